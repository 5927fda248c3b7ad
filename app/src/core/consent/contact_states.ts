/*
 * Asks the backend for the answers of the signed-in user's contacts and turns them into rows and
 * sentences. A load sends one GET naming the user, reads the records under "data", and either
 * replaces the held answers or raises the failed flag. Listeners are told once before the request
 * and once after it, so a view can redraw at both points.
 */
import { API_PATHS } from '@mossgate/contract';
import { debugLog } from '../kit/debug_log';
import { ObservableViewModel } from '../kit/observable_view_model';
import { optInt, optRecordList, optString, type JsonMap } from '../records/json_reader';
import { outcomeOf, send } from '../backend/backend_api';
import { SignedInUser } from '../account/signed_in_user';

/** What a nominated contact said to being named. */
export type ContactState = 'agreed' | 'waiting' | 'stopped';

export interface ContactAnswer {
  position: number;
  name: string;
  state: ContactState;
}

const STATES: readonly ContactState[] = ['agreed', 'waiting', 'stopped'];

function readAnswer(map: JsonMap): ContactAnswer {
  const state = optString(map, 'state');
  // An unknown state throws, while a missing position or name falls back to 0 or an empty string:
  // no sentence could be chosen without a valid state.
  if (!STATES.includes(state as ContactState))
    throw new TypeError(`Unknown contact state ${state}`);
  return {
    position: optInt(map, 'position') ?? 0,
    name: optString(map, 'name') ?? '',
    state: state as ContactState,
  };
}

/** The sentence the account tab shows for one contact. */
export function contactStateText({ name, state }: ContactAnswer): string {
  const who = name.trim() === '' ? 'Your contact' : name.trim();
  switch (state) {
    case 'agreed':
      return `${who} has agreed`;
    case 'waiting':
      // Lower case because the phrase stands mid-sentence: a blank name gives "Waiting for your
      // contact", " Alex " gives "Waiting for Alex".
      return `Waiting for ${name.trim() === '' ? 'your contact' : who}`;
    case 'stopped':
      return `${who} asked not to get these mails`;
  }
}

/** The account tab's view of each nominated contact's answer, asked on every open. */
export class ContactStatesVM extends ObservableViewModel {
  /**
   * Undefined until a load has succeeded; an answer without "data" gives an empty list instead. A
   * failed reload keeps the earlier answers beside the failed flag.
   */
  answers: ContactAnswer[] | undefined;
  failed = false;

  async load(): Promise<void> {
    this.failed = false;
    this.notifyListeners();
    const outcome = outcomeOf(
      await send({
        method: 'GET',
        path: API_PATHS.contactAnswers,
        encoding: {
          kind: 'query',
          contentType: 'json',
          fields: [['user_id', SignedInUser.id()]],
        },
        namesUser: true,
      }),
      (map) => optRecordList(map, 'data', readAnswer) ?? [],
    );
    if (outcome.kind === 'ok') this.answers = outcome.value;
    else {
      if (outcome.kind === 'unreadable') debugLog('unreadable contact answers', outcome.cause);
      this.failed = true;
    }
    this.notifyListeners();
  }
}

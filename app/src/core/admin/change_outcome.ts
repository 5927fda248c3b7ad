import { NO_ANSWER_MESSAGE } from '../notices/notices';
import { outcomeOf } from '../backend/backend_api';
import { type ApiOutcome } from '../backend/outcome';

export const CHANGE_FAILED_TEXT = 'That did not work. Please try again.';

/**
 * What a staff change's answer means for the screen: its value, or the words to show. The
 * backend's refusals (400/403/404/409 with a "message", or "status":"error") are its own texts,
 * written for staff, so they are shown as they come. A refused sign-in has signed out already.
 */
export type Change<T> =
  { kind: 'done'; value: T } | { kind: 'refused'; text: string } | { kind: 'signedOut' };

export function changeOf<T>(
  reply: ApiOutcome<unknown>,
  read: (body: Record<string, unknown>) => T,
): Change<T> {
  const outcome: ApiOutcome<T> = outcomeOf(reply, read);
  switch (outcome.kind) {
    case 'ok':
      return { kind: 'done', value: outcome.value };
    case 'noAnswer':
      return { kind: 'refused', text: NO_ANSWER_MESSAGE };
    case 'unreadable': {
      const error = (outcome.answer.body as { status?: unknown; error?: unknown } | null) ?? null;
      return typeof error?.error === 'string' && error.status === 'error'
        ? { kind: 'refused', text: error.error }
        : { kind: 'refused', text: CHANGE_FAILED_TEXT };
    }
    case 'errorAnswer': {
      if (outcome.error.sessionEnded) return { kind: 'signedOut' };
      const message = (outcome.answer.body as { message?: unknown } | null)?.message;
      return {
        kind: 'refused',
        text:
          outcome.answer.status < 500 && typeof message === 'string' ? message : CHANGE_FAILED_TEXT,
      };
    }
  }
}

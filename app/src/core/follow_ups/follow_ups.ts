import { API_PATHS, fillPath } from '@mossgate/contract';

import { changeOf } from '../admin/change_outcome';
import { StaffChangeVM } from '../admin/staff_change_view_model';
import { send } from '../backend/backend_api';
import { optInt, optString, readList, requireMap, type JsonMap } from '../records/json_reader';
import { settings } from '../../settings';

/** A check-back on a case: waiting for its time, come due, done (the case closed) or cancelled. */
export interface FollowUp {
  id: number;
  dueAt: number;
  note: string;
  setBy: string;
  state: 'waiting' | 'due' | 'done' | 'cancelled';
}

const STATES: readonly FollowUp['state'][] = ['waiting', 'due', 'done', 'cancelled'];

function readFollowUp(map: JsonMap): FollowUp {
  const id = optInt(map, 'id');
  const dueAt = optInt(map, 'due_at');
  const state = optString(map, 'state');
  if (id === undefined || dueAt === undefined) throw new TypeError('FollowUp: "id" and "due_at"');
  if (!STATES.includes(state as FollowUp['state'])) {
    throw new TypeError(`FollowUp: "${String(state)}" is no state`);
  }
  return {
    id,
    dueAt,
    note: optString(map, 'note') ?? '',
    setBy: optString(map, 'set_by') ?? '',
    state: state as FollowUp['state'],
  };
}

const readOne = (body: JsonMap) =>
  readFollowUp(requireMap(requireMap(body, 'FollowUp').data, 'FollowUp'));
const readAll = (body: JsonMap) => readList(requireMap(body, 'FollowUps').data, readFollowUp);

export const FollowUpApi = {
  list: (caseId: number) =>
    send({
      method: 'GET',
      path: fillPath(API_PATHS.staffCaseFollowUps, { case_id: caseId }),
      encoding: { kind: 'none' },
      namesUser: true,
    }),
  set: (caseId: number, dueAt: number, note: string) =>
    send({
      method: 'POST',
      path: fillPath(API_PATHS.staffCaseFollowUps, { case_id: caseId }),
      encoding: { kind: 'json', body: { due_at: new Date(dueAt).toISOString(), note } },
      namesUser: true,
    }),
  cancel: (followUpId: number) =>
    send({
      method: 'POST',
      path: fillPath(API_PATHS.staffFollowUpCancel, { follow_up_id: followUpId }),
      encoding: { kind: 'json', body: {} },
      namesUser: true,
    }),
};

/** When to check back: a few usual times, or a date and time of one's own. */
export type FollowUpChoice = 'minute' | 'tomorrow' | 'two_days' | 'week' | 'custom';
export const FOLLOW_UP_CHOICE_NAMES: Record<FollowUpChoice, string> = {
  minute: 'In 1 minute',
  tomorrow: 'Tomorrow 09:00',
  two_days: 'In 2 days, 09:00',
  week: 'In a week, 09:00',
  custom: 'Date and time',
};
export const BAD_TIME_TEXT = 'Give the date as YYYY-MM-DD and the time as HH:MM, in the future.';

const pad = (n: number) => String(n).padStart(2, '0');
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A local time as staff read it: "Sat 3 Jan, 09:00". */
export function followUpTime(at: number): string {
  const d = new Date(at);
  return `${DAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}, ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** 09:00 local, some days after today. */
function morningIn(days: number, now: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 9, 0).getTime();
}

/** A local date and time as typed, or undefined when it is not one. */
export function typedTime(date: string, time: string): number | undefined {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  const clock = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time.trim());
  if (day === null || clock === null) return undefined;
  const [y, m, d] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
  const at = new Date(y, m, d, Number(clock[1]), Number(clock[2]));
  return at.getFullYear() === y && at.getMonth() === m && at.getDate() === d
    ? at.getTime()
    : undefined;
}

/**
 * A case's follow-ups: the list, and setting one at a chosen time with a note. The backend
 * fires it once at that time: the case comes back into the queue and its holder (or whoever is
 * on duty) is told.
 */
export class FollowUpsVM extends StaffChangeVM {
  list: FollowUp[] = [];
  choice: FollowUpChoice = 'tomorrow';
  date = '';
  time = '09:00';
  note = '';

  constructor(
    readonly caseId: number,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get choices(): FollowUpChoice[] {
    const usual: FollowUpChoice[] = ['tomorrow', 'two_days', 'week', 'custom'];
    return settings.followUpInAMinute ? ['minute', ...usual] : usual;
  }

  async load(): Promise<void> {
    this.keepLoaded(changeOf(await FollowUpApi.list(this.caseId), readAll), (list) => {
      this.list = list;
    });
    this.notifyListeners();
  }

  change(fields: Partial<Pick<FollowUpsVM, 'choice' | 'date' | 'time' | 'note'>>): void {
    Object.assign(this, fields);
    this.notice = null;
    this.notifyListeners();
  }

  /** When the chosen time falls, or undefined for a date and time that are not one. */
  dueAt(): number | undefined {
    const now = this.now();
    switch (this.choice) {
      case 'minute':
        return now + 60_000;
      case 'tomorrow':
        return morningIn(1, now);
      case 'two_days':
        return morningIn(2, now);
      case 'week':
        return morningIn(7, now);
      case 'custom': {
        const at = typedTime(this.date, this.time);
        return at !== undefined && at > now ? at : undefined;
      }
    }
  }

  set(): Promise<void> {
    return this.run(async () => {
      const dueAt = this.dueAt();
      if (dueAt === undefined) return { kind: 'refused', text: BAD_TIME_TEXT };
      const change = changeOf(await FollowUpApi.set(this.caseId, dueAt, this.note.trim()), readOne);
      if (change.kind !== 'done') return change;
      this.list = [change.value, ...this.list];
      this.note = '';
      this.notice = `Follow-up set for ${followUpTime(change.value.dueAt)}.`;
      return change;
    });
  }

  cancel(followUp: FollowUp): Promise<void> {
    return this.run(async () => {
      const change = changeOf(await FollowUpApi.cancel(followUp.id), readOne);
      if (change.kind !== 'done') return change;
      this.list = this.list.map((f) => (f.id === followUp.id ? change.value : f));
      this.notice = `The follow-up of ${followUpTime(followUp.dueAt)} is cancelled.`;
      return change;
    });
  }
}

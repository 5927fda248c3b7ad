/*
 * Keeps an editable draft of the week's hours beside the list of colleagues on duty. Loading fills
 * both, edits change only the draft, and saving sends the open days and then replaces the draft
 * with what the backend answers. Saving and switching off both go through the inherited run and
 * hand it their outcome, whether done or not.
 */
import { WEEKDAYS, type Weekday } from '@mossgate/contract';

import { changeOf } from '../admin/change_outcome';
import { StaffApi } from '../admin/staff_api';
import { StaffChangeVM } from '../admin/staff_change_view_model';
import { optInt, optString, readList, requireMap, type JsonMap } from '../records/json_reader';
import { readUsualHours, type UsualHours } from './usual_hours';

/** One weekday as the lead edits it. */
export interface DayDraft {
  day: Weekday;
  open: boolean;
  opens: string;
  closes: string;
}

/** A colleague on duty now. */
export interface OnDutyColleague {
  staffId: number;
  name: string;
  since: number;
}

function readRoster(body: JsonMap): OnDutyColleague[] {
  return readList(requireMap(body, 'DutyRoster').data, (map) => {
    const staffId = optInt(map, 'staff_id');
    // The id has no fallback, since switching off sends it and matches the roster by it; a missing
    // name or time only becomes '' or 0.
    if (staffId === undefined) throw new TypeError('DutyRoster: "staff_id" is needed');
    return { staffId, name: optString(map, 'name') ?? '', since: optInt(map, 'since') ?? 0 };
  });
}

const readHoursAnswer = (body: JsonMap): UsualHours =>
  readUsualHours(requireMap(requireMap(body, 'UsualHours').data, 'UsualHours'));

/**
 * A lead's view of the charity's duty: who is on it now (to switch off a switch left on at the
 * end of a shift) and the usual hours and out-of-hours text its users are told.
 */
export class DutyHoursVM extends StaffChangeVM {
  roster: OnDutyColleague[] = [];
  days: DayDraft[] = draftOf([]);
  outOfHoursText = '';

  async load(): Promise<void> {
    const [hours, roster] = await Promise.all([StaffApi.dutyHours(), StaffApi.dutyRoster()]);
    this.keepLoaded(changeOf(hours, readHoursAnswer), (value) => this.take(value));
    const onDuty = changeOf(roster, readRoster);
    // A roster that could not be read leaves the previous one standing, while the hours are still
    // taken on their own.
    if (onDuty.kind === 'done') this.roster = onDuty.value;
    this.notifyListeners();
  }

  changeDay(day: Weekday, fields: Partial<Omit<DayDraft, 'day'>>): void {
    this.days = this.days.map((d) => (d.day === day ? { ...d, ...fields } : d));
    // An earlier "Saved" message would no longer be true of the edited draft.
    this.notice = null;
    this.notifyListeners();
  }

  changeText(text: string): void {
    this.outOfHoursText = text;
    this.notice = null;
    this.notifyListeners();
  }

  save(): Promise<void> {
    return this.run(async () => {
      // Closed days are left out, so their typed times are not kept: a day closed at 10:00–14:00
      // and absent from the answer comes back offering 09:00–17:00.
      const hours = this.days
        .filter((d) => d.open)
        .map((d) => ({ day: d.day, opens: d.opens.trim(), closes: d.closes.trim() }));
      const change = changeOf(
        await StaffApi.saveDutyHours(hours, this.outOfHoursText),
        readHoursAnswer,
      );
      if (change.kind === 'done') {
        this.take(change.value);
        this.notice = 'Saved: users see these hours in their chat when nobody is on duty.';
      }
      return change;
    });
  }

  switchOff(colleague: OnDutyColleague): Promise<void> {
    return this.run(async () => {
      const change = changeOf(await StaffApi.switchOff(colleague.staffId), () => null);
      if (change.kind !== 'done') return change;
      // The colleague leaves the list at once, so a failed fresh read below still shows them gone;
      // a good one then replaces the whole list.
      this.roster = this.roster.filter((c) => c.staffId !== colleague.staffId);
      this.notice = `${colleague.name} is off duty.`;
      const fresh = changeOf(await StaffApi.dutyRoster(), readRoster);
      if (fresh.kind === 'done') this.roster = fresh.value;
      return change;
    });
  }

  private take(hours: UsualHours): void {
    this.days = draftOf(hours.hours);
    this.outOfHoursText = hours.outOfHoursText;
  }
}

/** Every weekday, open where the hours say, with a working day offered for a closed one. */
function draftOf(hours: UsualHours['hours']): DayDraft[] {
  // Walking the weekdays rather than the stored hours fixes the order and the count of the drafts,
  // so an empty list gives a full closed week.
  return WEEKDAYS.map((day) => {
    const span = hours.find((h) => h.day === day);
    return span === undefined
      ? { day, open: false, opens: '09:00', closes: '17:00' }
      : { day, open: true, opens: span.opens, closes: span.closes };
  });
}

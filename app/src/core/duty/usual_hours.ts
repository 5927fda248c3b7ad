import { isWeekday, type DaySpan } from '@mossgate/contract';

import { optString, readList, type JsonMap } from '../records/json_reader';

/**
 * A charity's usual hours, as its lead sets them and its users are told them: one span for
 * each open day, in UK time (the backend works out summer time). The days, their spans and
 * the hours in words are the contract's (`@mossgate/contract`).
 */

export interface UsualHours {
  hours: DaySpan[];
  outOfHoursText: string;
  /** Whether now falls within them. */
  inUsualHours: boolean;
}

/** The hours fields of an answer (the chat's duty state, the lead's editor). */
export function readUsualHours(map: JsonMap): UsualHours {
  const hours = readList(map.hours ?? [], (item) => {
    const day = optString(item, 'day');
    if (!isWeekday(day)) throw new TypeError(`UsualHours: "${String(day)}" is not a weekday`);
    return { day, opens: optString(item, 'opens') ?? '', closes: optString(item, 'closes') ?? '' };
  });
  return {
    hours,
    outOfHoursText: optString(map, 'out_of_hours_text') ?? '',
    inUsualHours: map.in_usual_hours === true,
  };
}

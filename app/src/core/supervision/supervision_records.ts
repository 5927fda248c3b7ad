import { optInt, optString, readList, requireMap, type JsonMap } from '../records/json_reader';

/** How long people waited (for an "I'm on it", for a first reply) within a period. */
export interface WaitFigures {
  count: number;
  medianMs: number | null;
  p90Ms: number | null;
  /** Counts within 5 min, 15 min, 1 h, 4 h, and longer (`upToMs` null). */
  buckets: { upToMs: number | null; count: number }[];
  /** Alerts nobody acknowledged, or waits nobody answered. */
  open: number;
}

export interface SupervisionReport {
  from: string;
  to: string;
  alerts: { orange: number; red: number; byDay: { day: string; orange: number; red: number }[] };
  acknowledgement: WaitFigures;
  firstReply: WaitFigures;
  /** As things stand now, whatever the period. */
  cases: { open: number; followUpsOverdue: number };
  staff: { staffId: number; name: string; acknowledged: number; casesHeld: number }[];
}

const count = (map: JsonMap, key: string) => optInt(map, key) ?? 0;

function readWaits(value: unknown, openKey: string): WaitFigures {
  const map = requireMap(value, 'WaitFigures');
  return {
    count: count(map, 'count'),
    medianMs: optInt(map, 'median_ms') ?? null,
    p90Ms: optInt(map, 'p90_ms') ?? null,
    buckets: readList(map.buckets ?? [], (b) => ({
      upToMs: optInt(b, 'up_to_ms') ?? null,
      count: count(b, 'count'),
    })),
    open: count(map, openKey),
  };
}

export function readSupervisionReport(body: JsonMap): SupervisionReport {
  const data = requireMap(requireMap(body, 'SupervisionAnswer').data, 'SupervisionReport');
  const alerts = requireMap(data.alerts, 'alerts');
  const cases = requireMap(data.cases ?? {}, 'cases');
  return {
    from: optString(data, 'from') ?? '',
    to: optString(data, 'to') ?? '',
    alerts: {
      orange: count(alerts, 'orange'),
      red: count(alerts, 'red'),
      byDay: readList(alerts.by_day ?? [], (d) => ({
        day: optString(d, 'day') ?? '',
        orange: count(d, 'orange'),
        red: count(d, 'red'),
      })),
    },
    acknowledgement: readWaits(data.acknowledgement, 'unacknowledged'),
    firstReply: readWaits(data.first_reply, 'unanswered'),
    cases: { open: count(cases, 'open'), followUpsOverdue: count(cases, 'follow_ups_overdue') },
    staff: readList(data.staff ?? [], (s) => ({
      staffId: count(s, 'staff_id'),
      name: optString(s, 'name') ?? '',
      acknowledged: count(s, 'acknowledged'),
      casesHeld: count(s, 'cases_held'),
    })),
  };
}

/** A wait in words: "45 s", "8 min", "1 h 40 min"; "–" when there is none. */
export function waitText(ms: number | null): string {
  if (ms === null) return '–';
  if (ms < 60_000) return `${Math.round(ms / 1000)} s`;
  const minutes = Math.round(ms / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** A bar's label: "under 5 min", "5–15 min", "1–4 h", "4 h or more". */
export function bucketText(buckets: WaitFigures['buckets'], index: number): string {
  const bound = buckets[index].upToMs;
  const previous = index === 0 ? null : buckets[index - 1].upToMs;
  const words = (ms: number) => (ms < 3_600_000 ? `${ms / 60_000} min` : `${ms / 3_600_000} h`);
  if (bound === null) return previous === null ? 'any time' : `${words(previous)} or more`;
  if (previous === null) return `under ${words(bound)}`;
  const unit = (ms: number) => words(ms).split(' ')[1];
  return unit(previous) === unit(bound)
    ? `${previous / (unit(bound) === 'h' ? 3_600_000 : 60_000)}–${words(bound)}`
    : `${words(previous)}–${words(bound)}`;
}

/**
 * The days of the alerts chart: each day for a month or less, else weeks from the first day
 * (the last may be shorter), so a bar stays wide enough to read.
 */
export function alertColumns(
  byDay: SupervisionReport['alerts']['byDay'],
): { label: string; orange: number; red: number }[] {
  if (byDay.length <= 31) {
    return byDay.map((d) => ({ label: d.day.slice(5), orange: d.orange, red: d.red }));
  }
  const weeks: { label: string; orange: number; red: number }[] = [];
  byDay.forEach((d, i) => {
    if (i % 7 === 0) weeks.push({ label: d.day.slice(5), orange: 0, red: 0 });
    const week = weeks[weeks.length - 1];
    week.orange += d.orange;
    week.red += d.red;
  });
  return weeks;
}

import { adapter } from '../wiring/app_adapters';
import { changeOf } from '../admin/change_outcome';
import { StaffApi } from '../admin/staff_api';
import { StaffChangeVM } from '../admin/staff_change_view_model';
import { readSupervisionReport, type SupervisionReport } from './supervision_records';

/** The periods a lead picks with one press; "custom" takes two dates. */
export const PERIOD_CHOICES = ['7', '30', '90', 'custom'] as const;
export type PeriodChoice = (typeof PERIOD_CHOICES)[number];
export const PERIOD_NAMES: Record<PeriodChoice, string> = {
  '7': 'Last 7 days',
  '30': 'Last 30 days',
  '90': 'Last 90 days',
  custom: 'Dates',
};

export const CSV_UNAVAILABLE_TEXT = 'This device cannot save a file. Try it in a browser.';

const pad = (n: number) => String(n).padStart(2, '0');
/** A local calendar day as "2025-03-30". */
export function isoDate(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The supervisor's view: how the charity answered within a period (whole UK days, today
 * included), and the same figures as a CSV file.
 */
export class SupervisionVM extends StaffChangeVM {
  choice: PeriodChoice = '7';
  from: string;
  to: string;
  report: SupervisionReport | null = null;

  constructor(private readonly now: () => number = Date.now) {
    super();
    [this.from, this.to] = this.presetPeriod(7);
  }

  /** A preset period is shown at once; "custom" waits for its dates. */
  async choose(choice: PeriodChoice): Promise<void> {
    this.choice = choice;
    this.notifyListeners();
    if (choice === 'custom') return;
    [this.from, this.to] = this.presetPeriod(Number(choice));
    await this.load();
  }

  changeDates(dates: { from?: string; to?: string }): void {
    this.from = (dates.from ?? this.from).trim();
    this.to = (dates.to ?? this.to).trim();
    this.notifyListeners();
  }

  async load(): Promise<void> {
    const change = changeOf(await StaffApi.supervision(this.from, this.to), readSupervisionReport);
    this.keepLoaded(change, (report) => (this.report = report));
    this.notifyListeners();
  }

  /** Fetches the CSV of the shown period and hands it to the device (a download on the web). */
  exportCsv(): Promise<void> {
    return this.run(async () => {
      const change = changeOf(await StaffApi.supervisionCsv(this.from, this.to), (body) => {
        const text: unknown = body;
        if (typeof text !== 'string') throw new TypeError('the CSV is not text');
        return text;
      });
      if (change.kind !== 'done') return change;
      const name = `mossgate-supervision-${this.from}-to-${this.to}.csv`;
      const outcome = await adapter('fileShare').shareText(name, 'text/csv', change.value);
      if (outcome === 'unavailable') return { kind: 'refused', text: CSV_UNAVAILABLE_TEXT };
      this.notice = `Saved ${name}.`;
      return change;
    });
  }

  private presetPeriod(days: number): [string, string] {
    const today = this.now();
    return [isoDate(today - (days - 1) * 86_400_000), isoDate(today)];
  }
}

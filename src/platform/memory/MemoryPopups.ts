import type { AlertOptions, ConfirmOptions, DatePickerOptions, ListPickerOptions, Popups, PromptOptions, TimePickerOptions } from '../contracts';

export interface ShownPopup {
  kind: 'alert' | 'confirm' | 'prompt' | 'list' | 'date' | 'time';
  title: string;
  text: string;
}

/**
 * Popups a test can read and answer. Alerts close at once unless
 * `holdAlerts` is set; a confirmation takes the next queued answer (OK when
 * none is queued).
 */
export class MemoryPopups implements Popups {
  readonly shown: ShownPopup[] = [];
  loading: string | null = null;
  /** Every text the loading indicator showed, in order. */
  readonly loadingHistory: string[] = [];
  readonly confirmAnswers: boolean[] = [];
  promptAnswers: (Record<string, string> | null)[] = [];
  /** Every prompt opened, with all its options, oldest first. */
  readonly prompts: PromptOptions[] = [];
  listAnswers: ({ index: number } | null)[] = [];
  /** Every list picker opened, with all its options, oldest first. */
  readonly lists: ListPickerOptions[] = [];
  dateAnswers: (Date | null)[] = [];
  timeAnswers: ({ hours: number; minutes: number } | null)[] = [];

  /** The messages of the alerts shown, in order. */
  get alerts(): string[] {
    return this.shown.filter((p) => p.kind === 'alert').map((p) => p.text);
  }

  /** While set, each alert stays open until `closeAlert` is called. */
  holdAlerts = false;
  private readonly openAlerts: (() => void)[] = [];

  async alert(o: AlertOptions): Promise<void> {
    this.shown.push({ kind: 'alert', title: o.title, text: o.message });
    if (this.holdAlerts) await new Promise<void>((resolve) => this.openAlerts.push(resolve));
  }

  /** Taps OK on the oldest alert still open. */
  closeAlert(): void {
    this.openAlerts.shift()?.();
  }
  async confirm(o: ConfirmOptions): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title: o.title, text: o.text });
    return this.confirmAnswers.shift() ?? true;
  }
  async prompt(o: PromptOptions): Promise<Record<string, string> | null> {
    this.shown.push({ kind: 'prompt', title: o.title, text: o.text ?? '' });
    this.prompts.push({ ...o, inputs: o.inputs.map((i) => ({ ...i })) });
    return this.promptAnswers.shift() ?? null;
  }
  async showLoading(o: { text: string }): Promise<void> {
    this.loading = o.text;
    this.loadingHistory.push(o.text);
  }
  async hideLoading(): Promise<void> {
    this.loading = null;
  }
  async pickFromList(o: ListPickerOptions): Promise<{ index: number } | null> {
    this.shown.push({ kind: 'list', title: o.title, text: o.items.join('\n') });
    this.lists.push({ ...o, items: [...o.items] });
    return this.listAnswers.shift() ?? null;
  }
  /** The options of every date and time picker opened, oldest first. */
  readonly datePickers: DatePickerOptions[] = [];
  readonly timePickers: TimePickerOptions[] = [];
  async pickDate(o: DatePickerOptions): Promise<Date | null> {
    this.shown.push({ kind: 'date', title: '', text: '' });
    this.datePickers.push({ ...o });
    return this.dateAnswers.shift() ?? null;
  }
  async pickTime(o: TimePickerOptions): Promise<{ hours: number; minutes: number } | null> {
    this.shown.push({ kind: 'time', title: '', text: '' });
    this.timePickers.push({ ...o });
    return this.timeAnswers.shift() ?? null;
  }
}

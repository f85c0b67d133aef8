// Popups of the web view on Ionic's overlays: alerts, confirmations,
// prompts, the loading indicator and the list, date and time pickers.
import { messageLines } from '../../core/messages';
import { formatDate, parseDisplayDate } from '../../core/displayDate';
import { holdScreen, type HeldScreen } from './held';
import { ionic } from './ionic';
import type { AlertOptions, Clock, ConfirmOptions, DatePickerOptions, ListPickerOptions, Popups, PromptOptions, TimePickerOptions } from '../contracts';

/** Role of an OK button; Ionic gives 'cancel' and 'backdrop' for the other ways out. */
const OK_ROLE = 'confirm';

const testId = (id: string) => ({ 'data-testid': id });

/** The day of a day's text (yyyy-MM-dd), at local midnight; null when it is not one. */
export function parseDayText(text: unknown): Date | null {
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseDisplayDate(text) : null;
}

/** The day of the calendar's value, a day (yyyy-MM-dd) that may carry a time of day; null when it holds none. */
export function parseCalendarValue(value: unknown): Date | null {
  const m = typeof value === 'string' ? /^(\d{4}-\d{2}-\d{2})(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/.exec(value) : null;
  return m ? parseDayText(m[1]) : null;
}

/** The hours and minutes of a time input's value (HH:mm, seconds ignored); null when it is not one. */
export function parseTimeText(text: unknown): { hours: number; minutes: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!m) return null;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  return hours < 24 && minutes < 60 ? { hours, minutes } : null;
}

/** The overlay controllers, loaded once on first use, after Ionic itself; a failed load is tried again next time. */
let controllers: Promise<typeof import('./overlays')> | null = null;
export const overlays = () =>
  (controllers ??= ionic()
    .then(() => import('./overlays'))
    .catch((e: unknown) => {
      controllers = null;
      throw e;
    }));

/** How long a wait lasts before its indicator shows. */
const INDICATOR_DELAY_MS = 300;
/** The test id of the wait, held or with its indicator. */
const LOADING_ID = 'loading';

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

type AlertValues = Record<string, unknown> | undefined;

export class WebPopups implements Popups {
  /** Ionic's indicator, once the wait has lasted long enough to show it. */
  private loading: Promise<HTMLIonLoadingElement | null> | null = null;
  /** The screen held still while the indicator is yet to show. */
  private holding: HeldScreen | null = null;
  private indicatorTimer: ReturnType<typeof setTimeout> | undefined;
  private loadingText = '';
  private datePicking: Promise<Date | null> | null = null;

  constructor(private readonly clock: Clock) {}

  /** Loads the overlays ahead of their first use, so the loading indicator shows at once. */
  preload(): Promise<unknown> {
    return overlays().catch(() => undefined);
  }

  async alert(options: AlertOptions): Promise<void> {
    const lines = messageLines(options.message);
    const el = await (await overlays()).alertController.create({
      header: options.title,
      // Shown as text (Ionic's HTML messages are switched off); the app's
      // line-break marks become line breaks through white-space: pre-wrap.
      message: lines.join('\n'),
      cssClass: 'app-alert',
      // A plain alert has no title to name it: its first line does.
      htmlAttributes: options.title ? testId('alert') : { ...testId('alert'), 'aria-label': lines[0] },
      buttons: [{ text: 'OK', role: OK_ROLE, htmlAttributes: testId('alert-ok') }],
    });
    await el.present();
    await el.onDidDismiss();
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    const el = await (await overlays()).alertController.create({
      header: options.title,
      message: options.text,
      cssClass: 'app-alert',
      htmlAttributes: testId('confirm'),
      buttons: [
        { text: 'Cancel', role: 'cancel', htmlAttributes: testId('alert-cancel') },
        { text: 'OK', role: OK_ROLE, htmlAttributes: testId('alert-ok') },
      ],
    });
    await el.present();
    const { role } = await el.onDidDismiss();
    return role === OK_ROLE;
  }

  async prompt(options: PromptOptions): Promise<Record<string, string> | null> {
    const el = await (await overlays()).alertController.create({
      header: options.title,
      message: options.text,
      cssClass: 'app-alert',
      htmlAttributes: testId('prompt'),
      inputs: options.inputs.map((input) => ({
        name: input.name,
        type: input.multiline ? ('textarea' as const) : ('text' as const),
        placeholder: input.placeholder,
        value: input.value ?? '',
        attributes: {
          ...testId(`prompt-${input.name}`),
          'aria-label': input.placeholder || input.name,
          ...(input.maxLength !== undefined ? { maxlength: input.maxLength } : {}),
        },
      })),
      buttons: [
        { text: options.cancelText ?? 'Cancel', role: 'cancel', htmlAttributes: testId('alert-cancel') },
        { text: options.okText ?? 'OK', role: OK_ROLE, htmlAttributes: testId('alert-ok') },
      ],
    });
    await el.present();
    const { role, data } = await el.onDidDismiss<{ values?: AlertValues }>();
    if (role !== OK_ROLE) return null;
    const values = data?.values ?? {};
    return Object.fromEntries(options.inputs.map((input) => [input.name, String(values[input.name] ?? '')]));
  }

  async showLoading(options: { text: string }): Promise<void> {
    this.loadingText = options.text;
    if (this.loading) {
      // One indicator at a time: a second call only changes its text.
      const el = await this.loading;
      if (el) el.message = options.text;
      return;
    }
    if (this.holding) return;
    // The screen is held at once; the indicator itself comes only once the
    // wait has lasted long enough to be seen, so a quick answer neither
    // flashes it nor waits for Ionic's overlay to come and go.
    this.holding = holdScreen(LOADING_ID);
    this.indicatorTimer = setTimeout(() => {
      this.indicatorTimer = undefined;
      this.loading = this.presentIndicator();
    }, INDICATOR_DELAY_MS);
  }

  /** Ionic's indicator, taking over from the held screen as it presents. */
  private presentIndicator(): Promise<HTMLIonLoadingElement | null> {
    const held = this.holding;
    return overlays()
      .then((o) => o.loadingController.create({
        message: this.loadingText,
        backdropDismiss: false,
        // The theme fades it in; the overlay's own animation would only add to that.
        animated: false,
      }))
      .then(async (el) => {
        // Let go of the screen just as the overlay takes it over (Ionic moves
        // the focus into it and hides the rest from assistive technology);
        // the overlay takes over the wait's mark too.
        held?.release();
        if (this.holding === held) this.holding = null;
        el.setAttribute('data-testid', LOADING_ID);
        await el.present();
        return el;
      })
      .catch(() => null);
  }

  async hideLoading(): Promise<void> {
    clearTimeout(this.indicatorTimer);
    this.indicatorTimer = undefined;
    this.holding?.release();
    this.holding = null;
    const showing = this.loading;
    this.loading = null;
    const el = showing ? await showing : null;
    if (el) await el.dismiss().catch(() => false);
  }

  async pickFromList(options: ListPickerOptions): Promise<{ index: number } | null> {
    return options.doneText === undefined ? this.pickAtOnce(options) : this.pickAndConfirm(options, options.doneText);
  }

  /** A sheet of the items: a tap on one picks it. */
  private async pickAtOnce(options: ListPickerOptions): Promise<{ index: number } | null> {
    const el = await (await overlays()).actionSheetController.create({
      header: options.title,
      htmlAttributes: testId('list-picker'),
      buttons: [
        ...options.items.map((text, index) => ({ text, data: index, htmlAttributes: testId(`list-item-${index}`) })),
        { text: options.cancelText ?? 'Cancel', role: 'cancel', htmlAttributes: testId('list-cancel') },
      ],
    });
    await el.present();
    const { data, role } = await el.onDidDismiss<unknown>();
    if (role === 'cancel' || role === 'backdrop' || typeof data !== 'number') return null;
    return { index: data };
  }

  /** Option buttons, the preselected one marked: a tap marks an item, the confirm button picks it. */
  private async pickAndConfirm(options: ListPickerOptions, doneText: string): Promise<{ index: number } | null> {
    const el = await (await overlays()).alertController.create({
      header: options.title,
      cssClass: 'app-alert',
      htmlAttributes: testId('list-picker'),
      inputs: options.items.map((text, index) => ({
        type: 'radio' as const,
        label: text,
        value: index,
        checked: index === options.selected,
      })),
      buttons: [
        { text: options.cancelText ?? 'Cancel', role: 'cancel', htmlAttributes: testId('list-cancel') },
        { text: doneText, role: OK_ROLE, htmlAttributes: testId('list-done') },
      ],
    });
    await el.present();
    // A long list scrolls: the marked item takes the focus, which brings it into view, as a phone's picker does.
    const mark = el.querySelector<HTMLElement>('[role="radio"][aria-checked="true"]');
    mark?.focus();
    mark?.scrollIntoView({ block: 'nearest' });
    const { data, role } = await el.onDidDismiss<{ values?: unknown }>();
    const index = data?.values;
    // Done with nothing marked picks nothing, like Cancel.
    if (role !== OK_ROLE || typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= options.items.length) return null;
    return { index };
  }

  pickDate(options: DatePickerOptions): Promise<Date | null> {
    // One picker at a time: a second tap on a date field while the picker
    // opens (the first time it also loads) gets the answer of the one shown.
    this.datePicking ??= this.showDatePicker(options).finally(() => (this.datePicking = null));
    return this.datePicking;
  }

  private async showDatePicker(options: DatePickerOptions): Promise<Date | null> {
    const min = options.min ? startOfDay(options.min) : null;
    const max = options.max ? startOfDay(options.max) : null;
    const acceptable = (day: Date | null): day is Date =>
      day !== null && (!min || day.getTime() >= min.getTime()) && (!max || day.getTime() <= max.getTime());
    // The calendar is loaded with the first picker that opens, once Ionic has started.
    const [{ showDatePicker }] = await Promise.all([import('./datePicker'), overlays()]);
    return showDatePicker({
      start: startOfDay(options.value ?? this.clock.now()),
      min,
      max,
      // A day outside min and max keeps the picker open.
      accept: (value) => {
        const day = parseCalendarValue(value);
        return acceptable(day) ? day : null;
      },
    });
  }

  async pickTime(options: TimePickerOptions): Promise<{ hours: number; minutes: number } | null> {
    const el = await (await overlays()).alertController.create({
      header: 'Select Time',
      cssClass: 'app-alert',
      htmlAttributes: testId('time-picker'),
      inputs: [
        // Typed as HH:mm: a browser's own time input shows a 12-hour clock in some
        // locales, and the app's times are on the 24-hour clock.
        {
          name: 'time',
          type: 'text',
          value: formatDate(options.value ?? this.clock.now(), 'HH:mm'),
          placeholder: 'HH:mm',
          attributes: { ...testId('time-input'), 'aria-label': 'Time, 24-hour clock, as HH:mm', inputmode: 'numeric', maxlength: 5, autocomplete: 'off' },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel', htmlAttributes: testId('alert-cancel') },
        {
          text: options.doneText ?? 'OK',
          role: OK_ROLE,
          htmlAttributes: testId('alert-ok'),
          handler: (values: AlertValues) => (parseTimeText(values?.time) ? undefined : false),
        },
      ],
    });
    await el.present();
    const { role, data } = await el.onDidDismiss<{ values?: AlertValues }>();
    return role === OK_ROLE ? parseTimeText(data?.values?.time) : null;
  }
}

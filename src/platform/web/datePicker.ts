// The date picker of the web view: Ionic's month calendar in a modal, weeks
// beginning on Monday, with Cancel and OK. popups.ts loads this module when a
// picker first opens, so the calendar stays out of the first chunk.
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { defineComponent, h, onBeforeUnmount, onMounted, ref, type PropType } from 'vue';
import { formatDate } from '../../core/displayDate';
import './datePicker.css';
import { modalController } from './overlays';

// Also defines the buttons and icons the calendar shows.
defineCustomElement();

const DATE_PICKER_TITLE = 'Select Date';

const MONDAY = 1;
const OK_ROLE = 'confirm';

/** A day as the calendar takes it. */
const isoDay = (d: Date) => formatDate(d, 'yyyy-MM-dd');

export interface DatePickerRequest {
  /** The day shown and highlighted when the picker opens. */
  start: Date;
  min: Date | null;
  max: Date | null;
  /** The day of the calendar's value, at local midnight, when it may be picked; null otherwise. */
  accept: (value: unknown) => Date | null;
}

type DatetimeElement = HTMLElement & { value?: unknown; confirm(): Promise<void> };

/**
 * Mends what the calendar tells assistive technology, as it renders: a day
 * button carries aria-selected, which a button may not have (aria-pressed
 * says it of a button), and the month button is named only "Show year
 * picker", so a screen reader never says which month shows and voice control
 * cannot reach it by the words on it. Returns what stops mending.
 */
function mendCalendar(calendar: HTMLElement): () => void {
  const root = calendar.shadowRoot;
  if (!root) return () => undefined;
  const mend = () => {
    for (const day of Array.from(root.querySelectorAll<HTMLElement>('button.calendar-day:not(.calendar-day-padding)'))) {
      if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
      const pressed = String(day.classList.contains('calendar-day-active'));
      if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
    }
    const toggle = root.querySelector('.calendar-month-year-toggle');
    const month = toggle?.textContent?.trim();
    if (toggle && month) {
      const label = `${month}, ${calendar.classList.contains('show-month-and-year') ? 'hide' : 'show'} year picker`;
      if (toggle.getAttribute('aria-label') !== label) toggle.setAttribute('aria-label', label);
    }
  };
  const observer = new MutationObserver(mend);
  observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'aria-selected', 'aria-label'] });
  observer.observe(calendar, { attributes: true, attributeFilter: ['class'] });
  mend();
  return () => observer.disconnect();
}

/**
 * The calendar's own sides and the gaps around each day take some 28 px of
 * the width, which leaves a day under the touch size on a 320 px phone and
 * far under it when zoomed: the width goes to the seven columns instead.
 */
const WIDE_DAYS = `
.calendar-month-grid, .calendar-days-of-week { padding-inline: 0 !important; }
.calendar-day-wrapper { padding-inline: 0 !important; }
`;

function widenDays(calendar: HTMLElement): void {
  const root = calendar.shadowRoot;
  if (!root) return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(WIDE_DAYS);
  root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
}

const DatePickerView = defineComponent({
  name: 'DatePickerView',
  props: {
    request: { type: Object as PropType<DatePickerRequest>, required: true },
    done: { type: Function as PropType<(day: Date | null) => void>, required: true },
  },
  setup(props) {
    const calendar = ref<DatetimeElement | null>(null);

    const ok = async () => {
      const el = calendar.value;
      if (!el) return;
      // The highlighted day becomes the calendar's value only on confirm.
      await el.confirm();
      const day = props.request.accept(el.value);
      if (day) props.done(day);
    };

    let stopMending: () => void = () => undefined;
    onMounted(() => {
      if (calendar.value) {
        widenDays(calendar.value);
        stopMending = mendCalendar(calendar.value);
      }
    });
    onBeforeUnmount(() => stopMending());

    return () => {
      const { start, min, max } = props.request;
      return h('div', { class: 'date-picker' }, [
        h('h2', { class: 'date-picker-title' }, DATE_PICKER_TITLE),
        h(
          'ion-datetime',
          {
            ref: calendar,
            presentation: 'date',
            firstDayOfWeek: MONDAY,
            // English names whatever the browser's language, as the app writes its dates.
            locale: 'en-GB',
            size: 'cover',
            value: isoDay(start),
            min: min ? isoDay(min) : undefined,
            max: max ? isoDay(max) : undefined,
          },
          [
            h('ion-buttons', { slot: 'buttons' }, [
              h('ion-button', { class: 'date-picker-button', 'data-testid': 'alert-cancel', onClick: () => props.done(null) }, 'Cancel'),
              h('ion-button', { class: 'date-picker-button', 'data-testid': 'alert-ok', onClick: () => void ok() }, 'OK'),
            ]),
          ],
        ),
      ]);
    };
  },
});

/** Shows the picker; resolves with the day confirmed, or null for Cancel, the back key or Escape. */
export async function showDatePicker(request: DatePickerRequest): Promise<Date | null> {
  let modal: HTMLIonModalElement | null = null;
  modal = await modalController.create({
    component: DatePickerView,
    componentProps: {
      request,
      done: (day: Date | null) => void modal?.dismiss(day, day ? OK_ROLE : 'cancel'),
    },
    // Only OK, Cancel and the back key close it: a tap beside it is no answer.
    backdropDismiss: false,
    cssClass: 'date-picker-modal',
    // The dialog is named on the modal, which hands the name to its dialog element.
    htmlAttributes: { 'data-testid': 'date-picker', 'aria-label': DATE_PICKER_TITLE },
  });
  await modal.present();
  const { data, role } = await modal.onDidDismiss<unknown>();
  return role === OK_ROLE && data instanceof Date ? data : null;
}

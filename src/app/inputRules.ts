// Input rules: entry fields that only take the characters they are meant for.
// The rule itself is a pure function of the text; the `inputRule` directive
// applies it to a field while the user types.
import type { Directive, DirectiveBinding } from 'vue';

export type InputRuleName =
  | 'numberOnly'
  | 'numberOnlyHypen'
  | 'alphaNumericOnly'
  | 'alphaNumericOnlyWith'
  | 'alphaNumericOnlyWithSpecial'
  | 'amountOnly'
  | 'capitalize';

/** What a field is given: one rule, or several applied in order. */
export type InputRuleBinding = InputRuleName | readonly InputRuleName[];

// Everything outside a rule's set. Letters are A-Z only: accented letters are
// outside, as the back end takes only these.
const REMOVED: Record<Exclude<InputRuleName, 'capitalize' | 'amountOnly'>, RegExp> = {
  numberOnly: /[^0-9]/gu,
  numberOnlyHypen: /[^0-9-]/gu,
  alphaNumericOnly: /[^0-9A-Za-z]/gu,
  alphaNumericOnlyWith: /[^0-9A-Za-z-]/gu,
  alphaNumericOnlyWithSpecial: /[&'<>;"]/gu,
};

const RULE_NAMES: ReadonlySet<string> = new Set<InputRuleName>([
  ...(Object.keys(REMOVED) as InputRuleName[]),
  'amountOnly',
  'capitalize',
]);

/** Digits after an amount's decimal point: rupees and paise. */
const AMOUNT_DECIMALS = 2;

/**
 * An amount of money: digits, and the first decimal point with at most two
 * digits after it. A key that would add a third decimal or a second point
 * is dropped, so one keystroke never changes what the amount means.
 */
function amount(text: string): string {
  const kept = text.replace(/[^0-9.]/gu, '');
  const point = kept.indexOf('.');
  if (point < 0) return kept;
  return kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./gu, '').slice(0, AMOUNT_DECIMALS);
}

/**
 * Upper-cases every letter whose upper case is a single character. A letter
 * such as ß (upper case "SS") stays as it is, so the text keeps its length
 * and the caret keeps its place.
 */
function capitalize(text: string): string {
  let out = '';
  for (const ch of text) {
    const upper = ch.toUpperCase();
    out += upper.length === ch.length ? upper : ch;
  }
  return out;
}

/** The text as the rule leaves it. */
export function applyInputRule(rule: InputRuleName, text: string): string {
  if (rule === 'capitalize') return capitalize(text);
  if (rule === 'amountOnly') return amount(text);
  return text.replace(REMOVED[rule], '');
}

/** The text as the rules, in order, leave it. */
export function applyInputRules(rules: readonly InputRuleName[], text: string): string {
  return rules.reduce((t, rule) => applyInputRule(rule, t), text);
}

/** The rules of a binding; a name that is no rule is a slip in a view and fails loudly. */
export function inputRulesOf(binding: InputRuleBinding): InputRuleName[] {
  const rules: readonly unknown[] = typeof binding === 'string' ? [binding] : binding;
  for (const rule of rules) {
    if (typeof rule !== 'string' || !RULE_NAMES.has(rule)) throw new Error(`Unknown input rule: ${String(rule)}`);
  }
  return rules as InputRuleName[];
}

// ---------------------------------------------------------------- directive

type TextField = HTMLInputElement | HTMLTextAreaElement;

/** An Ionic input element: its native field appears once it has rendered. */
interface IonicField extends HTMLElement {
  getInputElement(): Promise<TextField>;
}

interface FieldState {
  rules: InputRuleName[];
  listener: (event: Event) => void;
}

const states = new WeakMap<HTMLElement, FieldState>();

function isTextField(node: unknown): node is TextField {
  return node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement;
}

function isIonicField(el: HTMLElement): el is IonicField {
  return typeof (el as Partial<IonicField>).getInputElement === 'function';
}

/** The native field now, or null while an Ionic input has not rendered yet. */
function fieldOf(el: HTMLElement, event?: Event): TextField | null {
  if (event && isTextField(event.target)) return event.target;
  if (isTextField(el)) return el;
  const inner = el.querySelector('input, textarea') ?? el.shadowRoot?.querySelector('input, textarea');
  return isTextField(inner) ? inner : null;
}

async function fieldWhenReady(el: HTMLElement): Promise<TextField | null> {
  const now = fieldOf(el);
  if (now) return now;
  if (isIonicField(el)) {
    try {
      return await el.getInputElement();
    } catch {
      return null;
    }
  }
  return null;
}

/**
 * Cleans the field's whole text. When it changes, the caret stays after the
 * same kept character, and an input event hands the text on to the bound
 * value (v-model on an input, ionInput on an Ionic input). That event brings
 * the field back here with clean text, which changes nothing, so it ends there.
 */
function clean(field: TextField, rules: readonly InputRuleName[]): void {
  const text = field.value;
  const cleaned = applyInputRules(rules, text);
  if (cleaned === text) return;

  const focused = field.ownerDocument.activeElement === field;
  let caret: number | null = null;
  try {
    caret = field.selectionEnd;
  } catch {
    // Some input types have no caret.
  }
  field.value = cleaned;
  if (focused && caret !== null) {
    const at = applyInputRules(rules, text.slice(0, caret)).length;
    try {
      field.setSelectionRange(at, at);
    } catch {
      // As above: nothing to place.
    }
  }
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Upper-cases a value the field was given, not typed: its first one and every later one. */
async function capitalizeGiven(el: HTMLElement): Promise<void> {
  const state = states.get(el);
  if (!state?.rules.includes('capitalize')) return;
  const field = await fieldWhenReady(el);
  const current = states.get(el);
  if (field && current) clean(field, current.rules.filter((r) => r === 'capitalize'));
}

/**
 * `v-input-rule="'numberOnly'"` or `v-input-rule="['alphaNumericOnly', 'capitalize']"`
 * on an <input>, <textarea>, <ion-input> or <ion-textarea>. The field is cleaned
 * after every key release and every input (paste and autofill too); while a
 * keyboard is still composing a word it waits for the composition to end, so
 * the word being typed is not torn apart.
 */
export const inputRule: Directive<HTMLElement, InputRuleBinding> = {
  mounted(el: HTMLElement, binding: DirectiveBinding<InputRuleBinding>) {
    const listener = (event: Event): void => {
      const state = states.get(el);
      if (!state) return;
      if ((event instanceof KeyboardEvent || event instanceof InputEvent) && event.isComposing) return;
      const field = fieldOf(el, event);
      if (field) clean(field, state.rules);
    };
    states.set(el, { rules: inputRulesOf(binding.value), listener });
    for (const type of ['keyup', 'input', 'compositionend']) el.addEventListener(type, listener);
    void capitalizeGiven(el);
  },
  updated(el: HTMLElement, binding: DirectiveBinding<InputRuleBinding>) {
    const state = states.get(el);
    if (!state) return;
    state.rules = inputRulesOf(binding.value);
    void capitalizeGiven(el);
  },
  unmounted(el: HTMLElement) {
    const state = states.get(el);
    if (!state) return;
    for (const type of ['keyup', 'input', 'compositionend']) el.removeEventListener(type, state.listener);
    states.delete(el);
  },
};

/** The clipboard events an entry refuses. */
const CLIPBOARD_EVENTS = ['copy', 'cut', 'paste'] as const;

function refuse(event: Event): void {
  event.preventDefault();
}

/**
 * `v-no-clipboard` on an entry (or the element around it): copying from,
 * cutting from and pasting into it do nothing.
 */
export const noClipboard: Directive<HTMLElement> = {
  mounted(el: HTMLElement) {
    for (const type of CLIPBOARD_EVENTS) el.addEventListener(type, refuse);
  },
  unmounted(el: HTMLElement) {
    for (const type of CLIPBOARD_EVENTS) el.removeEventListener(type, refuse);
  },
};

// The direct-debit screen: a lapsed policy is reinstated only against the due
// premium paid by direct debit, and here the user records each payment (bank
// reference, payor, account, dates, amount and a photograph of the bank's
// transaction advice). The entries go back to the request form on the policy
// details screen through the `DirectDebit` holder; the advices are rows of
// module "DD" in the image table and travel in the request's batch.
import type { AppContext } from '../../app/context';
import type { DirectDebitEntry, GalleryGroup } from '../../app/holders';
import { applyInputRule, type InputRuleName } from '../../app/inputRules';
import type { StoredPicture } from '../../app/media';
import {
  captureFileName,
  captureStamp,
  countEntryImages,
  DD_TAG,
  DD_TAG_NAME,
  discardModuleImages,
  entryTagName,
  insertImage,
  origImageName,
  replaceEntryImage,
} from '../../app/tables/appImages';
import { saveDraftEntries } from '../../app/tables/requestDrafts';
import { formatDate } from '../../core/displayDate';
import { draftWrite } from './draftWrites';
import type { ScreenScope } from '../../core/scope';
import { fieldText, withRupees } from '../../app/policyRecord';

export const MSG_MANDATORY = 'Please enter mandatory details';
export const MSG_REFERENCE_LENGTH = 'Reference number entered must be 10 digits';
export const MSG_ACCOUNT_LENGTH = 'Payor account number entered must be 10 digits';
export const MSG_LEAVE = 'Data will not be saved. You want to Continue?';

/** The marker this screen leaves in `Dist` once its entries are kept for a return. */
export const DIST_MARK = 'DirectDebit';

export const ACCOUNT_TYPES = ['Current Account', 'Savings Account'] as const;
export const ACCOUNT_PICKER_TITLE = 'Account Type';

/** The shortest reference and account numbers taken. */
const MIN_DIGITS = 10;

/** Payment dates picked go back no further than this (local midnight). */
export const EARLIEST_DAY = (): Date => new Date(1900, 1, 1);

/** Which of an entry's two dates a pick sets. */
export type DateFlag = 0 | 1;

/** The entry fields the user types into. */
export type TypedField = 'Ref' | 'PayrNm' | 'PayrAcc' | 'PayrAOP';
/** The entry fields set by a picker. */
export type PickedField = 'PayAcctype' | 'PayrDOP' | 'PayrDDM';

export interface TypedFieldSpec {
  kind: 'typed';
  field: TypedField;
  label: string;
  placeholder: string;
  maxLength: number;
  /** The input rule of the field; none for free text. */
  rule?: InputRuleName;
  /** The keyboard the field asks for. */
  keypad: 'numeric' | 'decimal' | 'text';
  /** Shown before the field, outside what the user edits. */
  prefix?: string;
  /** A name as long as the bank writes it: the field grows to show it whole. */
  multiline?: true;
}

export interface PickedFieldSpec {
  kind: 'picked';
  field: PickedField;
  label: string;
  placeholder: string;
}

/** The fields of an entry block, top to bottom; the transaction advice comes after them. */
export const ENTRY_FIELDS: readonly (TypedFieldSpec | PickedFieldSpec)[] = [
  { kind: 'typed', field: 'Ref', label: 'Reference Number', placeholder: 'Enter your Reference Number', maxLength: 13, rule: 'numberOnly', keypad: 'numeric' },
  { kind: 'typed', field: 'PayrNm', label: 'Payor Name as per Bank records', placeholder: 'Enter your Payor Name as per Bank records', maxLength: 100, keypad: 'text', multiline: true },
  { kind: 'picked', field: 'PayAcctype', label: 'Account Type', placeholder: 'Select Account Type ' },
  { kind: 'typed', field: 'PayrAcc', label: 'Payor Account Number', placeholder: 'Enter your Payor Account Number', maxLength: 17, rule: 'numberOnly', keypad: 'numeric' },
  { kind: 'picked', field: 'PayrDOP', label: 'Date of payment', placeholder: 'DD MON YYYY' },
  {
    kind: 'typed',
    field: 'PayrAOP',
    label: 'Amount of payment credit',
    placeholder: 'Enter your Amount of payment credit',
    maxLength: 13,
    rule: 'amountOnly',
    keypad: 'decimal',
    prefix: 'Rs.',
  },
  { kind: 'picked', field: 'PayrDDM', label: 'Direct debit mandate received', placeholder: 'Enter your Direct debit mandate received' },
];

export const ADVICE_LABEL = 'Capture Transaction Advice';

/** The mark in front of the prefilled due premium, which the amount's entry shows beside the field. */
export const AMOUNT_PREFIX = 'Rs. ';

/** The fields whose filling makes an entry one that must be complete (the date of payment is never required). */
const REQUIRED: readonly (keyof DirectDebitEntry)[] = ['Ref', 'PayrNm', 'PayAcctype', 'PayrAcc', 'PayrAOP', 'PayrDDM'];

/** The header of entry N's block. */
export const entryTitle = (entry: number): string => `Payment Mode ${entry}`;

/** A plain copy of the entries, so the holder never shares the screen's own (reactive) objects. */
const copyEntries = (entries: readonly DirectDebitEntry[]): DirectDebitEntry[] => entries.map((e) => ({ ...e }));

const hasAdvice = (entry: DirectDebitEntry): boolean => Number(entry.PayrDDC) > 0;

/** The first check an entry fails, or null; an entry not started passes unchecked. */
function entryProblem(entry: DirectDebitEntry): string | null {
  const started = REQUIRED.some((f) => entry[f] !== '') || hasAdvice(entry);
  if (!started) return null;
  if (REQUIRED.some((f) => entry[f] === '') || !hasAdvice(entry)) return MSG_MANDATORY;
  if (entry.Ref.length < MIN_DIGITS) return MSG_REFERENCE_LENGTH;
  if (entry.PayrAcc.length < MIN_DIGITS) return MSG_ACCOUNT_LENGTH;
  return null;
}

export class DirectDebit {
  /** The entries, in order of creation. */
  Testing: DirectDebitEntry[] = [];
  /** The entry numbers whose fields show; every block starts closed. */
  shown: number[] = [];
  /** A capture on its way: a second tap waits for it. */
  capturing = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
  ) {}

  get applicationNo(): string {
    return fieldText(this.ctx.session.CurPolData, 'applicationNo');
  }

  /** The due premium as the details screen shows it. */
  get reinstPremium(): string {
    const shown = withRupees(fieldText(this.ctx.session.CurPolData, 'reinstPremium'));
    return typeof shown === 'string' ? shown : '';
  }

  get prName(): string {
    return fieldText(this.ctx.session.CurPolData, 'prName');
  }

  /**
   * Builds the screen: the entries kept for a return (from the gallery, or a
   * later visit after saving), with each entry's advice counted again; one
   * fresh entry otherwise, and after a request went through. Resolves once
   * the counts are in.
   */
  async enter(): Promise<void> {
    const { holders } = this.ctx;
    this.shown = [];
    if (holders.Dist.GtNm() !== DIST_MARK || holders.clrField.get() === true) {
      // Every fresh start spends the mark of a request that went through: left
      // set, it would empty the entries on their first return from the gallery.
      this.Testing = [this.freshEntry(1)];
      holders.clrField.set(false);
      return;
    }
    const kept = holders.DirectDebit.DirectDebitGet();
    this.Testing = kept && kept.length > 0 ? copyEntries(kept) : [this.freshEntry(1)];
    // Asked all at once; each answer goes to the entry that asked, whenever it comes.
    await Promise.all(this.Testing.map((e) => this.recount(e.Increment)));
  }

  /** "+": one more entry, numbered after the last. There is no limit, and entries are never removed. */
  Increase(): void {
    const last = this.Testing[this.Testing.length - 1];
    this.Testing.push(this.freshEntry((last?.Increment ?? 0) + 1));
    void this.keepEntries();
  }

  /** An entry's header: shows or hides its fields. */
  HideBelowOne(entry: number): void {
    this.shown = this.isShown(entry) ? this.shown.filter((n) => n !== entry) : [...this.shown, entry];
  }

  isShown(entry: number): boolean {
    return this.shown.includes(entry);
  }

  /** What a typed field holds for the user to edit: the amount without its "Rs. ". */
  shownText(entry: DirectDebitEntry, field: TypedField): string {
    const value = entry[field];
    return field === 'PayrAOP' && value.startsWith(AMOUNT_PREFIX) ? value.slice(AMOUNT_PREFIX.length) : value;
  }

  /**
   * Typing in a field of entry N: the text as the field's rule and length
   * leave it. A field whose text did not change keeps its value, so an
   * amount the user never edited goes out as it was prefilled, "Rs. " and all.
   */
  typeInto(entry: number, field: TypedField, text: string): void {
    const target = this.entry(entry);
    const spec = ENTRY_FIELDS.find((f): f is TypedFieldSpec => f.kind === 'typed' && f.field === field);
    if (!target || !spec) return;
    const cleaned = (spec.rule ? applyInputRule(spec.rule, text) : text).slice(0, spec.maxLength);
    if (cleaned === this.shownText(target, field)) return;
    target[field] = cleaned;
    void this.keepEntries();
  }

  /** The account-type field: the list of the two types, the entry's own marked. */
  async chooseAcctype(entry: number): Promise<void> {
    const current = this.entry(entry)?.PayAcctype ?? '';
    const marked = (ACCOUNT_TYPES as readonly string[]).indexOf(current);
    const picked = await this.ctx.platform.popups.pickFromList({
      title: ACCOUNT_PICKER_TITLE,
      items: [...ACCOUNT_TYPES],
      ...(marked >= 0 ? { selected: marked } : {}),
    });
    const type = picked ? ACCOUNT_TYPES[picked.index] : undefined;
    if (type) this.SetAcctype(type, entry);
  }

  /** An account type tapped in the list. */
  SetAcctype(type: string, entry: number): void {
    const target = this.entry(entry);
    if (!target) return;
    target.PayAcctype = type;
    void this.keepEntries();
  }

  /** "Date of payment" (flag 0) or "Direct debit mandate received" (flag 1): the day as shown and as sent. */
  async pickDate(entry: number, flag: DateFlag): Promise<void> {
    const day = await this.ctx.platform.popups.pickDate({ min: EARLIEST_DAY(), max: this.ctx.platform.clock.now() });
    const target = this.entry(entry);
    if (!day || !target) return;
    const shown = formatDate(day, 'MMM dd, yyyy');
    const sent = formatDate(day, 'dd-MM-yyyy');
    if (flag === 1) {
      target.PayrDDM = shown;
      target.PayrDDM1 = sent;
    } else {
      target.PayrDOP = shown;
      target.PayrDOP1 = sent;
    }
    await this.keepEntries();
  }

  /**
   * The camera button of entry N: the transaction advice. A first picture
   * adds the entry's record; a later one takes the place of the first (its
   * file goes). A cancelled or failed capture changes nothing and says nothing.
   */
  async openCamera(entry: number): Promise<void> {
    if (this.capturing) return;
    const { db, media, platform } = this.ctx;
    const applicationNo = this.applicationNo;
    this.capturing = true;
    try {
      let picture: StoredPicture | null;
      try {
        picture = await media.takePicture(captureFileName(applicationNo, DD_TAG, entry, platform.clock.now()), 'camera');
      } catch {
        return;
      }
      if (!picture) return;
      const target = this.entry(entry);
      if (!this.scope.alive || !target) {
        // Left while the camera was open: nothing is to keep the picture.
        await platform.files.remove({ name: picture.name }).catch(() => undefined);
        return;
      }
      try {
        if (!hasAdvice(target)) {
          await insertImage(db, {
            application_no: applicationNo,
            module: 'DD',
            tag: DD_TAG,
            image_path: picture.url,
            imageName: picture.name,
            u_ts: captureStamp(platform.clock.now()),
            imgtagname: entryTagName(entry),
            imageno: entry,
            OrigImageName: origImageName(applicationNo, DD_TAG, entry),
          });
        } else {
          await replaceEntryImage(db, platform.files, applicationNo, entry, { image_path: picture.url, imageName: picture.name });
        }
      } catch {
        // No record points at the new file: it goes, and the entry stays as it was.
        await platform.files.remove({ name: picture.name }).catch(() => undefined);
        return;
      }
      await this.recount(entry);
      await this.keepEntries();
    } finally {
      this.capturing = false;
    }
  }

  /** The gallery button of entry N: the entries are kept as they stand, and the gallery shows that entry's advice. */
  async openGallView(entry: number): Promise<void> {
    const { holders, platform } = this.ctx;
    holders.DirectDebit.DirectDebitSet(copyEntries(this.Testing));
    const group = (): GalleryGroup => ({
      applicationNo: this.applicationNo,
      ImageNmae: DD_TAG_NAME,
      module: 'DD',
      tag: DD_TAG,
      ImageNmae1: entryTagName(entry),
    });
    holders.DataCenter.set(group());
    holders.DataView.set(group());
    holders.Dist.StNm(DIST_MARK);
    await platform.navigation.go('galleryView');
  }

  /** "Submit": every started entry must be complete; then the entries go back to the request form. */
  async PassRequest(): Promise<void> {
    for (const entry of this.Testing) {
      const problem = entryProblem(entry);
      if (problem) {
        this.ctx.alerts.alert(problem);
        return;
      }
    }
    const { holders, platform } = this.ctx;
    holders.DirectDebit.DirectDebitSet(copyEntries(this.Testing));
    holders.Dist.StNm(DIST_MARK);
    await this.keepEntries();
    await platform.navigation.go('Menu.policyDetails');
  }

  /** The back arrow: on confirmation the entries and every transaction advice (rows and files) are dropped. */
  async policyDetL(): Promise<void> {
    const { alerts, db, holders, platform } = this.ctx;
    if (!(await alerts.confirm(MSG_LEAVE))) return;
    holders.Dist.StNm('');
    holders.DirectDebit.DirectDebitSet(null);
    await this.keepEntries(null);
    try {
      await discardModuleImages(db, platform.files, 'DD');
    } catch {
      // The request form discards every image again when another type is chosen or a request goes through.
    }
    if (!this.scope.alive) return;
    await platform.navigation.go('Menu.policyDetails');
  }

  /** Writes the entries (or, with null, their absence) to the policy's draft; a failure leaves the screen as it is. */
  private keepEntries(entries: DirectDebitEntry[] | null = copyEntries(this.Testing)): Promise<void> {
    const { db } = this.ctx;
    const applicationNo = this.applicationNo;
    return draftWrite(db, () => saveDraftEntries(db, applicationNo, entries));
  }

  private freshEntry(number: number): DirectDebitEntry {
    return {
      Increment: number,
      Ref: '',
      PayrNm: '',
      PayAcctype: '',
      PayrAcc: '',
      PayrDOP: '',
      PayrDOP1: '',
      // The first payment is taken to be the whole due premium.
      PayrAOP: number === 1 ? this.reinstPremium : '',
      PayrDDM: '',
      PayrDDM1: '',
      PayrDDC: '0',
    };
  }

  private entry(number: number): DirectDebitEntry | undefined {
    return this.Testing.find((e) => e.Increment === number);
  }

  /** Entry N's advice count from the table; a failed count leaves the figure as it was. */
  private async recount(entry: number): Promise<void> {
    try {
      const count = await countEntryImages(this.ctx.db, this.applicationNo, entry);
      const target = this.entry(entry);
      if (target) target.PayrDDC = String(count);
    } catch {
      // Shown as before.
    }
  }
}

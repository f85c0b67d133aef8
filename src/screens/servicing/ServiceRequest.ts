// The "Policy Servicing Request" form of the policy details screen: the
// request type, the documents it needs photographed, the receipt date and
// time at the branch, and the checks before the submission (which is
// requestSubmission's). The request being prepared is kept as a draft of its
// policy (the fields here, the images in their table) as the user goes; a
// fresh visit to the details screen offers to continue or discard it, and
// another type or a registered request discards it with its images.
import type { RequestHost } from '../../app/policySections';
import type { AppContext } from '../../app/context';
import type { GalleryGroup } from '../../app/holders';
import {
  captureFileName,
  captureStamp,
  countDocumentImages,
  discardApplicationImages,
  discardUndraftedImages,
  insertImage,
  listApplicationImages,
  nextImageNumber,
  origImageName,
} from '../../app/tables/appImages';
import { formatDate } from '../../core/displayDate';
import type { ScreenScope } from '../../core/scope';
import { fieldText } from '../../app/policyRecord';
import {
  daysExceed,
  DEATH_CLAIM,
  documentCode,
  documentRows,
  INQUIRY_OF_SURRENDER,
  NO_CODE,
  REINSTATEMENT,
  requestTypesFor,
  successMessage,
  US_RESTRICTED_TYPES,
  type DocumentRow,
} from './requestTypes';
import { reinstatementGroup, RequestSubmission } from './requestSubmission';
import { deleteDraft, readDraft, saveDraftForm, type RequestDraft } from '../../app/tables/requestDrafts';
import { draftWrite } from './draftWrites';
import { DIST_MARK } from './DirectDebit';

export const MSG_MANDATORY = 'Please enter mandatory details';
export const MSG_NOT_ALLOWED = 'Request not allowed for this product type';
export const MSG_US_CLIENT = 'Client belongs to US';
export const MSG_CAMERA = 'Unable to Launch the camera. Please contact Support Team';
export const MSG_DIRECT_DEBIT_ONLY = 'Due Premium can be paid through Direct Debit Only in the Distributor App';
export const MSG_DRAFT_OFFER = 'A request for this policy was not submitted. Continue it? Cancel discards it and its photographs.';
export const CATEGORY_NEW = 'New';
export const CATEGORY_REQUIREMENT = 'Requirement Submission';
export type Category = '' | typeof CATEGORY_NEW | typeof CATEGORY_REQUIREMENT;

/** Refusals of a reinstatement: 1 lapsed too long (traditional plan), 2 terminated or surrendered. */
export type Reinstatement = 0 | 1 | 2;

/** The form record, kept in `PolicyDataSet` while the user is in the gallery or on the direct-debit screen. */
export interface RequestDoc {
  /** The receipt date as shown ("MMM dd, yyyy") and as sent ("dd-MM-yyyy"). */
  Date: string;
  dateSel: string;
  /** Hour and minute last shown or set in the time picker. */
  HourSe: string;
  TimeSe: string;
  /** The receipt time, "HH:mm". */
  time: string;
  /** The request type, "" for none. */
  getDocReque: string;
  getDocType: Category;
  // Filled by the submission:
  applicationNo?: string;
  policylStatus?: string;
  rcptDateAtDistBranch?: string;
  documentList?: string;
  cnt?: string;
  XML?: string;
  requestCategory?: string;
  requestType?: string;
}

function freshDoc(): RequestDoc {
  return { Date: '', dateSel: '', HourSe: '', TimeSe: '', time: '', getDocReque: '', getDocType: '' };
}

function isRequestDoc(value: unknown): value is RequestDoc {
  return typeof value === 'object' && value !== null && typeof (value as RequestDoc).getDocReque === 'string';
}


const two = (n: number) => String(n).padStart(2, '0');
const DAY_MS = 24 * 60 * 60 * 1000;
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export class ServiceRequest {
  doc: RequestDoc = freshDoc();
  /** The request types the policy's plan is offered (`Document`). */
  Document: string[] = [];
  /** The document rows of the chosen type (`ImgCaptArray`). */
  ImgCaptArray: DocumentRow[] = [];
  DocumentCode = NO_CODE;
  Reinst: Reinstatement = 0;
  /** "Total Due Premium" shows under the form. */
  Requ = false;
  /** The category buttons show and a category is required. */
  NewSub = false;
  /** The list of request types is open. */
  typeListOpen = false;
  /** A submission is running, from the checks to the answer. */
  submitting = false;
  /** Settles when the form built by the last `enter` stands. */
  ready: Promise<void> = Promise.resolve();

  /**
   * True while the screen rebuilds the form on a return from the gallery or
   * the direct-debit screen: the reinstatement does not send the user off again.
   */
  private returning = false;
  /** The day the screen was built: the receipt date goes back five days from it. */
  private builtOn = new Date(0);
  private readonly submission: RequestSubmission;

  constructor(
    private readonly ctx: AppContext,
    private readonly scope: ScreenScope,
    private readonly host: RequestHost,
  ) {
    this.submission = new RequestSubmission(ctx, scope);
  }

  private get policy() {
    return this.ctx.session.CurPolData;
  }

  private get applicationNo(): string {
    return fieldText(this.policy, 'applicationNo');
  }

  private get status(): string {
    return fieldText(this.policy, 'policylStatus').trim().toLowerCase();
  }

  /** "Total Due Premium" as the details screen shows it. */
  get dueTotal(): string {
    return fieldText(this.policy, 'reinstPremium');
  }

  /**
   * The details screen has been built. `restoredForm` is the form kept while
   * the user was in the gallery or on the direct-debit screen, on a return
   * from there; undefined on any other entry. Resolves (as `ready` does)
   * when the form stands: the images discarded, or the rows rebuilt and counted.
   */
  enter(returned: boolean, restoredForm: unknown): Promise<void> {
    this.ready = this.build(returned, restoredForm);
    return this.ready;
  }

  private async build(returned: boolean, restoredForm: unknown): Promise<void> {
    this.builtOn = startOfDay(this.ctx.platform.clock.now());
    this.doc = freshDoc();
    this.ImgCaptArray = [];
    this.DocumentCode = NO_CODE;
    this.Reinst = 0;
    this.Requ = false;
    this.NewSub = false;
    this.typeListOpen = false;
    const risk = this.policy.riskCommDate;
    this.Document = typeof risk === 'string' && risk !== '' ? requestTypesFor(fieldText(this.policy, 'planId')) : [];

    if (returned && isRequestDoc(restoredForm)) {
      this.doc = restoredForm;
      if (this.doc.getDocReque === '') return;
      this.returning = true;
      try {
        await this.SetDocmentType(this.doc.getDocReque);
      } finally {
        this.returning = false;
      }
      return;
    }
    const draft = await this.draftWorthOffering();
    if (draft && this.scope.alive && (await this.ctx.alerts.confirm(MSG_DRAFT_OFFER))) {
      await this.continueDraft(draft);
      return;
    }
    await this.DeleteImages();
    // Images no draft keeps cannot be offered again: they go, as they always did on a fresh visit.
    await discardUndraftedImages(this.ctx.db, this.ctx.platform.files).catch(() => undefined);
  }

  /**
   * The policy's draft when it holds more than a type chosen (which is one tap
   * to choose again): a category, a receipt date or time, a photograph or
   * direct-debit entries. None when it cannot be read.
   */
  private async draftWorthOffering(): Promise<RequestDraft | null> {
    const { db } = this.ctx;
    try {
      const draft = await readDraft(db, this.applicationNo);
      if (!draft) return null;
      const { form, entries } = draft;
      if (form.getDocType !== '' || form.Date !== '' || form.time !== '' || (entries?.length ?? 0) > 0) return draft;
      return (await listApplicationImages(db, this.applicationNo)).length > 0 ? draft : null;
    } catch {
      return null;
    }
  }

  /** Puts the form back as the draft left it, the rows counted again and the entries handed to the direct-debit screen. */
  private async continueDraft(draft: RequestDraft): Promise<void> {
    const { holders } = this.ctx;
    this.doc = { ...freshDoc(), ...draft.form };
    if (draft.entries) {
      holders.DirectDebit.DirectDebitSet(draft.entries);
      holders.Dist.StNm(DIST_MARK);
      holders.clrField.set(false);
    }
    this.host.openRequestForm();
    this.returning = true;
    try {
      await this.SetDocmentType(this.doc.getDocReque);
    } finally {
      this.returning = false;
    }
  }

  /** Writes the form's fields to the policy's draft; a failure leaves the form as it is. */
  private keepDraft(): Promise<void> {
    if (this.doc.getDocReque === '') return Promise.resolve();
    const applicationNo = this.applicationNo;
    const form = { ...this.doc };
    return draftWrite(this.ctx.db, () => saveDraftForm(this.ctx.db, applicationNo, form));
  }

  // ---------------------------------------------------------------- type and documents

  /** The "Type of Request" field: opens or closes the list of types. */
  toggleGroup3(): void {
    if (this.Document.length === 0) {
      this.ctx.alerts.alert(MSG_NOT_ALLOWED);
      return;
    }
    this.typeListOpen = !this.typeListOpen;
  }

  /** A type tapped in the list. */
  async SetDocmentType(value: string): Promise<void> {
    const { alerts, holders } = this.ctx;
    this.Requ = false;
    if (fieldText(this.policy, 'usIndicator').trim().toLowerCase() === 'y' && US_RESTRICTED_TYPES.has(value)) {
      alerts.alert(MSG_US_CLIENT);
      return;
    }
    if (value !== DEATH_CLAIM && this.status === 'matured') {
      alerts.alert(this.maturedMessage());
      return;
    }
    const same = value === this.doc.getDocReque;
    if (!same) await this.DeleteImages();
    this.doc.getDocReque = value;
    this.typeListOpen = false;
    await this.keepDraft();

    if (value === INQUIRY_OF_SURRENDER) {
      holders.DirectDebit.DirectDebitSet(null);
      holders.Dist.StNm('');
      this.Reinst = 0;
      this.NewSub = false;
      this.doc.getDocType = '';
    } else if (value === REINSTATEMENT) {
      this.NewSub = true;
      const closed = this.status === 'terminated' || this.status === 'surrendered';
      if (closed) {
        alerts.alert(this.refusalMessage(2));
        this.Reinst = 2;
        return this.LoadImageTags(value, same);
      }
      this.Requ = true;
      if (daysExceed(fieldText(this.policy, 'lapseDays'), 180) && fieldText(this.policy, 'planId').trim().toLowerCase() === 'trad') {
        alerts.alert(this.refusalMessage(1));
        this.Reinst = 1;
        return this.LoadImageTags(value, same);
      }
      this.Reinst = 0;
      if (!this.returning) {
        // The rows stand while the popup is up; closing it goes to the direct-debit screen.
        const rows = this.LoadImageTags(value, same);
        await alerts.alertAndWait(MSG_DIRECT_DEBIT_ONLY);
        await rows;
        await this.handOver('DirectDebit');
        return;
      }
    } else {
      holders.DirectDebit.DirectDebitSet(null);
      this.Reinst = 0;
      this.Requ = false;
      this.NewSub = true;
    }
    await this.LoadImageTags(value, same);
  }

  /** A category radio button. */
  setCategory(category: Category): void {
    this.doc.getDocType = category;
    void this.keepDraft();
  }

  /**
   * Builds the rows of a type, none counted yet. When the type is the one
   * already chosen its images are still in the table, so the counts are
   * read again.
   */
  async LoadImageTags(type: string, counted = false): Promise<void> {
    this.ImgCaptArray = documentRows(type, fieldText(this.policy, 'lapseDays'));
    this.DocumentCode = documentCode(type);
    if (counted) await this.ReLoadData();
  }

  /** Each row's image count from the table; a count that cannot be read leaves its row as it was. */
  async ReLoadData(): Promise<void> {
    const applicationNo = this.applicationNo;
    await Promise.all(
      this.ImgCaptArray.map(async (row) => {
        try {
          row.tagCnt = String(await countDocumentImages(this.ctx.db, applicationNo, row.ImageName, row.ImagTag));
        } catch {
          // The figure stays as it was.
        }
      }),
    );
  }

  /** Discards the policy's draft and its captured images, files and rows; failures are not reported. */
  async DeleteImages(): Promise<void> {
    const { db, platform } = this.ctx;
    const applicationNo = this.applicationNo;
    await draftWrite(db, async () => {
      await deleteDraft(db, applicationNo).catch(() => undefined);
      await discardApplicationImages(db, platform.files, applicationNo);
    });
  }

  /** The camera button of a document row. */
  async openCamera(row: DocumentRow): Promise<void> {
    if (this.refused()) return;
    const { db, media, platform } = this.ctx;
    const applicationNo = this.applicationNo;
    let number: number;
    try {
      number = await nextImageNumber(db, applicationNo, 'PR', row.ImagTag, row.ImageName);
    } catch {
      this.ctx.alerts.alert(MSG_CAMERA);
      return;
    }
    let picture: { url: string; name: string } | null;
    try {
      picture = await media.takePicture(captureFileName(applicationNo, row.ImageName, number, platform.clock.now()), 'camera');
    } catch {
      return; // cancelled, or the camera failed: nothing to say
    }
    if (!picture) return;
    try {
      await insertImage(db, {
        application_no: applicationNo,
        module: 'PR',
        tag: row.ImageName,
        image_path: picture.url,
        imageName: picture.name,
        u_ts: captureStamp(platform.clock.now()),
        imgtagname: row.ImagTag,
        imageno: number,
        OrigImageName: origImageName(applicationNo, row.ImageName, number),
      });
    } catch {
      // No row points at the file: it goes too.
      await platform.files.remove({ name: picture.name }).catch(() => undefined);
      return;
    }
    await this.keepDraft();
    await this.ReLoadData();
  }

  /** The gallery button of a document row. */
  async openGallView(row: DocumentRow): Promise<void> {
    if (this.refused()) return;
    const { holders } = this.ctx;
    const group: GalleryGroup = { applicationNo: this.applicationNo, ImageNmae: row.ImagTag, module: 'PR', tag: row.ImageName, ImageNmae1: row.ImagTag };
    holders.DataCenter.set(group);
    holders.DataView.set(group);
    holders.Dist.StNm('Menu.policyDetails');
    await this.handOver('galleryView');
  }

  // ---------------------------------------------------------------- receipt date and time

  /** The receipt date field: from five days before the screen was built up to today. */
  async pickReceiptDate(): Promise<void> {
    if (this.refused()) return;
    const today = startOfDay(this.ctx.platform.clock.now());
    const min = new Date(this.builtOn.getTime() - 5 * DAY_MS);
    const day = await this.ctx.platform.popups.pickDate({ value: today, min: startOfDay(min), max: today });
    if (!day) return;
    this.doc.Date = formatDate(day, 'MMM dd, yyyy');
    this.doc.dateSel = formatDate(day, 'dd-MM-yyyy');
    await this.keepDraft();
  }

  /** The receipt time field: 24-hour, one-minute steps, confirmed with "Set". */
  async pickReceiptTime(): Promise<void> {
    if (this.refused()) return;
    const now = this.ctx.platform.clock.now();
    if (this.doc.HourSe === '') {
      this.doc.HourSe = String(now.getHours());
      this.doc.TimeSe = String(now.getMinutes());
    }
    const shown = new Date(now);
    shown.setHours(Number(this.doc.HourSe) || 0, Number(this.doc.TimeSe) || 0, 0, 0);
    const picked = await this.ctx.platform.popups.pickTime({ value: shown, doneText: 'Set' });
    if (!picked) return;
    this.doc.HourSe = two(picked.hours);
    this.doc.TimeSe = two(picked.minutes);
    this.doc.time = `${this.doc.HourSe}:${this.doc.TimeSe}`;
    await this.keepDraft();
  }

  // ---------------------------------------------------------------- submission

  /** "Submit": the checks in order, then the upload and the request. */
  async PassRequest(): Promise<void> {
    if (this.submitting || this.submission.busy) return;
    this.submitting = true;
    try {
      await this.submit();
    } finally {
      this.submitting = false;
    }
  }

  private async submit(): Promise<void> {
    const { alerts, holders } = this.ctx;
    const doc = this.doc;
    const type = doc.getDocReque;
    if ((type === REINSTATEMENT && !this.Requ) || this.Reinst === 1) {
      alerts.alert(this.refusalMessage(this.Reinst === 1 ? 1 : 2));
      return;
    }
    if (doc.Date === '' || doc.time === '' || type === '' || (this.NewSub && doc.getDocType === '')) {
      alerts.alert(MSG_MANDATORY);
      return;
    }
    const documents = this.checkDocuments();
    if (!documents) {
      alerts.alert(MSG_MANDATORY);
      return;
    }
    doc.applicationNo = this.applicationNo;
    doc.cnt = String(documents.pages);
    doc.policylStatus = fieldText(this.policy, 'policylStatus');
    doc.rcptDateAtDistBranch = doc.dateSel;
    doc.documentList = documents.codes.join(',');
    if (type === REINSTATEMENT) {
      const entries = holders.DirectDebit.DirectDebitGet();
      if (!entries || entries.length === 0) {
        await alerts.alertAndWait(MSG_MANDATORY);
        await this.handOver('DirectDebit');
        return;
      }
      doc.XML = JSON.stringify(entries.map((entry) => reinstatementGroup(this.policy, entry)));
    } else {
      delete doc.XML;
    }
    doc.requestCategory = doc.getDocType === CATEGORY_NEW ? 'New request' : 'Submission or requirements';
    doc.requestType = this.DocumentCode;

    if (this.DocumentCode === NO_CODE) {
      // The surrender inquiry is answered here; nothing goes to the back end.
      this.clearForm();
      await this.DeleteImages();
      this.host.closeRequestForm();
      alerts.alert(successMessage(INQUIRY_OF_SURRENDER));
      return;
    }
    await this.submission.sendWithImages({
      applicationNo: this.applicationNo,
      documentCode: this.DocumentCode,
      record: { ...doc },
      registered: () => this.registered(),
    });
  }

  /**
   * The documents of the type, or null when one that is needed has no image:
   * every "Y" row, and one of each group of "MN" rows. A requirement
   * submission needs just one image anywhere and counts no pages.
   */
  private checkDocuments(): { codes: string[]; pages: number } | null {
    const rows = this.ImgCaptArray;
    const images = (row: DocumentRow | undefined) => Number(row?.tagCnt) || 0;
    const codes = rows.map((row) => row.ImageName);
    if (this.doc.getDocType === CATEGORY_REQUIREMENT) {
      return rows.some((row) => images(row) > 0) ? { codes, pages: 0 } : null;
    }
    // A group's last rows have fewer rows after them; the Death Claim's group is two rows long.
    const lookAhead = this.doc.getDocReque === DEATH_CLAIM ? 1 : 2;
    let pages = 0;
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      if (row.mand === 'Y' && images(row) === 0) return null;
      if (row.mand === 'MN' && images(row) === 0) {
        const next = rows.slice(i + 1, i + 1 + lookAhead);
        if (next.length === lookAhead && next.every((r) => r.mand === 'MN' && images(r) === 0)) return null;
      }
      pages += images(row);
    }
    return { codes, pages };
  }

  /** The request is registered: the form starts again and says so. */
  private async registered(): Promise<void> {
    const message = successMessage(this.doc.getDocReque);
    this.clearForm();
    await this.DeleteImages();
    this.host.closeRequestForm();
    this.ctx.holders.clrField.set(true);
    this.ctx.alerts.alert(message);
  }

  /** The form after a registered request; the date must be picked again. */
  private clearForm(): void {
    Object.assign(this.doc, { Date: '', getDocReque: '', HourSe: '', TimeSe: '', time: '', getDocType: '' });
    this.ImgCaptArray = [];
    this.DocumentCode = NO_CODE;
    this.Requ = false;
  }

  // ---------------------------------------------------------------- shared

  /** Keeps the form for the screen's return and opens the gallery or the direct-debit screen. */
  private async handOver(to: 'galleryView' | 'DirectDebit'): Promise<void> {
    if (!this.scope.alive) return;
    const { holders, platform } = this.ctx;
    holders.PolicyDataSet.PolicyDateSetdata(this.doc);
    holders.ViewSet.setName(to);
    await platform.navigation.go(to);
  }

  /** While a reinstatement is refused, the date, time, camera, gallery and Submit show why. */
  private refused(): boolean {
    if (this.Reinst === 0) return false;
    this.ctx.alerts.alert(this.refusalMessage(this.Reinst));
    return true;
  }

  private refusalMessage(reason: 1 | 2): string {
    const numbers = this.ctx.settings.HelplineNumbers;
    return reason === 1
      ? `Reinstatement upto 180 days is allowed for Traditional plans. For further assistance, contact us on ${numbers}`
      : `Reinstatement request cannot be processed for this policy. For further assistance, contact us on ${numbers}`;
  }

  private maturedMessage(): string {
    const numbers = this.ctx.settings.HelplineNumbers.split('/').join(' / ');
    return ` Request is not allowed in matured policy. Please contact our toll free number ${numbers} (BSNL / MTNL) for any query or assistance.`;
  }
}

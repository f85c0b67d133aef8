// The submission of a servicing request once its form has passed its checks:
// every captured image of the application goes to the document server in one
// SFTP batch first; only when the batch is there is the request sent, and its
// answer read. The form itself (its fields, rows and checks) is the screen's.
import { AskingScreen } from '../../app/askingScreen';
import type { DirectDebitEntry } from '../../app/holders';
import { DD_TAG_NAME, listApplicationImages, type ApplicationImage } from '../../app/tables/appImages';
import { sftpHost } from '../../core/settings';
import type { PolicyRecord } from '../../core/session';
import type { SftpBatch, SftpDocumentElement, SftpResult } from '../../platform/contracts';
import { failureText, textOf, type AnswerOutcome } from '../../services/screenCalls';
import type { RequestRecord, XmlRecord } from '../../services/WebService';
import { fieldText } from '../../app/policyRecord';

export const MSG_FILE_NOT_FOUND = 'Cannot found requested file';
export const MSG_FILE_NOT_FOUND_HINT = "Retake or delete the image in its document's gallery.";
export const MSG_UPLOAD_FAILED = 'Unable to Upload the Images. Please try again.....';
/** The document server's host key is not the configured one: it may be an impostor, so trying again will not help. */
export const MSG_SERVER_UNVERIFIED = 'The document server could not be verified, so the images were not uploaded. Please contact Support Team.';
/** A request that got no answer in time may still have reached the back end. */
export const MSG_OUTCOME_UNKNOWN =
  'The server did not answer in time, so your request may have been registered all the same. Please look for it under My Request in the side menu (Service Request Enquiry, Policy Service) before you send it again.';
export const PLEASE_WAIT = 'Please Wait.....';

export const SFTP_FOLDER = 'DP-PolicyServicing';

/**
 * "Cannot found requested file", then, a line each, where the missing images
 * are: the document and the image's place in its gallery, or the payment
 * whose transaction advice it is. `all` is every image of the application,
 * in the order the galleries list them.
 */
export function missingFilesMessage(missing: readonly ApplicationImage[], all: readonly ApplicationImage[]): string {
  const lines = missing.map((image) => {
    if (image.module === 'DD') return `Transaction advice of Payment Mode ${image.imgtagname.slice(DD_TAG_NAME.length)}`;
    const group = all.filter((i) => i.module === image.module && i.tag === image.tag && i.imgtagname === image.imgtagname);
    return `${image.imgtagname}: image ${group.indexOf(image) + 1}`;
  });
  return [MSG_FILE_NOT_FOUND, ...lines, MSG_FILE_NOT_FOUND_HINT].join('<br>');
}

/** One direct-debit entry as the request's reinstatement attributes. */
export function reinstatementGroup(policy: PolicyRecord, entry: DirectDebitEntry): Record<string, string> {
  const due = fieldText(policy, 'reinstPremium');
  return {
    ownerName: fieldText(policy, 'prName'),
    totalPremiumPayable: due,
    refNo: entry.Ref,
    payorName: entry.PayrNm,
    accountType: entry.PayAcctype,
    accountNumber: entry.PayrAcc,
    paymentDate: entry.PayrDOP1 ?? '',
    paymentCredit: entry.PayrAOP,
    directDebtMandRec: entry.PayrDDM1,
    lapseDays: fieldText(policy, 'lapseDays'),
    reinstPremium: due,
  };
}

/** A request ready to go, and what the screen does once it is registered. */
export interface Submission {
  applicationNo: string;
  /** The request type's code: with the application number, the folder of its documents. */
  documentCode: string;
  record: RequestRecord;
  /** The back end has registered the request. */
  registered(): Promise<void>;
}

/**
 * The upload and the request of one visit to the form. On any failure
 * everything stays as it was, so "Submit" again repeats the upload and the request.
 */
export class RequestSubmission extends AskingScreen {
  /** A request is out, from the ask until its answer has been handled. */
  get busy(): boolean {
    return this.calls.busy;
  }

  /** Reads every image of the application, both modules, into one batch, uploads it, then sends the request. */
  async sendWithImages(submission: Submission): Promise<void> {
    const { db } = this.ctx;
    const { popups } = this.ctx.platform;
    let images: ApplicationImage[];
    try {
      images = await listApplicationImages(db, submission.applicationNo);
    } catch {
      void popups.alert({ title: '', message: MSG_FILE_NOT_FOUND }).catch(() => undefined);
      return;
    }
    if (images.length === 0) {
      await this.WebServiceRequest(submission);
      return;
    }
    await popups.showLoading({ text: PLEASE_WAIT });
    const batch: SftpBatch = [{ Server: sftpHost(this.ctx.settings) }];
    const eAppID = `${submission.applicationNo}_${submission.documentCode}`;
    // The reads run side by side; each image joins the batch as its read finishes.
    const reads = await Promise.allSettled(
      images.map(async (image) => {
        const DocData = await this.getFileContentAsBase64(image.imageName);
        batch.push({ DocData, DocName: `${image.OrigImageName}.jpeg`, UploadFlag: 'false', eAppID, folderName: SFTP_FOLDER, hubName: '' });
      }),
    );
    const missing = images.filter((_, i) => reads[i].status === 'rejected');
    if (missing.length > 0) {
      await popups.hideLoading();
      // A plain system alert, without the app's title, naming every image that is gone so the user can find it.
      void popups.alert({ title: '', message: missingFilesMessage(missing, images) }).catch(() => undefined);
      return;
    }
    const end: SftpDocumentElement = { DocData: '', DocType: 'TEXT', DocName: 'END_OF_FILE.txt', UploadFlag: 'false', eAppID, folderName: SFTP_FOLDER, hubName: '' };
    batch.push(end);
    await this.UploadImages(batch, submission);
  }

  /** One image file as a JPEG data URL. */
  private async getFileContentAsBase64(imageName: string): Promise<string> {
    const { data } = await this.ctx.platform.files.readBase64({ name: imageName });
    return `data:image/jpeg;base64,${data.replace(/\s+/g, '')}`;
  }

  /** Hands the batch to the SFTP client; the request goes only once all of it is on the server. */
  private async UploadImages(batch: SftpBatch, submission: Submission): Promise<void> {
    const { popups, sftp } = this.ctx.platform;
    const total = batch.length - 2;
    await popups.showLoading({ text: PLEASE_WAIT });
    const onSent = (sent: number) => {
      void popups.showLoading({ text: `${PLEASE_WAIT} ${Math.min(sent, total)} of ${total} images sent` }).catch(() => undefined);
    };
    const result: SftpResult = await sftp.upload({ batch, onSent }).catch(() => ({ ok: false }));
    await popups.hideLoading();
    if (!result.ok) {
      this.ctx.alerts.alert(result.hostKeyRefused ? MSG_SERVER_UNVERIFIED : MSG_UPLOAD_FAILED);
      return;
    }
    await this.WebServiceRequest(submission);
  }

  /** Sends the request and handles its answer (the network check and "Loading..." are the ask's). */
  private async WebServiceRequest(submission: Submission): Promise<void> {
    if (!this.scope.alive) return;
    await this.calls.ask({ record: submission.record, module: 'distributionPolicyServiceRequest' }, (answer, outcome) =>
      this.LoadNextPage(answer, outcome, submission),
    );
  }

  private async LoadNextPage(answer: XmlRecord, outcome: AnswerOutcome, submission: Submission): Promise<void> {
    const status = textOf(answer.status);
    if (status === 'FAILURE') {
      this.ctx.alerts.alert(outcome.timedOut ? MSG_OUTCOME_UNKNOWN : failureText(answer, 'errorReason'));
      return;
    }
    if (status !== 'SUCCESS') return;
    await submission.registered();
  }
}

// The servicing request form driven through its operations on the policy
// details screen, after a real sign-in and a real search against the sandbox:
// SQLite in memory for the image table, the memory camera and files, the
// recording SFTP client, a manual clock.
import { describe, expect, it } from 'vitest';
import { effect, reactive } from 'vue';
import type { DirectDebitEntry } from '../../app/holders';
import { insertImage } from '../../app/tables/appImages';
import { ScreenScope } from '../../core/scope';
import { SFTP_UPLOAD } from '../../../sandbox/faults';
import { RecordingSftp } from '../../platform/memory';
import type { SftpClient, SftpDocumentElement } from '../../platform/contracts';
import { NodeSftpClient } from '../../platform/node/sftpClient';
import { resolveSecrets } from '../../core/secrets';
import { searchFor } from '../../testing/policySearch';
import { runToEnd, type WatchedSftp } from '../../testing/rig';
import { useSandbox } from '../../testing/sandbox';
import { signedInRig, type SignedInRig } from '../../testing/signedIn';
import { PolicyDetails } from '../policy/PolicyDetails';
import { makeServicingSections } from './sections';
import { requestTypesFor, type DocumentRow } from './requestTypes';
import { LIST_DELAY_MS, photoView } from './Gallery';
import { CATEGORY_NEW, CATEGORY_REQUIREMENT, ServiceRequest } from './ServiceRequest';
import { DirectDebit } from './DirectDebit';
import { draftWrite } from './draftWrites';
import { logOff } from '../../app/logOff';

// The alerts, word for word.
const MSG_MANDATORY = 'Please enter mandatory details';
const MSG_NOT_ALLOWED = 'Request not allowed for this product type';
const MSG_CAMERA = 'Unable to Launch the camera. Please contact Support Team';
const MSG_DIRECT_DEBIT_ONLY = 'Due Premium can be paid through Direct Debit Only in the Distributor App';
const MSG_FILE_NOT_FOUND = 'Cannot found requested file';
/**
 * Two upload failures are told apart: a server that refuses the upload gives this text, a host key
 * other than the configured one gives the next. In both cases no request is posted and the form
 * keeps its images.
 */
const MSG_UPLOAD_FAILED = 'Unable to Upload the Images. Please try again.....';
const MSG_SERVER_UNVERIFIED = 'The document server could not be verified, so the images were not uploaded. Please contact Support Team.';
/**
 * Shown as a confirm rather than an alert, so the tests look for it among the popups of kind
 * `confirm`. An answer of false discards the draft; the visits that queue no answer continue it.
 */
const MSG_DRAFT_OFFER = 'A request for this policy was not submitted. Continue it? Cancel discards it and its photographs.';
/**
 * For a request that was posted and then ran into the time-out. A dropped connection or a status
 * 503 gets the plain "Unable To Connect to Server" instead, because this text has to warn against
 * sending the same request twice.
 */
const MSG_OUTCOME_UNKNOWN =
  'The server did not answer in time, so your request may have been registered all the same. Please look for it under My Request in the side menu (Service Request Enquiry, Policy Service) before you send it again.';

/**
 * `useSandbox` hands back a function, not the sandbox itself. The tests and `opened` call it at
 * the moment of use, so a fault is set on, and arrived files are read from, the sandbox as it
 * stands then.
 */
const sandbox = useSandbox();

/** Policies of the sandbox, by what they are there to show. */
const APP = {
  trad: '1200456789',
  ulipLapsed412: '1200456790',
  otherPlan: '1200456791',
  trad182: '1200456792',
  trad40: '1200456793',
  matured: '1200456794',
  terminatedUlip: '1200456795',
  usClient: '1200456796',
  refused: '1200456797',
} as const;

/**
 * The alerts are compared as whole strings. The matured-policy text further down writes these
 * numbers with spaces around the slash, so it can't be built from this constant and is spelled
 * out.
 */
const HELPLINE = '1800-209-9090/1800-103-7766';
const MSG_180 = `Reinstatement upto 180 days is allowed for Traditional plans. For further assistance, contact us on ${HELPLINE}`;
const MSG_CLOSED = `Reinstatement request cannot be processed for this policy. For further assistance, contact us on ${HELPLINE}`;
/**
 * The leading space belongs to the text: the comparison is exact, and trimming it here would fail
 * the matured-policy test.
 */
const MSG_MATURED =
  ' Request is not allowed in matured policy. Please contact our toll free number 1800-209-9090 / 1800-103-7766 (BSNL / MTNL) for any query or assistance.';
/**
 * The span depends on the request type: "3 working days" for a change of address, "5 working days"
 * for a reinstatement, "2 working days" for a surrender inquiry. A death claim has a sentence of
 * its own and doesn't use this one.
 */
const registered = (within: string) => `Your request has been registered with us, status of the same will be shared within ${within}`;

/**
 * A signed-in rig together with the screen standing on it. In what `opened` and `rebuilt` return,
 * `form` is the same object as `details.request`. After `rebuilt`, the old `Screen` still points
 * at the form of the disposed screen, so checks on the form must use the new one, while either
 * reaches the same platform and holders.
 */
interface Screen extends SignedInRig {
  details: PolicyDetails;
  form: ServiceRequest;
  /** The real SFTP client, to the sandbox's document server. */
  sftp: WatchedSftp;
  app: string;
}

/** The details screen of a policy found by its application number, its form standing. */
async function opened(app: string): Promise<Screen> {
  // `sandboxSftp` asks for the client that talks to the sandbox's document server; the `rig.sftp!`
  // at the end of this function relies on it.
  const rig = await signedInRig(sandbox(), 'ISO', { sandboxSftp: true });
  await searchFor(rig, 0, app);
  // Checked before the history is emptied: a search that didn't arrive here would otherwise show
  // up later as a puzzling failure of the form.
  expect(rig.platform.navigation.current()).toBe('Menu.policyDetails');
  // Only what the form does from here on is of interest.
  rig.platform.navigation.history.length = 0;
  // Emptied in place through `length`, because the arrays belong to the platform. Assigning a new
  // array to a local name would leave the recorded sign-in and search popups where they are.
  rig.platform.popups.shown.length = 0;
  rig.platform.popups.loadingHistory.length = 0;
  rig.http.posted.length = 0;
  const details = new PolicyDetails(rig.ctx, rig.scope, makeServicingSections);
  // `enter` returns before the form is loaded, and `ready` marks the end of that work, a draft
  // offer included. The section is opened after it, so a test starts with `details.lower` at
  // `PDPolReqGridDis` and a form that has settled.
  details.enter();
  await details.request.ready;
  details.PDPolReqGridDis();
  return { ...rig, details, form: details.request, sftp: rig.sftp!, app };
}

/** The details screen built again on the same rig, as on a return or a fresh visit. */
async function rebuilt(s: Screen): Promise<Screen> {
  // The old scope is disposed first, so that what the previous screen registered there ends with
  // it. The new scope runs on the same manual clock, which keeps its time across the rebuild.
  s.scope.dispose();
  const scope = new ScreenScope(s.platform.clock);
  const details = new PolicyDetails(s.ctx, scope, makeServicingSections);
  // Unlike `opened`, this doesn't call `PDPolReqGridDis`. Where a test then finds the section
  // open, the restored form has opened it by itself.
  details.enter();
  await details.request.ready;
  // Only the scope, the details and the form are replaced. Database, files, holders, session and
  // recorded popups carry over, and what is left in `holders.ViewSet` decides whether the build
  // counts as a return or as a fresh visit.
  return { ...s, scope, details, form: details.request };
}

/**
 * The name must match `ImagTag` to the letter, including the two spaces in "Policy  schedule
 * page". A miss throws with the names that are there, which usually shows that the wrong type was
 * chosen or a name misspelled.
 */
const row = (s: Screen, name: string): DocumentRow => {
  const found = s.form.ImgCaptArray.find((r) => r.ImagTag === name);
  if (!found) throw new Error(`No row ${name}: ${s.form.ImgCaptArray.map((r) => r.ImagTag).join(', ')}`);
  return found;
};

async function capture(s: Screen, name: string, times = 1): Promise<void> {
  // The pictures are taken one after another, since each number is worked out from the images
  // already in the table; started together, two could read the same highest number. The row is
  // looked up anew on each turn, in case the form has rebuilt its rows.
  for (let i = 0; i < times; i++) await s.form.openCamera(row(s, name));
}

/**
 * The counts are strings, as the form holds them: a document without images reads '0', not 0.
 */
const counts = (s: Screen) => Object.fromEntries(s.form.ImgCaptArray.map((r) => [r.ImagTag, r.tagCnt]));
/**
 * Ordered by `rowid`, so the rows come back in the order they were inserted. Several tests rely on
 * that when they take the first and second row apart.
 */
const imageRows = (s: Screen) => s.platform.database.rows('SELECT * FROM tarvex_t_appimage_details ORDER BY rowid');
const alerts = (s: Screen) => s.platform.popups.alerts;
const draftRows = (s: Screen) => s.platform.database.rows('SELECT * FROM RequestDrafts ORDER BY rowid');

/** Picks a receipt date (today) and time (10:30), and the category where the form asks for one. */
async function receipt(s: Screen, category: '' | typeof CATEGORY_NEW | typeof CATEGORY_REQUIREMENT = CATEGORY_NEW): Promise<void> {
  // The answers are queued before the pickers are opened, because each picker takes its answer
  // when it is shown. The date is given at midnight, without the clock's time of day.
  const now = s.platform.clock.now();
  s.platform.popups.dateAnswers.push(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
  s.platform.popups.timeAnswers.push({ hours: 10, minutes: 30 });
  await s.form.pickReceiptDate();
  await s.form.pickReceiptTime();
  // An empty category leaves the choice unmade. That is needed for a surrender inquiry, whose
  // category buttons are hidden, and for the test of a missing category.
  if (category !== '') s.form.setCategory(category);
}

/**
 * `PassRequest` is already under way when `runToEnd` receives its promise. The time-out test
 * starts it by hand instead, because it has to move the clock at one particular moment.
 */
const submit = (s: Screen) => runToEnd(s, s.form.PassRequest());

/** The attributes of the last request posted, in order. */
function lastRequest(s: Screen): [string, string][] {
  // Reads the most recent body, so after a repeated submission it is the second request that is
  // seen. A body of another kind throws here instead of giving an empty list.
  const body = s.http.posted.at(-1);
  if (!body) throw new Error('Nothing was posted');
  const element = /<ns1:distributionPolicyServiceRequest ([^>]*)\/>/.exec(body);
  if (!element) throw new Error('No servicing request was posted');
  // The attributes stay in the order they were written, since some tests check positions and not
  // just values. `requestType="45"` becomes `['requestType', '45']`; the values are taken as they
  // stand in the XML, with no entities decoded.
  return [...element[1].matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]);
}
/**
 * Undefined means that the attribute is absent, an empty string that it was sent without a value.
 * The second payment date of the direct-debit test is of the latter kind.
 */
const attr = (s: Screen, name: string) => lastRequest(s).find(([n]) => n === name)?.[1];

/**
 * Day, month and year with leading zeros, the form of `dateSel` and of the dates in the request.
 * `getMonth` counts from 0, hence the added 1: 23 December 2026 gives month 11 and the text
 * "23-12-2026".
 */
const todayText = (s: Screen) => {
  const d = s.platform.clock.now();
  return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
};

describe('request types', () => {
  it.each([
    ['a traditional plan', APP.trad, 13],
    ['a unit-linked plan', APP.ulipLapsed412, 16],
  ])('offers %s its types in order', async (_plan, app, n) => {
    const s = await opened(app);
    expect(s.form.Document).toHaveLength(n);
    expect(s.form.Document.slice(0, 3)).toEqual(['Change of Premium Payment Method', 'Issuance of Duplicate Policy Pack', 'Reinstatement of policy']);
    // Both lists agree up to and including index 12; the unit-linked plan adds three types after
    // that. From index 11, 13 types leave two names and 16 leave five.
    expect(s.form.Document.slice(11)).toEqual(
      n === 13 ? ['Inquiry of surrender', 'Death Claim'] : ['Inquiry of surrender', 'Death Claim', 'Partial Withdrawal', 'Auto Cover Continuance', 'Switching of Funds'],
    );
    s.form.toggleGroup3();
    expect(s.form.typeListOpen).toBe(true);
    s.form.toggleGroup3();
    expect(s.form.typeListOpen).toBe(false);
    expect(alerts(s)).toEqual([]);
  });

  // With nothing to offer, the toggle answers with the alert and the list stays closed, so the
  // user doesn't face an empty list without a reason.
  it('offers any other plan nothing, and the type field says so', async () => {
    const s = await opened(APP.otherPlan);
    expect(s.form.Document).toEqual([]);
    s.form.toggleGroup3();
    expect(s.form.typeListOpen).toBe(false);
    expect(alerts(s)).toEqual([MSG_NOT_ALLOWED]);
  });

  // The plan name is matched without regard to case or surrounding spaces, as " TRAD " shows. An
  // unknown or empty plan gives an empty list and doesn't throw.
  it.each([
    ['trad', 13],
    [' TRAD ', 13],
    ['Ulip', 16],
    ['term', 0],
    ['', 0],
  ])('plan "%s" gets %i types', (plan, n) => {
    expect(requestTypesFor(plan)).toHaveLength(n);
  });

  it('offers nothing when the record has no risk commencement date', async () => {
    const s = await opened(APP.trad);
    // The date is taken from the session's own record and the screen is built again, so the list
    // is worked out from a record without it. The plan is still a traditional one; the missing
    // date alone empties the list.
    s.ctx.session.CurPolData.riskCommDate = '';
    const again = await rebuilt(s);
    expect(again.form.Document).toEqual([]);
  });
});

describe('documents of each type', () => {
  // Each row is written as name, code, `mand`, `Mand`, colour and remark. `mand` is what a
  // submission goes by: Y needs an image, MN needs one image among the rows so marked, N or
  // nothing is optional. `Mand` is no guide to that: the "Policy Document" of a death claim
  // carries the star with an empty `mand`, and a claim goes through without it.
  it.each<[string, string, string, string[]]>([
    ['Change of Premium Payment Method', APP.trad, '55', ['Policy Servicing Form A|20|Y|*|red|', 'NACH Mandate|99|Y|*|red|', 'Payor Questionnaire|39|N||red|']],
    ['Issuance of Duplicate Policy Pack', APP.trad, '15', ['Policy Servicing Form A|20|Y|*|red|']],
    ['Updation of residential status', APP.trad, '104', ['Declaration for duration of stay|95|Y|*|red|']],
    ['Updation of Bank Account Details', APP.trad, '36', ['Policy Servicing Form E|98|Y|*|red|', 'Cancelled Cheque|28|MN|*|yellow|', 'Bank Statement|29|MN|*|yellow|', 'Bank Pass Book|94|MN|*|yellow|']],
    ['Change of address', APP.trad, '45', ['Policy Servicing Form A|20|Y|*|red|', 'Address Proof|03|Y|*|red|']],
    ['Addition/Change in Nominee', APP.trad, '04', ['Policy Servicing Form A|20|Y|*|red|']],
    ['Updation of PAN Card details', APP.trad, '90', ['Request Letter|25|Y|*|red|', 'PAN card|97|Y|*|red|']],
    ['Change of Contact details', APP.trad, '47', ['Policy Servicing Form A|20|Y|*|red|']],
    ['Sign Updation-Autovested Policy', APP.trad, '32', ['Policy Servicing Form C|22|Y|*|red|', 'ID Proof|15|Y|*|red|']],
    ['Change of Name', APP.trad, '51', ['Policy Servicing Form A|20|Y|*|red|', 'ID proof|15|Y|*|red|', 'Affidavit|04|||red|', 'Copy Of Marriage Certificate|08|||red|', 'Gazette notification|96|||red|']],
    ['Inquiry of surrender', APP.trad, '0', []],
    ['Death Claim', APP.trad, '116', [
      'Claim Intimation Form / Letter|84|Y|*|red|',
      'Death Certificate|90|Y|*|red|',
      'Nominee ID Proof|15|Y|*|red|(To be attested by : Self & Banker)',
      'Nominee Address Proof|03|Y|*|red|(To be attested by : Self & Banker)',
      'Nominee Bank Account Statement|29|MN|*|yellow|(with name & account number printed)',
      'Nominee Cancelled Cheque|28|MN|*|yellow|(with name & account number printed)',
      'Policy Document|18||*|red|',
    ]],
    ['Partial Withdrawal', APP.ulipLapsed412, '20', ['Policy Withdrawal Form|24|Y|*|red|', 'Cancelled Cheque|28|MN|*|yellow|', 'Bank Statement|29|MN|*|yellow|', 'Pass Book|94|MN|*|yellow|', 'Id proof|15|Y|*|red|', 'Policy  schedule page|93|Y|*|red|']],
    ['Auto Cover Continuance', APP.ulipLapsed412, '05', ['Policy Servicing Form B|21|Y|*|red|']],
    ['Switching of Funds', APP.ulipLapsed412, '35', ['Policy Servicing Form B|21|Y|*|red|']],
    // The revival form is required past 60 lapse days only.
    ['Reinstatement of policy', APP.ulipLapsed412, '01', ['Policy Revival and Increase in Sum Assured Form|19|Y|*|red|']],
    ['Reinstatement of policy', APP.trad40, '01', ['Policy Revival and Increase in Sum Assured Form|19|N||red|']],
  ])('%s (application %s) is sent as %s with its rows', async (type, app, code, rows) => {
    const s = await opened(app);
    // For the reinstatements this also shows the direct-debit alert and leaves for that screen.
    // The rows are built before that, so they can be checked on this form afterwards.
    await s.form.SetDocmentType(type);
    expect(s.form.DocumentCode).toBe(code);
    // Joining the six fields makes one string per document, so a changed field shows up beside the
    // name of its document, and a changed order of the rows fails too.
    expect(s.form.ImgCaptArray.map((r) => [r.ImagTag, r.ImageName, r.mand, r.Mand, r.color, r.NextTag].join('|'))).toEqual(rows);
    expect(s.form.ImgCaptArray.every((r) => r.tagCnt === '0')).toBe(true);
    expect(s.form.doc.getDocReque).toBe(type);
  });
});

describe('choosing a type', () => {
  it('refuses a US client the restricted types; the type chosen before stays, the list stays open', async () => {
    const s = await opened(APP.usClient);
    await s.form.SetDocmentType('Change of address');
    // The list is opened by hand before the refused choice, so the later check can tell that a
    // refusal leaves it open for another try.
    s.form.toggleGroup3();
    await s.form.SetDocmentType('Switching of Funds');
    expect(alerts(s)).toEqual(['Client belongs to US']);
    expect(s.form.doc.getDocReque).toBe('Change of address');
    expect(s.form.typeListOpen).toBe(true);
    expect(s.form.Requ).toBe(false);
    // A withdrawal is not among the restricted types, so the same client may still choose it; the
    // refusal goes by type and doesn't block the form.
    await s.form.SetDocmentType('Partial Withdrawal');
    expect(s.form.doc.getDocReque).toBe('Partial Withdrawal');
  });

  it('offers a matured policy only the death claim', async () => {
    const s = await opened(APP.matured);
    await s.form.SetDocmentType('Change of address');
    expect(alerts(s)).toEqual([MSG_MATURED]);
    expect(s.form.doc.getDocReque).toBe('');
    await s.form.SetDocmentType('Death Claim');
    // Still the one alert from the refused type: the death claim was accepted without adding
    // another.
    expect(alerts(s)).toHaveLength(1);
    expect(s.form.DocumentCode).toBe('116');
  });

  // 182 days is just past the limit of 180. `Reinst` at 1 marks this refusal, and the operations
  // of the form consult it before they do anything else.
  it('refuses the reinstatement of a traditional plan lapsed 182 days everywhere in the form, its row still shown', async () => {
    const s = await opened(APP.trad182);
    await s.form.SetDocmentType('Reinstatement of policy');
    expect(s.form.Reinst).toBe(1);
    expect(s.form.Requ).toBe(true);
    expect(s.form.ImgCaptArray.map((r) => r.ImagTag)).toEqual(['Policy Revival and Increase in Sum Assured Form']);
    await capture(s, 'Policy Revival and Increase in Sum Assured Form');
    await s.form.openGallView(row(s, 'Policy Revival and Increase in Sum Assured Form'));
    await s.form.pickReceiptDate();
    await s.form.pickReceiptTime();
    await submit(s);
    // One alert for each attempt: the choice of the type, the capture, the gallery, the date, the
    // time and the submission make six. The checks after it show that none of these went on to the
    // camera, a picker, another screen or the server.
    expect(alerts(s)).toEqual(Array(6).fill(MSG_180));
    expect(s.platform.camera.asked).toEqual([]);
    expect(s.platform.popups.shown.filter((p) => p.kind !== 'alert')).toEqual([]);
    expect(s.platform.navigation.history).toEqual([]);
    expect(s.http.posted).toEqual([]);
  });

  // The lapse rule and the closed policy are separate refusals: `Reinst` is 2 here, not 1, and the
  // document row stays hidden. The text appears twice, once for the choice and once for the
  // submission.
  it('refuses the reinstatement of a terminated policy; a unit-linked plan is not held to the 180 days', async () => {
    const s = await opened(APP.terminatedUlip);
    await s.form.SetDocmentType('Reinstatement of policy');
    expect([s.form.Reinst, s.form.Requ]).toEqual([2, false]);
    await submit(s);
    expect(alerts(s)).toEqual([MSG_CLOSED, MSG_CLOSED]);
  });

  it.each(['Inquiry of surrender', 'Change of address'])('lifts the refusal when %s is chosen after it', async (type) => {
    const s = await opened(APP.trad182);
    await s.form.SetDocmentType('Reinstatement of policy');
    await s.form.SetDocmentType(type);
    // `Reinst` has to return to 0 with the new type; left standing, it would go on blocking the
    // whole form for a type that isn't refused.
    expect([s.form.Reinst, s.form.Requ]).toEqual([0, false]);
    s.platform.popups.dateAnswers.push(s.platform.clock.now());
    await s.form.pickReceiptDate();
    // The one alert is from the reinstatement itself. Picking the date added none and filled the
    // field, so the block is really lifted and not just the flag reset.
    expect(alerts(s)).toEqual([MSG_180]);
    expect(s.form.doc.Date).not.toBe('');
  });

  it('sends an eligible reinstatement to the direct-debit screen once the popup is closed, the rows built while it is up', async () => {
    const s = await opened(APP.ulipLapsed412);
    // With alerts held, the popup stays up until `closeAlert`, and `SetDocmentType` doesn't finish
    // before that. The promise is therefore kept and awaited later; awaiting it here would hang
    // the test.
    s.platform.popups.holdAlerts = true;
    const choosing = s.form.SetDocmentType('Reinstatement of policy');
    // A wait in real time, not on the manual clock: it lets the pending database work run until
    // the popup is up.
    await new Promise((r) => setTimeout(r, 10));
    expect(s.platform.popups.shown).toEqual([{ kind: 'alert', title: 'Distributor App', text: MSG_DIRECT_DEBIT_ONLY }]);
    expect(s.form.ImgCaptArray).toHaveLength(1);
    expect([s.form.Reinst, s.form.Requ, s.form.NewSub]).toEqual([0, true, true]);
    // The form behind the popup is complete, but the user hasn't been moved yet. Navigation waits
    // for the popup to close, or the explanation would appear over the wrong screen.
    expect(s.platform.navigation.history).toEqual([]);
    s.platform.popups.closeAlert();
    await choosing;
    expect(s.platform.navigation.current()).toBe('DirectDebit');
    // These two are what makes the way back work: the name marks the next build of the details
    // screen as a return, and the holder carries the very `doc` of this form, not a copy, as
    // `toBe` checks.
    expect(s.ctx.holders.ViewSet.getName()).toBe('DirectDebit');
    expect(s.ctx.holders.PolicyDataSet.PolicyDateget()).toBe(s.form.doc);
  });

  it('hides the category buttons for a surrender inquiry and shows them again for a reinstatement', async () => {
    const s = await opened(APP.trad40);
    // Entries and origin are planted as if the direct-debit screen had been used, so there is
    // something to clear by the time the inquiry has been chosen.
    s.ctx.holders.DirectDebit.DirectDebitSet([entry()]);
    s.ctx.holders.Dist.StNm('DirectDebit');
    await s.form.SetDocmentType('Change of address');
    s.form.setCategory(CATEGORY_NEW);
    expect(s.form.NewSub).toBe(true);
    await s.form.SetDocmentType('Inquiry of surrender');
    // Hiding the buttons also clears the category. Otherwise a choice that the user can no longer
    // see or change would remain in the form.
    expect([s.form.NewSub, s.form.doc.getDocType]).toEqual([false, '']);
    expect([s.ctx.holders.DirectDebit.DirectDebitGet(), s.ctx.holders.Dist.GtNm()]).toEqual([null, '']);
    await s.form.SetDocmentType('Reinstatement of policy');
    expect(s.form.NewSub).toBe(true);
  });
});

describe('capturing documents', () => {
  it('records each picture with all ten columns, the file under its capture name', async () => {
    const s = await opened(APP.trad);
    await s.form.SetDocmentType('Change of address');
    // The clock is moved to a time with six telling digits, because the time goes into the file
    // name: 14:25:30 ends it with `_142530`. The distance is worked out from the current time, so
    // the test doesn't depend on how much sign-in has used up.
    await s.platform.clock.advance(new Date(2026, 11, 23, 14, 25, 30).getTime() - s.platform.clock.now().getTime());
    await capture(s, 'Policy Servicing Form A', 2);
    const [first, second] = imageRows(s);
    // `imageName` carries the time while `OrigImageName` leaves it out, and the upload names its
    // documents by the latter form. `application_no` comes back from the table as a number, hence
    // the conversion here and the `String` calls in other tests. Both pictures fall in the same
    // second, so it is the image number that keeps their names apart.
    expect(second).toEqual({
      application_no: Number(APP.trad),
      module: 'PR',
      imgtagname: 'Policy Servicing Form A',
      tag: '20',
      image_path: `memory-files:///${APP.trad}_20_2_142530`,
      imageName: `${APP.trad}_20_2_142530`,
      status: 0,
      u_ts: '2026-12-23 14:25:30',
      imageno: 2,
      OrigImageName: `${APP.trad}_20_2`,
    });
    expect(first.imageno).toBe(1);
    expect(s.platform.files.files.has(`${APP.trad}_20_2_142530`)).toBe(true);
    expect(s.platform.camera.asked).toEqual([{ width: 600, height: 600, quality: 100 }, { width: 600, height: 600, quality: 100 }]);
    expect(counts(s)).toEqual({ 'Policy Servicing Form A': '2', 'Address Proof': '0' });
  });

  it('numbers after the highest present; two documents are numbered apart', async () => {
    const s = await opened(APP.trad);
    await s.form.SetDocmentType('Change of address');
    await capture(s, 'Policy Servicing Form A', 3);
    await capture(s, 'Address Proof');
    const numbers = (tag: string) => imageRows(s).filter((r) => r.tag === tag).map((r) => r.imageno);
    expect([numbers('20'), numbers('03')]).toEqual([[1, 2, 3], [1]]);
    // Deleted behind the form's back, straight in the engine. The numbers 2 and 3 remain, so the
    // next picture becomes 4: a gap is not filled, which would put a later picture before earlier
    // ones.
    s.platform.database.engine.execute("DELETE FROM tarvex_t_appimage_details WHERE tag = '20' AND imageno = 1");
    await capture(s, 'Policy Servicing Form A');
    expect(numbers('20')).toEqual([2, 3, 4]);
    // With 4 gone the highest is 3 again, so 4 is given a second time. The number comes from the
    // rows present and not from a counter, which is also why an emptied document starts over at 1.
    s.platform.database.engine.execute("DELETE FROM tarvex_t_appimage_details WHERE tag = '20' AND imageno = 4");
    await capture(s, 'Policy Servicing Form A');
    expect(numbers('20')).toEqual([2, 3, 4]);
    s.platform.database.engine.execute("DELETE FROM tarvex_t_appimage_details WHERE tag = '20'");
    await capture(s, 'Policy Servicing Form A');
    expect(numbers('20')).toEqual([1]);
  });

  // Three of the failures stay silent; the unreadable number alone is reported, with the camera
  // text. The failed insert is the delicate one, since the picture has been taken by then and its
  // file must not stay behind without a record.
  it.each([
    ['a cancel', (s: Screen) => (s.platform.camera.cancelNext = true), []],
    ['a camera failure', (s: Screen) => (s.platform.camera.failNext = new Error('camera busy')), []],
    ['a failed insert', (s: Screen) => (s.platform.database.failWhen = (sql) => sql.startsWith('INSERT')), []],
    ['an unreadable next number', (s: Screen) => (s.platform.database.failWhen = (sql) => sql.includes('MAX(imageno)')), [MSG_CAMERA]],
  ])('leaves the table, the files and the counts as they were after %s', async (_name, arrange, shown) => {
    const s = await opened(APP.trad);
    await s.form.SetDocmentType('Change of address');
    // One good picture first, so the test can tell "unchanged" from "emptied": after the failure
    // there must still be exactly this image, its file and a count of 1.
    await capture(s, 'Address Proof');
    const files = [...s.platform.files.files.keys()];
    arrange(s);
    await capture(s, 'Address Proof');
    // Lifted before the checks, which read the image table through the same database.
    s.platform.database.failWhen = null;
    expect(alerts(s)).toEqual(shown);
    expect(imageRows(s)).toHaveLength(1);
    expect([...s.platform.files.files.keys()]).toEqual(files);
    expect(counts(s)['Address Proof']).toBe('1');
  });

  it('hands a document to the gallery with the form kept for the way back', async () => {
    const s = await opened(APP.trad);
    await s.form.SetDocmentType('Change of address');
    await s.form.openGallView(row(s, 'Address Proof'));
    const group = { applicationNo: APP.trad, ImageNmae: 'Address Proof', module: 'PR', tag: '03', ImageNmae1: 'Address Proof' };
    const { holders } = s.ctx;
    // Both holders start with the same record. `photoView.enter` then reads `DataView` and puts
    // its own empty selection list into `DataCenter`, so after the gallery has opened `DataView`
    // is the one that still describes the document.
    expect([holders.DataCenter.get(), holders.DataView.get()]).toEqual([group, group]);
    // The first name lets the details screen restore this form on return. The second is read by
    // the gallery's back arrow, which goes to the direct-debit screen for "DirectDebit" and to the
    // policy details for anything else.
    expect([holders.ViewSet.getName(), holders.Dist.GtNm()]).toEqual(['galleryView', 'Menu.policyDetails']);
    expect(holders.PolicyDataSet.PolicyDateget()).toBe(s.form.doc);
    expect(s.platform.navigation.current()).toBe('galleryView');
  });
});

describe('the lifecycle of the images', () => {
  it('keeps them when the same type is chosen again, and discards all of them, direct debit too, for another', async () => {
    const s = await opened(APP.trad);
    await s.form.SetDocmentType('Change of address');
    await capture(s, 'Address Proof', 2);
    // A transaction advice sits in the same table under module DD, not under a document of this
    // form. It is planted to show that a change of type clears the whole application and not just
    // the module PR.
    await insertImage(s.ctx.db, {
      application_no: APP.trad, module: 'DD', tag: '10', image_path: 'memory-files:///dd', imageName: 'dd', u_ts: '2026-01-01 00:00:00',
      imgtagname: 'Direct Debit Module1', imageno: 1, OrigImageName: `${APP.trad}_10_1`,
    });
    s.platform.files.files.set('dd', 'AAAA');
    await s.form.SetDocmentType('Change of address');
    expect(counts(s)).toEqual({ 'Policy Servicing Form A': '0', 'Address Proof': '2' });
    // Two address proofs and the advice: choosing the same type again is no change, so nothing is
    // discarded.
    expect(imageRows(s)).toHaveLength(3);
    await s.form.SetDocmentType('Change of Contact details');
    expect(imageRows(s)).toEqual([]);
    // Names beginning with `camera-` are left out of the comparison; the form's captures begin
    // with the application number and the planted file is called `dd`, so neither slips through
    // the filter.
    expect([...s.platform.files.files.keys()].filter((n) => !n.startsWith('camera-'))).toEqual([]);
  });

  it('discards them on a fresh entry to the details screen when the draft offered is declined', async () => {
    const s = await opened(APP.trad);
    await s.form.SetDocmentType('Change of address');
    await capture(s, 'Address Proof');
    // An empty name is a visit without a return marker, as after a search. The answer is queued
    // before the rebuild because the offer is made during entry, before `ready` resolves.
    s.ctx.holders.ViewSet.setName('');
    s.platform.popups.confirmAnswers.push(false);
    const again = await rebuilt(s);
    expect(s.platform.popups.shown.filter((p) => p.kind === 'confirm').map((p) => p.text)).toEqual([MSG_DRAFT_OFFER]);
    expect(imageRows(again)).toEqual([]);
    expect(draftRows(again)).toEqual([]);
    expect([...again.platform.files.files.keys()].filter((n) => !n.startsWith('camera-'))).toEqual([]);
    expect(again.form.doc.getDocReque).toBe('');
  });

  it.each(['galleryView', 'DirectDebit'])('restores the form in progress on a return with the marker %s', async (marker) => {
    const s = await opened(APP.trad);
    await s.form.SetDocmentType('Change of address');
    await receipt(s);
    await capture(s, 'Address Proof');
    // Opening the gallery is what puts the form into `PolicyDataSet`, from which the return
    // restores it.
    await s.form.openGallView(row(s, 'Address Proof'));
    // The gallery deletes nothing; another picture of the form was taken meanwhile elsewhere in the form's life.
    s.ctx.holders.ViewSet.setName(marker);
    const again = await rebuilt(s);
    // `rebuilt` doesn't open the section, so the restored form did. The user comes back to the
    // place they left.
    expect(again.details.lower).toBe('PDPolReqGridDis');
    expect(again.form.doc).toMatchObject({ getDocReque: 'Change of address', getDocType: 'New', time: '10:30', dateSel: todayText(s) });
    expect(counts(again)).toEqual({ 'Policy Servicing Form A': '0', 'Address Proof': '1' });
    expect(imageRows(again)).toHaveLength(1);
  });

  it('does not send a restored eligible reinstatement to the direct-debit screen again, but a new choice of it does', async () => {
    const s = await opened(APP.ulipLapsed412);
    await s.form.SetDocmentType('Reinstatement of policy');
    expect(s.platform.navigation.current()).toBe('DirectDebit');
    // The marker left by the choice is kept and the history emptied, so any navigation seen after
    // the rebuild would come from the restore. Repeating the jump there would trap the user
    // between the two screens.
    s.platform.navigation.history.length = 0;
    const again = await rebuilt(s);
    expect([again.form.doc.getDocReque, again.form.Requ, again.form.NewSub]).toEqual(['Reinstatement of policy', true, true]);
    expect(s.platform.navigation.history).toEqual([]);
    s.ctx.holders.ViewSet.setName('');
    // Another type in between makes the second reinstatement a real change of type, which must
    // alert and navigate like the first one.
    await again.form.SetDocmentType('Change of address');
    await again.form.SetDocmentType('Reinstatement of policy');
    expect(s.platform.navigation.current()).toBe('DirectDebit');
  });
});

describe('receipt date and time', () => {
  it('offers five days back from the day the screen was built up to today, and writes the date both ways', async () => {
    // The clock starts on 23 December 2026, 10:00.
    const s = await opened(APP.trad);
    // The 18th is the earliest day offered, five days before the 23rd, so this checks the edge of
    // the range as well as the two spellings of the date.
    s.platform.popups.dateAnswers.push(new Date(2026, 11, 18));
    await s.form.pickReceiptDate();
    expect(s.platform.popups.datePickers).toEqual([{ value: new Date(2026, 11, 23), min: new Date(2026, 11, 18), max: new Date(2026, 11, 23) }]);
    expect([s.form.doc.Date, s.form.doc.dateSel]).toEqual(['Dec 18, 2026', '18-12-2026']);
    // No answer is queued for this pick, and the date chosen before stays.
    await s.form.pickReceiptDate();
    expect(s.form.doc.Date).toBe('Dec 18, 2026');
    // A day later the range ends today, but still starts five days before the day the screen was built.
    await s.platform.clock.advance(24 * 60 * 60 * 1000);
    // The upper end and the opening value follow the clock to the 24th, while the lower end stays
    // on the 18th: the start is fixed when the screen is built. The picker opens at today even
    // though the 18th was picked, unlike the time picker, which opens at the last pick.
    await s.form.pickReceiptDate();
    expect(s.platform.popups.datePickers[2]).toEqual({ value: new Date(2026, 11, 24), min: new Date(2026, 11, 18), max: new Date(2026, 11, 24) });
  });

  it('opens the time at now the first time, at the last pick later, with "Set"; a cancel changes nothing', async () => {
    const s = await opened(APP.trad);
    await s.platform.clock.advance(5 * 60 * 1000);
    // The null is a cancel. The second picker opens at 7:04, which proves that the first pick was
    // remembered, and the fields afterwards still hold it.
    s.platform.popups.timeAnswers.push({ hours: 7, minutes: 4 }, null);
    await s.form.pickReceiptTime();
    await s.form.pickReceiptTime();
    expect(s.platform.popups.timePickers).toEqual([
      { value: new Date(2026, 11, 23, 10, 5), doneText: 'Set' },
      { value: new Date(2026, 11, 23, 7, 4), doneText: 'Set' },
    ]);
    // Hours and minutes are stored as padded text, 7 and 4 as "07" and "04", because the joined
    // `time` goes into the request as it is.
    expect([s.form.doc.HourSe, s.form.doc.TimeSe, s.form.doc.time]).toEqual(['07', '04', '07:04']);
  });
});

describe('the checks of a submission, in order', () => {
  // Each case fills in the form except for one thing, so the single alert can be put down to that
  // gap. The bank-document cases capture the rows marked Y and leave out the MN group, of which
  // one is needed.
  it.each<[string, (s: Screen) => Promise<void>]>([
    ['no date', async (s) => {
      await s.form.SetDocmentType('Change of address');
      s.platform.popups.timeAnswers.push({ hours: 10, minutes: 0 });
      await s.form.pickReceiptTime();
      s.form.setCategory(CATEGORY_NEW);
    }],
    ['no time', async (s) => {
      await s.form.SetDocmentType('Change of address');
      s.platform.popups.dateAnswers.push(s.platform.clock.now());
      await s.form.pickReceiptDate();
      s.form.setCategory(CATEGORY_NEW);
    }],
    ['no type', (s) => receipt(s)],
    ['no category', async (s) => {
      await s.form.SetDocmentType('Change of address');
      await receipt(s, '');
    }],
    ['a required document without image', async (s) => {
      await s.form.SetDocmentType('Change of address');
      await receipt(s);
      await capture(s, 'Policy Servicing Form A');
    }],
    ['a withdrawal without any of its bank documents', async (s) => {
      await s.form.SetDocmentType('Partial Withdrawal');
      await receipt(s);
      for (const name of ['Policy Withdrawal Form', 'Id proof', 'Policy  schedule page']) await capture(s, name);
    }],
    ['a bank account update without any of its bank documents', async (s) => {
      await s.form.SetDocmentType('Updation of Bank Account Details');
      await receipt(s);
      await capture(s, 'Policy Servicing Form E');
    }],
    ['a death claim without either bank document', async (s) => {
      await s.form.SetDocmentType('Death Claim');
      await receipt(s);
      for (const name of ['Claim Intimation Form / Letter', 'Death Certificate', 'Nominee ID Proof', 'Nominee Address Proof']) await capture(s, name);
    }],
    ['a requirement submission without any image', async (s) => {
      await s.form.SetDocmentType('Change of address');
      await receipt(s, CATEGORY_REQUIREMENT);
    }],
  ])('refuses %s with "Please enter mandatory details", sending nothing', async (_name, arrange) => {
    // A unit-linked policy is used because its list contains every type named in the cases, the
    // withdrawal included.
    const s = await opened(APP.ulipLapsed412);
    await arrange(s);
    // Taken before the submission: a refusal must leave the pictures alone, so the user can add
    // what is lacking and submit again.
    const before = imageRows(s);
    await submit(s);
    expect(alerts(s)).toEqual([MSG_MANDATORY]);
    expect(s.sftp.batches).toEqual([]);
    expect(s.http.posted).toEqual([]);
    expect(imageRows(s)).toEqual(before);
  });

  // One image of the MN group is enough, whichever it is. The code list names the type's documents
  // in row order whether photographed or not, while the page count goes by the images: the
  // withdrawal lists six codes with 4 pages, the death claim seven with 5.
  it.each<[string, string, string[], string]>([
    ['a withdrawal with only the pass book of its bank documents', 'Partial Withdrawal', ['Policy Withdrawal Form', 'Id proof', 'Policy  schedule page', 'Pass Book'], '24,28,29,94,15,93'],
    ['a bank account update with the cancelled cheque only', 'Updation of Bank Account Details', ['Policy Servicing Form E', 'Cancelled Cheque'], '98,28,29,94'],
    ['a death claim with the cancelled cheque only', 'Death Claim', ['Claim Intimation Form / Letter', 'Death Certificate', 'Nominee ID Proof', 'Nominee Address Proof', 'Nominee Cancelled Cheque'], '84,90,15,03,29,28,18'],
    ['a change of name with its required documents only', 'Change of Name', ['Policy Servicing Form A', 'ID proof'], '20,15,04,08,96'],
  ])('lets %s through, listing every code of the type', async (_name, type, captured, list) => {
    const s = await opened(APP.ulipLapsed412);
    await s.form.SetDocmentType(type);
    await receipt(s);
    for (const name of captured) await capture(s, name);
    await submit(s);
    expect(s.http.posted).toHaveLength(1);
    expect([attr(s, 'documentList'), attr(s, 'noOfPagesReceived')]).toEqual([list, String(captured.length)]);
  });
});

/** A direct-debit entry as the direct-debit screen saves it. */
function entry(over: Partial<DirectDebitEntry> = {}): DirectDebitEntry {
  // `over` is spread last, so a test states just the fields it cares about. The dates come in
  // pairs: the plain one is the display text, the one ending in 1 is the day-month-year form that
  // goes into the request.
  return {
    Increment: 1, Ref: '1234567890', PayrNm: 'Rohan Kapoor', PayAcctype: 'Savings Account', PayrAcc: '123456789012',
    PayrDOP: 'Mar 01, 2026', PayrDOP1: '01-03-2026', PayrAOP: 'Rs. 15400.00', PayrDDM: 'Feb 20, 2026', PayrDDM1: '20-02-2026', PayrDDC: '1', ...over,
  };
}

describe('a submission', () => {
  it('uploads the batch of three images in five elements, then sends the request, and clears everything on success', async () => {
    const s = await opened(APP.trad);
    await s.form.SetDocmentType('Change of address');
    await receipt(s);
    await capture(s, 'Policy Servicing Form A', 2);
    await capture(s, 'Address Proof');
    // The names are noted before the submission, because success deletes the rows they are read
    // from.
    const files = imageRows(s).map((r) => String(r.imageName));
    await submit(s);

    expect(s.sftp.batches).toHaveLength(1);
    // The first element names the server and the rest are documents: three images and the end
    // marker, which with the connection makes the five elements.
    const [connection, ...documents] = s.sftp.batches[0];
    expect(connection).toEqual({ Server: s.ctx.settings.SftpTestHost });
    const docs = documents as SftpDocumentElement[];
    // Sorted before comparing, so the order among the images is left open. The names carry no
    // capture time: a file `..._20_1_100000` would travel as `..._20_1.jpeg`.
    expect(docs.map((d) => d.DocName).sort()).toEqual([`${APP.trad}_03_1.jpeg`, `${APP.trad}_20_1.jpeg`, `${APP.trad}_20_2.jpeg`, 'END_OF_FILE.txt']);
    // The marker's place does matter: it tells that the folder is complete, so it must be the last
    // document. `eAppID` joins the application number and the code of the request type, here 45,
    // and becomes part of the folder name on the server.
    expect(docs.at(-1)).toEqual({ DocData: '', DocType: 'TEXT', DocName: 'END_OF_FILE.txt', UploadFlag: 'false', eAppID: `${APP.trad}_45`, folderName: 'DP-PolicyServicing', hubName: '' });
    const first = docs.find((d) => d.DocName === `${APP.trad}_03_1.jpeg`)!;
    expect(first).toEqual({ DocData: expect.stringMatching(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+={0,2}$/), DocName: `${APP.trad}_03_1.jpeg`, UploadFlag: 'false', eAppID: `${APP.trad}_45`, folderName: 'DP-PolicyServicing', hubName: '' });
    // FF D8 are the bytes a JPEG file begins with. The check shows that a picture was sent, and
    // not its path or an empty string in base64.
    expect(Buffer.from(first.DocData.split(',')[1], 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // What reached the document server: each image's bytes under the request's folder, the end marker last.
    const folder = `DP-PolicyServicing/${APP.trad}_45`;
    // Read on the server's side, so it covers what the batch alone can't show: that the client
    // decoded the data and stored it under the folder and the request's own subfolder.
    const arrived = sandbox().sftp.files();
    expect(arrived.map((f) => f.path).sort()).toEqual([`${folder}/${APP.trad}_03_1.jpeg`, `${folder}/${APP.trad}_20_1.jpeg`, `${folder}/${APP.trad}_20_2.jpeg`, `${folder}/END_OF_FILE.txt`]);
    expect(arrived.at(-1)).toEqual({ path: `${folder}/END_OF_FILE.txt`, data: Buffer.alloc(0) });
    // The last document is the marker, whose empty content was checked above; each image is
    // compared byte for byte with its own data.
    for (const d of docs.slice(0, -1)) {
      expect(arrived.find((f) => f.path === `${folder}/${d.DocName}`)?.data).toEqual(Buffer.from(d.DocData.split(',')[1], 'base64'));
    }

    // The order counts as well as the values. With category "New" the page count is the number of
    // images, 3, while the document list holds the two codes of the type once each.
    expect(lastRequest(s).slice(0, 13)).toEqual([
      ['requestCategory', 'New request'],
      ['requestrecdDate', todayText(s)],
      ['requestRecdTime', '10:30'],
      ['requestType', '45'],
      ['receivedFrom', 'Distributor App'],
      ['receiptMode', 'Written'],
      ['rcptTimeAtDistBranch', '10:30'],
      ['rcptDateAtDistBranch', todayText(s)],
      ['policyStatus', 'In Force'],
      ['noOfPagesReceived', '3'],
      ['documentList', '20,03'],
      ['channel', s.ctx.session.Channel],
      ['applicationNo', APP.trad],
    ]);
    // The sandbox's own record confirms that the request was accepted there, and not just that the
    // form showed a success text.
    expect(sandbox().state.requests.at(-1)).toMatchObject({ kind: 'distributionPolicyServiceRequest', answerStatus: 'SUCCESS' });
    // The history records each showing, so repeated texts are expected. The progress counts the
    // three images and leaves the end marker out of the total; the last text belongs to the
    // request, which starts after the upload.
    expect(s.platform.popups.loadingHistory).toEqual([
      'Please Wait.....',
      'Please Wait.....',
      'Please Wait..... 1 of 3 images sent',
      'Please Wait..... 2 of 3 images sent',
      'Please Wait..... 3 of 3 images sent',
      'Please Wait..... 3 of 3 images sent',
      'Loading...',
    ]);

    expect(alerts(s)).toEqual([registered('3 working days')]);
    expect(imageRows(s)).toEqual([]);
    expect(files.filter((f) => s.platform.files.files.has(f))).toEqual([]);
    // The form goes back to empty except for `dateSel`, which still reads as today's date. A check
    // for a missing date can't therefore rely on that field alone.
    expect(s.form.doc).toMatchObject({ Date: '', getDocReque: '', HourSe: '', TimeSe: '', time: '', getDocType: '', dateSel: todayText(s) });
    expect([s.form.ImgCaptArray, s.form.DocumentCode, s.form.Requ]).toEqual([[], '0', false]);
    expect(s.details.lower).toBeNull();
    expect(s.ctx.holders.clrField.get()).toBe(true);
    // Nothing may stay scheduled on the clock once the request is answered, the time-out of the
    // request included.
    expect(s.platform.clock.pending).toBe(0);
  });

  it('connects to the live document server when the app runs live', async () => {
    const base = await opened(APP.trad);
    // The form's own settings run live; the SOAP service keeps its sandbox address, so the request still gets its answer.
    // The batch goes to a recording client here: only its connection element is of interest.
    const settings = { ...base.ctx.settings, ISLIVE: '1', SftpLiveHost: 'docs.live.example:22' };
    const recording = new RecordingSftp();
    // The form is built directly, with copies of the context and the platform, so the live
    // settings and the recording client stay out of the rig. No details screen surrounds it, hence
    // the two callbacks that do nothing.
    const form = new ServiceRequest({ ...base.ctx, settings, platform: { ...base.ctx.platform, sftp: recording } }, base.scope, { closeRequestForm: () => undefined, openRequestForm: () => undefined });
    await form.enter(false, undefined);
    // With the form swapped in, the helpers work on it unchanged. `s.sftp` is still the rig's
    // first client, which is why the batches are read from `recording`.
    const s = { ...base, form };
    await s.form.SetDocmentType('Change of Contact details');
    await receipt(s);
    await capture(s, 'Policy Servicing Form A');
    await submit(s);
    expect(recording.batches.map((b) => b[0])).toEqual([{ Server: 'docs.live.example:22' }]);
    // Nothing reached the sandbox's document server, whose check then refuses the request; the images stay.
    expect(alerts(s)).toEqual(['"The documents of this request have not reached the document server"']);
    expect(imageRows(s)).toHaveLength(1);
  });

  it('sends a requirement submission with one image as such, counting no pages', async () => {
    const s = await opened(APP.trad);
    await s.form.SetDocmentType('Change of address');
    await receipt(s, CATEGORY_REQUIREMENT);
    await capture(s, 'Address Proof');
    await submit(s);
    // The page count stays '0' although an image was captured and sent: pages are counted for a
    // new request, not for a requirement submission.
    expect([attr(s, 'requestCategory'), attr(s, 'noOfPagesReceived'), attr(s, 'documentList')]).toEqual(['Submission or requirements', '0', '20,03']);
    expect(alerts(s)).toEqual([registered('3 working days')]);
  });

  it('shows the death claim\'s turnaround alone', async () => {
    const s = await opened(APP.matured);
    await s.form.SetDocmentType('Death Claim');
    await receipt(s);
    for (const name of ['Claim Intimation Form / Letter', 'Death Certificate', 'Nominee ID Proof', 'Nominee Address Proof', 'Nominee Bank Account Statement']) await capture(s, name);
    await submit(s);
    // The whole list is compared, so the usual "registered with us" sentence must not appear as
    // well.
    expect(alerts(s)).toEqual(['Your request will be processed as per regulatory TAT']);
  });

  it('answers a surrender inquiry on the phone: nothing sent, the images discarded, the section closed', async () => {
    const s = await opened(APP.trad);
    await s.form.SetDocmentType('Change of address');
    await capture(s, 'Address Proof');
    await s.form.SetDocmentType('Inquiry of surrender');
    // Inserted after the inquiry was chosen, because that choice already discards what was there.
    // This way its disappearance can be credited to the submission.
    await insertImage(s.ctx.db, {
      application_no: APP.trad, module: 'DD', tag: '10', image_path: 'x', imageName: 'x', u_ts: '2026-01-01 00:00:00', imgtagname: 'Direct Debit Module1', imageno: 1, OrigImageName: 'x',
    });
    await receipt(s, '');
    await submit(s);
    expect(alerts(s)).toEqual([registered('2 working days')]);
    expect([s.http.posted, s.sftp.batches, imageRows(s)]).toEqual([[], [], []]);
    expect(s.details.lower).toBeNull();
    expect(s.form.doc.getDocReque).toBe('');
    // A registered request sets this to true; an inquiry answered on the phone sends nothing and
    // leaves it unset.
    expect(s.ctx.holders.clrField.get()).toBeUndefined();
  });

  it('closes the section for a view that watches the screen', async () => {
    const s = await opened(APP.trad);
    // The screen as its view holds it: made reactive, its open group watched.
    const details = reactive(new PolicyDetails(s.ctx, s.scope, makeServicingSections));
    details.enter();
    await details.request.ready;
    details.PDPolReqGridDis();
    // The effect runs once at the start, which records the open section, and again on each change
    // it can see. Vue notices writes made through the reactive proxy; if the form closed the
    // section on the raw object behind it, the list would stop at one value and the view would
    // stay open.
    const seen: (string | null)[] = [];
    effect(() => void seen.push(details.lower));
    await details.request.SetDocmentType('Inquiry of surrender');
    // (The reactive form's type is its unwrapped shape; it is the same form.)
    await receipt({ ...s, form: details.request as unknown as ServiceRequest }, '');
    await runToEnd(s, details.request.PassRequest());
    expect(seen).toEqual(['PDPolReqGridDis', null]);
  });

  it('carries a reinstatement\'s direct-debit entries and their transaction advices', async () => {
    const s = await opened(APP.trad40);
    await s.form.SetDocmentType('Reinstatement of policy');
    expect(s.platform.navigation.current()).toBe('DirectDebit');
    // What the direct-debit screen leaves: two entries, the first with its advice.
    s.ctx.holders.DirectDebit.DirectDebitSet([entry(), entry({ Increment: 2, Ref: '9876543210', PayrDOP1: '', PayrAOP: '500' })]);
    await insertImage(s.ctx.db, {
      application_no: APP.trad40, module: 'DD', tag: '10', image_path: 'memory-files:///advice', imageName: 'advice', u_ts: '2026-01-01 00:00:00',
      imgtagname: 'Direct Debit Module1', imageno: 1, OrigImageName: `${APP.trad40}_10_1`,
    });
    // The memory files keep their content as base64. These four bytes are the start and end
    // markers of a JPEG, enough to pass as a picture.
    s.platform.files.files.set('advice', Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64'));
    // The marker set by choosing the reinstatement is still in place, so the form is restored with
    // its type and the planted entries are picked up.
    const back = await rebuilt(s);
    await receipt(back);
    await submit(back);
    const attrs = lastRequest(back);
    const names = attrs.map(([n]) => n);
    // Eleven attributes for each entry; those of the second entry repeat the names with a 2 at the
    // end. The slice runs from 12 up to 36, which is 24 names: the application number, 22 for the
    // entries and the `tokenKey`.
    const group = ['ownerName', 'totalPremiumPayable', 'refNo', 'payorName', 'accountType', 'accountNumber', 'paymentDate', 'paymentCredit', 'directDebtMandRec', 'lapseDays', 'reinstPremium'];
    expect(names.slice(12, 13 + 22 + 1)).toEqual(['applicationNo', ...group, ...group.map((n) => `${n}2`), 'tokenKey']);
    // Some fields of an entry are sent more than once: the payor also as the owner, the amount as
    // total premium, as credit and as reinstatement premium. The 40 comes from the policy's lapse
    // and not from the entry.
    expect(attrs.slice(13, 24).map(([, v]) => v)).toEqual(['Rohan Kapoor', 'Rs. 15400.00', '1234567890', 'Rohan Kapoor', 'Savings Account', '123456789012', '01-03-2026', 'Rs. 15400.00', '20-02-2026', '40', 'Rs. 15400.00']);
    // The second entry has no payment date, yet its attribute is sent empty and not dropped, so
    // the order of the names holds.
    expect(attr(back, 'paymentDate2')).toBe('');
    // The advice is uploaded but not counted as a page, and code 19 is listed although the revival
    // form has no image: at 40 days it is optional.
    expect([attr(back, 'requestType'), attr(back, 'documentList'), attr(back, 'noOfPagesReceived')]).toEqual(['01', '19', '0']);
    expect((back.sftp.batches[0].slice(1) as SftpDocumentElement[]).map((d) => d.DocName)).toEqual([`${APP.trad40}_10_1.jpeg`, 'END_OF_FILE.txt']);
    expect(alerts(back)).toEqual([MSG_DIRECT_DEBIT_ONLY, registered('5 working days')]);
  });

  // At 40 lapse days the revival form is optional and this entry has no advice, so there is
  // nothing to upload. The batch is skipped altogether; a folder with just an end marker is not
  // sent.
  it('sends a reinstatement without any image at once, without an upload', async () => {
    const s = await opened(APP.trad40);
    await s.form.SetDocmentType('Reinstatement of policy');
    s.ctx.holders.DirectDebit.DirectDebitSet([entry()]);
    const back = await rebuilt(s);
    await receipt(back);
    await submit(back);
    expect(back.sftp.batches).toEqual([]);
    expect(back.platform.popups.loadingHistory).toEqual(['Loading...']);
    expect(alerts(back).at(-1)).toBe(registered('5 working days'));
  });

  it('sends a reinstatement without saved direct-debit entries back to the direct-debit screen', async () => {
    const s = await opened(APP.trad40);
    await s.form.SetDocmentType('Reinstatement of policy');
    const back = await rebuilt(s);
    // Choosing the type had already led to the direct-debit screen; emptied here, the history
    // shows just where the submission goes.
    back.platform.navigation.history.length = 0;
    await receipt(back);
    await submit(back);
    expect(alerts(back).at(-1)).toBe(MSG_MANDATORY);
    expect(back.platform.navigation.current()).toBe('DirectDebit');
    // The form is handed over again before leaving, so the receipt date, time and category entered
    // since the rebuild survive the detour.
    expect(back.ctx.holders.PolicyDataSet.PolicyDateget()).toBe(back.form.doc);
    expect(back.http.posted).toEqual([]);
  });
});

describe('a submission that does not get through', () => {
  /** A change of address with its two documents photographed, ready to submit. */
  async function ready(app: string = APP.trad): Promise<Screen> {
    // The tests below break one thing after this point, so the form itself is valid and what stops
    // the submission is the fault.
    const s = await opened(app);
    await s.form.SetDocmentType('Change of address');
    await receipt(s);
    await capture(s, 'Policy Servicing Form A');
    await capture(s, 'Address Proof');
    return s;
  }

  /** The gallery the form just opened, built as its view builds it, its images listed. */
  async function galleryOf(s: Screen): Promise<photoView> {
    const gallery = new photoView(s.ctx, new ScreenScope(s.platform.clock));
    gallery.enter();
    // The listing is scheduled on the scope's clock, so it starts when the delay has passed there.
    // It then reads the database in its own time, which the clock doesn't drive, hence the polling
    // of `loading` afterwards.
    await s.platform.clock.advance(LIST_DELAY_MS);
    await expect.poll(() => gallery.loading).toBe(false);
    return gallery;
  }

  /** As `expectKept`, with the form's second image. */
  function expectKept3(s: Screen): void {
    expect(imageRows(s)).toHaveLength(3);
    expect(counts(s)).toEqual({ 'Policy Servicing Form A': '2', 'Address Proof': '1' });
    expect(s.form.doc).toMatchObject({ getDocReque: 'Change of address', getDocType: 'New', time: '10:30' });
  }

  function expectKept(s: Screen): void {
    // What a failed submission must leave: the images, the fields and the open section, so that
    // Submit can be pressed again at once. The indicator must be gone and no timer left behind, or
    // the next attempt would start with remains of this one.
    expect(imageRows(s)).toHaveLength(2);
    expect(s.form.doc).toMatchObject({ getDocReque: 'Change of address', getDocType: 'New', time: '10:30' });
    expect(counts(s)).toEqual({ 'Policy Servicing Form A': '1', 'Address Proof': '1' });
    expect(s.details.lower).toBe('PDPolReqGridDis');
    expect(s.platform.popups.loading).toBeNull();
    expect(s.platform.clock.pending).toBe(0);
  }

  it('shows the back end\'s reason in quotation marks, keeps everything, and repeats upload and request on the next Submit', async () => {
    const s = await ready(APP.refused);
    await submit(s);
    expect(alerts(s)).toEqual(['"A service request of this type is already pending for this policy"']);
    expectKept(s);
    await submit(s);
    // The second attempt doesn't build on the first: the images go up again with their marker, and
    // the request is posted a second time.
    expect([s.sftp.batches.length, s.http.posted.length]).toEqual([2, 2]);
  });

  it.each([
    ['a dropped connection', { drop: true as const }],
    ['status 503', { status: 503 }],
  ])('shows "Unable To Connect to Server" for %s and keeps everything', async (_name, fault) => {
    const s = await ready();
    // The fault is tied to this one operation and set when the form is ready, so sign-in and
    // search have already passed undisturbed.
    sandbox().faults.set('distributionPolicyServiceRequest', fault);
    await submit(s);
    // The quotation marks belong to the alert text, the same as around a reason given by the back
    // end.
    expect(alerts(s)).toEqual(['"Unable To Connect to Server"']);
    expectKept(s);
  });

  it('says that a request which ran into the time-out may have been registered, and keeps the images', async () => {
    const s = await ready();
    // The answer is held back in real time, while the time-out runs on the manual clock. The test
    // can therefore let the time-out strike first without waiting for it.
    sandbox().faults.set('distributionPolicyServiceRequest', { delayMs: 3000 });
    const submitting = s.form.PassRequest();
    // Waits in short real steps until the request is out, 500 steps of 5 ms at most, so a request
    // that isn't sent fails the next check and doesn't hang the test. Moving the clock sooner
    // would let time pass before the request is waiting for its answer.
    for (let i = 0; i < 500 && s.http.posted.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    expect(s.http.posted).toHaveLength(1);
    await s.platform.clock.advance(s.ctx.settings.RequestTimeoutMs);
    await runToEnd(s, submitting);
    expect(alerts(s)).toEqual([MSG_OUTCOME_UNKNOWN]);
    expectKept(s);
  });

  it('says so when the upload fails, and sends nothing', async () => {
    const s = await ready();
    sandbox().faults.set(SFTP_UPLOAD, { refuse: true });
    await submit(s);
    expect(alerts(s)).toEqual([MSG_UPLOAD_FAILED]);
    expect(s.http.posted).toEqual([]);
    expectKept(s);
  });

  it('says the document server could not be verified when its host key is not the configured one, and sends nothing', async () => {
    const s = await ready();
    // A client like the real one in all settings but the expected host key, so the sandbox's
    // server is the one that fails the comparison.
    const impostor = new NodeSftpClient({ settings: { ...s.ctx.settings, SftpTestHostKey: 'A'.repeat(42) + 'E' }, secrets: resolveSecrets() });
    // Swapped on the platform shared through the context, where the form finds it at the upload.
    // `s.sftp` still names the earlier client, so this test looks at the alert and the posted
    // requests and not at its batches.
    (s.ctx.platform as { sftp: SftpClient }).sftp = impostor;
    await submit(s);
    expect(alerts(s)).toEqual([MSG_SERVER_UNVERIFIED]);
    expect(s.http.posted).toEqual([]);
    expectKept(s);
  });

  // Keeps the whole popup and not just its text, because this alert is expected without a title,
  // unlike those that carry the app's name.
  const plainAlerts = (s: Screen) => s.platform.popups.shown.filter((p) => p.kind === 'alert');

  it('names every image whose file is gone, in a plain alert, uploading nothing; deleted in its gallery and taken again, the request goes', async () => {
    const s = await ready();
    await capture(s, 'Policy Servicing Form A');
    // The form's second image and the address proof are gone from the phone; the alert names them in the order they were taken.
    const rows = imageRows(s);
    // The form's images are in insertion order, so index 1 is the one captured last. In the table
    // as a whole the address proof stands before it, and the alert lists the two in that order.
    const formA2 = rows.filter((r) => r.imgtagname === 'Policy Servicing Form A')[1];
    const proof = rows.find((r) => r.imgtagname === 'Address Proof')!;
    // The files go while their records stay, which is the state the upload has to detect. It
    // checks the images before sending, so not even the intact first one leaves the phone.
    for (const r of [formA2, proof]) s.platform.files.files.delete(String(r.imageName));
    await submit(s);
    expect(plainAlerts(s)).toEqual([
      {
        kind: 'alert',
        title: '',
        text: `${MSG_FILE_NOT_FOUND}<br>Address Proof: image 1<br>Policy Servicing Form A: image 2<br>Retake or delete the image in its document's gallery.`,
      },
    ]);
    expect([s.sftp.batches, s.http.posted]).toEqual([[], []]);
    expect(s.platform.popups.loading).toBeNull();
    expectKept3(s);

    // The user deletes the broken form image in its gallery and takes the proof again there.
    await s.form.openGallView(row(s, 'Policy Servicing Form A'));
    const gallery = await galleryOf(s);
    // Position and name must belong together: `itemOnLongPress` ignores a press whose name isn't
    // the one at that position. The broken image is second in the grid, at index 1.
    gallery.itemOnLongPress(1, String(formA2.imageName));
    // `DeleteImg` drops a record when the removal of its file succeeded. The file is gone already,
    // so this also fixes that removing an absent file counts as a success; otherwise the broken
    // record could not be got rid of.
    await runToEnd(s, gallery.DeleteImg());
    expect(gallery.items.map((i) => i.name)).toEqual([String(rows[0].imageName)]);
    // `takePic` returns without a picture when the new file name equals the present one, and the
    // name is exact to the second. Two seconds on, the names are sure to differ.
    await s.platform.clock.advance(2000);
    await s.form.openGallView(row(s, 'Address Proof'));
    const proofGallery = await galleryOf(s);
    // A re-capture works on the image the viewer shows, so the viewer has to be open first. The
    // new picture keeps number 1 of its document, and the count stays at 1.
    proofGallery.open(0);
    await proofGallery.takePic();
    // `openGallView` left the marker for a return, so the form comes back with its fields and the
    // counts are read anew from the table.
    const back = await rebuilt(s);
    expect(counts(back)).toEqual({ 'Policy Servicing Form A': '1', 'Address Proof': '1' });
    back.platform.popups.shown.length = 0;
    await submit(back);
    expect(alerts(back)).toEqual([registered('3 working days')]);
    expect(back.sftp.batches).toHaveLength(1);
  });

  it('names a missing transaction advice by its payment', async () => {
    const s = await opened(APP.trad40);
    await s.form.SetDocmentType('Reinstatement of policy');
    s.ctx.holders.DirectDebit.DirectDebitSet([entry(), entry({ Increment: 2 })]);
    // Both advices have a record, but the file is stored for the first one alone, so the alert
    // must name the second payment and leave out the first.
    for (const n of [1, 2]) {
      await insertImage(s.ctx.db, {
        application_no: APP.trad40, module: 'DD', tag: '10', image_path: `memory-files:///advice${n}`, imageName: `advice${n}`, u_ts: '2026-01-01 00:00:00',
        imgtagname: `Direct Debit Module${n}`, imageno: n, OrigImageName: `${APP.trad40}_10_${n}`,
      });
    }
    s.platform.files.files.set('advice1', Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64'));
    const back = await rebuilt(s);
    await receipt(back);
    back.platform.popups.shown.length = 0;
    await submit(back);
    expect(plainAlerts(back).map((p) => p.text)).toEqual([
      `${MSG_FILE_NOT_FOUND}<br>Transaction advice of Payment Mode 2<br>Retake or delete the image in its document's gallery.`,
    ]);
    expect(back.sftp.batches).toEqual([]);
  });

  it('asks for the connection after the upload when offline', async () => {
    const s = await ready();
    s.platform.network.online = false;
    await submit(s);
    expect(alerts(s)).toEqual(['Please check your internet connection']);
    // The upload has already gone through when the connection is checked for the request. The next
    // Submit sends the images again.
    expect(s.sftp.batches).toHaveLength(1);
    expect(s.http.posted).toEqual([]);
    expectKept(s);
  });
});

describe('drafts', () => {
  const confirms = (s: Screen) => s.platform.popups.shown.filter((p) => p.kind === 'confirm').map((p) => p.text);
  // The two JSON columns are parsed for comparison. A null in `entries` stays null, so a draft
  // without entries can be told from one with an empty list.
  const draftOf = (s: Screen) => draftRows(s).map((r) => ({ application_no: String(r.application_no), form: JSON.parse(String(r.form)), entries: r.entries === null ? null : JSON.parse(String(r.entries)) }));
  /** A visit afresh, as from the search: no return marker. */
  const fresh = (s: Screen) => {
    s.ctx.holders.ViewSet.setName('');
    // Cleared with the marker, so the popups seen afterwards belong to the new visit.
    s.platform.popups.shown.length = 0;
    return rebuilt(s);
  };

  async function started(): Promise<Screen> {
    const s = await opened(APP.trad);
    await s.form.SetDocmentType('Change of address');
    await receipt(s);
    await capture(s, 'Address Proof', 2);
    // This write does nothing; awaiting it lets the draft writes that the form started earlier
    // finish before a test reads the table or rebuilds the screen.
    await draftWrite(s.ctx.db, async () => undefined);
    return s;
  }

  it('writes the type, category, receipt date and time as the user goes, one row per policy', async () => {
    const s = await opened(APP.trad);
    await s.form.SetDocmentType('Change of address');
    // The row exists as soon as a type is chosen, with the other fields empty. The steps after it
    // update this row, and the count of one is checked again once they are done.
    expect(draftOf(s)).toEqual([{ application_no: APP.trad, form: { getDocReque: 'Change of address', getDocType: '', Date: '', dateSel: '', HourSe: '', TimeSe: '', time: '' }, entries: null }]);
    await receipt(s);
    await capture(s, 'Address Proof');
    await draftWrite(s.ctx.db, async () => undefined);
    expect(draftOf(s)).toHaveLength(1);
    expect(draftOf(s)[0].form).toMatchObject({ getDocReque: 'Change of address', getDocType: 'New', dateSel: todayText(s), time: '10:30' });
    expect(confirms(s)).toEqual([]);
  });

  it('does not offer a draft that holds only the type chosen, and drops it', async () => {
    const s = await opened(APP.trad);
    await s.form.SetDocmentType('Change of address');
    // A chosen type alone is too little to ask about, so the visit starts empty and the row is
    // removed. The other tests have receipt data, images or entries, and those are offered.
    const again = await fresh(s);
    expect(confirms(again)).toEqual([]);
    expect([draftRows(again), again.form.doc.getDocReque]).toEqual([[], '']);
  });

  it('offers the draft on a fresh visit; continuing restores the form, its counts and images, and opens it', async () => {
    const s = await started();
    const again = await fresh(s);
    expect(confirms(again)).toEqual([MSG_DRAFT_OFFER]);
    expect(again.details.lower).toBe('PDPolReqGridDis');
    expect(again.form.doc).toMatchObject({ getDocReque: 'Change of address', getDocType: 'New', dateSel: todayText(s), time: '10:30', HourSe: '10', TimeSe: '30' });
    expect(counts(again)).toEqual({ 'Policy Servicing Form A': '0', 'Address Proof': '2' });
    expect(imageRows(again)).toHaveLength(2);
    // Continuing doesn't use the draft up: it stays until the request is registered, so a second
    // interruption loses nothing.
    expect(draftRows(again)).toHaveLength(1);
    await capture(again, 'Policy Servicing Form A');
    await submit(again);
    expect(alerts(again).at(-1)).toBe(registered('3 working days'));
    // The connection, two address proofs, the form and the end marker make five: images from
    // before the interruption travel with the one taken after it.
    expect(again.sftp.batches[0]).toHaveLength(5);
    // A registered request leaves nothing behind, and the next visit offers nothing.
    expect([imageRows(again), draftRows(again)]).toEqual([[], []]);
    expect([...again.platform.files.files.keys()].filter((n) => !n.startsWith('camera-'))).toEqual([]);
    const later = await fresh(again);
    expect(confirms(later)).toEqual([]);
  });

  it('restores the direct-debit entries of a reinstatement, without sending the user to the direct-debit screen', async () => {
    const s = await opened(APP.trad40);
    await s.form.SetDocmentType('Reinstatement of policy');
    expect(s.platform.navigation.current()).toBe('DirectDebit');
    const dd = new DirectDebit(s.ctx, new ScreenScope(s.platform.clock));
    await dd.enter();
    // `typeInto` goes by the entry's number, which starts at 1, and not by its index. `Increase`
    // adds the second entry, so the 2 used afterwards is valid.
    dd.typeInto(1, 'Ref', '1234567890');
    dd.SetAcctype('Savings Account', 1);
    dd.Increase();
    dd.typeInto(2, 'PayrNm', 'Asha Rao');
    await draftWrite(s.ctx.db, async () => undefined);
    // The expected value takes the same trip through JSON as the stored one, so differences that
    // the text form can't carry don't count.
    expect(draftOf(s)[0].entries).toEqual(JSON.parse(JSON.stringify(dd.Testing)));
    // The app was closed there: the holders are gone.
    s.ctx.holders.DirectDebit.DirectDebitSet(null);
    // Emptied along with the entries, so what the next screen shows can come from the draft alone
    // and not from leftovers in memory.
    s.ctx.holders.Dist.StNm('');
    s.platform.navigation.history.length = 0;
    const again = await fresh(s);
    expect(confirms(again)).toEqual([MSG_DRAFT_OFFER]);
    expect([again.form.doc.getDocReque, again.form.Requ]).toEqual(['Reinstatement of policy', true]);
    expect(s.platform.navigation.history).toEqual([]);
    const back = new DirectDebit(s.ctx, new ScreenScope(s.platform.clock));
    // The new screen finds both entries, the half-filled second one too. Fields that weren't typed
    // come back as empty strings, as the form expects them.
    await back.enter();
    expect(back.Testing.map((e) => [e.Increment, e.Ref, e.PayAcctype, e.PayrNm])).toEqual([[1, '1234567890', 'Savings Account', ''], [2, '', '', 'Asha Rao']]);
  });

  it("the direct-debit screen's back arrow forgets the entries of the draft, and keeps its form", async () => {
    const s = await opened(APP.trad40);
    await s.form.SetDocmentType('Reinstatement of policy');
    const dd = new DirectDebit(s.ctx, new ScreenScope(s.platform.clock));
    await dd.enter();
    dd.typeInto(1, 'Ref', '1234567890');
    await draftWrite(s.ctx.db, async () => undefined);
    expect(draftOf(s)[0].entries).toHaveLength(1);
    await dd.policyDetL();
    // Form and entries are kept in separate columns, so leaving by the back arrow can clear one
    // and keep the chosen type in the other.
    expect(draftOf(s)[0].entries).toBeNull();
    expect(draftOf(s)[0].form.getDocReque).toBe('Reinstatement of policy');
  });

  it('discarding the offer removes the draft and its images, files and rows', async () => {
    const s = await started();
    s.platform.popups.confirmAnswers.push(false);
    const again = await fresh(s);
    expect(confirms(again)).toEqual([MSG_DRAFT_OFFER]);
    expect([imageRows(again), draftRows(again), again.form.doc.getDocReque, again.details.lower]).toEqual([[], [], '', null]);
    expect([...again.platform.files.files.keys()].filter((n) => !n.startsWith('camera-'))).toEqual([]);
  });

  it("a fresh visit to another policy keeps this policy's draft; images no draft keeps go", async () => {
    const s = await started();
    // An image of a third policy that has no draft. Planted beside the images of the draft, it
    // shows that the clean-up on a fresh visit goes by drafts and not by the policy being opened.
    await insertImage(s.ctx.db, {
      application_no: APP.trad182, module: 'PR', tag: '03', image_path: 'memory-files:///stray', imageName: 'stray', u_ts: '2026-01-01 00:00:00',
      imgtagname: 'Address Proof', imageno: 1, OrigImageName: `${APP.trad182}_03_1`,
    });
    s.platform.files.files.set('stray', 'AAAA');
    const own = s.ctx.session.CurPolData;
    // A copy of the record with another number stands for the other policy. The original object is
    // kept and put back later, so the return is to the same record.
    s.ctx.session.CurPolData = { ...own, applicationNo: APP.trad40 };
    const other = await fresh(s);
    expect(confirms(other)).toEqual([]);
    // Both remaining rows belong to the first policy. Its draft protects them while another policy
    // is open, and the stray image goes with its file.
    expect(imageRows(other).map((r) => String(r.application_no))).toEqual([APP.trad, APP.trad]);
    expect(other.platform.files.files.has('stray')).toBe(false);
    s.ctx.session.CurPolData = own;
    const back = await fresh(other);
    expect(confirms(back)).toEqual([MSG_DRAFT_OFFER]);
    expect(counts(back)).toEqual({ 'Policy Servicing Form A': '0', 'Address Proof': '2' });
  });

  it('a lost connection at Submit keeps the draft; a later visit continues it and the upload is redone in full', async () => {
    const s = await started();
    await capture(s, 'Policy Servicing Form A');
    s.platform.network.online = false;
    await submit(s);
    expect(alerts(s).at(-1)).toBe('Please check your internet connection');
    // Two address proofs and one form are still there with their draft, although the upload itself
    // had gone through.
    expect([imageRows(s).length, draftRows(s).length]).toEqual([3, 1]);
    s.platform.network.online = true;
    const again = await fresh(s);
    expect(confirms(again)).toEqual([MSG_DRAFT_OFFER]);
    await submit(again);
    expect(alerts(again).at(-1)).toBe(registered('3 working days'));
    // The last batch is taken, because the attempt made offline left one of its own. The
    // connection, three images and the marker make five again: nothing is skipped for having been
    // sent before.
    expect(again.sftp.batches.at(-1)).toHaveLength(5);
    expect(draftRows(again)).toEqual([]);
  });

  it('Log Off removes the drafts with the images', async () => {
    const s = await started();
    await logOff(s.ctx);
    expect(s.platform.navigation.current()).toBe('Login');
    expect([imageRows(s), draftRows(s)]).toEqual([[], []]);
  });

  // The second value is stored as the form, the third as the entries. Either column can spoil the
  // row: the last two cases have a valid form and are dropped for their entries.
  it.each([
    ['not JSON', '{"getDocReque":', null],
    ['a form that is not an object', '[1,2]', null],
    ['a field of the wrong kind', JSON.stringify({ getDocReque: 'Change of address', getDocType: 'New', Date: 5, dateSel: '', HourSe: '', TimeSe: '', time: '' }), null],
    ['an unknown category', JSON.stringify({ getDocReque: 'Change of address', getDocType: 'Old', Date: '', dateSel: '', HourSe: '', TimeSe: '', time: '' }), null],
    ['no form at all', null, '[]'],
    ['entries that are not a list', JSON.stringify({ getDocReque: 'Change of address', getDocType: '', Date: '', dateSel: '', HourSe: '', TimeSe: '', time: '' }), '{"Increment":1}'],
    ['an entry without its fields', JSON.stringify({ getDocReque: 'Change of address', getDocType: '', Date: '', dateSel: '', HourSe: '', TimeSe: '', time: '' }), '[{"Increment":1}]'],
  ])('drops a damaged row (%s) without offering it or failing the screen', async (_case, form, entries) => {
    const s = await started();
    // The intact row is removed first. The two upserts then each set one column and leave the
    // other alone, which puts the damaged values in place without going through the code that
    // writes drafts.
    await s.ctx.db.dbOps('DELETE FROM RequestDrafts WHERE application_no = ?', [APP.trad]);
    await s.ctx.db.dbOps('INSERT INTO RequestDrafts (application_no, form) VALUES (?, ?) ON CONFLICT(application_no) DO UPDATE SET form = excluded.form', [APP.trad, form]);
    await s.ctx.db.dbOps('INSERT INTO RequestDrafts (application_no, entries) VALUES (?, ?) ON CONFLICT(application_no) DO UPDATE SET entries = excluded.entries', [APP.trad, entries]);
    const again = await fresh(s);
    expect(confirms(again)).toEqual([]);
    expect(alerts(again)).toEqual([]);
    // A row that can't be read protects nothing, so the images of the policy go as well as the
    // row. The choice that follows shows the form starting from zero.
    expect([imageRows(again), draftRows(again), again.form.doc.getDocReque]).toEqual([[], [], '']);
    await again.form.SetDocmentType('Change of address');
    expect(counts(again)).toEqual({ 'Policy Servicing Form A': '0', 'Address Proof': '0' });
  });

  it('a draft that cannot be written or read leaves the form working as before, without a word', async () => {
    const s = await opened(APP.trad);
    // Fails each statement that mentions the draft table and no other, so the image table keeps
    // working and the captures are still counted.
    s.platform.database.failWhen = (sql) => sql.includes('RequestDrafts');
    await s.form.SetDocmentType('Change of address');
    await receipt(s);
    await capture(s, 'Policy Servicing Form A');
    await capture(s, 'Address Proof');
    expect(counts(s)).toEqual({ 'Policy Servicing Form A': '1', 'Address Proof': '1' });
    const again = await fresh(s);
    expect(confirms(again)).toEqual([]);
    // With no draft to read, the visit starts empty, the same as for a policy that has none; the
    // failure costs the offer and not the screen.
    expect(again.form.doc.getDocReque).toBe('');
    s.platform.database.failWhen = null;
    expect(alerts(again)).toEqual([]);
  });
});

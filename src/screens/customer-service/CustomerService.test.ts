// The service request enquiry driven through its operations after a real
// sign-in with the sandbox back end; a manual clock drives the poll timer.
import { describe, expect, it } from 'vitest';
import type { CustomerMode } from '../../app/holders';
import { runToEnd } from '../../testing/rig';
import { useSandbox } from '../../testing/sandbox';
import { signedInRig, type SignedInRig } from '../../testing/signedIn';
import { CustomerService } from './CustomerService';
import type { EnquiryTab, ParamField } from './ServiceEnquiry';

/**
 * This is a function the tests call while they run, not the sandbox itself. Through it they reach
 * the seed records and the faults of the back end that the rig signs in to.
 */
const sandbox = useSandbox();

interface Screen extends SignedInRig {
  ctrl: CustomerService;
}

/** The screen as the side menu opens it, with the mode stored (or none). */
async function onEnquiry(mode?: CustomerMode): Promise<Screen> {
  // The sign-in is complete before the controller exists, and its own requests do not count as
  // posted: the entry test finds `http.posted` empty right after this helper.
  const rig = await signedInRig(sandbox(), 'ISO');
  // The mode is stored before the controller is built, because the tests read the opened tab
  // straight after construction. The comparison is with undefined and not for truth, since 0 is a
  // real mode ("Policy Service") and must be stored like the others.
  if (mode !== undefined) rig.ctx.holders.Customer.StNm(mode);
  return { ...rig, ctrl: new CustomerService(rig.ctx, rig.scope) };
}

/** Chooses the parameter and types the value as its entry leaves it. */
function enter(s: Screen, field: ParamField, value: string): void {
  // Choosing comes before typing: tapping a parameter that is already chosen empties its value, so
  // the other order could lose what was typed. The same tap drops the results, which is why tests
  // that need a record to stay on show call `typed` alone.
  s.ctrl.DisabledFields(field);
  s.ctrl.typed(field, value);
}

/**
 * The search is already under way when `runToEnd` gets its promise. It gets the rig as well,
 * because the rig's clock is a manual one.
 */
const search = (s: Screen) => runToEnd(s, s.ctrl.LoadSelectPolicy());

/** What the paging shows: the record's position, Back, Next and the note. */
const paging = (s: Screen) => ({ at: s.ctrl.IncrLoop, back: s.ctrl.showBack, next: s.ctrl.showNext, note: s.ctrl.showNote });

/**
 * Keyed by caption, so a test can read one value by name. The order of the items plays no part in
 * a comparison made through it, and a caption that came twice would keep its last value only.
 */
const shown = (s: Screen) => Object.fromEntries(s.ctrl.items.map((i) => [i.caption, i.value]));

describe('entering the screen', () => {
  // Having no mode and having mode 0 both open policy servicing, the one tab here without the
  // form. The complaint number is offered in mode 2 alone.
  it.each<[string, CustomerMode | undefined, EnquiryTab, boolean, ParamField[]]>([
    ['no mode stored yet', undefined, 'policyServicing', false, ['APPNO', 'POLNO', 'MOBNO', 'PANNO']],
    ['"Policy Service"', 0, 'policyServicing', false, ['APPNO', 'POLNO', 'MOBNO', 'PANNO']],
    ['"Claim Status"', 1, 'claims', true, ['APPNO', 'POLNO', 'MOBNO', 'PANNO']],
    ['"Complaints"', 2, 'complaints', true, ['APPNO', 'POLNO', 'MOBNO', 'PANNO', 'COMPNO']],
  ])('with %s opens that mode, nothing chosen and every entry disabled', async (_case, mode, tab, form, fields) => {
    const s = await onEnquiry(mode);
    expect(s.ctrl.Tab).toBe(tab);
    expect(s.ctrl.showForm).toBe(form);
    expect(s.ctrl.CurrentFied).toBeNull();
    expect(s.ctrl.params.map((p) => p.field)).toEqual(fields);
    // Each pair holds the enabled flag and the placeholder. The lookup by field cannot miss,
    // because the expectation above has already failed the test if the fields differ.
    expect(s.ctrl.params.map((p) => [s.ctrl.enabled(p.field), s.ctrl.placeholder(p)])).toEqual(
      fields.map((f) => [false, 'Select ' + s.ctrl.params.find((p) => p.field === f)!.label]),
    );
    expect(s.ctrl.showResults).toBe(false);
    expect(s.http.posted).toEqual([]);
  });

  it('"Policy Service" links to the policy service enquiry and the two request lists', async () => {
    const s = await onEnquiry(0);
    await s.ctrl.PolicyServiceEnquiry();
    await s.ctrl.MyRequestPage();
    await s.ctrl.ViewRequest();
    // The whole history is compared, so this also shows that signing in and opening the screen add
    // no entry of their own.
    expect(s.platform.navigation.history.map((h) => h.state)).toEqual(['Menu.PolicyServiceEnquiry', 'Menu.MyRequestPage', 'Menu.ViewRequest']);
  });
});

describe('choosing a parameter', () => {
  it('enables the chosen entry only, with its "Enter your" placeholder', async () => {
    // Mode 2, because only the complaints tab has the complaint number among its parameters.
    const s = await onEnquiry(2);
    s.ctrl.DisabledFields('COMPNO');
    expect(s.ctrl.params.map((p) => s.ctrl.placeholder(p))).toEqual([
      'Select Application Number',
      'Select Policy Number',
      'Select Mobile Number',
      'Select PAN Number',
      'Enter your Complaint Number',
    ]);
    expect(s.ctrl.params.filter((p) => s.ctrl.enabled(p.field)).map((p) => p.field)).toEqual(['COMPNO']);
  });

  it('empties the value and the results when the chosen one is tapped again, and keeps it chosen', async () => {
    const s = await onEnquiry(1);
    enter(s, 'APPNO', '1200456789');
    await search(s);
    expect(s.ctrl.showResults).toBe(true);
    // The second tap on the same parameter; the first was made by `enter`.
    s.ctrl.DisabledFields('APPNO');
    expect(s.ctrl.CurrentFied).toBe('APPNO');
    expect(s.ctrl.user.APPNO).toBe('');
    // The position goes back to -1 and not to 0, since 0 is the position of the first record.
    expect([s.ctrl.showResults, s.ctrl.IncrLoop, s.ctrl.CurResponse]).toEqual([false, -1, null]);
  });

  it('"Clear" and a change of tab empty the values and the results, and keep the chosen parameter', async () => {
    const s = await onEnquiry(1);
    enter(s, 'POLNO', '0012345690');
    await search(s);
    s.ctrl.ClearData();
    expect([s.ctrl.CurrentFied, s.ctrl.user.POLNO, s.ctrl.showResults]).toEqual(['POLNO', '', false]);
    // Typed without choosing again: the parameter has stayed chosen through the clearing, so a new
    // value is enough for the next search.
    s.ctrl.typed('POLNO', '0012345690');
    await search(s);
    s.ctrl.Complaint();
    expect([s.ctrl.Tab, s.ctrl.CurrentFied, s.ctrl.user.POLNO, s.ctrl.showResults, s.ctrl.ServiceReponse]).toEqual(['complaints', 'POLNO', '', false, []]);
    s.ctrl.Policy();
    // The choice outlives even the tab that hides the whole form.
    expect([s.ctrl.showForm, s.ctrl.CurrentFied]).toEqual([false, 'POLNO']);
  });

  it('keeps a complaint number chosen on "Claim Status", where its row is hidden: Search asks for the mandatory field', async () => {
    const s = await onEnquiry(2);
    enter(s, 'COMPNO', '5000000001');
    // The change of tab empties the complaint number but leaves it chosen. The search therefore
    // gets past the check for a chosen filter and stops at the empty value, with the
    // mandatory-field message instead of "Please Select any Search Filter".
    s.ctrl.Claim();
    expect(s.ctrl.params.map((p) => p.field)).not.toContain('COMPNO');
    await search(s);
    expect(s.platform.popups.alerts).toEqual(['Please enter mandatory fields']);
    enter(s, 'APPNO', '1200456789');
    await search(s);
    // One request in all: the search with the hidden parameter sent none, and choosing a visible
    // one gets the user out of that state.
    expect(s.http.posted).toHaveLength(1);
  });
});

describe('checks before the search, in order', () => {
  // Both wrong PANs are ten characters long, so length alone does not decide. ABCD12345F has four
  // letters where PQRST6789K, accepted further down, has five, and ABCDE12345 lacks the closing
  // letter.
  it.each<[string, CustomerMode, ParamField | null, string, string]>([
    ['nothing chosen', 1, null, '', 'Please Select any Search Filter'],
    ['an empty application number', 1, 'APPNO', '', 'Please enter mandatory fields'],
    ['an empty PAN', 2, 'PANNO', '', 'Please enter mandatory fields'],
    ['an empty complaint number', 2, 'COMPNO', '', 'Please enter mandatory fields'],
    ['a 9-digit application number', 1, 'APPNO', '120045678', 'Application number entered must be 10 digits'],
    ['a 9-digit policy number', 2, 'POLNO', '001234569', 'Policy number entered must be 10 digits'],
    ['a 9-digit mobile number', 1, 'MOBNO', '983001234', 'Mobile number entered must be 10 digits'],
    ['a 9-digit complaint number', 2, 'COMPNO', '500000000', 'Complaint number entered must be 10 digits'],
    ['four letters, five digits and a letter', 1, 'PANNO', 'ABCD12345F', 'Incorrect PAN format.'],
    ['a PAN ending in a digit', 2, 'PANNO', 'ABCDE12345', 'Incorrect PAN format.'],
  ])('%s: alerts and sends nothing', async (_case, mode, field, value, message) => {
    const s = await onEnquiry(mode);
    // A null field leaves the screen with nothing chosen, which is a different case from a chosen
    // parameter with an empty value and has its own message.
    if (field) enter(s, field, value);
    await search(s);
    expect(s.platform.popups.alerts).toEqual([message]);
    expect(s.http.posted).toEqual([]);
    // An empty history means that the indicator never appeared, not just that it is gone by now:
    // the checks run before it.
    expect(s.platform.popups.loadingHistory).toEqual([]);
  });

  it('checks the connection after the fields: a good key while offline alerts and sends nothing', async () => {
    const s = await onEnquiry(1);
    // Set after the sign-in, so that only the search meets the missing connection. The number is a
    // valid one, which leaves the connection as the only check that can fail.
    s.platform.network.online = false;
    enter(s, 'APPNO', '1200456789');
    await search(s);
    expect(s.platform.popups.alerts).toEqual(['Please check your internet connection']);
    expect(s.http.posted).toEqual([]);
  });

  it('leaves the record on show after a failed check, with Back and Next hidden', async () => {
    const s = await onEnquiry(1);
    enter(s, 'MOBNO', '9830012345');
    await search(s);
    // Moves to the second of three records, the one position where Back and Next both show, so
    // that hiding either would be noticed.
    s.ctrl.LoadNextData();
    expect(paging(s)).toMatchObject({ back: true, next: true });
    // Only the value changes here. Choosing the parameter again would clear the results, and the
    // test would no longer show what a failed check does to them.
    s.ctrl.typed('MOBNO', '98300');
    await search(s);
    expect(s.platform.popups.alerts).toEqual(['Mobile number entered must be 10 digits']);
    // Rahul Menon is the claimant of the second record and Kavita Verma of the first, so the name
    // shows that the position was kept as well.
    expect([s.ctrl.showResults, shown(s)['Claimant Name'], s.ctrl.showBack, s.ctrl.showNext]).toEqual([true, 'Rahul Menon', false, false]);
  });
});

describe('the request', () => {
  // The PAN in lower case passes the format check and goes out exactly as typed, not converted to
  // capitals.
  it.each<[string, CustomerMode, ParamField, string, string, string]>([
    ['a claim by application number', 1, 'APPNO', '1200456789', 'ApplicationNumber', 'claims'],
    ['a claim by PAN in lower case', 1, 'PANNO', 'pqrst6789k', 'PanNo', 'claims'],
    ['a complaint by policy number', 2, 'POLNO', '0012345690', 'PolicyNumber', 'complaints'],
    ['a complaint by mobile number', 2, 'MOBNO', '9830012345', 'MobileNo', 'complaints'],
    ['a complaint by its number', 2, 'COMPNO', '5000000001', 'ComplaintId', 'complaints'],
  ])('%s carries the value, its indicator and the mode', async (_case, mode, field, value, ind, category) => {
    const s = await onEnquiry(mode);
    enter(s, field, value);
    await search(s);
    expect(s.http.posted).toHaveLength(1);
    // The attributes are matched as one piece of text, so their order and spacing count; what
    // surrounds the element does not. The token and the mobile number must be those of the
    // signed-in session and user.
    expect(s.http.posted[0]).toContain(
      `<ns1:distributionCustomerServiceRequest selectedParamValue="${value}" selectedParamInd="${ind}" requestCategory="${category}" ` +
        `channel="BANCA" tokenKey="${s.ctx.session.token}" lnMobileNo="${s.user.mobileNo}"/>`,
    );
    expect(s.ctrl.user.requestCategory).toBe(category);
    expect(s.platform.popups.loadingHistory).toEqual(['Loading...']);
    expect(s.platform.popups.alerts).toEqual([]);
    expect(s.ctrl.showResults).toBe(true);
    // No timer may be left on the clock once the answer is in, or polling would go on after the
    // search.
    expect(s.platform.clock.pending).toBe(0);
  });
});

describe('paging through the records', () => {
  type Step = 'next' | 'back';
  // The note goes with Next in each row. With three records, one Next gives position 1, where both
  // buttons show, and a second gives position 2, where Next and the note go. The claimant's name
  // checks that the display follows the position.
  it.each<[string, ParamField, string, Step[], ReturnType<typeof paging>, string]>([
    ['one record: no Back, no Next, no note', 'APPNO', '1200456789', [], { at: 0, back: false, next: false, note: false }, 'Kavita Verma'],
    ['two records: Next only', 'POLNO', '0012345690', [], { at: 0, back: false, next: true, note: true }, 'Rahul Menon'],
    ['two records after Next: Back only', 'POLNO', '0012345690', ['next'], { at: 1, back: true, next: false, note: false }, 'Rahul Menon'],
    ['two records after Next and Back: Next only', 'POLNO', '0012345690', ['next', 'back'], { at: 0, back: false, next: true, note: true }, 'Rahul Menon'],
    ['three records after one Next: both', 'MOBNO', '9830012345', ['next'], { at: 1, back: true, next: true, note: true }, 'Rahul Menon'],
    ['three records at the last: Back only', 'MOBNO', '9830012345', ['next', 'next'], { at: 2, back: true, next: false, note: false }, 'Rahul Menon'],
    ['three records back from the last: both', 'MOBNO', '9830012345', ['next', 'next', 'back'], { at: 1, back: true, next: true, note: true }, 'Rahul Menon'],
    ['three records back to the first: Next only', 'MOBNO', '9830012345', ['next', 'back'], { at: 0, back: false, next: true, note: true }, 'Kavita Verma'],
  ])('%s', async (_case, field, value, steps, expected, claimant) => {
    const s = await onEnquiry(1);
    enter(s, field, value);
    await search(s);
    for (const step of steps) {
      if (step === 'next') s.ctrl.LoadNextData();
      else s.ctrl.LoadBackData();
    }
    expect(paging(s)).toEqual(expected);
    expect(shown(s)['Claimant Name']).toBe(claimant);
  });

  it('shows the records in the answer\'s order', async () => {
    const s = await onEnquiry(1);
    enter(s, 'MOBNO', '9830012345');
    await search(s);
    const types: string[] = [shown(s)['Type of Request']];
    s.ctrl.LoadNextData();
    types.push(shown(s)['Type of Request']);
    s.ctrl.LoadNextData();
    types.push(shown(s)['Type of Request']);
    // One step past the last record: the position has to stay at 2, the last of three, and not run
    // on to 3.
    s.ctrl.LoadNextData();
    expect(types).toEqual(['Death claim', 'Maturity claim', 'Rider claim']);
    expect(s.ctrl.IncrLoop).toBe(2);
  });
});

describe('the claim and complaint displays', () => {
  it('shows a claim\'s eleven items in order, its dates as dd-MMM-yyyy', async () => {
    const s = await onEnquiry(1);
    enter(s, 'APPNO', '1200456789');
    await search(s);
    // Compared as an array, so the order and the number of items are checked along with their
    // texts.
    expect(s.ctrl.items).toEqual([
      { caption: 'Application No', value: '1200456789' },
      { caption: 'Policy No.', value: '0012345678' },
      { caption: 'Policy Holder Name', value: 'Asha Verma' },
      { caption: 'Type of Request', value: 'Death claim' },
      { caption: 'Request Received Date', value: '11-Feb-2024' },
      { caption: 'Claimant Name', value: 'Kavita Verma' },
      { caption: 'Request Status', value: 'Closed' },
      { caption: 'Decision', value: 'Approved' },
      { caption: 'Reason for rejection/PFR', value: 'Claim paid' },
      { caption: 'Source of Request', value: 'Branch' },
      { caption: 'Closure date', value: '01-Mar-2024' },
    ]);
  });

  it('shows a complaint\'s seven items in order; a date in milliseconds converted, "NA" as received', async () => {
    const s = await onEnquiry(2);
    enter(s, 'POLNO', '0012345690');
    await search(s);
    // The resolution date here is the text "NA", which has to come through the date conversion
    // unchanged. The record after it has a real date in that place.
    expect(shown(s)).toEqual({
      'Application No': '1200456790',
      'Policy No.': '0012345690',
      'Policy Holder Name': 'Rahul Menon',
      'Complaint Received Date': '05-Mar-2024',
      'Complaint Status': 'Open',
      'Resolution Date': 'NA',
      'Complaints Ageing': '21',
    });
    s.ctrl.LoadNextData();
    expect([shown(s)['Complaint Received Date'], shown(s)['Resolution Date']]).toEqual(['01-Apr-2024', '15-Apr-2024']);
  });

  it('writes the converted date into the record, so going back shows the same text', async () => {
    const s = await onEnquiry(1);
    enter(s, 'POLNO', '0012345690');
    await search(s);
    s.ctrl.LoadNextData();
    // The stored record itself now holds the display text, so showing it a second time starts from
    // "01-Mar-2024" and not from the date received. The steps back and forward below check that
    // this text is not spoilt by another conversion.
    expect(s.ctrl.ServiceReponse[1].requestRecvDate).toBe('01-Mar-2024');
    s.ctrl.LoadBackData();
    s.ctrl.LoadNextData();
    expect(shown(s)['Request Received Date']).toBe('01-Mar-2024');
    expect(s.ctrl.ServiceReponse[0].requestRecvDate).toBe('20-Jan-2024');
  });

  it('shows "NA" for a field the record lacks', async () => {
    const s = await onEnquiry(2);
    // Removed from the seed before the search, since the sandbox answers from it. Here the "NA"
    // comes from the screen, unlike the one that a record carries as its own value.
    delete sandbox().seed.customerService.find((r) => r.complaintNo === '5000000001')!.fields.complaintAgeing;
    enter(s, 'COMPNO', '5000000001');
    await search(s);
    expect(shown(s)['Complaints Ageing']).toBe('NA');
  });
});

/** An answer the sandbox never gives, as the back end could send it. */
const envelope = (body: string) =>
  '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body>' + body + '</soapenv:Body></soapenv:Envelope>';

describe('answers the sandbox does not give', () => {
  it('takes the records of an answer whose status is neither SUCCESS nor FAILURE', async () => {
    const s = await onEnquiry(1);
    // This answer is given whatever number is searched for, which is why the record shown has
    // application number 1 and not the one entered. It is set after the sign-in, which needs the
    // sandbox's real answers.
    s.http.answer = envelope(
      '<ns5:distributionCustomerServiceResponse xmlns:ns5="urn:x" status="PARTIAL">' +
        '<ns5:customerServiceRequest applicationNo="1" requestRecvDate="2024-07-09"/><ns5:customerServiceRequest applicationNo="2"/>' +
        '</ns5:distributionCustomerServiceResponse>',
    );
    enter(s, 'APPNO', '1200456789');
    await search(s);
    expect([shown(s)['Application No'], shown(s)['Request Received Date'], shown(s)['Claimant Name']]).toEqual(['1', '09-Jul-2024', 'NA']);
    expect(paging(s)).toEqual({ at: 0, back: false, next: true, note: true });
  });

  it('reads an answer without the response element as the failure of an unreachable back end', async () => {
    const s = await onEnquiry(2);
    // The SUCCESS status sits on an element of another name, so the status alone must not make the
    // answer count.
    s.http.answer = envelope('<ns5:otherResponse xmlns:ns5="urn:x" status="SUCCESS"/>');
    enter(s, 'APPNO', '1200456789');
    await search(s);
    // The quotation marks are part of the alert's text.
    expect(s.platform.popups.alerts).toEqual(['"Unable To Connect to Server"']);
    expect(s.ctrl.showResults).toBe(false);
    expect(s.platform.clock.pending).toBe(0);
  });
});

describe('answers without records', () => {
  // The faults are set inside functions because the table is built when the tests are declared,
  // before any of them runs. The refusal needs no preparation: the number searched for second
  // brings it about.
  it.each<[string, () => void, string]>([
    ['a refusal', () => undefined, '"No service request found for the details given"'],
    ['an unreachable back end', () => sandbox().faults.set('distributionCustomerServiceRequest', { status: 500 }), '"Unable To Connect to Server"'],
    ['an answer that cannot be read', () => sandbox().faults.set('distributionCustomerServiceRequest', { malformed: true }), '"Unable To Connect to Server"'],
  ])('shows %s in quotation marks, no results, the timer stopped', async (_case, prepare, message) => {
    const s = await onEnquiry(1);
    enter(s, 'APPNO', '1200456789');
    await search(s);
    // Prepared only after a first search has succeeded, so that there are results on show for the
    // failing search to remove.
    prepare();
    // Typed without choosing the parameter again, because that tap would clear the results by
    // itself and hide whether the failed search does.
    s.ctrl.typed('APPNO', '1999999999');
    await search(s);
    expect(s.platform.popups.alerts).toEqual([message]);
    expect([s.ctrl.showResults, s.ctrl.showBack, s.ctrl.showNext]).toEqual([false, false, false]);
    expect(s.platform.clock.pending).toBe(0);
  });

  it('tells the user when a successful answer holds no record, with the indicator and the timer stopped', async () => {
    const s = await onEnquiry(2);
    // A PAN of the right format that matches no record, so the request is sent and succeeds with
    // an empty answer. Its message has no quotation marks, unlike those of a failure.
    enter(s, 'PANNO', 'ZZZZZ9999Z');
    await search(s);
    expect(s.platform.popups.alerts).toEqual(['No service requests were found for the details entered. Please check them and search again']);
    expect(s.platform.popups.loading).toBeNull();
    expect(s.platform.clock.pending).toBe(0);
    expect(s.ctrl.showResults).toBe(false);
    // The same screen must still be able to search after an empty answer; this PAN brings three
    // records.
    enter(s, 'PANNO', 'PQRST6789K');
    await search(s);
    expect(s.ctrl.ServiceReponse).toHaveLength(3);
  });
});

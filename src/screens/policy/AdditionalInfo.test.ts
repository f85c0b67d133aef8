// The additional-information groups against the sandbox's REST service, for a
// signed-in user on the details of a policy: what each tap sends, what each
// group shows of the answer, and what a refusal or no connection does.
import { describe, expect, it } from 'vitest';
import { SECTION_OPERATIONS } from '../../../sandbox/rest';
import {
  SECTIONS_EMPTY_APPLICATION,
  SECTIONS_REFUSAL,
  SECTIONS_REFUSED_APPLICATION,
  type SectionRow,
} from '../../../sandbox/seedSections';
import { useSandbox } from '../../testing/sandbox';
import { signedInRig, type SignedInRig } from '../../testing/signedIn';
import {
  AdditionalInfo,
  bonusGroups,
  INFO_OPERATIONS,
  INFO_SECTIONS,
  shownEntries,
  total,
  type InfoGroup,
} from './AdditionalInfo';
import { PolicyDetails, TITLE_POLICY, type Section } from './PolicyDetails';
import { makeServicingSections } from '../servicing/sections';

/**
 * The application number `onDetailsOf` opens by default, and also the key under `byApplication`
 * where tests put a refusal. Both uses must stay the same value, or the refusal would not meet the
 * request.
 */
const APPLICATION = '1200456789';
/**
 * `Object.keys` keeps the order in which `INFO_OPERATIONS` lists its string keys, and the tests
 * that compare paths rely on that order. The cast is needed because `Object.keys` returns plain
 * strings.
 */
const ALL_GROUPS = Object.keys(INFO_OPERATIONS) as InfoGroup[];
const OFFLINE = 'Please check your internet connection';

/**
 * The signed-in rig with the two objects under test side by side: `details` holds what is open,
 * `info` holds the fetched rows, and the tests check one against the other.
 */
interface Screen extends SignedInRig {
  info: AdditionalInfo;
  details: PolicyDetails;
  /** The fetches the details screen's taps started, not yet awaited. */
  inFlight: Promise<void>[];
}

/**
 * A function, not the sandbox itself: each test calls it where it reads or changes the seed, the
 * faults or the logged requests.
 */
const sandbox = useSandbox();

/** A signed-in user on the details of a policy, the groups connected as the details page connects them. */
async function onDetailsOf(applicationNo = APPLICATION): Promise<Screen> {
  // The session, scope, HTTP recorder and popups of this rig are shared by both objects below, so
  // a test can see an alert or an address whichever of them caused it.
  const rig = await signedInRig(sandbox(), 'ISO');
  // The policy goes into the session before the details screen is built and entered. Its
  // `applicationNo` is the value the sandbox later receives as `polAppValue`.
  rig.ctx.session.CurPolData = { applicationNo, policyNo: '0012345678', riskCommDate: '2021-03-28' };
  const details = new PolicyDetails(rig.ctx, rig.scope, makeServicingSections);
  details.enter();
  // `AdditionalInfo` needs the details screen in its constructor, while the details screen needs
  // the `fetch` of `info`. The circle is broken by building `details` first and attaching the
  // fetch afterwards.
  const info = new AdditionalInfo(rig.ctx, rig.scope, details);
  const inFlight: Promise<void>[] = [];
  // The tap methods do not hand back the fetch they start, so its promise is kept here for the
  // test to await. `void` drops the new array length that `push` returns.
  details.attach({ fetch: (group) => void inFlight.push(info.fetch(group)) });
  return { ...rig, info, details, inFlight };
}

/**
 * Names of argumentless methods of `PolicyDetails`, so that `tap` can call `s.details[t]()` with
 * the compiler checking the name.
 */
type Tap = 'customerInfo' | 'ViewPoliAddDet' | 'polDetGridDis' | Section;

/** Taps a link or header of the details screen and waits for the answer it fetched. */
async function tap(s: Screen, ...taps: Tap[]): Promise<void> {
  // Taps run one after another, each waiting for its answer, so a refusal has already closed its
  // group when the next tap comes. Tests about crossing answers call the methods directly instead.
  for (const t of taps) {
    s.details[t]();
    // `splice(0)` empties the list while handing over its promises, including those left by an
    // earlier direct call. With nothing in flight, `Promise.all` resolves at once.
    await Promise.all(s.inFlight.splice(0));
  }
}

/**
 * Cuts the raw text after "?data=" without decoding it: "/x?data=Ab+=" gives "Ab+=". Reading it
 * through `URLSearchParams` would turn "+" into a blank and hide how it was really sent.
 */
const dataOf = (url: string) => url.slice(url.indexOf('?data=') + '?data='.length);
/**
 * Looks the rows up anew at each call, because tests replace whole arrays in the seed and a
 * reference kept from before would go stale.
 */
const common = () => sandbox().seed.sections.common;

describe('what each tap sends', () => {
  it('sends every group its own operation with the one encrypted parameter of the visit', async () => {
    const s = await onDetailsOf();
    // Asked for before any fetch, so the comparison below shows that the fetches reuse this value
    // and do not encrypt again.
    const prepared = await s.info.encryptParameter();
    for (const group of ALL_GROUPS) await s.info.fetch(group);
    // One group is fetched a second time, to show that a repeated request carries the same
    // parameter too.
    await s.info.fetch('customerInfo');

    // `pathname` leaves out the query, so the order of the operations is checked here and the data
    // separately below.
    const paths = s.http.fetched.map((u) => new URL(u).pathname);
    expect(paths).toEqual([...ALL_GROUPS, 'customerInfo' as const].map((g) => `/DAPPPolicyServicingRFWS/${INFO_OPERATIONS[g]}`));
    // A set folds equal texts into one, so a single differing parameter among the fetches would
    // make this fail.
    expect(new Set(s.http.fetched.map(dataOf))).toEqual(new Set([prepared]));
    // Sent as it is: the outer Base64 with its "=", not percent-encoded.
    expect(prepared).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(prepared).toHaveLength(120);
    // Requests of other kinds are left out of the count. The cast widens the list's element type,
    // because `includes` on the narrow one would not accept any `kind`, which may also be null.
    const received = sandbox().state.requests.filter((r) => (SECTION_OPERATIONS as readonly (string | null)[]).includes(r.kind));
    // Eight is the seven groups plus the repeated customer information. Comparing pairs in arrays
    // also fixes the order of the two parameters.
    expect(received.map((r) => r.params)).toEqual(
      Array(8).fill([
        ['polAppInd', 'A'],
        ['polAppValue', APPLICATION],
      ]),
    );
    // Successful fetches stay silent: no alert, no loading popup, and nothing sent by POST.
    expect(s.platform.popups.alerts).toEqual([]);
    expect(s.platform.popups.loadingHistory).toEqual([]);
    expect(s.http.posted).toEqual([]);
  });

  it('encrypts anew for the next visit, with the application number exactly as held', async () => {
    // The leading blank is deliberate: trimming the number anywhere on the way would make the last
    // check fail.
    const s = await onDetailsOf(' 1200456789');
    await s.info.fetch('customerInfo');
    // A second instance on the same session stands for the next visit, since the encrypted
    // parameter is kept for the life of one instance.
    const next = new AdditionalInfo(s.ctx, s.scope, s.details);
    await next.fetch('customerInfo');
    const [first, second] = s.http.fetched.map(dataOf);
    // Both texts encrypt the same parameters, so the difference must come from the encryption
    // itself and not from the application number.
    expect(first).not.toBe(second);
    expect(sandbox().state.requests.at(-1)?.params).toEqual([
      ['polAppInd', 'A'],
      ['polAppValue', ' 1200456789'],
    ]);
  });
});

describe('the tile groups', () => {
  it('shows every customer row as a block of tiles, captions in order, missing values "NA"', async () => {
    const s = await onDetailsOf();
    // Before the first answer a group has no blocks, rather than one block filled with "NA".
    expect(s.info.blocks('customerInfo')).toEqual([]);
    await s.info.fetch('customerInfo');
    const [block] = s.info.blocks('customerInfo');
    // Captions and values are compared as two lists by position, so moving a tile means changing
    // both. The "NA" in the tenth place below belongs to "Address Change date".
    expect(block.map((t) => t.caption)).toEqual([
      'Client Id',
      'Client Name',
      'Birth Date',
      'Father’s Name',
      'Resident Type',
      'Address',
      'City',
      'Country',
      'Year at Address',
      'Address Change date',
      'Status Change date',
      'Contact Information',
      'State',
      'Postal /Zip Code',
    ]);
    expect(block.map((t) => t.value)).toEqual([
      'C004512873',
      'Asha Verma',
      '1984-03-12',
      'Mohan Verma',
      'Resident Indian',
      '14 Lake View Road, Kankurgachi',
      'Kolkata',
      'India',
      '6',
      'NA',
      '2019-07-01',
      '9830012345',
      'West Bengal',
      '700054',
    ]);
  });

  it('leaves the sixth NEFT tile blank, so the mandate starts the third line; null, "null" and "" read "NA", Annulled stays', async () => {
    const s = await onDetailsOf();
    await s.info.fetch('InfoNEFTSISta');
    const blocks = s.info.blocks('InfoNEFTSISta');
    expect(blocks).toHaveLength(2);
    // The blank tile keeps an empty value: the rule that turns missing values into "NA" must not
    // reach it. "Annulled" shows that "null" counts as missing only as the whole text, not as a
    // part of it.
    expect(blocks[1]).toEqual([
      { caption: 'Information Type', value: 'SI' },
      { caption: 'NEFT Effective Date', value: 'NA' },
      { caption: 'Bank Account Number', value: 'XXXXXXXX9912' },
      { caption: 'NEFT Amount', value: 'NA' },
      { caption: 'NEFT Status', value: 'NA' },
      { caption: '', value: '' },
      { caption: 'Mandate Registration Status', value: 'Rejected' },
      { caption: 'Mandate Bank Number', value: 'HDFC0000456' },
      { caption: 'Mandate Status', value: 'Annulled' },
    ]);
  });

  // `as const` keeps the group names as literal types, which `fetch` and `blocks` need; as plain
  // strings they would not compile.
  it.each([
    ['InfoDisPol', 7, 'Dispatched To', 'RTO Reason'],
    ['RefundRelInfo', 19, 'Refund Type', 'Ref id:'],
    ['PrePayInfo', 21, 'Proposal Number', 'Reason Description'],
  ] as const)('shows %s with its %i captions from "%s" to "%s"', async (group, count, first, last) => {
    const s = await onDetailsOf();
    await s.info.fetch(group);
    const blocks = s.info.blocks(group);
    // One block is expected per seeded row. The cast names a single operation just to satisfy the
    // type; at run time each group looks up its own.
    expect(blocks).toHaveLength(common()[INFO_OPERATIONS[group] as 'dispatchOnPolicyBonds'].length);
    for (const block of blocks) {
      expect(block).toHaveLength(count);
      expect([block[0].caption, block.at(-1)?.caption]).toEqual([first, last]);
      // Unlike the NEFT group, these have no blank filler tile, so a value of nothing but blanks
      // would be an error here.
      expect(block.every((t) => t.value.trim() !== '')).toBe(true);
    }
  });

  it('an answer of only "status=SUCCESS" empties a group that had rows', async () => {
    const s = await onDetailsOf();
    await s.info.fetch('InfoDisPol');
    expect(s.info.blocks('InfoDisPol')).toHaveLength(2);
    // The rows are taken away between two fetches. An empty success replaces what was shown,
    // whereas a refusal of such a section keeps the earlier rows.
    sandbox().seed.sections.common.dispatchOnPolicyBonds = [];
    await s.info.fetch('InfoDisPol');
    expect(s.info.blocks('InfoDisPol')).toEqual([]);
    expect(s.platform.popups.alerts).toEqual([]);
  });
});

describe('the plan summary', () => {
  it('shows "NA" three times before its answer, then the first row with "Rs. " where it lacks it', async () => {
    const s = await onDetailsOf();
    expect(s.info.plan).toEqual({ planName: 'NA', sumAssured: 'NA', modalPremium: 'NA' });
    // A second row is added so that the check fails if the plan is taken from the last row or from
    // several.
    sandbox().seed.sections.common.viewPolicyAdditionalDetails.push({ planName: 'Second row', sumAssured: '1', modalPremium: '1' });
    await s.info.fetch('ViewPoliAddDet');
    expect(s.info.plan).toEqual({ planName: 'Smart Life Protect Plus', sumAssured: 'Rs. 500000', modalPremium: 'Rs. 12,450.00' });
  });

  // The type arguments are spelled out so that null is allowed among the amounts. "Rs.500" staying
  // as it is shows that the test for an existing prefix looks for "Rs." without the blank.
  it.each<[string, string | null, string]>([
    ['a plain amount', '500', 'Rs. 500'],
    ['"NA"', 'NA', 'NA'],
    ['an amount with "Rs."', 'Rs. 500', 'Rs. 500'],
    ['"Rs." without the blank', 'Rs.500', 'Rs.500'],
    ['null', null, 'NA'],
    ['"null"', 'null', 'NA'],
    ['empty', '', 'NA'],
    ['blank', '   ', 'NA'],
    ['a decimal amount', '25000.00', 'Rs. 25000.00'],
  ])('shows %s as %j, for the sum assured and the modal premium alike', async (_case, amount, shown) => {
    const s = await onDetailsOf();
    // Replaces the rows with a single one holding the same amount in both fields, so one expected
    // text covers both.
    sandbox().seed.sections.common.viewPolicyAdditionalDetails = [{ planName: 'Plan', sumAssured: amount, modalPremium: amount }];
    await s.info.fetch('ViewPoliAddDet');
    expect(s.info.plan).toEqual({ planName: 'Plan', sumAssured: shown, modalPremium: shown });
  });

  it('an answer without rows shows "NA" three times', async () => {
    const s = await onDetailsOf(SECTIONS_EMPTY_APPLICATION);
    await s.info.fetch('ViewPoliAddDet');
    expect(s.info.plan).toEqual({ planName: 'NA', sumAssured: 'NA', modalPremium: 'NA' });
  });
});

describe('refusals and no connection', () => {
  /** What the details screen shows of its groups. */
  const screen = (s: Screen) => ({
    title: s.details.title,
    link: s.details.linkLabel('customerInfo'),
    actionHeaders: s.details.actionHeaders,
    upper: s.details.upper,
    lower: s.details.lower,
  });

  it('shows the reason unchanged and closes the open customer information as its link would; the next tap opens it again', async () => {
    const s = await onDetailsOf(SECTIONS_REFUSED_APPLICATION);
    s.details.PDPolReqGridDis();
    await tap(s, 'customerInfo');
    expect(s.platform.popups.alerts).toEqual([SECTIONS_REFUSAL]);
    expect(screen(s)).toEqual({ title: TITLE_POLICY, link: '+ Customer Information', actionHeaders: true, upper: null, lower: null });
    // Called directly, without `tap`, so that the next check sees the screen opened by the tap
    // itself, before the second refusal arrives and closes it.
    s.details.customerInfo();
    expect(screen(s)).toMatchObject({ title: 'CUSTOMER INFORMATION', link: '- Customer Information', actionHeaders: false });
    // Waits for the fetch of that last tap, so that it does not run on after the test has ended.
    await Promise.all(s.inFlight.splice(0));
  });

  it('a tap that closes the customer information still fetches it; its refusal changes nothing but the alert', async () => {
    const s = await onDetailsOf();
    await tap(s, 'customerInfo');
    sandbox().seed.sections.byApplication[APPLICATION] = { customerInformation: { reason: 'Customer record locked' } };
    // Not awaited here: its fetch stays in the list and is collected by the first tap of the next
    // line.
    s.details.ViewPoliAddDet();
    await tap(s, 'customerInfo', 'customerInfo');
    // One answered fetch from the start and two refused ones, which matches the two alerts below.
    expect(s.http.fetched.filter((u) => u.includes('/customerInformation?'))).toHaveLength(3);
    expect(s.platform.popups.alerts).toEqual(['Customer record locked', 'Customer record locked']);
    expect(screen(s)).toEqual({ title: TITLE_POLICY, link: '+ Customer Information', actionHeaders: true, upper: null, lower: null });
    await Promise.all(s.inFlight.splice(0));
  });

  it('a refused plan summary stays open and shows "NA", also after an earlier answer', async () => {
    const s = await onDetailsOf();
    await tap(s, 'ViewPoliAddDet');
    expect(s.info.plan.planName).toBe('Smart Life Protect Plus');
    sandbox().seed.sections.byApplication[APPLICATION] = { viewPolicyAdditionalDetails: { reason: 'Plan details are being updated' } };
    // The group is open, so the first tap closes it and the second opens it again. Both fetch,
    // hence two alerts.
    await tap(s, 'ViewPoliAddDet', 'ViewPoliAddDet');
    expect(s.platform.popups.alerts).toEqual(['Plan details are being updated', 'Plan details are being updated']);
    expect(s.details.isOpen('ViewPoliAddDet')).toBe(true);
    // The plan falls back to "NA" on a refusal instead of keeping the earlier row, unlike the
    // sections tested next.
    expect(s.info.plan).toEqual({ planName: 'NA', sumAssured: 'NA', modalPremium: 'NA' });
  });

  it.each(INFO_SECTIONS.map((s) => s.group))('a refused %s closes that section and keeps its earlier rows', async (group) => {
    const s = await onDetailsOf();
    // The plan summary is opened first and stays the upper group, with the section under test as
    // the lower one. The refusal may close just the lower.
    await tap(s, 'ViewPoliAddDet', group);
    expect(s.details.isOpen(group)).toBe(true);
    // The guaranteed additions are shown as table lines, not as tile blocks, so their rows are
    // read from another place.
    const before = group === 'GuarAddBonInfo' ? s.info.guaranteedLines : s.info.blocks(group);
    // Without earlier rows the final comparison would pass on two empty lists and prove nothing.
    expect(before.length).toBeGreaterThan(0);
    sandbox().seed.sections.byApplication[APPLICATION] = { [INFO_OPERATIONS[group]]: { reason: 'Section refused' } };
    // Closed and opened again by two taps; the second answer's refusal closes it.
    await tap(s, group, group);
    expect(s.platform.popups.alerts).toEqual(['Section refused', 'Section refused']);
    expect(s.details.lower).toBe(null);
    expect(s.details.isOpen('ViewPoliAddDet')).toBe(true);
    expect(group === 'GuarAddBonInfo' ? s.info.guaranteedLines : s.info.blocks(group)).toEqual(before);
  });

  it.each([
    ['InfoDisPol', ''],
    // Its own rule reads every empty text of the answer as "NA", the reason included.
    ['GuarAddBonInfo', 'NA'],
  ] as const)('a refusal of %s with an empty reason alerts %j', async (group, shown) => {
    const s = await onDetailsOf();
    // An empty reason is still a refusal: an alert is raised even though its text is empty.
    sandbox().seed.sections.byApplication[APPLICATION] = { [INFO_OPERATIONS[group]]: { reason: '' } };
    await s.info.fetch(group);
    expect(s.platform.popups.alerts).toEqual([shown]);
  });

  it.each([
    ['a dropped connection', { drop: true as const }],
    ['an error status', { status: 503 }],
    ['a body that is not JSON', { malformed: true as const }],
  ])('every group, the guaranteed additions included, alerts for %s as for no connection and changes nothing', async (_case, fault) => {
    const s = await onDetailsOf();
    // The fault is set without `times`, in contrast to the delay tests below, which limit theirs
    // to one request.
    for (const group of ALL_GROUPS) sandbox().faults.set(INFO_OPERATIONS[group], fault);
    await tap(s, 'customerInfo');
    // A failed connection leaves the group open, while a refusal of the same group closes it.
    expect(screen(s)).toMatchObject({ upper: 'customerInfo', title: 'CUSTOMER INFORMATION' });
    await tap(s, 'ViewPoliAddDet', 'InfoDisPol', 'RefundRelInfo', 'InfoNEFTSISta', 'PrePayInfo', 'GuarAddBonInfo');
    // One alert for each of the seven taps; none is merged with another or held back.
    expect(s.platform.popups.alerts).toEqual(ALL_GROUPS.map(() => OFFLINE));
    expect(screen(s)).toMatchObject({ upper: 'ViewPoliAddDet', lower: 'GuarAddBonInfo' });
    expect(s.info.blocks('customerInfo')).toEqual([]);
    expect(s.info.guaranteedLines).toEqual([]);
  });

  it('every group alerts as for no connection for an answer nested too deep to read, and changes nothing', async () => {
    const s = await onDetailsOf();
    // The brackets balance, so this is well-formed JSON and a different case from the malformed
    // body above: what fails is the depth of 100,000 levels.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    s.http.restAnswer = `[{"sequenceNumber":${deep},"name":${deep}},"status=SUCCESS"]`;
    for (const group of ALL_GROUPS) await s.info.fetch(group);
    expect(s.platform.popups.alerts).toEqual(ALL_GROUPS.map(() => OFFLINE));
    expect(s.info.blocks('customerInfo')).toEqual([]);
    expect(s.info.guaranteedLines).toEqual([]);
  });
});

describe('answers that cross', () => {
  it('applies each answer to its own group, whatever the order they come in', async () => {
    const s = await onDetailsOf();
    // `times: 1` delays just the first request for this operation.
    sandbox().faults.set('customerInformation', { delayMs: 150, times: 1 });
    const slow = s.info.fetch('customerInfo');
    await s.info.fetch('InfoDisPol');
    expect(s.info.blocks('InfoDisPol')).toHaveLength(2);
    // The customer answer is still on its way, so the other group's answer must not have touched
    // this one.
    expect(s.info.blocks('customerInfo')).toEqual([]);
    await slow;
    expect(s.info.blocks('customerInfo')).toHaveLength(1);
    expect(s.info.blocks('InfoDisPol')).toHaveLength(2);
  });

  it('for one group the answer that arrives last wins, even when it was asked first', async () => {
    const s = await onDetailsOf();
    const rows = common().dispatchOnPolicyBonds;
    // `slice` makes a new array, so `rows` still holds both rows and can be put back later.
    sandbox().seed.sections.common.dispatchOnPolicyBonds = rows.slice(0, 1);
    sandbox().faults.set('dispatchOnPolicyBonds', { delayMs: 200, times: 1 });
    const first = s.info.fetch('InfoDisPol');
    // Asked second but answered first, with the single row. The delayed first request then brings
    // two rows, and these replace the one.
    await s.info.fetch('InfoDisPol');
    expect(s.info.blocks('InfoDisPol')).toHaveLength(1);
    // The slow request is answered from the rows as they are when it is served.
    sandbox().seed.sections.common.dispatchOnPolicyBonds = rows;
    await first;
    expect(s.info.blocks('InfoDisPol')).toHaveLength(2);
  });

  it('an answer that comes after the screen was left shows nothing', async () => {
    const s = await onDetailsOf(SECTIONS_REFUSED_APPLICATION);
    sandbox().faults.set('customerInformation', { delayMs: 100, times: 1 });
    s.details.customerInfo();
    // The scope is disposed while the refusal is still 100 ms away, after the tap has already
    // opened the group.
    s.scope.dispose();
    await Promise.all(s.inFlight.splice(0));
    expect(s.platform.popups.alerts).toEqual([]);
    // Still open, because a refusal that was applied would have closed it.
    expect(s.details.isOpen('customerInfo')).toBe(true);
  });
});

describe('guaranteed additions and bonuses', () => {
  it('lists every row in the guaranteed table, "Rs." before the amount, null and empty values "NA", Annulled unchanged', async () => {
    const s = await onDetailsOf();
    await s.info.fetch('GuarAddBonInfo');
    // Here "Rs." is put before whatever the amount reads, so a missing one becomes "Rs.NA". The
    // plan summary differs: it adds "Rs. " with a blank and leaves "NA" bare.
    expect(s.info.guaranteedLines).toEqual([
      ['1', '28-03-2021', 'Rs.1520.75', 'Vested'],
      ['1', '28-03-2021', 'Rs.1540.75', 'Vested'],
      ['1', '28-03-2021', 'Rs.1548.65', 'Vested'],
      ['1', '28-03-2021', 'Rs.NA', 'Annulled'],
      ['1', '28-03-2021', 'Rs.300.00', 'Vested'],
      ['2', '28-03-2022', 'Rs.2784.64', 'Accruing'],
    ]);
  });

  it('forms the bonus groups by the five-field rule and totals each, leaving "NA" out', async () => {
    const s = await onDetailsOf();
    await s.info.fetch('GuarAddBonInfo');
    const groups = s.info.bonus;
    expect(groups.map((g) => [g.suffix, g.coverageNumber, g.declarationDate, g.entries.length])).toEqual([
      ['00', '01', '31-03-2021', 4],
      ['01', '02', '31-03-2021', 1],
      ['00', '01', '31-03-2022', 1],
    ]);
    // Fractions are cut from each amount before adding. In the first group the dividends give 20
    // and 7 (from 7.90), "NA" gives nothing, and the remaining entry gives 15, which makes 42.
    expect(groups.map((g) => s.info.totalText(g))).toEqual(['Rs.42', 'Rs.100', 'Rs.1234567']);
    expect(s.info.bonusLines(groups[0])[3]).toEqual(['Fund Bonus', 'NA', 'Pending', 'NA', 'Rs.NA', 'NA', '3']);
  });

  it('lists the entries whose record type contains the selection in any case, but totals only the exact ones', async () => {
    const s = await onDetailsOf();
    await s.info.fetch('GuarAddBonInfo');
    const [group] = s.info.bonus;
    expect(group.recordType).toBe('');
    // The selection lives on the group itself, so each group filters and totals by its own choice.
    group.recordType = 'Dividend';
    expect(s.info.bonusLines(group).map((l) => [l[0], l[4]])).toEqual([
      ['Dividend', 'Rs.20'],
      ['Special Dividend', 'Rs.7.90'],
    ]);
    // The special dividend is listed but not counted, so the total can be less than the sum of the
    // lines above it.
    expect(s.info.totalText(group)).toBe('Rs.20');
    group.recordType = 'Fund Bonus';
    expect(s.info.bonusLines(group)).toHaveLength(1);
    // The one matching entry has the amount "NA", so the total is zero and not "NA".
    expect(s.info.totalText(group)).toBe('Rs.0');
    group.recordType = '';
    expect(s.info.bonusLines(group)).toHaveLength(4);
  });

  it('reads null and empty alike before grouping, so they fall into one group', async () => {
    const s = await onDetailsOf();
    const row = (suffix: string | null, recordType: string): SectionRow => ({
      ownerName: 'Asha Verma',
      policyID: 'P1',
      suffix,
      coverageNumber: '01',
      declarationDate: '31-03-2021',
      sequenceNumber: '1',
      recordType,
      faceAmount: '10',
    });
    // The two suffixes differ only as null and empty text. If grouping came before the reading of
    // missing values, they would form two groups.
    sandbox().seed.sections.common.guaranteedAdditionalInfo = [row(null, 'Annual Bonus'), row('', 'Dividend')];
    await s.info.fetch('GuarAddBonInfo');
    expect(s.info.bonus).toHaveLength(1);
    expect(s.info.bonus[0].suffix).toBe('NA');
    expect(s.info.totalText(s.info.bonus[0])).toBe('Rs.20');
  });
});

describe('bonus grouping and totals', () => {
  // The fields the rows below have in common; each case then changes one of them to see whether it
  // splits the group.
  const key = { ownerName: 'A', policyID: 'P1', suffix: '00', coverageNumber: '01', declarationDate: 'D', sequenceNumber: '1' };
  const entry = (faceAmount: string, recordType = 'Annual Bonus') => ({ ...key, recordType, faceAmount });

  // The third case shows that a row is matched against every group so far, not just the latest:
  // rows 1 and 3 join around row 2, giving sizes 2 and 1.
  it.each<[string, Record<string, string>[], number[]]>([
    ['rows differing only in record type form one group', [entry('1'), entry('2', 'Dividend')], [2]],
    ['rows differing in suffix form two groups', [entry('1'), { ...entry('2'), suffix: '01' }], [1, 1]],
    [
      'a row joins the first matching group, even after another group',
      [entry('1'), { ...entry('2'), sequenceNumber: '2' }, entry('3')],
      [2, 1],
    ],
    ['rows differing only in policy id form one group', [entry('1'), { ...entry('2'), policyID: 'P2' }], [2]],
  ])('%s', (_case, rows, sizes) => {
    const groups = bonusGroups(rows);
    expect(groups.map((g) => g.entries.length)).toEqual(sizes);
    // A group takes its policy id from its first row, so in the last case the row of "P2" is
    // counted under "P1".
    expect(groups[0].policyID).toBe('P1');
  });

  // Cutting comes before adding: 0.99 and 1.99 give 0 + 1 = 1, where cutting the sum 2.98 would
  // give 2. "1,250.00" adds nothing at all; reading just its leading digits would have made the
  // total 6.
  it.each<[string, string[], string, number]>([
    ['15.75 and 20', ['15.75', '20'], '', 35],
    ['"NA" left out', ['15.75', '20', 'NA'], '', 35],
    ['"NA" left out with a type selected', ['NA', '20'], 'Annual Bonus', 20],
    ['decimals cut, not rounded', ['0.99', '1.99'], '', 1],
    ['an amount with a thousands separator is no number', ['1,250.00', '5'], '', 5],
    ['blanks around a number', [' 12 '], '', 12],
    ['a fraction without whole digits', ['.5'], '', 0],
    ['no entries counted', [], '', 0],
  ])('total: %s', (_case, amounts, recordType, expected) => {
    // Without rows there would be no group to total, so a single placeholder row creates one and
    // the next line empties it.
    const [group] = bonusGroups(amounts.length ? amounts.map((a) => entry(a)) : [entry('x')]);
    if (!amounts.length) group.entries.length = 0;
    expect(total(group, recordType)).toBe(expected);
  });

  it('counts only exact record types with a selection, while the list matches loosely', () => {
    // Each amount is double the one before, so a total tells exactly which entries were counted:
    // 10 is the exact match alone, 150 is all four.
    const [group] = bonusGroups([entry('10', 'Dividend'), entry('20', 'dividend'), entry('40', 'Special Dividend'), entry('80', 'Annual Bonus')]);
    expect(total(group, 'Dividend')).toBe(10);
    // The list ignores case and accepts a part of the type, so it also takes in "dividend" and
    // "Special Dividend", which the total leaves out.
    expect(shownEntries(group, 'Dividend').map((e) => e.faceAmount)).toEqual(['10', '20', '40']);
    expect(total(group, '')).toBe(150);
  });
});

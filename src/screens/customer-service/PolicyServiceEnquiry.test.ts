// The policy service enquiry against the sandbox: always the policy-servicing
// category, four parameters, twelve items, and its own way back.
import { describe, expect, it } from 'vitest';
import { runToEnd } from '../../testing/rig';
import { useSandbox } from '../../testing/sandbox';
import { signedInRig, type SignedInRig } from '../../testing/signedIn';
import { PolicyServiceEnquiry } from './PolicyServiceEnquiry';
import type { ParamField } from './ServiceEnquiry';

const sandbox = useSandbox();

/**
 * Puts the signed-in rig and the screen under test in one object, so a test can drive the screen
 * and then read what it did to the popups, the requests and the navigation.
 */
interface Screen extends SignedInRig {
  ctrl: PolicyServiceEnquiry;
}

async function onEnquiry(): Promise<Screen> {
  const rig = await signedInRig(sandbox(), 'ISM');
  // Whatever mode the side menu stored, this screen searches policy servicing.
  rig.ctx.holders.Customer.StNm(2);
  // The mode has to be stored before this line, because the constructor sets the tab; a screen
  // that took its tab from the stored 2 would open in complaints.
  return { ...rig, ctrl: new PolicyServiceEnquiry(rig.ctx, rig.scope) };
}

/**
 * The parameter is chosen before the value is typed, since choosing one clears every value. The
 * other way round the search would see an empty entry and stop at "Please enter mandatory fields".
 */
async function searchBy(s: Screen, field: ParamField, value: string): Promise<void> {
  s.ctrl.DisabledFields(field);
  s.ctrl.typed(field, value);
  await runToEnd(s, s.ctrl.LoadSelectPolicy());
}

describe('the policy service enquiry', () => {
  it('offers four parameters, never a complaint number, all disabled at first', async () => {
    const s = await onEnquiry();
    expect(s.ctrl.Tab).toBe('policyServicing');
    expect(s.ctrl.params.map((p) => s.ctrl.placeholder(p))).toEqual([
      'Select Application Number',
      'Select Policy Number',
      'Select Mobile Number',
      'Select PAN Number',
    ]);
    expect(s.ctrl.CurrentFied).toBeNull();
  });

  // The rows follow the order of the checks: no parameter chosen, then a chosen one left empty,
  // then the parameter's own check. The ten-digit entries are each one digit short.
  it.each<[string, ParamField | null, string, string]>([
    ['nothing chosen', null, '', 'Please Select any Search Filter'],
    ['an empty mobile number', 'MOBNO', '', 'Please enter mandatory fields'],
    ['a 9-digit application number', 'APPNO', '120045678', 'Application number entered must be 10 digits'],
    ['a 9-digit policy number', 'POLNO', '001234569', 'Policy number entered must be 10 digits'],
    ['a 9-digit mobile number', 'MOBNO', '983001234', 'Mobile number entered must be 10 digits'],
    ['a PAN of four letters', 'PANNO', 'ABCD12345F', 'Incorrect PAN format.'],
  ])('checks %s and sends nothing', async (_case, field, value, message) => {
    const s = await onEnquiry();
    // A null field skips both calls, so no parameter is chosen and all values stay empty; that
    // pair gives the filter message instead of the mandatory one.
    if (field) s.ctrl.DisabledFields(field);
    if (field) s.ctrl.typed(field, value);
    await runToEnd(s, s.ctrl.LoadSelectPolicy());
    expect(s.platform.popups.alerts).toEqual([message]);
    expect(s.http.posted).toEqual([]);
  });

  it.each<[ParamField, string, string]>([
    ['APPNO', '1200456789', 'ApplicationNumber'],
    ['PANNO', 'PQRST6789K', 'PanNo'],
  ])('sends %s under "policyServicing"', async (field, value, ind) => {
    const s = await onEnquiry();
    await searchBy(s, field, value);
    // The posted text names the parameter by the indicator in the table, not by the record's field
    // name, and takes its category from the screen's tab.
    expect(s.http.posted[0]).toContain(`selectedParamValue="${value}" selectedParamInd="${ind}" requestCategory="policyServicing" channel="BANCA"`);
    expect(s.platform.popups.alerts).toEqual([]);
  });

  it('shows a single record\'s twelve items in order, without Back or Next', async () => {
    const s = await onEnquiry();
    await searchBy(s, 'APPNO', '1200456789');
    expect(s.ctrl.items).toEqual([
      { caption: 'Application No', value: '1200456789' },
      { caption: 'Policy No.', value: '0012345678' },
      { caption: 'Policy Holder Name', value: 'Asha Verma' },
      { caption: 'Type of Request', value: 'Change of address' },
      { caption: 'Request Received Date', value: '02-Jan-2024' },
      { caption: 'Request Ageing (in days)', value: '3' },
      { caption: 'Request Status', value: 'Closed' },
      { caption: 'Decision', value: 'Approved' },
      { caption: 'Reason for rejection/PFR', value: 'Documents in order' },
      { caption: 'Policy Assigned', value: 'Yes' },
      { caption: 'Source of Request', value: 'Distributor App' },
      { caption: 'Closure date', value: '05-Jan-2024' },
    ]);
    // Next shows only for more than one record, and the note follows Next, so a single record
    // leaves all three off.
    expect([s.ctrl.showBack, s.ctrl.showNext, s.ctrl.showNote]).toEqual([false, false, false]);
  });

  it('pages through a long list to its end and back; "Back" beside Search leaves for the service request enquiry', async () => {
    const s = await onEnquiry();
    // The PAN is in small letters and still passes the check and finds its records.
    await searchBy(s, 'PANNO', 'pqrst6789k');
    expect(s.ctrl.ServiceReponse).toHaveLength(5);
    // Five records take positions 0 to 4, so four steps from 0 reach the last one, where Next goes
    // away.
    for (let i = 0; i < 4; i++) s.ctrl.LoadNextData();
    expect([s.ctrl.IncrLoop, s.ctrl.showBack, s.ctrl.showNext]).toEqual([4, true, false]);
    s.ctrl.LoadBackData();
    expect([s.ctrl.IncrLoop, s.ctrl.showBack, s.ctrl.showNext]).toEqual([3, true, true]);
    // Paging back moves only between records; the history stays empty until the other "Back" is
    // called.
    expect(s.platform.navigation.history).toEqual([]);
    await s.ctrl.BackToCustomerService();
    expect(s.platform.navigation.history).toEqual([{ state: 'Menu.CustomerService', rebuild: false }]);
  });
});

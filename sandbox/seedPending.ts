// The applications with requirements still pending, by the employee code of
// the ISO or ISM whose branch holds them: what the pending-requirements
// refresh answers. An application that has not become a policy carries a
// policy number of blanks (an empty one would read "NA" at the app).

import type { SeedPolicy, SeedRequirement } from './seedPolicies';

const NO_POLICY_YET = '          ';

interface Pending {
  fields: Record<string, string>;
  medical?: SeedRequirement[];
  nonMedical?: SeedRequirement[];
}

/** A pending application: the usual plan and seller unless given, no policy number yet. */
function application({ fields, medical = [], nonMedical = [] }: Pending): SeedPolicy {
  const all: Record<string, string> = {
    applicationNo: '',
    policyNo: NO_POLICY_YET,
    policylStatus: 'Under Process',
    laName: '',
    prName: '',
    premailId: '',
    planName: 'Smart Life Protect Plus',
    planId: 'TRAD',
    baseSA: '500000.00',
    modalPremium: '12450.50',
    premPayingTerm: '15',
    premiumFreq: 'Annual',
    premiumDueDate: '',
    maturityDate: '',
    riskCommDate: '',
    fundValue: '',
    reinstPremium: '',
    lapseDays: '0',
    usIndicator: 'N',
    spCode: 'SP2001',
    spName: 'Priya Sharma',
    spMobileNo: '9876500002',
    lbsstatus: 'Active',
    isoName: 'Anil Mehta',
    ...fields,
  };
  return { fields: all, mobileNo: '', pan: '', medical, nonMedical, note: 'application with requirements pending' };
}

export function createPendingSeed(): Record<string, SeedPolicy[]> {
  return {
    // ISO: several applications, one of each way a tap can go.
    ISO3001: [
      application({
        fields: { applicationNo: '3100000101', laName: "Rohan D'Souza", prName: "Rohan D'Souza" },
        medical: [
          { text: 'MEDICAL EXAMINATION', comment: 'AWAITED FROM CUSTOMER' },
          { text: 'ECG REPORT', comment: 'NA' },
          { text: 'LIPID PROFILE', comment: 'appointment fixed' },
        ],
        nonMedical: [{ text: 'AGE PROOF', comment: "customer's PAN copy unclear" }],
      }),
      application({
        fields: {
          applicationNo: '3100000102',
          policylStatus: 'REJECTED',
          laName: 'Kavita Nair',
          prName: 'Suresh Nair',
          planId: 'ULIP',
          planName: 'Wealth Builder Fund',
        },
        nonMedical: [
          { text: 'INCOME PROOF', comment: 'NA' },
          { text: 'ADDRESS PROOF', comment: 'UTILITY BILL OLDER THAN 3 MONTHS' },
        ],
      }),
      // Sent with an empty policy number, which the app reads as "NA": not openable from this list.
      application({ fields: { applicationNo: '3100000103', policyNo: '', laName: 'Imran Sheikh', prName: 'Imran Sheikh' } }),
      application({
        fields: { applicationNo: '3100000104', policyNo: '0031000104', policylStatus: 'In Force', laName: 'Lata Deshpande', prName: 'Lata Deshpande' },
      }),
      application({
        fields: {
          applicationNo: '3100000105',
          policylStatus: 'Pending',
          laName: 'Venkatanarasimha Rajuvaripet Subramanyam Chandrasekharan',
          prName: 'Venkatanarasimha Rajuvaripet Subramanyam Chandrasekharan',
        },
      }),
    ],
    // ISM: one application, which opens at once after the refresh.
    ISM4001: [
      application({
        fields: { applicationNo: '3200000201', laName: 'Meera Krishnan', prName: 'Gopal Krishnan', isoName: 'Sunita Rao' },
        medical: [{ text: 'MEDICAL EXAMINATION', comment: 'AWAITED FROM CUSTOMER' }],
      }),
    ],
  };
}

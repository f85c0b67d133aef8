// The applications with requirements still pending, by the employee code of
// the ISO or ISM whose branch holds them: what the pending-requirements
// refresh answers. An application that has not become a policy carries a
// policy number of blanks (an empty one would read "NA" at the app).

/** The entries of a requirement list: one entry, or several. */
export type SeedEntries = Record<string, string> | Record<string, string>[];

/** A pending application as the policy-detail answer carries it: text fields and requirement lists. */
export type PendingRecord = Record<string, string | SeedEntries>;

const NO_POLICY_YET = '          ';

function application(fields: PendingRecord): PendingRecord {
  return {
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
}

export function createPendingSeed(): Record<string, PendingRecord[]> {
  return {
    // ISO: several applications, one of each way a tap can go.
    ISO3001: [
      application({
        applicationNo: '3100000101',
        laName: "Rohan D'Souza",
        prName: "Rohan D'Souza",
        medicalRequest: [{ medicalReq: 'MEDICAL EXAMINATION' }, { medicalReq: 'ECG REPORT' }, { medicalReq: 'LIPID PROFILE' }],
        medicalcommentRequest: [{ medicalComment: 'AWAITED FROM CUSTOMER' }, { medicalComment: 'NA' }, { medicalComment: 'appointment fixed' }],
        nonMedicalRequest: { nonMedicalReq: 'AGE PROOF' },
        nonMedicalCommentRequest: { nonMedicalComment: "customer's PAN copy unclear" },
      }),
      application({
        applicationNo: '3100000102',
        policylStatus: 'REJECTED',
        laName: 'Kavita Nair',
        prName: 'Suresh Nair',
        planId: 'ULIP',
        planName: 'Wealth Builder Fund',
        nonMedicalRequest: [{ nonMedicalReq: 'INCOME PROOF' }, { nonMedicalReq: 'ADDRESS PROOF' }],
        nonMedicalCommentRequest: [{ nonMedicalComment: 'NA' }, { nonMedicalComment: 'UTILITY BILL OLDER THAN 3 MONTHS' }],
      }),
      // Sent with an empty policy number, which the app reads as "NA": not openable from this list.
      application({ applicationNo: '3100000103', policyNo: '', laName: 'Imran Sheikh', prName: 'Imran Sheikh' }),
      application({ applicationNo: '3100000104', policyNo: '0031000104', policylStatus: 'In Force', laName: 'Lata Deshpande', prName: 'Lata Deshpande' }),
      application({
        applicationNo: '3100000105',
        policylStatus: 'Pending',
        laName: 'Venkatanarasimha Rajuvaripet Subramanyam Chandrasekharan',
        prName: 'Venkatanarasimha Rajuvaripet Subramanyam Chandrasekharan',
      }),
    ],
    // ISM: one application, which opens at once after the refresh.
    ISM4001: [
      application({
        applicationNo: '3200000201',
        laName: 'Meera Krishnan',
        prName: 'Gopal Krishnan',
        isoName: 'Sunita Rao',
        medicalRequest: { medicalReq: 'MEDICAL EXAMINATION' },
        medicalcommentRequest: { medicalComment: 'AWAITED FROM CUSTOMER' },
      }),
    ],
  };
}

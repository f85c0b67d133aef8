// The sandbox's policies and applications: the records the policy-detail
// service finds by application number, policy number, mobile number or PAN.
// Between them they walk every way through the search: one record or a list,
// two rows of one application, applications without a policy number in each
// status, traditional, unit-linked and other plans, dates in every accepted
// form and "NA", amounts with and without "Rs.", requirements with comments.

/** One pending requirement and the comment paired with it ("" where the back end has none). */
export interface SeedRequirement {
  text: string;
  comment: string;
}

export interface SeedPolicy {
  /** The attributes of the `policyDetailRequest` element, as the back end writes them. */
  fields: Record<string, string>;
  /** The owner's mobile number and PAN: the other two search keys. */
  mobileNo: string;
  pan: string;
  medical: SeedRequirement[];
  nonMedical: SeedRequirement[];
  /** What the record is there to show, for the printed table. */
  note: string;
  /** The servicing service refuses every request for this policy with this reason. */
  servicingRefusal?: string;
}

/** A PAN the back end knows but holds no record for: a SUCCESS answer without any. */
export const PAN_WITHOUT_RECORDS = 'ZZZZZ9999Z';
export const NOT_FOUND = 'No policy or application found for the details given';

const FIELD_ORDER = [
  'applicationNo',
  'policyNo',
  'policylStatus',
  'laName',
  'prName',
  'premailId',
  'planName',
  'planId',
  'baseSA',
  'modalPremium',
  'premPayingTerm',
  'premiumFreq',
  'premiumDueDate',
  'maturityDate',
  'riskCommDate',
  'fundValue',
  'reinstPremium',
  'lapseDays',
  'usIndicator',
  'spCode',
  'spName',
  'spMobileNo',
  'lbsstatus',
  'isoName',
  'lastPremiumPaidDate',
  'lastPremiumPaidDateInformation',
  'tdsApplicablePolicy',
] as const;

type Fields = Record<(typeof FIELD_ORDER)[number], string>;

/** Every field in the answer's order; a field the back end leaves empty is written empty. */
function fields(given: Partial<Fields>): Record<string, string> {
  return Object.fromEntries(FIELD_ORDER.map((name) => [name, given[name] ?? '']));
}

const SELLER = {
  spCode: 'SP2001',
  spName: 'Priya Sharma',
  spMobileNo: '9876500002',
  lbsstatus: 'Active',
  isoName: 'Anil Mehta',
};

export function createSeedPolicies(): SeedPolicy[] {
  return [
    {
      note: 'traditional policy, dates as yyyy-MM-dd, plain amounts',
      mobileNo: '9830012345',
      pan: 'ABCDE1234F',
      medical: [],
      nonMedical: [],
      fields: fields({
        applicationNo: '1200456789',
        policyNo: '0012345678',
        policylStatus: 'In Force',
        laName: 'Asha Verma',
        prName: 'Asha Verma',
        premailId: 'asha.verma@mail.example',
        planName: 'Assured Savings Plan',
        planId: 'TRAD',
        baseSA: '25000.00',
        modalPremium: '1234.50',
        premPayingTerm: '5',
        premiumFreq: 'Yearly',
        premiumDueDate: '2025-09-28',
        maturityDate: '2033-09-28',
        riskCommDate: '2013-09-28',
        fundValue: 'NA',
        reinstPremium: '0',
        lapseDays: '0',
        usIndicator: 'N',
        ...SELLER,
        lastPremiumPaidDate: '2024-09-27',
        lastPremiumPaidDateInformation: '1234.50',
        tdsApplicablePolicy: 'No',
      }),
    },
    {
      note: 'unit-linked policy of an owner with a long name, amounts already with "Rs.", dates as milliseconds, yyyyMMdd and with a time',
      mobileNo: '9830054321',
      pan: 'PQRST6789K',
      medical: [],
      nonMedical: [],
      fields: fields({
        applicationNo: '1200456790',
        policyNo: '0012345690',
        policylStatus: 'Lapsed',
        laName: 'Venkatanarasimharajuvaripeta Ramachandra Subrahmanyam',
        prName: 'Venkatanarasimharajuvaripeta Lakshmi Subrahmanyam',
        premailId: 'lakshmi.subrahmanyam.venkatanarasimharajuvaripeta@longdomain.example',
        planName: 'Wealth Builder Unit Linked Insurance Plan with Return of Mortality Charges',
        planId: 'ULIP',
        baseSA: 'Rs. 12,50,00,000.00',
        modalPremium: 'Rs. 1,25,00,000.00',
        premPayingTerm: '15yrs',
        premiumFreq: 'Half-Yearly',
        premiumDueDate: '20250115',
        maturityDate: '2040-01-15T12:00:00Z',
        // Midday UTC, so the day is the same in the phone's zone wherever it is.
        riskCommDate: '1421323200000',
        fundValue: '98765432109.87',
        reinstPremium: '250000000.00',
        lapseDays: '412',
        usIndicator: 'N',
        spCode: 'SP2007',
        spName: 'Meena Iyer Krishnaswamy Raghunathan',
        spMobileNo: '9876500007',
        lbsstatus: 'Inactive',
        isoName: 'Sunita Rao',
        lastPremiumPaidDate: '2023-07-15',
        lastPremiumPaidDateInformation: 'Rs. 1,25,00,000.00',
        tdsApplicablePolicy: 'Yes',
      }),
    },
    {
      note: 'other plan, dates "NA" or as dd-MMM-yyyy, no e-mail, a blank last premium date',
      mobileNo: '9830054321',
      pan: 'PQRST6789K',
      medical: [],
      nonMedical: [],
      fields: fields({
        applicationNo: '1200456791',
        policyNo: '0012345691  ',
        policylStatus: 'Surrendered',
        laName: 'Rahul Das',
        prName: 'Venkatanarasimharajuvaripeta Lakshmi Subrahmanyam',
        premailId: '',
        planName: 'Group Term Cover',
        planId: 'TERM',
        baseSA: '500000',
        modalPremium: 'NA',
        premPayingTerm: 'NA',
        premiumFreq: 'Single',
        premiumDueDate: 'NA',
        maturityDate: '14-Jul-2074',
        riskCommDate: '2019-02-01',
        fundValue: '',
        reinstPremium: '',
        lapseDays: '0',
        usIndicator: 'y ',
        ...SELLER,
        lastPremiumPaidDate: '   ',
        lastPremiumPaidDateInformation: '',
        tdsApplicablePolicy: '',
      }),
    },
    {
      note: 'application under process, policy number "NA", three medical requirements (one comment "NA") and one non-medical',
      mobileNo: '9830012345',
      pan: 'ABCDE1234F',
      medical: [
        { text: 'MEDICAL EXAMINATION', comment: 'AWAITED FROM CUSTOMER' },
        { text: 'BLOOD PROFILE', comment: 'NA' },
        { text: 'ECG REPORT', comment: '' },
      ],
      nonMedical: [{ text: 'INCOME PROOF', comment: 'LATEST SALARY SLIP REQUIRED' }],
      fields: fields({
        applicationNo: '1300000001',
        policyNo: 'NA',
        policylStatus: 'Under Process',
        laName: 'Kavita Nair',
        prName: 'Asha Verma',
        premailId: 'asha.verma@mail.example',
        planName: 'Assured Savings Plan',
        planId: 'TRAD',
        baseSA: '25000.50',
        modalPremium: '1234.50',
        premPayingTerm: '10',
        premiumFreq: 'Monthly',
        premiumDueDate: 'NA',
        maturityDate: 'NA',
        riskCommDate: 'NA',
        fundValue: 'NA',
        reinstPremium: 'NA',
        ...SELLER,
      }),
    },
    {
      note: 'a second row of application 1300000001, which carries a policy number: the list opens the first row\'s record',
      mobileNo: '9830012345',
      pan: '',
      medical: [],
      nonMedical: [],
      fields: fields({
        applicationNo: '1300000001',
        policyNo: '0012399999',
        policylStatus: 'In Force',
        laName: 'Kavita Nair (rider)',
        prName: 'Asha Verma',
        planName: 'Accidental Death Rider',
        planId: 'RIDER',
        baseSA: '100000',
        riskCommDate: '2024-01-10',
        ...SELLER,
      }),
    },
    {
      note: 'rejected application, policy number only blanks, no requirements',
      mobileNo: '9830054321',
      pan: 'PQRST6789K',
      medical: [],
      nonMedical: [],
      fields: fields({
        applicationNo: '1300000002',
        policyNo: '   ',
        policylStatus: 'REJECTED ',
        laName: 'Sanjay Gupta',
        prName: 'Sanjay Gupta',
        planName: 'Wealth Builder Unit Linked Insurance Plan',
        planId: 'ULIP',
        baseSA: '750000.75',
        modalPremium: '50000',
        premPayingTerm: '7',
        premiumFreq: 'Yearly',
        ...SELLER,
      }),
    },
    {
      note: 'cancelled application, no policy number: opens from a search, refused from a list',
      mobileNo: '9830012345',
      pan: '',
      medical: [{ text: 'PHYSICAL MEDICAL REPORT', comment: 'not received' }],
      nonMedical: [
        { text: 'PAN CARD COPY', comment: '' },
        { text: 'ADDRESS PROOF', comment: "CUSTOMER'S NEW ADDRESS" },
      ],
      fields: fields({
        applicationNo: '1300000003',
        policyNo: 'NA',
        policylStatus: 'Cancelled',
        laName: 'Meera Pillai',
        prName: 'Asha Verma',
        planName: 'Assured Savings Plan',
        planId: 'TRAD',
        baseSA: '40000.00',
        modalPremium: '2000',
        premPayingTerm: '12',
        premiumFreq: 'Quarterly',
        ...SELLER,
      }),
    },
    ...servicingPolicies(),
  ];
}

/** A policy with the fields the servicing rules look at, the rest as an ordinary in-force one. */
function servicingPolicy(applicationNo: string, mobileNo: string, note: string, given: Partial<Fields>, servicingRefusal?: string): SeedPolicy {
  return {
    note,
    mobileNo,
    pan: '',
    medical: [],
    nonMedical: [],
    ...(servicingRefusal ? { servicingRefusal } : {}),
    fields: fields({
      applicationNo,
      policyNo: `00${applicationNo.slice(2)}`,
      policylStatus: 'In Force',
      laName: 'Rohan Kapoor',
      prName: 'Rohan Kapoor',
      premailId: 'rohan.kapoor@mail.example',
      planName: 'Assured Savings Plan',
      planId: 'trad',
      baseSA: '300000',
      modalPremium: '15400.00',
      premPayingTerm: '10',
      premiumFreq: 'Yearly',
      premiumDueDate: '2025-03-01',
      maturityDate: '2035-03-01',
      riskCommDate: '2015-03-01',
      fundValue: 'NA',
      reinstPremium: '0',
      lapseDays: '0',
      usIndicator: 'N',
      ...SELLER,
      lastPremiumPaidDate: '2024-03-01',
      lastPremiumPaidDateInformation: '15400.00',
      tdsApplicablePolicy: 'No',
      ...given,
    }),
  };
}

/** Policies for the servicing requests' rules: lapse days, closed and matured policies, a US client, a refusal. */
function servicingPolicies(): SeedPolicy[] {
  const ulip = { planName: 'Wealth Builder Unit Linked Insurance Plan', planId: 'ulip', fundValue: '412000.00' };
  return [
    servicingPolicy('1200456792', '9830061111', 'traditional plan lapsed 182 days: reinstatement refused', {
      policylStatus: 'Lapsed',
      lapseDays: '182',
      reinstPremium: '30800.00',
    }),
    servicingPolicy('1200456793', '9830062222', 'traditional plan lapsed 40 days: reinstatement with an optional form', {
      policylStatus: 'Lapsed',
      lapseDays: '40',
      reinstPremium: '15400.00',
    }),
    servicingPolicy('1200456794', '9830063333', 'matured traditional policy: only a death claim', { policylStatus: 'Matured', maturityDate: '2024-03-01' }),
    servicingPolicy('1200456795', '9830064444', 'terminated unit-linked policy: reinstatement cannot be processed', {
      ...ulip,
      policylStatus: 'Terminated',
      lapseDays: '75',
      reinstPremium: '50000.00',
    }),
    servicingPolicy('1200456796', '9830065555', 'unit-linked policy of a client who belongs to the US', { ...ulip, usIndicator: 'Y' }),
    servicingPolicy(
      '1200456797',
      '9830066666',
      'traditional policy whose servicing requests the back end refuses',
      {},
      'A service request of this type is already pending for this policy',
    ),
  ];
}

const SEARCH_KEYS: Readonly<Record<string, (p: SeedPolicy, value: string) => boolean>> = {
  APPNO: (p, v) => p.fields.applicationNo === v,
  POLNO: (p, v) => p.fields.policyNo.trim() === v,
  MOBNO: (p, v) => p.mobileNo === v,
  PANNO: (p, v) => p.pan !== '' && p.pan === v.toUpperCase(),
};

/** The records a search finds, in the seed's order; null for a search kind the service does not know. */
export function findPolicies(policies: readonly SeedPolicy[], kind: string, value: string): SeedPolicy[] | null {
  const matches = Object.hasOwn(SEARCH_KEYS, kind) ? SEARCH_KEYS[kind] : null;
  return matches ? policies.filter((p) => matches(p, value)) : null;
}

/** The search keys a person can try on the sandbox, for the printed table. */
export function describePolicySearches(policies: readonly SeedPolicy[]): string {
  return policies
    .map((p) => `  app ${p.fields.applicationNo}  policy ${p.fields.policyNo.trim() || '-'}  mobile ${p.mobileNo}  PAN ${p.pan || '-'}  ${p.note}`)
    .join('\n');
}

// The servicing request types: which plans offer which, the code each is
// sent under, the documents each needs and how long the back office takes.
// Codes are text and keep their leading zeros.

export type Mandatory = 'Y' | 'MN' | 'N' | '';

/** One document row of the request form. */
export interface DocumentRow {
  /** The document's name, shown on the row and stored as `imgtagname`. */
  ImagTag: string;
  /** The document's code, stored as `tag` and listed in the request's `documentList`. */
  ImageName: string;
  /** "Y" required; "MN" one of a group; "N" or "" optional. */
  mand: Mandatory;
  /** The mark shown after the name: "*" or "". */
  Mand: '*' | '';
  color: 'red' | 'yellow';
  /** A second line under the name, or "". */
  NextTag: string;
  /** The number of images captured for the document, as text. */
  tagCnt: string;
}

export const INQUIRY_OF_SURRENDER = 'Inquiry of surrender';
export const REINSTATEMENT = 'Reinstatement of policy';
export const DEATH_CLAIM = 'Death Claim';

/** The types of a traditional or unit-linked plan, in list order. */
const COMMON_TYPES = [
  'Change of Premium Payment Method',
  'Issuance of Duplicate Policy Pack',
  REINSTATEMENT,
  'Updation of residential status',
  'Updation of Bank Account Details',
  'Change of address',
  'Addition/Change in Nominee',
  'Updation of PAN Card details',
  'Change of Contact details',
  'Sign Updation-Autovested Policy',
  'Change of Name',
  INQUIRY_OF_SURRENDER,
  DEATH_CLAIM,
] as const;

/** Offered to a unit-linked plan after the common ones. */
const UNIT_LINKED_TYPES = ['Partial Withdrawal', 'Auto Cover Continuance', 'Switching of Funds'] as const;

/** The request types a plan is offered, in list order; none for any plan but "trad" and "ulip". */
export function requestTypesFor(planId: string): string[] {
  const plan = planId.trim().toLowerCase();
  if (plan === 'trad') return [...COMMON_TYPES];
  if (plan === 'ulip') return [...COMMON_TYPES, ...UNIT_LINKED_TYPES];
  return [];
}

/** The types a client who belongs to the US cannot request. */
export const US_RESTRICTED_TYPES: ReadonlySet<string> = new Set([
  'Change of Premium Payment Method',
  REINSTATEMENT,
  'Sign Updation-Autovested Policy',
  'Switching of Funds',
]);

type Doc = readonly [name: string, code: string, mand: Mandatory, nextTag?: string];

const required = (name: string, code: string, nextTag = ''): Doc => [name, code, 'Y', nextTag];
const oneOf = (name: string, code: string, nextTag = ''): Doc => [name, code, 'MN', nextTag];

const FORM_A = required('Policy Servicing Form A', '20');
const FORM_B = required('Policy Servicing Form B', '21');
const ATTESTED = '(To be attested by : Self & Banker)';
const PRINTED = '(with name & account number printed)';

interface TypeEntry {
  code: string;
  documents: readonly Doc[];
  /** How long the back office takes, as the success message words it. */
  turnaround: string;
}

const TYPES: Readonly<Record<string, TypeEntry>> = {
  'Change of Premium Payment Method': {
    code: '55',
    documents: [FORM_A, required('NACH Mandate', '99'), ['Payor Questionnaire', '39', 'N']],
    turnaround: '5 working days',
  },
  // Its one document: required only past 60 lapse days (see documentRows).
  [REINSTATEMENT]: { code: '01', documents: [['Policy Revival and Increase in Sum Assured Form', '19', 'N']], turnaround: '5 working days' },
  'Issuance of Duplicate Policy Pack': { code: '15', documents: [FORM_A], turnaround: '10 calendar days' },
  'Partial Withdrawal': {
    code: '20',
    documents: [
      required('Policy Withdrawal Form', '24'),
      oneOf('Cancelled Cheque', '28'),
      oneOf('Bank Statement', '29'),
      oneOf('Pass Book', '94'),
      required('Id proof', '15'),
      required('Policy  schedule page', '93'),
    ],
    turnaround: '5 working days',
  },
  'Updation of residential status': { code: '104', documents: [required('Declaration for duration of stay', '95')], turnaround: '3 working days' },
  'Updation of Bank Account Details': {
    code: '36',
    documents: [required('Policy Servicing Form E', '98'), oneOf('Cancelled Cheque', '28'), oneOf('Bank Statement', '29'), oneOf('Bank Pass Book', '94')],
    turnaround: '5 working days',
  },
  'Change of address': { code: '45', documents: [FORM_A, required('Address Proof', '03')], turnaround: '3 working days' },
  'Addition/Change in Nominee': { code: '04', documents: [FORM_A], turnaround: '3 working days' },
  'Updation of PAN Card details': { code: '90', documents: [required('Request Letter', '25'), required('PAN card', '97')], turnaround: '3 working days' },
  'Auto Cover Continuance': { code: '05', documents: [FORM_B], turnaround: '3 working days' },
  'Switching of Funds': { code: '35', documents: [FORM_B], turnaround: '3 working days' },
  'Change of Contact details': { code: '47', documents: [FORM_A], turnaround: '2 working days' },
  'Sign Updation-Autovested Policy': {
    code: '32',
    documents: [required('Policy Servicing Form C', '22'), required('ID Proof', '15')],
    turnaround: '5 working days',
  },
  'Change of Name': {
    code: '51',
    documents: [
      FORM_A,
      required('ID proof', '15'),
      ['Affidavit', '04', ''],
      ['Copy Of Marriage Certificate', '08', ''],
      ['Gazette notification', '96', ''],
    ],
    turnaround: '3 working days',
  },
  [DEATH_CLAIM]: {
    code: '116',
    documents: [
      required('Claim Intimation Form / Letter', '84'),
      required('Death Certificate', '90'),
      required('Nominee ID Proof', '15', ATTESTED),
      required('Nominee Address Proof', '03', ATTESTED),
      oneOf('Nominee Bank Account Statement', '29', PRINTED),
      oneOf('Nominee Cancelled Cheque', '28', PRINTED),
      // Marked like a required one, but not enforced.
      ['Policy Document', '18', ''],
    ],
    turnaround: 'Your request will be processed as per regulatory TAT',
  },
  [INQUIRY_OF_SURRENDER]: { code: '0', documents: [], turnaround: '2 working days' },
};

/** The code of "no type" and of the surrender inquiry: nothing is sent under it. */
export const NO_CODE = '0';

/** The code a type is sent under; "0" for none. */
export function documentCode(type: string): string {
  return Object.hasOwn(TYPES, type) ? TYPES[type].code : NO_CODE;
}

/** Whether a lapse-days text's leading whole number exceeds the bound; "NA" or other text never does. */
export function leadingDaysExceed(lapseDays: string, bound: number): boolean {
  const days = Number.parseInt(lapseDays.trim(), 10);
  return Number.isFinite(days) && days > bound;
}

/** Whether a lapse-days text, read as a number, exceeds the bound; "NA" or other text never does. */
export function daysExceed(lapseDays: string, bound: number): boolean {
  const text = lapseDays.trim();
  const days = Number(text);
  return text !== '' && Number.isFinite(days) && days > bound;
}

/** The document rows of a type, each with no images counted yet; none for no type. */
export function documentRows(type: string, lapseDays: string): DocumentRow[] {
  if (!Object.hasOwn(TYPES, type)) return [];
  return TYPES[type].documents.map(([name, code, mand, nextTag = '']) => {
    let row: DocumentRow = { ImagTag: name, ImageName: code, mand, Mand: mand === 'N' || mand === '' ? '' : '*', color: mand === 'MN' ? 'yellow' : 'red', NextTag: nextTag, tagCnt: '0' };
    if (type === REINSTATEMENT && leadingDaysExceed(lapseDays, 60)) row = { ...row, mand: 'Y', Mand: '*' };
    if (type === DEATH_CLAIM && code === '18') row = { ...row, Mand: '*' };
    return row;
  });
}

/** The message of a registered request. */
export function successMessage(type: string): string {
  const turnaround = Object.hasOwn(TYPES, type) ? TYPES[type].turnaround : '';
  if (type === DEATH_CLAIM) return turnaround;
  return `Your request has been registered with us, status of the same will be shared within ${turnaround}`;
}

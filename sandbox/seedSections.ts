// The rows the REST sections of the policy details answer with: customer
// information, the plan summary, dispatch of the bond, refunds, NEFT and SI
// mandates, premium payments, guaranteed additions with bonuses. Every
// application gets the common rows unless it has answers of its own.

import type { RestOperation } from './rest';

/** One row of a section answer; the back end writes a missing value as null. */
export type SectionRow = Record<string, string | null>;

/** The operations of the sections: every REST operation but the my-request search. */
export type SectionOperation = Exclude<RestOperation, 'myRequestDetailsInfo'>;

/** A section's answer: its rows, or a refusal with its reason. */
export type SectionAnswer = SectionRow[] | { reason: string };

/**
 * sectionAnswer reads the two halves together: an entry in byApplication wins, and common fills in
 * for whatever has none. Since common must hold rows for each operation and has no room for a
 * refusal, that fallback is an array of rows. Partial lets an application override a single
 * section and keep the common rows for the others.
 */
export interface SectionSeed {
  /** What every application without answers of its own gets. */
  common: Record<SectionOperation, SectionRow[]>;
  /** Applications whose sections answer otherwise, by application number. */
  byApplication: Record<string, Partial<Record<SectionOperation, SectionAnswer>>>;
}

/** An application whose every section is refused. */
export const SECTIONS_REFUSED_APPLICATION = '3300000001';
/** An application whose every section answers without rows. */
export const SECTIONS_EMPTY_APPLICATION = '3300000002';
/**
 * One constant gives the refused application the same reason in each section, and a caller can
 * compare against it without repeating the wording.
 */
export const SECTIONS_REFUSAL = 'No information is available for this application';

/**
 * Builds one flat row from three groups of columns: what identifies the bonus declaration, the
 * single entry under it, and the premium side. Only faceAmount and accumulatedAmount may be null;
 * another missing value has to be '', as effectiveDate and dividendRate are in the 'Fund Bonus'
 * row.
 */
function guaranteed(
  bonus: { ownerName: string; policyID: string; suffix: string; coverageNumber: string; declarationDate: string; sequenceNumber: string },
  entry: { recordType: string; effectiveDate: string; statusCode: string; subType: string; faceAmount: string | null; dividendRate: string; policyYear: string },
  addition: { premiumPaidDate: string; accumulatedAmount: string | null; statusGuaranteed: string },
): SectionRow {
  // The groups share no key, so nothing is overwritten. A key added to two of them would take its
  // value from the later spread.
  return { ...bonus, ...entry, ...addition };
}

/**
 * The six values that put rows into one bonus group. The covers below are derived from it, so each
 * states only what sets its group apart.
 */
const BASE_COVER = {
  ownerName: 'Asha Verma',
  policyID: '0012345678',
  suffix: '00',
  coverageNumber: '01',
  declarationDate: '31-03-2021',
  sequenceNumber: '1',
};
/**
 * Keeps the declaration date and sequence number '1' of the base cover; only suffix and coverage
 * number differ. Rows grouped by declaration alone would mix the rider with the base cover.
 */
const RIDER_COVER = { ...BASE_COVER, suffix: '01', coverageNumber: '02' };
/**
 * The reverse case: suffix '00' and coverage '01' stay, while date and sequence number move on.
 * Rows grouped by cover alone would join this declaration to the first one.
 */
const LATER_DECLARATION = { ...BASE_COVER, declarationDate: '31-03-2022', sequenceNumber: '2' };

/**
 * Each call builds new rows, so a change made to one seed does not show in another.
 */
export function createSectionSeed(): SectionSeed {
  // The Record type makes the compiler ask for rows here as soon as a section operation is added.
  // Missing values come in three forms that a reader has to cope with: null, '' and the text
  // 'null' (NEFTStatus of the SI row). The first group's accumulated amounts add up: 1520.75 + 20
  // = 1540.75, and 1540.75 + 7.90 = 1548.65.
  const common: Record<SectionOperation, SectionRow[]> = {
    customerInformation: [
      {
        clientID: 'C004512873',
        clientName: 'Asha Verma',
        birthDate: '1984-03-12',
        fathername: 'Mohan Verma',
        residentType: 'Resident Indian',
        address: '14 Lake View Road, Kankurgachi',
        city: 'Kolkata',
        country: 'India',
        yearAtAddress: '6',
        addressChangeDate: '',
        statusChangeDate: '2019-07-01',
        contactInformation: '9830012345',
        state: 'West Bengal',
        zipCode: '700054',
      },
    ],
    viewPolicyAdditionalDetails: [{ planName: 'Smart Life Protect Plus', sumAssured: '500000', modalPremium: 'Rs. 12,450.00' }],
    dispatchOnPolicyBonds: [
      {
        dispatchedTo: 'Policy holder',
        dispatchDate: '12-04-2021',
        mode: 'Courier',
        AWBnumber: 'AWB99120455',
        deliveryStatus: 'RTO',
        deliveryDate: '20-04-2021',
        RTOreason: 'Addressee not available',
      },
      {
        dispatchedTo: 'Policy holder',
        dispatchDate: '02-05-2021',
        mode: 'Speed Post',
        AWBnumber: 'EK123456789IN',
        deliveryStatus: 'Delivered',
        deliveryDate: '06-05-2021',
        RTOreason: null,
      },
    ],
    refundRelatedInformation: [
      {
        refundType: 'Excess premium',
        chequeDate: '15-06-2021',
        chequeDispatchDate: '16-06-2021',
        instrumentNumber: '004512',
        payeeName: 'Asha Verma',
        amount: '1250.50',
        reasonForRefund: 'Premium received twice for the same due date',
        transferBounceDate: '',
        transferBounceReason: null,
        chequeOfBank: 'State Bank of India',
        awbnumber: 'AWB77120031',
        courierName: 'Blue Dart',
        dispatchedTo: 'Policy holder',
        deliveryStatus: 'Delivered',
        deliveryDate: '19-06-2021',
        deliveryTo: 'Self',
        chequeEncashment: 'Encashed',
        unclaimed: 'No',
        referenceId: 'RF2021000451',
      },
    ],
    NEFTAndSIStatus: [
      {
        informationType: 'NEFT',
        NEFTEffectiveDate: '01-04-2021',
        bankAccNumber: 'XXXXXXXX4521',
        NEFTAmount: '1250.50',
        NEFTStatus: 'Registered',
        mandateRegistrationStatus: 'Active',
        mandateBankNumber: 'SBIN0001234',
        mandateStatus: 'Live',
      },
      {
        informationType: 'SI',
        NEFTEffectiveDate: null,
        bankAccNumber: 'XXXXXXXX9912',
        NEFTAmount: '',
        NEFTStatus: 'null',
        mandateRegistrationStatus: 'Rejected',
        mandateBankNumber: 'HDFC0000456',
        mandateStatus: 'Annulled',
      },
    ],
    premiumpaymentInformation: [
      {
        proposalNumber: '1200456789',
        receiptNumber: 'RC2021045512',
        depositSlipNumber: 'DS778812',
        amount: '12450.00',
        instrumentNumber: '112233',
        paymentMethod: 'Cheque',
        dateOfReceipt: '28-03-2021',
        timeOfReceipt: '11:42',
        instrumentDate: '27-03-2021',
        bankingType: 'Local',
        cmsPartner: 'HDFC Bank',
        accountNumber: 'XXXXXXXX4521',
        accountType: 'Savings',
        creditCardNumber: null,
        cardType: '',
        collectionStatus: 'Collected',
        instrumentStatus: 'Cleared',
        dateOfBanking: '29-03-2021',
        dateOfCredit: '31-03-2021',
        reason: '',
        reasonDescription: null,
      },
    ],
    // Three bonus groups: the base cover's first declaration with four entries,
    // a rider (another suffix), and the base cover's next declaration.
    guaranteedAdditionalInfo: [
      guaranteed(
        BASE_COVER,
        { recordType: 'Annual Bonus', effectiveDate: '31-03-2021', statusCode: 'Paid', subType: 'Reversionary', faceAmount: '15.75', dividendRate: '4.5', policyYear: '3' },
        { premiumPaidDate: '28-03-2021', accumulatedAmount: '1520.75', statusGuaranteed: 'Vested' },
      ),
      guaranteed(
        BASE_COVER,
        { recordType: 'Dividend', effectiveDate: '31-03-2021', statusCode: 'Paid', subType: 'Cash', faceAmount: '20', dividendRate: '2', policyYear: '3' },
        { premiumPaidDate: '28-03-2021', accumulatedAmount: '1540.75', statusGuaranteed: 'Vested' },
      ),
      guaranteed(
        BASE_COVER,
        { recordType: 'Special Dividend', effectiveDate: '31-03-2021', statusCode: 'Paid', subType: 'Cash', faceAmount: '7.90', dividendRate: '1', policyYear: '3' },
        { premiumPaidDate: '28-03-2021', accumulatedAmount: '1548.65', statusGuaranteed: 'Vested' },
      ),
      guaranteed(
        BASE_COVER,
        { recordType: 'Fund Bonus', effectiveDate: '', statusCode: 'Pending', subType: '', faceAmount: null, dividendRate: '', policyYear: '3' },
        { premiumPaidDate: '28-03-2021', accumulatedAmount: null, statusGuaranteed: 'Annulled' },
      ),
      guaranteed(
        RIDER_COVER,
        { recordType: 'Interest Bonus', effectiveDate: '31-03-2021', statusCode: 'Paid', subType: 'Simple', faceAmount: '100.20', dividendRate: '3', policyYear: '3' },
        { premiumPaidDate: '28-03-2021', accumulatedAmount: '300.00', statusGuaranteed: 'Vested' },
      ),
      guaranteed(
        LATER_DECLARATION,
        { recordType: 'Annual Bonus', effectiveDate: '31-03-2022', statusCode: 'Declared', subType: 'Reversionary', faceAmount: '1234567.89', dividendRate: '4.75', policyYear: '4' },
        { premiumPaidDate: '28-03-2022', accumulatedAmount: '2784.64', statusGuaranteed: 'Accruing' },
      ),
    ],
  };
  // Takes the operation names from common, so a section added there is covered here too. The
  // answer is a function, called once for each operation, so that the sections do not share one
  // array or object.
  const everySection = (answer: () => SectionAnswer) => Object.fromEntries(Object.keys(common).map((op) => [op, answer()]));
  // These two applications override each section and so never show a common row; any other number
  // falls through to common.
  return {
    common,
    byApplication: {
      [SECTIONS_REFUSED_APPLICATION]: everySection(() => ({ reason: SECTIONS_REFUSAL })),
      [SECTIONS_EMPTY_APPLICATION]: everySection(() => []),
    },
  };
}

/** A section's answer for an application: its own when it has one, else the common rows. */
export function sectionAnswer(seed: SectionSeed, operation: SectionOperation, applicationNo: string): SectionAnswer {
  // Undefined in two cases: the application has no entry, or its entry leaves this section out.
  const own = seed.byApplication[applicationNo]?.[operation];
  // An empty array is an answer of its own and must not fall back: application 3300000002 gets [],
  // not the common rows. A test on the length would break that.
  const answer = own ?? seed.common[operation];
  // The caller gets copies and may change them without touching the seed. One level is enough,
  // because a row holds only strings and nulls and a refusal only its reason.
  return Array.isArray(answer) ? answer.map((row) => ({ ...row })) : { ...answer };
}

// The regulator's code of conduct for corporate agents, as the app ships it.
// Static: shown as written, never fetched.

export const CODE_HEADING =
  'Insurance Regulatory and Development Authority of India (Registration of Corporate Agents) Regulations, 2015';
export const CODE_SUBHEADING = 'Code of Conduct';

/**
 * Carries the words 'Code of Conduct' in its own literal, so a change to CODE_SUBHEADING does not
 * reach this sentence and both have to be edited together. The double quotes around it let the
 * single quotes inside stand without escapes.
 */
export const CONFIRMATION_TEXT =
  "I hereby confirm that, I have read and understood the entire content of 'Code of Conduct' prescribed by IRDAI.";

/** A list introduced by a sentence; its items are lettered a, b, c, ... in order. */
export interface LetteredList {
  /**
   * Brings its own numbering as plain text, such as '(i)', '(ii)' or '2.'. Nothing computes it, so
   * reordering the lists means renumbering these strings by hand. Each one in CODE_SECTIONS ends
   * in a space, so text set right after it does not run into it.
   */
  intro: string;
  /**
   * The items hold no letters themselves. A letter follows from the position through letterOf, so
   * an item inserted in the middle moves every later one on by a letter, and a reference to an
   * item by its letter would then point elsewhere.
   */
  items: readonly string[];
}

/**
 * One titled part of the code. Section, list and item form three levels, and only the items get
 * their mark from their position; titles and intros have theirs written into the text.
 */
export interface CodeSection {
  title: string;
  /**
   * An array even where a section has a single list, as the post-sale one does, so a reader of the
   * data can loop the same way over each section.
   */
  lists: readonly LetteredList[];
}

/** The letter of the item at a position of its list: a for the first. */
export function letterOf(index: number): string {
  // Adds the position to the character code of 'a', which is 97: index 0 gives 'a', 7 gives 97 + 7
  // = 104, 'h', and 18 gives 115, 's'. There is no range check. Index 26 gives 123, which is '{',
  // so a list may hold at most 26 items before its marks stop being letters.
  return String.fromCharCode('a'.charCodeAt(0) + index);
}

/**
 * Eight items, lettered a to h. Each continues the sentence that its intro opens with 'shall-',
 * which is why they start in lower case. All but the last end in a semicolon and the last in a
 * full stop, so an item added at the end has to take over the full stop.
 */
const PRE_SALE_DUTIES: readonly string[] = [
  'identify himself and disclose his certificate of registration, and the name of the insurer or insurers for whom he acts as corporate agent, to the prospect on demand;',
  'disseminate the requisite information in respect of the insurance products offered for sale by the insurers for whom he acts, and take into account the needs of the prospect while recommending a specific insurance plan;',
  'disclose the scales of commission or remuneration in respect of the insurance product offered for sale, if asked by the prospect;',
  'indicate the premium to be charged by the insurer for the insurance product offered for sale;',
  'explain to the prospect the nature of information required in the proposal form by the insurer, and also the importance of disclosure of material information in the purchase of an insurance contract;',
  'bring to the notice of the insurer any adverse habits or income inconsistency of the prospect, and any material fact that may adversely affect the underwriting decision of the insurer as regards acceptance of the proposal, by making all reasonable enquiries about the prospect;',
  'inform promptly the prospect about the acceptance or rejection of the proposal by the insurer;',
  'obtain the requisite documents at the time of filing the proposal form with the insurer, and other documents subsequently asked for by the insurer for completion of the proposal.',
];

/**
 * Sixteen items, a to p, worded as the forbidden act itself, because the 'No' stands in the intro.
 * An item moved from here to one of the other two lists would turn from a prohibition into a duty.
 */
const PRE_SALE_PROHIBITIONS: readonly string[] = [
  'solicit or procure insurance business without holding a valid certificate of registration;',
  'induce the prospect to omit any material information in the proposal form;',
  'induce the prospect to submit wrong information in the proposal form or in the documents submitted to the insurer for acceptance of the proposal;',
  'behave in a discourteous manner with the prospect;',
  'interfere with any proposal introduced by any other insurance intermediary;',
  'offer different rates, advantages, terms and conditions other than those offered by the insurer;',
  'force a policyholder to terminate the existing policy and to effect a new proposal within three years from the date of such termination;',
  'have a portfolio of insurance business under which the premium is in excess of fifty percent of the total premium procured, in any year, from one person (who is not an individual) or one organisation or one group of organisations;',
  'become or remain a director of any insurance company without the prior approval of the Authority;',
  'indulge in, or be a party to, any transaction of money laundering, or accept premium in cash in breach of the rules on money laundering;',
  'make misleading calls, or calls that hide the identity of the caller or the insurer, to a prospect or a policyholder;',
  'sell insurance products through multi-level marketing, or through any scheme that rewards the recruitment of further sellers;',
  'allow untrained persons, or persons who have not passed the examination prescribed by the Authority, to solicit or procure insurance business on his behalf;',
  'offer consultancy or advisory services on insurance beyond the scope of his certificate of registration;',
  'pay, or offer to pay, any amount to any person for leads or references of prospects;',
  'arrange for any other person, or any other entity, to procure leads for him or to solicit insurance business on his behalf.',
];

/**
 * Nineteen items, a to s, the longest of the three lists. The intro here is positive, so the one
 * prohibition among them, at index 11 and thus lettered l, carries its own 'not'.
 */
const POST_SALE_DUTIES: readonly string[] = [
  'advise every individual policyholder to effect nomination or assignment or change of address or exercise of options, as the case may be, and offer the necessary assistance in this behalf, wherever necessary;',
  'with a view to conservation of the business already procured, make every attempt to ensure that the policyholder remits the premium within the stipulated time;',
  'send, where the insurer allows it, reminders of the premium falling due to the policyholder, orally and in writing;',
  'inform the policyholder well in advance of the expiry of the policy and of the date by which it is to be renewed;',
  'ensure that the renewal notice of the insurer reaches the policyholder before the policy falls due for renewal;',
  'maintain a record of every policy procured through him, with the particulars of the policyholder, the product, the premium and the commission received;',
  'keep the records of the business procured for the period that the Authority prescribes, and produce them to the insurer or the Authority when asked;',
  'maintain the records of the specified persons who solicit business on his behalf, with their training and their certificates;',
  'render the necessary assistance to the policyholders or claimants or beneficiaries in complying with the requirements for settlement of claims by the insurer;',
  'forward to the insurer, within three working days of its receipt, any information of a claim that he receives from a policyholder, claimant or beneficiary;',
  'assist the insurer and the claimant in the survey, assessment or investigation of a claim, wherever it is needed;',
  'not demand or receive a share of the proceeds of a claim, or of any indemnity, from the claimant or beneficiary under an insurance contract;',
  'have in place a proper system for the receipt and handling of complaints of policyholders and prospects;',
  'acknowledge every complaint in writing within fourteen days of its receipt, giving the name and designation of the officer who will deal with it;',
  'send a reply to every complainant, stating the outcome of the complaint, within the time that the Authority prescribes;',
  'ensure that every complaint is dealt with at a senior level, by an officer of the corporate agent appointed for the purpose;',
  'record every complaint received, with the date of its receipt, the action taken on it and the date of its disposal;',
  'inform the complainant, where the complaint is not resolved to his satisfaction, of the grievance redressal machinery of the insurer and of the Insurance Ombudsman;',
  'furnish to the insurer and to the Authority, when asked, the details of the complaints received and of their disposal.',
];

/**
 * The order of sections and lists is the order of the code itself, and the letters start again at
 * a in each list. The entries refer to the three arrays above instead of copying them, and those
 * must stay declared before this line, since a const cannot be read before its initialiser has
 * run.
 */
export const CODE_SECTIONS: readonly CodeSection[] = [
  {
    title: 'I. Pre-Sale Code of Conduct: ',
    lists: [
      { intro: '(i) Every corporate agent/ principal officer/ specified person shall- ', items: PRE_SALE_DUTIES },
      { intro: '(ii) No corporate agent/ principal officer/ specified person shall- ', items: PRE_SALE_PROHIBITIONS },
    ],
  },
  {
    title: 'II. Post -Sale Code of Conduct: ',
    lists: [{ intro: '2. Every corporate agent shall: ', items: POST_SALE_DUTIES }],
  },
];

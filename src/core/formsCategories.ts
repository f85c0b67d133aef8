// The categories of forms and questionnaires on the insurer's web site, with
// their paths on the live site and on the test host. The sandbox serves a page
// at every test path, so it reads the same table.

export interface FormsCategory {
  text: string;
  /** Path on `FormsLiveHost`, query included where the site needs one. */
  livePath: string;
  /** Path on `FormsTestHost`. */
  testPath: string;
}

const DOWNLOADS = '/lifeinsurance/portal/vorl/home/download-centre/';
const OLD_DOWNLOADS = '/lifeinsurance/portal/vorlold/home/download-centre/';
const PROPOSAL_DOWNLOAD = '/PDFForm/PDFFormDownloadServlet?pCode=RT&gCode=RT&webSiteCode=WEBSITE';

/** "Forms and Questionnaires": the live path in the live setting, the test path in the test setting. */
export const FORMS_CATEGORIES: readonly FormsCategory[] = Object.freeze([
  { text: 'Policy servicing forms', livePath: DOWNLOADS + 'policy-servicing-forms', testPath: OLD_DOWNLOADS + 'policy-servicing-forms' },
  { text: 'Group service request forms', livePath: DOWNLOADS + 'group-service-requests-forms', testPath: OLD_DOWNLOADS + 'group-service-requests-forms' },
  { text: 'Claims forms', livePath: '/lifeinsurance/portal/vorl/home/claims/claim-forms', testPath: OLD_DOWNLOADS + 'claim-forms' },
  { text: 'SI Mandate Forms', livePath: DOWNLOADS + 'si-mandate-forms', testPath: OLD_DOWNLOADS + 'si-mandate-forms' },
  { text: 'Underwriting questionnaires', livePath: DOWNLOADS + 'underwriting-questionnaires', testPath: OLD_DOWNLOADS + 'underwriting-questionnaires' },
  { text: 'Proposal form download', livePath: PROPOSAL_DOWNLOAD, testPath: PROPOSAL_DOWNLOAD },
  { text: 'Group proposal form download', livePath: '/lifeinsurance/portal/vorl/home/group-proposal-form', testPath: '/lifeinsurance/portal/vorlold/home/Group_Proposal_Form' },
  { text: 'Tablet Addendum', livePath: '/pdf/TAB_Addendum.pdf', testPath: '/pdf/TAB_Addendum.pdf' },
  { text: 'AML Addendum', livePath: '/pdf/AML_Addendum.pdf', testPath: '/pdf/AML_Addendum.pdf' },
]);

/**
 * "Information on Policy servicing forms & proposal forms": always on the live
 * site, where the servicing forms are still under the old segment.
 */
export const POLICY_FORMS_CATEGORIES: readonly FormsCategory[] = Object.freeze(
  [
    { text: 'Policy servicing forms', path: OLD_DOWNLOADS + 'policy-servicing-forms' },
    { text: 'Proposal Forms', path: '/lifeinsurance/portal/vorl/home' },
  ].map(({ text, path }) => ({ text, livePath: path, testPath: path })),
);

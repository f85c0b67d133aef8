// The page table: the page of every screen state. It is the one module that
// imports the screens; the shell (app/) knows them only by their states and
// is handed this table where the app is put together (main.ts). Each page is
// loaded when first needed, so every screen is a chunk of its own.
import type { PageTable } from './app/router';

/** The page of every screen state. */
export const PAGES: PageTable = {
  Splash: () => import('./app/components/SplashPage.vue'),
  Login: () => import('./screens/signin/LoginPage.vue'),
  CodeOfConduct: () => import('./screens/signin/CodeOfConductPage.vue'),
  'Menu.Search': () => import('./screens/policy/SearchPage.vue'),
  SelectPolicy: () => import('./screens/policy/SelectPolicyPage.vue'),
  'Menu.policyDetails': () => import('./composed/PolicyDetailsScreen.vue'),
  'Menu.ProposalDetails': () => import('./screens/policy/ProposalDetailsPage.vue'),
  'Menu.PFRScreen': () => import('./screens/policy/PendingRequirementsPage.vue'),
  DirectDebit: () => import('./screens/servicing/DirectDebitPage.vue'),
  galleryView: () => import('./screens/servicing/GalleryPage.vue'),
  'Menu.CustomerService': () => import('./screens/customer-service/CustomerServicePage.vue'),
  'Menu.PolicyServiceEnquiry': () => import('./screens/customer-service/PolicyServiceEnquiryPage.vue'),
  'Menu.MyRequestPage': () => import('./screens/customer-service/MyRequestsPage.vue'),
  'Menu.ViewRequest': () => import('./screens/customer-service/MyRequestsPage.vue'),
  'Menu.RaiseQuery': () => import('./screens/queries/RaiseQueryPage.vue'),
  'Menu.TrackQuery': () => import('./screens/queries/TrackQueryPage.vue'),
  'Menu.Forms': () => import('./screens/forms/FormsPage.vue'),
  'Menu.PolForms': () => import('./screens/forms/FormsPage.vue'),
};

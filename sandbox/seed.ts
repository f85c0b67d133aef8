// The sandbox's own records: who can sign in, and the data its services
// answer with. Every sandbox gets a fresh copy, so a test may change its
// copy without touching another's.

import { createCustomerServiceSeed, type SeedServiceRecord } from './seedCustomerService';
import { createMyRequestSeed, type MyRequestSeed } from './seedMyRequests';
import { createPendingSeed } from './seedPending';
import { createQueryOutcomes, type QueryOutcome } from './queriesSeed';
import { createSectionSeed, type SectionSeed } from './seedSections';
import { createSeedPolicies, type SeedPolicy } from './seedPolicies';

export interface SeedUser {
  /** Registered mobile number, 10 digits; empty for a user registered by e-mail only. */
  mobileNo: string;
  emailId: string;
  /** The category as the back end sends it (not always upper case). */
  userCategory: string;
  /** Empty where the back end holds no channel (the answer then reads "NA"). */
  channel: string;
  bkEmpCode: string;
  userName: string;
  /** OTP validity in minutes for this user; the sandbox's default when absent. */
  otpValidity?: string;
  /** The back end refuses this user's acceptance of the code of conduct. */
  refusesCodeOfConduct?: boolean;
  /** What the user is there to show, for the printed sign-in table. */
  note: string;
}

/** One record of a REST answer: named text values. */
export type RestRecord = Record<string, string>;

export interface Seed {
  /** The one OTP that every sign-in accepts. */
  otp: string;
  /** Termination date sent with every login answer, dd-MM-yyyy, far ahead. */
  terminationDate: string;
  users: SeedUser[];
  /** Rows of the REST sections of the policy details. */
  sections: SectionSeed;
  /** Applications with pending requirements, by the employee code of the ISO or ISM they belong to. */
  pending: Record<string, SeedPolicy[]>;
  /** Servicing requests the my-request search finds, and the searches that fail. */
  myRequests: MyRequestSeed;
  /** Policies and applications of the policy-detail service. */
  policies: SeedPolicy[];
  /** Service requests, claims and complaints of the customer-service enquiry. */
  customerService: SeedServiceRecord[];
  /** What the back office does with a query, by a word of its description. */
  queryOutcomes: QueryOutcome[];
}

export const SANDBOX_OTP = '123456';

export function createSeed(): Seed {
  return {
    otp: SANDBOX_OTP,
    terminationDate: '31-12-2099',
    users: [
      {
        mobileNo: '9876500001',
        emailId: 'ravi.kumar@partnerbank.example',
        userCategory: 'LBS',
        channel: 'BANCA',
        bkEmpCode: 'LBS1001',
        userName: 'Ravi Kumar',
        note: 'accepts the code of conduct after the OTP',
      },
      {
        mobileNo: '9876500002',
        emailId: 'priya.sharma@partnerbank.example',
        userCategory: 'SP',
        channel: 'BANCA',
        bkEmpCode: 'SP2001',
        userName: 'Priya Sharma',
        note: 'accepts the code of conduct after the OTP',
      },
      {
        mobileNo: '9876500003',
        emailId: 'anil.mehta@partnerbank.example',
        userCategory: 'ISO',
        channel: 'BANCA',
        bkEmpCode: 'ISO3001',
        userName: 'Anil Mehta',
        note: 'goes straight to the policy search',
      },
      {
        mobileNo: '9876500004',
        emailId: 'sunita.rao@partnerbank.example',
        userCategory: 'ISM',
        channel: 'BANCA',
        bkEmpCode: 'ISM4001',
        userName: 'Sunita Rao',
        note: 'goes straight to the policy search',
      },
      {
        mobileNo: '9876500005',
        emailId: 'kiran.patel@partnerbank.example',
        userCategory: 'sp',
        channel: '',
        bkEmpCode: 'SP2005',
        userName: 'Kiran Patel',
        note: 'category arrives as "sp", no channel',
      },
      {
        mobileNo: '9876500006',
        emailId: 'deepak.joshi@partnerbank.example',
        userCategory: 'ISO',
        channel: 'BANCA',
        bkEmpCode: 'ISO3006',
        userName: 'Deepak Joshi',
        otpValidity: '0',
        note: 'OTP validity 0: the OTP has expired at once',
      },
      {
        mobileNo: '9876500007',
        emailId: 'meena.iyer@partnerbank.example',
        userCategory: 'SP',
        channel: 'BANCA',
        bkEmpCode: 'SP2007',
        userName: 'Meena Iyer',
        refusesCodeOfConduct: true,
        note: 'the back end refuses the code of conduct',
      },
      {
        mobileNo: '',
        emailId: 'farhan.ali@partnerbank.example',
        userCategory: 'ISO',
        channel: 'BANCA',
        bkEmpCode: 'ISO3008',
        userName: 'Farhan Ali',
        note: 'e-mail only: the answer has no mobile number',
      },
    ],
    sections: createSectionSeed(),
    pending: createPendingSeed(),
    myRequests: createMyRequestSeed(),
    policies: createSeedPolicies(),
    customerService: createCustomerServiceSeed(),
    queryOutcomes: createQueryOutcomes(),
  };
}

/** The user registered under this mobile number (10 digits), if any. */
export function userByMobile(seed: Seed, mobileNo: string): SeedUser | undefined {
  return mobileNo === '' ? undefined : seed.users.find((u) => u.mobileNo === mobileNo);
}

/** The user registered under this e-mail address, compared without regard to case. */
export function userByEmail(seed: Seed, emailId: string): SeedUser | undefined {
  const wanted = emailId.toLowerCase();
  return wanted === '' ? undefined : seed.users.find((u) => u.emailId.toLowerCase() === wanted);
}

// What each SOAP module answers. A module whose screens the sandbox does not
// serve yet answers a plain FAILURE, so a caller sees a well-formed refusal
// rather than a fault; filling one in means replacing its entry here.

import { customerServiceEnquiry } from './customerService';
import { failure, NOT_AVAILABLE, type SoapHandler, type SoapModule } from './modules';
import { pendingRequirements } from './pending';
import { policySearch } from './policyDetail';
import { raiseQuery, searchQuery } from './queries';
import { policyService } from './servicing';
import { codeOfConduct, login, validateOtp } from './signin';

const notAvailable: SoapHandler = () => failure(NOT_AVAILABLE);

export const SOAP_HANDLERS: Readonly<Record<SoapModule, SoapHandler>> = {
  DistributionLoginAuthRequest: login,
  otpValidateRequest: validateOtp,
  DistributionCodeConductRequest: codeOfConduct,
  distributionPolicyDetailRequest: policySearch,
  PFRScreen: pendingRequirements,
  distributionCustomerServiceRequest: customerServiceEnquiry,
  distributionPolicyServiceRequest: policyService,
  DistributionCCRequest: notAvailable,
  DAPPCimsRequest: raiseQuery,
  cimsSearchRequest: searchQuery,
};

// What each SOAP module answers: one handler per module, each in the file of
// the service it stands in for.

import { customerCommunication } from './communication';
import { customerServiceEnquiry } from './customerService';
import type { SoapHandler, SoapModule } from './modules';
import { pendingRequirements } from './pending';
import { policySearch } from './policyDetail';
import { raiseQuery, searchQuery } from './queries';
import { policyService } from './servicing';
import { codeOfConduct, login, validateOtp } from './signin';

export const SOAP_HANDLERS: Readonly<Record<SoapModule, SoapHandler>> = {
  DistributionLoginAuthRequest: login,
  otpValidateRequest: validateOtp,
  DistributionCodeConductRequest: codeOfConduct,
  distributionPolicyDetailRequest: policySearch,
  PFRScreen: pendingRequirements,
  distributionCustomerServiceRequest: customerServiceEnquiry,
  distributionPolicyServiceRequest: policyService,
  DistributionCCRequest: customerCommunication,
  DAPPCimsRequest: raiseQuery,
  cimsSearchRequest: searchQuery,
};

// The pending-requirements refresh: the policy-detail service asked by the
// user's category and employee code instead of a policy key. It answers the
// applications of the signed-in ISO or ISM, one policyDetailRequest each.

import { failure, INVALID_SESSION, type SoapHandler } from './modules';
import { policyNode } from './policyDetail';

export const PENDING_ONLY_ISO_ISM = 'Pending requirements are shown to ISO and ISM users only';
export const PENDING_NOT_OWN = 'The request does not match the signed-in user';

export const pendingRequirements: SoapHandler = (call, ctx) => {
  const user = call.user;
  if (!user) return failure(INVALID_SESSION);
  const category = user.userCategory.toUpperCase();
  if (category !== 'ISO' && category !== 'ISM') return failure(PENDING_ONLY_ISO_ISM);
  const a = call.attributes;
  if (a.requestSource !== 'PFR' || a.selectedParamInd !== category + 'CD' || a.selectedParamValue !== user.bkEmpCode) {
    return failure(PENDING_NOT_OWN);
  }
  const records = ctx.seed.pending[user.bkEmpCode] ?? [];
  return {
    attributes: { status: 'SUCCESS' },
    children: records.map((r) => ({ name: 'policyDetailRequest', node: policyNode(r) })),
  };
};

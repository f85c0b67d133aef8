// The customer-service enquiry as the back office answers it: one key of a
// category gives every record of that category it finds, each one
// `customerServiceRequest` element in the seed's order.

import { failure, INVALID_SESSION, type SoapHandler } from './modules';
import { CS_NOT_FOUND, findServiceRecords, PAN_WITHOUT_RECORDS } from './seedCustomerService';

const CATEGORIES = new Set(['policyServicing', 'claims', 'complaints']);

export const CS_BAD_CATEGORY = 'Invalid request category';
export const CS_BAD_PARAMETER = 'Invalid search parameter';
export const CS_COMPLAINT_ONLY = 'A complaint number is searched under complaints only';

export const customerServiceEnquiry: SoapHandler = (call, ctx) => {
  if (!call.user) return failure(INVALID_SESSION);
  const { requestCategory: category, selectedParamInd: ind, selectedParamValue: value } = call.attributes;
  if (!CATEGORIES.has(category)) return failure(CS_BAD_CATEGORY);
  if (ind === 'ComplaintId' && category !== 'complaints') return failure(CS_COMPLAINT_ONLY);
  if (ind === 'PanNo' && value.toUpperCase() === PAN_WITHOUT_RECORDS) return { attributes: { status: 'SUCCESS' } };
  const found = findServiceRecords(ctx.seed.customerService, category, ind, value);
  if (found === null) return failure(CS_BAD_PARAMETER);
  if (found.length === 0) return failure(CS_NOT_FOUND);
  return {
    attributes: { status: 'SUCCESS' },
    children: found.map((r) => ({ name: 'customerServiceRequest', node: { attributes: r.fields } })),
  };
};

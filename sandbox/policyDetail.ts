// The policy-detail service as the search asks it: one key (application,
// policy or mobile number, or PAN) gives every record it finds, each with its
// pending requirements and their comments as child entries paired by position.

import { failure, INVALID_SESSION, type SoapHandler } from './modules';
import { findPolicies, NOT_FOUND, PAN_WITHOUT_RECORDS, type SeedPolicy, type SeedRequirement } from './seedPolicies';
import type { AnswerNode } from './xml';

type Child = { name: string; node: AnswerNode };

function entries(list: readonly SeedRequirement[], element: string, member: string, commentElement: string, commentMember: string): Child[] {
  return [
    ...list.map((r) => ({ name: element, node: { attributes: { [member]: r.text } } })),
    ...list.map((r) => ({ name: commentElement, node: { attributes: { [commentMember]: r.comment } } })),
  ];
}

/** One `policyDetailRequest` element of the answer. */
export function policyNode(p: SeedPolicy): AnswerNode {
  return {
    attributes: p.fields,
    children: [
      ...entries(p.medical, 'medicalRequest', 'medicalReq', 'medicalcommentRequest', 'medicalComment'),
      ...entries(p.nonMedical, 'nonMedicalRequest', 'nonMedicalReq', 'nonMedicalCommentRequest', 'nonMedicalComment'),
    ],
  };
}

export const policySearch: SoapHandler = (call, ctx) => {
  if (!call.user) return failure(INVALID_SESSION);
  const { selectedParamInd: kind, selectedParamValue: value } = call.attributes;
  if (kind === 'PANNO' && value.toUpperCase() === PAN_WITHOUT_RECORDS) return { attributes: { status: 'SUCCESS' } };
  const found = findPolicies(ctx.seed.policies, kind, value);
  if (found === null) return failure('Invalid search parameter');
  if (found.length === 0) return failure(NOT_FOUND);
  return {
    attributes: { status: 'SUCCESS' },
    children: found.map((p) => ({ name: 'policyDetailRequest', node: policyNode(p) })),
  };
};

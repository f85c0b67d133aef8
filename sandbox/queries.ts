// The back office's query desk: raising a query registers it for the user who
// raised it (in this run of the sandbox), and the query search reports its
// status and takes the user's close, reopen and escalation. The checksum of a
// search has been checked before a request gets here.

import { failure, INVALID_SESSION, type SandboxContext, type SoapHandler } from './modules';
import { outcomeOf, RAISE_REFUSED } from './queriesSeed';
import type { CimsQuery } from './state';
import type { AnswerNode } from './xml';

/**
 * Compared exactly, so a priority in lower case or written out is refused.
 */
export const PRIORITY_CODES = ['NO', 'MD', 'HG'];
export const QUERY_NOT_FOUND = 'No query was found with this request id';
export const NOT_REVERTED = 'Only a query whose status is Revert received can be closed or reopened';
export const NO_REOPEN_REASON = 'A reason is needed to reopen a query';
export const ALREADY_CLOSED = 'The query is closed and cannot be escalated';
export const UNKNOWN_ACTION = 'Unknown action';

/**
 * Compare these with codeOf, not with reqstat directly, since a stored code may have spaces around
 * it.
 */
const REVERTED = 'RV';
const CLOSED = 'C';
const REOPENED = 'RO';

/** What is wrong with a raise, or null. */
function raiseProblem(a: Readonly<Record<string, string>>): string | null {
  // The first rule broken gives the message, so the order of the checks decides what a raise with
  // several faults is told. The attributes used here must be present, if only as empty strings.
  if (a.qryCategory.trim() === '') return 'A query category is needed';
  if (a.qryDescription === '') return 'A query description is needed';
  if (a.qryDescription.length > 5000) return 'The query description is longer than 5000 characters';
  if (!PRIORITY_CODES.includes(a.priority)) return `Unknown priority "${a.priority}"`;
  // Both numbers may be empty; a filled one must have its form. "1200456789" and "GRP1" each pass
  // alone and are refused together by the last check.
  if (a.applicationNo !== '' && !/^\d{10}$/.test(a.applicationNo)) return 'The application or policy number must be 10 digits';
  if (!/^[A-Za-z0-9-]{0,16}$/.test(a.coiNumber)) return 'The COI number must be at most 16 letters, digits or hyphens';
  if (a.applicationNo !== '' && a.coiNumber !== '') return 'A query concerns either a retail policy or a group policy';
  return null;
}

/**
 * Counts from the number of stored queries: the first id is Q1000001, and with three stored the
 * next is Q1000004. Ids stay unique only as long as queries are never removed from the map.
 */
function nextRequestId(ctx: SandboxContext): string {
  return 'Q' + String(1_000_001 + ctx.state.cimsQueries.size);
}

export const raiseQuery: SoapHandler = (call, ctx) => {
  const user = call.user;
  if (!user) return failure(INVALID_SESSION);
  const a = call.attributes;
  const problem = raiseProblem(a);
  if (problem) return failure(problem);
  // The outcome is worked out once, here, and copied into the query; searches read the query and
  // never the outcome table.
  const outcome = outcomeOf(ctx.seed.queryOutcomes, a.qryDescription);
  // Leaves before anything is stored, so a refused raise uses up no request id.
  if (outcome.raise === 'refused') return failure(RAISE_REFUSED);
  const query: CimsQuery = {
    reqId: nextRequestId(ctx),
    ownerMobileNo: user.mobileNo,
    category: a.qryCategory,
    description: a.qryDescription,
    applicationNo: a.applicationNo,
    coiNumber: a.coiNumber,
    priority: a.priority,
    ...(outcome.reqstat !== undefined ? { reqstat: outcome.reqstat } : {}),
    ...(outcome.resolutionDate !== undefined ? { resolutionDate: outcome.resolutionDate } : {}),
    ...(outcome.resolution !== undefined ? { resolution: outcome.resolution } : {}),
    reopenReasons: [],
    escalations: 0,
  };
  // Must come before the branch for a hidden id, because that query is registered too.
  ctx.state.cimsQueries.set(query.reqId, query);
  if (outcome.raise === 'withoutRequestId') return { attributes: { status: 'SUCCESS', reason: 'Query registered' } };
  return { attributes: { status: 'SUCCESS', reason: 'Query registered', reqId: query.reqId } };
};

/** The query as a search reports it. */
function reported(q: CimsQuery): AnswerNode {
  // Values the query lacks are left out instead of sent empty. The code goes out as stored, so "
  // RV " keeps its spaces here.
  return {
    attributes: {
      status: 'SUCCESS',
      reqid: q.reqId,
      ...(q.reqstat !== undefined ? { reqstat: q.reqstat } : {}),
      ...(q.resolutionDate !== undefined ? { resol_dt: q.resolutionDate } : {}),
      ...(q.resolution !== undefined ? { resolution: q.resolution } : {}),
    },
  };
}

/**
 * An absent status becomes an empty string, which equals none of the codes: such a query can be
 * escalated but neither closed nor reopened.
 */
const codeOf = (q: CimsQuery) => (q.reqstat ?? '').trim();

export const searchQuery: SoapHandler = (call, ctx) => {
  const user = call.user;
  if (!user) return failure(INVALID_SESSION);
  const a = call.attributes;
  const query = ctx.state.cimsQueries.get(a.reqid);
  // A query of another user gets the same answer as an unknown id, so the reply does not tell that
  // it exists.
  if (!query || query.ownerMobileNo !== user.mobileNo) return failure(QUERY_NOT_FOUND);
  switch (a.action) {
    case 'Search':
      return reported(query);
    case 'close':
      // The actions below change the stored object in place, so the next search sees the result
      // without a new set on the map. Each check has to return before the first change.
      if (codeOf(query) !== REVERTED) return failure(NOT_REVERTED);
      query.reqstat = CLOSED;
      return reported(query);
    case 'reopen':
      if (codeOf(query) !== REVERTED) return failure(NOT_REVERTED);
      // Judged trimmed but kept as typed; the status check comes first and wins if both fail.
      if (a.reopenreason.trim() === '') return failure(NO_REOPEN_REASON);
      query.reqstat = REOPENED;
      query.reopenReasons.push(a.reopenreason);
      // The back office works on it again: its earlier answer no longer stands.
      delete query.resolutionDate;
      delete query.resolution;
      return reported(query);
    case 'escalate':
      if (codeOf(query) === CLOSED) return failure(ALREADY_CLOSED);
      query.escalations++;
      return reported(query);
    default:
      return failure(UNKNOWN_ACTION);
  }
};

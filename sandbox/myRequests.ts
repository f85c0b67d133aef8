// The my-request search of the REST service. As the strict peer it takes
// only the parameter's own names, in their order, with the numbers of ten
// characters and the dates as days; it answers the requests matching every
// number given, and a search naming a user only the requests that user
// raised. The dates are checked, not used: the seeded requests have fixed
// days, and the app's ranges reach back from whatever today is.

import type { SandboxContext } from './modules';
import type { RestAnswer, RestParams } from './rest';
import type { SeedRequest } from './seedMyRequests';

/** The parameter's names in the order they must come. */
const NAMES = ['polAppInd', 'userId', 'polAppValue', 'fromDate', 'toDate', 'referenceNumber', 'policyNumber'] as const;
const NUMBERS = ['polAppValue', 'referenceNumber', 'policyNumber'] as const;

const NUMBER = /^[A-Za-z0-9]{10}$/;
const DAY = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;

function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** The first thing wrong with the parameter, or null. */
function problemOf(params: RestParams, ctx: SandboxContext): string | null {
  let last = -1;
  for (const name of params.keys()) {
    const at = (NAMES as readonly string[]).indexOf(name);
    if (at < 0) return `Unknown parameter ${name}`;
    if (at < last) return `The parameter ${name} is out of order`;
    last = at;
  }
  const userId = params.get('userId');
  if (userId !== undefined && !ctx.seed.users.some((u) => u.bkEmpCode === userId)) return 'Unknown user';
  if (NUMBERS.every((n) => !params.get(n))) return 'A reference, application or policy number is required';
  for (const n of NUMBERS) {
    const value = params.get(n);
    if (value !== undefined && !NUMBER.test(value)) return `The ${n} must be 10 letters or digits`;
  }
  const from = params.get('fromDate');
  const to = params.get('toDate');
  if ((from === undefined) !== (to === undefined)) return 'A from date and a to date go together';
  if ((from !== undefined && !isDay(from)) || (to !== undefined && !isDay(to))) return 'The dates must be days written dd-MM-yyyy';
  return null;
}

function matches(request: SeedRequest, params: RestParams): boolean {
  const { record } = request;
  const userId = params.get('userId');
  if (userId !== undefined && request.raisedBy !== undefined && request.raisedBy !== userId) return false;
  const wanted: [string | undefined, string | undefined][] = [
    [params.get('referenceNumber'), record.requestId],
    [params.get('polAppValue'), record.applicationNo],
    [params.get('policyNumber'), request.policyNumber],
  ];
  return wanted.every(([asked, held]) => asked === undefined || asked === held);
}

export function myRequestAnswer(params: RestParams, ctx: SandboxContext): RestAnswer {
  const problem = problemOf(params, ctx);
  if (problem) return { reason: problem };
  const { failures, requests } = ctx.seed.myRequests;
  const failure = failures[params.get('policyNumber') ?? ''];
  if (failure) return 'reason' in failure ? { reason: failure.reason } : 'emptyBody' in failure ? { emptyBody: true } : {};
  return { records: requests.filter((r) => matches(r, params)).map((r) => ({ ...r.record })) };
}

// How the sandbox's back office deals with the queries raised to it. A new
// query is registered as Open; a word in its description says what the back
// office has done with it by the time the user tracks it, so every status the
// app shows can be reached from the app itself. Words are matched whole and
// in any case; the first entry whose word appears wins.

export interface QueryOutcome {
  word: string;
  /** At the raise: refuse the query, or register it without telling its request id. */
  raise?: 'refused' | 'withoutRequestId';
  /** The status code the searches report; absent: they report none. */
  reqstat?: string;
  /** The back office's answer, as the searches report it. */
  resolutionDate?: string;
  resolution?: string;
  /** What the word is there to show, for the printed table. */
  note: string;
}

export const RAISE_REFUSED = 'The back office could not register the query. Please try later';

/** The outcome of a description without any of the words. */
export const OPEN_OUTCOME: QueryOutcome = { word: '', reqstat: 'O', note: 'registered and still Open' };

const LONG_RESOLUTION =
  'We have reviewed the policy servicing request together with the documents received at the branch on 18-12-2026. ' +
  'The change of address has been recorded against policy 1200456789 and the revised policy schedule was dispatched by ' +
  'registered post (consignment RP-IN-000987654321-MUMBAI-CENTRAL-SORTING) to the new address. If the schedule does not reach ' +
  'the customer within ten working days, please reopen this query with the customer contact details so that the dispatch can be ' +
  'traced: https://www.insurer.example/customer-service/track-dispatch?consignment=RP-IN-000987654321';

export function createQueryOutcomes(): QueryOutcome[] {
  return [
    { word: 'refuse', raise: 'refused', note: `the raise is refused: "${RAISE_REFUSED}"` },
    { word: 'noid', raise: 'withoutRequestId', reqstat: 'O', note: 'registered, but the answer carries no request id' },
    {
      word: 'revert',
      reqstat: 'RV',
      resolutionDate: '2026-12-22 16:45:00.0',
      resolution: 'The policy pack was dispatched again on 22-12-2026 by speed post.',
      note: 'answered by the back office: Revert received, with a resolution',
    },
    {
      word: 'spaced',
      reqstat: ' RV ',
      resolutionDate: '2026-12-21',
      resolution: 'Medical appointment fixed for 28-12-2026 at 10:00.',
      note: 'Revert received, its code sent with spaces around it',
    },
    { word: 'lengthy', reqstat: 'RV', resolutionDate: '2026-12-20T09:15:00', resolution: LONG_RESOLUTION, note: 'Revert received with a long resolution' },
    {
      word: 'closed',
      reqstat: 'C',
      resolutionDate: '2026-12-19',
      resolution: 'Closed by the back office after the revert was accepted.',
      note: 'already Closed',
    },
    { word: 'reopened', reqstat: 'RO', note: 'Reopen' },
    { word: 'unknown', reqstat: 'WIP', resolutionDate: '2026-12-18', resolution: 'Under review with the underwriting team.', note: 'a status code the app does not know ("WIP")' },
    { word: 'nostatus', note: 'searches report no status code' },
  ];
}

/** The outcome of a query with this description. */
export function outcomeOf(outcomes: readonly QueryOutcome[], description: string): QueryOutcome {
  const words = new Set(description.toLowerCase().split(/[^a-z0-9]+/));
  return outcomes.find((o) => words.has(o.word.toLowerCase())) ?? OPEN_OUTCOME;
}

/** The words as `npm run sandbox` prints them. */
export function describeQueryOutcomes(outcomes: readonly QueryOutcome[]): string {
  const width = Math.max(...outcomes.map((o) => o.word.length));
  return outcomes.map((o) => `${o.word.padEnd(width)}  ${o.note}`).join('\n');
}

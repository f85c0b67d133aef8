// The sandbox's query desk over HTTP, requests written out by hand: a raise
// registers the query for its user under a new request id, a word of the
// description decides how the back office answers it, and the search reports,
// closes, reopens and escalates it, each only where the status allows.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SANDBOX_SECRETS } from '../src/core/secrets';
import { ALREADY_CLOSED, NO_REOPEN_REASON, NOT_REVERTED, QUERY_NOT_FOUND } from './queries';
import { RAISE_REFUSED } from './queriesSeed';
import { SANDBOX_OTP } from './seed';
import { startSandbox, type Sandbox } from './server';
import { answerOf, CIMS_SEARCH_PATH, NS, post, signIn, soapRequest } from './testClient';
import { ISO_USER, LBS_USER } from './testUsers';

const RAISE_PATH = '/DAppCIMSRegRequestWS/DistributionCIMS.wsdl';
/**
 * The ampersand has to go first: replaced last, it would turn the &quot; made from a quotation
 * mark into &amp;quot;. A bare > may stand in an attribute value.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The sandbox and the LBS user's token are shared by all the tests, and raised queries pile up in
 * its state. Tests therefore compare the number of queries before and after instead of expecting a
 * fixed one.
 */
let sandbox: Sandbox;
let token = '';
beforeAll(async () => {
  sandbox = await startSandbox({ port: 0 });
  token = await signIn(sandbox.url, LBS_USER.mobileNo, SANDBOX_OTP);
});
afterAll(() => sandbox.close());

interface Raise {
  qryCategory?: string;
  qryDescription?: string;
  applicationNo?: string;
  priority?: string;
  coiNumber?: string;
}

/**
 * The defaults make up a valid raise for a retail policy, so a test names only the fields it
 * changes. The token default is read at each call, after beforeAll has filled it.
 */
async function raise(fields: Raise = {}, user = LBS_USER, tokenKey = token): Promise<Record<string, string>> {
  const f = { qryCategory: 'Others', qryDescription: 'Where is my policy pack', applicationNo: '1200456789', priority: 'NO', coiNumber: '', ...fields };
  const element =
    `<ns2:DAPPCimsRequest qryCategory="${escape(f.qryCategory)}" qryDescription="${escape(f.qryDescription)}" applicationNo="${f.applicationNo}" ` +
    `priority="${f.priority}" coiNumber="${f.coiNumber}" tokenKey="${tokenKey}" lnMobileNo="${user.mobileNo}" emailId="${user.emailId}" ` +
    `xmlns:ns2="${NS}/fep/dp/cims/schema" xmlns:ns3="${NS}/fep/dp/cims/schema/exception"/>`;
  const reply = await post(sandbox.url, RAISE_PATH, soapRequest('/fep/dp/policydetail/schema', element));
  expect(reply.status).toBe(200);
  // The log's last entry is this raise only because the requests are awaited one after another.
  expect(sandbox.state.requests.at(-1)?.kind).toBe('DAPPCimsRequest');
  return answerOf(reply.body, 'DAPPCimsResponse');
}

/**
 * The key is written in hex and must be turned into bytes; used as text it would give other
 * checksums.
 */
const key = Buffer.from(SANDBOX_SECRETS.CimsChecksumKey, 'hex');
const sign = (message: string) => createHmac('sha1', key).update(message, 'utf8').digest('base64');

/** The text of a query search as the app posts it. */
async function searchReply(
  reqid: string,
  action: string,
  reopenreason = '',
  options: { user?: typeof LBS_USER; tokenKey?: string; checkSum?: string } = {},
): Promise<string> {
  const user = options.user ?? LBS_USER;
  // The checksum covers the plain values joined by "~", before any XML escaping. A close signs
  // three parts, as in Q1000001~close~mobile number; a reopen adds its reason as a fourth. An
  // empty reason is left out altogether, without a trailing "~". A test can pass a checksum of its
  // own to send one that does not fit.
  const sum = options.checkSum ?? sign([reqid, action, user.mobileNo, ...(reopenreason ? [reopenreason] : [])].join('~'));
  const element =
    `<ns2:cimsSearchRequest checkSum="${sum}" reopenreason="${escape(reopenreason)}" reqid="${reqid}" action="${action}" ` +
    `tokenKey="${options.tokenKey ?? token}" lnMobileNo="${user.mobileNo}" emailId="${user.emailId}" ` +
    `xmlns:ns2="${NS}/dapp/cims/search/schema" xmlns:ns3="${NS}/dapp/cims/search/schema/exception"/>`;
  const reply = await post(sandbox.url, CIMS_SEARCH_PATH, soapRequest('/fep/dp/policydetail/schema', element));
  expect(reply.status).toBe(200);
  return reply.body;
}

/**
 * Takes its parameters from searchReply, so the two cannot drift apart; use searchReply itself
 * where the exact text of the reply matters.
 */
async function search(...args: Parameters<typeof searchReply>): Promise<Record<string, string>> {
  return answerOf(await searchReply(...args), 'cimsSearchResponse');
}

/** A query raised with the word in its description, by its request id. */
async function raised(word: string): Promise<string> {
  // The word stands between blanks because the outcome is chosen by whole words. A word that has
  // no entry, such as "plain", leaves the query Open. "refuse" would fail the check below, and
  // "noid" would leave no id to return.
  const answer = await raise({ qryDescription: `Please look into this ${word} one` });
  expect(answer.status).toBe('SUCCESS');
  return answer.reqId;
}

describe('raising a query', () => {
  it('registers it for the user under a new request id, with the text as it was meant', async () => {
    const first = await raise({ qryDescription: 'Fish & "chips" <late>' });
    // A group query: the default application number has to be emptied, since a raise may not carry
    // both numbers.
    const second = await raise({ qryCategory: 'Group policy related queries', applicationNo: '', coiNumber: 'GRP-0042-A', priority: 'HG' });
    expect([first.status, second.status]).toEqual(['SUCCESS', 'SUCCESS']);
    expect(first.reqId).toMatch(/^Q\d{7}$/);
    expect(second.reqId).not.toBe(first.reqId);
    // The stored description equals the text before escaping, which shows that the entities were
    // decoded once and only once.
    expect(sandbox.state.cimsQueries.get(first.reqId)).toMatchObject({
      ownerMobileNo: LBS_USER.mobileNo,
      category: 'Others',
      description: 'Fish & "chips" <late>',
      applicationNo: '1200456789',
      priority: 'NO',
      reqstat: 'O',
    });
    expect(sandbox.state.cimsQueries.get(second.reqId)).toMatchObject({ coiNumber: 'GRP-0042-A', applicationNo: '', priority: 'HG' });
  });

  // Each case spoils one field of a valid raise. "Both numbers" sets only the COI number, because
  // the defaults already bring an application number. The refused word is different: its fields
  // are all valid, and it is the outcome that turns the raise down.
  it.each([
    ['an unknown priority', { priority: 'High' }, 'Unknown priority "High"'],
    ['no category', { qryCategory: ' ' }, 'A query category is needed'],
    ['no description', { qryDescription: '' }, 'A query description is needed'],
    ['a 9-digit number', { applicationNo: '120045678' }, 'The application or policy number must be 10 digits'],
    ['a 17-character COI number', { applicationNo: '', coiNumber: 'A'.repeat(17) }, 'The COI number must be at most 16 letters, digits or hyphens'],
    ['both numbers', { coiNumber: 'GRP1' }, 'A query concerns either a retail policy or a group policy'],
    ['the word "refuse"', { qryDescription: 'Please refuse this' }, RAISE_REFUSED],
  ])('refuses %s and registers nothing', async (_case, fields, reason) => {
    const before = sandbox.state.cimsQueries.size;
    // A refusal carries its text twice, as reason and as errorReason, and both have to agree.
    expect(await raise(fields)).toMatchObject({ status: 'FAILURE', reason, errorReason: reason });
    expect(sandbox.state.cimsQueries.size).toBe(before);
  });

  // Only the answer hides the id. The query is stored like any other, so it also moves the next id
  // on by one.
  it('registers a query with the word "noid" but answers without its request id', async () => {
    const before = sandbox.state.cimsQueries.size;
    const answer = await raise({ qryDescription: 'noid please' });
    expect(answer.status).toBe('SUCCESS');
    expect(answer.reqId).toBeUndefined();
    expect(sandbox.state.cimsQueries.size).toBe(before + 1);
  });

  it('refuses a raise without a valid session', async () => {
    expect(await raise({}, LBS_USER, 'f'.repeat(40))).toMatchObject({ status: 'FAILURE', reason: 'Invalid session. Please login again' });
  });
});

describe('the query search', () => {
  // The last column names attributes that must not be in the answer at all, since toMatchObject
  // would let extra ones pass. "nostatus" expects no status code but still SUCCESS: the search
  // itself worked.
  it.each([
    ['no word', 'plain', { reqstat: 'O' }, ['resol_dt', 'resolution']],
    ['"revert"', 'revert', { reqstat: 'RV', resol_dt: '2026-12-22 16:45:00.0', resolution: 'The policy pack was dispatched again on 22-12-2026 by speed post.' }, []],
    ['"closed"', 'closed', { reqstat: 'C' }, []],
    ['"reopened"', 'reopened', { reqstat: 'RO' }, ['resolution']],
    ['"unknown"', 'unknown', { reqstat: 'WIP' }, []],
    ['"nostatus"', 'nostatus', {}, ['reqstat', 'resol_dt', 'resolution']],
  ])('reports a query raised with %s', async (_case, word, expected, absent) => {
    const reqId = await raised(word);
    const answer = await search(reqId, 'Search');
    expect(answer).toMatchObject({ status: 'SUCCESS', reqid: reqId, ...expected });
    // The name given as second argument tells in a failure which attribute was there unexpectedly.
    for (const name of absent) expect(answer[name], name).toBeUndefined();
  });

  it('sends the code of a query raised with "spaced" with its spaces', async () => {
    const reqId = await raised('spaced');
    // Looks at the raw reply, so no parsing on the test's side can trim the spaces. The text also
    // pins the order of the two attributes.
    expect(await searchReply(reqId, 'Search')).toContain(`reqid="${reqId}" reqstat=" RV "`);
  });

  // Another user's query and an id never given out get the same refusal. Q9999999 is free because
  // ids count up from Q1000001.
  it('finds only the queries of the signed-in user', async () => {
    const reqId = await raised('revert');
    const other = await signIn(sandbox.url, ISO_USER.mobileNo, SANDBOX_OTP);
    expect(await search(reqId, 'Search', '', { user: ISO_USER, tokenKey: other })).toMatchObject({ status: 'FAILURE', errorReason: QUERY_NOT_FOUND });
    expect(await search('Q9999999', 'Search')).toMatchObject({ status: 'FAILURE', errorReason: QUERY_NOT_FOUND });
  });

  it('refuses a search whose checksum does not cover the reopen reason, and changes nothing', async () => {
    const reqId = await raised('revert');
    // Signs the three parts without the reason although the request carries one. The query is
    // reverted, so a reopen with a fitting checksum would have gone through.
    const answer = await search(reqId, 'reopen', 'Still not received', { checkSum: sign(`${reqId}~reopen~${LBS_USER.mobileNo}`) });
    expect(answer).toMatchObject({ status: 'FAILURE', errorReason: 'Checksum does not match the request' });
    expect(sandbox.state.cimsQueries.get(reqId)?.reqstat).toBe('RV');
  });

  // "spaced" stores its code as " RV ", which must count as RV when the status is checked. Once
  // closed, the query fails the reopen because it is no longer reverted, and the escalation
  // because it is closed.
  it.each([['revert'], ['spaced']])('closes a reverted query (%s) for good', async (word) => {
    const reqId = await raised(word);
    expect(await search(reqId, 'close')).toMatchObject({ status: 'SUCCESS', reqstat: 'C' });
    expect((await search(reqId, 'Search')).reqstat).toBe('C');
    expect(await search(reqId, 'reopen', 'Too early')).toMatchObject({ status: 'FAILURE', errorReason: NOT_REVERTED });
    expect(await search(reqId, 'escalate')).toMatchObject({ status: 'FAILURE', errorReason: ALREADY_CLOSED });
  });

  // A reopened query is no longer reverted, so the close at the end is refused until the back
  // office would answer again.
  it('reopens a reverted query with its reason, as typed, and drops the old resolution', async () => {
    const reqId = await raised('revert');
    const reason = 'Not received: "pack" & <cover> letter';
    expect(await search(reqId, 'reopen', reason)).toMatchObject({ status: 'SUCCESS', reqstat: 'RO' });
    const after = await search(reqId, 'Search');
    expect([after.reqstat, after.resol_dt, after.resolution]).toEqual(['RO', undefined, undefined]);
    expect(sandbox.state.cimsQueries.get(reqId)?.reopenReasons).toEqual([reason]);
    expect(await search(reqId, 'close')).toMatchObject({ status: 'FAILURE', errorReason: NOT_REVERTED });
  });

  // Three blanks are not an empty string, so the checksum covers them and the request gets as far
  // as the desk, which trims the reason before judging it.
  it('wants a reason for a reopen', async () => {
    const reqId = await raised('revert');
    expect(await search(reqId, 'reopen', '   ')).toMatchObject({ status: 'FAILURE', errorReason: NO_REOPEN_REASON });
  });

  // None of these has the code RV: "plain" is O, "reopened" RO, "unknown" WIP, and "nostatus" has
  // none. The comparison at the end holds for an undefined status as well.
  it.each([['plain'], ['reopened'], ['unknown'], ['nostatus']])('neither closes nor reopens a query raised with %s', async (word) => {
    const reqId = await raised(word);
    const before = sandbox.state.cimsQueries.get(reqId)?.reqstat;
    expect(await search(reqId, 'close')).toMatchObject({ status: 'FAILURE', errorReason: NOT_REVERTED });
    expect(await search(reqId, 'reopen', 'Why')).toMatchObject({ status: 'FAILURE', errorReason: NOT_REVERTED });
    expect(sandbox.state.cimsQueries.get(reqId)?.reqstat).toBe(before);
  });

  // Both escalations of the same query succeed in a row, and its status stays O; only the counter
  // moves.
  it('counts every escalation of a query that is not closed; the once-a-day rule is the phone\'s', async () => {
    const reqId = await raised('plain');
    expect(await search(reqId, 'escalate')).toMatchObject({ status: 'SUCCESS', reqstat: 'O' });
    expect((await search(reqId, 'escalate')).status).toBe('SUCCESS');
    expect(sandbox.state.cimsQueries.get(reqId)?.escalations).toBe(2);
    const closed = await raised('closed');
    expect(await search(closed, 'escalate')).toMatchObject({ status: 'FAILURE', errorReason: ALREADY_CLOSED });
  });

  // Needs a query of the user's own: the lookup comes before the action, so an unknown id would be
  // refused for that reason instead.
  it('refuses an action it does not know', async () => {
    const reqId = await raised('plain');
    expect(await search(reqId, 'delete')).toMatchObject({ status: 'FAILURE', errorReason: 'Unknown action' });
  });
});

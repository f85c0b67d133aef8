import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { AlertService } from '../app/alert';
import { ScreenScope } from '../core/scope';
import type { Settings } from '../core/settings';
import type { HttpAnswer, HttpClient } from '../platform/contracts';
import { FetchHttpClient } from '../platform/node/fetchHttp';
import { ManualClock, MemoryNetwork, MemoryPopups } from '../platform/memory';
import { makeXml, RESPONSE_ELEMENTS, type ModuleName, type RequestRecord } from './soapBuilder';
import { failureEnvelope } from './soapExchange';
import { signedIn, testKeys, testSettings } from './soapTestValues';
import { answerField, WebService, type XmlRecord } from './WebService';

interface Hit {
  url: string;
  method: string;
  contentType: string | undefined;
  body: string;
}

/**
 * The promised form lets a test hold an answer back and release it at a moment of its choosing;
 * 'drop' stands for a connection cut without any response.
 */
type Reply = { status: number; body: string } | 'drop' | Promise<{ status: number; body: string } | 'drop'>;

/** A real HTTP server on loopback that answers each request as the test says. */
async function backEnd(reply: (hit: Hit) => Reply) {
  const hits: Hit[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const hit = { url: req.url ?? '', method: req.method ?? '', contentType: req.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before the reply is worked out, so hits.length rises as soon as a request has
      // come in, even if its answer is still held back.
      hits.push(hit);
      void Promise.resolve(reply(hit)).then((r) => {
        if (r === 'drop') {
          // Destroying the socket before any header is written makes the client see a failed
          // connection and not an HTTP status.
          req.socket.destroy();
          return;
        }
        res.writeHead(r.status, { 'Content-Type': 'text/xml; charset=utf-8' });
        res.end(r.body);
      });
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  servers.push(server);
  return { origin, hits };
}

const servers: ReturnType<typeof createServer>[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so the next test does not close the
  // same servers again.
  for (const s of servers.splice(0)) {
    // Needed before close, whose callback waits for open connections to end; a request still held
    // by a gate would keep the hook hanging.
    s.closeAllConnections();
    await new Promise((resolve) => s.close(resolve));
  }
});

function gate<T>() {
  // The placeholder only satisfies the compiler: the Promise constructor runs its function at
  // once, so open is the real resolver before gate returns. Only the first call to it has an
  // effect.
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

/** Real time passes until the condition holds: the loopback exchange runs outside the manual clock. */
async function until(condition: () => boolean): Promise<void> {
  // Gives up after 400 waits of 5 ms, about two seconds, and the expect below then fails the test
  // instead of letting it hang.
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/** Alternates real waiting (for the loopback exchange) with one-second ticks of the manual clock. */
async function ticksUntil(clock: ManualClock, condition: () => boolean): Promise<void> {
  // At most 100 rounds, so up to 100 seconds of manual time pass. How many are needed depends on
  // the real speed of the exchange, so tests using this do not check the time at which an answer
  // came.
  for (let i = 0; i < 100 && !condition(); i++) {
    await new Promise((r) => setTimeout(r, 10));
    await clock.advance(1000);
  }
  expect(condition()).toBe(true);
}

function rig(origin: string, overrides: Partial<Settings> = {}, http: HttpClient = new FetchHttpClient()) {
  const clock = new ManualClock();
  const popups = new MemoryPopups();
  const network = new MemoryNetwork();
  const settings = testSettings({ SoapTestHost: origin, ...overrides });
  const ws = new WebService({
    http, clock, network, popups, alerts: new AlertService(popups), settings, session: signedIn(), crypto: testKeys(),
  });
  const scope = new ScreenScope(clock);
  const answers: { at: number; response: XmlRecord }[] = [];
  const start = clock.now().getTime();
  const ask = (record: RequestRecord, module: ModuleName = 'distributionPolicyDetailRequest', s: ScreenScope = scope) =>
    ws.ask(s, { record, module }, (response) => void answers.push({ at: clock.now().getTime() - start, response }));
  return { clock, popups, network, settings, ws, scope, answers, ask };
}

const policyAnswer = (attrs: string, rows = '') =>
  `<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><ns2:distributionPolicyDetailResponse xmlns:ns2="http://ns.test/x" ${attrs}>${rows}</ns2:distributionPolicyDetailResponse></soapenv:Body></soapenv:Envelope>`;

/**
 * What the screen receives for a failed exchange, whatever went wrong; the cause cannot be read
 * from it.
 */
const FAILED = { reason: 'Unable To Connect to Server', errorReason: 'Unable To Connect to Server', status: 'FAILURE' };

describe('WebService exchange and waiting discipline', () => {
  it('posts the request as text/xml and handles its answer as it lands, without waiting for a tick', async () => {
    const { origin, hits } = await backEnd(() => ({ status: 200, body: policyAnswer('status="SUCCESS"', '<ns2:policyDetailRequest policyNo="P1" channel="" plan="null" status="Annulled"/>') }));
    const t = rig(origin);
    await t.ask({ APPNO: 'A123' });
    expect(hits).toHaveLength(1);
    expect(hits[0]).toMatchObject({ method: 'POST', url: '/DistributionPolicyDetailWS/DistributionPolicyDetail.wsdl', contentType: 'text/xml' });
    expect(hits[0].body).toBe((await makeXml({ APPNO: 'A123' }, 'distributionPolicyDetailRequest', t.settings, signedIn(), testKeys())).xml);
    expect(t.answers).toEqual([
      { at: 0, response: { status: 'SUCCESS', policyDetailRequest: { policyNo: 'P1', channel: 'NA', plan: 'NA', status: 'Annulled' } } },
    ]);
    expect(t.ws.Respons).toBe('');
    expect(t.popups.loadingHistory).toEqual(['Loading...']);
    expect(t.popups.loading).toBeNull();
    expect(t.clock.pending).toBe(0);
  });

  it('handles an answer that arrives after 3.4 s as it lands, between the third and fourth tick', async () => {
    const release = gate<{ status: number; body: string }>();
    const { origin, hits } = await backEnd(() => release.promise);
    const t = rig(origin);
    const done = t.ask({ APPNO: 'A123' });
    await until(() => hits.length === 1);
    await t.clock.advance(3400);
    expect(t.answers).toEqual([]);
    expect(t.popups.loading).toBe('Loading...');
    release.open({ status: 200, body: policyAnswer('status="SUCCESS"') });
    await done;
    expect(t.answers.map((a) => a.at)).toEqual([3400]);
    expect(t.ws.Respons).toBe('');
    expect(t.popups.loading).toBeNull();
    expect(t.clock.pending).toBe(0);
  });

  it('acts on an answer that lands before its indicator is up only once the indicator is up, then hides it', async () => {
    const { origin, hits } = await backEnd(() => ({ status: 200, body: policyAnswer('status="SUCCESS"') }));
    const t = rig(origin);
    const up = gate<void>();
    const show = t.popups.showLoading.bind(t.popups);
    t.popups.showLoading = async (o) => {
      await up.promise;
      await show(o);
    };
    const done = t.ask({ APPNO: 'A123' });
    await until(() => hits.length === 1);
    await new Promise((r) => setTimeout(r, 50));
    expect(t.answers).toEqual([]);
    up.open();
    await done;
    expect(t.answers.map((a) => a.response.status)).toEqual(['SUCCESS']);
    expect(t.popups.loadingHistory).toEqual(['Loading...']);
    expect(t.popups.loading).toBeNull();
  });

  // The status 500 case carries a well-formed SUCCESS body, which shows that the status alone
  // makes it a failure. submit passes the text straight to its receiver, so the clock is not
  // advanced.
  it.each<[string, Reply]>([
    ['status 500', { status: 500, body: policyAnswer('status="SUCCESS"') }],
    ['a dropped connection', 'drop'],
  ])('hands the failure envelope, without replacements, for %s', async (_name, reply) => {
    const { origin } = await backEnd(() => reply);
    const t = rig(origin);
    const texts: string[] = [];
    await t.ws.submit({ mobileNo: '9123456780' }, 'DistributionLoginAuthRequest', (text) => void texts.push(text), 'DistributionLoginAuthResponse');
    expect(texts).toEqual([failureEnvelope('DistributionLoginAuthResponse', t.settings)]);
    expect(t.clock.pending).toBe(0);
  });

  it('never sends a request that cannot be built, and still ends the wait', async () => {
    const { origin, hits } = await backEnd(() => ({ status: 200, body: '' }));
    const t = rig(origin);
    const texts: string[] = [];
    await t.ws.submit({ XML: '[1' }, 'distributionPolicyServiceRequest', (text) => void texts.push(text), 'distributionPolicyServiceResponse');
    expect(texts).toEqual([failureEnvelope('distributionPolicyServiceResponse', t.settings)]);
    expect(hits).toEqual([]);
  });

  it('ends an exchange that gets no answer within RequestTimeoutMs as a failed connection', async () => {
    const never = gate<'drop'>();
    const { origin, hits } = await backEnd(() => never.promise);
    const t = rig(origin, { RequestTimeoutMs: 5000 });
    const done = t.ask({ APPNO: 'A123' });
    await until(() => hits.length === 1);
    await t.clock.advance(4999);
    expect(t.answers).toEqual([]);
    await t.clock.advance(1);
    await done;
    expect(t.answers).toEqual([{ at: 5000, response: FAILED }]);
    expect(t.ws.Respons).toBe('');
    expect(t.popups.loading).toBeNull();
    expect(t.clock.pending).toBe(0);
    never.open('drop');
  });

  // A time-out and a dropped connection give the same failure answer, so the outcome passed as
  // second argument is what tells them apart.
  it.each<[string, Reply | 'never', boolean]>([
    ['no answer within RequestTimeoutMs', 'never', true],
    ['a dropped connection', 'drop', false],
    ['status 503', { status: 503, body: '' }, false],
    ['an answer', { status: 200, body: policyAnswer('status="SUCCESS"') }, false],
  ])(
    'tells the screen whether its answer stands for a time-out: %s',
    async (_name, reply, timedOut) => {
      const never = gate<'drop'>();
      const { origin, hits } = await backEnd(() => (reply === 'never' ? never.promise : reply));
      const t = rig(origin, { RequestTimeoutMs: 5000 });
      const outcomes: { timedOut: boolean }[] = [];
      const done = t.ws.ask(t.scope, { record: { APPNO: 'A123' }, module: 'distributionPolicyDetailRequest' }, (_response, outcome) => void outcomes.push(outcome));
      await until(() => hits.length === 1);
      if (reply === 'never') await t.clock.advance(5000);
      await ticksUntil(t.clock, () => outcomes.length > 0);
      await done;
      expect(outcomes).toEqual([{ timedOut }]);
      never.open('drop');
    },
  );

  // The last case is a valid SUCCESS answer under the element name of a different request; a good
  // status does not help if the expected element is missing.
  it.each<[string, Reply]>([
    ['status 500', { status: 500, body: policyAnswer('status="SUCCESS"') }],
    ['a dropped connection', 'drop'],
    ['a body that is not XML', { status: 200, body: '<html><body>Bad gateway' }],
    ['an empty body', { status: 200, body: '' }],
    ['a SOAP fault', { status: 200, body: '<soapenv:Envelope xmlns:soapenv="http://schemas.xmlsoap.org/soap/envelope/"><soapenv:Body><soapenv:Fault><faultcode>soapenv:Server</faultcode><faultstring>boom</faultstring></soapenv:Fault></soapenv:Body></soapenv:Envelope>' }],
    ['another response element', { status: 200, body: policyAnswer('status="SUCCESS"').replace(/distributionPolicyDetailResponse/g, 'otpValidateResponse') }],
  ])('gives the screen the failure answer for %s and stops waiting', async (_name, reply) => {
    const { origin, hits } = await backEnd(() => reply);
    const t = rig(origin);
    const done = t.ask({ APPNO: 'A123' });
    await until(() => hits.length === 1);
    await ticksUntil(t.clock, () => t.answers.length > 0);
    await done;
    expect(t.answers.map((a) => a.response)).toEqual([FAILED]);
    expect(t.ws.Respons).toBe('');
    expect(t.popups.loading).toBeNull();
    expect(t.clock.pending).toBe(0);
  });

  it('sends nothing when offline and says so', async () => {
    const { origin, hits } = await backEnd(() => ({ status: 200, body: policyAnswer('status="SUCCESS"') }));
    const t = rig(origin);
    t.network.online = false;
    await t.ask({ APPNO: 'A123' });
    // Three more seconds of manual time would bring out a request or a tick left behind by the
    // refused ask.
    await t.clock.advance(3000);
    expect(t.popups.alerts).toEqual(['Please check your internet connection']);
    expect(t.popups.shown[0].title).toBe('Distributor App');
    expect(hits).toEqual([]);
    // An empty history proves that the indicator was not shown even briefly, which a check of its
    // present state could not.
    expect(t.popups.loadingHistory).toEqual([]);
    expect(t.clock.pending).toBe(0);
  });

  it('hides the indicator and stops the timer when the screen fails on the answer, and passes the error on', async () => {
    const { origin } = await backEnd(() => ({ status: 200, body: policyAnswer('status="SUCCESS"') }));
    const t = rig(origin);
    const done = t.ws.ask(t.scope, { record: { APPNO: 'A1' }, module: 'distributionPolicyDetailRequest', loadingText: 'Searching...' }, async () => {
      expect(t.popups.loading).toBe('Searching...');
      throw new Error('database is locked');
    });
    await expect(done).rejects.toThrow('database is locked');
    expect(t.popups.loading).toBeNull();
    expect(t.clock.pending).toBe(0);
  });

  it.each(['before its answer came'])(
    'drops the answer of a screen left %s, and never gives it to the next screen',
    async (when) => {
      // An answer is taken as it lands, so a screen can no longer be left with its answer unread.
      const early = when.startsWith('after');
      const first = gate<{ status: number; body: string }>();
      const { origin, hits } = await backEnd((hit) => {
        const which = hit.body.includes('"OLD"') ? 'old' : 'new';
        const reply = { status: 200, body: policyAnswer(`status="SUCCESS" which="${which}"`) };
        return which === 'old' && !early ? first.promise : reply;
      });
      const t = rig(origin);
      const left = new ScreenScope(t.clock);
      const oldWait = t.ws.ask(left, { record: { ISM: 'OLD' }, module: 'PFRScreen' }, (r) => void t.answers.push({ at: -1, response: r }));
      await until(() => hits.length === 1);
      if (early) await until(() => t.ws.Respons !== '');
      left.dispose();
      if (!early) {
        first.open({ status: 200, body: policyAnswer('status="SUCCESS" which="old"') });
        await oldWait;
        expect(t.ws.Respons).toBe('');
        expect(t.popups.loading).toBeNull();
      }
      const newWait = t.ask({ APPNO: 'NEW' });
      await ticksUntil(t.clock, () => t.answers.length > 0);
      await Promise.all([oldWait, newWait]);
      expect(t.answers.map((a) => a.response.which)).toEqual(['new']);
      expect(t.ws.Respons).toBe('');
      expect(t.popups.loading).toBeNull();
      expect(t.clock.pending).toBe(0);
    },
  );

  it('reads an answer nested 100,000 deep as the failure answer, so the screen can say so and the wait ends', async () => {
    const deep = '<a>'.repeat(100_000) + '</a>'.repeat(100_000);
    const { origin } = await backEnd(() => ({ status: 200, body: policyAnswer('status="FAILURE"', `<ns2:reason>${deep}</ns2:reason>`) }));
    const t = rig(origin);
    const shown: string[] = [];
    const done = t.ws.ask(t.scope, { record: { APPNO: 'A1' }, module: 'distributionPolicyDetailRequest' }, (r) => void shown.push(answerField(r.reason)));
    await ticksUntil(t.clock, () => shown.length > 0);
    await done;
    expect(shown).toEqual(['"Unable To Connect to Server"']);
    expect(t.popups.loading).toBeNull();
    expect(t.clock.pending).toBe(0);
  });

  it('still ends the wait with the failure answer when the exchange itself fails', async () => {
    // A transport that breaks its contract: an answer whose body is not text.
    const broken = { postXml: async () => ({ status: 200, body: 42 }) as unknown as HttpAnswer, get: async (): Promise<HttpAnswer> => ({ status: 0, body: null }) };
    const t = rig('http://127.0.0.1:9', {}, broken);
    const done = t.ask({ APPNO: 'A1' });
    await ticksUntil(t.clock, () => t.answers.length > 0);
    await done;
    expect(t.answers.map((a) => a.response)).toEqual([FAILED]);
    expect(t.ws.undelivered).toBe(0);
    expect(t.popups.loading).toBeNull();
    expect(t.clock.pending).toBe(0);
  });

  it('keeps two outstanding answers apart, each for the wait that asked', async () => {
    // Echoes the APPNO value found in the request body, so each answer names the ask it belongs
    // to.
    const { origin } = await backEnd((hit) => ({ status: 200, body: policyAnswer(`status="SUCCESS" which="${/selectedParamValue="(\w+)"/.exec(hit.body)?.[1]}"`) }));
    const t = rig(origin);
    const other = new ScreenScope(t.clock);
    const got: string[] = [];
    // Puts an answer that nobody asked for into the slot before both asks start. Neither may take
    // it, and it must still be there at the end.
    t.ws.callback(policyAnswer('status="SUCCESS" which="stray"'));
    const a = t.ws.ask(t.scope, { record: { APPNO: 'A' }, module: 'distributionPolicyDetailRequest' }, (r) => void got.push(`a:${String(r.which)}`));
    const b = t.ws.ask(other, { record: { APPNO: 'B' }, module: 'distributionPolicyDetailRequest', indicator: false }, (r) => void got.push(`b:${String(r.which)}`));
    await ticksUntil(t.clock, () => got.length === 2);
    await Promise.all([a, b]);
    // Sorted because the order in which the two answers arrive over the network is not fixed.
    expect(got.sort()).toEqual(['a:A', 'b:B']);
    expect(t.ws.Respons).toContain('which="stray"');
    expect(t.popups.loading).toBeNull();
  });

  it('counts a request as undelivered from the ask until its answer is in the slot', async () => {
    const release = gate<{ status: number; body: string }>();
    const { origin, hits } = await backEnd(() => release.promise);
    const t = rig(origin);
    const done = t.ask({ APPNO: 'A123' });
    // Before the network check and the build have run, nothing is posted yet.
    expect(hits).toHaveLength(0);
    expect(t.ws.undelivered).toBe(1);
    await until(() => hits.length === 1);
    expect(t.ws.undelivered).toBe(1);
    release.open({ status: 200, body: policyAnswer('status="SUCCESS"') });
    await done;
    expect(t.ws.undelivered).toBe(0);
  });

  // The comma expressions first set the state, offline or disposed, and then return the promise of
  // the ask.
  it.each<[string, (t: ReturnType<typeof rig>) => Promise<unknown>]>([
    ['an ask while offline', (t) => ((t.network.online = false), t.ask({ APPNO: 'A123' }))],
    ['an ask from a screen already left', (t) => (t.scope.dispose(), t.ask({ APPNO: 'A123' }))],
    ['a request that cannot be built', (t) => t.ws.submit({ XML: '[1' }, 'distributionPolicyServiceRequest', () => undefined, 'distributionPolicyServiceResponse')],
    ['a receiver that throws', (t) => t.ws.submit({ APPNO: 'A1' }, 'distributionPolicyDetailRequest', () => { throw new Error('boom'); }, 'distributionPolicyDetailResponse')],
  ])('counts nothing as undelivered once %s has ended', async (_name, start) => {
    const { origin } = await backEnd(() => ({ status: 200, body: policyAnswer('status="SUCCESS"') }));
    const t = rig(origin);
    const ended = start(t);
    expect(t.ws.undelivered).toBe(1);
    // Swallows a rejection, such as one from the throwing receiver; only the count afterwards
    // matters here.
    await ended.catch(() => undefined);
    expect(t.ws.undelivered).toBe(0);
  });

  it('submit1 leaves the answer text in the slot for whoever reads it', async () => {
    const { origin } = await backEnd(() => ({ status: 200, body: policyAnswer('status="SUCCESS" agent=""') }));
    const t = rig(origin);
    await t.ws.submit1({ mobileNo: '9123456780' }, 'DistributionLoginAuthRequest', RESPONSE_ELEMENTS.DistributionLoginAuthRequest);
    // Unlike ask, nothing empties the slot afterwards. The text is stored with its replacements
    // made, so agent="" has become agent="NA", and no tick is needed for it.
    expect(t.ws.Respons).toBe(policyAnswer('status="SUCCESS" agent="NA"'));
    expect(t.clock.pending).toBe(0);
  });
});

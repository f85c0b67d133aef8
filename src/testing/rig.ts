// A screen set up for a Node test: the memory platform with its tables, the
// app context over given settings, and a scope for one visit. The HTTP client
// is the real one, watched, so a test can reach the sandbox back end on
// loopback and still drive the poll timers with the manual clock; so is an
// SFTP client given to the rig (the real one, to the sandbox's document server).
import { createAppContext, type AppContext } from '../app/context';
import { APP_STATEMENTS } from '../app/tables';
import { ScreenScope } from '../core/scope';
import type { Settings } from '../core/settings';
import type { HttpAnswer, HttpClient, SftpBatch, SftpClient } from '../platform/contracts';
import { FetchHttpClient } from '../platform/node/fetchHttp';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/index';

/** The real HTTP client, counting the exchanges still out and keeping every request. */
export class WatchedHttp implements HttpClient {
  private readonly inner = new FetchHttpClient();
  outstanding = 0;
  /** The most exchanges that were out at once. */
  peak = 0;
  /** The text of every SOAP request posted, in order. */
  readonly posted: string[] = [];
  /** The URL of every GET, in order. */
  readonly fetched: string[] = [];
  /** When set, every SOAP request gets this body with status 200: a back end answering what the sandbox never does. */
  answer: string | null = null;
  /** The same for every GET of the REST service. */
  restAnswer: string | null = null;

  async postXml(options: { url: string; body: string; signal?: AbortSignal }): Promise<HttpAnswer> {
    this.posted.push(options.body);
    if (this.answer !== null) return { status: 200, body: this.answer };
    return this.watch(this.inner.postXml(options));
  }

  async get(options: { url: string; signal?: AbortSignal }): Promise<HttpAnswer> {
    this.fetched.push(options.url);
    if (this.restAnswer !== null) return { status: 200, body: this.restAnswer };
    return this.watch(this.inner.get(options));
  }

  private async watch(exchange: Promise<HttpAnswer>): Promise<HttpAnswer> {
    this.outstanding++;
    this.peak = Math.max(this.peak, this.outstanding);
    try {
      return await exchange;
    } finally {
      this.outstanding--;
    }
  }
}

/** An SFTP client watched as the HTTP client is: every batch kept, the uploads still out counted. */
export class WatchedSftp implements SftpClient {
  outstanding = 0;
  /** Every batch handed over, in order. */
  readonly batches: SftpBatch[] = [];

  constructor(private readonly inner: SftpClient) {}

  async upload(options: { batch: SftpBatch; onSent?: (sent: number) => void }): Promise<{ ok: boolean; error?: string }> {
    this.batches.push(options.batch);
    this.outstanding++;
    try {
      return await this.inner.upload(options);
    } finally {
      this.outstanding--;
    }
  }
}

export interface ScreenRigOptions {
  /** The SFTP client, watched; the memory platform's recording one when absent. */
  sftp?: SftpClient;
}

export interface ScreenRig {
  platform: MemoryPlatform;
  http: WatchedHttp;
  /** The SFTP client given to the rig, watched; absent when the platform's recording one serves. */
  sftp?: WatchedSftp;
  ctx: AppContext;
  /** The scope of the current visit to the screen under test. */
  scope: ScreenScope;
}

export function createScreenRig(settings: Settings, options: ScreenRigOptions = {}): ScreenRig {
  const http = new WatchedHttp();
  const sftp = options.sftp && new WatchedSftp(options.sftp);
  const platform = createMemoryPlatform({ statements: APP_STATEMENTS, http, sftp });
  platform.database.createTables();
  const ctx = createAppContext(platform, settings);
  return { platform, http, sftp, ctx, scope: new ScreenScope(platform.clock) };
}

async function realWait(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * Runs a screen operation to its end: whenever no request is on its way (none
 * asked for and still being built, none out on the wire, no upload), the manual clock
 * moves one second, so the poll timer finds the answer at its next tick
 * however long the real answer took on loopback. A loading indicator still
 * up afterwards is a fault of the screen and fails the run.
 */
export async function runToEnd(rig: ScreenRig, operation: Promise<unknown>, maxTicks = 20): Promise<void> {
  let done = false;
  const finished = operation.finally(() => (done = true));
  finished.catch(() => undefined);
  for (let ticks = 0; !done; ticks++) {
    if (ticks > maxTicks) throw new Error('The screen never took its answer');
    await realWait(
      () => rig.ctx.soap.undelivered === 0 && rig.ctx.rest.undelivered === 0 && rig.http.outstanding === 0 && !rig.sftp?.outstanding,
      'the back end',
    );
    if (!done) await rig.platform.clock.advance(1000);
  }
  await finished;
  if (rig.platform.popups.loading !== null) throw new Error('The loading indicator was still up after the operation');
}

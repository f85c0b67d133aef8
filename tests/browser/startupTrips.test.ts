// How many times start-up waits on the desktop host before it chooses the
// first screen: the platform calls it makes, as POSTs or on the page's
// channel, in waves where each call of a wave was sent before any call of
// the next could have been answered.
import path from 'node:path';
import type { Page, WebSocket } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../host/server';
import { STATEMENTS } from '../../src/app/tables/loginDetails';
import { CHANNEL_PATH } from '../../src/core/wire';
import { SqliteEngine } from '../../src/platform/node/sqlite';
import { openPhone, startStack, type Phone, type Stack } from './stack';
import { pathOf } from './steps';

interface Seen {
  path: string;
  /** The number of answers of platform calls that had arrived when it was sent. */
  sentAfter: number;
  answered: number | null;
}

/** The id and path of a message on the page's channel; null for one that is not JSON. */
function messageOf(payload: string | Buffer): { id?: unknown; path?: unknown; line?: unknown } | null {
  try {
    return JSON.parse(String(payload)) as { id?: unknown; path?: unknown };
  } catch {
    return null;
  }
}

/**
 * Reloads the page and follows its platform calls, both the POSTs and the
 * messages on its channel, until it shows the screen at `to`; gives the
 * length of the longest chain of calls where each was sent after the one
 * before it was answered, and the calls.
 */
async function tripsUntil(page: Page, to: RegExp): Promise<{ trips: number; calls: string[] }> {
  const seen = new Map<unknown, Seen>();
  let answers = 0;
  let chosen = false;
  let sockets = 0;
  const sent = (key: unknown, path: string) => {
    if (!chosen) seen.set(key, { path, sentAfter: answers, answered: null });
  };
  const answered = (key: unknown) => {
    const call = seen.get(key);
    if (call && call.answered === null) call.answered = ++answers;
  };
  const onRequest = (req: { url(): string }) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/') && url.pathname !== CHANNEL_PATH) sent(req, url.pathname);
  };
  const onSocket = (ws: WebSocket) => {
    const socket = ++sockets;
    ws.on('framesent', ({ payload }) => {
      const m = messageOf(payload);
      if (m && typeof m.path === 'string') sent(`${socket}:${String(m.id)}`, m.path);
    });
    ws.on('framereceived', ({ payload }) => {
      const m = messageOf(payload);
      // A line of an answer still running is no answer yet.
      if (m && !('line' in m)) answered(`${socket}:${String(m.id)}`);
    });
  };
  // The reload itself arrives at the old address; the screen start-up chooses comes after its calls.
  const onNavigated = () => {
    if (seen.size > 0 && to.test(pathOf(page))) chosen = true;
  };
  page.on('request', onRequest);
  page.on('requestfinished', answered);
  page.on('requestfailed', answered);
  page.on('websocket', onSocket);
  page.on('framenavigated', onNavigated);
  try {
    await page.reload();
    await expect.poll(() => chosen, { timeout: 30_000 }).toBe(true);
    // What start-up does after choosing (forgetting a sign-in) ends before the next step.
    await page.waitForLoadState('networkidle');
  } finally {
    page.off('request', onRequest);
    page.off('requestfinished', answered);
    page.off('requestfailed', answered);
    page.off('websocket', onSocket);
    page.off('framenavigated', onNavigated);
  }
  const calls = [...seen.values()];
  // A call's trip: one more than the latest trip among the calls answered before it was sent.
  const trip = (c: Seen): number => 1 + Math.max(0, ...calls.filter((d) => d.answered !== null && d.answered <= c.sentAfter).map(trip));
  return { trips: Math.max(0, ...calls.map(trip)), calls: calls.map((c) => c.path) };
}

describe('start-up trips to the host', () => {
  let stack: Stack;
  let phone: Phone;

  beforeAll(async () => {
    stack = await startStack();
    phone = await openPhone(stack.host.url);
    await phone.page.waitForURL('**/Login');
  });

  afterAll(async () => {
    await phone?.browser.close();
    await stack?.stop();
  });

  it('chooses the login screen after at most two', async () => {
    const { trips, calls } = await tripsUntil(phone.page, /\/Login$/);
    expect(calls).toContain('/api/db');
    expect(trips).toBeGreaterThanOrEqual(1);
    expect(trips).toBeLessThanOrEqual(2);
  });

  it('restores a stored sign-in into the search screen after at most two', async () => {
    const db = new SqliteEngine(path.join(stack.dataDir, DATABASE_FILE));
    try {
      db.execute(STATEMENTS.insertPending, ['E2001', 'Agency', '31-12-2099', 'ISO', 'Ira Sen', 'Success', '5', 'ira.sen@example.in', '9811122233', 'Accepted']);
    } finally {
      db.close();
    }
    const { trips, calls } = await tripsUntil(phone.page, /\/Menu\/Search$/);
    expect(calls).toContain('/api/keystore/get');
    expect(trips).toBeLessThanOrEqual(2);
  });
});

/*
 * Exercises the REST service on both sides of its layer's arrival, through `encrypted` and
 * `preload`. Each test builds a fresh service, since a layer once loaded stays with its instance
 * and would hide the waiting phase.
 */
import { describe, expect, it } from 'vitest';
import { SANDBOX_SECRETS } from '../core/secrets';
import { DEFAULT_SETTINGS } from '../core/settings';
import { ManualClock } from '../platform/memory';
import { FetchHttpClient } from '../platform/node/fetchHttp';
import { WebCryptoKeys } from '../platform/webCryptoKeys';
import { OnDemandWebServiceRest } from './onDemand';

const restService = () =>
  new OnDemandWebServiceRest({
    http: new FetchHttpClient(),
    clock: new ManualClock(),
    settings: DEFAULT_SETTINGS,
    crypto: new WebCryptoKeys({ CimsChecksumKey: SANDBOX_SECRETS.CimsChecksumKey, RestParamKey: SANDBOX_SECRETS.RestParamKey }),
  });

describe('a service loaded on first use', () => {
  it('counts a call made before its layer is there as undelivered until the layer runs it', async () => {
    const rest = restService();
    expect(rest.undelivered).toBe(0);
    const first = rest.encrypted('1200456789');
    const second = rest.encrypted('0012345678');
    // No import can settle before the first await, so both calls still sit in `waiting`.
    expect(rest.undelivered).toBe(2);
    const [a, b] = await Promise.all([first, second]);
    expect(rest.undelivered).toBe(0);
    expect(a).not.toBe('');
    expect(b).not.toBe(a);
  });

  it('loads its layer once, however often it is preloaded', async () => {
    const rest = restService();
    const [one, two] = await Promise.all([rest.preload(), rest.preload()]);
    // `load` keeps its promise in `loading`, so overlapping and later preloads resolve to the same
    // instance instead of building another.
    expect(one).toBe(two);
    expect(await rest.preload()).toBe(one);
    expect(rest.undelivered).toBe(0);
  });
});

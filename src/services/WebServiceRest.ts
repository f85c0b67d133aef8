// The REST side of the back end: one GET per call whose only parameter,
// `data`, is AES-128-CBC encrypted (by the platform, which holds the key) and
// wrapped twice in Base64, and the one reading of its JSON answers that every
// caller shares.
import { restHost, type Settings } from '../core/settings';
import type { Clock, HttpAnswer, HttpClient, KeyedCrypto } from '../platform/contracts';
import { importAesKey } from '../platform/webCryptoKeys';
import { REST_OPERATIONS, REST_PATH, type RestOperation } from '../core/wire';
import { binaryToBytes, bytesToBase64, hexToBytes } from '../core/bytes';

const SUCCESS_MARK = 'status=SUCCESS';

// ---------------------------------------------------------------- Base64

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The app's Base64, over the platform's own: each character's code taken as
 * one byte, "=" as padding.
 */
export const Base64 = {
  /** Throws on a character whose code is above 255. */
  encode(text: string): string {
    return btoa(text);
  },

  /** The inverse of `encode`; padding may be left out. Throws on text that is not Base64, blanks included. */
  decode(text: string): string {
    // atob itself skips blanks and line breaks; a key or parameter holding any is not one.
    if (!BASE64_TEXT.test(text)) throw new Error('The text is not Base64: unexpected character');
    try {
      return atob(text);
    } catch {
      throw new Error('The text is not Base64: wrong length or padding');
    }
  },
};

/**
 * Hexadecimal text to standard Base64: line breaks are ignored, digits go in
 * pairs of either case, each pair optionally followed by one blank.
 */
export function hexToBase64(hex: string): string {
  const text = hex.replace(/[\r\n]/g, '');
  if (!/^(?:[0-9a-fA-F]{2} ?)*$/.test(text)) throw new Error('The text is not pairs of hexadecimal digits');
  return bytesToBase64(hexToBytes(text.replace(/ /g, '')));
}

/** A parameter text encrypted by the platform under the REST key: the `data` value as it travels. */
async function encryptParam(param: string, crypto: KeyedCrypto): Promise<string> {
  const { iv, cipher } = await crypto.encrypt({ key: 'RestParamKey', data: param });
  return Base64.encode(iv + cipher);
}

/**
 * Reads an encrypted parameter back: the outer layer decoded, its first 24
 * characters the vector's Base64, the rest the ciphertext's. Throws on text
 * that is not such a parameter or was not made with this key.
 */
export async function decryptParam(outer: string, keyBase64: string): Promise<string> {
  const inner = Base64.decode(outer);
  const iv = binaryToBytes(Base64.decode(inner.slice(0, 24)));
  const cipher = binaryToBytes(Base64.decode(inner.slice(24)));
  if (iv.length !== 16 || cipher.length === 0 || cipher.length % 16 !== 0) {
    throw new Error('The parameter is not an encrypted parameter');
  }
  const key = await importAesKey(keyBase64, 'decrypt');
  let plain: ArrayBuffer;
  try {
    plain = await globalThis.crypto.subtle.decrypt({ name: 'AES-CBC', iv }, key, cipher);
  } catch {
    throw new Error('The parameter does not decrypt under the key');
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

// ---------------------------------------------------------------- answers

/** A REST answer as every caller reads it. */
export type RestReading =
  | { kind: 'records'; records: Record<string, string>[] }
  | { kind: 'refused'; reason: string }
  | { kind: 'none' };

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The answer convention: no body (or one that is not JSON) is "none", for
 * which callers alert "Please check your internet connection"; an array
 * ending in "status=SUCCESS" gives the records before it; anything else is a
 * refusal whose `reason` is shown unchanged ('' when there is none).
 * `prepare`, when given, rewrites a parsed array or object first (a caller's
 * own rule for its values). An answer the reader cannot take (one nested too
 * deep to write out, say) is "none" too: it must never leave a caller waiting.
 */
export function readRestAnswer(answer: HttpAnswer, prepare?: (value: object) => unknown): RestReading {
  const body = answer.body;
  if (typeof body !== 'string' || body.trim() === '') return { kind: 'none' };
  try {
    let value: unknown = JSON.parse(body);
    if (value === null) return { kind: 'none' };
    if (prepare && typeof value === 'object') value = prepare(value);
    return readValue(value);
  } catch {
    return { kind: 'none' };
  }
}

function readValue(value: unknown): RestReading {
  if (Array.isArray(value) && value.length > 0 && value[value.length - 1] === SUCCESS_MARK) {
    const records = value
      .slice(0, -1)
      .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object' && !Array.isArray(item))
      .map((item) => Object.fromEntries(Object.entries(item).map(([name, v]) => [name, asText(v)])));
    return { kind: 'records', records };
  }
  const reason = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>).reason : undefined;
  return { kind: 'refused', reason: asText(reason) };
}

// ---------------------------------------------------------------- client

export interface WebServiceRestDeps {
  http: HttpClient;
  clock: Clock;
  settings: Settings;
  /** Encrypts the parameter; the key never leaves it. */
  crypto: KeyedCrypto;
}

/** What screens and tests use of the REST service. */
export type RestService = Pick<WebServiceRest, 'undelivered' | 'encrypted' | 'restsubmit' | 'call'>;

const NO_ANSWER: HttpAnswer = Object.freeze({ status: 0, body: null });

export class WebServiceRest {
  private open = 0;

  constructor(private readonly deps: WebServiceRestDeps) {}

  /**
   * Encryptions and exchanges begun and not yet handed to their receiver.
   * A test driving the clock by hand waits while any is open, since the
   * encryption runs off the clock before the request leaves.
   */
  get undelivered(): number {
    return this.open;
  }

  /** The encrypted form of a parameter text; a fresh vector each call, so no two results match. */
  async encrypted(param: string): Promise<string> {
    this.open++;
    try {
      return await encryptParam(param, this.deps.crypto);
    } finally {
      this.open--;
    }
  }

  /** The address of an operation with its encrypted parameter, appended as it is. */
  url(operation: RestOperation, encryptedParam: string): string {
    return restHost(this.deps.settings) + REST_PATH + operation + '?data=' + encryptedParam;
  }

  /**
   * Sends the GET and calls the receiver once with the answer, whatever the
   * status; no answer within the time-out counts as no connection.
   */
  restsubmit(operation: RestOperation, encryptedParam: string, receiver: (answer: HttpAnswer) => void): void {
    if (!(REST_OPERATIONS as readonly string[]).includes(operation)) {
      throw new Error(`Unknown REST operation "${String(operation)}"`);
    }
    const controller = new AbortController();
    let done = false;
    this.open++;
    const finish = (answer: HttpAnswer): void => {
      if (done) return;
      done = true;
      timer.stop();
      try {
        receiver(answer);
      } finally {
        this.open--;
      }
    };
    const timer = this.deps.clock.after(this.deps.settings.RequestTimeoutMs, () => {
      controller.abort();
      finish(NO_ANSWER);
    });
    void this.deps.http
      .get({ url: this.url(operation, encryptedParam), signal: controller.signal })
      .catch((): HttpAnswer => NO_ANSWER)
      .then(finish);
  }

  /** `restsubmit` with the answer already read by the answer convention. */
  call(operation: RestOperation, encryptedParam: string): Promise<RestReading> {
    return new Promise((resolve, reject) => {
      try {
        this.restsubmit(operation, encryptedParam, (answer) => {
          // Settles whatever the reading throws, so no caller waits for good.
          try {
            resolve(readRestAnswer(answer));
          } catch (error) {
            reject(error);
          }
        });
      } catch (error) {
        reject(error);
      }
    });
  }
}

// Platform calls as POSTs of their own, the token in a header: the way to
// the host where the page's channel cannot be opened, and for calls too
// large for it.
import { CANCELLED, HostCallError, NOT_JSON, refused, unreachable } from './hostChannel';

export interface Post {
  url: string;
  token: string;
  /** The call's body, in JSON. */
  body: string;
  signal?: AbortSignal;
}

/** Sends one call; rejects with HostCallError carrying the host's own error text. */
export async function postCall(post: Post): Promise<unknown> {
  const res = await send(post);
  let answer: unknown;
  try {
    answer = await res.json();
  } catch {
    answer = undefined;
  }
  if (!res.ok) throw refusalOf(res, answer);
  if (answer === undefined) throw new HostCallError(NOT_JSON, res.status);
  return answer;
}

/** Sends one call answered in JSON lines, handing each line to `onLine` as it arrives; resolves with the last. */
export async function postLines(post: Post, onLine: (value: unknown) => void): Promise<unknown> {
  const res = await send(post);
  if (!res.ok) {
    throw refusalOf(res, await res.json().catch(() => undefined));
  }
  if (!res.body) throw new HostCallError('The desktop host gave no answer', res.status);
  const broken = () => new HostCallError('The desktop host stopped answering during the call', res.status);
  let last: unknown;
  let pending = '';
  const take = (text: string) => {
    try {
      last = JSON.parse(text);
    } catch {
      throw new HostCallError(NOT_JSON, res.status);
    }
    onLine(last);
  };
  const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pending += value;
      let at: number;
      while ((at = pending.indexOf('\n')) >= 0) {
        take(pending.slice(0, at));
        pending = pending.slice(at + 1);
      }
    }
  } catch (e) {
    if (e instanceof HostCallError) throw e;
    throw broken();
  }
  // Every line ends with a line break: anything after the last one is an answer cut short.
  if (pending !== '' || last === undefined) throw broken();
  return last;
}

async function send({ url, token, body, signal }: Post): Promise<Response> {
  try {
    return await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Host-Token': token },
      body,
      signal,
      cache: 'no-store',
    });
  } catch (e) {
    if (signal?.aborted) throw new HostCallError(CANCELLED, 0);
    throw unreachable(e);
  }
}

/** The error of a refused call, with the host's own text where it gave one. */
function refusalOf(res: Response, answer: unknown): HostCallError {
  const text = typeof answer === 'object' && answer !== null && 'error' in answer && typeof answer.error === 'string' ? answer.error : undefined;
  return refused(res.status, text);
}

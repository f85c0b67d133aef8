import type { HttpAnswer, HttpClient } from '../contracts';

/**
 * An HTTP client straight on `fetch`. The host forwards the app's calls with
 * it, and Node tests use it to reach the sandbox. Certificates are verified by
 * the runtime; a failed or aborted exchange is status 0 with no body.
 */
export class FetchHttpClient implements HttpClient {
  async postXml(options: { url: string; body: string; signal?: AbortSignal }): Promise<HttpAnswer> {
    return this.exchange(options.url, {
      method: 'POST',
      headers: { 'Content-Type': 'text/xml' },
      body: new TextEncoder().encode(options.body),
      signal: options.signal,
    });
  }

  async get(options: { url: string; signal?: AbortSignal }): Promise<HttpAnswer> {
    return this.exchange(options.url, { method: 'GET', signal: options.signal });
  }

  private async exchange(url: string, init: RequestInit): Promise<HttpAnswer> {
    try {
      const res = await fetch(url, { ...init, redirect: 'error' });
      const body = await res.text();
      return { status: res.status, body: body === '' ? null : body };
    } catch {
      return { status: 0, body: null };
    }
  }
}

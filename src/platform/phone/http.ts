// The app's SOAP and REST calls on the phone, through Capacitor's native HTTP
// (no CORS), confined to the configured hosts as the desktop host confines
// them, and ended at the same time-out.
import type { Settings } from '../../core/settings';
import { allowedTarget } from '../../core/targets';
import type { HttpAnswer, HttpClient } from '../contracts';
import type { HttpPlugin } from './plugins';

const NO_ANSWER: HttpAnswer = Object.freeze({ status: 0, body: null });

export class PhoneHttp implements HttpClient {
  constructor(
    private readonly plugin: HttpPlugin,
    private readonly settings: Settings,
  ) {}

  postXml(options: { url: string; body: string; signal?: AbortSignal }): Promise<HttpAnswer> {
    return this.send('POST', options.url, options.body, options.signal);
  }

  get(options: { url: string; signal?: AbortSignal }): Promise<HttpAnswer> {
    return this.send('GET', options.url, undefined, options.signal);
  }

  private async send(method: 'POST' | 'GET', url: string, body: string | undefined, signal?: AbortSignal): Promise<HttpAnswer> {
    const target = allowedTarget(method, url, this.settings);
    if (!target || signal?.aborted) return { ...NO_ANSWER };
    const timeout = this.settings.RequestTimeoutMs;
    // The plugin cannot be aborted: an aborted call is answered at once and its late answer dropped.
    const aborted = new Promise<HttpAnswer>((resolve) => signal?.addEventListener('abort', () => resolve({ ...NO_ANSWER }), { once: true }));
    const exchange = this.plugin
      .request({
        url: target.href,
        method,
        headers: method === 'POST' ? { 'Content-Type': 'text/xml; charset=utf-8' } : { Accept: 'application/json' },
        ...(body !== undefined ? { data: body } : {}),
        responseType: 'text',
        connectTimeout: timeout,
        readTimeout: timeout,
      })
      .then(
        (r): HttpAnswer => ({ status: typeof r.status === 'number' ? r.status : 0, body: typeof r.data === 'string' ? r.data : r.data == null ? null : JSON.stringify(r.data) }),
        (): HttpAnswer => ({ ...NO_ANSWER }),
      );
    return Promise.race([exchange, aborted]);
  }
}

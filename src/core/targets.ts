// Where the app's back-end calls may go: the one rule the desktop host and the
// phone's HTTP client both apply before anything leaves.
import { restHost, soapHost, type Settings } from './settings';
import { REST_PATH, SOAP_ENDPOINTS } from './wire';

const SOAP_PATHS: ReadonlySet<string> = new Set(Object.values(SOAP_ENDPOINTS));

/**
 * The URL the app may call, or null. SOAP posts go only to the module
 * endpoints on the SOAP host and REST gets only to the REST service on the
 * REST host: neither the desktop host nor the phone's HTTP client becomes a
 * way for a page to reach anything else.
 */
export function allowedTarget(method: unknown, url: unknown, settings: Settings): URL | null {
  if (typeof url !== 'string') return null;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  if (target.username !== '' || target.password !== '') return null;
  if (!target.pathname.startsWith('/')) return null;
  // Encoded dots and slashes could walk out of the allowed path on the server side.
  if (/%(2e|2f|5c)/i.test(target.pathname)) return null;
  target.hash = '';
  if (method === 'POST') {
    const toEndpoint = SOAP_PATHS.has(target.pathname) && target.search === '';
    return toEndpoint && target.origin === new URL(soapHost(settings)).origin ? target : null;
  }
  if (method === 'GET') {
    return target.origin === new URL(restHost(settings)).origin && target.pathname.startsWith(REST_PATH) ? target : null;
  }
  return null;
}

// The REST side of the sandbox: a GET of an operation, its one parameter
// decrypted and read before the operation's handler answers.

import type http from 'node:http';
import type { RestOperation } from './rest';
import { JSON_TYPE, send, type ServiceDesk } from './desk';
import {
  answerStatus,
  decryptParameter,
  isRestOperation,
  ParameterError,
  parseParameterText,
  rawDataParameter,
  REST_HANDLERS,
  restBody,
  restKey,
} from './rest';
import type { ReceivedRequest } from './state';

type RestService = (operation: string, req: http.IncomingMessage, res: http.ServerResponse, path: string) => Promise<void>;

export function createRestService(desk: ServiceDesk): RestService {
  const { ctx, record } = desk;
  // Derived once per service, so a RestParamKey changed in the secrets afterwards does not reach
  // requests served here.
  const key = restKey(ctx.secrets.RestParamKey);

  return async function serveRest(operation, req, res, path) {
    const method = req.method ?? '';
    // Also narrows the name to RestOperation, which the lookup in REST_HANDLERS relies on; an
    // unknown name is logged with kind null.
    if (!isRestOperation(operation)) {
      send(res, 404, JSON_TYPE, JSON.stringify({ reason: 'Unknown operation' }));
      record({ kind: null, method, path, httpStatus: 404 });
      return;
    }
    const kind: RestOperation = operation;
    if (method !== 'GET') {
      send(res, 405, JSON_TYPE, JSON.stringify({ reason: 'Only GET is accepted' }), { Allow: 'GET' });
      record({ kind, method, path, httpStatus: 405 });
      return;
    }
    // A bad parameter is held in problem, not answered at once, so that playFault gets its turn
    // before the 400.
    let params: Map<string, string> | null = null;
    let problem = '';
    try {
      params = parseParameterText(decryptParameter(rawDataParameter(req.url ?? ''), key));
    } catch (e) {
      // Anything but a ParameterError rejects the promise instead of becoming a 400.
      if (!(e instanceof ParameterError)) throw e;
      problem = e.message;
    }
    // Status 0 is a placeholder that both record calls below override in their copies.
    const entry: ReceivedRequest = { kind, method, path, httpStatus: 0, params: params ? [...params] : undefined };
    if (await desk.playFault(kind, req, res, true, entry)) return;
    if (!params) {
      send(res, 400, JSON_TYPE, JSON.stringify({ reason: problem }));
      record({ ...entry, httpStatus: 400, answerStatus: problem });
      return;
    }
    // A handler's refusal still goes out as 200: customerInformation with only polAppInd=A answers
    // {"reason":"Application number is required"}.
    const answer = REST_HANDLERS[kind](params, ctx);
    send(res, 200, JSON_TYPE, restBody(answer));
    record({ ...entry, httpStatus: 200, answerStatus: answerStatus(answer) });
  };
}

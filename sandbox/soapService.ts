// The SOAP side of the sandbox: a POST to a module's endpoint is read as a
// strict peer reads it, checked against the module, and answered by the
// module's handler, or with a SOAP fault that names what was wrong.

import type http from 'node:http';
import { readBody, send, XML_TYPE, type ServiceDesk } from './desk';
import { SOAP_HANDLERS } from './handlers';
import { checkModuleRequest, failure, identifyModule, INVALID_SESSION, type SoapModuleEntry } from './modules';
import { userByMobile, type SeedUser } from './seed';
import type { ReceivedRequest } from './state';
import { answerEnvelope, faultEnvelope, readRequest, RequestFault, type AnswerNode, type ParsedRequest } from './xml';

/**
 * Takes text/xml with no charset or with UTF-8, in either case and with or without quotes:
 * 'text/xml; charset="UTF-8"' passes, 'text/xml; charset=iso-8859-1' does not. Other parameters
 * are ignored.
 */
function isXmlContentType(header: string | undefined): boolean {
  if (!header) return false;
  const [type, ...params] = header.split(';').map((p) => p.trim().toLowerCase());
  if (type !== 'text/xml') return false;
  return params.every((p) => !p.startsWith('charset=') || p.replace(/"/g, '') === 'charset=utf-8');
}

/**
 * The attributes as they go into the record, without the session token; undefined when the body
 * could not be read.
 */
function withoutToken(parsed: ParsedRequest | null): [string, string][] | undefined {
  return parsed?.attributes.filter(([n]) => n !== 'tokenKey');
}

type SoapService = (candidates: SoapModuleEntry[], req: http.IncomingMessage, res: http.ServerResponse, path: string) => Promise<void>;

export function createSoapService(desk: ServiceDesk): SoapService {
  const { ctx, record } = desk;
  const { settings, state, seed } = ctx;

  /** The signed-in user of a request's token, when the token is known and matches its mobile number. */
  function sessionUser(attributes: Readonly<Record<string, string>>): SeedUser | null {
    const issued = state.tokens.get(attributes.tokenKey ?? '');
    // A token is good only with the mobile number it was issued for, so a valid token sent with
    // another number counts as no session.
    if (!issued || issued.mobileNo !== attributes.lnMobileNo) return null;
    return userByMobile(seed, issued.mobileNo) ?? null;
  }

  return async function serveSoap(candidates, req, res, path) {
    const method = req.method ?? '';
    if (method !== 'POST') {
      send(res, 405, XML_TYPE, faultEnvelope('SOAP-ENV:Client', 'Only POST is accepted'), { Allow: 'POST' });
      // The body has not been read yet, so the module is not identified and the first candidate
      // stands for it. The list must therefore not be empty.
      record({ kind: candidates[0].module, method, path, httpStatus: 405 });
      return;
    }
    const body = await readBody(req);
    let parsed: ParsedRequest | null = null;
    let problem: string | null = null;
    if (!isXmlContentType(req.headers['content-type'])) {
      problem = 'Content-Type must be text/xml';
    } else {
      try {
        // With fatal set, bad bytes throw instead of turning into replacement characters. That
        // error is no RequestFault, so the catch below gives it its own text.
        parsed = readRequest(new TextDecoder('utf-8', { fatal: true }).decode(body));
      } catch (e) {
        problem = e instanceof RequestFault ? e.message : 'Request is not UTF-8 text';
      }
    }
    // Runs even when nothing was parsed, since the fault switch and the record both need a module.
    const mod = identifyModule(candidates, parsed);
    const entry: ReceivedRequest = { kind: mod.module, method, path, httpStatus: 0, attributes: withoutToken(parsed) };
    // Comes before the module's checks, so a switched-on fault also strikes a malformed request.
    // The status 0 in the entry is replaced in the records written further down.
    if (await desk.playFault(mod.module, req, res, false, entry)) return;

    let attributes: Record<string, string> | null = null;
    if (parsed && !problem) {
      try {
        attributes = checkModuleRequest(mod, parsed, settings);
      } catch (e) {
        // Only a RequestFault is the sender's mistake; anything else rejects the promise and goes
        // to the caller.
        if (!(e instanceof RequestFault)) throw e;
        problem = e.message;
      }
    }
    // Still null after any problem above, so each unreadable or mismatched request ends here as a
    // fault with 500, while a refusal by the module's rules goes out below as an ordinary answer
    // with 200.
    if (!attributes) {
      send(res, 500, XML_TYPE, faultEnvelope('SOAP-ENV:Client', problem ?? 'Request refused'));
      record({ ...entry, httpStatus: 500 });
      return;
    }

    let answer: AnswerNode;
    const user = mod.signedIn ? sessionUser(attributes) : null;
    const refusal = mod.verify?.(attributes, ctx.secrets) ?? null;
    // A missing session outranks a refusal from verify, and the handler runs only when neither
    // applies.
    if (mod.signedIn && !user) answer = failure(INVALID_SESSION);
    else if (refusal) answer = failure(refusal);
    else answer = SOAP_HANDLERS[mod.module]({ module: mod.module, attributes, user }, ctx);
    send(res, 200, XML_TYPE, answerEnvelope(mod.responseElement, settings.NameSpaceBase + mod.answerPath, answer));
    // The OTP check answers with the token itself as its status.
    const status = answer.attributes.status;
    // validateOtp stores the new token before it answers, so the lookup recognises it and the
    // record gets a fixed text instead. A status such as SUCCESS is recorded as it is.
    record({ ...entry, httpStatus: 200, answerStatus: status !== undefined && state.tokens.has(status) ? '(session token)' : status });
  };
}

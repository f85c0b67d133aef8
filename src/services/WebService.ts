// The SOAP side of the back end as screens use it: one service over the
// request builder (soapBuilder), the exchange (soapExchange), the response
// slot (responseSlot) and the waiting discipline (soapWait).
import { checkModuleName, type ModuleName, type RequestRecord } from './soapBuilder';
import { exchangeResult, failureEnvelope, type ExchangeDeps, type ExchangeResult } from './soapExchange';
import { ResponseSlot } from './responseSlot';
import { OpenRequests, WaitingDiscipline, type AnswerOutcome, type SoapCall, type WaitDeps } from './soapWait';
import type { ScreenScope } from '../core/scope';
import type { XmlRecord } from './recordTree';

export { answerField, type XmlRecord, type XmlValue } from './recordTree';
export type { ModuleName, RequestRecord } from './soapBuilder';
export { UNABLE_TO_CONNECT } from './soapExchange';
export { OFFLINE_MESSAGE, type AnswerOutcome, type SoapCall } from './soapWait';

export interface WebServiceDeps extends ExchangeDeps, WaitDeps {}

/** What screens and tests use of the SOAP service. */
export type SoapService = Pick<WebService, 'undelivered' | 'Respons' | 'callback' | 'submit' | 'submit1' | 'ask'>;

export class WebService {
  private readonly slot = new ResponseSlot();
  private readonly open = new OpenRequests();
  private readonly waiting: WaitingDiscipline;

  constructor(private readonly deps: WebServiceDeps) {
    const send = (record: RequestRecord, module: ModuleName, receiver: (text: string, outcome: AnswerOutcome) => void, element: string) =>
      this.submit(record, module, receiver, element);
    this.waiting = new WaitingDiscipline(deps, this.slot, send, this.open);
  }

  /**
   * The requests asked for whose answer has not reached the slot or its
   * receiver yet, counted from the moment a screen asks: a request may still
   * wait on the network check or its checksum before anything is posted.
   */
  get undelivered(): number {
    return this.open.count;
  }

  /** The text that reached the response slot last and is still unread, or '' when it is empty. */
  get Respons(): string {
    return this.slot.latest;
  }

  /** Stores an answer in the response slot, replacing the one stored there this way before. */
  callback(text: string): void {
    this.slot.store(text);
  }

  /**
   * Builds and posts one request; the receiver gets the answer text once:
   * the back end's answer after the replacements for status 200, the failure
   * envelope for any other status, no connection or a time-out (which the
   * outcome tells apart; also for an exchange that itself fails). Resolves
   * after the receiver has run, rejects with what it threw. Throws at once
   * for a module outside the table.
   */
  submit(record: RequestRecord, module: ModuleName, receiver: (text: string, outcome: AnswerOutcome) => void, responseElement: string): Promise<void> {
    checkModuleName(module);
    const delivered = this.open.begin();
    return exchangeResult(this.deps, record, module, responseElement)
      // An exchange that breaks still gives its answer: no screen may wait for good.
      .catch((): ExchangeResult => ({ text: failureEnvelope(responseElement, this.deps.settings), timedOut: false }))
      .then(({ text, timedOut }) => receiver(text, { timedOut }))
      .finally(delivered);
  }

  /** Starts one request whose answer lands in the response slot. */
  submit1(record: RequestRecord, module: ModuleName, responseElement: string): Promise<void> {
    return this.submit(record, module, (text) => this.callback(text), responseElement);
  }

  /** The waiting discipline of every SOAP screen; see `WaitingDiscipline.ask`. */
  ask(scope: ScreenScope, call: SoapCall, onAnswer: (response: XmlRecord, outcome: AnswerOutcome) => void | Promise<void>): Promise<void> {
    return this.waiting.ask(scope, call, onAnswer);
  }
}

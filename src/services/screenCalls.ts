// How a screen asks the back end: one small wrapper over the waiting
// discipline of `WebService.ask` that a screen builds once for its visit, and
// the readings of an answer that every screen makes.
import type { ScreenScope } from '../core/scope';
import { answerField, UNABLE_TO_CONNECT, type XmlRecord, type XmlValue } from './answers';
import type { AnswerOutcome, SoapCall, SoapService } from './WebService';

export type { AnswerOutcome };

/** An answer field as text; a field the answer lacks (or one holding records) reads empty. */
export function textOf(value: XmlValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** Whether the back end reports a failure: `status` "FAILURE". */
export function isFailure(answer: XmlRecord): boolean {
  return textOf(answer.status) === 'FAILURE';
}

/**
 * Whether the answer is the one made up for a back end that could not be
 * reached, or whose answer could not be read: a failure whose reasons are
 * both "Unable To Connect to Server". The back end itself never saw (or never
 * properly answered) the request.
 */
export function isUnreachable(answer: XmlRecord): boolean {
  return isFailure(answer) && textOf(answer.reason) === UNABLE_TO_CONNECT && textOf(answer.errorReason) === UNABLE_TO_CONNECT;
}

/**
 * What an alert shows for a failed answer: the screen's reason field written
 * as a JSON string, in double quotation marks; empty when the answer lacks it.
 */
export function failureText(answer: XmlRecord, field: 'errorReason' | 'reason'): string {
  return answerField(answer[field]);
}

/** Handles an answer; the outcome tells whether it is the made-up answer of a time-out. */
export type AnswerHandler = (answer: XmlRecord, outcome: AnswerOutcome) => void | Promise<void>;

/** A screen's calls to the back end, one outstanding at a time. */
export interface ScreenCalls {
  /**
   * True from the moment the screen asks until its answer has been handled
   * (or the ask ended otherwise): also before the loading indicator shows,
   * when a second tap could still get through.
   */
  readonly busy: boolean;
  /**
   * Asks under the waiting discipline of `WebService.ask` and resolves as it
   * does. While a call of this screen is out, another is dropped: it sends
   * nothing and resolves at once.
   */
  ask(call: SoapCall, onAnswer: AnswerHandler): Promise<void>;
}

/**
 * The calls of one visit to a screen. The state lives in this closure, not in
 * fields: screen logic is made reactive for its view, and the service must
 * not be proxied with it.
 */
export function screenCalls(soap: SoapService, scope: ScreenScope): ScreenCalls {
  let outstanding = false;
  return {
    get busy() {
      return outstanding;
    },
    async ask(call, onAnswer) {
      if (outstanding) return;
      outstanding = true;
      try {
        await soap.ask(scope, call, onAnswer);
      } finally {
        outstanding = false;
      }
    },
  };
}

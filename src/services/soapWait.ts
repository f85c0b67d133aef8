// The waiting discipline every SOAP screen follows: the network check, the
// loading indicator, the one-second look at the response slot owned by the
// screen, and the answer read as its response element.
import type { ScreenScope } from '../core/scope';
import type { Settings } from '../core/settings';
import type { NetworkState, Popups } from '../platform/contracts';
import { responseOf, toRecordTree, type XmlRecord } from './recordTree';
import type { ResponseSlot, Ticket } from './responseSlot';
import { checkModuleName, RESPONSE_ELEMENTS, type ModuleName, type RequestRecord } from './soapBuilder';
import { failureEnvelope } from './soapExchange';

export const OFFLINE_MESSAGE = 'Please check your internet connection';

/** One SOAP call of a screen, as `ask` takes it. */
export interface SoapCall {
  record: RequestRecord;
  module: ModuleName;
  /** Text of the loading indicator; "Loading..." when absent. */
  loadingText?: string;
  /** False for the one wait without the modal indicator (pull-to-refresh). */
  indicator?: boolean;
}

/** How the answer came about, besides what it says. */
export interface AnswerOutcome {
  /**
   * The request went out and no answer came within the time-out: the answer
   * is the failure envelope, but the back end may still have acted on it.
   */
  timedOut: boolean;
}

type AnswerHandler = (response: XmlRecord, outcome: AnswerOutcome) => void | Promise<void>;

export interface WaitDeps {
  network: NetworkState;
  popups: Popups;
  /** Tells the user something without waiting for the answer (the app's alert). */
  alerts: { alert(message: string): void };
  settings: Settings;
}

/**
 * The requests asked for whose answer text has not been handed on yet: each
 * counts from the moment a screen asks (before the network check, the
 * request's build and its post) until its receiver has run.
 */
export class OpenRequests {
  private open = 0;

  get count(): number {
    return this.open;
  }

  /** Counts one request until the returned function is called; later calls do nothing. */
  begin(): () => void {
    this.open++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.open--;
    };
  }
}

/** Starts one exchange whose answer text goes to the receiver; counted in the same OpenRequests. */
type Send = (record: RequestRecord, module: ModuleName, receiver: (text: string, outcome: AnswerOutcome) => void, responseElement: string) => Promise<void>;

export class WaitingDiscipline {
  /** The wait that showed the loading indicator last; only it may hide it. */
  private indicatorOwner: Ticket | null = null;

  constructor(
    private readonly deps: WaitDeps,
    private readonly slot: ResponseSlot,
    private readonly send: Send,
    private readonly open: OpenRequests,
  ) {}

  /**
   * The waiting discipline of every SOAP screen: checks the network, sends
   * the request, shows the loading indicator and looks for the answer once a
   * second with a timer owned by the screen. The answer goes to `onAnswer`
   * as its response element; an answer that cannot be read (not XML, a SOAP
   * fault, no such element) arrives as the failure envelope's element. The
   * indicator is hidden after `onAnswer` has finished, however it ended, so
   * `onAnswer` must not wait on the user (a confirmation would sit under the
   * indicator); alerts that return at once are fine.
   * Resolves when the answer has been handled, when offline, or when the
   * screen was left before its answer came; rejects with what `onAnswer` threw.
   */
  async ask(scope: ScreenScope, call: SoapCall, onAnswer: AnswerHandler): Promise<void> {
    // Counted until the request is sent (which counts it on) or the wait ends without one.
    const sent = this.open.begin();
    try {
      return await this.wait(scope, call, onAnswer, sent);
    } finally {
      sent();
    }
  }

  private async wait(
    scope: ScreenScope,
    call: SoapCall,
    onAnswer: AnswerHandler,
    sent: () => void,
  ): Promise<void> {
    const { network, alerts, popups } = this.deps;
    checkModuleName(call.module);
    const element = RESPONSE_ELEMENTS[call.module];
    let online: boolean;
    try {
      online = (await network.status()).online;
    } catch {
      online = false;
    }
    if (!online) {
      alerts.alert(OFFLINE_MESSAGE);
      return;
    }
    if (!scope.alive) return;

    const withIndicator = call.indicator !== false;
    let shown: Promise<void> = Promise.resolve();
    const release = async (): Promise<void> => {
      await shown;
      if (withIndicator && this.indicatorOwner === ticket) {
        this.indicatorOwner = null;
        await popups.hideLoading().catch(() => undefined);
      }
    };

    let ticket: Ticket;
    const outcome: AnswerOutcome = { timedOut: false };
    return new Promise<void>((resolve, reject) => {
      ticket = { scope, abandon: () => void release().then(resolve) };
      // Leaving the screen ends its wait at once: its indicator goes and a
      // late answer is dropped.
      scope.onDispose(() => {
        this.slot.drop(ticket);
        ticket.abandon();
      });
      let look: () => void = () => undefined;
      void this.send(
        call.record,
        call.module,
        (text, how) => {
          if (scope.alive) {
            outcome.timedOut = how.timedOut;
            this.slot.put(ticket, text);
            // The tick's own look, run as the answer lands: the second between
            // ticks bounds the wait instead of adding to it.
            look();
          } else {
            // The screen was left while its request was out: nobody may act on this answer.
            ticket.abandon();
          }
        },
        element,
      );
      sent();
      if (withIndicator) {
        this.indicatorOwner = ticket;
        shown = popups.showLoading({ text: call.loadingText ?? 'Loading...' }).catch(() => undefined);
      }
      look = () => {
        this.slot.sweep();
        const text = this.slot.take(ticket);
        if (text === undefined) return;
        timer.stop();
        const response = this.readAnswer(text, element);
        // The screen acts under its indicator: one that had not finished
        // showing would otherwise come up over the next screen and take its
        // first touches.
        shown
          .then(() => onAnswer(response, outcome))
          .then(
            () => release().then(resolve),
            (error: unknown) => release().then(() => reject(error)),
          );
      };
      const timer = scope.every(1000, look);
    });
  }

  /** The response element of an answer, or the failure envelope's when the answer cannot be read. */
  private readAnswer(text: string, element: string): XmlRecord {
    try {
      const tree = toRecordTree(text);
      const response = responseOf(tree, 'Fault') === null ? responseOf(tree, element) : null;
      if (response) return response;
    } catch {
      // Falls through to the failure answer: the screen must not wait for good.
    }
    const failure = responseOf(toRecordTree(failureEnvelope(element, this.deps.settings)), element);
    if (!failure) throw new Error('The failure envelope has no response element');
    return failure;
  }
}

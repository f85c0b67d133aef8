// The SOAP and REST services as the app context holds them: each loads its
// layer (and the XML reader) on first use, so the first chunk the browser
// loads carries neither; the app preloads them once the first screen shows.
// Calls made before the layer is there wait for it, in the order made, and
// count as undelivered meanwhile; afterwards they go straight through.
import type { ScreenScope } from '../core/scope';
import type { HttpAnswer } from '../platform/contracts';
import type { RestOperation } from '../core/wire';
import type { XmlRecord } from './answers';
import type { AnswerOutcome, ModuleName, RequestRecord, SoapCall, SoapService, WebService, WebServiceDeps } from './WebService';
import type { RestReading, RestService, WebServiceRest, WebServiceRestDeps } from './WebServiceRest';

/** One service built on first use from a module loaded then. */
class Deferred<T> {
  private service: T | null = null;
  private loading: Promise<T> | null = null;
  /** Calls waiting for the module. */
  waiting = 0;

  constructor(private readonly build: () => Promise<T>) {}

  get ready(): T | null {
    return this.service;
  }

  load(): Promise<T> {
    this.loading ??= this.build().then(
      (service) => (this.service = service),
      (error: unknown) => {
        // A module that failed to load is asked for again by the next call.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Runs the call now when the service is there, else once it is. */
  use<R>(call: (service: T) => R | Promise<R>): Promise<R> {
    if (this.service) return Promise.resolve(call(this.service));
    this.waiting++;
    return this.load().then(
      (service) => {
        this.waiting--;
        return call(service);
      },
      (error: unknown) => {
        this.waiting--;
        throw error;
      },
    );
  }
}

/** What both services share: the layer loaded on first use, and the calls not yet delivered, waiting ones included. */
abstract class OnDemand<T extends { readonly undelivered: number }> {
  protected readonly layer: Deferred<T>;

  constructor(build: () => Promise<T>) {
    this.layer = new Deferred(build);
  }

  /** Loads the layer ahead of its first use. */
  preload(): Promise<unknown> {
    return this.layer.load();
  }

  get undelivered(): number {
    return this.layer.waiting + (this.layer.ready?.undelivered ?? 0);
  }
}

export class OnDemandWebService extends OnDemand<WebService> implements SoapService {
  constructor(deps: WebServiceDeps) {
    super(() => import('./WebService').then((m) => new m.WebService(deps)));
  }

  get Respons(): string {
    return this.layer.ready?.Respons ?? '';
  }

  callback(text: string): void {
    void this.layer.use((s) => s.callback(text));
  }

  submit(record: RequestRecord, module: ModuleName, receiver: (text: string, outcome: AnswerOutcome) => void, responseElement: string): Promise<void> {
    const ready = this.layer.ready;
    // Straight through when loaded: an unknown module still throws at once.
    return ready ? ready.submit(record, module, receiver, responseElement) : this.layer.use((s) => s.submit(record, module, receiver, responseElement));
  }

  submit1(record: RequestRecord, module: ModuleName, responseElement: string): Promise<void> {
    const ready = this.layer.ready;
    return ready ? ready.submit1(record, module, responseElement) : this.layer.use((s) => s.submit1(record, module, responseElement));
  }

  ask(scope: ScreenScope, call: SoapCall, onAnswer: (response: XmlRecord, outcome: AnswerOutcome) => void | Promise<void>): Promise<void> {
    return this.layer.use((s) => s.ask(scope, call, onAnswer));
  }
}

export class OnDemandWebServiceRest extends OnDemand<WebServiceRest> implements RestService {
  constructor(deps: WebServiceRestDeps) {
    super(() => import('./WebServiceRest').then((m) => new m.WebServiceRest(deps)));
  }

  encrypted(param: string): Promise<string> {
    return this.layer.use((r) => r.encrypted(param));
  }

  restsubmit(operation: RestOperation, encryptedParam: string, receiver: (answer: HttpAnswer) => void): void {
    const ready = this.layer.ready;
    // An unknown operation throws at once once loaded; before, the receiver never runs, as it would not then.
    if (ready) ready.restsubmit(operation, encryptedParam, receiver);
    else void this.layer.use((r) => r.restsubmit(operation, encryptedParam, receiver));
  }

  call(operation: RestOperation, encryptedParam: string): Promise<RestReading> {
    return this.layer.use((r) => r.call(operation, encryptedParam));
  }
}

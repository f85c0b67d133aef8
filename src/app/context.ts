// The app context: everything a screen's logic may reach. Built once at
// start-up from the platform adapters chosen for the run, and handed to every
// screen; tests build it from the memory adapters.
import { markRaw } from 'vue';
import type { Platform } from '../platform/contracts';
import { AlertService } from './alert';
import { DatabaseService } from './database';
import { createDataHolders, type DataHolders } from './holders';
import { MediaService } from './media';
import { createSession, type Session } from '../core/session';
import type { Settings } from '../core/settings';
import { OnDemandWebService, OnDemandWebServiceRest } from '../services/onDemand';

/** Values the side menu leaves for the raise-query screen. */
export interface RaiseQueryValues {
  headerTitle: string;
  showQueryType: boolean;
  showOthersOption: boolean;
  prevHeaderTitle: string;
}

export interface AppContext {
  platform: Platform;
  settings: Settings;
  session: Session;
  holders: DataHolders;
  db: DatabaseService;
  alerts: AlertService;
  /** Pictures into the app's data directory. */
  media: MediaService;
  soap: OnDemandWebService;
  rest: OnDemandWebServiceRest;
  raiseQuery: RaiseQueryValues;
}

export function createAppContext(platform: Platform, settings: Settings): AppContext {
  const session = createSession(platform.clock.now());
  const alerts = new AlertService(platform.popups);
  // Raw: screen logic is made reactive for its view, and the services and
  // adapters it holds must not be proxied with it.
  return markRaw({
    platform,
    settings,
    session,
    holders: createDataHolders(),
    db: new DatabaseService(platform.database),
    alerts,
    media: new MediaService(platform.camera, platform.files),
    soap: new OnDemandWebService({
      http: platform.http,
      clock: platform.clock,
      network: platform.network,
      popups: platform.popups,
      alerts,
      settings,
      session,
      crypto: platform.crypto,
    }),
    rest: new OnDemandWebServiceRest({ http: platform.http, clock: platform.clock, settings, crypto: platform.crypto }),
    raiseQuery: {
      headerTitle: '',
      showQueryType: false,
      showOthersOption: false,
      prevHeaderTitle: 'Policy related query',
    },
  });
}

/** Loads the SOAP and REST layers ahead of the first request; a failure waits for that request. */
export function preloadServices(ctx: AppContext): void {
  ctx.soap.preload().catch(() => undefined);
  ctx.rest.preload().catch(() => undefined);
}

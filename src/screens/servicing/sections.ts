// The servicing area's forms on a policy's details screen.
import type { MakeSections } from '../../app/policySections';
import { Communication } from './Communication';
import { ServiceRequest } from './ServiceRequest';

export interface ServicingSections {
  communication: Communication;
  request: ServiceRequest;
}

/**
 * Both forms are built on the same `ctx` and `scope`, so they live and end together; only the
 * request form also needs the `host`.
 */
export const makeServicingSections: MakeSections<ServicingSections> = (ctx, scope, host) => ({
  communication: new Communication(ctx, scope),
  request: new ServiceRequest(ctx, scope, host),
});

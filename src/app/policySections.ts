// The two action forms a policy's details screen holds: the customer
// communication and the servicing request. They are screens of their own area,
// so the details screen knows them only by what it asks of them here; the
// forms are put in where the app is put together (src/composed/).
import type { Component } from 'vue';
import type { ScreenScope } from '../core/scope';
import type { AppContext } from './context';

/**
 * What the request form may do to the details screen around it. The host is
 * kept as given and reached through the form, so a reactive screen sees the
 * change.
 */
export interface RequestHost {
  /** Closes the form's section. */
  closeRequestForm(): void;
  /** Opens the form's section, for a request taken up again. */
  openRequestForm(): void;
}

/** The forms as the details screen drives them at each opening. */
export interface PolicySections {
  communication: { enter(): void };
  request: { enter(returned: boolean, restored: unknown): unknown };
}

/** Makes the forms of one visit; the details screen is the request form's host. */
export type MakeSections<S extends PolicySections = PolicySections> = (ctx: AppContext, scope: ScreenScope, host: RequestHost) => S;

/** The forms' views, each given its logic as `form`. */
export interface SectionViews {
  CommunicationForm: Component;
  RequestForm: Component;
}

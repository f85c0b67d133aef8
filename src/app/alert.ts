import type { Popups } from '../platform/contracts';

export const ALERT_TITLE = 'Distributor App';

/** The one alert of the app: a modal message titled "Distributor App" with OK. */
export class AlertService {
  constructor(private readonly popups: Popups) {}

  /** Shows the message and returns at once; OK only closes the popup. */
  alert(message: string): void {
    void this.popups.alert({ title: ALERT_TITLE, message }).catch(() => undefined);
  }

  /** Shows the message and resolves once the user has closed it. */
  alertAndWait(message: string): Promise<void> {
    return this.popups.alert({ title: ALERT_TITLE, message });
  }

  /** The confirmation popup under the app's title. */
  confirm(text: string, title: string = ALERT_TITLE): Promise<boolean> {
    return this.popups.confirm({ title, text });
  }
}

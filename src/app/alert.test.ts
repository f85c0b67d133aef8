/*
 * Checks that both kinds of alert show their message under the app's title, and that only
 * alertAndWait is held up until its popup is closed.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPopups, settle } from '../platform/memory';
import { AlertService } from './alert';

describe('alert', () => {
  it('returns at once, while alertAndWait waits for OK', async () => {
    const popups = new MemoryPopups();
    popups.holdAlerts = true;
    const alerts = new AlertService(popups);
    alerts.alert('first');
    let read = false;
    const waiting = alerts.alertAndWait('second').then(() => (read = true));
    await settle();
    expect(popups.shown.map((p) => [p.title, p.text])).toEqual([
      ['Distributor App', 'first'],
      ['Distributor App', 'second'],
    ]);
    popups.closeAlert();
    await settle();
    // The first close belonged to 'first', so the second message is still open.
    expect(read).toBe(false);
    popups.closeAlert();
    await waiting;
    expect(read).toBe(true);
  });

});

import { describe, expect, it } from 'vitest';
import { MemoryPopups, settle } from '../platform/memory';
import { AlertService, messageLines } from './alert';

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
    expect(read).toBe(false);
    popups.closeAlert();
    await waiting;
    expect(read).toBe(true);
  });

  it.each([
    ['one line', ['one line']],
    ['a<br><br>b', ['a', '', 'b']],
    ['a<BR/>b<br />c', ['a', 'b', 'c']],
    ['<b>bold</b> & <i>x</i>', ['<b>bold</b> & <i>x</i>']],
  ])('messageLines(%j) splits only at line breaks', (message, lines) => {
    expect(messageLines(message)).toEqual(lines);
  });
});

// The day the query screens write (a query's raise date, an escalation's
// date): the phone's local day as dd-MM-yyyy, taken from the app clock.
import type { Clock } from '../../core/clock';
import { formatDate } from '../../core/displayDate';

export function localDay(clock: Clock): string {
  return formatDate(clock.now(), 'dd-MM-yyyy');
}

// The not-available rule: what a missing value looks like on screen.

export const NOT_AVAILABLE = 'NA';

/**
 * Shows a value, or "NA" when there is nothing to show: absent, null, the text
 * "null" (the back end writes a missing field that way) or blank text. Any
 * other value is shown as it is; only the lower-case text "null" counts.
 */
export function customFilter(value: unknown): string {
  if (value === undefined || value === null) return NOT_AVAILABLE;
  if (typeof value === 'string') {
    return value === 'null' || value.trim() === '' ? NOT_AVAILABLE : value;
  }
  return String(value);
}

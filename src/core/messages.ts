// Message texts as the app writes them: "<br>" marks (any case, with or
// without a slash) stand for line breaks; everything else is plain text.

/**
 * Splits a message at its line-break marks; everything else stays text. The
 * blanks a message has beside a mark belong to no line: shown, they would
 * indent the line after the break.
 */
export function messageLines(message: string): string[] {
  return message.split(/[ \t]*<br\s*\/?>[ \t]*/i);
}

/** A piece of a line, and whether it must stay on one line when the text wraps. */
export interface TextRun {
  text: string;
  keepTogether: boolean;
}

// An e-mail address, and a telephone number written in groups of digits
// joined by hyphens ("1800-209-9090"); a "/" between two numbers stays a place to break.
const KEPT = /[^\s@/<>]+@[^\s@/<>]+\.[^\s@/<>]*[^\s@/<>.,;:!?)]|\+?\d+(?:-\d+)+/gu;

/** The line in runs: e-mail addresses and telephone numbers apart, to be kept whole. */
export function textRuns(line: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const m of line.matchAll(KEPT)) {
    const start = m.index;
    if (start > at) runs.push({ text: line.slice(at, start), keepTogether: false });
    runs.push({ text: m[0], keepTogether: true });
    at = start + m[0].length;
  }
  if (at < line.length || runs.length === 0) runs.push({ text: line.slice(at), keepTogether: false });
  return runs;
}

// Message texts as the app writes them: "<br>" marks (any case, with or
// without a slash) stand for line breaks; everything else is plain text.

/** Splits a message at its line-break marks; everything else stays text. */
export function messageLines(message: string): string[] {
  return message.split(/<br\s*\/?>/i);
}

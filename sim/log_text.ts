/**
 * Text from a client quoted in a log line. A terminal that prints a multi-megabyte line stalls
 * every client of the process while it does, and nobody reads past the first screen of it, so a
 * value is cut after about two hundred characters and its full length is said instead.
 */

export const QUOTED_CHARS = 200;
/** A whole line is cut past this, for the parts of a line that are not quoted values (an error's own message). */
export const LINE_CHARS = 2000;

/** `text` as a JSON string, cut to `limit` characters with an ellipsis and the full length. */
export function quoted(text: string, limit = QUOTED_CHARS): string {
  if (text.length <= limit) return JSON.stringify(text);
  return `${JSON.stringify(text.slice(0, limit))}… (${text.length} characters)`;
}

/** A log line cut to `LINE_CHARS`, with an ellipsis and its full length. */
export function boundedLine(line: string): string {
  return cut(line, LINE_CHARS);
}

/** `text` as it is, cut to `limit` characters with an ellipsis and the full length. */
export function cut(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}… (${text.length} characters)`;
}

/** How much of a value a console line quotes before it gives only the length. */
export const QUOTE_LIMIT = 200;

/**
 * A value's text as a console line may quote it: the whole text when short, else its start, an
 * ellipsis and the full length, so that one huge value cannot make a huge line.
 */
export function clipQuote(text: string): string {
  if (text.length <= QUOTE_LIMIT) return text;
  return `${text.slice(0, QUOTE_LIMIT)}… (${text.length} characters)`;
}

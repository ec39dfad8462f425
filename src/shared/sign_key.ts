/**
 * Flips the sign of the number that the caret stands in, in a text of one number or of numbers
 * separated by commas. Some Android keyboards offer no "-" for a decimal field, so every field
 * that takes a number has a ± key beside it that does this.
 */
export function toggleSignAt(text: string, caret: number): { text: string; caret: number } {
  const at = Math.max(0, Math.min(caret, text.length));
  const start = text.lastIndexOf(',', at - 1) + 1;
  let numberStart = start;
  while (text[numberStart] === ' ') numberStart++;
  if (text[numberStart] === '-') {
    return { text: text.slice(0, numberStart) + text.slice(numberStart + 1), caret: Math.max(numberStart, at - 1) };
  }
  return { text: `${text.slice(0, numberStart)}-${text.slice(numberStart)}`, caret: at + 1 };
}

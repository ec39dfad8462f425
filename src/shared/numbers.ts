/**
 * Numbers as this app writes and reads them. A `number` is always a real and a `bigint` always an
 * integer, because the two are written differently on the wire ("0.0" against "0").
 */

export type NumberValue = number | bigint;

const PLAIN_DIGITS = /^-?\d+$/;

/** The text of a number in commands, stored programs, subtitles and replies. */
export function numberText(value: NumberValue): string {
  if (typeof value === 'bigint') return value.toString();
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return PLAIN_DIGITS.test(text) ? `${text}.0` : text;
}

/** True for a real that the wire may carry: not NaN and not infinite. */
export function isFiniteValue(value: NumberValue): boolean {
  return typeof value === 'bigint' || Number.isFinite(value);
}

/**
 * `value` with `decimals` fixed decimals, rounded from its exact binary value to the nearest,
 * halves away from zero, keeping the minus sign of a negative value that rounds to zero.
 */
export function fixedDecimals(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return String(value);
  const negative = value < 0 || Object.is(value, -0);
  const magnitude = Math.abs(value);
  const digits = magnitude < 1e21 ? magnitude.toFixed(decimals) : largeFixed(magnitude, decimals);
  return negative ? `-${digits}` : digits;
}

/** `toFixed` writes exponent form from 1e21 on; such reals are whole, so their digits are exact. */
function largeFixed(magnitude: number, decimals: number): string {
  const whole = BigInt(magnitude).toString();
  return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
}

const REAL_TEXT = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|NaN|Infinity)$/;
const COUNT_TEXT = /^[+-]?(?:0x[0-9a-fA-F]+|\d+)$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Reads a real typed by the operator; undefined when the text is not a number. */
export function readReal(text: string): number | undefined {
  const trimmed = text.trim();
  return REAL_TEXT.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * Reads a whole number (decimal or "0x" hexadecimal, optionally signed) within the 64-bit range;
 * undefined otherwise.
 */
export function readCount(text: string): number | undefined {
  const trimmed = text.trim();
  if (!COUNT_TEXT.test(trimmed)) return undefined;
  const negative = trimmed.startsWith('-');
  const unsigned = trimmed.replace(/^[+-]/, '');
  const magnitude = BigInt(unsigned);
  const signed = negative ? -magnitude : magnitude;
  if (signed < INT64_MIN || signed > INT64_MAX) return undefined;
  return Number(signed);
}

/** Kind of a JSON number literal: a real exactly when its text has a fraction or an exponent. */
export function isRealLiteral(literal: string): boolean {
  return /[.eE]/.test(literal);
}

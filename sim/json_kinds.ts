import { parse } from 'lossless-json';

/**
 * JSON read at `JSON.parse`'s speed, with the kind of every number kept: an integer literal
 * becomes a `bigint`, a real literal a `number`. `JSON.parse` alone loses the kind where the value
 * does not show it: a whole number may have been written "20" or "20.0". One pass over the text,
 * skipping strings whole, counts the literals of each kind; the fewer of the two, the integers or
 * the whole-valued reals, are wrapped as tagged strings before `JSON.parse` and read back after
 * it, and every other whole number is of the other kind. An integer too long for a double is
 * always tagged, so that it keeps every digit.
 */

/** Marks a tagged literal. A string of the client's own that starts with it is tagged too ("s"). */
const TAG = '\\u0000';
const REAL = 'r';
const INTEGER = 'i';
const OWN_STRING = 's';

/** Parses `text` as JSON; throws `JSON.parse`'s SyntaxError, about `text` itself, when it is not JSON. */
export function parseWithKinds(text: string): unknown {
  const { source, wholeIsInteger, many } = tagged(text);
  if (many === true) return parseLiteralByLiteral(text);
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch (error) {
    // The error of the text as it came, not of its tagged form.
    if (source !== text) JSON.parse(text);
    throw error;
  }
  try {
    return withKinds(value, wholeIsInteger);
  } catch (error) {
    // A number where a key belongs, which its tag turned into a key: the text is not JSON.
    if (error instanceof NumberAsKey) JSON.parse(text);
    throw error;
  }
}

/**
 * Past this many tags a text is read by a reader that sees each literal (slower than JSON.parse
 * on common frames, faster than thousands of tags): only a text that mixes thousands of
 * integers with thousands of whole-valued reals gets there.
 */
const MAX_TAGS = 2000;

function parseLiteralByLiteral(text: string): unknown {
  return parse(text, null, {
    parseNumber: (literal) => (/[.eE]/.test(literal) ? Number(literal) : BigInt(literal)),
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** A number literal as JSON writes it; only these are tagged, so that a text that is not JSON stays so. */
const VALID_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const QUOTE = 34;
const BACKSLASH = 92;
const MINUS = 45;
const PLUS = 43;
const ZERO = 48;
const NINE = 57;
const DOT = 46;
const SMALL_E = 101;
const CAPITAL_E = 69;

interface Literals {
  /** Start and end of each literal, two entries each. */
  integers: number[];
  wholeReals: number[];
  longIntegers: number[];
  ownStrings: number[];
}

/** The text to hand to `JSON.parse`, and whether a whole number in what it gives was an integer literal. */
function tagged(text: string): { source: string; wholeIsInteger: boolean; many?: boolean } {
  const literals = scan(text);
  if (literals === undefined) return { source: text, wholeIsInteger: true };
  const wholeIsInteger = literals.wholeReals.length <= literals.integers.length;
  const spans: [number, string][] = [];
  const add = (list: number[], kind: string): void => {
    for (let index = 0; index < list.length; index += 2) spans.push([list[index] ?? 0, kind]);
  };
  add(wholeIsInteger ? literals.wholeReals : literals.integers, wholeIsInteger ? REAL : INTEGER);
  if (wholeIsInteger) add(literals.longIntegers, INTEGER);
  for (const at of literals.ownStrings) spans.push([at, OWN_STRING]);
  if (spans.length === 0) return { source: text, wholeIsInteger };
  if (spans.length > MAX_TAGS) return { source: text, wholeIsInteger, many: true };
  spans.sort((a, b) => a[0] - b[0]);
  const pieces: string[] = [];
  let copied = 0;
  for (const [at, kind] of spans) {
    if (kind === OWN_STRING) {
      pieces.push(text.slice(copied, at + 1), TAG, OWN_STRING);
      copied = at + 1;
    } else {
      const end = literalEnd(text, at);
      // Not a number as JSON writes it: the text as it is, for JSON.parse to refuse.
      if (!VALID_NUMBER.test(text.slice(at, end))) return { source: text, wholeIsInteger };
      pieces.push(text.slice(copied, at), `"${TAG}${kind}`, text.slice(at, end), '"');
      copied = end;
    }
  }
  pieces.push(text.slice(copied));
  return { source: pieces.join(''), wholeIsInteger };
}

/** The literals of each kind, outside strings; undefined for a string left open (not JSON). */
function scan(text: string): Literals | undefined {
  const literals: Literals = { integers: [], wholeReals: [], longIntegers: [], ownStrings: [] };
  const length = text.length;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      const close = closingQuote(text, at);
      if (close === -1) return undefined;
      if (text.startsWith(TAG, at + 1)) literals.ownStrings.push(at);
      at = close + 1;
    } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
      at = readLiteral(text, at, literals);
    } else at++;
  }
  return literals;
}

function closingQuote(text: string, open: number): number {
  let at = open + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote === -1) return -1;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote;
    at = quote + 1;
  }
}

/** Files the literal at `start` under its kind, and gives where it ends. */
function readLiteral(text: string, start: number, literals: Literals): number {
  let digits = 0;
  let fraction = false;
  let zeroFraction = true;
  let exponent = false;
  let at = start;
  for (; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code >= ZERO && code <= NINE) {
      if (exponent) continue;
      if (!fraction) digits++;
      else if (code !== ZERO) zeroFraction = false;
    } else if (code === DOT) fraction = true;
    else if (code === SMALL_E || code === CAPITAL_E) exponent = true;
    else if (code !== MINUS && code !== PLUS) break;
  }
  if (exponent) {
    if (Number.isInteger(Number(text.slice(start, at)))) literals.wholeReals.push(start, at);
  } else if (fraction) {
    if (zeroFraction) literals.wholeReals.push(start, at);
  } else {
    literals.integers.push(start, at);
    if (digits >= 16) literals.longIntegers.push(start, at);
  }
  return at;
}

function literalEnd(text: string, start: number): number {
  let at = start + 1;
  while (at < text.length && /[\d.eE+-]/.test(text.charAt(at))) at++;
  return at;
}

/** The parsed value with its numbers of the right kind and tagged strings read back, changed in place. */
function withKinds(value: unknown, wholeIsInteger: boolean): unknown {
  if (typeof value === 'number') return wholeIsInteger && Number.isInteger(value) ? BigInt(value) : value;
  if (typeof value === 'string') return value.charCodeAt(0) === 0 ? untagged(value) : value;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) {
      const item: unknown = value[index];
      if (typeof item === 'object' || typeof item === 'string' || (wholeIsInteger && Number.isInteger(item)))
        value[index] = withKinds(item, wholeIsInteger);
    }
    return value;
  }
  if (value === null || typeof value !== 'object') return value;
  const object = value as Record<string, unknown>;
  const keys = Object.keys(object);
  if (keys.some((key) => key.charCodeAt(0) === 0)) return rebuilt(object, keys, wholeIsInteger);
  for (const key of keys) object[key] = withKinds(object[key], wholeIsInteger);
  return object;
}

/** An object with a key of the client's that starts with the tag, made again with that key read back. */
function rebuilt(object: Record<string, unknown>, keys: readonly string[], wholeIsInteger: boolean): object {
  const result: Record<string, unknown> = {};
  for (const key of keys) {
    if (key.charCodeAt(0) === 0 && key.charAt(1) !== OWN_STRING) throw new NumberAsKey();
    const name = key.charCodeAt(0) === 0 ? String(untagged(key)) : key;
    Object.defineProperty(result, name, {
      value: withKinds(object[key], wholeIsInteger),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result;
}

class NumberAsKey extends SyntaxError {}

function untagged(text: string): unknown {
  const kind = text.charAt(1);
  const rest = text.slice(2);
  if (kind === REAL) return Number(rest);
  if (kind === INTEGER) return BigInt(rest);
  // The client's own string that starts with the tag, tagged "s".
  return rest;
}

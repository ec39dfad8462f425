/**
 * JSON read at `JSON.parse`'s speed, with the kind of every number kept: an integer literal
 * becomes a `bigint`, a real literal a `number`. `JSON.parse` alone loses the kind only where the
 * value does not show it: a real written with a whole value ("20.0", "2e1") and an integer too
 * long for a double to hold exactly. Those literals alone, found outside strings in one pass, are
 * wrapped as tagged strings before `JSON.parse`, and read back after it.
 */

/** Marks a tagged literal. A string of the client's own that starts with it is tagged too ("s"). */
const TAG = '\\u0000';
const REAL = 'r';
const LONG_INTEGER = 'i';
const OWN_STRING = 's';

/**
 * Number literals whose kind their value does not show: a fraction of zeros, an exponent, or
 * sixteen digits and more. The look-behind keeps a match to the start of a literal.
 */
const HIDDEN_KIND =
  /(?<![\d.eE+-])-?\d+(?:\.\d+)?[eE][+-]?\d+|(?<![\d.eE+-])-?\d+\.0+(?![\d.eE])|(?<![\d.eE+-])-?\d{16,}(?![\d.eE])/g;

/** Parses `text` as JSON; throws `JSON.parse`'s SyntaxError, about `text` itself, when it is not JSON. */
export function parseWithKinds(text: string): unknown {
  HIDDEN_KIND.lastIndex = 0;
  const source = HIDDEN_KIND.test(text) || text.includes(TAG) ? tagged(text) : text;
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch (error) {
    // The error of the text as it came, not of its tagged form.
    if (source !== text) JSON.parse(text);
    throw error;
  }
  return withKinds(value);
}

/** `text` with each literal of hidden kind, and each string of the client's that starts with the tag, tagged. */
function tagged(text: string): string {
  const pieces: string[] = [];
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf('"', at);
    const end = open === -1 ? text.length : open;
    pieces.push(tagLiterals(text.slice(at, end)));
    if (open === -1) break;
    const close = closingQuote(text, open);
    // An unterminated string: JSON.parse will refuse the text as it is.
    if (close === -1) return text;
    pieces.push(
      text.startsWith(TAG, open + 1)
        ? `"${TAG}${OWN_STRING}${text.slice(open + 1, close + 1)}`
        : text.slice(open, close + 1),
    );
    at = close + 1;
  }
  return pieces.join('');
}

function closingQuote(text: string, open: number): number {
  let at = open + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote === -1) return -1;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 92) backslashes++;
    if (backslashes % 2 === 0) return quote;
    at = quote + 1;
  }
}

function tagLiterals(segment: string): string {
  if (segment.length < 3) return segment;
  return segment.replace(HIDDEN_KIND, (literal) => {
    if (/[.eE]/.test(literal)) return Number.isInteger(Number(literal)) ? `"${TAG}${REAL}${literal}"` : literal;
    return `"${TAG}${LONG_INTEGER}${literal}"`;
  });
}

/** The parsed value with whole numbers as `bigint` and tagged strings read back, changed in place. */
function withKinds(value: unknown): unknown {
  if (typeof value === 'number') return Number.isInteger(value) ? BigInt(value) : value;
  if (typeof value === 'string') return value.charCodeAt(0) === 0 ? untagged(value) : value;
  if (Array.isArray(value)) {
    for (let index = 0; index < value.length; index++) value[index] = withKinds(value[index]);
    return value;
  }
  if (value === null || typeof value !== 'object') return value;
  const object = value as Record<string, unknown>;
  const keys = Object.keys(object);
  if (keys.some((key) => key.charCodeAt(0) === 0)) return rebuilt(object, keys);
  for (const key of keys) object[key] = withKinds(object[key]);
  return object;
}

/** An object with a key of the client's that starts with the tag, made again with that key read back. */
function rebuilt(object: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const key of keys) {
    const name = key.charCodeAt(0) === 0 ? String(untagged(key)) : key;
    Object.defineProperty(result, name, {
      value: withKinds(object[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result;
}

function untagged(text: string): unknown {
  const kind = text.charAt(1);
  const rest = text.slice(2);
  if (kind === REAL) return Number(rest);
  if (kind === LONG_INTEGER) return BigInt(rest);
  if (kind === OWN_STRING) return rest;
  // A tag the client wrote itself at the start of a string was tagged "s"; nothing else starts so.
  return text;
}

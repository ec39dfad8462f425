/**
 * One pass over a rosbridge frame's text: checks that the whole of it is JSON, and notes where
 * the few members the link reads are written (the topic and op; msg.name and msg.position, element
 * by element; msg.data; msg.transform.translation.x, y and z), so that their values and the literal form of
 * their numbers are read from the text without building the rest of the frame.
 *
 * It reads exactly what `JSON.parse` reads, with one addition: the bare NaN, Infinity and
 * -Infinity tokens of Python's JSON writer (some rosbridge servers) read as null. A repeated
 * member replaces the earlier one, as in `JSON.parse`. The path to the members it notes is read
 * by recursion, four levels at most; every other value is checked by a loop with its own stack,
 * so that no nesting, however deep, runs out of call stack.
 */

/** Where a value is written: from `start` to just before `end`. */
export interface Span {
  start: number;
  end: number;
}

/** The elements of a list the link reads, where each is written; `present` when the member is a list. */
export class ListSpans {
  present = false;
  count = 0;
  readonly starts: number[] = [];
  readonly ends: number[] = [];

  clear(): void {
    this.present = false;
    this.count = 0;
  }

  push(start: number, end: number): void {
    this.starts[this.count] = start;
    this.ends[this.count] = end;
    this.count++;
  }
}

/** What one pass found; reused from frame to frame, so that a frame allocates nothing here. */
export class FrameLayout {
  text = '';
  isObject = false;
  readonly topic: Span = { start: -1, end: -1 };
  readonly op: Span = { start: -1, end: -1 };
  /** Whether msg is an object. */
  msg = false;
  readonly data: Span = { start: -1, end: -1 };
  readonly name = new ListSpans();
  readonly position = new ListSpans();
  /** Whether msg.transform.translation is an object. */
  translation = false;
  readonly x: Span = { start: -1, end: -1 };
  readonly y: Span = { start: -1, end: -1 };
  readonly z: Span = { start: -1, end: -1 };

  reset(text: string): void {
    this.text = text;
    this.isObject = false;
    unset(this.topic);
    unset(this.op);
    this.resetMsg();
  }

  resetMsg(): void {
    this.msg = false;
    unset(this.data);
    this.name.clear();
    this.position.clear();
    this.resetTranslation();
  }

  resetTranslation(): void {
    this.translation = false;
    unset(this.x);
    unset(this.y);
    unset(this.z);
  }
}

function unset(span: Span): void {
  span.start = -1;
  span.end = -1;
}

// Where on the path to the members the link reads a value is.
const ROOT = 0;
const MSG = 1;
const TRANSFORM = 2;
const TRANSLATION = 3;

const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const DIGIT_0 = 0x30;
const DIGIT_1 = 0x31;
const DIGIT_9 = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const UPPER_I = 0x49;
const UPPER_N = 0x4e;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

const FAIL = -1;

/**
 * Reads `text` into `layout`; false when the text is not JSON (or JSON with Python's non-finite
 * tokens), and then nothing in `layout` counts.
 */
export function readFrame(text: string, layout: FrameLayout): boolean {
  layout.reset(text);
  reader.text = text;
  reader.layout = layout;
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) === OPEN_BRACE) {
    layout.isObject = true;
    at = reader.object(at, ROOT);
  } else at = reader.anyValue(at);
  return at !== FAIL && skipSpace(text, at) === text.length;
}

class Reader {
  text = '';
  layout = new FrameLayout();
  /** The open lists (0) and objects (1) of the value `anyValue` is inside. */
  #stack: number[] = [];

  /** The object at `at` (its `{`) on the path to the members the link reads; where it ends, or FAIL. */
  object(at: number, where: number): number {
    const text = this.text;
    at = skipSpace(text, at + 1);
    if (text.charCodeAt(at) === CLOSE_BRACE) return at + 1;
    for (;;) {
      const keyAt = at;
      at = stringEnd(text, at);
      if (at === FAIL) return FAIL;
      const keyEnd = at;
      at = skipSpace(text, at);
      if (text.charCodeAt(at) !== COLON) return FAIL;
      at = skipSpace(text, at + 1);
      at = this.member(where, keyAt, keyEnd, at);
      if (at === FAIL) return FAIL;
      at = skipSpace(text, at);
      const code = text.charCodeAt(at);
      if (code === CLOSE_BRACE) return at + 1;
      if (code !== COMMA) return FAIL;
      at = skipSpace(text, at + 1);
    }
  }

  /** The value at `at` of the member whose key is written from `keyAt` to `keyEnd`; where it ends, or FAIL. */
  member(where: number, keyAt: number, keyEnd: number, at: number): number {
    const layout = this.layout;
    const text = this.text;
    const isObject = text.charCodeAt(at) === OPEN_BRACE;
    if (where === ROOT) {
      if (isKey(text, keyAt, keyEnd, 'topic')) return this.noted(at, layout.topic);
      if (isKey(text, keyAt, keyEnd, 'op')) return this.noted(at, layout.op);
      if (isKey(text, keyAt, keyEnd, 'msg')) {
        layout.resetMsg();
        if (!isObject) return this.anyValue(at);
        layout.msg = true;
        return this.object(at, MSG);
      }
    } else if (where === MSG) {
      if (isKey(text, keyAt, keyEnd, 'position')) return this.list(at, layout.position);
      if (isKey(text, keyAt, keyEnd, 'name')) return this.list(at, layout.name);
      if (isKey(text, keyAt, keyEnd, 'data')) return this.noted(at, layout.data);
      if (isKey(text, keyAt, keyEnd, 'transform')) {
        layout.resetTranslation();
        return isObject ? this.object(at, TRANSFORM) : this.anyValue(at);
      }
    } else if (where === TRANSFORM) {
      if (isKey(text, keyAt, keyEnd, 'translation')) {
        layout.resetTranslation();
        if (!isObject) return this.anyValue(at);
        layout.translation = true;
        return this.object(at, TRANSLATION);
      }
    } else if (isKey(text, keyAt, keyEnd, 'x')) return this.noted(at, layout.x);
    else if (isKey(text, keyAt, keyEnd, 'y')) return this.noted(at, layout.y);
    else if (isKey(text, keyAt, keyEnd, 'z')) return this.noted(at, layout.z);
    return this.anyValue(at);
  }

  noted(at: number, span: Span): number {
    const end = this.anyValue(at);
    span.start = at;
    span.end = end;
    return end;
  }

  /** A member the link reads element by element: noted when it is a list. */
  list(at: number, spans: ListSpans): number {
    spans.clear();
    if (this.text.charCodeAt(at) !== OPEN_BRACKET) return this.anyValue(at);
    spans.present = true;
    const text = this.text;
    at = skipSpace(text, at + 1);
    if (text.charCodeAt(at) === CLOSE_BRACKET) return at + 1;
    for (;;) {
      const end = this.anyValue(at);
      if (end === FAIL) return FAIL;
      spans.push(at, end);
      at = skipSpace(text, end);
      const code = text.charCodeAt(at);
      if (code === CLOSE_BRACKET) return at + 1;
      if (code !== COMMA) return FAIL;
      at = skipSpace(text, at + 1);
    }
  }

  /** Any value at `at`, checked and passed over: where it ends, or FAIL. */
  anyValue(at: number): number {
    const text = this.text;
    const stack = this.#stack;
    const depth = stack.length;
    for (;;) {
      // A value starts at `at`.
      let code = text.charCodeAt(at);
      if (code === OPEN_BRACE) {
        at = skipSpace(text, at + 1);
        if (text.charCodeAt(at) === CLOSE_BRACE) at++;
        else {
          stack.push(1);
          at = this.#key(at);
          if (at === FAIL) return this.#fail(depth);
          continue;
        }
      } else if (code === OPEN_BRACKET) {
        at = skipSpace(text, at + 1);
        if (text.charCodeAt(at) === CLOSE_BRACKET) at++;
        else {
          stack.push(0);
          continue;
        }
      } else {
        at = scalarEnd(text, at, code);
        if (at === FAIL) return this.#fail(depth);
      }
      // A value has ended at `at`: on to the next element or member, or close what it ended.
      for (;;) {
        if (stack.length === depth) return at;
        at = skipSpace(text, at);
        code = text.charCodeAt(at);
        const inObject = stack[stack.length - 1] === 1;
        if (code === COMMA) {
          at = skipSpace(text, at + 1);
          if (inObject) {
            at = this.#key(at);
            if (at === FAIL) return this.#fail(depth);
          }
          break;
        }
        if (code !== (inObject ? CLOSE_BRACE : CLOSE_BRACKET)) return this.#fail(depth);
        stack.pop();
        at++;
      }
    }
  }

  /** A key and its colon at `at`: where its value starts, or FAIL. */
  #key(at: number): number {
    const text = this.text;
    at = stringEnd(text, at);
    if (at === FAIL) return FAIL;
    at = skipSpace(text, at);
    return text.charCodeAt(at) === COLON ? skipSpace(text, at + 1) : FAIL;
  }

  #fail(depth: number): number {
    this.#stack.length = depth;
    return FAIL;
  }
}

const reader = new Reader();

/** Whether the key written from `keyAt` (its quote) to `keyEnd` (past its quote) is `name`. */
function isKey(text: string, keyAt: number, keyEnd: number, name: string): boolean {
  if (keyEnd - keyAt === name.length + 2) return text.startsWith(name, keyAt + 1);
  // Written with escapes, a key is longer than its name; only then is it read.
  return (
    keyEnd - keyAt > name.length + 2 && hasBackslash(text, keyAt, keyEnd) && readString(text, keyAt, keyEnd) === name
  );
}

function hasBackslash(text: string, start: number, end: number): boolean {
  for (let at = start; at < end; at++) if (text.charCodeAt(at) === BACKSLASH) return true;
  return false;
}

/** The string written from `start` (its quote) to `end` (past its quote), its escapes read. */
export function readString(text: string, start: number, end: number): string {
  const inner = text.slice(start + 1, end - 1);
  return inner.includes('\\') ? (JSON.parse(text.slice(start, end)) as string) : inner;
}

/** Where a string, number, true, false, null or non-finite token starting at `at` ends, or FAIL. */
function scalarEnd(text: string, at: number, code: number): number {
  if (code === QUOTE) return stringEnd(text, at);
  if (code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9)) return numberEnd(text, at, code);
  if (code === LOWER_T) return text.startsWith('true', at) ? at + 4 : FAIL;
  if (code === LOWER_F) return text.startsWith('false', at) ? at + 5 : FAIL;
  if (code === LOWER_N) return text.startsWith('null', at) ? at + 4 : FAIL;
  if (code === UPPER_N) return text.startsWith('NaN', at) ? at + 3 : FAIL;
  if (code === UPPER_I) return text.startsWith('Infinity', at) ? at + 8 : FAIL;
  return FAIL;
}

/** Past the closing quote of the string whose opening quote is at `at`, or FAIL. */
function stringEnd(text: string, at: number): number {
  if (text.charCodeAt(at) !== QUOTE) return FAIL;
  for (at++; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) return at + 1;
    if (code < SPACE) return FAIL;
    if (code === BACKSLASH) {
      at++;
      const escaped = text.charCodeAt(at);
      if (escaped === LOWER_U) {
        if (!isHex(text.charCodeAt(at + 1)) || !isHex(text.charCodeAt(at + 2))) return FAIL;
        if (!isHex(text.charCodeAt(at + 3)) || !isHex(text.charCodeAt(at + 4))) return FAIL;
        at += 4;
      } else if (!isEscapable(escaped)) return FAIL;
    }
  }
  return FAIL;
}

function isEscapable(code: number): boolean {
  return (
    code === QUOTE ||
    code === BACKSLASH ||
    code === SLASH ||
    code === 0x62 || // b
    code === LOWER_F ||
    code === LOWER_N ||
    code === 0x72 || // r
    code === LOWER_T
  );
}

function isHex(code: number): boolean {
  return (code >= DIGIT_0 && code <= DIGIT_9) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

/** Past the number (or -Infinity) starting at `at`, or FAIL: -?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)? */
function numberEnd(text: string, at: number, code: number): number {
  if (code === MINUS) {
    at++;
    code = text.charCodeAt(at);
    if (code === UPPER_I) return text.startsWith('Infinity', at) ? at + 8 : FAIL;
  }
  if (code === DIGIT_0) at++;
  else if (code >= DIGIT_1 && code <= DIGIT_9) at = digitsEnd(text, at + 1);
  else return FAIL;
  if (text.charCodeAt(at) === DOT) {
    const end = digitsEnd(text, at + 1);
    if (end === at + 1) return FAIL;
    at = end;
  }
  code = text.charCodeAt(at);
  if (code === LOWER_E || code === UPPER_E) {
    at++;
    code = text.charCodeAt(at);
    if (code === PLUS || code === MINUS) at++;
    const end = digitsEnd(text, at);
    if (end === at) return FAIL;
    at = end;
  }
  return at;
}

function digitsEnd(text: string, at: number): number {
  for (;;) {
    const code = text.charCodeAt(at);
    // Past the end the code is NaN, which no comparison holds for.
    if (!(code >= DIGIT_0 && code <= DIGIT_9)) return at;
    at++;
  }
}

export function skipSpace(text: string, at: number): number {
  for (;;) {
    const code = text.charCodeAt(at);
    if (code !== SPACE && code !== LINE_FEED && code !== CARRIAGE_RETURN && code !== TAB) return at;
    at++;
  }
}

/** Whether the value written from `start` is a number literal (not a non-finite token). */
export function isNumberAt(text: string, start: number): boolean {
  const code = text.charCodeAt(start);
  if (code >= DIGIT_0 && code <= DIGIT_9) return true;
  if (code !== MINUS) return false;
  const next = text.charCodeAt(start + 1);
  return next >= DIGIT_0 && next <= DIGIT_9;
}

/** Whether the number literal written from `start` to `end` has a fraction or an exponent. */
export function isRealLiteral(text: string, start: number, end: number): boolean {
  for (let at = start; at < end; at++) {
    const code = text.charCodeAt(at);
    if (code === DOT || code === LOWER_E || code === UPPER_E) return true;
  }
  return false;
}

/** Powers of ten that a double holds exactly. */
const EXACT_TENS = Array.from({ length: 23 }, (_, power) => 10 ** power);
const EXACT_DIGITS = 2 ** 53;

/**
 * The value of the number literal written from `start` to `end`, as `JSON.parse` reads it. A
 * literal of under 2^53 in its digits and at most 22 after its point is one exact integer
 * divided by an exact power of ten, which a double's division rounds as the literal's own value;
 * any other (an exponent, more digits) is handed to `Number`.
 */
export function numberOf(text: string, start: number, end: number): number {
  let at = start;
  const negative = text.charCodeAt(at) === MINUS;
  if (negative) at++;
  let digits = 0;
  let point = -1;
  for (; at < end; at++) {
    const code = text.charCodeAt(at);
    if (code === DOT) point = at;
    else if (code >= DIGIT_0 && code <= DIGIT_9) digits = digits * 10 + (code - DIGIT_0);
    else return Number(text.slice(start, end));
  }
  const decimals = point < 0 ? 0 : end - point - 1;
  if (digits >= EXACT_DIGITS || decimals > 22) return Number(text.slice(start, end));
  const value = digits / (EXACT_TENS[decimals] as number);
  return negative ? -value : value;
}

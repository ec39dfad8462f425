/**
 * The number literals of a frame at the two places where the link must tell a real from an
 * integer: msg.position[i] and msg.transform.translation.*, in text that `JSON.parse` has
 * already accepted. It runs on every /joint_states frame with a whole-valued position, up to
 * thousands of times a second, so it first tries a short cut that reads almost nothing:
 *
 * In text that `JSON.parse` accepted, an unescaped quote always opens or closes a string, so an
 * unescaped `"position"` followed by a colon is a key named position, and without any `\u`
 * escape no key can spell that name otherwise. When the text holds `"position"` only once, as
 * such a key, and `JSON.parse` found a list at msg.position, that key is msg.position and its list
 * is the one `JSON.parse` kept. Otherwise (repeated members, escapes) the text is walked member by member,
 * a repeated member replacing the earlier one as in `JSON.parse`.
 */

/**
 * Whether msg.position holds a literal written as an integer, for text whose msg.position
 * `JSON.parse` read as `position`: answered by the short cut alone (without allocating, as it runs
 * on nearly every frame), or undefined when it does not apply.
 */
export function hasIntegerPositionLiteral(text: string, position?: readonly unknown[]): boolean | undefined {
  const key = solePositionKey(text);
  if (key === undefined) return undefined;
  let at = skipSpace(text, key + POSITION_KEY.length);
  if (text.charCodeAt(at) !== COLON) return undefined;
  at = skipSpace(text, at + 1);
  if (text.charCodeAt(at) !== OPEN_BRACKET) return undefined;
  if (position !== undefined && isNumberList(position)) return hasIntegerAmong(text, at, position);
  // One pass over the list: an element is an integer when it is a number with no '.', 'e' or 'E'.
  let integer = false;
  let inNumber = false;
  let real = false;
  for (at++; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === COMMA || code === CLOSE_BRACKET) {
      if (inNumber && !real) integer = true;
      if (code === CLOSE_BRACKET) return integer;
      inNumber = false;
      real = false;
    } else if (code === QUOTE || code === OPEN_BRACKET || code === OPEN_BRACE) {
      return undefined;
    } else if (code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9)) {
      inNumber = true;
    } else if (code === DOT || code === LOWER_E || code === UPPER_E) {
      real = true;
    }
  }
  return undefined;
}

function isNumberList(values: readonly unknown[]): values is readonly number[] {
  for (const value of values) if (typeof value !== 'number') return false;
  return values.length > 0;
}

/**
 * For a list `JSON.parse` read as numbers only, whose text opens at `open`: a comma in it can only
 * part two elements, so each element is found by the next comma, and only the literals of the
 * whole values (the only ones that may have been written as integers) are read.
 */
function hasIntegerAmong(text: string, open: number, values: readonly number[]): boolean {
  let start = open + 1;
  for (let index = 0; index < values.length; index++) {
    const end = index === values.length - 1 ? text.indexOf(']', start) : text.indexOf(',', start);
    if (Number.isInteger(values[index]) && !hasRealMark(text, start, end)) return true;
    start = end + 1;
  }
  return false;
}

function hasRealMark(text: string, start: number, end: number): boolean {
  for (let at = start; at < end; at++) {
    const code = text.charCodeAt(at);
    if (code === DOT || code === LOWER_E || code === UPPER_E) return true;
  }
  return false;
}

/** The literals of msg.position by index (undefined where an entry is not a number), for text whose msg.position `JSON.parse` read as a list. */
export function positionLiterals(text: string): (string | undefined)[] {
  const list = solePositionList(text);
  if (list !== undefined) return list.trim() === '' ? [] : list.split(',').map((piece) => numberLiteral(piece.trim()));
  const position = walkTo(text, ['msg', 'position']);
  return position !== undefined && text.charCodeAt(position) === OPEN_BRACKET ? elementLiterals(text, position) : [];
}

/** The number literals of msg.transform.translation by member, for text whose translation `JSON.parse` read as an object. */
export function translationLiterals(text: string): Map<string, string> {
  const translation = walkTo(text, ['msg', 'transform', 'translation']);
  return translation !== undefined && text.charCodeAt(translation) === OPEN_BRACE
    ? memberLiterals(text, translation)
    : new Map();
}

const POSITION_KEY = '"position"';
const QUOTE = 0x22;
const DOT = 0x2e;
const COLON = 0x3a;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** A key "position" at the search start and its list, when that holds no string and no nested list or object. */
const SIMPLE_POSITION_LIST = /"position"\s*:\s*\[([^\]"[{]*)\]/y;

/** Where the one key "position" starts, when the text holds `"position"` nowhere else, as a key, and no `\u` escape. */
function solePositionKey(text: string): number | undefined {
  const at = text.indexOf(POSITION_KEY);
  if (at === -1 || text.includes(POSITION_KEY, at + POSITION_KEY.length) || isEscaped(text, at) || text.includes('\\u'))
    return undefined;
  return at;
}

/**
 * The short cut: the text inside the list of the one key "position", when the list holds only
 * numbers, true, false and null (so that every comma in it is a separator); undefined otherwise.
 */
function solePositionList(text: string): string | undefined {
  const at = solePositionKey(text);
  if (at === undefined) return undefined;
  SIMPLE_POSITION_LIST.lastIndex = at;
  return SIMPLE_POSITION_LIST.exec(text)?.[1];
}

/** Where the value at `path` starts, each step the last member of that name in its object. */
function walkTo(text: string, path: readonly string[]): number | undefined {
  let at: number | undefined = skipSpace(text, 0);
  for (const name of path) {
    if (at === undefined || text.charCodeAt(at) !== OPEN_BRACE) return undefined;
    at = lastMember(text, at, name);
  }
  return at;
}

/** Where the value of the last member `name` of the object at `start` starts. */
function lastMember(text: string, start: number, name: string): number | undefined {
  let found: number | undefined;
  for (let at = firstMember(text, start); at >= 0;) {
    const valueAt = valueOf(text, at);
    if (keyText(text, at) === name) found = valueAt;
    at = nextMember(text, skipValue(text, valueAt));
  }
  return found;
}

/** The literal of each element of the list at `start`. */
function elementLiterals(text: string, start: number): (string | undefined)[] {
  const literals: (string | undefined)[] = [];
  let at = skipSpace(text, start + 1);
  if (text.charCodeAt(at) === CLOSE_BRACKET) return literals;
  for (;;) {
    const end = skipValue(text, at);
    literals.push(numberLiteral(text.slice(at, end)));
    at = skipSpace(text, end);
    if (text.charCodeAt(at) !== COMMA) return literals; // ']'
    at = skipSpace(text, at + 1);
  }
}

/** The literal of each number member of the object at `start`; a later member replaces an earlier one. */
function memberLiterals(text: string, start: number): Map<string, string> {
  const literals = new Map<string, string>();
  for (let at = firstMember(text, start); at >= 0;) {
    const valueAt = valueOf(text, at);
    const end = skipValue(text, valueAt);
    const key = keyText(text, at);
    const literal = numberLiteral(text.slice(valueAt, end));
    if (literal === undefined) literals.delete(key);
    else literals.set(key, literal);
    at = nextMember(text, end);
  }
  return literals;
}

function numberLiteral(token: string): string | undefined {
  const first = token.charCodeAt(0);
  return first === MINUS || (first >= DIGIT_0 && first <= DIGIT_9) ? token : undefined;
}

// Members: `firstMember` and `nextMember` give where a member's key starts, or -1 when the
// object has no member left; `valueOf` where the value of the key at `keyAt` starts.

function firstMember(text: string, openAt: number): number {
  const at = skipSpace(text, openAt + 1);
  return text.charCodeAt(at) === CLOSE_BRACE ? -1 : at;
}

function nextMember(text: string, afterValue: number): number {
  const at = skipSpace(text, afterValue);
  return text.charCodeAt(at) === COMMA ? skipSpace(text, at + 1) : -1;
}

function valueOf(text: string, keyAt: number): number {
  return skipSpace(text, skipSpace(text, stringEnd(text, keyAt)) + 1);
}

function keyText(text: string, keyAt: number): string {
  const raw = text.slice(keyAt, stringEnd(text, keyAt));
  return raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
}

/** Just past the value that starts at `at`, of any kind. */
function skipValue(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return stringEnd(text, at);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    while (at < text.length && !isSeparator(text.charCodeAt(at))) at++;
    return at;
  }
  let depth = 0;
  do {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      at = stringEnd(text, at);
      continue;
    }
    if (code === OPEN_BRACE || code === OPEN_BRACKET) depth++;
    else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) depth--;
    at++;
  } while (depth > 0);
  return at;
}

/** Just past the closing quote of the string that opens at `at`. */
function stringEnd(text: string, at: number): number {
  let end = text.indexOf('"', at + 1);
  while (isEscaped(text, end)) end = text.indexOf('"', end + 1);
  return end + 1;
}

/** Whether the quote at `at` is escaped: preceded by an odd number of backslashes. */
function isEscaped(text: string, at: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes++;
  return backslashes % 2 === 1;
}

function skipSpace(text: string, at: number): number {
  while (isSpace(text.charCodeAt(at))) at++;
  return at;
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** What ends a number, true, false or null. */
function isSeparator(code: number): boolean {
  return code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET || isSpace(code);
}

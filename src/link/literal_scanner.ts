/**
 * The number literals of a frame at the paths where the link must tell a real from an integer
 * (msg.position[i], msg.transform.translation.*: the topic table names them), in text that
 * `JSON.parse` has already accepted. It runs on every /joint_states frame with a whole-valued
 * position, up to thousands of times a second, so it first tries a short cut that reads almost nothing:
 *
 * In text that `JSON.parse` accepted, an unescaped quote always opens or closes a string, so an
 * unescaped `"position"` followed by a colon is a key named position, and without any `\u`
 * escape no key can spell that name otherwise. When the text holds `"position"` only once, as
 * such a key, and `JSON.parse` found a list at msg.position, that key is msg.position and its list
 * is the one `JSON.parse` kept. Otherwise (repeated members, escapes) the text is walked member by member,
 * a repeated member replacing the earlier one as in `JSON.parse`. The same holds for the last
 * step of any path.
 */

/** A path of members from the frame down, with what the short cut needs, made once. */
export interface LiteralPath {
  readonly path: readonly string[];
  /** The last step's name as the text writes it as a key, quoted. */
  readonly key: string;
  /** That key at the search start and its list, when that holds no string and no nested list or object. */
  readonly simpleList: RegExp;
}

export function literalPath(path: readonly string[]): LiteralPath {
  const name = path.at(-1);
  if (name === undefined || !path.every((step) => /^\w+$/.test(step)))
    throw new Error(`not a path of plain member names: ${path.join('.')}`);
  return { path, key: `"${name}"`, simpleList: new RegExp(`"${name}"\\s*:\\s*\\[([^\\]"[{]*)\\]`, 'y') };
}

/**
 * Whether the list at `path` holds a literal written as an integer, for text whose list there
 * `JSON.parse` read as `list`: answered by the short cut alone (without allocating, as it runs
 * on nearly every frame), or undefined when it does not apply.
 */
export function hasIntegerLiteral(text: string, path: LiteralPath, list?: readonly unknown[]): boolean | undefined {
  const key = soleKey(text, path.key);
  if (key === undefined) return undefined;
  let at = skipSpace(text, key + path.key.length);
  if (text.charCodeAt(at) !== COLON) return undefined;
  at = skipSpace(text, at + 1);
  if (text.charCodeAt(at) !== OPEN_BRACKET) return undefined;
  if (list !== undefined && isNumberList(list)) return hasIntegerAmong(text, at, list);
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

/** The literals of the list at `path` by index (undefined where an entry is not a number), for text whose value there `JSON.parse` read as a list. */
export function listLiterals(text: string, path: LiteralPath): (string | undefined)[] {
  const list = soleList(text, path);
  if (list !== undefined) return list.trim() === '' ? [] : list.split(',').map((piece) => numberLiteral(piece.trim()));
  const start = walkTo(text, path.path);
  return start !== undefined && text.charCodeAt(start) === OPEN_BRACKET ? elementLiterals(text, start) : [];
}

/** The number literals of the object at `path` by member, for text whose value there `JSON.parse` read as an object. */
export function objectLiterals(text: string, path: LiteralPath): Map<string, string> {
  const start = walkTo(text, path.path);
  return start !== undefined && text.charCodeAt(start) === OPEN_BRACE ? memberLiterals(text, start) : new Map();
}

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

/** Where the one `key` starts, when the text holds it nowhere else, unescaped, and no `\u` escape. */
function soleKey(text: string, key: string): number | undefined {
  const at = text.indexOf(key);
  if (at === -1 || text.includes(key, at + key.length) || isEscaped(text, at) || text.includes('\\u')) return undefined;
  return at;
}

/**
 * The short cut: the text inside the list of the one key of the path's last step, when the list
 * holds only numbers, true, false and null (so that every comma in it is a separator); undefined otherwise.
 */
function soleList(text: string, path: LiteralPath): string | undefined {
  const at = soleKey(text, path.key);
  if (at === undefined) return undefined;
  path.simpleList.lastIndex = at;
  return path.simpleList.exec(text)?.[1];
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

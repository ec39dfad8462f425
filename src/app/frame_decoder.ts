/**
 * Incoming rosbridge frames. `JSON.parse` does the decoding at native speed; it cannot tell 0 from
 * 0.0, so where a value must be a real and came out whole, the raw text is scanned for the literal
 * of exactly that value. The decoded frame then carries an integer literal as a `bigint`.
 */

export type Decoded =
  | { kind: 'tool'; position: [number, number, number] }
  | { kind: 'joints'; msg: unknown }
  | { kind: 'ignored' };

export class FrameError extends Error {}

const TOOL_TOPIC = '/transformed_tf';
const JOINTS_TOPIC = '/joint_states';
const AXES = ['x', 'y', 'z'] as const;

export function decodeFrame(data: string | ArrayBuffer): Decoded {
  if (typeof data !== 'string') throw new FrameError('binary frame refused');
  const { value: frame, text } = parseJson(data);
  if (!isObject(frame)) throw new FrameError('frame is not a JSON object');
  if (frame.topic === TOOL_TOPIC) return { kind: 'tool', position: toolPosition(text, frame.msg) };
  if (frame.topic === JOINTS_TOPIC) return { kind: 'joints', msg: withPositionKinds(text, frame.msg) };
  return { kind: 'ignored' };
}

function parseJson(text: string): { value: unknown; text: string } {
  try {
    return { value: JSON.parse(text), text };
  } catch (error) {
    // Python's JSON writer (some rosbridge servers) puts bare NaN and Infinity tokens in a frame,
    // often in efforts the app never reads: read them as null, and nothing else that is not JSON.
    const mended = nonFiniteTokensAsNull(text);
    if (mended !== undefined) {
      try {
        return { value: JSON.parse(mended), text: mended };
      } catch {
        // reported below, as the frame itself failed
      }
    }
    throw new FrameError(`not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
}

const NON_FINITE = /-?Infinity|NaN/y;

/** The text with every bare NaN, Infinity and -Infinity outside strings written as null; undefined if it has none. */
export function nonFiniteTokensAsNull(text: string): string | undefined {
  let out = '';
  let from = 0;
  let at = 0;
  let found = false;
  while (at < text.length) {
    const char = text.charAt(at);
    if (char === '"') {
      at++;
      while (at < text.length && text.charAt(at) !== '"') at += text.charAt(at) === '\\' ? 2 : 1;
      at++;
      continue;
    }
    NON_FINITE.lastIndex = at;
    const token = NON_FINITE.exec(text);
    if (token !== null) {
      out += `${text.slice(from, at)}null`;
      at += token[0].length;
      from = at;
      found = true;
      continue;
    }
    at++;
  }
  return found ? out + text.slice(from) : undefined;
}

function toolPosition(text: string, msg: unknown): [number, number, number] {
  const translation = member(member(msg, 'transform'), 'translation');
  if (!isObject(translation)) throw new FrameError('/transformed_tf frame without msg.transform.translation');
  let literals: Map<string, string> | undefined;
  return AXES.map((axis) => {
    const value = translation[axis];
    if (typeof value !== 'number') throw new FrameError(`translation.${axis} is not a number`);
    if (Number.isInteger(value)) {
      literals ??= scanLiterals(text).translation;
      if (!isRealLiteral(literals.get(axis))) throw new FrameError(`translation.${axis} is an integer, not a real`);
    }
    if (!Number.isFinite(value)) throw new FrameError(`translation.${axis} is not a finite real`);
    return value;
  }) as [number, number, number];
}

/** Replaces every whole-valued position written as an integer with its `bigint`. */
function withPositionKinds(text: string, msg: unknown): unknown {
  const position = member(msg, 'position');
  if (!Array.isArray(position) || !position.some((value) => Number.isInteger(value))) return msg;
  const literals = scanLiterals(text).position;
  const exact = position.map((value: unknown, index) =>
    Number.isInteger(value) && !isRealLiteral(literals[index]) ? BigInt(value as number) : value,
  );
  return { ...(msg as object), position: exact };
}

function isRealLiteral(literal: string | undefined): boolean {
  return literal !== undefined && /[.eE]/.test(literal);
}

function member(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Literals {
  /** The number literals of msg.position by index (undefined where an entry is not a number). */
  position: (string | undefined)[];
  /** The number literals of msg.transform.translation by member. */
  translation: Map<string, string>;
}

/**
 * Walks text that `JSON.parse` accepted and picks out the literals at msg.position[i] and
 * msg.transform.translation.*. A repeated member replaces the earlier one, as in `JSON.parse`.
 */
export function scanLiterals(text: string): Literals {
  const found: Literals = { position: [], translation: new Map() };
  const path: string[] = [];
  let at = 0;

  const skipSpace = (): void => {
    while (at < text.length && ' \t\n\r'.includes(text.charAt(at))) at++;
  };
  const readString = (): string => {
    const start = at;
    at++;
    while (text.charAt(at) !== '"') at += text.charAt(at) === '\\' ? 2 : 1;
    at++;
    const raw = text.slice(start, at);
    return raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
  };
  const readValue = (): string | undefined => {
    skipSpace();
    const char = text.charAt(at);
    if (char === '{') readObject();
    else if (char === '[') readArray();
    else if (char === '"') readString();
    else {
      const start = at;
      while (at < text.length && !',]} \t\n\r'.includes(text.charAt(at))) at++;
      const literal = text.slice(start, at);
      return /^-?\d/.test(literal) ? literal : undefined;
    }
    return undefined;
  };
  const readObject = (): void => {
    at++;
    skipSpace();
    while (text.charAt(at) !== '}') {
      skipSpace();
      const key = readString();
      skipSpace();
      at++; // ':'
      path.push(key);
      if (isPath(path, 'msg', 'position')) found.position = [];
      const literal = readValue();
      if (literal !== undefined && isPath(path, 'msg', 'transform', 'translation', key)) found.translation.set(key, literal);
      path.pop();
      skipSpace();
      if (text.charAt(at) === ',') at++;
      skipSpace();
    }
    at++;
  };
  const readArray = (): void => {
    const collecting = isPath(path, 'msg', 'position');
    at++;
    skipSpace();
    while (text.charAt(at) !== ']') {
      path.push('[]');
      const literal = readValue();
      path.pop();
      if (collecting) found.position.push(literal);
      skipSpace();
      if (text.charAt(at) === ',') at++;
      skipSpace();
    }
    at++;
  };

  readValue();
  return found;
}

function isPath(path: readonly string[], ...expected: string[]): boolean {
  return path.length === expected.length && expected.every((key, index) => path[index] === key);
}

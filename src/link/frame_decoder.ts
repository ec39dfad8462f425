import { clipQuote } from '../shared/clip_quote.ts';
import { FrameError, isObject, RECEIVED_TOPICS } from '../shared/protocol_frames.ts';
import { hasIntegerLiteral, listLiterals, literalPath, objectLiterals, type LiteralPath } from './literal_scanner.ts';

/**
 * Incoming rosbridge frames. `JSON.parse` does the decoding at native speed; it cannot tell 0 from
 * 0.0, so where a value must be a real and came out whole, the raw text is scanned for the literal
 * of exactly that value. The decoded frame then carries an integer literal as a `bigint`.
 */

/** What the link makes of a frame: its topic's decoding, a service's answer, or nothing. */
export type Decoded =
  | ReturnType<(typeof RECEIVED_TOPICS)[keyof typeof RECEIVED_TOPICS]['decode']>
  | { kind: 'service'; frame: Record<string, unknown> }
  | { kind: 'ignored' };

export { FrameError, isObject };

interface TopicDecoder {
  readonly decode: (msg: unknown) => Decoded;
  readonly reals: readonly LiteralPath[];
}

const DECODERS = new Map<unknown, TopicDecoder>(
  Object.values(RECEIVED_TOPICS).map((row) => [row.topic, { decode: row.decode, reals: row.reals.map(literalPath) }]),
);

export function decodeFrame(data: string | ArrayBuffer): Decoded {
  if (typeof data !== 'string') throw new FrameError('binary frame refused');
  let text = data;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch (error) {
    ({ value: frame, text } = parseMended(text, error));
  }
  if (!isObject(frame)) throw new FrameError('frame is not a JSON object');
  const decoder = DECODERS.get(frame.topic);
  if (decoder !== undefined) {
    for (const path of decoder.reals) markIntegerLiterals(text, frame, path);
    return decoder.decode(frame.msg);
  }
  if (frame.op === 'service_response') return { kind: 'service', frame };
  return IGNORED;
}

const IGNORED: Decoded = { kind: 'ignored' };

/**
 * Python's JSON writer (some rosbridge servers) puts bare NaN and Infinity tokens in a frame,
 * often in efforts the app never reads: read them as null, and nothing else that is not JSON.
 */
function parseMended(text: string, error: unknown): { value: unknown; text: string } {
  const mended = nonFiniteTokensAsNull(text);
  if (mended !== undefined) {
    try {
      return { value: JSON.parse(mended), text: mended };
    } catch {
      // reported below, as the frame itself failed
    }
  }
  throw new FrameError(`not valid JSON (${clipQuote(error instanceof Error ? error.message : String(error))})`);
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

/**
 * Writes, in the frame that `JSON.parse` made of `text`, each whole value at `path` (the elements
 * of a list, the members of an object) whose literal is an integer as its `bigint`.
 */
function markIntegerLiterals(text: string, frame: Record<string, unknown>, path: LiteralPath): void {
  const steps = path.path;
  let parent: unknown = frame;
  for (let step = 0; step < steps.length - 1; step++) parent = member(parent, steps[step] as string);
  if (!isObject(parent)) return;
  const name = steps[steps.length - 1] as string;
  const value = parent[name];
  if (Array.isArray(value)) {
    if (!hasWholeNumber(value) || hasIntegerLiteral(text, path, value) === false) return;
    const literals = listLiterals(text, path);
    parent[name] = value.map((item: unknown, index) =>
      Number.isInteger(item) && !isRealLiteral(literals[index]) ? BigInt(item as number) : item,
    );
  } else if (isObject(value) && hasWholeNumber(Object.values(value))) {
    const literals = objectLiterals(text, path);
    for (const [key, item] of Object.entries(value))
      if (Number.isInteger(item) && !isRealLiteral(literals.get(key))) value[key] = BigInt(item as number);
  }
}

function hasWholeNumber(values: readonly unknown[]): boolean {
  for (const value of values) if (Number.isInteger(value)) return true;
  return false;
}

function isRealLiteral(literal: string | undefined): boolean {
  return literal !== undefined && /[.eE]/.test(literal);
}

function member(value: unknown, key: string): unknown {
  return isObject(value) ? value[key] : undefined;
}

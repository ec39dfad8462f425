import { clipQuote } from '../shared/clip_quote.ts';
import { hasIntegerPositionLiteral, positionLiterals, translationLiterals } from './literal_scanner.ts';

/**
 * Incoming rosbridge frames. `JSON.parse` does the decoding at native speed; it cannot tell 0 from
 * 0.0, so where a value must be a real and came out whole, the raw text is scanned for the literal
 * of exactly that value. The decoded frame then carries an integer literal as a `bigint`.
 */

export type Decoded =
  | { kind: 'tool'; position: [number, number, number] }
  | { kind: 'joints'; msg: unknown }
  | { kind: 'feedback'; text: string }
  | { kind: 'service'; frame: Record<string, unknown> }
  | { kind: 'ignored' };

export class FrameError extends Error {}

const TOOL_TOPIC = '/transformed_tf';
const JOINTS_TOPIC = '/joint_states';
const FEEDBACK_TOPIC = '/ui_feedback';
const AXES = ['x', 'y', 'z'] as const;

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
  if (frame.topic === TOOL_TOPIC) return { kind: 'tool', position: toolPosition(text, frame.msg) };
  if (frame.topic === JOINTS_TOPIC) return { kind: 'joints', msg: withPositionKinds(text, frame.msg) };
  if (frame.topic === FEEDBACK_TOPIC) return { kind: 'feedback', text: feedbackText(frame.msg) };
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

function feedbackText(msg: unknown): string {
  const data = member(msg, 'data');
  if (typeof data !== 'string') throw new FrameError('/ui_feedback frame without a msg.data text');
  return data;
}

function toolPosition(text: string, msg: unknown): [number, number, number] {
  const translation = member(member(msg, 'transform'), 'translation');
  if (!isObject(translation)) throw new FrameError('/transformed_tf frame without msg.transform.translation');
  let literals: Map<string, string> | undefined;
  return AXES.map((axis) => {
    const value = translation[axis];
    if (typeof value !== 'number') throw new FrameError(`translation.${axis} is not a number`);
    if (Number.isInteger(value)) {
      literals ??= translationLiterals(text);
      if (!isRealLiteral(literals.get(axis))) throw new FrameError(`translation.${axis} is an integer, not a real`);
    }
    if (!Number.isFinite(value)) throw new FrameError(`translation.${axis} is not a finite real`);
    return value;
  }) as [number, number, number];
}

/** Replaces every whole-valued position written as an integer with its `bigint`; the msg itself when there is none. */
function withPositionKinds(text: string, msg: unknown): unknown {
  const position = member(msg, 'position');
  if (!Array.isArray(position) || !hasWholeNumber(position) || hasIntegerPositionLiteral(text, position) === false)
    return msg;
  const literals = positionLiterals(text);
  const exact = position.map((value: unknown, index) =>
    Number.isInteger(value) && !isRealLiteral(literals[index]) ? BigInt(value as number) : value,
  );
  return { ...(msg as object), position: exact };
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

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

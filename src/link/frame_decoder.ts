import { clipQuote } from '../shared/clip_quote.ts';
import {
  FrameLayout,
  isNumberAt,
  isRealLiteral,
  numberOf,
  readFrame,
  readString,
  type ListSpans,
  type Span,
} from './frame_reader.ts';

/**
 * Incoming rosbridge frames, read in one pass over their text (see frame_reader.ts): a frame that
 * is not JSON is refused whole, and of the rest only the members the link uses are read, each
 * number with the form it was written in. A position written as an integer comes out as a
 * `bigint`, so that it is refused where a real is needed; `JSON.parse` could not tell 0 from 0.0.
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
/** Each topic as written by rosbridge (slashes escaped) and by other servers, each before its name. */
const WRITTEN_TOPICS: readonly string[] = [JOINTS_TOPIC, TOOL_TOPIC].flatMap((topic) => [
  JSON.stringify(topic).replaceAll('/', '\\/'),
  topic,
  JSON.stringify(topic),
  topic,
]);

const layout = new FrameLayout();

export function decodeFrame(data: string | ArrayBuffer): Decoded {
  if (typeof data !== 'string') throw new FrameError('binary frame refused');
  if (!readFrame(data, layout)) throw new FrameError(`not valid JSON (${clipQuote(parseError(data))})`);
  if (!layout.isObject) throw new FrameError('frame is not a JSON object');
  const topic = topicOf(data, layout.topic);
  if (topic === TOOL_TOPIC) return { kind: 'tool', position: toolPosition(data) };
  if (topic === JOINTS_TOPIC) return { kind: 'joints', msg: jointsMsg(data) };
  if (topic === FEEDBACK_TOPIC) return { kind: 'feedback', text: feedbackText(data) };
  if (isServiceResponse(data)) return { kind: 'service', frame: wholeFrame(data) };
  return IGNORED;
}

const IGNORED: Decoded = { kind: 'ignored' };

/** What `JSON.parse` says of a text the reader refused, as the console line gives it. */
function parseError(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return 'not read';
}

function topicOf(text: string, span: Span): string | undefined {
  const { start, end } = span;
  if (start < 0 || text.charCodeAt(start) !== 0x22) return undefined;
  for (let index = 0; index < WRITTEN_TOPICS.length; index += 2) {
    const written = WRITTEN_TOPICS[index] as string;
    if (written.length === end - start && text.startsWith(written, start)) return WRITTEN_TOPICS[index + 1];
  }
  return readString(text, start, end);
}

function feedbackText(text: string): string {
  const { start, end } = layout.data;
  if (start < 0 || text.charCodeAt(start) !== 0x22) throw new FrameError('/ui_feedback frame without a msg.data text');
  return readString(text, start, end);
}

const SERVICE_RESPONSE = '"service_response"';

function isServiceResponse(text: string): boolean {
  const { start, end } = layout.op;
  if (start < 0 || text.charCodeAt(start) !== 0x22) return false;
  if (end - start === SERVICE_RESPONSE.length && text.startsWith(SERVICE_RESPONSE, start)) return true;
  return readString(text, start, end) === 'service_response';
}

/** The whole of a rare frame the link reads more of (a service's answer), as `JSON.parse` makes it. */
function wholeFrame(text: string): Record<string, unknown> {
  return valueAt(text, 0, text.length) as Record<string, unknown>;
}

/** msg as the link reads it: its name and position, or undefined when msg is not an object. */
function jointsMsg(text: string): { name: unknown; position: unknown } | undefined {
  if (!layout.msg) return undefined;
  return { name: namesOf(text, layout.name), position: positionsOf(text, layout.position) };
}

/** A position: a number, a `bigint` where an integer was written, or what else the text holds. */
function positionsOf(text: string, spans: ListSpans): unknown[] | undefined {
  if (!spans.present) return undefined;
  // Pushed one by one, a list of numbers stays a list of plain doubles, none boxed.
  const values: unknown[] = [];
  for (let index = 0; index < spans.count; index++) {
    const start = spans.starts[index] as number;
    const end = spans.ends[index] as number;
    if (!isNumberAt(text, start)) values.push(valueAt(text, start, end));
    else {
      const value = numberOf(text, start, end);
      values.push(Number.isInteger(value) && !isRealLiteral(text, start, end) ? BigInt(value) : value);
    }
  }
  return values;
}

/** The last name list read, and its text: a stream names the same joints in every frame. */
let lastNames: { written: string; names: readonly unknown[] } = { written: '[]', names: [] };

function namesOf(text: string, spans: ListSpans): readonly unknown[] | undefined {
  if (!spans.present) return undefined;
  if (spans.count === 0) return [];
  const start = (spans.starts[0] as number) - 1;
  const end = (spans.ends[spans.count - 1] as number) + 1;
  const { written } = lastNames;
  if (written.length === end - start && text.startsWith(written, start) && text.charCodeAt(start) === 0x5b)
    return lastNames.names;
  const names: unknown[] = new Array(spans.count);
  let plain = true;
  for (let index = 0; index < spans.count; index++) {
    const at = spans.starts[index] as number;
    const until = spans.ends[index] as number;
    const isText = text.charCodeAt(at) === 0x22;
    plain &&= isText;
    names[index] = isText ? readString(text, at, until) : valueAt(text, at, until);
  }
  // Only names that are texts read back as the same values: a list or an object is made anew each time.
  if (plain && text.charCodeAt(start) === 0x5b && text.charCodeAt(end - 1) === 0x5d)
    lastNames = { written: text.slice(start, end), names };
  return names;
}

/** A value the link only tells apart from a number or a name, as `JSON.parse` makes it (non-finite tokens as null). */
function valueAt(text: string, start: number, end: number): unknown {
  const written = text.slice(start, end);
  return JSON.parse(nonFiniteTokensAsNull(written) ?? written);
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

const AXES = [
  ['x', layout.x],
  ['y', layout.y],
  ['z', layout.z],
] as const;

function toolPosition(text: string): [number, number, number] {
  if (!layout.translation) throw new FrameError('/transformed_tf frame without msg.transform.translation');
  return AXES.map(([axis, { start, end }]) => {
    if (start < 0 || !isNumberAt(text, start)) throw new FrameError(`translation.${axis} is not a number`);
    const value = numberOf(text, start, end);
    if (Number.isInteger(value) && !isRealLiteral(text, start, end))
      throw new FrameError(`translation.${axis} is an integer, not a real`);
    if (!Number.isFinite(value)) throw new FrameError(`translation.${axis} is not a finite real`);
    return value;
  }) as [number, number, number];
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

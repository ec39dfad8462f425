import { numberText } from '../src/shared/numbers.ts';
import { parseWithKinds } from './json_kinds.ts';
import { QUOTED_CHARS, cut, quoted } from './log_text.ts';

/**
 * JSON as a stock rosbridge server reads and writes it. Reading keeps the kind of every number
 * (an integer literal becomes a `bigint`, a real a `number`), because the server refuses a real
 * where it wants an integer ("throttle_rate": 20.5). Writing puts a fraction or an exponent on
 * every real ("0.0", "2e-7"), writes not-a-number and the infinities as null, and escapes "/"
 * as the server's JSON library does ("\/joint_states").
 */

/** Parses one frame; throws a SyntaxError for text that is not JSON. A repeated key keeps its last value. */
export function parseFrame(text: string): unknown {
  return parseWithKinds(text);
}

/** A 64-bit real as the server writes it. */
export function realText(value: number): string {
  return Number.isFinite(value) ? numberText(value) : 'null';
}

/** An integer as the server writes it. */
export function integerText(value: number | bigint): string {
  return typeof value === 'bigint' ? value.toString() : Math.trunc(value).toFixed(0);
}

export function stringText(value: string): string {
  // A run of slashes is escaped at once: a text of a million of them costs one replacement, not a million.
  return JSON.stringify(value).replace(/\/+/g, (run) => '\\/'.repeat(run.length));
}

/** Any decoded JSON value written back (an id echoed in a reply): kinds kept, reals with a fraction. */
export function valueText(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return realText(value);
  if (typeof value === 'string') return stringText(value);
  if (value === null || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(',')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, member]) => `${stringText(key)}:${valueText(member)}`)
      .join(',')}}`;
  }
  return 'null';
}

export function objectText(members: readonly (readonly [string, string])[]): string {
  return `{${members.map(([key, text]) => `${stringText(key)}:${text}`).join(',')}}`;
}

/** A frame's text cut to one short console line. */
export function excerpt(text: string, length = 120): string {
  return quoted(text, length);
}

/** A decoded value quoted in a log line: written as `valueText` writes it, cut as `quoted` cuts it. */
export function valueExcerpt(value: unknown): string {
  return cut(valueText(value), QUOTED_CHARS);
}

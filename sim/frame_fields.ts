import { valueExcerpt } from './json_text.ts';
import { MAX_NAME_CHARS } from './limits.ts';

/**
 * The members of one incoming operation, read as the server checks them: a member of the wrong
 * kind gets the whole operation dropped (`Refused`), with no word to the client.
 */

export class Refused extends Error {}

export type Frame = Record<string, unknown>;

export function isFrameObject(value: unknown): value is Frame {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requiredText(frame: Frame, name: string): string {
  const value = frame[name];
  if (value === undefined) throw new Refused(`it has no "${name}"`);
  if (typeof value !== 'string') throw new Refused(`"${name}" must be text, not ${valueExcerpt(value)}`);
  if (value.length > MAX_NAME_CHARS)
    throw new Refused(`"${name}" must be at most ${MAX_NAME_CHARS} characters, not ${value.length}`);
  return value;
}

export function optionalText(frame: Frame, name: string): string | undefined {
  return frame[name] === undefined ? undefined : requiredText(frame, name);
}

/** A whole number from 0 to `max`; a real such as 20.0 or 20.5 is refused, as the server refuses it. */
export function optionalCount(frame: Frame, name: string, fallback: number, max = 2 ** 31 - 1): number {
  const value = frame[name];
  if (value === undefined) return fallback;
  if (typeof value !== 'bigint') throw new Refused(`"${name}" must be a whole number, not ${valueExcerpt(value)}`);
  if (value < 0n || value > BigInt(max))
    throw new Refused(`"${name}" must be from 0 to ${max}, not ${value.toString()}`);
  return Number(value);
}

/**
 * True for a text that opens an object or list and ends before closing it: the server keeps such a
 * text as the start of a frame still to come and reads every later frame as its continuation.
 */
export function leavesFrameOpen(text: string): boolean {
  const start = text.trimStart();
  if (!start.startsWith('{') && !start.startsWith('[')) return false;
  let depth = 0;
  let inString = false;
  for (let at = 0; at < start.length; at++) {
    const char = start.charAt(at);
    if (inString) {
      if (char === '\\') at++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '{' || char === '[') depth++;
    else if (char === '}' || char === ']') depth--;
    if (depth === 0 && !inString) return false;
  }
  return true;
}

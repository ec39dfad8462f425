/*
 * Turns one comma-separated text, such as "plan_cartesian_path,0.1,0,0", into a typed command. The
 * name decides how many values must follow, and the first fault found ends the reading, so a
 * caller gets a complete command or a single reason.
 */
import { readReal } from '../src/shared/numbers.ts';
import type { Vec3 } from './geometry.ts';
import { quoted } from './log_text.ts';

/** The command texts the arm accepts on "/ui_command", read into commands or refused with a reason. */

export type ArmCommand =
  { kind: 'joints'; target: number[] } | { kind: 'cartesian'; displacement: Vec3 } | { kind: 'gripper'; open: boolean };

export type ReadCommand = { ok: true; command: ArmCommand } | { ok: false; reason: string };

/**
 * A count of 0 still names a known command. "open_gripper," is refused, because the comma adds one
 * empty value.
 */
const VALUE_COUNTS: Record<string, number | undefined> = {
  go_to_joint_state: 6,
  plan_cartesian_path: 3,
  open_gripper: 0,
  close_gripper: 0,
};

export function readCommand(text: string): ReadCommand {
  const [name = '', ...pieces] = text.split(',');
  const count = VALUE_COUNTS[name];
  if (count === undefined) return { ok: false, reason: `unknown command ${quoted(name)}` };
  if (pieces.length !== count) return { ok: false, reason: `${name} takes ${count} values, not ${pieces.length}` };
  const values: number[] = [];
  for (const [index, piece] of pieces.entries()) {
    const value = readReal(piece);
    if (value === undefined || !Number.isFinite(value))
      return { ok: false, reason: `value ${index + 1} (${quoted(piece)}) is not a finite number` };
    values.push(value);
  }
  if (name === 'go_to_joint_state') return { ok: true, command: { kind: 'joints', target: values } };
  // The count check has already ensured three values, which the cast to Vec3 relies on.
  if (name === 'plan_cartesian_path')
    return { ok: true, command: { kind: 'cartesian', displacement: values as unknown as Vec3 } };
  return { ok: true, command: { kind: 'gripper', open: name === 'open_gripper' } };
}

import { fixedDecimals, type NumberValue } from '../shared/numbers.ts';
import type { SentCommand } from './command_interpreter.ts';

/** The unit of the values of each command the assistant sends: joint targets are radians. */
const UNITS: Record<string, string> = { go_to_joint_state: 'rad' };

/**
 * A sent command as the strip writes it, the way the Joints tab's preview writes a joint command:
 * the name, then each value with four decimals and the unit ("go_to_joint_state 0.5436, …, 1.5500
 * rad"); a command without values is its name alone. The log keeps the values in full.
 */
export function commandStripText({ name, values }: SentCommand): string {
  if (values === undefined || values.length === 0) return name;
  const unit = UNITS[name];
  const figures = values.map((value: NumberValue) => fixedDecimals(Number(value), 4)).join(', ');
  return `${name} ${figures}${unit === undefined ? '' : ` ${unit}`}`;
}

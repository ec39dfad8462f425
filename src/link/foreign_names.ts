import { JOINT_KEYS } from '../shared/robot_types.ts';

/** The longest name list a console line spells out. */
const LONGEST_LIST = 200;

/** A joint state of another publisher on /joint_states (a gripper driver): refused whole. */
export class ForeignNamesError extends Error {
  /** The name list, as the console line spells it: one line per connection for each. */
  readonly key: string;

  constructor(names: readonly unknown[], armNames: readonly unknown[] | undefined) {
    const key = nameList(names);
    super(foreignNamesLine(key, nameList(armNames ?? JOINT_KEYS)));
    this.key = key;
  }
}

export function foreignNamesLine(names: string, armNames: string): string {
  return `Ignoring /joint_states frames named ${names}: the arm's joints are ${armNames}`;
}

function nameList(names: readonly unknown[]): string {
  const text = `[${names.map((name) => (typeof name === 'string' ? name : String(JSON.stringify(name)))).join(', ')}]`;
  return text.length > LONGEST_LIST ? `${text.slice(0, LONGEST_LIST - 2)}…]` : text;
}

import { integerText, objectText, realText, stringText } from './json_text.ts';

/**
 * The ROS message types the simulator knows, as their definitions list them: members in the
 * definition's order, which is the order the server writes them in. A message travels inside the
 * simulator as a plain object with `number` for every numeric field.
 */

type Primitive = 'string' | 'float64' | 'uint32' | 'int32' | 'time';
export type FieldType = Primitive | { list: FieldType } | { message: MessageDefinition };
export type MessageDefinition = readonly (readonly [name: string, type: FieldType])[];
export type Message = { readonly [field: string]: unknown };

const TIME_FIELDS: MessageDefinition = [
  ['secs', 'uint32'],
  ['nsecs', 'uint32'],
];
const HEADER: MessageDefinition = [
  ['seq', 'uint32'],
  ['stamp', 'time'],
  ['frame_id', 'string'],
];
const VECTOR3: MessageDefinition = [
  ['x', 'float64'],
  ['y', 'float64'],
  ['z', 'float64'],
];
const QUATERNION: MessageDefinition = [...VECTOR3, ['w', 'float64']];
const reals = { list: 'float64' } as const;

export const MESSAGE_TYPES: ReadonlyMap<string, MessageDefinition> = new Map<string, MessageDefinition>([
  ['std_msgs/String', [['data', 'string']]],
  ['std_msgs/Empty', []],
  ['std_msgs/Header', HEADER],
  [
    'sensor_msgs/JointState',
    [
      ['header', { message: HEADER }],
      ['name', { list: 'string' }],
      ['position', reals],
      ['velocity', reals],
      ['effort', reals],
    ],
  ],
  [
    'geometry_msgs/TransformStamped',
    [
      ['header', { message: HEADER }],
      ['child_frame_id', 'string'],
      [
        'transform',
        {
          message: [
            ['translation', { message: VECTOR3 }],
            ['rotation', { message: QUATERNION }],
          ],
        },
      ],
    ],
  ],
]);

const INTEGER_RANGES = { uint32: [0n, 2n ** 32n - 1n], int32: [-(2n ** 31n), 2n ** 31n - 1n] } as const;

export class MessageError extends Error {}

/**
 * A message as a client sent it (numbers as decoded by `parseFrame`), checked against its type:
 * missing members take their defaults, a member the type lacks or a value of the wrong kind is
 * refused, as the server's message conversion does. Reals accept integer literals.
 */
export function readMessage(definition: MessageDefinition, value: unknown, path = 'msg'): Message {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new MessageError(`${path} is not an object`);
  const names = new Set(definition.map(([name]) => name));
  const stray = Object.keys(value).find((key) => !names.has(key));
  if (stray !== undefined) throw new MessageError(`${path} has no field "${stray}"`);
  const members = value as Record<string, unknown>;
  return Object.fromEntries(
    definition.map(([name, type]) => [
      name,
      Object.hasOwn(members, name) ? readField(type, members[name], `${path}.${name}`) : defaultOf(type),
    ]),
  );
}

function readField(type: FieldType, value: unknown, path: string): unknown {
  if (type === 'string') {
    if (typeof value !== 'string') throw new MessageError(`${path} is not a string`);
    return value;
  }
  if (type === 'float64') {
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(value);
    throw new MessageError(`${path} is not a number`);
  }
  if (type === 'uint32' || type === 'int32') {
    const [low, high] = INTEGER_RANGES[type];
    if (typeof value !== 'bigint') throw new MessageError(`${path} is not an integer`);
    if (value < low || value > high) throw new MessageError(`${path} is out of the range of ${type}`);
    return Number(value);
  }
  if (type === 'time') return readMessage(TIME_FIELDS, value, path);
  if ('list' in type) {
    if (!Array.isArray(value)) throw new MessageError(`${path} is not a list`);
    if (type.list === 'float64') return readReals(value, path);
    return value.map((item, index) => readField(type.list, item, `${path}[${index}]`));
  }
  return readMessage(type.message, value, path);
}

/** A list of reals, the long lists of a message, read without a path for each item. */
function readReals(list: readonly unknown[], path: string): number[] {
  const reals = new Array<number>(list.length);
  for (let index = 0; index < list.length; index++) {
    const item = list[index];
    if (typeof item === 'number') reals[index] = item;
    else if (typeof item === 'bigint') reals[index] = Number(item);
    else throw new MessageError(`${path}[${index}] is not a number`);
  }
  return reals;
}

export function defaultMessage(definition: MessageDefinition): Message {
  return Object.fromEntries(definition.map(([name, type]) => [name, defaultOf(type)]));
}

function defaultOf(type: FieldType): unknown {
  if (type === 'string') return '';
  if (type === 'float64' || type === 'uint32' || type === 'int32') return 0;
  if (type === 'time') return defaultMessage(TIME_FIELDS);
  if ('list' in type) return [];
  return defaultMessage(type.message);
}

/**
 * How a stock rosbridge writes its messages: ROS 1 (stamps `{secs, nsecs}`, a header with `seq`),
 * or ROS 2 (stamps `{sec, nanosec}`, no `seq`).
 */
export type Dialect = 'ros1' | 'ros2';

/** The message's JSON text as the server writes it; members the message lacks are written as their defaults. */
export function writeMessage(definition: MessageDefinition, message: Message, dialect: Dialect = 'ros1'): string {
  const members =
    dialect === 'ros2' && definition === HEADER ? definition.filter(([name]) => name !== 'seq') : definition;
  return objectText(members.map(([name, type]) => [name, writeField(type, message[name] ?? defaultOf(type), dialect)]));
}

function writeField(type: FieldType, value: unknown, dialect: Dialect): string {
  if (type === 'string') return stringText(String(value));
  if (type === 'float64') return realText(Number(value));
  if (type === 'uint32' || type === 'int32') return integerText(Number(value));
  if (type === 'time') return timeText(value as Message, dialect);
  if ('list' in type)
    return `[${(value as readonly unknown[]).map((item) => writeField(type.list, item, dialect)).join(',')}]`;
  return writeMessage(type.message, value as Message, dialect);
}

function timeText(time: Message, dialect: Dialect): string {
  if (dialect === 'ros1') return writeMessage(TIME_FIELDS, time);
  return objectText([
    ['sec', integerText(Number(time.secs ?? 0))],
    ['nanosec', integerText(Number(time.nsecs ?? 0))],
  ]);
}

/** A ROS time from milliseconds since the epoch. */
export function stampOf(ms: number): { secs: number; nsecs: number } {
  const secs = Math.floor(ms / 1000);
  const nsecs = Math.min(999_999_999, Math.round((ms - secs * 1000) * 1e6));
  return { secs, nsecs };
}

import { parse } from 'lossless-json';
import { isRealLiteral, numberText } from '../shared/numbers.ts';

/** The nine kinds of block; a kind's position (0 to 8) is what a stored program carries. */
export enum BlockType {
  joints,
  tool,
  openGripper,
  closeGripper,
  delay,
  ifCondition,
  elseCondition,
  repeat,
  endRepeat,
}

export const BLOCK_TYPES: readonly BlockType[] = [
  BlockType.joints,
  BlockType.tool,
  BlockType.openGripper,
  BlockType.closeGripper,
  BlockType.delay,
  BlockType.ifCondition,
  BlockType.elseCondition,
  BlockType.repeat,
  BlockType.endRepeat,
];

const DEFAULT_NAMES: Record<BlockType, string> = {
  [BlockType.joints]: 'Joints',
  [BlockType.tool]: 'Tool',
  [BlockType.openGripper]: 'Open Gripper',
  [BlockType.closeGripper]: 'Close Gripper',
  [BlockType.delay]: 'Delay',
  [BlockType.ifCondition]: 'If',
  [BlockType.elseCondition]: 'Else',
  [BlockType.repeat]: 'Repeat',
  [BlockType.endRepeat]: 'End Repeat',
};

export function defaultBlockName(type: BlockType): string {
  return DEFAULT_NAMES[type];
}

/** The printable form of a kind, "BlockType.joints"; stored programs never use it. */
export function blockTypeText(type: BlockType): string {
  return `BlockType.${BlockType[type]}`;
}

/** The object a block is written as: its members in this order, the kind as an integer. */
export interface BlockJson {
  type: bigint;
  name: string;
  parameters: readonly number[] | null;
}

/** One block of a program. A block never changes: an edit puts a new block in its place. */
export class ProgramBlock {
  readonly type: BlockType;
  readonly name: string;
  readonly parameters: readonly number[] | undefined;

  /** Without a name the block takes its kind's default name; an empty name stays empty. */
  constructor(type: BlockType, name?: string, parameters?: readonly number[]) {
    this.type = type;
    this.name = name ?? defaultBlockName(type);
    this.parameters = parameters;
  }

  toJson(): BlockJson {
    return { type: BigInt(this.type), name: this.name, parameters: this.parameters ?? null };
  }

  /** Reads a decoded block object; throws on anything a program of this app cannot hold. */
  static fromJson(json: unknown): ProgramBlock {
    if (!isPlainObject(json)) throw new Error('a stored block is not a JSON object');
    const type = readType(json.type);
    return new ProgramBlock(type, readName(json.name), readParameters(json.parameters));
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "type" must be a JSON integer naming one of the nine kinds: 2.0 or "2" will not do. */
function readType(value: unknown): BlockType {
  if (typeof value !== 'bigint') throw new Error(`block "type" ${describe(value)} is not an integer`);
  if (value < 0n || value >= BigInt(BLOCK_TYPES.length)) throw new Error(`block "type" ${value} is not a block kind`);
  return Number(value) as BlockType;
}

function readName(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`block "name" ${describe(value)} is not a text`);
  return value;
}

/** Elements written as integers are taken as the same reals; anything else but a finite number is refused. */
function readParameters(value: unknown): number[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new Error(`block "parameters" ${describe(value)} is not a list`);
  return value.map((element: unknown, index) => {
    const number = typeof element === 'bigint' ? Number(element) : element;
    if (typeof number !== 'number' || !Number.isFinite(number)) {
      throw new Error(`block parameter ${index} ${describe(element)} is not a real number`);
    }
    return number;
  });
}

function describe(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return numberText(value);
  if (value === undefined) return 'missing';
  return JSON.stringify(value) ?? typeof value;
}

/** A JSON number literal kept as its kind: an integer as a bigint, a real as a number. */
export function parseNumberKeepingKind(literal: string): number | bigint {
  return isRealLiteral(literal) ? Number(literal) : BigInt(literal);
}

/** Decodes a stored block's JSON text; throws when it is not JSON or not a readable block. */
export function decodeBlock(text: string): ProgramBlock {
  return ProgramBlock.fromJson(parse(text, null, parseNumberKeepingKind));
}

/** The JSON text of a block: members in order, no blanks, reals by the Number text rule. */
export function encodeBlock(block: ProgramBlock): string {
  return encodeJson(block.toJson());
}

/**
 * A compact JSON encoder for the values a block is written as. Numbers are written by the Number
 * text rule (so 500 stays "500.0"); not-a-number and the infinities have no JSON form and throw.
 */
export function encodeJson(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`${numberText(value)} cannot be written in JSON`);
    return numberText(value);
  }
  if (Array.isArray(value)) return `[${value.map(encodeJson).join(',')}]`;
  if (isPlainObject(value)) {
    const members = Object.entries(value).map(([key, member]) => `${JSON.stringify(key)}:${encodeJson(member)}`);
    return `{${members.join(',')}}`;
  }
  throw new Error(`a ${typeof value} cannot be written in JSON`);
}

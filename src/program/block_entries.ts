import { JOINT_KEYS, type JointStates } from '../shared/robot_types.ts';
import { readCountOrWhy, readNumberListOrWhy, type Reading } from './block_readers.ts';
import { exactShownText, storedNumbers, unitsOf } from './block_units.ts';
import { BlockType, ProgramBlock } from './program_model.ts';

/** The keyboard a field asks for: text, digits only, or digits with a decimal point. */
export type Keyboard = 'text' | 'numeric' | 'decimal';

/** One entry dialog: what it shows, and the block its text makes or why the text is refused. */
export interface BlockEntry {
  title: string;
  hint: string;
  /** The field's label, with the unit its numbers are typed in. */
  label: string;
  keyboard: Keyboard;
  /** A ± key beside the field, for the keyboards that offer no "-" for numbers. */
  signKey: boolean;
  makeBlock(text: string): Reading<ProgramBlock>;
}

/** Numbers typed in the block's shown unit (degrees, mm), kept in its stored one (radians, metres). */
function numbersIn(type: BlockType, text: string): Reading<number[]> {
  const typed = readNumberListOrWhy(text);
  return 'refusal' in typed ? typed : storedNumbers(typed.value, unitsOf(type));
}

/**
 * As `numbersIn`, but a value left as the Edit Block dialog showed it keeps the number it stood
 * for exactly: not every radian has a decimal of degrees that converts back to it to the last bit.
 */
function editedNumbers(block: ProgramBlock, text: string): Reading<number[]> {
  const numbers = numbersIn(block.type, text);
  if ('refusal' in numbers) return numbers;
  const units = unitsOf(block.type);
  const pieces = text.split(',').map((piece) => piece.trim());
  const kept = numbers.value.map((value, index) => {
    const stored = block.parameters?.[index];
    return stored !== undefined && pieces[index] === exactShownText(stored, units) ? stored : value;
  });
  return { value: kept };
}

const withNumbers =
  (type: BlockType) =>
  (text: string): Reading<ProgramBlock> => {
    const numbers = numbersIn(type, text);
    return 'refusal' in numbers ? numbers : { value: new ProgramBlock(type, undefined, numbers.value) };
  };

const withCount =
  (type: BlockType) =>
  (text: string): Reading<ProgramBlock> => {
    const count = readCountOrWhy(text);
    return 'refusal' in count ? count : { value: new ProgramBlock(type, undefined, [count.value]) };
  };

export const BLOCK_ENTRIES = {
  joints: {
    title: 'Enter Parameters',
    hint: 'X,Y,Z,A,B,C',
    label: 'Joint angles in degrees',
    keyboard: 'decimal',
    signKey: true,
    makeBlock: withNumbers(BlockType.joints),
  },
  tool: {
    title: 'Enter Parameters',
    hint: 'X,Y,Z',
    label: 'Tool move in mm',
    keyboard: 'decimal',
    signKey: true,
    makeBlock: withNumbers(BlockType.tool),
  },
  repeat: {
    title: 'Enter Repeat Count',
    hint: 'Enter number of repetitions',
    label: 'Repetitions',
    keyboard: 'numeric',
    signKey: true,
    makeBlock: withCount(BlockType.repeat),
  },
  delay: {
    title: 'Enter Delay',
    hint: 'Enter delay in milliseconds',
    label: 'Delay in ms',
    keyboard: 'numeric',
    signKey: true,
    makeBlock: withCount(BlockType.delay),
  },
  ifCondition: {
    title: 'Enter If Condition',
    hint: 'Enter condition',
    label: 'Condition',
    keyboard: 'text',
    signKey: false,
    // The condition is never evaluated: it is the block's name, exactly as typed.
    makeBlock: (text: string) => ({ value: new ProgramBlock(BlockType.ifCondition, `If: ${text}`) }),
  },
} as const satisfies Record<string, BlockEntry>;

export type BlockEntryKind = keyof typeof BLOCK_ENTRIES;

/** A Joints block of the arm's positions at this moment, joint1 first; a joint never heard from gives 0.0. */
export function currentPoseBlock(jointStates: JointStates): ProgramBlock {
  return new ProgramBlock(
    BlockType.joints,
    'Current Pose',
    JOINT_KEYS.map((key) => jointStates.get(key) ?? 0.0),
  );
}

/**
 * The text the Edit Block dialog's Parameters field starts with, in the block's shown unit, each
 * number as it types back exactly: "500.0", "30.0, 0.0" (degrees), "10.0, 0.0, -20.0" (mm).
 */
export function parametersText(block: ProgramBlock): string {
  const units = unitsOf(block.type);
  return (block.parameters ?? []).map((stored) => exactShownText(stored, units)).join(', ');
}

export function parametersHint(block: ProgramBlock): string {
  return block.type === BlockType.joints ? 'X,Y,Z,A,B,C' : 'X,Y,Z';
}

/** The Parameters field's label, with the unit its numbers are shown and typed in. */
export function parametersLabel(block: ProgramBlock): string {
  const unit = unitsOf(block.type).name;
  return unit === '' ? 'Parameters' : `Parameters in ${unit}`;
}

/**
 * The block that saving the Edit Block dialog puts in place of `block`, or why its Parameters
 * text is refused. The name is taken as it stands: an empty one stays empty. Values left as the
 * dialog showed them keep the block's numbers exactly as they were.
 */
export function editedBlock(block: ProgramBlock, nameText: string, typed: string): Reading<ProgramBlock> {
  if (block.parameters === undefined) return { value: new ProgramBlock(block.type, nameText) };
  const numbers = editedNumbers(block, typed);
  return 'refusal' in numbers ? numbers : { value: new ProgramBlock(block.type, nameText, numbers.value) };
}

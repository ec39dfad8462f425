import { numberText, readCount } from '../shared/numbers.ts';
import { JOINT_KEYS, type JointStates } from '../shared/robot_types.ts';
import { readNumberList } from './block_readers.ts';
import { BlockType, ProgramBlock } from './program_model.ts';

/** The keyboard a field asks for: text, digits only, or digits with a decimal point. */
export type Keyboard = 'text' | 'numeric' | 'decimal';

/** One entry dialog: what it shows, and the block its text makes (undefined: the text is refused). */
export interface BlockEntry {
  title: string;
  hint: string;
  keyboard: Keyboard;
  makeBlock(text: string): ProgramBlock | undefined;
}

const withNumbers = (type: BlockType) => (text: string) => {
  const numbers = readNumberList(text);
  return numbers === undefined ? undefined : new ProgramBlock(type, undefined, numbers);
};

const withCount = (type: BlockType) => (text: string) => {
  const count = readCount(text);
  return count === undefined ? undefined : new ProgramBlock(type, undefined, [count]);
};

export const BLOCK_ENTRIES = {
  joints: {
    title: 'Enter Parameters',
    hint: 'X,Y,Z,A,B,C',
    keyboard: 'decimal',
    makeBlock: withNumbers(BlockType.joints),
  },
  tool: { title: 'Enter Parameters', hint: 'X,Y,Z', keyboard: 'decimal', makeBlock: withNumbers(BlockType.tool) },
  repeat: {
    title: 'Enter Repeat Count',
    hint: 'Enter number of repetitions',
    keyboard: 'numeric',
    makeBlock: withCount(BlockType.repeat),
  },
  delay: {
    title: 'Enter Delay',
    hint: 'Enter delay in milliseconds',
    keyboard: 'numeric',
    makeBlock: withCount(BlockType.delay),
  },
  ifCondition: {
    title: 'Enter If Condition',
    hint: 'Enter condition',
    keyboard: 'text',
    // The condition is never evaluated: it is the block's name, exactly as typed.
    makeBlock: (text: string) => new ProgramBlock(BlockType.ifCondition, `If: ${text}`),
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

/** The text the Edit Block dialog's Parameters field starts with: "500.0", "1.0, 2.0". */
export function parametersText(numbers: readonly number[]): string {
  return numbers.map(numberText).join(', ');
}

export function parametersHint(block: ProgramBlock): string {
  return block.type === BlockType.joints ? 'X,Y,Z,A,B,C' : 'X,Y,Z';
}

/**
 * The block that saving the Edit Block dialog puts in place of `block`, or undefined when its
 * Parameters text is refused. The name is taken as it stands: an empty one stays empty.
 */
export function editedBlock(block: ProgramBlock, nameText: string, parametersText: string): ProgramBlock | undefined {
  if (block.parameters === undefined) return new ProgramBlock(block.type, nameText);
  const numbers = readNumberList(parametersText);
  return numbers === undefined ? undefined : new ProgramBlock(block.type, nameText, numbers);
}

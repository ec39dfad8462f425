import { numberText } from '../shared/numbers.ts';
import { JOINT_LETTERS } from '../shared/robot_types.ts';
import { subtitleNumber, unitsOf, type BlockUnits } from './block_units.ts';
import { BlockType, type ProgramBlock } from './program_model.ts';

const TOOL_LETTERS = ['X', 'Y', 'Z'] as const;

/** The second line of a block's card. */
export function blockSubtitle(block: ProgramBlock): string {
  switch (block.type) {
    case BlockType.joints:
      return labelledNumbers(JOINT_LETTERS, block.parameters, unitsOf(block.type));
    case BlockType.tool:
      return labelledNumbers(TOOL_LETTERS, block.parameters, unitsOf(block.type));
    case BlockType.openGripper:
      return 'Open Gripper';
    case BlockType.closeGripper:
      return 'Close Gripper';
    case BlockType.delay:
      return `${wholeText(block.parameters)} ms`;
    case BlockType.ifCondition:
      return 'If condition';
    case BlockType.elseCondition:
      return 'Else condition';
    case BlockType.repeat:
      return `Repeat ${wholeText(block.parameters)} times`;
    case BlockType.endRepeat:
      return 'End repeat';
  }
}

/**
 * "X: 30.00°, Y: 0.00°" or "X: 10.0 mm" for the numbers the block has, up to one per label: a
 * short list shows what it has and leaves out the rest; a block without a list shows "null" for
 * every label.
 */
function labelledNumbers(labels: readonly string[], numbers: readonly number[] | undefined, units: BlockUnits): string {
  const shown =
    numbers === undefined
      ? labels.map(() => 'null')
      : numbers.slice(0, labels.length).map((stored) => subtitleNumber(stored, units));
  return shown.map((text, index) => `${labels[index]}: ${text}`).join(', ');
}

/** The first number truncated toward zero, as an integer; "null" without one, and NaN or an infinity as it is. */
function wholeText(numbers: readonly number[] | undefined): string {
  const first = numbers?.[0];
  if (first === undefined) return 'null';
  if (!Number.isFinite(first)) return numberText(first);
  return BigInt(Math.trunc(first)).toString();
}

/*
 * Drives the Program tab's dialogs as the view would: a method opens a dialog, the typed text is
 * handed to submitEntry or saveEdit, and the test looks at which dialog is open, the refusal and
 * the resulting blocks. ProgramDialogs holds the dialog and the reason, while the blocks and the
 * program's name live in the tab's state, so closing a dialog does not touch them. List moves and
 * removals are tested on that state directly. Tests that save wait for settle() first, so that the
 * tab's start-up reads are done.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../platform/fake_preferences.ts';
import { programTab } from './program_fixture.ts';
import { BlockType, ProgramBlock } from './program_model.ts';
import { ProgramDialogs } from './program_dialogs.ts';

/**
 * Builds a fresh tab for each test, so no blocks carry over from one to the next.
 */
function editor() {
  const tab = programTab();
  const dialogs = new ProgramDialogs(tab.state);
  // A function and not a value, because the blocks must be read after the test has changed them.
  const shown = () =>
    tab.state.blocks.map((block) => [block.type, block.name, block.parameters, tab.state._getBlockSubtitle(block)]);
  return { ...tab, dialogs, shown };
}

describe('adding blocks', () => {
  // Each row gives the choice as a function, so that it acts on the dialogs of its own test. The
  // last item is the block's type, name, kept numbers and subtitle: typed 30 becomes
  // 0.5235987755982988 and reads 30.00° again. An If block puts its text into the name and has no
  // numbers, which is why an empty text is accepted there.
  test.each([
    [
      'Joints, typed in degrees and kept in radians',
      (d: ProgramDialogs) => d._addBlockWithParameters(BlockType.joints),
      '30, 0, -45, 0, 90, 180',
      [
        BlockType.joints,
        'Joints',
        [0.5235987755982988, 0, -0.7853981633974483, 0, 1.5707963267948966, 3.141592653589793],
        'X: 30.00°, Y: 0.00°, Z: -45.00°, A: 0.00°, B: 90.00°, C: 180.00°',
      ],
    ],
    [
      'Joints, three numbers',
      (d: ProgramDialogs) => d._addBlockWithParameters(BlockType.joints),
      '1,2,3',
      [
        BlockType.joints,
        'Joints',
        [0.017453292519943295, 0.03490658503988659, 0.05235987755982988],
        'X: 1.00°, Y: 2.00°, Z: 3.00°',
      ],
    ],
    [
      'Tool, typed in millimetres and kept in metres',
      (d: ProgramDialogs) => d._addBlockWithParameters(BlockType.tool),
      '10,0,-20',
      [BlockType.tool, 'Tool', [0.01, 0, -0.02], 'X: 10.0 mm, Y: 0.0 mm, Z: -20.0 mm'],
    ],
    ['Repeat', (d: ProgramDialogs) => d._addRepeatBlock(), '3', [BlockType.repeat, 'Repeat', [3], 'Repeat 3 times']],
    ['Delay', (d: ProgramDialogs) => d._addDelayBlock(), '800', [BlockType.delay, 'Delay', [800], '800 ms']],
    [
      'If',
      (d: ProgramDialogs) => d._addIfBlock(),
      'gripper closed',
      [BlockType.ifCondition, 'If: gripper closed', undefined, 'If condition'],
    ],
    [
      'If, empty',
      (d: ProgramDialogs) => d._addIfBlock(),
      '',
      [BlockType.ifCondition, 'If: ', undefined, 'If condition'],
    ],
  ])('%s', (_case, choose, text, block) => {
    const { dialogs, shown } = editor();
    dialogs._showAddBlockDialog();
    choose(dialogs);
    // Choosing a type replaces the list of blocks with the entry dialog, as one field holds
    // whichever dialog is open.
    expect(dialogs.open?.kind).toBe('entry');
    dialogs.submitEntry(text);
    expect(dialogs.open).toBeUndefined();
    expect(shown()).toEqual([block]);
  });

  // Joints go through the list reader and Repeat and Delay through the count reader, hence the
  // different wording. 1e308 is readable but overflows when turned into radians, so it is refused
  // a step later than the others.
  test.each([
    ['joints', '1,2,,3', 'Value 3 is missing'],
    ['joints', '1,2,', 'Value 3 is missing'],
    ['joints', '', 'Enter a number'],
    ['joints', '1 2 3', 'Separate the values with commas'],
    ['joints', '1e308,0', 'Value 1 is too large'],
    ['repeat', '2.5', 'Not a whole number'],
    ['repeat', 'three', 'Not a whole number'],
    ['delay', '1.5', 'Not a whole number'],
  ] as const)('%s refuses %j, says why and stays open', (entry, text, refusal) => {
    const { dialogs, state } = editor();
    if (entry === 'joints') dialogs._addBlockWithParameters(BlockType.joints);
    else if (entry === 'repeat') dialogs._addRepeatBlock();
    else dialogs._addDelayBlock();
    dialogs.submitEntry(text);
    // The dialog must stay as it was so that the operator can correct the text, and no block may
    // have been added.
    expect(dialogs.open).toEqual({ kind: 'entry', entry });
    expect(dialogs.refusal).toBe(refusal);
    expect(state.blocks).toEqual([]);
    // Called when the text changes: the reason goes but the dialog stays open.
    dialogs.clearRefusal();
    expect(dialogs.refusal).toBeUndefined();
  });

  // Both closing and opening pass through the same private step, which resets the refusal along
  // with the dialog.
  test('the reason goes with its dialog: the next one opens without it', () => {
    const { dialogs } = editor();
    dialogs._addDelayBlock();
    dialogs.submitEntry('x');
    dialogs.close();
    dialogs._addDelayBlock();
    expect(dialogs.refusal).toBeUndefined();
  });

  // These types need no text, so the dialog closes and the block is added without an entry step.
  // The subtitle is checked just for being a string, since its wording has its own tests.
  test.each([
    [BlockType.openGripper, 'Open Gripper'],
    [BlockType.closeGripper, 'Close Gripper'],
    [BlockType.elseCondition, 'Else'],
    [BlockType.endRepeat, 'End Repeat'],
  ])('%s is added at once with its default name', (type, name) => {
    const { dialogs, shown } = editor();
    dialogs._showAddBlockDialog();
    dialogs._addSimpleBlock(type);
    expect(dialogs.open).toBeUndefined();
    expect(shown()).toEqual([[type, name, undefined, expect.any(String)]]);
  });

  test('Add Current Pose copies the joint positions at that moment', () => {
    const { dialogs, state, jointStates } = editor();
    jointStates.set('joint1', 1.0);
    dialogs._showAddBlockDialog();
    dialogs._addCurrentPoseBlock();
    // Moves a joint after the block was made. The expected second number stays 0; it would be 2 if
    // the block still looked at the live positions.
    jointStates.set('joint2', 2.0);
    expect(dialogs.open).toBeUndefined();
    expect(state.blocks.map((block) => [block.name, block.parameters])).toEqual([['Current Pose', [1, 0, 0, 0, 0, 0]]]);
  });

  test('blocks are appended at the end', () => {
    const { dialogs, state } = editor();
    dialogs._addSimpleBlock(BlockType.openGripper);
    dialogs._addSimpleBlock(BlockType.closeGripper);
    expect(state.blocks.map((block) => block.type)).toEqual([BlockType.openGripper, BlockType.closeGripper]);
  });
});

describe('editing a block', () => {
  test('a Delay of 500 saved as 750 becomes 750.0, in its place', () => {
    const { dialogs, state, shown } = editor();
    // A block ahead of the edited one shows that the edit lands at index 1 and not at the front.
    state.addBlock(new ProgramBlock(BlockType.openGripper));
    state.addBlock(new ProgramBlock(BlockType.delay, undefined, [500]));
    dialogs._showEditDialog(1);
    expect(dialogs.open).toMatchObject({ kind: 'edit', index: 1 });
    dialogs.saveEdit('Delay', '750');
    expect(dialogs.open).toBeUndefined();
    expect(shown()[1]).toEqual([BlockType.delay, 'Delay', [750], '750 ms']);
  });

  test('refused numbers keep the dialog open and change nothing', () => {
    const { dialogs, state } = editor();
    const block = new ProgramBlock(BlockType.delay, undefined, [500]);
    state.addBlock(block);
    dialogs._showEditDialog(0);
    // The trailing comma leaves value 2 empty. The new name "Wait" is readable but must not be
    // applied either: name and numbers change together or not at all.
    dialogs.saveEdit('Wait', '7,');
    expect(dialogs.open?.kind).toBe('edit');
    expect(dialogs.refusal).toBe('Value 2 is missing');
    expect(state.blocks).toEqual([block]);
  });

  test('an emptied name gives an empty name, and a block without numbers keeps none', () => {
    const { dialogs, state } = editor();
    state.addBlock(new ProgramBlock(BlockType.openGripper));
    dialogs._showEditDialog(0);
    // The second text is no number, yet nothing is refused, because this block has no numbers to
    // read. The empty name is kept as typed and does not fall back to "Open Gripper".
    dialogs.saveEdit('', 'ignored');
    expect(state.blocks.map((block) => [block.name, block.parameters])).toEqual([['', undefined]]);
  });

  // Editing reads a free list of numbers, unlike the entry dialog, which refuses 2.5 for a Repeat.
  // The subtitle then uses the first number cut to a whole one: 2.5, 9 reads "Repeat 2 times".
  test('a Repeat may become several numbers or a fraction', () => {
    const { dialogs, state, shown } = editor();
    state.addBlock(new ProgramBlock(BlockType.repeat, undefined, [3]));
    dialogs._showEditDialog(0);
    dialogs.saveEdit('Repeat', '2.5, 9');
    expect(shown()).toEqual([[BlockType.repeat, 'Repeat', [2.5, 9], 'Repeat 2 times']]);
  });
});

describe('the program list', () => {
  // The target is a gap counted before the block is taken out, so moving down lands one lower than
  // the number given: from 1 to 3 puts b at index 2, and from 0 to 1 changes nothing. Moving up
  // lands exactly on the target.
  test.each([
    [2, 0, ['c', 'a', 'b', 'd', 'e']],
    [0, 5, ['b', 'c', 'd', 'e', 'a']],
    [0, 1, ['a', 'b', 'c', 'd', 'e']],
    [1, 3, ['a', 'c', 'b', 'd', 'e']],
    [4, 0, ['e', 'a', 'b', 'c', 'd']],
  ])('moveBlock(%d, %d) gives %o', (from, to, order) => {
    const { state } = editor();
    for (const name of 'abcde') state.addBlock(new ProgramBlock(BlockType.openGripper, name));
    state.moveBlock(from, to);
    expect(state.blocks.map((block) => block.name)).toEqual(order);
  });

  test('the first of three dragged below the last ends at position 2', () => {
    const { state } = editor();
    for (const name of 'abc') state.addBlock(new ProgramBlock(BlockType.openGripper, name));
    // 3 is the gap after the last of three blocks, a valid target although no block has that
    // index.
    state.moveBlock(0, 3);
    expect(state.blocks.map((block) => block.name)).toEqual(['b', 'c', 'a']);
  });

  test('removing a block happens at once', () => {
    const { state } = editor();
    for (const name of 'abc') state.addBlock(new ProgramBlock(BlockType.openGripper, name));
    // Nothing is awaited and no dialog is involved; the way back is the undo offered with the
    // notice.
    state.removeBlock(1);
    expect(state.blocks.map((block) => block.name)).toEqual(['a', 'c']);
  });
});

describe('the naming dialog', () => {
  test('the save icon asks for a name, "Save" stores under it, a second press saves without asking', async () => {
    const { dialogs, state, store } = editor();
    await settle();
    state.addBlock(new ProgramBlock(BlockType.openGripper));
    await dialogs.saveProgram();
    expect(dialogs.open).toEqual({ kind: 'saveProgram' });
    // The typed name goes straight into the tab's state, and saveNamedProgram reads it from there.
    state.setCurrentProgramName('Pick');
    await dialogs.saveNamedProgram();
    expect(dialogs.open).toBeUndefined();
    expect(state.savedPrograms).toEqual(['Pick']);
    state.addBlock(new ProgramBlock(BlockType.closeGripper));
    // The name is now set and belongs to this program, so neither the naming dialog nor the
    // overwrite question appears.
    await dialogs.saveProgram();
    expect(dialogs.open).toBeUndefined();
    expect(store.entries.get('Pick')?.value).toHaveLength(2);
  });

  // Cancel closes the dialog without taking back the name, which the state already holds. Nothing
  // is stored under "Later", so the next save has nothing to ask.
  test('after "Cancel" with a typed name, the save icon saves under that name directly', async () => {
    const { dialogs, state } = editor();
    await settle();
    await dialogs.saveProgram();
    state.setCurrentProgramName('Later');
    dialogs.close();
    await dialogs.saveProgram();
    expect(dialogs.open).toBeUndefined();
    expect(state.savedPrograms).toEqual(['Later']);
  });
});

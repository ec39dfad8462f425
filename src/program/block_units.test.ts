/*
 * Checks the conversion between what the operator sees (degrees, millimetres) and what a block
 * keeps (radians, metres), first on the unit functions alone and then through the Edit Block
 * dialog's helpers. The concern throughout is drift: opening a block and saving it untouched must
 * not move a number by even its last bit. Text goes out through exactShownText or parametersText
 * and comes back through toStored, storedNumbers or editedBlock.
 */
import { describe, expect, test } from 'vitest';
import { editedBlock, parametersLabel, parametersText } from './block_entries.ts';
import { exactShownText, storedNumbers, unitsOf } from './block_units.ts';
import { BlockType, ProgramBlock } from './program_model.ts';

const DEGREES = unitsOf(BlockType.joints);
const MILLIMETRES = unitsOf(BlockType.tool);

describe('degrees and millimetres shown, radians and metres kept', () => {
  // Delay stands for the types without a unit, whose numbers pass through unchanged. The -0 in the
  // first row must keep its sign.
  test.each([
    [
      DEGREES,
      [30, 0, -45, 90.5, 180, -0],
      [0.5235987755982988, 0, -0.7853981633974483, 1.579522973054868, Math.PI, -0],
    ],
    [MILLIMETRES, [10, 0, -20, 12.3, 0.5], [0.01, 0, -0.02, 0.0123, 0.0005]],
    [unitsOf(BlockType.delay), [500], [500]],
  ])('typed %#: kept as the store keeps them today', (units, typed, stored) => {
    expect(storedNumbers(typed, units)).toEqual({ value: stored });
  });

  // The text is the shortest that converts back exactly: 0.5235987755982988 rad needs just "30.0",
  // while 1 rad needs 16 digits.
  test.each([
    [DEGREES, 0.5235987755982988, '30.0'],
    [DEGREES, 1, '57.29577951308232'],
    [DEGREES, 0, '0.0'],
    [DEGREES, -0, '-0.0'],
    [DEGREES, NaN, 'NaN'],
    [MILLIMETRES, 0.0123, '12.3'],
    [MILLIMETRES, -0.02, '-20.0'],
    [MILLIMETRES, 1.0000000000000001e-7, '0.0001'],
    [unitsOf(BlockType.repeat), 3, '3.0'],
  ])('%# shows %s as %j, which is typed back to exactly it', (units, stored, text) => {
    expect(exactShownText(stored, units)).toBe(text);
    const back = units.toStored(Number(text));
    // Object.is tells -0 from 0, which === would not, so a lost sign fails here.
    expect(Number.isNaN(stored) ? Number.isNaN(back) : Object.is(back, stored)).toBe(true);
  });

  // Some radian values have no decimal of degrees that converts back to the same bits;
  // exactShownText then falls back to the plain converted number, so exactness can be asked of
  // most poses but not of each one.
  test('most poses the arm may report are shown in a text that converts back to them exactly', () => {
    let exact = 0;
    for (let i = 0; i < 2000; i++) {
      // Runs from -3.1 to about 3.18 rad; the tiny second factor varies the low bits so that the
      // values are not round.
      const stored = (i * 0.0031415926 - 3.1) * (1 + i * 1e-9);
      const back = DEGREES.toStored(Number(exactShownText(stored, DEGREES)));
      // 2.3e-16 is just above 2 to the power -52, the widest relative gap between neighbouring
      // doubles, so a miss in the last place passes and a coarser one fails.
      expect(Math.abs(back - stored)).toBeLessThanOrEqual(Math.abs(stored) * 2.3e-16);
      if (back === stored) exact++;
    }
    expect(exact).toBeGreaterThan(1000);
  });

  test('a finite number too large to keep is refused, not kept as an infinity', () => {
    // 1e308 degrees is finite as typed but overflows on the way to radians. The typed Infinity in
    // the next check passes, because it was not finite to begin with.
    expect(storedNumbers([0, 1e308], DEGREES)).toEqual({ refusal: 'Value 2 is too large' });
    expect(storedNumbers([Infinity], DEGREES)).toEqual({ value: [Infinity] });
  });
});

describe('the Edit Block dialog in the shown units', () => {
  const joints = new ProgramBlock(BlockType.joints, 'Current Pose', [0.123456789, 1, 0, 0, 0, -0.5]);
  const tool = new ProgramBlock(BlockType.tool, 'Tool', [0.01, 0, -0.02]);

  test('the Parameters field starts in degrees or millimetres, labelled with its unit', () => {
    expect(parametersText(tool)).toBe('10.0, 0.0, -20.0');
    expect([
      parametersLabel(joints),
      parametersLabel(tool),
      parametersLabel(new ProgramBlock(BlockType.delay)),
    ]).toEqual(['Parameters in degrees', 'Parameters in mm', 'Parameters']);
  });

  // Since some shown texts cannot convert back exactly, an untouched value has to be taken from
  // the block itself and not from its text.
  test('saving the field as it was shown keeps the numbers exactly, and a changed value changes that one alone', () => {
    // Poses of which some have no decimal of degrees that converts back to the last bit.
    for (let i = 0; i < 300; i++) {
      // The six joints of a pose take consecutive steps of the same formula, so the 300 poses
      // cover 1800 different values.
      const pose = [0, 1, 2, 3, 4, 5].map((joint) => ((i * 6 + joint) * 0.0031415926 - 3.1) * (1 + i * 1e-9));
      const block = new ProgramBlock(BlockType.joints, 'Current Pose', pose);
      expect(editedBlock(block, 'Renamed', parametersText(block))).toEqual({
        value: new ProgramBlock(BlockType.joints, 'Renamed', pose),
      });
      // Relies on parametersText joining with a comma and a space; the third piece is then
      // replaced, and the other five must keep their original bits.
      const pieces = parametersText(block).split(', ');
      pieces[2] = '30';
      expect(editedBlock(block, 'Renamed', pieces.join(', '))).toEqual({
        value: new ProgramBlock(
          BlockType.joints,
          'Renamed',
          pose.map((value, joint) => (joint === 2 ? 0.5235987755982988 : value)),
        ),
      });
    }
  });

  test('a typed change is kept in radians or metres', () => {
    expect(editedBlock(joints, 'J', '30, 0, 0, 0, 0, 0')).toEqual({
      value: new ProgramBlock(BlockType.joints, 'J', [0.5235987755982988, 0, 0, 0, 0, 0]),
    });
    expect(editedBlock(tool, 'T', '-5, 0, 2.5')).toEqual({
      value: new ProgramBlock(BlockType.tool, 'T', [-0.005, 0, 0.0025]),
    });
  });

  test('a refused text says why', () => {
    // The position in the reason is that of the empty value, counted from 1.
    expect(editedBlock(tool, 'T', '1,,2')).toEqual({ refusal: 'Value 2 is missing' });
  });
});

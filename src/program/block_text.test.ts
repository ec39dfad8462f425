/*
 * Pins down the words and numbers that pass between a program block and the operator, in both
 * directions. Subtitles go outward, from a block's stored numbers to one line of text. The readers
 * go inward, from typed text to numbers, or to undefined when the text is refused. The variants
 * ending in OrWhy answer with an object holding either the value or the sentence shown as the
 * reason.
 */
import { describe, expect, test } from 'vitest';
import { readCount } from '../shared/numbers.ts';
import { readCountOrWhy, readNumberList, readNumberListOrWhy } from './block_readers.ts';
import { blockSubtitle } from './block_subtitle.ts';
import { BlockType, ProgramBlock } from './program_model.ts';

describe('subtitles', () => {
  // The rows fix the edges as well as the plain cases. A seventh joint or a fourth tool number is
  // left out, and a short list shows just the axes it has. Missing numbers read "null", and NaN or
  // Infinity carries no unit on an axis. Delay and Repeat cut toward zero, so 2.9 reads 2 and -0.5
  // reads 0 without a minus sign.
  test.each([
    // Joints blocks keep radians and show degrees; Tool blocks keep metres and show millimetres.
    [
      BlockType.joints,
      [0, 0.5235987755982988, -0.5, 0, 0, 0],
      'X: 0.00°, Y: 30.00°, Z: -28.65°, A: 0.00°, B: 0.00°, C: 0.00°',
    ],
    [BlockType.joints, [1, 2, 3, 4, 5, 6, 7], 'X: 57.30°, Y: 114.59°, Z: 171.89°, A: 229.18°, B: 286.48°, C: 343.77°'],
    [BlockType.joints, [1, 2, 3], 'X: 57.30°, Y: 114.59°, Z: 171.89°'],
    [BlockType.joints, [-0.00001], 'X: -0.00°'],
    [BlockType.joints, undefined, 'X: null, Y: null, Z: null, A: null, B: null, C: null'],
    [BlockType.joints, [1.5707963267948966, NaN], 'X: 90.00°, Y: NaN'],
    [BlockType.tool, [0.01, 0, -0.02], 'X: 10.0 mm, Y: 0.0 mm, Z: -20.0 mm'],
    [BlockType.tool, [1, 2, 3, 4], 'X: 1000.0 mm, Y: 2000.0 mm, Z: 3000.0 mm'],
    [BlockType.tool, [1e-7], 'X: 0.0 mm'],
    [BlockType.tool, [Infinity], 'X: Infinity'],
    [BlockType.tool, undefined, 'X: null, Y: null, Z: null'],
    [BlockType.openGripper, undefined, 'Open Gripper'],
    [BlockType.closeGripper, undefined, 'Close Gripper'],
    [BlockType.delay, [500], '500 ms'],
    [BlockType.delay, [2.9, 7], '2 ms'],
    [BlockType.delay, [-2.9], '-2 ms'],
    [BlockType.delay, [-0.5], '0 ms'],
    [BlockType.delay, [1e21], '1000000000000000000000 ms'],
    [BlockType.delay, undefined, 'null ms'],
    [BlockType.delay, [], 'null ms'],
    [BlockType.delay, [NaN], 'NaN ms'],
    [BlockType.delay, [-Infinity], '-Infinity ms'],
    [BlockType.ifCondition, undefined, 'If condition'],
    [BlockType.elseCondition, undefined, 'Else condition'],
    [BlockType.repeat, [3], 'Repeat 3 times'],
    [BlockType.repeat, [2.5], 'Repeat 2 times'],
    [BlockType.repeat, undefined, 'Repeat null times'],
    [BlockType.repeat, [Infinity], 'Repeat Infinity times'],
    [BlockType.endRepeat, undefined, 'End repeat'],
  ])('%s with %o reads %s', (type, numbers, subtitle) => {
    expect(blockSubtitle(new ProgramBlock(type, undefined, numbers))).toBe(subtitle);
  });
});

describe('reading a list of numbers', () => {
  // Spaces around the text, a plus sign, an exponent and a bare leading or trailing point are
  // accepted. 1e400 is beyond a double and reads as Infinity instead of being refused.
  test.each([
    ['1, 2, 3, 4, 5, 6', [1, 2, 3, 4, 5, 6]],
    ['0.01,0,-0.02', [0.01, 0, -0.02]],
    ['1,2,3', [1, 2, 3]],
    [' 750 ', [750]],
    ['+1.5e3,.5,5.,-0', [1500, 0.5, 5, -0]],
    ['NaN,-Infinity,+Infinity', [NaN, -Infinity, Infinity]],
    ['1e400', [Infinity]],
  ])('%j reads %o', (text, numbers) => {
    // toEqual tells -0 from 0 and takes NaN as equal to NaN, so the sign of "-0" is checked too.
    expect(readNumberList(text)).toEqual(numbers);
  });

  // Spelling is strict here: "NaN" reads but "nan" does not, and a digit from another script is
  // refused. Hexadecimal is refused in a list although readCount takes it.
  test.each(['', ' ', '1,2,,3', '1,2,', ',1', '1 2 3', '1;2', 'a', '0x10', '1e', '.', '1_000', 'nan', 'infinity', '١'])(
    '%j is refused',
    (text) => {
      expect(readNumberList(text)).toBeUndefined();
    },
  );
});

describe('reading a count or a delay', () => {
  // The range is that of a signed 64-bit integer, but the result is a double, so
  // 9223372036854775807 comes back rounded to 2 ** 63.
  test.each([
    ['3', 3],
    ['800', 800],
    [' 800 ', 800],
    ['0', 0],
    ['-3', -3],
    ['+7', 7],
    ['0x10', 16],
    ['-0x10', -16],
    ['0xfF', 255],
    ['007', 7],
    ['9223372036854775807', 2 ** 63],
    ['-9223372036854775808', -(2 ** 63)],
    ['0x7fffffffffffffff', 2 ** 63],
  ])('%j reads %d', (text, count) => {
    expect(readCount(text)).toBe(count);
  });

  // 9223372036854775808 would round to that same double, so the limit has to be checked on the
  // exact integer before converting. The hexadecimal prefix needs a small x, and "3.0" is no count
  // although its value is whole.
  test.each([
    '',
    '2.5',
    '3.0',
    'abc',
    '1e3',
    '0x',
    '0X10',
    '0b11',
    '0o7',
    '- 3',
    '9223372036854775808',
    '-9223372036854775809',
    '0x8000000000000000',
    '1 000',
  ])('%j is refused', (text) => {
    expect(readCount(text)).toBeUndefined();
  });
});

describe('why a text is refused', () => {
  // Positions count from 1 and a trailing comma opens one more value, so "1,2," lacks value 3. A
  // text with a single value gets a reason without a position.
  test.each([
    ['abc', 'Not a number'],
    ['', 'Enter a number'],
    ['  ', 'Enter a number'],
    ['1 2 3', 'Separate the values with commas'],
    ['1,2,,3', 'Value 3 is missing'],
    ['1,2,', 'Value 3 is missing'],
    ['1,x,3', 'Value 2 is not a number'],
    ['30,0,0 0,0', 'Separate the values with commas'],
  ])('the list %j: "%s"', (text, refusal) => {
    expect(readNumberListOrWhy(text)).toEqual({ refusal });
  });

  // "Too large" also covers the negative end: -0x8000000000000001 is one below the lowest count
  // that reads.
  test.each([
    ['2.5', 'Not a whole number'],
    ['abc', 'Not a whole number'],
    ['', 'Enter a whole number'],
    ['9223372036854775808', 'Too large'],
    ['-0x8000000000000001', 'Too large'],
  ])('the count %j: "%s"', (text, refusal) => {
    expect(readCountOrWhy(text)).toEqual({ refusal });
  });

  test('a readable count reads', () => {
    expect(readCountOrWhy(' 800 ')).toEqual({ value: 800 });
  });
});

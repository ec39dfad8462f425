import { describe, expect, test } from 'vitest';
import { readCount } from '../shared/numbers.ts';
import { readNumberList } from './block_readers.ts';
import { blockSubtitle } from './block_subtitle.ts';
import { BlockType, ProgramBlock } from './program_model.ts';

describe('subtitles', () => {
  test.each([
    [BlockType.joints, [0, 1.5, -0.5, 0, 0, 0], 'X: 0.0, Y: 1.5, Z: -0.5, A: 0.0, B: 0.0, C: 0.0'],
    [BlockType.joints, [1, 2, 3, 4, 5, 6, 7], 'X: 1.0, Y: 2.0, Z: 3.0, A: 4.0, B: 5.0, C: 6.0'],
    [BlockType.joints, [1, 2, 3], 'X: 1.0, Y: 2.0, Z: 3.0'],
    [BlockType.joints, undefined, 'X: null, Y: null, Z: null, A: null, B: null, C: null'],
    [BlockType.joints, [1.5707963267948966, NaN], 'X: 1.5707963267948966, Y: NaN'],
    [BlockType.tool, [0.01, 0, -0.02], 'X: 0.01, Y: 0.0, Z: -0.02'],
    [BlockType.tool, [1, 2, 3, 4], 'X: 1.0, Y: 2.0, Z: 3.0'],
    [BlockType.tool, [1e-7], 'X: 1e-7'],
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
  test.each([
    ['1, 2, 3, 4, 5, 6', [1, 2, 3, 4, 5, 6]],
    ['0.01,0,-0.02', [0.01, 0, -0.02]],
    ['1,2,3', [1, 2, 3]],
    [' 750 ', [750]],
    ['+1.5e3,.5,5.,-0', [1500, 0.5, 5, -0]],
    ['NaN,-Infinity,+Infinity', [NaN, -Infinity, Infinity]],
    ['1e400', [Infinity]],
  ])('%j reads %o', (text, numbers) => {
    expect(readNumberList(text)).toEqual(numbers);
  });

  test.each(['', ' ', '1,2,,3', '1,2,', ',1', '1 2 3', '1;2', 'a', '0x10', '1e', '.', '1_000', 'nan', 'infinity', '١'])(
    '%j is refused',
    (text) => {
      expect(readNumberList(text)).toBeUndefined();
    },
  );
});

describe('reading a count or a delay', () => {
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

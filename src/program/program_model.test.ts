/*
 * Pins down the stored form of a program block from both sides. Blocks built in the tests go
 * through encodeBlock and are compared character by character, then decodeBlock must give the same
 * block back; hand-written texts show how much looser reading is than writing. Whether a number
 * counts as an integer or a real is decided while the text is parsed, and the later checks of the
 * kind and the parameters depend on that.
 */
import { describe, expect, test } from 'vitest';
import { BLOCK_TYPES, BlockType, ProgramBlock, blockTypeText, decodeBlock, encodeBlock } from './program_model.ts';

describe('BlockType', () => {
  // A stored program carries the number on the left, so moving a kind or inserting one in the
  // middle would make existing programs mean something else. The whole table is compared at once
  // to catch that.
  test('nine kinds in order, each with its default name and text form', () => {
    expect(BLOCK_TYPES.map((type) => [type, blockTypeText(type), new ProgramBlock(type).name])).toEqual([
      [0, 'BlockType.joints', 'Joints'],
      [1, 'BlockType.tool', 'Tool'],
      [2, 'BlockType.openGripper', 'Open Gripper'],
      [3, 'BlockType.closeGripper', 'Close Gripper'],
      [4, 'BlockType.delay', 'Delay'],
      [5, 'BlockType.ifCondition', 'If'],
      [6, 'BlockType.elseCondition', 'Else'],
      [7, 'BlockType.repeat', 'Repeat'],
      [8, 'BlockType.endRepeat', 'End Repeat'],
    ]);
  });

  // The constructor falls back with `??`, so only an absent name gets the default; with `||` this
  // block would be called "Delay".
  test('a given empty name stays empty', () => {
    expect(new ProgramBlock(BlockType.delay, '', [1]).name).toBe('');
  });
});

describe('the JSON text of a block', () => {
  test.each([
    [new ProgramBlock(BlockType.openGripper), '{"type":2,"name":"Open Gripper","parameters":null}'],
    [new ProgramBlock(BlockType.delay, undefined, [500]), '{"type":4,"name":"Delay","parameters":[500.0]}'],
    [new ProgramBlock(BlockType.tool, undefined, [0, 0, -10]), '{"type":1,"name":"Tool","parameters":[0.0,0.0,-10.0]}'],
    [
      new ProgramBlock(BlockType.joints, 'x', [0.5, 1e-7, -0, 1e21, 1.5707963267948966]),
      '{"type":0,"name":"x","parameters":[0.5,1e-7,-0.0,1e+21,1.5707963267948966]}',
    ],
    [
      new ProgramBlock(BlockType.ifCondition, 'If: "a"\\b\n\u0001é'),
      '{"type":5,"name":"If: \\"a\\"\\\\b\\n\\u0001é","parameters":null}',
    ],
    [new ProgramBlock(BlockType.joints, 'empty', []), '{"type":0,"name":"empty","parameters":[]}'],
  ])('%o is written %s and reads back the same', (block, text) => {
    expect(encodeBlock(block)).toBe(text);
    const back = decodeBlock(text);
    expect([back.type, back.name, back.parameters]).toEqual([block.type, block.name, block.parameters]);
    // `===` cannot tell -0 from 0, hence Object.is. The 'x' row has -0 as its third number,
    // written "-0.0"; blocks with fewer than three numbers skip the check.
    if (block.parameters?.[2] !== undefined) expect(Object.is(back.parameters?.[2], block.parameters[2])).toBe(true);
  });

  // The bad value stands second in the list, behind a valid 1, so the encoder has to check each
  // element on its way through the list.
  test.each([NaN, Infinity, -Infinity])('%s cannot be written', (value) => {
    expect(() => encodeBlock(new ProgramBlock(BlockType.joints, undefined, [1, value]))).toThrow(
      'cannot be written in JSON',
    );
  });
});

describe('reading a stored block', () => {
  test.each([
    ['"name" missing', '{"type":4,"parameters":[500.0]}', [BlockType.delay, 'Delay', [500]]],
    ['"name" null', '{"type":2,"name":null,"parameters":null}', [BlockType.openGripper, 'Open Gripper', undefined]],
    ['"name" empty', '{"type":2,"name":"","parameters":null}', [BlockType.openGripper, '', undefined]],
    ['"parameters" missing', '{"type":0,"name":"J"}', [BlockType.joints, 'J', undefined]],
    ['"parameters" null', '{"type":1,"name":"T","parameters":null}', [BlockType.tool, 'T', undefined]],
    ['integers in the list read as reals', '{"type":1,"name":"T","parameters":[1,2]}', [BlockType.tool, 'T', [1, 2]]],
    [
      'a huge integer in the list',
      '{"type":4,"parameters":[12345678901234567890]}',
      [BlockType.delay, 'Delay', [12345678901234567000]],
    ],
    [
      'other members ignored, in any order',
      '{"extra":[1,{}],"parameters":[1.5],"name":"R","type":7}',
      [BlockType.repeat, 'R', [1.5]],
    ],
    ['blanks between tokens', ' { "type" : 8 } ', [BlockType.endRepeat, 'End Repeat', undefined]],
  ])('%s', (_case, text, [type, name, parameters]) => {
    // An absent and a null member are read alike: the name falls back to the kind's default and
    // the parameters become undefined. The huge integer arrives as a bigint and is rounded by
    // Number() to the nearest double, which prints as 12345678901234567000.
    const block = decodeBlock(text);
    expect([block.type, block.name, block.parameters]).toEqual([type, name, parameters]);
  });

  test.each([
    ['"type" 9', '{"type":9,"name":"x","parameters":null}'],
    ['"type" -1', '{"type":-1,"name":"x","parameters":null}'],
    ['"type" 2.0', '{"type":2.0,"name":"x","parameters":null}'],
    ['"type" 2e0', '{"type":2e0,"name":"x","parameters":null}'],
    ['"type" "2"', '{"type":"2","name":"x","parameters":null}'],
    ['"type" missing', '{"name":"x","parameters":null}'],
    ['"type" null', '{"type":null}'],
    ['"name" 5', '{"type":2,"name":5,"parameters":null}'],
    ['"name" false', '{"type":2,"name":false}'],
    ['"parameters" "x"', '{"type":4,"name":"Delay","parameters":"x"}'],
    ['"parameters" an object', '{"type":4,"parameters":{"0":1.0}}'],
    ['a text in the list', '{"type":0,"parameters":[1.0,"2"]}'],
    ['null in the list', '{"type":0,"parameters":[1.0,null]}'],
    ['a real that overflows', '{"type":4,"parameters":[1e999]}'],
    ['an array', '[2,"x",null]'],
    ['a text', '"{}"'],
    ['null', 'null'],
    ['not JSON', '{"type":2,'],
    ['NaN', '{"type":4,"parameters":[NaN]}'],
    ['a member twice', '{"type":2,"type":3}'],
  ])('%s is unreadable', (_case, text) => {
    // No message is expected because the refusals come from different stages: broken JSON and the
    // repeated member fail in the parser, 2.0 fails as a non-integer, and 1e999 parses to Infinity
    // and fails the finite check.
    expect(() => decodeBlock(text)).toThrow();
  });

  test('fromJson takes decoded objects with the kinds kept', () => {
    // An already decoded object must carry its kind as a bigint, the mark of an integer literal. A
    // plain 3 stands for a real such as 3.0 and is refused, although the value is the same.
    expect(ProgramBlock.fromJson({ type: 3n }).name).toBe('Close Gripper');
    expect(() => ProgramBlock.fromJson({ type: 3 })).toThrow('not an integer');
  });
});

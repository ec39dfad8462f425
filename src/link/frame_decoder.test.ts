/*
 * Holds decodeFrame against JSON.parse in two ways. First only the verdict is compared: fixed
 * awkward texts and random ones must be refused as text exactly when the reference cannot parse
 * them. Then the decoded members are compared with a second reading that marks each number literal
 * before parsing, so that 1 and 1.0 stay apart. The last groups check tool positions, feedback
 * texts, service answers and how a frame's kind is chosen, against written-out results.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decodeFrame, nonFiniteTokensAsNull } from './frame_decoder.ts';

/** The reference: `JSON.parse`, or else `JSON.parse` with Python's bare non-finite tokens read as null. */
function parses(text: string): boolean {
  for (const candidate of [text, nonFiniteTokensAsNull(text)]) {
    // The mending gives undefined when the text has no bare token; there is then no second
    // candidate to try.
    if (candidate === undefined) continue;
    try {
      JSON.parse(candidate);
      return true;
    } catch {
      // the next candidate, or refused
    }
  }
  return false;
}

/** Whether the link refuses the text as not being JSON. */
function refusedAsText(text: string): boolean {
  try {
    decodeFrame(text);
    return false;
  } catch (error) {
    // Only this message counts as a refusal of the text. For "[]" decodeFrame throws too, but
    // because the frame is not an object, so the text itself counts as accepted, as JSON.parse
    // accepts it.
    return error instanceof Error && error.message.startsWith('not valid JSON');
  }
}

function expectSameVerdict(text: string): void {
  // The text is passed as the message so that a failing random case shows what was decoded.
  expect(refusedAsText(text), text).toBe(!parses(text));
}

/**
 * Both verdicts occur here. "-NaN" is refused, since only the NaN is replaced and "-null" is left,
 * while "-Infinity" is replaced whole and accepted. "1.5e999" is valid JSON although it overflows
 * to Infinity. A byte order mark or a no-break space is not JSON white space. The last two differ
 * by one closing bracket at a depth of 100,000.
 */
const tricky = [
  '',
  ' ',
  '{}',
  ' {} ',
  '{',
  '}',
  '[]',
  '[',
  '[1,]',
  '[,1]',
  '{"a":1,}',
  '{"a" 1}',
  '{"a":1 "b":2}',
  '{1:2}',
  '{"a":[1,2',
  '"\\u12"',
  '"\\u12g4"',
  '"\\uD800"',
  '"\\x"',
  '"\\/\\b\\f\\n\\r\\t\\"\\\\"',
  '"a\u0001"',
  '"a\u007f\u2028"',
  '"unterminated',
  '0',
  '-0',
  '01',
  '-',
  '1.',
  '.5',
  '1e',
  '1e+',
  '1E-7',
  '+1',
  '1.5e999',
  'tru',
  'true',
  'nulll',
  'NaN',
  '-NaN',
  '+Infinity',
  '-Infinity',
  '[NaN,Infinity,-Infinity]',
  '[NaNx]',
  '[- Infinity]',
  '{"a":"NaN"}',
  '\ufeff{}',
  '{}\u0000',
  '{"a":1}\n\t\r ',
  '{"a":1}\u00a0',
  '[1]]',
  '{"a":{"b":[{"c":[]}]}}',
  '{"topic":"\\/joint_states","msg":{"position":[1,2,3],"name":[]}}x',
  '['.repeat(100_000) + ']'.repeat(100_000),
  '['.repeat(100_000) + ']'.repeat(99_999),
];

/** A JSON text with a few of its characters changed, removed or repeated. */
const damaged = fc
  .tuple(
    fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value) ?? 'null'),
    fc.array(fc.tuple(fc.nat(), fc.nat(3), fc.constantFrom(...'{}[],:"\\-.0123456789eE+ nultrfaNI'.split(''))), {
      maxLength: 3,
    }),
  )
  .map(([text, edits]) => {
    // The edits apply in turn, each to the result of the one before. With {"a":1}, seven
    // characters, a place of 9 becomes 9 % 7 = 2: removing there gives {"":1}, and repeating up to
    // three characters there gives {"a":a":1}.
    let out = text;
    for (const [where, how, char] of edits) {
      // Earlier removals can empty a short text such as 0; a remainder by zero would be NaN, so
      // the place is then 0.
      const at = out.length === 0 ? 0 : where % out.length;
      if (how === 0) out = out.slice(0, at) + out.slice(at + 1);
      else if (how === 1) out = out.slice(0, at) + char + out.slice(at);
      else if (how === 2) out = out.slice(0, at) + char + out.slice(at + 1);
      else out = out.slice(0, at) + out.slice(at, at + 3) + out.slice(at);
    }
    return out;
  });

describe('the link refuses exactly the texts JSON.parse refuses (with bare non-finite tokens read as null)', () => {
  // Long texts are shortened in the test's name only; the full text is what gets decoded.
  test.each(tricky.map((text) => [text.length > 60 ? `${text.slice(0, 20)}… (${text.length})` : text, text]))(
    '%j',
    (_name, text) => expectSameVerdict(text),
  );

  test('damaged JSON, any text, and texts of JSON tokens', () => {
    const tokens = fc
      .array(fc.constantFrom('{', '}', '[', ']', ',', ':', '"a"', '1', '-0.5e3', 'true', 'null', 'NaN', ' '), {
        maxLength: 12,
      })
      .map((parts) => parts.join(''));
    // Each kind reaches other cases: damaged texts are nearly JSON, free strings mostly are not,
    // and shuffled tokens are well spelled but often wrongly ordered. The property fails when the
    // expectation inside it throws.
    fc.assert(fc.property(fc.oneof(damaged, fc.string({ maxLength: 30 }), tokens), expectSameVerdict), {
      numRuns: 20_000,
    });
    // A second alone; the time allowed is for a machine busy with other work.
  }, 60_000);
});

/**
 * A raw NUL cannot stand in a JSON string, so it separates a marked number from a text with the
 * same digits. A frame added below must not have a text that begins with an escaped NUL.
 */
const MARK = '\u0000';

/**
 * What the link reads, worked out by `JSON.parse` (the last of repeated members counts, escapes
 * read) of the text with every number literal outside strings turned into a marked text of itself:
 * a position written as an integer as a bigint, every other number as a number.
 */
function reference(text: string): { position?: unknown; name?: unknown } {
  // Strings come first in the pattern, so digits inside them are consumed with the string and left
  // unmarked. In [1,"2"] only the 1 becomes a marked text.
  const marked = text.replace(/"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g, (token) =>
    token.startsWith('"') ? token : JSON.stringify(MARK + token),
  );
  const frame = JSON.parse(marked) as { msg?: { position?: unknown; name?: unknown } };
  const position = frame.msg?.position;
  // Only direct elements of the list can become bigints, as in the decoder. From [1,[2],4.0] this
  // gives 1n, then [2] with a plain number, then 4. An exponent also makes a literal real, so 2e-7
  // stays a number.
  return {
    position: Array.isArray(position)
      ? position.map((value: unknown) =>
          isMarked(value) && !/[.eE]/.test(value) ? BigInt(Number(value.slice(1))) : unmarked(value),
        )
      : unmarked(position),
    name: unmarked(frame.msg?.name),
  };
}

function isMarked(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(MARK);
}

function unmarked(value: unknown): unknown {
  // This test has to come first: a marked number is a string by now and would otherwise be
  // returned as text.
  if (isMarked(value)) return Number(value.slice(1));
  if (Array.isArray(value)) return value.map(unmarked);
  if (typeof value === 'object' && value !== null)
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, unmarked(item)]));
  return value;
}

/**
 * Most of these place a misleading literal near the one that counts. After
 * "position":[1,1],"position":[1.0,1] the parsed values are the same for both lists, and only the
 * last list's literals show that the result is 1 and 1n.
 */
const frames: [string, string][] = [
  [
    'rosbridge order',
    '{"op":"publish","topic":"\\/joint_states","msg":{"header":{"seq":1},"name":["a"],"position":[0.0,1,-0,2e-7],"velocity":[],"effort":[]}}',
  ],
  ['white space everywhere', '{ "topic" : "/joint_states" , "msg" : { "position" : [ 1 , 2.0 ,\n-3 ] } }'],
  ['a repeated position: the last one counts', '{"topic":"/joint_states","msg":{"position":[1,1],"position":[1.0,1]}}'],
  ['a repeated msg: the last one counts', '{"topic":"/joint_states","msg":{"position":[1.0]},"msg":{"name":["b"]}}'],
  [
    'a repeated topic: the last one counts',
    '{"topic":"/transformed_tf","msg":{"position":[1.5]},"topic":"/joint_states"}',
  ],
  [
    'position deeper down is not msg.position',
    '{"topic":"/joint_states","msg":{"header":{"position":[1]},"position":[1.0]}}',
  ],
  [
    'position as a text, quotes escaped',
    '{"topic":"/joint_states","msg":{"frame_id":"\\"position\\":[1]","position":[1.0]}}',
  ],
  ['keys written with escapes', '{"\\u0074opic":"\\/joint_\\u0073tates","msg":{"posit\\u0069on":[1],"x":1}}'],
  ['an escaped key repeating a plain one', '{"topic":"/joint_states","msg":{"position":[1.0],"\\u0070osition":[1]}}'],
  ['a list with texts and lists in it', '{"topic":"/joint_states","msg":{"position":[1,"a,]",[2],{"b":3},4.0]}}'],
  ['names of every kind', '{"topic":"/joint_states","msg":{"name":["j\\"1",2,null,["x"],{"a":1}],"position":[]}}'],
  ['true, false and null in the list', '{"topic":"/joint_states","msg":{"position":[true,null,1,false]}}'],
  ['backslashes before a closing quote', '{"topic":"/joint_states","msg":{"frame_id":"\\\\","position":[1]}}'],
  ['msg that is a list', '{"topic":"/joint_states","msg":[{"position":[1.0]}]}'],
  ['position that is an object', '{"topic":"/joint_states","msg":{"position":{"0":1.0}}}'],
  ['a position written with nines only', '{"topic":"/joint_states","msg":{"position":[9,1.0,99,-7]}}'],
];

describe('the members the link reads, against a kind-keeping JSON reader', () => {
  test.each(frames)('%s', (_name, text) => {
    const decoded = decodeFrame(text);
    const expected = reference(text);
    expect(decoded.kind).toBe('joints');
    const msg = decoded.kind === 'joints' ? (decoded.msg as { position?: unknown; name?: unknown } | undefined) : {};
    // toEqual does not take 1n for 1, so this checks the literal's kind as well as its value.
    expect(msg?.position).toEqual(expected.position);
    expect(msg?.name).toEqual(expected.name);
  });

  test.each([
    [
      '{"topic":"\\/transformed_tf","msg":{"transform":{"translation":{"x":0,"y":0.0,"z":-1.5,"x":1.5}}}}',
      [1.5, 0, -1.5],
    ],
    ['{"topic":"/transformed_tf","msg":{"transform":{"translation":\t\r{"x":2e0,"y":0.0,"z":1E-3}}}}', [2, 0, 0.001]],
    [
      '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"x":1.0},"translation":{"x":1.0,"y":0.0,"z":0.5}}}}',
      [1, 0, 0.5],
    ],
  ])('tool position %s', (text, position) => {
    // The whole values here must come out as plain numbers: 2e0 is 2 and 0.0 is 0, both real by
    // their spelling. Of repeated members the last counts, so x is 1.5 and not the integer 0
    // before it.
    expect(decodeFrame(text)).toEqual({ kind: 'tool', position });
  });

  // The reasons follow what parsing leaves: NaN has become null, which is no number, 1e999 has
  // become Infinity, and a missing x is undefined. A later translation of 5 replaces the good one
  // before it.
  test.each([
    [
      '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"x":1.0,"y":0,"z":0.5}}}}',
      'translation.y is an integer, not a real',
    ],
    [
      '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"x":1.0,"y":NaN,"z":0.5}}}}',
      'translation.y is not a number',
    ],
    [
      '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"x":1e999,"y":0.0,"z":0.5}}}}',
      'translation.x is not a finite real',
    ],
    [
      '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"y":0.0,"z":0.5}}}}',
      'translation.x is not a number',
    ],
    [
      '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"x":1.0,"y":0.0,"z":0.5},"translation":5}}}',
      '/transformed_tf frame without msg.transform.translation',
    ],
    [
      '{"topic":"/transformed_tf","msg":{"transform":[{"translation":{"x":1.0,"y":0.0,"z":0.5}}]}}',
      '/transformed_tf frame without msg.transform.translation',
    ],
  ])('tool position refused: %s', (text, reason) => {
    expect(() => decodeFrame(text)).toThrow(reason);
  });
});

describe("the robot's texts and the answers of services, as JSON.parse reads them", () => {
  test.each([
    ['{"op":"publish","topic":"\\/ui_feedback","msg":{"data":"Gripper \\"open\\""}}', 'Gripper "open"'],
    ['{"topic":"/ui_feedback","msg":{"data":"first","data":"last \\u00e9"}}', 'last \u00e9'],
    ['{"topic":"/ui_feedback","msg":{"data":"a","header":{"data":5}}}', 'a'],
  ])('feedback %s', (text, said) => {
    expect(decodeFrame(text)).toEqual({ kind: 'feedback', text: said });
  });

  // The third has a good text in its first msg, but the empty msg after it replaces the whole
  // object.
  test.each([
    '{"topic":"/ui_feedback","msg":{"data":5}}',
    '{"topic":"/ui_feedback","msg":{"data":["a"]}}',
    '{"topic":"/ui_feedback","msg":{"data":"a"},"msg":{}}',
    '{"topic":"/ui_feedback","msg":[{"data":"a"}]}',
    '{"topic":"/ui_feedback","data":"a"}',
  ])('feedback refused: %s', (text) => {
    expect(() => decodeFrame(text)).toThrow('/ui_feedback frame without a msg.data text');
  });

  test.each([
    '{"op":"service_response","id":"d","service":"\\/get","values":{"v":[1,2.5,"x"]},"result":true}',
    '{"op":"service\\u005fresponse","id":"d","values":{"effort":NaN,"limit":-Infinity}}',
    '{"op":"publish","op":"service_response","topic":5}',
  ])('service answer %s', (text) => {
    expect(decodeFrame(text)).toEqual({
      kind: 'service',
      frame: JSON.parse(nonFiniteTokensAsNull(text) ?? text) as unknown,
    });
  });

  // The topic is looked up before the op, so a known topic wins even over service_response.
  // Otherwise the last op of the frame itself must be exactly that text: a list holding it, or an
  // op inside msg, does not count.
  test.each([
    ['{"op":"service_response","topic":"/joint_states","msg":{"position":[1.5]}}', 'joints'],
    ['{"op":"service_response","op":"publish"}', 'ignored'],
    ['{"op":["service_response"]}', 'ignored'],
    ['{"msg":{"op":"service_response"}}', 'ignored'],
  ])('not a service answer: %s', (text, kind) => {
    expect(decodeFrame(text).kind).toBe(kind);
  });
});

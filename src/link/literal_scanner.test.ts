/*
 * Checks the literal scanner against a slower reference built on `JSON.parse`. The reference turns
 * each number into a marked string, lets the parser settle repeated members and escapes, then
 * takes the marks off to get the literals as written. `expectAgreement` runs one text through both
 * and compares the results, first for a table of named cases and then for thousands of generated
 * frames. Separate tests pin down where the short cut answers and where it gives up, and show that
 * other paths work the same way.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { hasIntegerLiteral, listLiterals, literalPath, objectLiterals } from './literal_scanner.ts';

const POSITION = literalPath(['msg', 'position']);
const TRANSLATION = literalPath(['msg', 'transform', 'translation']);
/**
 * Leaving `position` out makes the scanner read the list character by character; passing the
 * parsed list lets it look only at the literals of whole values.
 */
const hasIntegerPositionLiteral = (text: string, position?: readonly unknown[]) =>
  hasIntegerLiteral(text, POSITION, position);
const positionLiterals = (text: string) => listLiterals(text, POSITION);
const translationLiterals = (text: string) => objectLiterals(text, TRANSLATION);

/**
 * JSON text may not hold this character raw, and `JSON.stringify` escapes it, so the marked text
 * still parses and a marked number cannot be confused with the strings used here.
 */
const MARK = '\u0000';

/**
 * The reference: `JSON.parse` (the last of repeated members counts, escapes read) of the text
 * with every number literal outside strings turned into a marked text of itself.
 */
function referenceLiterals(text: string): {
  position: (string | undefined)[] | undefined;
  translation: Map<string, string>;
} {
  // Strings come first in the pattern, so a digit inside one is consumed with it and stays
  // unmarked: in `[1,"a,]",4.0]` only 1 and 4.0 are marked.
  const marked = text.replace(/"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g, (token) =>
    token.startsWith('"') ? token : JSON.stringify(MARK + token),
  );
  const tree = JSON.parse(marked) as { msg?: { position?: unknown; transform?: { translation?: unknown } } };
  const literalOf = (value: unknown) =>
    typeof value === 'string' && value.startsWith(MARK) ? value.slice(1) : undefined;
  // Entries that are not numbers keep their place as undefined: `[true,null,1,false]` gives
  // undefined, undefined, '1', undefined.
  const position = Array.isArray(tree.msg?.position) ? tree.msg.position.map(literalOf) : undefined;
  const translation = new Map<string, string>();
  const members = tree.msg?.transform?.translation;
  if (typeof members === 'object' && members !== null && !Array.isArray(members)) {
    for (const [key, value] of Object.entries(members)) {
      const literal = literalOf(value);
      if (literal !== undefined) translation.set(key, literal);
    }
  }
  return { position, translation };
}

/** The position literals are asked for only where JSON.parse found a list at msg.position. */
function expectAgreement(text: string): void {
  const expected = referenceLiterals(text);
  expect(translationLiterals(text)).toEqual(expected.translation);
  // Without a list at msg.position the scanner's answer means nothing: its short cut would accept
  // a lone `"position"` key nested deeper, such as one in a header.
  if (expected.position === undefined) return;
  expect(positionLiterals(text)).toEqual(expected.position);
  // The spelling decides, not the value: 1e5 is a whole number but counts as a real.
  const hasInteger = expected.position.some((literal) => literal !== undefined && !/[.eE]/.test(literal));
  const parsed = (JSON.parse(text) as { msg: { position: unknown[] } }).msg.position;
  // Both ways of asking must agree with the reference. Undefined passes, as it only says that the
  // short cut does not apply.
  for (const answer of [hasIntegerPositionLiteral(text), hasIntegerPositionLiteral(text, parsed)])
    if (answer !== undefined) expect(answer).toBe(hasInteger);
}

/**
 * The short cut test below takes the first case by index and three others by name, so moving or
 * renaming those changes what it checks.
 */
const cases: [string, string][] = [
  [
    'rosbridge order',
    '{"op":"publish","topic":"\\/joint_states","msg":{"header":{"seq":1},"name":["a"],"position":[0.0,1,-0,2e-7],"velocity":[],"effort":[]}}',
  ],
  ['white space everywhere', '{ "msg" : { "position" : [ 1 , 2.0 ,\n-3 ] } }'],
  ['a repeated position: the last one counts', '{"msg":{"position":[1,1],"position":[1.0,1]}}'],
  ['a repeated msg: the last one counts', '{"msg":{"position":[1.0]},"msg":{"position":[1]}}'],
  ['position deeper down is not msg.position', '{"msg":{"header":{"position":[1]},"position":[1.0]}}'],
  ['position as a text, quotes escaped', '{"msg":{"frame_id":"\\"position\\":[1]","position":[1.0]}}'],
  ['a key written with an escape', '{"msg":{"posit\\u0069on":[1],"x":1}}'],
  ['an escaped key repeating a plain one', '{"msg":{"position":[1.0],"\\u0070osition":[1]}}'],
  ['a list with texts and lists in it', '{"msg":{"position":[1,"a,]",[2],{"b":3},4.0]}}'],
  ['an empty list', '{"msg":{"position":[ ]}}'],
  ['true, false and null in the list', '{"msg":{"position":[true,null,1,false]}}'],
  ['backslashes before a closing quote', '{"msg":{"frame_id":"\\\\","position":[1]}}'],
  [
    'tool position',
    '{"topic":"\\/transformed_tf","msg":{"transform":{"translation":{"x":0,"y":0.0,"z":-1,"x":1.5},"rotation":{"x":0}}}}',
  ],
  ['repeated translation', '{"msg":{"transform":{"translation":{"x":1},"translation":{"y":1.0}}}}'],
  [
    'a tab and a carriage return before the translation object',
    '{"msg":{"transform":{"translation":\t\r{"x":0,"y":0.0}}}}',
  ],
  ['a position written with nines only', '{"msg":{"position":[9,1.0,99]}}'],
];

describe('literals where reals must be told from integers, against JSON.parse of the text with its numbers marked', () => {
  test.each(cases)('%s', (_name, text) => {
    expectAgreement(text);
  });

  test('the short cut is taken only where it is exact', () => {
    expect(hasIntegerPositionLiteral(cases[0]?.[1] ?? '')).toBe(true);
    expect(hasIntegerPositionLiteral('{"msg":{"position":[1.0,2e3,-0.5]}}')).toBe(false);
    // The whole values 1, 2000 and -0 have their literals read. `1.0` and `2e3` carry a real mark
    // and `-0` does not, so the answer is true; -0.5 is skipped unread.
    expect(hasIntegerPositionLiteral('{"msg":{"position":[ 1.0 ,\n2e3,-0.5, -0 ]}}', [1, 2000, -0.5, -0])).toBe(true);
    expect(hasIntegerPositionLiteral('{"msg":{"position":[ 1.0 ,\n2e3,-0.5, 7E0 ]}}', [1, 2000, -0.5, 7])).toBe(false);
    for (const name of [
      'a repeated position: the last one counts',
      'a key written with an escape',
      'a list with texts and lists in it',
    ]) {
      // The key occurs twice, or is spelled with an escape, or the list holds a string. In the
      // last case the scan has already met the integer 1 and still gives no answer once it reaches
      // the quote.
      expect(hasIntegerPositionLiteral(cases.find(([caseName]) => caseName === name)?.[1] ?? '')).toBeUndefined();
    }
  });

  // A whole double prints without a point, so `.0` is added to keep it a real. The fixed entries
  // add exponents, non-numbers and values that contain the key's own name.
  const literal = fc.oneof(
    fc.integer({ min: -99, max: 99 }).map(String),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => (/^-?\d+$/.test(String(x)) ? `${x}.0` : String(x))),
    fc.constantFrom('-0', '1e5', '2E-3', 'true', 'null', '"x"', '"po\\"sition"', '[1]', '{"position":[1]}'),
  );
  const space = fc.constantFrom('', ' ', '\n ');
  const list = fc
    .array(fc.tuple(space, literal, space), { maxLength: 7 })
    .map((items) => `[${items.map(([a, l, b]) => a + l + b).join(',')}]`);
  // Key and value are drawn independently, so position may hold something other than a list, and a
  // translation object may sit under a key where it must be ignored.
  const member = fc.tuple(
    fc.constantFrom('"position"', '"posit\\u0069on"', '"name"', '"header"', '"transform"'),
    fc.oneof(list, literal, fc.constant('{"translation":{"x":1,"y":2.5}}')),
  );
  const frame = fc.array(member, { minLength: 1, maxLength: 5 }).chain((members) =>
    fc.tuple(space, fc.boolean()).map(([pad, repeatMsg]) => {
      // The members may repeat a key, and the optional earlier msg must be replaced whole: its
      // `[1]` may not show through even when the later msg has no position.
      const msg = `{${members.map(([key, value]) => `${pad}${key}${pad}:${pad}${value}`).join(',')}}`;
      return `{"op":"publish",${repeatMsg ? '"msg":{"position":[1]},' : ''}"topic":"\\/joint_states","msg":${msg}}`;
    }),
  );

  test('agree on generated frames: repeated members, escaped keys, texts that look like keys, white space', () => {
    fc.assert(
      fc.property(frame, (text) => {
        expectAgreement(text);
      }),
      { numRuns: 3000 },
    );
    // Well under a second alone; the time allowed is for a machine busy with other work.
  }, 60_000);
});

describe('the literals of any path the topic table names', () => {
  const VELOCITY = literalPath(['msg', 'velocity']);
  const ROTATION = literalPath(['msg', 'transform', 'rotation']);
  test.each([
    ['the short cut', '{"msg":{"position":[1],"velocity":[2,0.5]}}', [true, ['2', '0.5']]],
    ['a repeated key walked', '{"msg":{"velocity":[2.0],"velocity":[1.5,-3]}}', [undefined, ['1.5', '-3']]],
    ['all reals', '{"msg":{"velocity":[ 2.0 , 1e3 ]}}', [false, ['2.0', '1e3']]],
  ])('a list: %s', (_name, text, [hasInteger, literals]) => {
    // For the repeated key the short cut gives undefined, while `listLiterals` falls back to
    // walking the text and returns the later list.
    expect(hasIntegerLiteral(text, VELOCITY)).toBe(hasInteger);
    expect(listLiterals(text, VELOCITY)).toEqual(literals);
  });

  test('an object, and a path that is not of plain member names', () => {
    const text = '{"msg":{"transform":{"translation":{"x":1.0},"rotation":{"x":0,"w":1.0,"x":-0}}}}';
    // The later x replaces the first, and its literal keeps the minus sign of `-0`. The x under
    // translation must not leak in.
    expect(objectLiterals(text, ROTATION)).toEqual(
      new Map([
        ['x', '-0'],
        ['w', '1.0'],
      ]),
    );
    // The last name goes unescaped into a quoted key and a regular expression, so a step may hold
    // word characters only; an empty path has no last name at all.
    expect(() => literalPath(['msg', 'a"b'])).toThrow('not a path of plain member names: msg.a"b');
    expect(() => literalPath([])).toThrow('not a path of plain member names');
  });
});

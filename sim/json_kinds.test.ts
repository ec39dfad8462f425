/*
 * Checks `parseWithKinds` against hand-written values and against a reference reader built on
 * lossless-json, which decides bigint or number from the spelling of each literal. Fixed cases,
 * one large mixed array and random JSON texts must come out the same from both. Texts that are not
 * JSON must throw instead, some of them with the very message `JSON.parse` gives.
 */
import fc from 'fast-check';
import { parse } from 'lossless-json';
import { describe, expect, test } from 'vitest';
import { parseWithKinds } from './json_kinds.ts';

/** The kind-keeping reader every frame of the simulated arm goes through. */

const reference = (text: string): unknown =>
  parse(text, null, {
    // A dot or an exponent makes a literal real: "2e1" gives 20, while "20" gives 20n.
    parseNumber: (literal) => (/[.eE]/.test(literal) ? Number(literal) : BigInt(literal)),
    // The last value wins, as with `JSON.parse`; the random objects below may repeat a key too.
    onDuplicateKey: ({ newValue }) => newValue,
  });

describe('numbers keep their kind', () => {
  test.each([
    ['an integer', '{"throttle_rate":20}', { throttle_rate: 20n }],
    ['a real with a whole value', '{"throttle_rate":20.0}', { throttle_rate: 20 }],
    ['an exponent with a whole value', '[2e1,-1E+2,1.5e1]', [20, -100, 15]],
    ['a real with a fraction', '[0.5,-2.25,1e-7]', [0.5, -2.25, 1e-7]],
    ['negative zero as a real', '[-0.0]', [-0]],
    ['an integer beyond a double, exactly', '[12345678901234567891]', [12345678901234567891n]],
    [
      'literals inside strings stay text',
      '{"a":"1.0 2e3 12345678901234567891"}',
      { a: '1.0 2e3 12345678901234567891' },
    ],
    ['escaped quotes before a literal', '["\\"",1.0,"\\\\",2]', ['"', 1, '\\', 2n]],
    [
      'a string of the client that starts as a tag',
      '{"\\u0000r1":"\\u0000i2","x":1.0}',
      { '\u0000r1': '\u0000i2', x: 1 },
    ],
    ['a repeated key keeps its last value', '{"a":1,"a":2.0}', { a: 2 }],
  ])('%s', (_name, text, expected) => {
    const value = parseWithKinds(text);
    // `toEqual` tells 20n from 20, so a number of the wrong kind fails here.
    expect(value).toEqual(expected);
    expect(value).toEqual(reference(text));
  });

  test('thousands of integers mixed with thousands of whole reals are read as the reference reads them', () => {
    // Gives 2500 integers and 2500 whole reals, so whichever kind is tagged exceeds `MAX_TAGS`
    // (2000) and the literal-by-literal path runs. With 2000 or fewer of either kind this test
    // would no longer reach it.
    const text = `[${Array.from({ length: 5000 }, (_, index) => (index % 2 === 0 ? `${index}` : `${index}.0`)).join(',')}]`;
    const value = parseWithKinds(text) as unknown[];
    expect(value).toEqual(reference(text));
    expect(value.slice(0, 2)).toEqual([0n, 1]);
  });

  test('kinds survive in the members of a frame that reads both', () => {
    // Four integers outnumber the one whole real, so only 0.0 is tagged; 2.5 shows its kind by its
    // value.
    const frame = parseWithKinds(
      '{"op":"publish","msg":{"header":{"seq":3,"stamp":{"secs":1,"nsecs":0}},"position":[0.0,1,2.5]}}',
    ) as { msg: { header: { seq: unknown; stamp: { nsecs: unknown } }; position: unknown[] } };
    expect(frame.msg.header.seq).toBe(3n);
    expect(frame.msg.header.stamp.nsecs).toBe(0n);
    expect(frame.msg.position).toEqual([0, 1n, 2.5]);
  });

  test('reads every JSON text as a kind-keeping reference reader does', () => {
    // NaN and the infinities are left out because `JSON.stringify` writes them as null, not as
    // numbers.
    const number = fc.oneof(
      fc.integer().map(String),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => JSON.stringify(value)),
      fc.integer({ min: -99, max: 99 }).map((value) => `${value}.0`),
      fc.integer({ min: -9, max: 9 }).map((value) => `${value}e2`),
    );
    // The constants include a string that begins like a tag and one that looks like a real;
    // neither may be read as a number.
    const { json } = fc.letrec<{ json: string }>((tie) => ({
      json: fc.oneof(
        { depthSize: 'small' },
        number,
        fc.string().map((text) => JSON.stringify(text)),
        fc.constantFrom('true', 'null', '"\\u0000s"', '"1.0"'),
        fc.array(tie('json')).map((items) => `[${items.join(',')}]`),
        fc
          .array(fc.tuple(fc.string(), tie('json')))
          .map((members) => `{${members.map(([key, item]) => `${JSON.stringify(key)}:${item}`).join(',')}}`),
      ),
    }));
    fc.assert(
      fc.property(json, (text) => {
        expect(parseWithKinds(text)).toEqual(reference(text));
      }),
    );
  });
});

describe('text that is not JSON', () => {
  test.each(['{"a":1.0', 'not json', '{"a":"1.0}', '[1.0,]'])(
    "%s throws JSON.parse's error about the text itself",
    (text) => {
      expect(() => parseWithKinds(text)).toThrow(SyntaxError);
      // Taken from `JSON.parse` at run time, because the wording of its errors differs between
      // engines.
      let expected = '';
      try {
        JSON.parse(text);
      } catch (error) {
        expected = (error as Error).message;
      }
      expect(() => parseWithKinds(text)).toThrow(expected);
    },
  );
});

// In "{1.0:2}" the counts tie, so 1.0 is tagged and becomes a quoted key that `JSON.parse`
// accepts; `rebuilt` then throws `NumberAsKey`, and the original text is parsed again for its own
// error.
describe('a tag never makes a text JSON that is not', () => {
  test.each(['{1.0:2}', '{12345678901234567890:1}', '[1.0.0]', '[1.0e]', '[01.0]', '[1.0 2.0]', '[-1.0-]'])(
    '%s',
    (text) => {
      expect(() => parseWithKinds(text)).toThrow(SyntaxError);
    },
  );
});

/*
 * Feeds generated websocket frames to one connected page and checks each outcome against a second,
 * independent reading of the same text. Recorded frames are read into trees that keep the spelling
 * of numbers, mutated with a seeded generator and written back as text; purely random frames are
 * mixed in. The page and the record of accepted joint names last for the whole run, so what is
 * expected of one frame depends on the frames before it. A second suite fixes how bare NaN and
 * Infinity tokens are treated, with a new page for each case.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { parse, type JavaScriptValue } from 'lossless-json';
import { describe, expect, test } from 'vitest';
import { JOINT_KEYS } from '../shared/robot_types.ts';
import { _RobotControlPageState } from '../app/control_page_state.ts';
import { connectedPage, fakeServices } from '../app/fake_services.ts';

// FUZZ_RUNS=100000 npm run fuzz runs the long version of these properties.
const RUNS = Number(process.env.FUZZ_RUNS ?? 2000);

/**
 * One frame per line; blank lines, such as the one after a final newline, would not parse and are
 * dropped.
 */
const FIXTURES = readFileSync(join(import.meta.dirname, 'fixtures/rosbridge_frames.jsonl'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '');

/** A JSON tree whose numbers are kept as their literal texts, so a frame can be written either way. */
type Tree = { lit: string } | string | boolean | null | Tree[] | { [key: string]: Tree };

/**
 * A plain number would turn 1.0 into 1, and expectedJoints accepts the first spelling but not the
 * second, so the literal text has to survive.
 */
function toTree(text: string): Tree {
  return parse(text, null, (literal) => ({ lit: literal })) as unknown as Tree;
}

function write(tree: Tree, escapeSlashes: boolean): string {
  if (tree === null || typeof tree === 'boolean') return String(tree);
  // JSON allows a slash inside a string as / or \/, so the topic can arrive in two spellings with
  // the same meaning. Keys are written without the extra escape.
  if (typeof tree === 'string')
    return escapeSlashes ? JSON.stringify(tree).replaceAll('/', '\\/') : JSON.stringify(tree);
  if (Array.isArray(tree)) return `[${tree.map((item) => write(item, escapeSlashes)).join(',')}]`;
  // Number nodes go out raw, without quotes, which is how NaN or 1e999 gets into a frame. This
  // test must come before the object case, which would write the node as a member called lit.
  if ('lit' in tree && typeof tree.lit === 'string' && Object.keys(tree).length === 1) return tree.lit;
  return `{${Object.entries(tree)
    .map(([key, value]) => `${JSON.stringify(key)}:${write(value, escapeSlashes)}`)
    .join(',')}}`;
}

/**
 * Whole doubles get a ".0" (3 becomes 3.0), while the small integers stay bare, so both spellings
 * are tried. The fixed list adds overflow (1e999), underflow (1e-999), negative zero, an integer
 * beyond exact double range and tokens that are not JSON.
 */
const numberLiteral = fc.oneof(
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .map((value) => ({ lit: Number.isInteger(value) ? `${value}.0` : String(value) })),
  fc.integer({ min: -5, max: 5 }).map((value) => ({ lit: String(value) })),
  fc
    .constantFrom(
      '1e999',
      '-1e999',
      '1e-999',
      '2E-7',
      '-0',
      '-0.0',
      '12345678901234567890',
      'NaN',
      'Infinity',
      '-Infinity',
    )
    .map((lit) => ({ lit })),
);

const anyLeaf: fc.Arbitrary<Tree> = fc.oneof(
  numberLiteral,
  fc.string({ maxLength: 8 }),
  fc.constant(null),
  fc.boolean(),
  fc.constant('x'.repeat(5000)),
);

/** One mutation somewhere in the tree: a member removed, retyped or renamed, a list shortened or lengthened, nesting deepened. */
function mutate(tree: Tree, random: fc.Random): Tree {
  // Both bounds of nextInt are included, so a leaf is replaced one time in four. The sample takes
  // its seed from the same generator, which keeps the whole mutation repeatable.
  if (tree === null || typeof tree !== 'object' || ('lit' in tree && Object.keys(tree).length === 1)) {
    return random.nextInt(0, 3) === 0 ? (fc.sample(anyLeaf, { numRuns: 1, seed: random.nextInt() })[0] ?? null) : tree;
  }
  if (Array.isArray(tree)) {
    const copy = tree.map((item) => (random.nextInt(0, 2) === 0 ? mutate(item, random) : item));
    // Choices 3 and 4 leave the list's length and nesting alone. Choice 0 can cut it down to
    // nothing or keep all of it, and choice 2 wraps it in another list.
    const choice = random.nextInt(0, 4);
    if (choice === 0) return copy.slice(0, random.nextInt(0, copy.length));
    if (choice === 1)
      return [...copy, ...fc.sample(anyLeaf, { numRuns: random.nextInt(1, 4), seed: random.nextInt() })];
    if (choice === 2) return [copy];
    return copy;
  }
  const entries = Object.entries(tree).map(([key, value]): [string, Tree] => [
    key,
    random.nextInt(0, 1) === 0 ? mutate(value, random) : value,
  ]);
  // For an object without members the upper bound is held at 0. The index then points at no entry:
  // splice removes nothing and the undefined checks skip the other choices.
  const index = random.nextInt(0, Math.max(0, entries.length - 1));
  const choice = random.nextInt(0, 5);
  if (choice === 0) entries.splice(index, 1);
  if (choice === 1 && entries[index] !== undefined)
    entries[index] = [`${entries[index][0]}_renamed`, entries[index][1]];
  if (choice === 2 && entries[index] !== undefined)
    entries[index] = [entries[index][0], fc.sample(anyLeaf, { numRuns: 1, seed: random.nextInt() })[0] ?? null];
  if (choice === 3 && entries[index] !== undefined)
    entries[index] = [entries[index][0], { deep: { deeper: [entries[index][1]] } }];
  return Object.fromEntries(entries);
}

const mutatedFixture = fc
  .tuple(fc.constantFrom(...FIXTURES), fc.integer(), fc.boolean(), fc.integer({ min: 1, max: 3 }))
  .map(([fixture, seed, escape, rounds]) => {
    // The tree is rebuilt from the seed alone, so a failing case that fast-check replays gives the
    // same text again.
    const random = new fc.Random(xorshift(seed) as never);
    let tree = toTree(fixture);
    for (let round = 0; round < rounds; round++) tree = mutate(tree, random);
    return write(tree, escape);
  });

/**
 * Setting the lowest bit keeps the state from being zero, which the shifts would map to zero for
 * good. From state 1 the first step gives 8193, the second changes nothing, and the third gives
 * 270369.
 */
function xorshift(seed: number) {
  // fast-check's Random wraps any pure random generator; this small one keeps the mutations reproducible.
  let state = seed | 1;
  const generator = {
    clone: () => xorshift(state),
    next: () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return [state | 0, generator] as const;
    },
    unsafeNext: () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return state | 0;
    },
    getState: () => [state],
  };
  return generator;
}

const randomJson = fc.jsonValue({ maxDepth: 6 }).map((value) => JSON.stringify(value) ?? 'null');
/**
 * Up to nine entries, so lists shorter than six, of exactly six and longer ones all occur.
 */
const randomJointsFrame = fc
  .array(fc.oneof(numberLiteral, anyLeaf), { maxLength: 9 })
  .map((position) => write({ op: 'publish', topic: '/joint_states', msg: { position } }, false));
const randomToolFrame = fc
  .tuple(fc.oneof(numberLiteral, anyLeaf), fc.oneof(numberLiteral, anyLeaf), fc.oneof(numberLiteral, anyLeaf))
  .map(([x, y, z]) => write({ topic: '/transformed_tf', msg: { transform: { translation: { x, y, z } } } }, true));
const anyFrame = fc.oneof(mutatedFixture, randomJson, randomJointsFrame, randomToolFrame, fc.string({ maxLength: 40 }));

/**
 * What the joints must become, worked out independently with a kind-keeping JSON reader: all six
 * or none, and none when the frame names other joints than the connection's first joint state.
 */
function expectedJoints(text: string, before: number[], names: NameRecord): number[] {
  let frame: JavaScriptValue;
  try {
    // A literal with a point or an exponent becomes a number, any other a BigInt. That keeps 1.0
    // and 1 apart, and the type check below then refuses a position list containing a bare 1.
    frame = parse(bareTokensAsNull(text), null, (literal) =>
      /[.eE]/.test(literal) ? Number(literal) : BigInt(literal),
    );
  } catch {
    return before;
  }
  const msg = isRecord(frame) && frame.topic === '/joint_states' ? frame.msg : undefined;
  const position = isRecord(msg) ? msg.position : undefined;
  if (!Array.isArray(position)) return before;
  // Entries after the sixth are ignored, whatever they hold. 1e999 reads as Infinity and fails the
  // finite check, while 1e-999 reads as 0 and passes.
  const six = position.slice(0, 6);
  if (six.length < 6 || !six.every((value: unknown) => typeof value === 'number' && Number.isFinite(value)))
    return before;
  const name = isRecord(msg) ? msg.name : undefined;
  // An empty or non-list name counts as carrying no names, and such a frame is not compared with
  // the first one.
  const carried = Array.isArray(name) && name.length > 0 ? (name as unknown[]) : null;
  if (
    carried !== null &&
    Array.isArray(names.first) &&
    !(carried.length === names.first.length && carried.every((name, index) => name === names.first?.[index]))
  )
    return before;
  // Set only once a frame has passed every check, so a refused frame cannot fix the names. A null
  // stays too: if the first accepted frame had no names, later names are not compared. Because of
  // this write, call the function once per frame, in order of arrival.
  if (names.first === undefined) names.first = carried;
  return six as number[];
}

/** The names of the first joint state accepted on the connection (null: it carried none). */
interface NameRecord {
  first: unknown[] | null | undefined;
}

function bareTokensAsNull(text: string): string {
  try {
    JSON.parse(text);
    return text;
  } catch {
    // Quoted strings are matched first and put back unchanged, so NaN inside a string stays text.
    // For -NaN only the NaN part matches, which leaves -null, and the parser still refuses it.
    return text.replace(/"(?:[^"\\]|\\.)*"|-?Infinity|NaN/g, (match) => (match.startsWith('"') ? match : 'null'));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

describe('incoming frames, fuzzed', () => {
  test(
    'never escape, keep the six joints in order, update only by the rules, and leave the link working',
    () => {
      const { page, socket, log } = connectedPage();
      const pushed: (readonly number[])[] = [];
      page.toolPositionStream.listen((position) => pushed.push(position));
      const names: NameRecord = { first: undefined };

      fc.assert(
        fc.property(anyFrame, (text) => {
          // Copied before the frame is delivered, since a refused frame must leave exactly these
          // values.
          const before = [...page.jointStates.values()];
          const lines = log.lines.length;
          // Emptied in place, because the listener above keeps pushing to this same array.
          pushed.length = 0;
          expect(() => socket.receive(text)).not.toThrow();
          expect([...page.jointStates.keys()]).toEqual(JOINT_KEYS);
          expect([...page.jointStates.values()]).toEqual(expectedJoints(text, before, names));
          // A frame may add one console line at most, so a stream of bad frames cannot multiply
          // the log.
          expect(log.lines.length - lines).toBeLessThanOrEqual(1);
          for (const position of pushed) {
            expect(position).toHaveLength(3);
            for (const value of position) expect(Number.isFinite(value)).toBe(true);
          }
          expect(page.isConnected).toBe(true);
        }),
        { numRuns: RUNS },
      );
      console.log(`${RUNS} fuzzed frames handled`);

      // The first names again, when written again they are the same values: a name that is an object,
      // a list or a number out of range reads back as another value and is rightly refused.
      const first = names.first ?? [];
      // An empty list serves when the names cannot be repeated. It counts as carrying no names, so
      // the closing frame must be accepted either way.
      const sameWhenWritten = first.every((name) => typeof name === 'string');
      socket.receive(
        `{"topic":"/joint_states","msg":{"name":${JSON.stringify(sameWhenWritten ? first : [])},"position":[0.5,0.5,0.5,0.5,0.5,0.5]}}`,
      );
      expect([...page.jointStates.values()]).toEqual([0.5, 0.5, 0.5, 0.5, 0.5, 0.5]);
    },
    Math.max(10_000, RUNS),
  );
});

describe('bare NaN and Infinity from Python writers', () => {
  const frame = (position: string, effort: string) =>
    `{"op":"publish","topic":"/joint_states","msg":{"position":[${position}],"velocity":[NaN],"effort":[${effort}]}}`;

  // A refused frame shows as six zeros, the values a new page starts with. In the third case the
  // positions are good, but the lowercase nan makes the whole text unreadable, so nothing is
  // updated.
  test.each([
    [
      'in members the app does not read, the joints still update',
      frame('1.0,2.0,3.0,4.0,5.0,6.0', 'NaN,Infinity,-Infinity,0.0,0.0,0.0'),
      [1, 2, 3, 4, 5, 6],
    ],
    ['in a position, nothing is updated', frame('1.0,NaN,3.0,4.0,5.0,6.0', '0.0'), [0, 0, 0, 0, 0, 0]],
    [
      'inside strings they are text, and other bad tokens are still refused',
      '{"topic":"/joint_states","msg":{"name":"NaN","position":[1.0,1.0,1.0,1.0,1.0,1.0],"effort":[nan]}}',
      [0, 0, 0, 0, 0, 0],
    ],
    ['-NaN and +Infinity are not tokens of that writer', frame('1.0,1.0,1.0,1.0,1.0,1.0', '-NaN'), [0, 0, 0, 0, 0, 0]],
  ])('%s', (_name, text, joints) => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.connectToWebSocket('ws://robot:9090/');
    fakes.sockets.last.open();
    fakes.sockets.last.receive(text);
    expect([...page.jointStates.values()]).toEqual(joints);
  });
});

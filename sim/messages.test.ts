/*
 * Pins down the exact text the simulator writes for ROS messages and what it accepts from clients.
 * Writing is compared character by character, since whole reals, member order and escaped slashes
 * are part of the format. Reading goes through the frame parser first, because the checks on
 * integers depend on how it decodes numbers.
 */
import { describe, expect, test } from 'vitest';
import { parseFrame, realText, valueText } from './json_text.ts';
import { MESSAGE_TYPES, MessageError, readMessage, stampOf, writeMessage, type MessageDefinition } from './messages.ts';

/**
 * An unknown name gives an empty definition rather than an error, so a misspelt type shows up as a
 * mismatch in the test that uses it.
 */
const typeOf = (name: string): MessageDefinition => MESSAGE_TYPES.get(name) ?? [];
const JOINT_STATE = typeOf('sensor_msgs/JointState');

describe('writing reals as the server writes them', () => {
  // A whole number gains ".0" unless its text has an exponent. JavaScript switches to exponents
  // from 1e21 upward and below 1e-6, which is why the rows sit on both sides of those points. JSON
  // has no text for not-a-number or infinity, hence null.
  test.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [1, '1.0'],
    [-1.5, '-1.5'],
    [2e-7, '2e-7'],
    [0.000001, '0.000001'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [0.1579379932529798, '0.1579379932529798'],
    [NaN, 'null'],
    [Infinity, 'null'],
    [-Infinity, 'null'],
  ])('%s is written %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  test('a joint state keeps whole reals as reals and writes not-a-number as null, in the definition order', () => {
    // The stamp splits into 1797716644 s and a remaining 721 ms, which is 721000000 ns. Two names
    // beside four positions are written as they are: the writer does not compare list lengths.
    const text = writeMessage(JOINT_STATE, {
      header: { seq: 7, stamp: stampOf(1_797_716_644_721), frame_id: '' },
      name: ['joint_1', 'joint_2'],
      position: [0, 1, -1.5, 2e-7],
      velocity: [],
      effort: [NaN, 0],
    });
    expect(text).toBe(
      '{"header":{"seq":7,"stamp":{"secs":1797716644,"nsecs":721000000},"frame_id":""},"name":["joint_1","joint_2"],"position":[0.0,1.0,-1.5,2e-7],"velocity":[],"effort":[null,0.0]}',
    );
  });

  test('as a ROS 2 rosbridge writes it: stamps {sec, nanosec} and a header without seq', () => {
    // The message passed in has the same shape as for ROS 1; `seq` is left out and the stamp's
    // members are renamed only while writing.
    const text = writeMessage(
      JOINT_STATE,
      {
        header: { seq: 7, stamp: stampOf(1_797_716_644_721), frame_id: '' },
        name: ['joint_1'],
        position: [0],
        velocity: [],
        effort: [NaN],
      },
      'ros2',
    );
    expect(text).toBe(
      '{"header":{"stamp":{"sec":1797716644,"nanosec":721000000},"frame_id":""},"name":["joint_1"],"position":[0.0],"velocity":[],"effort":[null]}',
    );
  });

  test('members the message lacks are written as their defaults', () => {
    // Defaults go down through nested messages. The rotation gets w = 0.0 like any other real, not
    // the 1 of an identity rotation.
    expect(writeMessage(typeOf('geometry_msgs/TransformStamped'), {})).toBe(
      '{"header":{"seq":0,"stamp":{"secs":0,"nsecs":0},"frame_id":""},"child_frame_id":"","transform":{"translation":{"x":0.0,"y":0.0,"z":0.0},"rotation":{"x":0.0,"y":0.0,"z":0.0,"w":0.0}}}',
    );
  });

  test('texts are standard JSON with "/" escaped', () => {
    expect(writeMessage(typeOf('std_msgs/String'), { data: 'a/b "c"\n' })).toBe('{"data":"a\\/b \\"c\\"\\n"}');
  });

  test('an id is echoed with its kind kept', () => {
    // 1 and 1.0 stay apart because integer literals are held as bigint and reals as number. A
    // bigint has no negative zero, so −0 comes back as 0.
    expect(valueText(parseFrame('{"a":[1,1.0,"x/y",null,true,{"b":-0}]}'))).toBe(
      '{"a":[1,1.0,"x\\/y",null,true,{"b":0}]}',
    );
  });
});

describe('reading what a client publishes', () => {
  // `JSON.parse` would not do here: it gives plain numbers, and `readMessage` takes integer fields
  // only as bigint.
  const read = (text: string): unknown => readMessage(JOINT_STATE, parseFrame(text));

  test('integers are accepted for reals, missing members take their defaults', () => {
    expect(read('{"position":[1,0.5],"name":["a"]}')).toEqual({
      header: { seq: 0, stamp: { secs: 0, nsecs: 0 }, frame_id: '' },
      name: ['a'],
      position: [1, 0.5],
      velocity: [],
      effort: [],
    });
  });

  // The path in each reason grows with the nesting, down to the list index. Unknown members are
  // looked for before any value is read, so "nanos" is reported although `secs` is fine.
  test.each([
    ['{"position":"fast"}', 'msg.position is not a list'],
    ['{"position":[1,"2"]}', 'msg.position[1] is not a number'],
    ['{"header":{"seq":1.5}}', 'msg.header.seq is not an integer'],
    ['{"header":{"seq":-1}}', 'msg.header.seq is out of the range of uint32'],
    ['{"header":{"stamp":{"secs":1,"nanos":2}}}', 'msg.header.stamp has no field "nanos"'],
    ['{"name":[1]}', 'msg.name[0] is not a string'],
    ['{"speed":1}', 'msg has no field "speed"'],
    ['[]', 'msg is not an object'],
  ])('%s is refused: %s', (text, reason) => {
    expect(() => read(text)).toThrow(new MessageError(reason));
  });
});

describe('stamps', () => {
  // In the second row, 500.25 ms are left after one second, giving 500250000 ns. In the third, the
  // remainder would round up to 1000000000 ns, a full second, so it is held at 999999999.
  test.each([
    [0, { secs: 0, nsecs: 0 }],
    [1500.25, { secs: 1, nsecs: 500250000 }],
    [1999.9999999, { secs: 1, nsecs: 999999999 }],
  ])('%s ms is %o', (ms, stamp) => {
    expect(stampOf(ms)).toEqual(stamp);
  });
});

/*
 * Drives the simulator as its clients would and checks what they receive and what the operator's
 * log says. Each test builds its own simulator with its own clock, log and connections. Clients
 * send frames, `clock.advance` lets periodic topics publish and throttled frames come due, and the
 * assertions then read the collected frames. Publishes between clients and service replies arrive
 * without any advance, while joint states and tool positions need one. Refused frames show up only
 * in the log, so those tests check both the silence and the line. `clear` empties a client's
 * record between two phases, so that each phase is counted alone.
 */
import { describe, expect, test } from 'vitest';
import { MAX_SUBSCRIBE_IDS } from './rosbridge_engine.ts';
import { testSim, type TestClient } from './test_client.ts';

/**
 * By default this topic publishes every 20 ms, 50 frames a second; a number given to `testSim`
 * sets another rate in hertz, as the frame counts below rely on.
 */
const JOINT_STATES = '/joint_states';
/**
 * The throttle equals the default period of 20 ms, so it thins nothing: these options still give
 * 50 frames a second.
 */
const APP_SUBSCRIBE = { throttle_rate: 20, queue_length: 1 };

/**
 * The sequence numbers of a topic's frames in order of arrival; it works only for topics whose
 * messages carry a header.
 */
function seqs(client: TestClient, topic = JOINT_STATES): number[] {
  return client.on(topic).map((received) => (received.frame.msg?.header as { seq: number }).seq);
}

describe('receiving topics', () => {
  test('nothing arrives before a subscribe; after it, frames start within 100 ms', () => {
    const { clock, connect } = testSim();
    const client = connect();
    clock.advance(3000);
    expect(client.received).toEqual([]);
    client.subscribe(JOINT_STATES);
    clock.advance(100);
    // 100 ms hold five periods of 20 ms; the bound of four leaves one frame to spare.
    expect(client.on(JOINT_STATES).length).toBeGreaterThanOrEqual(4);
  });

  test('an untyped subscribe works for a topic that exists', () => {
    const { clock, connect } = testSim();
    const client = connect();
    // Without a type the engine takes the one the topic graph already knows. The topic publishes
    // every 50 ms, hence 20 frames in a second.
    client.send({ op: 'subscribe', topic: '/transformed_tf' });
    clock.advance(1000);
    expect(client.on('/transformed_tf')).toHaveLength(20);
  });

  // The refusal comes before anything is recorded, so a later advertise of the same topic finds no
  // waiting subscription to revive.
  test('an untyped subscribe to a topic that does not exist yet is lost for good, with a console line', () => {
    const { clock, connect, log } = testSim();
    const listener = connect();
    listener.send({ op: 'subscribe', topic: '/chatter' });
    expect(log).toEqual([expect.stringMatching(/^connection 1: dropped .*\/chatter does not exist yet/)]);
    const talker = connect();
    talker.send({ op: 'advertise', topic: '/chatter', type: 'std_msgs/String' });
    talker.send({ op: 'publish', topic: '/chatter', msg: { data: 'hello' } });
    clock.advance(1000);
    expect(listener.received).toEqual([]);
  });

  test('a typed subscribe to a topic without a publisher delivers once one appears', () => {
    const { connect } = testSim();
    const listener = connect();
    // The given type is what lets the engine create the subscription before any publisher exists.
    listener.send({ op: 'subscribe', topic: '/chatter', type: 'std_msgs/String' });
    const talker = connect();
    talker.send({ op: 'advertise', topic: '/chatter', type: 'std_msgs/String' });
    talker.send({ op: 'publish', topic: '/chatter', msg: { data: 'a/b' } });
    // The raw text is compared because parsing would hide the escaped slashes. The clock never
    // moves: an unthrottled frame goes out within the publish itself.
    expect(listener.received.map((received) => received.text)).toEqual([
      '{"op":"publish","topic":"\\/chatter","msg":{"data":"a\\/b"}}',
    ]);
    // The talker never subscribed, and neither advertise nor publish is acknowledged.
    expect(talker.received).toEqual([]);
  });

  test('subscriptions belong to their connection: after a reconnect they must be sent again', () => {
    const { clock, connect } = testSim();
    const first = connect();
    const other = connect();
    first.subscribe(JOINT_STATES, APP_SUBSCRIBE);
    clock.advance(1000);
    expect(first.on(JOINT_STATES)).toHaveLength(50);
    expect(other.received).toEqual([]);
    first.connection.close();
    const again = connect();
    clock.advance(1000);
    // The count stays at the 50 from before the close, so a closed connection gets nothing more,
    // and the new one starts with no subscriptions.
    expect(first.on(JOINT_STATES)).toHaveLength(50);
    expect(again.received).toEqual([]);
  });

  test('unsubscribe ends the frames; by id it ends only that subscription', () => {
    const { clock, connect } = testSim(100);
    const client = connect();
    client.subscribe(JOINT_STATES, { id: 'fast' });
    client.subscribe(JOINT_STATES, { id: 'slow', throttle_rate: 100 });
    clock.advance(1000);
    // Both ids share one stream on this connection, governed by the least throttle. The id without
    // a throttle counts as 0, so all 100 frames pass, and each arrives once rather than once per
    // id.
    expect(client.on(JOINT_STATES)).toHaveLength(100);
    client.send({ op: 'unsubscribe', topic: JOINT_STATES, id: 'fast' });
    client.clear();
    clock.advance(1000);
    // Only the 100 ms throttle is left, which lets 10 frames a second through.
    expect(client.on(JOINT_STATES)).toHaveLength(10);
    // Without an id the whole topic ends, whatever ids it still holds.
    client.send({ op: 'unsubscribe', topic: JOINT_STATES });
    client.clear();
    clock.advance(1000);
    expect(client.received).toEqual([]);
  });
});

describe('many subscribe ids', () => {
  // Ids are counted per connection, so one client reaching its limit takes nothing from another's
  // allowance. Past the limit a new id is dropped without an exception, and the message is logged
  // once, not 39,000 times.
  test(`40,000 subscribes under new ids: the first ${MAX_SUBSCRIBE_IDS} are held, one console line says so, and another client keeps its rate`, () => {
    const { clock, connect, log } = testSim();
    const flooder = connect();
    const other = connect();
    other.subscribe(JOINT_STATES, APP_SUBSCRIBE);
    // Each subscribe costs the same however many ids the topic holds, or this loop alone takes minutes.
    for (let index = 0; index < 40_000; index++)
      flooder.subscribe(JOINT_STATES, { id: `s${index}`, throttle_rate: 1000 + index });
    expect(log).toEqual([
      `connection 1: holds ${MAX_SUBSCRIBE_IDS} subscribe ids, the most one client may: subscribes under new ids are dropped until some are unsubscribed (said once)`,
    ]);
    clock.advance(1000);
    expect(other.on(JOINT_STATES)).toHaveLength(50);
    // The least throttle of the held ids: 1 frame a second.
    expect(flooder.on(JOINT_STATES)).toHaveLength(1);

    // An id already held may change its options; a freed place takes a new id.
    flooder.subscribe(JOINT_STATES, { id: 's999', throttle_rate: 100 });
    // The place must be freed before the new id is sent. The count falls from 1000 to 999, the new
    // id brings it back to 1000, and passing below the limit also rearms the log message.
    flooder.send({ op: 'unsubscribe', topic: JOINT_STATES, id: 's0' });
    flooder.subscribe(JOINT_STATES, { id: 'new', throttle_rate: 200 });
    flooder.clear();
    clock.advance(1000);
    // Changing the held id made its 100 ms the least throttle, ahead of the 200 ms of the new id:
    // 10 frames a second.
    expect(flooder.on(JOINT_STATES)).toHaveLength(10);
    flooder.send({ op: 'unsubscribe', topic: JOINT_STATES, id: 's999' });
    flooder.clear();
    clock.advance(1000);
    // With the 100 ms id gone, 200 ms is the least, so 5 frames a second. This also proves that
    // the new id was accepted, as the other ids are all above 1000 ms.
    expect(flooder.on(JOINT_STATES)).toHaveLength(5);
    // The message was rearmed, but no id has been refused since, so there is still one line.
    expect(log).toHaveLength(1);
  });

  test('the merged options follow ids that come and go: the least throttle and the longest queue', () => {
    const { clock, connect } = testSim(1000);
    const client = connect();
    client.subscribe(JOINT_STATES, { id: 'a', throttle_rate: 100 });
    client.subscribe(JOINT_STATES, { id: 'b', throttle_rate: 100, queue_length: 3 });
    client.subscribe(JOINT_STATES, { id: 'c', throttle_rate: 250 });
    // Two ids share the least throttle of 100 ms. Removing one must not lift the minimum while the
    // other holds it, so the rate stays at 10 frames a second.
    client.send({ op: 'unsubscribe', topic: JOINT_STATES, id: 'a' });
    clock.advance(1000);
    expect(client.on(JOINT_STATES)).toHaveLength(10);
    client.send({ op: 'unsubscribe', topic: JOINT_STATES, id: 'b' });
    client.clear();
    clock.advance(1000);
    // Only the 250 ms id remains: 1000 / 250 = 4 frames.
    expect(client.on(JOINT_STATES)).toHaveLength(4);
  });
});

describe('throttle_rate and queue_length', () => {
  test.each([
    { options: {}, frames: 5000, why: 'no options: every frame, a backlog for a client that stopped reading' },
    { options: { queue_length: 1 }, frames: 5000, why: 'a queue alone does not thin the stream' },
    { options: { throttle_rate: 100 }, frames: 50, why: 'throttle alone drops frames that come too soon' },
    { options: { throttle_rate: 100, queue_length: 1 }, frames: 50, why: 'throttle with a queue of one' },
  ])('5 s at 1 kHz with $options: $frames frames ($why)', ({ options, frames }) => {
    const { clock, connect } = testSim(1000);
    const client = connect();
    client.subscribe(JOINT_STATES, options);
    clock.advance(5000);
    const received = seqs(client);
    // At 1 kHz, 5 s make 5000 messages; a throttle of 100 ms leaves 5000 / 100 = 50 of them.
    expect(received).toHaveLength(frames);
    // However thin the stream, the last frame holds a value at most one throttle period old.
    expect(received.at(-1)).toBeGreaterThanOrEqual(5000 - 100);
  });

  test('with throttle and a queue of one, the newest value waits for its slot and older ones are dropped', () => {
    const { clock, connect } = testSim();
    const listener = connect();
    listener.send({ op: 'subscribe', topic: '/chatter', type: 'std_msgs/String', throttle_rate: 100, queue_length: 1 });
    const talker = connect();
    const say = (data: string): void => talker.send({ op: 'publish', topic: '/chatter', msg: { data } });
    // Nothing was sent before, so this goes out at once and starts the 100 ms period that the next
    // two messages fall into.
    say('first');
    clock.advance(10);
    say('stale');
    say('newest');
    const texts = (): unknown[] => listener.received.map((received) => received.frame.msg?.data);
    expect(texts()).toEqual(['first']);
    // The clock now stands 99 ms after the first frame, one short of the slot.
    clock.advance(89);
    expect(texts()).toEqual(['first']);
    clock.advance(1);
    // The waiting frame leaves exactly 100 ms after the first by the clock alone, without another
    // publish to push it out.
    expect(texts()).toEqual(['first', 'newest']);
  });

  test('a longer queue delivers each waiting frame in order, one per throttle period', () => {
    const { clock, connect } = testSim();
    const listener = connect();
    listener.send({ op: 'subscribe', topic: '/chatter', type: 'std_msgs/String', throttle_rate: 100, queue_length: 2 });
    const talker = connect();
    for (const data of ['a', 'b', 'c', 'd']) talker.send({ op: 'publish', topic: '/chatter', msg: { data } });
    clock.advance(1000);
    // The first goes out at once and the other three wait. The queue holds two, so the oldest of
    // them, "b", is lost; "c" and "d" follow one period apart.
    expect(listener.received.map((received) => received.frame.msg?.data)).toEqual(['a', 'c', 'd']);
  });

  test.each([
    ['a fractional throttle_rate', { throttle_rate: 20.5 }, /"throttle_rate" must be a whole number, not 20.5/],
    ['a whole real as throttle_rate', { throttle_rate: '20.0' }, /"throttle_rate" must be a whole number, not 20.0/],
    ['a text as queue_length', { queue_length: '"1"' }, /"queue_length" must be a whole number/],
    ['a negative queue_length', { queue_length: -1 }, /"queue_length" must be from 0/],
  ])('%s gets the subscribe dropped', (_, options, line) => {
    const { clock, connect, log } = testSim();
    const client = connect();
    // The members are pasted in as raw text, since `JSON.stringify` would write 20.0 as 20 and the
    // case would vanish. A string option therefore stands for its literal JSON: '"1"' is a quoted
    // text, '20.0' a real.
    const members = Object.entries(options)
      .map(([key, value]) => `,"${key}":${String(value)}`)
      .join('');
    client.send(`{"op":"subscribe","topic":"/joint_states","type":"sensor_msgs/JointState"${members}}`);
    clock.advance(1000);
    // One bad option refuses the whole subscribe; it does not fall back to a default.
    expect(client.received).toEqual([]);
    expect(log).toEqual([expect.stringMatching(line)]);
  });
});

describe('publishing', () => {
  test('a publish reaches the arm with or without an advertise', () => {
    const { clock, sim, connect } = testSim();
    const client = connect();
    client.command('go_to_joint_state,0.1,0,0,0,0,0');
    // The publish before this already advertised the topic for the connection, so an explicit
    // advertise must be harmless afterwards.
    client.send({ op: 'advertise', topic: '/ui_command', type: 'std_msgs/String' });
    client.command('go_to_joint_state,0.2,0,0,0,0,0');
    client.send({ op: 'publish', topic: '/trigger_topic', msg: { data: 'Trigger' } });
    clock.advance(5000);
    // Five seconds let the move finish, and the exact comparison asks that the joint ends on the
    // commanded value itself.
    expect(sim.arm.joints[0]).toBe(0.2);
    expect(sim.arm.triggerCount).toBe(1);
  });

  test('a publish without msg publishes the empty message', () => {
    const { connect } = testSim();
    const listener = connect();
    listener.subscribe('/ui_command');
    connect().send({ op: 'publish', topic: '/ui_command' });
    // A missing `msg` is filled with the defaults of the topic's type, here an empty text, and is
    // delivered rather than refused.
    expect(listener.received.map((received) => received.text)).toEqual([
      '{"op":"publish","topic":"\\/ui_command","msg":{"data":""}}',
    ]);
  });

  test('after unadvertise a publish still reaches the subscribers of an existing topic', () => {
    const { connect, log } = testSim();
    const listener = connect();
    listener.send({ op: 'subscribe', topic: '/chatter', type: 'std_msgs/String' });
    const talker = connect();
    talker.send({ op: 'advertise', topic: '/chatter', type: 'std_msgs/String' });
    talker.send({ op: 'unadvertise', topic: '/chatter' });
    // The listener's subscription keeps the topic and its type known, so this publish simply
    // advertises it again for the talker.
    talker.send({ op: 'publish', topic: '/chatter', msg: { data: 'still here' } });
    expect(listener.received).toHaveLength(1);
    expect(log).toEqual([]);
  });

  test('a client subscribed to its own topic receives what it publishes, as through ROS', () => {
    const { connect } = testSim();
    const client = connect();
    client.send({ op: 'advertise', topic: '/echo', type: 'std_msgs/String' });
    client.send({ op: 'subscribe', topic: '/echo', type: 'std_msgs/String' });
    client.send({ op: 'publish', topic: '/echo', msg: { data: 'me' } });
    expect(client.received.map((received) => received.frame.msg)).toEqual([{ data: 'me' }]);
  });

  test('a connection that closes takes its advertisements with it', () => {
    const { connect, log } = testSim();
    const talker = connect();
    talker.send({ op: 'advertise', topic: '/chatter', type: 'std_msgs/String' });
    talker.connection.close();
    // The closed talker was the topic's only user. With its advertisement gone the type is
    // unknown, so a publish from a second connection is refused.
    connect().send({ op: 'publish', topic: '/chatter', msg: { data: 'x' } });
    expect(log).toEqual([
      expect.stringMatching(/^connection 2: dropped .*\/chatter is not advertised and nothing subscribes it/),
    ]);
  });
});

describe('services', () => {
  test('/rosapi/get_time answers with the clock and echoes the id', () => {
    const { clock, connect } = testSim();
    const client = connect();
    // The half millisecond checks the fraction: 234.5 ms past the second become 234500000
    // nanoseconds.
    clock.advance(1234.5);
    client.send({ op: 'call_service', service: '/rosapi/get_time', id: 'svc-1' });
    const secs = Math.floor(clock.now() / 1000);
    expect(client.received.map((received) => received.text)).toEqual([
      `{"op":"service_response","service":"\\/rosapi\\/get_time","values":{"time":{"secs":${secs},"nsecs":234500000}},"result":true,"id":"svc-1"}`,
    ]);
  });

  test('any other service answers with result false, as the stock server does', () => {
    const { connect, log } = testSim();
    const client = connect();
    client.send({ op: 'call_service', service: '/rosout/get_loggers', id: 'svc-2' });
    client.send({ op: 'call_service', service: '/rosapi/topics', args: {} });
    // The failure text takes the place of the `values` object, and a call without an id gets a
    // reply without one.
    expect(client.received.map((received) => received.text)).toEqual([
      '{"op":"service_response","service":"\\/rosout\\/get_loggers","values":"Service \\/rosout\\/get_loggers does not exist","result":false,"id":"svc-2"}',
      '{"op":"service_response","service":"\\/rosapi\\/topics","values":"Service \\/rosapi\\/topics does not exist","result":false}',
    ]);
    // An unknown service is answered, not dropped, so the operator's log stays empty.
    expect(log).toEqual([]);
  });
});

describe('bad input: silence to the client, one console line, the connection goes on', () => {
  test.each([
    ['text that is not JSON', 'hello', /dropped "hello": it is not JSON/],
    ['JSON that is not an object', '[1,2]', /a frame must be a JSON object/],
    ['no op', '{"topic":"/joint_states"}', /it has no "op"/],
    ['an op that is not text', '{"op":7}', /"op" must be text, not 7/],
    ['an unknown op', '{"op":"subscribe_all"}', /unknown op "subscribe_all"/],
    ['a subscribe without a topic', '{"op":"subscribe","type":"sensor_msgs/JointState"}', /it has no "topic"/],
    ['a topic that is not text', '{"op":"subscribe","topic":5}', /"topic" must be text, not 5/],
    [
      'a subscribe of the wrong type',
      '{"op":"subscribe","topic":"/joint_states","type":"std_msgs/String"}',
      /\/joint_states is of type sensor_msgs\/JointState, not std_msgs\/String/,
    ],
    [
      'an unknown message type',
      '{"op":"advertise","topic":"/x","type":"std_msgs/Float64"}',
      /unknown message type std_msgs\/Float64/,
    ],
    [
      'an advertise of the wrong type',
      '{"op":"advertise","topic":"/ui_command","type":"sensor_msgs/JointState"}',
      /\/ui_command is of type std_msgs\/String/,
    ],
    [
      'a publish whose data is not text',
      '{"op":"publish","topic":"/ui_command","msg":{"data":5}}',
      /msg.data is not a string/,
    ],
    [
      'a publish with a field its type lacks',
      '{"op":"publish","topic":"/ui_command","msg":{"text":"open_gripper"}}',
      /msg has no field "text"/,
    ],
    [
      'a publish whose msg is not an object',
      '{"op":"publish","topic":"/ui_command","msg":"open_gripper"}',
      /msg is not an object/,
    ],
    [
      'a publish to a topic nobody knows',
      '{"op":"publish","topic":"/nowhere","msg":{"data":"x"}}',
      /\/nowhere is not advertised and nothing subscribes it/,
    ],
    [
      'an unadvertise of a topic not advertised',
      '{"op":"unadvertise","topic":"/ui_command"}',
      /\/ui_command is not advertised on this connection/,
    ],
    [
      'an unsubscribe of a topic not subscribed',
      '{"op":"unsubscribe","topic":"/joint_states"}',
      /\/joint_states is not subscribed on this connection/,
    ],
    ['a call_service without a service', '{"op":"call_service","id":"1"}', /it has no "service"/],
  ])('%s', (_, frame, line) => {
    const { clock, sim, connect, log } = testSim();
    const client = connect();
    client.send(frame);
    // Half a second is 25 joint state periods, time enough for a wrongly accepted subscribe to
    // show itself.
    clock.advance(500);
    expect(client.received).toEqual([]);
    expect(log).toEqual([expect.stringMatching(line)]);
    expect(log[0]).toMatch(/^connection 1: /);
    // The same connection is used again on purpose: a refused frame must leave it able to
    // subscribe and to command the arm.
    client.subscribe(JOINT_STATES);
    client.command('close_gripper');
    clock.advance(100);
    expect(client.on(JOINT_STATES).length).toBeGreaterThan(0);
    expect(sim.arm.isBusy).toBe(true);
  });

  test('a frame left open makes the connection drop every later frame, as the stock server does; a new connection works', () => {
    const { clock, connect, log } = testSim();
    const client = connect();
    // The only closing brace ends `msg`, so the outer object stays open. Unlike other text that is
    // not JSON, this marks the connection as stuck.
    client.send('{"op":"publish","topic":"/ui_command","msg":{"data":"open_gripper"}');
    client.subscribe(JOINT_STATES);
    clock.advance(500);
    expect(client.received).toEqual([]);
    // The first line is for the open frame, the second for the valid subscribe that followed it.
    // The state belongs to the connection, so a new one is unaffected.
    expect(log).toEqual([
      expect.stringMatching(/it leaves an object open/),
      expect.stringMatching(/^connection 1: dropped .*an earlier frame was left open/),
    ]);
    const fresh = connect();
    fresh.subscribe(JOINT_STATES);
    clock.advance(100);
    expect(fresh.on(JOINT_STATES).length).toBeGreaterThan(0);
  });

  test('a binary frame is dropped with its console line', () => {
    const { connect, log } = testSim();
    connect().connection.receiveBinary(12);
    expect(log).toEqual(['connection 1: dropped a binary frame of 12 bytes: this server reads text frames only']);
  });

  // The huge text sits in the payload, in a name and in an option's value. A refusal's reason may
  // quote a name or a value too, so the reason needs shortening as well as the frame.
  test.each([
    ['a 9 MB command', (client: TestClient) => client.command('x'.repeat(9_000_000))],
    [
      'a 9 MB topic name',
      (client: TestClient) => client.send({ op: 'unsubscribe', topic: `/${'t'.repeat(9_000_000)}` }),
    ],
    [
      'a 9 MB value of the wrong kind',
      (client: TestClient) =>
        client.send({ op: 'subscribe', topic: JOINT_STATES, throttle_rate: ['y'.repeat(9_000_000)] }),
    ],
  ])('%s is quoted in a few hundred characters, with its full length', (_what, send) => {
    const { connect, log } = testSim();
    send(connect());
    expect(log).toHaveLength(1);
    expect((log[0] ?? '').length).toBeLessThan(2200);
    // The stated length is that of the full text, a seven-digit number starting with 9.
    expect(log[0]).toMatch(/… \(9\d{6} characters\)/);
  });

  test('a console line stays one short line whatever the frame holds', () => {
    const { connect, log } = testSim();
    // The frame is valid JSON and holds a newline as an escape. It is refused for its op, and the
    // quoted excerpt must not turn the escape into a real line break.
    connect().send(`{"op":"nope","pad":"${'x'.repeat(500)}\\n"}`);
    expect(log).toHaveLength(1);
    expect(log[0]).not.toMatch(/\n/);
    expect((log[0] ?? '').length).toBeLessThan(250);
  });
});

describe('frames as the server writes them', () => {
  test('a joint state: header, names, positions as reals, empty velocity and effort, escaped slashes', () => {
    const { clock, connect } = testSim();
    const client = connect();
    client.subscribe(JOINT_STATES);
    clock.advance(20);
    // Compared as raw text, because parsing would make 0.0 and 0 the same. Reals keep their
    // decimal point while `seq` is written as a whole number, and 20 ms on the clock give 20000000
    // nanoseconds.
    expect(client.received.map((received) => received.text)).toEqual([
      '{"op":"publish","topic":"\\/joint_states","msg":{"header":{"seq":1,"stamp":{"secs":1767225600,"nsecs":20000000},"frame_id":""},' +
        '"name":["joint_1","joint_2","joint_3","joint_4","joint_5","joint_6"],"position":[0.0,0.0,0.0,0.0,0.0,0.0],"velocity":[],"effort":[]}}',
    ]);
  });

  test('a tool position: header, child frame, translation in metres and rotation', () => {
    const { clock, connect } = testSim();
    const client = connect();
    client.subscribe('/transformed_tf');
    clock.advance(50);
    // The first tool position comes after one 50 ms period. The arm has not moved, so this is its
    // starting pose, with the rotation as the identity quaternion.
    expect(client.received.map((received) => received.text)).toEqual([
      '{"op":"publish","topic":"\\/transformed_tf","msg":{"header":{"seq":1,"stamp":{"secs":1767225600,"nsecs":50000000},"frame_id":"base_link"},' +
        '"child_frame_id":"tool0","transform":{"translation":{"x":0.57,"y":0.0,"z":0.17},"rotation":{"x":0.0,"y":0.0,"z":0.0,"w":1.0}}}}',
    ]);
  });
});

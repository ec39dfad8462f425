/*
 * Drives a simulated server through in-process clients and checks what happens when one of them
 * asks for too much. The first group sends frames that pass a limit on names, numbers or topic
 * counts, then looks for a single log line and a connection that still answers. The second group
 * fills subscription queues with large messages and reads the engine's byte count. Throttled
 * subscriptions are what make frames pile up there, and the manual clock decides when they leave.
 */
import { describe, expect, test } from 'vitest';
import {
  MAX_ADVERTISED_TOPICS,
  MAX_NAME_CHARS,
  MAX_QUEUE_LENGTH,
  MAX_QUEUED_BYTES,
  MAX_QUEUED_BYTES_PER_SUBSCRIPTION,
  MAX_SUBSCRIBED_TOPICS,
  MAX_THROTTLE_MS,
} from './limits.ts';
import { testSim } from './test_client.ts';

/** What one client may make the simulated arm hold: past each limit one log line, and the connection goes on. */

const STRING = 'std_msgs/String';
/**
 * The slash is part of the count: `long(257)` is a slash and 256 letters.
 */
const long = (chars: number): string => `/${'n'.repeat(chars - 1)}`;

describe('each limit refuses with one log line and keeps the connection', () => {
  // The id row sends 256 characters and is told 258, so an id counts for two more than the string
  // holds. The throttle row passes two limits at once and expects the line about `throttle_rate`.
  // The topic rows send 100 accepted advertisements or subscriptions before the one that is
  // refused.
  test.each([
    [
      'a topic name too long',
      [{ op: 'advertise', topic: long(MAX_NAME_CHARS + 1), type: STRING }],
      /"topic" must be at most 256 characters, not 257/,
    ],
    [
      'a subscribe id too long',
      [{ op: 'subscribe', topic: '/chatter', type: STRING, id: 'i'.repeat(MAX_NAME_CHARS) }],
      /"id" must be at most 256 characters, not 258/,
    ],
    [
      'a queue too long',
      [{ op: 'subscribe', topic: '/chatter', type: STRING, queue_length: MAX_QUEUE_LENGTH + 1 }],
      /"queue_length" must be from 0 to 1000, not 1001/,
    ],
    [
      'a throttle too long',
      [{ op: 'subscribe', topic: '/chatter', type: STRING, throttle_rate: 2 ** 31 - 1, queue_length: 2 ** 31 - 1 }],
      new RegExp(`"throttle_rate" must be from 0 to ${MAX_THROTTLE_MS}, not 2147483647`),
    ],
    [
      'one advertisement too many',
      Array.from({ length: MAX_ADVERTISED_TOPICS + 1 }, (_, index) => ({
        op: 'advertise',
        topic: `/a${index}`,
        type: STRING,
      })),
      /advertises 100 topics, the most one client may/,
    ],
    [
      'one publish on a new topic too many',
      [
        ...Array.from({ length: MAX_ADVERTISED_TOPICS }, (_, index) => ({
          op: 'advertise',
          topic: `/a${index}`,
          type: STRING,
        })),
        { op: 'publish', topic: '/chatter', msg: { data: 'x' } },
      ],
      /advertises 100 topics, the most one client may/,
    ],
    [
      'one subscribed topic too many',
      Array.from({ length: MAX_SUBSCRIBED_TOPICS + 1 }, (_, index) => ({
        op: 'subscribe',
        topic: `/s${index}`,
        type: STRING,
      })),
      /subscribes 100 topics, the most one client may/,
    ],
  ])('%s', (_name, frames, line) => {
    const { connect, log } = testSim();
    const abuser = connect();
    // The listener makes /chatter exist, so that a publish on it needs no type.
    connect().subscribe('/chatter');
    for (const frame of frames) abuser.send(frame);
    // Exactly one match also shows that the frames up to the limit were taken without this
    // complaint.
    expect(log.filter((entry) => line.test(entry))).toHaveLength(1);
    // The connection still works: a service call is answered.
    abuser.send({ op: 'call_service', service: '/rosapi/get_time', id: 'still there' });
    // The answer is read straight after the send, with no clock advance between.
    expect(abuser.received.at(-1)?.frame).toMatchObject({ op: 'service_response', result: true, id: 'still there' });
  });
});

describe('queued bytes', () => {
  test(`a subscription's queue keeps at most ${MAX_QUEUED_BYTES_PER_SUBSCRIPTION} bytes: its oldest frames are dropped`, () => {
    const { clock, connect, sim } = testSim();
    const listener = connect();
    // The throttle lets one frame through a minute, so the rest wait. With room for 1000 frames,
    // the 40 sent below can only meet the limit on bytes.
    listener.send({ op: 'subscribe', topic: '/big', type: STRING, queue_length: 1000, throttle_rate: 60_000 });
    const talker = connect();
    // Forty of these come to about 20 MB against 4 MiB; at one byte a character about eight fit.
    const data = 'd'.repeat(500_000);
    for (let index = 0; index < 40; index++)
      talker.send({ op: 'publish', topic: '/big', msg: { data: `${index}${data}` } });
    expect(sim.engine.queued.used).toBeLessThanOrEqual(MAX_QUEUED_BYTES_PER_SUBSCRIPTION);
    // The lower bound shows that the queue is trimmed to fit, not emptied.
    expect(sim.engine.queued.used).toBeGreaterThan(MAX_QUEUED_BYTES_PER_SUBSCRIPTION / 2);
    // Ten minutes at one frame a minute is enough for the few frames kept to be delivered.
    clock.advance(10 * 60_000);
    expect(listener.received.length).toBeLessThan(12);
    const last = listener.received.at(-1)?.frame.msg?.data as string;
    // Every message starts with its index, so this proves that the newest frame, number 39,
    // outlived the older ones.
    expect(last.startsWith('39')).toBe(true);
    listener.connection.close();
    expect(sim.engine.queued.used).toBe(0);
  });

  test(`every queue together keeps at most ${MAX_QUEUED_BYTES} bytes; one line says a frame was dropped`, () => {
    const { connect, sim, log } = testSim();
    // Twenty queues of one topic, each able to hold 4 MiB: together more than the limit in all.
    for (let client = 0; client < 20; client++)
      connect().send({ op: 'subscribe', topic: '/q', type: STRING, queue_length: 1000, throttle_rate: 60_000 });
    const talker = connect();
    // Per queue, four such frames are about 3.6 MB and stay under its own 4 MiB. Across twenty
    // queues that is about 72 MB, above the 64 MiB allowed in all, so the shared limit is the one
    // met.
    const data = 'd'.repeat(900_000);
    for (let index = 0; index < 6; index++)
      talker.send({ op: 'publish', topic: '/q', msg: { data: `${index}${data}` } });
    expect(sim.engine.queued.used).toBeLessThanOrEqual(MAX_QUEUED_BYTES);
    // The total stops less than one subscription's share below the limit.
    expect(sim.engine.queued.used).toBeGreaterThan(MAX_QUEUED_BYTES - MAX_QUEUED_BYTES_PER_SUBSCRIPTION);
    const told = log.filter((line) => line.includes('wait in the subscriptions'));
    expect(told).not.toHaveLength(0);
    // Said once for each subscription that met the limit, never once a frame.
    expect(told.length).toBeLessThanOrEqual(20);
  }, 30_000);
});

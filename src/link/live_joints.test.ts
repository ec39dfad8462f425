/*
 * Checks how joint positions received in radians come out as degrees, and how long the page counts
 * them as live. The first case fills a joint map by hand; the second feeds a connected page
 * through its fake socket and moves the faked clock itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { connectedPage } from '../app/fake_services.ts';
import { LiveJoints } from '../shared/live_joints.ts';
import { createJointStates, JOINT_KEYS, JOINT_LETTERS } from '../shared/robot_types.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const jointState = (position: readonly number[]): string =>
  JSON.stringify({ op: 'publish', topic: '/joint_states', msg: { position } });

describe('the reported joints as the screens show them', () => {
  test('in degrees, joint1 first, Z as −joint 3', () => {
    const states = createJointStates();
    // Joint 3 is given as -0.3 so that its flipped sign shows: 0.3 × 180/π = 17.19, a positive Z.
    JOINT_KEYS.forEach((key, i) => states.set(key, [0.1, 0.2, -0.3, 0.4, 0.5, 0.6][i] ?? 0));
    const live = new LiveJoints(states);
    expect(JOINT_LETTERS.map((letter) => live.shownDegrees(letter).toFixed(2))).toEqual([
      '5.73',
      '11.46',
      '17.19',
      '22.92',
      '28.65',
      '34.38',
    ]);
  });

  test('live while joint states come, stale a second after the last, no pose again on a new connection', () => {
    const { page, socket } = connectedPage();
    const heard: boolean[] = [];
    page.liveJoints.subscribe(() => heard.push(page.liveJoints.isLive));
    expect([page.liveJoints.hasPose, page.liveJoints.isLive]).toEqual([false, false]);
    socket.receive(jointState([0.1, 0.2, 0.3, 0.4, 0.5, 0.6]));
    expect([page.liveJoints.hasPose, page.liveJoints.isLive]).toEqual([true, true]);
    // joint1 moves here because a repeated pose would notify nobody.
    socket.receive(jointState([0.2, 0.2, 0.3, 0.4, 0.5, 0.6]));
    expect(heard.length).toBeGreaterThanOrEqual(2);
    // 100 ms past the one-second limit: the pose goes stale but is kept, so X still reads 0.2 rad
    // = 11.459°.
    vi.advanceTimersByTime(1100);
    expect([page.liveJoints.hasPose, page.liveJoints.isLive]).toEqual([true, false]);
    expect(page.liveJoints.shownDegrees('X')).toBeCloseTo(11.459, 3);
    page.disconnectFromWebSocket();
    page.connectToWebSocket('ws://robot:9090/');
    expect([page.liveJoints.hasPose, page.liveJoints.isLive]).toEqual([false, false]);
  });
});

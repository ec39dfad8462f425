/*
 * Checks where the joint limits on a page come from: the robot's own description when it can be
 * read and matched to the joint names, otherwise ±180° with one console line. Helpers build the
 * two frames involved, the service answer and the joint state, and the cases feed them in either
 * order or leave one out. The clock is faked so that the two-second wait for an answer can be
 * passed at will.
 */
import { SMALL_ARM_URDF as SMALL_ARM } from '../shared/test_support/small_arm.ts';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { connectedPage } from '../app/fake_services.ts';
import { DESCRIPTION_REQUEST_ID } from './robot_description.ts';

const NAMES = ['shoulder_pan', 'shoulder_lift', 'elbow', 'wrist_roll', 'wrist_pitch', 'tool_roll'];

/** A `service_response` as rosbridge writes one of rosapi's get_param: the value as JSON text. */
function answer(value: string | undefined, result = true, id = DESCRIPTION_REQUEST_ID): string {
  // The value is encoded twice, once here as JSON text and again with the whole frame, so the
  // reader must decode the string before it finds XML. A failed call carries a plain message in
  // place of the object.
  const values = value === undefined ? 'parameter robot_description is not set' : { value: JSON.stringify(value) };
  return JSON.stringify({ op: 'service_response', service: '/rosapi/get_param', values, result, id });
}

/**
 * Undefined leaves the name member out altogether, which differs from sending an empty list.
 */
function jointState(names: readonly string[] | undefined): string {
  return JSON.stringify({
    op: 'publish',
    topic: '/joint_states',
    msg: { ...(names === undefined ? {} : { name: names }), position: [0.1, 0.2, 0.3, 0.4, 0.5, 0.6] },
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the robot's own joint limits", () => {
  test.each([
    ['the answer first, then the first joint state', [answer(SMALL_ARM), jointState(NAMES)]],
    ['the first joint state first, then the answer', [jointState(NAMES), answer(SMALL_ARM)]],
  ])('%s: the limits are the robot’s, with no console line', (_, frames) => {
    const { page, socket, log } = connectedPage();
    for (const frame of frames) socket.receive(frame);
    // Runs past the two-second timeout to show that an answer which was used leaves no timer
    // behind to print a line.
    vi.advanceTimersByTime(5000);
    expect(page.jointLimits.fromRobot).toBe(true);
    expect(page.jointLimits.rangeOf('Y').max).toBeCloseTo(110, 9);
    // The elbow's −136…50° shows as Z = −joint 3: −50…136°.
    expect(page.jointLimits.rangeOf('Z').min).toBeCloseTo(-50, 9);
    expect(page.jointLimits.rangeOf('Z').max).toBeCloseTo(136, 9);
    expect(page.jointLimits.rangeOf('A')).toEqual({ min: -180, max: 180 });
    expect(log.lines.filter((line) => line.startsWith('Joint limits'))).toEqual([]);
  });

  // Each row fails at another stage: the wait, the call's result, the XML, the match by name, or
  // the type of the value. The text 42 decodes to a number, so it is reported as not being text.
  test.each([
    [
      'no answer within 2 s',
      [jointState(NAMES)],
      /^Joint limits: no answer from \/rosapi\/get_param within 2 s; the joints keep ±180°$/,
    ],
    [
      'no robot_description',
      [answer(undefined, false), jointState(NAMES)],
      /^Joint limits: the robot has no robot_description \("parameter robot_description is not set"\); /,
    ],
    [
      'a bad XML',
      [answer('<robot name="r"><joint name="j" type="revolute"></robot>'), jointState(NAMES)],
      /^Joint limits: robot_description does not read: <\/robot> closes <joint>; /,
    ],
    [
      'missing joints',
      [answer(SMALL_ARM), jointState(['joint_1', ...NAMES.slice(1)])],
      /^Joint limits: robot_description does not fit the joint states: it has no limits of joint_1; /,
    ],
    ['joint states without names', [answer(SMALL_ARM), jointState(undefined)], /carry no names to match it by/],
    [
      'a value that is not text',
      [JSON.stringify({ op: 'service_response', values: { value: '42' }, result: true, id: DESCRIPTION_REQUEST_ID })],
      /robot_description is not text \(42\)/,
    ],
  ])('%s: ±180° hold, and one console line says why', (_, frames, line) => {
    const { page, socket, log } = connectedPage();
    for (const frame of frames) socket.receive(frame);
    vi.advanceTimersByTime(5000);
    // A good answer after the page has given up must change nothing, or the limits would shift
    // under the operator after the console said they would stay.
    socket.receive(answer(SMALL_ARM));
    expect(page.jointLimits.fromRobot).toBe(false);
    expect(page.jointLimits.rangeOf('Y')).toEqual({ min: -180, max: 180 });
    const lines = log.lines.filter((text) => text.startsWith('Joint limits'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  test('an answer to some other call is not taken; a new connection starts again from ±180°', () => {
    const { page, socket, log } = connectedPage();
    // A foreign id must neither set the limits nor use up the ask, since the real answer below is
    // still accepted.
    socket.receive(answer(SMALL_ARM, true, 'some-other-call'));
    socket.receive(jointState(NAMES));
    expect(page.jointLimits.fromRobot).toBe(false);
    socket.receive(answer(SMALL_ARM));
    expect(page.jointLimits.fromRobot).toBe(true);
    page.disconnectFromWebSocket();
    page.connectToWebSocket('ws://robot:9090/');
    expect(page.jointLimits.fromRobot).toBe(false);
    // Stays under the two-second timeout, so the new connection has no reason yet to print a line.
    vi.advanceTimersByTime(1000);
    expect(log.lines.filter((text) => text.startsWith('Joint limits'))).toEqual([]);
  });

  test('a link that breaks before the answer says nothing of the limits', () => {
    const { page, socket, log } = connectedPage();
    // A retry would ask again on its own connection: this one alone is the case here.
    page.setReconnectByItself(false);
    socket.end(1006);
    // The timeout would have passed by now; the break must have cancelled it, as a lost link says
    // nothing about the description.
    vi.advanceTimersByTime(5000);
    expect(log.lines.filter((text) => text.startsWith('Joint limits'))).toEqual([]);
  });
});

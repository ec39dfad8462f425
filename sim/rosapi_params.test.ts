/*
 * Asks a simulated robot for parameters over a client connection and checks the service reply.
 * Calls are answered at once, so no test moves the clock. A name that is set gives a URDF that
 * must survive the round trip to the arm's own limits; a call without a usable name gives a
 * failure reply.
 */
import { describe, expect, test } from 'vitest';
import { matchJointLimits } from '../src/shared/joint_limits.ts';
import { readUrdfJoints } from '../src/shared/urdf_limits.ts';
import { loadArmDescription } from './arm_description.ts';
import { testSim } from './test_client.ts';

const arm = loadArmDescription();

describe('the robot description, as rosapi gives it', () => {
  test('/rosapi/get_param answers robot_description with a URDF of the arm, as JSON text', () => {
    const { connect, log } = testSim();
    const client = connect();
    client.send({ op: 'call_service', id: 'd1', service: '/rosapi/get_param', args: { name: 'robot_description' } });
    const [reply] = client.received.map((received) => JSON.parse(received.text) as Record<string, unknown>);
    expect(reply).toMatchObject({ op: 'service_response', service: '/rosapi/get_param', result: true, id: 'd1' });
    // The value is JSON text inside a JSON frame, so it is decoded twice: once with the frame,
    // once here to strip the quotes the service adds.
    const value = (reply?.values as { value: string }).value;
    const urdf = JSON.parse(value) as string;
    expect(urdf).toMatch(/^<\?xml version="1.0"\?>\n<robot name="arm_remote_sim">/);
    // Read as the app reads it, matched by the names the arm publishes on /joint_states.
    const match = matchJointLimits(
      readUrdfJoints(urdf),
      arm.joints.map((joint) => joint.name),
    );
    // Matching is by joint name, and the ranges must come back in the arm's joint order with
    // exactly equal numbers.
    expect(match).toEqual({ ok: true, ranges: arm.joints.map(({ lower, upper }) => ({ lower, upper })) });
    expect(log).toEqual([]);
  });

  test.each([
    ['another name', { name: 'robot_description_semantic' }, 'parameter robot_description_semantic is not set'],
    ['no name', {}, 'parameter (no name) is not set'],
    ['no args', undefined, 'parameter (no name) is not set'],
  ])('%s answers "result":false', (_, args, values) => {
    const { connect } = testSim();
    const client = connect();
    client.send({
      op: 'call_service',
      id: 'd2',
      service: '/rosapi/get_param',
      ...(args === undefined ? {} : { args }),
    });
    // On failure `values` is a bare text, not an object with a `value` member, and the id is still
    // echoed.
    expect(client.received.map((received) => JSON.parse(received.text) as unknown)).toEqual([
      { op: 'service_response', service: '/rosapi/get_param', values, result: false, id: 'd2' },
    ]);
  });
});

/*
 * Checks the lines the arm says to its operator, first at the arm itself and then as a client
 * receives them. The direct tests collect the lines in an array and compare it whole, so an extra
 * line fails them as surely as a missing one. The last test sends a command through a simulated
 * server connection and looks for the exact text of the resulting frame.
 */
import { describe, expect, test } from 'vitest';
import { loadArmDescription } from './arm_description.ts';
import { refusalLine } from './feedback_topic.ts';
import { ManualClock } from './manual_clock.ts';
import { SimulatedArm } from './simulated_arm.ts';
import { testSim } from './test_client.ts';

function newArm() {
  const clock = new ManualClock();
  const said: string[] = [];
  const arm = new SimulatedArm(
    loadArmDescription(),
    clock,
    () => undefined,
    (line) => said.push(line),
  );
  // Does what the robot node's ticks do in the running simulator: moves the clock on in steps of
  // 10 ms and brings the arm to each new time. A duration that is no multiple of 10 is rounded up.
  const run = (ms: number): void => {
    for (let t = 0; t < ms; t += 10) {
      clock.advance(10);
      arm.advanceTo(clock.now());
    }
  };
  return { arm, said, run };
}

describe('what the arm tells the operator', () => {
  test.each([
    [
      'a Cartesian move out of reach',
      'plan_cartesian_path,1,0,0',
      "plan_cartesian_path refused: the goal lies 1579 mm from the base, beyond the arm's reach",
    ],
    [
      'a command it cannot read',
      'go_to_joint_state,1,2',
      'go_to_joint_state refused: go_to_joint_state takes 6 values, not 2',
    ],
    ['an unknown command', 'wave', 'wave refused: unknown command "wave"'],
  ])('%s: its refusal, and the arm stays', (_, text, line) => {
    const { arm, said, run } = newArm();
    arm.handleCommand(text);
    // Half a second gives a move started by mistake time to show in the joints.
    run(500);
    expect(said).toEqual([line]);
    expect(arm.joints).toEqual([0, 0, 0, 0, 0, 0]);
  });

  test('a joint move says "done: go_to_joint_state" when it ends, not before; a gripper move says nothing', () => {
    const { arm, said, run } = newArm();
    arm.handleCommand('go_to_joint_state,0.5,0,0,0,0,0');
    arm.handleCommand('close_gripper');
    // At 100 ms the joint move is still under way, so silence here shows that neither accepting it
    // nor the gripper command produces a line.
    run(100);
    expect(said).toEqual([]);
    run(2000);
    expect(said).toEqual(['done: go_to_joint_state']);
  });

  test('a long command name is cut short', () => {
    // The name ends at the first comma, so the argument is dropped before the 60 characters are
    // cut to 40 and the ellipsis added.
    expect(refusalLine(`${'x'.repeat(60)},1`, 'why')).toBe(`${'x'.repeat(40)}… refused: why`);
  });

  // Compares raw text rather than parsed JSON, so the escaped slash in the topic name and the
  // order of the members are checked too.
  test('a client that subscribes "/ui_feedback" gets each line as a std_msgs/String', () => {
    const { clock, connect } = testSim();
    const client = connect();
    client.send({ op: 'subscribe', topic: '/ui_feedback', type: 'std_msgs/String' });
    client.send({ op: 'advertise', topic: '/ui_command', type: 'std_msgs/String' });
    client.send({ op: 'publish', topic: '/ui_command', msg: { data: 'plan_cartesian_path,1,0,0' } });
    clock.advance(100);
    expect(client.received.map((received) => received.text)).toContain(
      '{"op":"publish","topic":"\\/ui_feedback","msg":{"data":"plan_cartesian_path refused: the goal lies 1579 mm from the base, beyond the arm\'s reach"}}',
    );
  });
});

/*
 * Checks when the page refuses to send to the arm, and when it considers the arm's pose known.
 * Both depend on joint states arriving on the current connection, so the tests feed frames to a
 * fake socket and move a fake clock. A refusal is looked at from three sides: the result returned,
 * the frames on the wire and the notice shown.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { _ToolScreenState } from '../tool/tool_screen_state.ts';
import { connectedPage, fakeServices } from './fake_services.ts';
import { _RobotControlPageState } from './control_page_state.ts';

const JOINTS = '{"topic":"/joint_states","msg":{"position":[0.1,0.2,-0.3,0.4,0.5,0.6]}}';
const SILENT = 'The arm is not reporting: nothing was sent';
const WAITING = "Waiting for the arm's position: nothing was sent";
/**
 * Each name is paired with values it can be sent with; undefined marks a command that takes none.
 */
const ARM_COMMANDS: [string, number[] | undefined][] = [
  ['go_to_joint_state', [0, 0, 0, 0, 0, 0]],
  ['plan_cartesian_path', [0.001, 0, 0]],
  ['open_gripper', undefined],
  ['close_gripper', undefined],
  ['ros_command', undefined],
];

// The fake clock must be in place before a test connects, because the connection's own start
// counts towards the silence limit.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('what the tabs send to an arm that is not reporting', () => {
  test.each(ARM_COMMANDS)('%s goes out while joint states come, and not after a second without one', (name, values) => {
    const { page, socket } = connectedPage();
    socket.receive(JOINTS);
    // The limit is inclusive: exactly 1000 ms after the joint state the command still goes out,
    // and at 1001 ms it is refused.
    vi.advanceTimersByTime(1000);
    expect(page.sendArmCommand(name, values)).toBe('sent');
    expect(socket.wire).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(page.sendArmCommand(name, values)).toBe('armSilent');
    expect(socket.wire).toHaveLength(1);
    expect(page.notice).toBe(SILENT);
    socket.receive(JOINTS);
    expect(page.sendArmCommand(name, values)).toBe('sent');
    expect(socket.wire).toHaveLength(2);
  });

  test('a new connection has a second for its first joint state', () => {
    const { page, socket } = connectedPage();
    // With no joint state at all, the second runs from the connection: a command at 900 ms is
    // sent, one at 1100 ms is not.
    vi.advanceTimersByTime(900);
    expect(page.sendArmCommand('open_gripper')).toBe('sent');
    vi.advanceTimersByTime(200);
    expect(page.sendArmCommand('open_gripper')).toBe('armSilent');
    expect(socket.wire).toHaveLength(1);
  });

  test('the notice shows at most once a second; a name outside the vocabulary is still only printed', () => {
    const { page, socket, log } = connectedPage();
    vi.advanceTimersByTime(1500);
    expect(page.sendArmCommand('open_gripper')).toBe('armSilent');
    page.dismissNotice();
    // Dismissing the notice does not restart its limit: this refusal falls at the same fake time
    // as the first, so it returns its result without a notice.
    expect(page.sendArmCommand('ros_command')).toBe('armSilent');
    expect(page.notice).toBeUndefined();
    // An unknown name is reported as unknown even while the arm is silent, so the vocabulary takes
    // precedence over the silence check.
    expect(page.sendArmCommand('home')).toBe('unknown');
    expect(log.lines).toEqual(['Unknown command: home']);
    vi.advanceTimersByTime(1000);
    expect(page.sendArmCommand('plan_cartesian_path', [0, 0, 0.01])).toBe('armSilent');
    expect(page.notice).toBe(SILENT);
    expect(socket.wire).toEqual([]);
  });

  test('a lost link says "Not connected", however long the arm has been silent', () => {
    const { page, socket } = connectedPage();
    vi.advanceTimersByTime(3000);
    // Both reasons for a refusal now hold, and the missing connection has to win over the silence.
    socket.fail(1006);
    expect(page.sendArmCommand('open_gripper')).toBe('notConnected');
    expect(page.notice).toBe('Not connected: nothing was sent');
  });

  test("the Tool tab's last-command line stays as for a command that was not sent", () => {
    const { page, socket } = connectedPage();
    const tool = new _ToolScreenState(page.screenDeps.tool());
    tool.mount();
    socket.receive(JOINTS);
    tool.openGripper();
    const line = tool.lastCommand;
    // Guards the comparison below, which would also pass if the line had never been set.
    expect(line).not.toBe('');
    vi.advanceTimersByTime(1500);
    tool.closeGripper();
    expect(tool.lastCommand).toBe(line);
    expect(socket.wire).toHaveLength(2);
    tool.dispose();
  });
});

describe("the arm's pose for the Joints and Control tabs", () => {
  test('unknown on a new connection until its first joint state; the listener hears that once', () => {
    const { page, socket } = connectedPage();
    const pose = page.screenDeps.joints().armPose;
    expect(pose.isPoseKnown).toBe(false);
    let heard = 0;
    pose.whenPoseKnown(() => heard++);
    // A change to the page that has nothing to do with joint states must not count as the pose
    // arriving.
    page.setUrlText('ws://other/');
    expect(heard).toBe(0);
    socket.receive(JOINTS);
    socket.receive(JOINTS);
    expect([pose.isPoseKnown, heard]).toEqual([true, 1]);
    // Registering once the pose is known calls the listener straight away, so the count goes from
    // 1 to 2 without another frame.
    pose.whenPoseKnown(() => heard++);
    expect(heard).toBe(2);
  });

  test('a listener cancelled before the pose comes hears nothing', () => {
    const { page, socket } = connectedPage();
    let heard = 0;
    const cancel = page.armPose.whenPoseKnown(() => heard++);
    cancel();
    socket.receive(JOINTS);
    expect(heard).toBe(0);
  });

  test('unknown again after a disconnect and on the next connection', () => {
    const { page, socket, sockets } = connectedPage();
    socket.receive(JOINTS);
    page.disconnectFromWebSocket();
    expect(page.armPose.isPoseKnown).toBe(false);
    page.connectToWebSocket('ws://robot:9090/');
    sockets.last.open();
    // An open socket is not enough: the pose from the earlier connection is not carried over, and
    // this one needs its own joint state.
    expect(page.armPose.isPoseKnown).toBe(false);
    sockets.last.receive(JOINTS);
    expect(page.armPose.isPoseKnown).toBe(true);
  });

  test('a refused motion says it is waiting for the position, at most once a second', () => {
    const { page } = connectedPage();
    page.armPose.refuseWithoutPose();
    expect(page.notice).toBe(WAITING);
    page.dismissNotice();
    page.armPose.refuseWithoutPose();
    expect(page.notice).toBeUndefined();
    vi.advanceTimersByTime(1000);
    page.armPose.refuseWithoutPose();
    expect(page.notice).toBe(WAITING);
  });

  test('without a connection (the Welcome screen closed) it says so instead', () => {
    const page = new _RobotControlPageState(fakeServices().services);
    page.armPose.refuseWithoutPose();
    expect(page.notice).toBe('Not connected: nothing was sent');
  });
});

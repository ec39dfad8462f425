/*
 * Checks that the robot's joint ranges hold targets in the same way wherever they come from: typed
 * fields, drags and dials, or the assistant. Each test builds a tab's real state on fakes and
 * hands it a JointLimits whose notices land in an array. Cases without the robot's ranges show
 * what still applies then.
 */
import { SIM_RANGES } from '../shared/test_support/small_arm.ts';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { _AiScreenState } from '../assistant/ai_screen_state.ts';
import { _JointsScreenState } from '../joints/joints_screen_state.ts';
import { _KinematicsScreenState } from '../kinematics/kinematics_screen_state.ts';
import { FakeDebugLog } from '../platform/fake_debug_log.ts';
import { FakePageVisibility } from '../platform/fake_page_visibility.ts';
import { FakeScreenHost } from '../platform/fake_screen_host.ts';
import { FakeSpeechRecognizer } from '../platform/fake_speech_recognizer.ts';
import { FakeTextToSpeech } from '../platform/fake_text_to_speech.ts';
import { FakeWakeLock } from '../platform/fake_wake_lock.ts';
import { FakeArmPose } from '../shared/fake_arm_pose.ts';
import { JointLimits } from '../shared/joint_limits.ts';
import { RecordingSender } from '../shared/test_support/recording_sender.ts';
import { createJointStates, degreesToRadians } from '../shared/robot_types.ts';

function robotLimits(known: boolean) {
  const notices: string[] = [];
  const limits = new JointLimits((text) => notices.push(text));
  // When skipped, the instance stays as constructed, which is how a test gets an arm whose ranges
  // are not known.
  if (known) limits.setRobotRanges(SIM_RANGES);
  return { limits, notices };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the Joints tab', () => {
  test.each([
    [
      'the robot’s limits',
      true,
      { Y: '110.00', Z: '-136.00' },
      ['Y is limited to 110° on this arm', 'Z is limited to -136° on this arm'],
    ],
    ['one turn either way without them', false, { Y: '180.00', Z: '-180.00' }, []],
  ])('a typed target is held at %s', (_, known, shown, said) => {
    const { limits, notices } = robotLimits(known);
    const screen = new _JointsScreenState({
      sendCommand: new RecordingSender().send,
      jointStates: createJointStates(),
      armPose: new FakeArmPose(),
      visibility: new FakePageVisibility(),
      // Returns a function because a subscription is expected to hand back its own ending; here
      // neither does anything.
      onLinkLost: () => () => undefined,
      wakeLock: new FakeWakeLock(),
      // The texts checked below come through the callback given to JointLimits, not through this
      // one.
      showNotice: () => undefined,
      limits,
    });
    // Values are held, not wrapped round: 226.5 ends at 110 with the ranges and at 180 without,
    // where wrapping would give -133.5. Likewise -400 ends at -136 or -180.
    screen.setFieldText('Y', '226.5');
    screen.applyField('Y');
    screen.setFieldText('Z', '-400');
    screen.applyField('Z');
    expect({ Y: screen.fieldTextOf('Y'), Z: screen.fieldTextOf('Z') }).toEqual(shown);
    // Holding at one turn is silent; only the robot's own ranges produce a notice.
    expect(notices).toEqual(said);
  });
});

describe('the Control tab', () => {
  function controlScreen(known: boolean) {
    const { limits, notices } = robotLimits(known);
    const host = new FakeScreenHost({ width: 400, height: 800 });
    const sender = new RecordingSender();
    const state = new _KinematicsScreenState({
      sendCommand: sender.send,
      jointStates: createJointStates(),
      armPose: new FakeArmPose(),
      host,
      limits,
    });
    state.mount();
    // Comes after mount, and the tests read the arm's base position only after both.
    host.drawFirstFrame();
    return { state, notices, sender };
  }

  test('a drag that points the first link down and back (Y beyond 180°) is held at 110°, said once', () => {
    const { state, notices } = controlScreen(true);
    const base = state.arm.basePosition;
    // Far down and to the left of the base: the chain reaches for it, its first link at about
    // 136.5° on the screen, so Y reads above 180°.
    const direction = degreesToRadians(136.5);
    // Screen y grows downwards, so the target lies about 725 to the left of the base and 688 below
    // it.
    const target = { x: base.x + 1000 * Math.cos(direction), y: base.y + 1000 * Math.sin(direction) };
    state.updateArmPosition(target);
    // Still far out of range one pixel further on, so the joint is held a second time; the single
    // notice expected below shows that a continuing drag does not repeat it.
    state.updateArmPosition({ x: target.x - 1, y: target.y });
    expect(state.arm.jointValues.get('Y')).toBeCloseTo(110, 9);
    expect(notices).toHaveLength(1);
    // The pattern allows more text after a semicolon, so the test does not depend on whether
    // another joint is held in the same drag.
    expect(notices[0]).toMatch(/^Y is limited to 110° on this arm(; |$)/);
  });

  test('without the robot’s limits the drag is not held, as before', () => {
    const { state, notices } = controlScreen(false);
    const base = state.arm.basePosition;
    const direction = degreesToRadians(136.5);
    state.updateArmPosition({ x: base.x + 1000 * Math.cos(direction), y: base.y + 1000 * Math.sin(direction) });
    expect(state.arm.jointValues.get('Y')).toBeGreaterThan(180);
    expect(notices).toEqual([]);
  });

  test('a dial is held at the joint’s end and shows it; within the range it keeps its angle exactly', () => {
    const { limits } = robotLimits(true);
    // Narrows only the first joint, to one radian either way, and leaves the other ranges as they
    // were.
    limits.setRobotRanges(SIM_RANGES.map((range, index) => (index === 0 ? { lower: -1, upper: 1 } : range)));
    const host = new FakeScreenHost({ width: 400, height: 800 });
    const state = new _KinematicsScreenState({
      sendCommand: new RecordingSender().send,
      jointStates: createJointStates(),
      armPose: new FakeArmPose(),
      host,
      limits,
    });
    state.updateDialAngle(0, 2);
    expect(state.arm.dialAngles[0]).toBeCloseTo(1, 12);
    state.updateDialAngle(0, 0.3);
    // Compared exactly, where the held angle above is compared closely: an angle within the range
    // must come through without rounding.
    expect(state.arm.dialAngles[0]).toBe(0.3);
  });
});

describe('the assistant', () => {
  test('a relative move past a joint’s end is sent at that end', async () => {
    const { limits, notices } = robotLimits(true);
    const sender = new RecordingSender();
    const state = new _AiScreenState({
      sendCommand: sender.send,
      recognizer: new FakeSpeechRecognizer(),
      tts: new FakeTextToSpeech(),
      log: new FakeDebugLog(),
      limits,
    });
    // Awaited, because the command and the notice are checked straight afterwards.
    await state._handleSubmitted('move b axis by 120 degrees');
    expect(sender.names()).toEqual(['go_to_joint_state']);
    // Index 4 is the B axis. The command carries radians while the notice speaks in degrees, so
    // the end at 90° is converted for the comparison.
    expect(sender.sent[0]?.values?.[4]).toBe(degreesToRadians(90));
    expect(notices).toEqual(['B is limited to 90° on this arm']);
  });
});

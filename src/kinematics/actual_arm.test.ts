/*
 * Compares the chain built from reported joints with the arm model's own forward kinematics, then
 * with a pose worked out by hand. Both sides share one base and one set of link lengths, so a
 * difference can only come from the angles.
 */
import { describe, expect, test } from 'vitest';
import { LiveJoints } from '../shared/live_joints.ts';
import { createJointStates } from '../shared/robot_types.ts';
import { ArmKinematics } from './arm_kinematics.ts';
import { actualChain } from './actual_arm.tsx';

describe('the ghost chain of the reported arm', () => {
  test('is the chain the tab draws when it reads that pose, with Z as −joint 3', () => {
    const states = createJointStates();
    states.set('joint2', 0.5);
    // Reported as −0.6 but shown as Z = +0.6, which is why the link angles below hold 0.6.
    states.set('joint3', -0.6);
    states.set('joint5', 0.4);
    const live = new LiveJoints(states);
    const arm = new ArmKinematics();
    arm.initializeArmPosition({ width: 400, height: 800 });
    arm.linkAngles = [0.5, 0.6, 0.4];
    const chain = actualChain(arm.basePosition, arm.linkLengths, live);
    arm.calculateJointPositions().forEach((point, i) => {
      expect(chain[i]?.x).toBeCloseTo(point.x, 9);
      expect(chain[i]?.y).toBeCloseTo(point.y, 9);
    });
  });

  test('at zero it lies straight out to the right of the base', () => {
    // With every direction 0, x alone grows: 10 + 90 = 100, + 100 = 200, + 15 = 215.
    const chain = actualChain({ x: 10, y: 20 }, [90, 100, 15], new LiveJoints(createJointStates()));
    expect(chain).toEqual([
      { x: 10, y: 20 },
      { x: 100, y: 20 },
      { x: 200, y: 20 },
      { x: 215, y: 20 },
    ]);
  });
});

import { describe, expect, test } from 'vitest';
import { commandStripText } from './command_strip_text.ts';

describe('commandStripText', () => {
  test.each([
    {
      command: { name: 'go_to_joint_state', values: [0.5435987755982988, 1.1, 0.99, 0.0, 1.02, 1.55] },
      text: 'go_to_joint_state 0.5436, 1.1000, 0.9900, 0.0000, 1.0200, 1.5500 rad',
    },
    // The zero pose goes out as integers; a negative value that rounds to zero keeps its sign.
    {
      command: { name: 'go_to_joint_state', values: [0n, 0n, -0.00004, 0n, 0n, 0n] },
      text: 'go_to_joint_state 0.0000, 0.0000, -0.0000, 0.0000, 0.0000, 0.0000 rad',
    },
    { command: { name: 'open_gripper', values: undefined }, text: 'open_gripper' },
    { command: { name: 'close_gripper', values: undefined }, text: 'close_gripper' },
  ])('$text', ({ command, text }) => {
    expect(commandStripText(command)).toBe(text);
  });
});

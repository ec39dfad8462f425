import type { CheckedCommandSender } from '../shared/robot_types.ts';

/** The notice of a command held back because the arm has stopped reporting. */
export const ARM_SILENT_NOTICE = 'The arm is not reporting: nothing was sent';

/**
 * The commands that make the arm act: its motions, the gripper, and the trigger, on which a robot
 * node may act with the last command it holds. A robot computer that froze carries out what
 * reaches it when it resumes, seconds later: none of these go to an arm that is not reporting.
 */
const ARM_COMMANDS: ReadonlySet<string> = new Set([
  'go_to_joint_state',
  'plan_cartesian_path',
  'open_gripper',
  'close_gripper',
  'ros_command',
]);

export interface SilentArmGateDeps {
  /** True while the link is connected and has had no joint state for over a second. */
  isArmSilent(): boolean;
  /** Tells the operator that nothing went out. */
  refuse(): void;
}

/**
 * The tabs' way to the link: an arm command to a silent arm is refused ('armSilent'); everything
 * else goes to `send` as it stands.
 */
export function gateSilentArm(send: CheckedCommandSender, deps: SilentArmGateDeps): CheckedCommandSender {
  return (name, values) => {
    if (ARM_COMMANDS.has(name) && deps.isArmSilent()) {
      deps.refuse();
      return 'armSilent';
    }
    return send(name, values);
  };
}

import { State } from '../state.ts';

/** How many of the robot's messages the drawer keeps. */
export const KEPT_ROBOT_MESSAGES = 20;

/** What the robot side said on "/ui_feedback" (a refusal, a move done), the newest last. */
export class RobotMessages extends State {
  lines: readonly string[] = [];

  add(line: string): void {
    this.setState(() => (this.lines = [...this.lines, line].slice(-KEPT_ROBOT_MESSAGES)));
  }
}

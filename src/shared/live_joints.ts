import { State } from '../state.ts';
import { JOINT_KEYS, JOINT_LETTERS, radiansToDegrees, type JointLetter, type JointStates } from './robot_types.ts';

/**
 * The arm's reported joints as the screens show them beside their targets: the link's map, and
 * whether it is live. Its listeners hear of every joint state that changed the pose, and of the
 * first on each connection; a view draws them once a frame.
 */
export class LiveJoints extends State {
  /** Whether a joint state has come on this connection. */
  hasPose = false;
  #linkLive = false;

  constructor(readonly jointStates: JointStates) {
    super();
  }

  /** Whether a pose came, the link is connected and the last joint state came at most a second ago. */
  get isLive(): boolean {
    return this.hasPose && this.#linkLive;
  }

  /** A joint's reported angle in degrees as the Joints and Control tabs show it: Z is −joint 3. */
  shownDegrees(letter: JointLetter): number {
    const key = JOINT_KEYS[JOINT_LETTERS.indexOf(letter)];
    const degrees = radiansToDegrees(key === undefined ? 0 : (this.jointStates.get(key) ?? 0));
    return letter === 'Z' ? -degrees : degrees;
  }

  arrived(): void {
    if (!this.isMounted()) return;
    this.hasPose = true;
    this.notify();
  }

  liveChanged(isLive: boolean): void {
    if (!this.isMounted() || isLive === this.#linkLive) return;
    this.setState(() => (this.#linkLive = isLive));
  }

  /** A new connection: no pose of its own yet. */
  restart(): void {
    if (!this.isMounted()) return;
    this.setState(() => {
      this.hasPose = false;
      this.#linkLive = false;
    });
  }
}

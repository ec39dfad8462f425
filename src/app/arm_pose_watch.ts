import type { State } from '../state.ts';
import type { ArmPoseWatch } from '../shared/robot_types.ts';

/** The notice of a motion button pressed before the arm has told where it is. */
export const WAITING_FOR_POSE_NOTICE = "Waiting for the arm's position: nothing was sent";

export interface PoseSource {
  /** Whether a joint state has been accepted on the connection the link is on. */
  readonly hasJointStateOnConnection: boolean;
  /** The page's listeners, told of the first joint state of each connection among its other changes. */
  readonly subscribe: State['subscribe'];
}

/** The page's answer to a tab asking whether the arm's pose is known, read from the link. */
export function armPoseWatch(source: PoseSource, refuse: () => void): ArmPoseWatch {
  return {
    get isPoseKnown() {
      return source.hasJointStateOnConnection;
    },
    whenPoseKnown(listener) {
      if (source.hasJointStateOnConnection) {
        listener();
        return () => undefined;
      }
      const stop = source.subscribe(() => {
        if (!source.hasJointStateOnConnection) return;
        stop();
        listener();
      });
      return stop;
    },
    refuseWithoutPose: refuse,
  };
}

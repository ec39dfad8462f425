import type { ArmPoseWatch } from './robot_types.ts';

/** An arm whose pose a test makes known when it likes, counting the motions refused meanwhile. */
export class FakeArmPose implements ArmPoseWatch {
  refusals = 0;
  #listeners = new Set<() => void>();

  constructor(public isPoseKnown = true) {}

  whenPoseKnown(listener: () => void): () => void {
    if (this.isPoseKnown) {
      listener();
      return () => undefined;
    }
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  refuseWithoutPose(): void {
    this.refusals++;
  }

  /** The arm's first joint state on the connection has come. */
  tellPose(): void {
    this.isPoseKnown = true;
    const listeners = [...this.#listeners];
    this.#listeners.clear();
    for (const listener of listeners) listener();
  }

  get waiting(): number {
    return this.#listeners.size;
  }
}

/**
 * The home sweep: each step swings one joint to one end of its travel and leaves the others at 0,
 * in whole degrees, joint1 … joint6.
 */
export const HOME_STEPS: readonly (readonly number[])[] = [
  [180, 0, 0, 0, 0, 0],
  [-180, 0, 0, 0, 0, 0],
  [0, 110, 0, 0, 0, 0],
  [0, -90, 0, 0, 0, 0],
  [0, 0, 136, 0, 0, 0],
  [0, 0, -50, 0, 0, 0],
  [0, 0, 0, 180, 0, 0],
  [0, 0, 0, -180, 0, 0],
  [0, 0, 0, 0, 90, 0],
  [0, 0, 0, 0, -90, 0],
  [0, 0, 0, 0, 0, 180],
  [0, 0, 0, 0, 0, -180],
];

/** The wait after each step, so that the arm reaches one end before it is sent to the next. */
export const HOME_STEP_DELAY_MS = 500;

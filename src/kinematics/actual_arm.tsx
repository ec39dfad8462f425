import { useRef } from 'react';
import { Box, Typography } from '@mui/material';
import { useFrameDraw, useValue } from '../state.ts';
import { writeAttribute, writeText } from '../shared/live_text.ts';
import { fixedDecimals } from '../shared/numbers.ts';
import type { LiveJoints } from '../shared/live_joints.ts';
import { degreesToRadians, JOINT_LETTERS, UNKNOWN_VALUE_TEXT } from '../shared/robot_types.ts';
import type { Point } from './arm_kinematics.ts';
import type { _KinematicsScreenState } from './kinematics_screen_state.ts';
import { toScreen, UNSCALED, type DrawingView } from './drawing_view.ts';
import { chainShape, type ChainShape } from './shapes.ts';

/** Old or not live: greyed and slanted, as the Tool tab's "Current" values. */
const STALE_SX = { opacity: 0.6, fontStyle: 'italic' } as const;

/**
 * The arm as reported, drawn as the target chain is after the tab reads the arm: from the base,
 * the first link turned by Y, each next one by Z, then B, more (Z as shown, −joint 3).
 */
export function actualChain(base: Point, lengths: readonly number[], live: LiveJoints): Point[] {
  const turns = [live.shownDegrees('Y'), live.shownDegrees('Z'), live.shownDegrees('B')].map(degreesToRadians);
  const points = [base];
  let direction = 0;
  turns.forEach((turn, i) => {
    direction += turn;
    const from = points[i] ?? base;
    const length = lengths[i] ?? 0;
    points.push({ x: from.x + length * Math.cos(direction), y: from.y + length * Math.sin(direction) });
  });
  return points;
}

const ghostColour = (stale: boolean): string => `rgba(125, 125, 125, ${stale ? 0.15 : 0.3})`;

/**
 * The ghost chain; nothing before the arm is placed or has reported. `data-points` holds the chain
 * in the model's pixels; it is drawn through `view`. The chain follows the data from a frame
 * callback, at most once a frame, written straight into its elements: a joint state
 * renders nothing. The view renders when the pose first comes and when it turns stale or live.
 */
export function ActualArmChain({
  state,
  live,
  view = UNSCALED,
}: {
  state: _KinematicsScreenState;
  live: LiveJoints;
  view?: DrawingView;
}) {
  const hasPose = useValue(live, (joints) => joints.hasPose);
  const stale = !useValue(live, (joints) => joints.isLive);
  const box = useRef<HTMLDivElement>(null);
  const links = useRef<SVGPathElement>(null);
  const joints = useRef<SVGPathElement>(null);
  const drawn = (): Point[] | undefined =>
    state.arm.jointPositions.length === 0 || !live.hasPose
      ? undefined
      : actualChain(state.arm.basePosition, state.arm.linkLengths, live);
  useFrameDraw(live, () => {
    const points = drawn();
    if (points === undefined) return;
    writeAttribute(box.current, 'data-points', pointsText(points));
    const shape = screenShape(points, view);
    writeAttribute(links.current, 'd', shape.links);
    writeAttribute(joints.current, 'd', shape.joints);
  });
  const points = hasPose ? drawn() : undefined;
  if (points === undefined) return null;
  const shape = screenShape(points, view);
  const colour = ghostColour(stale);
  return (
    <Box
      ref={box}
      data-testid="actual-chain"
      data-stale={stale}
      data-points={pointsText(points)}
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <svg aria-hidden width="100%" height="100%" style={{ display: 'block' }}>
        <path
          ref={links}
          d={shape.links}
          fill="none"
          stroke={colour}
          strokeWidth={5 * view.scale}
          strokeLinecap="round"
        />
        <path ref={joints} d={shape.joints} fill={colour} />
      </svg>
    </Box>
  );
}

function screenShape(points: readonly Point[], view: DrawingView): ChainShape {
  return chainShape(
    points.map((point) => toScreen(view, point)),
    6 * view.scale,
  );
}

const pointsText = (points: readonly Point[]): string =>
  points.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');

/**
 * "Actual: X 5.7°, Y 11.5°, …": the six reported joints, greyed when not live. The text follows
 * the data from a frame callback, at most once a frame; the line renders only when the pose first
 * comes and when it turns stale or live again.
 */
export function ActualValuesLine({ live }: { live: LiveJoints }) {
  useValue(live, (joints) => joints.hasPose);
  const stale = !useValue(live, (joints) => joints.isLive);
  const line = useRef<HTMLDivElement>(null);
  useFrameDraw(live, () => writeText(line.current, actualValuesText(live)));
  return (
    <Typography
      ref={line}
      component="div"
      data-testid="actual-values"
      data-stale={stale}
      title={stale ? 'Not live' : undefined}
      sx={{
        mx: '8px',
        textAlign: 'center',
        color: 'text.primary',
        fontSize: 14,
        ...(stale ? STALE_SX : {}),
      }}
    >
      {actualValuesText(live)}
    </Typography>
  );
}

function actualValuesText(live: LiveJoints): string {
  const values = JOINT_LETTERS.map((letter) =>
    live.hasPose ? `${letter} ${fixedDecimals(live.shownDegrees(letter), 1)}°` : `${letter} ${UNKNOWN_VALUE_TEXT}`,
  );
  return `Actual: ${values.join(', ')}`;
}

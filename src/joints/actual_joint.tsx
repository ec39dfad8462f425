import { useRef, type CSSProperties } from 'react';
import { Box } from '@mui/material';
import { useFrameDraw, useValue } from '../state.ts';
import { fixedDecimals } from '../shared/numbers.ts';
import { writeText } from '../shared/live_text.ts';
import type { JointRange } from '../shared/joint_limits.ts';
import type { LiveJoints } from '../shared/live_joints.ts';
import type { JointLetter } from '../shared/robot_types.ts';

/** Old or not live: greyed and slanted, as the Tool tab's "Current" values. */
const STALE_SX = { opacity: 0.6, fontStyle: 'italic' } as const;

/** Where the marker stands along the track: 0 at the range's start, 1 at its end. */
const SHARE = '--actual-share';

/**
 * Where the arm reports a joint, over its slider: a thin marker on the track and "actual 12.3°"
 * under it, greyed while the data is old or the link is down. Nothing shows before the
 * connection's first joint state. The slider's box places it: it spans the track with 12 px on
 * either side, as the slider's own thumb stops.
 *
 * The marker and the text follow the data from a frame callback, at most once a frame, written
 * into their elements: a joint state renders nothing. The view renders when the pose first comes
 * and when it turns stale or live again.
 */
export function ActualJoint({ live, letter, range }: { live: LiveJoints; letter: JointLetter; range: JointRange }) {
  const hasPose = useValue(live, (joints) => joints.hasPose);
  const stale = !useValue(live, (joints) => joints.isLive);
  const marker = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLSpanElement>(null);
  useFrameDraw(live, () => {
    const degrees = live.shownDegrees(letter);
    marker.current?.style.setProperty(SHARE, String(shareOf(degrees, range)));
    writeText(label.current, actualText(degrees));
  });
  if (!hasPose) return null;
  const degrees = live.shownDegrees(letter);
  return (
    <>
      <Box
        ref={marker}
        aria-hidden
        data-actual-marker={letter}
        style={{ [SHARE]: shareOf(degrees, range) } as CSSProperties}
        sx={{
          position: 'absolute',
          top: '50%',
          left: `calc(12px + (100% - 24px) * var(${SHARE}))`,
          width: 2,
          height: 18,
          transform: 'translate(-50%, -50%)',
          bgcolor: 'text.primary',
          opacity: stale ? 0.3 : 0.6,
          pointerEvents: 'none',
        }}
      />
      <Box
        ref={label}
        component="span"
        data-testid={`actual-${letter}`}
        data-stale={stale}
        title={stale ? 'Not live' : undefined}
        sx={{
          position: 'absolute',
          right: 12,
          bottom: -14,
          fontSize: 12,
          // As the Tool tab's "Current" values: readable when greyed, on either theme.
          color: 'text.primary',
          pointerEvents: 'none',
          ...(stale ? STALE_SX : {}),
        }}
      >
        {actualText(degrees)}
      </Box>
    </>
  );
}

function shareOf(degrees: number, range: JointRange): number {
  return Math.min(1, Math.max(0, (degrees - range.min) / (range.max - range.min)));
}

const actualText = (degrees: number): string => `actual ${fixedDecimals(degrees, 1)}°`;

import { Box } from '@mui/material';
import { useFrameRedraws } from '../state.ts';
import { fixedDecimals } from '../shared/numbers.ts';
import type { JointRange } from '../shared/joint_limits.ts';
import type { LiveJoints } from '../shared/live_joints.ts';
import type { JointLetter } from '../shared/robot_types.ts';

/** Old or not live: greyed and slanted, as the Tool tab's "Current" values. */
const STALE_SX = { opacity: 0.6, fontStyle: 'italic' } as const;

/**
 * Where the arm reports a joint, over its slider: a thin marker on the track and "actual 12.3°"
 * under it, drawn at most once a frame, greyed while the data is old or the link is down. Nothing
 * shows before the connection's first joint state. The slider's box places it: it spans the track
 * with 12 px on either side, as the slider's own thumb stops.
 */
export function ActualJoint({ live, letter, range }: { live: LiveJoints; letter: JointLetter; range: JointRange }) {
  useFrameRedraws(live);
  if (!live.hasPose) return null;
  const degrees = live.shownDegrees(letter);
  const share = Math.min(1, Math.max(0, (degrees - range.min) / (range.max - range.min)));
  const stale = !live.isLive;
  const text = `actual ${fixedDecimals(degrees, 1)}°`;
  return (
    <>
      <Box
        aria-hidden
        data-actual-marker={letter}
        // The place changes with every joint state: inline, since each new value in `sx` would add
        // a style rule (and an entry in the style cache) that stays for the page's life.
        style={{ left: `calc(12px + (100% - 24px) * ${share})` }}
        sx={{
          position: 'absolute',
          top: '50%',
          width: 2,
          height: 18,
          transform: 'translate(-50%, -50%)',
          bgcolor: 'text.primary',
          opacity: stale ? 0.3 : 0.6,
          pointerEvents: 'none',
        }}
      />
      <Box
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
        {text}
      </Box>
    </>
  );
}

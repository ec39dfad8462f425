import { useRef, type KeyboardEvent } from 'react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { degreesToRadians, radiansToDegrees } from '../shared/robot_types.ts';
import { DialPainter } from './painters.tsx';
import { DIAL_TEXT, dialText } from './shapes.ts';
import { usePointerDrag } from './pointer_drag.ts';

export interface CircularDialProps {
  /** The angle shown, radians. */
  value: number;
  /** Called with the finger's angle while the dial is turned; the dial keeps no value of its own. */
  onChanged: (angle: number) => void;
  label: string;
  /** What the dial says instead of its degrees (a value not known yet), shown and read out. */
  text?: string;
}

const DIAL_SIZE = 100;
const KEY_STEP = degreesToRadians(1);
const KEY_STEPS: Record<string, number> = {
  ArrowRight: KEY_STEP,
  ArrowUp: KEY_STEP,
  ArrowLeft: -KEY_STEP,
  ArrowDown: -KEY_STEP,
};

/**
 * A label above a 100 × 100 dial. The finger's angle is taken about the centre of the drawn disc,
 * from three o'clock, where the arc starts: the arc ends under the finger. For assistive technology the dial is a slider in degrees that arrow keys turn by one degree.
 */
export function CircularDial({ value, onChanged, label, text = dialText(value) }: CircularDialProps) {
  const discRef = useRef<HTMLDivElement>(null);
  const drag = usePointerDrag((event) => {
    const disc = discRef.current;
    if (disc === null) return;
    const box = disc.getBoundingClientRect();
    onChanged(Math.atan2(event.clientY - (box.top + box.height / 2), event.clientX - (box.left + box.width / 2)));
  });
  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    const step = KEY_STEPS[event.key];
    if (step === undefined) return;
    event.preventDefault();
    onChanged(value + step);
  };
  const theme = useTheme();
  const textColour = theme.palette.mode === 'dark' ? theme.palette.text.primary : DIAL_TEXT;
  const degrees = radiansToDegrees(value);
  return (
    <Box sx={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box component="span">{label}</Box>
      <Box
        ref={discRef}
        role="slider"
        tabIndex={0}
        aria-label={label}
        aria-valuenow={degrees}
        aria-valuetext={text}
        // A dial is not clamped: the range widens to hold a value turned past half a circle.
        aria-valuemin={Math.min(-180, degrees)}
        aria-valuemax={Math.max(180, degrees)}
        onKeyDown={onKeyDown}
        {...drag}
        sx={{
          width: DIAL_SIZE,
          height: DIAL_SIZE,
          touchAction: 'none',
          userSelect: 'none',
          borderRadius: '50%',
          '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' },
        }}
      >
        <DialPainter value={value} size={DIAL_SIZE} textColour={textColour} text={text} />
      </Box>
    </Box>
  );
}

/** The app's red for drawing and marks: the Control icon's disc, sliders, outlines, icons, the dials' arc. */
export const RED = '#F44336';

/**
 * The red of a fill that carries white text or a white icon (the main action buttons, the Program
 * tab's header, the gripper and microphone buttons): Material red 700, 4.98:1 under white, where
 * the drawing red gives only 3.68:1.
 */
export const RED_FILL = '#D32F2F';

/** The red of a red fill under a pointer that can hover (never on touch, where it would stick). */
export const RED_HOVER = '#C62828';

/** The red of a main action button while it is pressed. */
export const PRESSED_RED = '#B71C1C';

/** A hover style for devices that hover: on touch a tap leaves no hover look behind. */
export const HOVER = '@media (hover: hover)';

/** The slider's tints: track, thumb and bubble red; the rest of the track and the halo lighter. */
export const redSliderSx = {
  color: RED,
  '& .MuiSlider-track': { backgroundColor: RED, borderColor: RED },
  '& .MuiSlider-rail': { backgroundColor: RED, opacity: 0.3 },
  '& .MuiSlider-thumb': { backgroundColor: RED },
  [HOVER]: { '& .MuiSlider-thumb:hover': { boxShadow: '0 0 0 8px rgba(244, 67, 54, 0.4)' } },
  '& .MuiSlider-thumb.Mui-focusVisible': { boxShadow: '0 0 0 8px rgba(244, 67, 54, 0.4)' },
  '& .MuiSlider-thumb.Mui-active': { boxShadow: '0 0 0 14px rgba(244, 67, 54, 0.4)' },
  // The bubble carries white figures.
  '& .MuiSlider-valueLabel': { backgroundColor: RED_FILL },
} as const;

/**
 * A red fill for a button with white text: the hover fill only where the device hovers, and on
 * touch MUI's own hover fill (drawn with `@media (hover: none)` as the resting fill) kept red.
 */
export function redFillSx(hoverFill = RED_HOVER) {
  return {
    bgcolor: RED_FILL,
    color: '#fff',
    '&:hover': { bgcolor: RED_FILL },
    '@media (hover: none)': { '&:hover': { bgcolor: RED_FILL } },
    [HOVER]: { '&:hover': { bgcolor: hoverFill } },
  } as const;
}

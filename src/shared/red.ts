/** The app's red: the Control icon, sliders, the main action buttons, the microphone. */
export const RED = '#F44336';

/** The red of a red button under the pointer. */
export const RED_HOVER = '#D32F2F';

/** The red of a main action button while it is pressed. */
export const PRESSED_RED = '#B71C1C';

/** The slider's tints: track, thumb and bubble red; the rest of the track and the halo lighter. */
export const redSliderSx = {
  color: RED,
  '& .MuiSlider-track': { backgroundColor: RED, borderColor: RED },
  '& .MuiSlider-rail': { backgroundColor: RED, opacity: 0.3 },
  '& .MuiSlider-thumb': { backgroundColor: RED },
  '& .MuiSlider-thumb:hover, & .MuiSlider-thumb.Mui-focusVisible': { boxShadow: '0 0 0 8px rgba(244, 67, 54, 0.4)' },
  '& .MuiSlider-thumb.Mui-active': { boxShadow: '0 0 0 14px rgba(244, 67, 54, 0.4)' },
  '& .MuiSlider-valueLabel': { backgroundColor: RED },
} as const;

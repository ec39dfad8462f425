import type { PointerEvent } from 'react';

/**
 * A press drawn without React renders, for buttons that send a command: a darker fill while the
 * finger or pointer is down, and a ring for the keyboard's focus. Use it with `disableRipple`.
 * MUI's ripple draws the press through React renders on the touch, on its lift and on the mouse
 * events that follow it, and paints a large animated circle every frame; on a slow tablet that
 * holds back the click the command goes out on by tens of milliseconds. `:active` alone is not
 * enough: Chromium does not always set it for a touch.
 */
export function pressFeedbackSx(pressedFill: string) {
  return {
    touchAction: 'manipulation',
    // A fade would keep the page painting through the lift, the moment the click has to get out.
    transition: 'none',
    '&:active, &[data-pressed]': { bgcolor: pressedFill },
    '&.Mui-focusVisible': { outline: `2px solid ${pressedFill}`, outlineOffset: '2px' },
  } as const;
}

const release = (event: PointerEvent<HTMLElement>): void => {
  delete event.currentTarget.dataset.pressed;
};

/** Marks the element pressed straight on the DOM; React does not own the attribute. */
export const pressHandlers = {
  onPointerDown: (event: PointerEvent<HTMLElement>): void => {
    event.currentTarget.dataset.pressed = '';
  },
  onPointerUp: release,
  onPointerCancel: release,
  onPointerLeave: release,
} as const;

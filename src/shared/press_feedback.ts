/**
 * A press drawn by the stylesheet alone, for buttons that send a command: a darker fill while the
 * finger is down, and a ring for the keyboard's focus. Pair it with `disableRipple`. MUI's ripple
 * draws the same press through React renders on the finger's touch, its lift and the mouse events
 * that follow it, and paints a large animated circle every frame; on a slow tablet that holds back
 * the click the command goes out on by tens of milliseconds.
 */
export function pressFeedbackSx(pressedFill: string) {
  return {
    touchAction: 'manipulation',
    '&:active': { bgcolor: pressedFill },
    '&.Mui-focusVisible': { outline: `2px solid ${pressedFill}`, outlineOffset: '2px' },
  } as const;
}

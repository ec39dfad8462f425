/**
 * "Stop" while a run goes on: filled amber with black text (12.4:1), a colour no other button
 * has, so that it reads as live at the one moment it matters; never the grey of a disabled button.
 */
export const STOP_FILL = '#FFC107';
export const STOP_TEXT = '#000000';

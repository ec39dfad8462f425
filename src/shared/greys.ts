import type { Theme } from '@mui/material/styles';

/**
 * Grey text on the light theme: Material grey 700, 6.2:1 on white and 5.5:1 on the running block's
 * pink tint (grey 500, #9E9E9E, gave 2.68:1 on white; grey 600 would give 4.2:1 on the tint).
 */
export const GREY_TEXT_LIGHT = '#616161';

/** Grey text on the dark theme's #121212: grey 500 reads there at 7.1:1. */
export const GREY_TEXT_DARK = '#9E9E9E';

/** The grey of secondary text (previews, captions, subtitles) on the theme's surface, ≥ 4.5:1 on either. */
export const greyText = (theme: Theme): string => (theme.palette.mode === 'dark' ? GREY_TEXT_DARK : GREY_TEXT_LIGHT);

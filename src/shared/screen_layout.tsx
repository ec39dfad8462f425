import type { ReactNode } from 'react';
import { Typography } from '@mui/material';

/**
 * Landscape with room for two panes (a tablet, or a phone on its side): the Joints and Tool tabs
 * then set their controls beside each other instead of one long column.
 */
export const TWO_PANES = '@media (orientation: landscape) and (min-width: 900px)';

/** Kept for assistive technology, out of sight: the screen's name where it shows no title. */
export const visuallyHidden = {
  position: 'absolute',
  // In px: the style props read a bare 1 as 100 %.
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** The screen's one level-one heading, read out but not drawn. */
export function HiddenHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h1" sx={visuallyHidden}>
      {children}
    </Typography>
  );
}

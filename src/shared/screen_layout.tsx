import type { ReactNode } from 'react';
import { Typography } from '@mui/material';

/**
 * Landscape with room for two panes (a tablet, or a phone on its side): the Joints and Tool tabs
 * then set their controls beside each other instead of one long column.
 */
export const TWO_PANES = '@media (orientation: landscape) and (min-width: 900px)';

/**
 * A notice that takes its own room in the column it stands in, below what is above it, instead of
 * floating over the tab bar or a screen's controls: it covers nothing while its 4 s run.
 */
export const IN_FLOW_NOTICE = {
  position: 'static',
  inset: 'auto',
  transform: 'none',
  flexShrink: 0,
  mx: 1,
  my: 0.5,
  justifyContent: 'center',
} as const;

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

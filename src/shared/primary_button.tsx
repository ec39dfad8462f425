import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { pressFeedbackSx, pressHandlers } from './press_feedback.ts';
import { PRESSED_RED, redFillSx } from './red.ts';

/**
 * A screen's main action ("Move Joints"): bold white on the red for white text, darker red under a
 * pointer that hovers and darker still while pressed, drawn without the ripple so that the command's click is not held back.
 */
export function PrimaryButton({
  onClick,
  fullWidth,
  sx,
  children,
}: {
  onClick: () => void;
  fullWidth?: boolean;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Button
      fullWidth={fullWidth}
      variant="contained"
      disableRipple
      {...pressHandlers}
      onClick={onClick}
      sx={[
        {
          ...redFillSx(),
          fontWeight: 'bold',
          textTransform: 'none',
          fontSize: 16,
          ...pressFeedbackSx(PRESSED_RED),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Button>
  );
}

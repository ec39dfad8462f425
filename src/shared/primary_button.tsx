import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { pressFeedbackSx, pressHandlers } from './press_feedback.ts';
import { PRESSED_RED, RED, RED_HOVER } from './red.ts';

/**
 * A screen's main action ("Move Joints"): bold white on the app's red, darker red under the pointer
 * and darker still while pressed, drawn without the ripple so that the command's click is not held back.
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
          bgcolor: RED,
          color: '#fff',
          fontWeight: 'bold',
          textTransform: 'none',
          fontSize: 16,
          '&:hover': { bgcolor: RED_HOVER },
          ...pressFeedbackSx(PRESSED_RED),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Button>
  );
}

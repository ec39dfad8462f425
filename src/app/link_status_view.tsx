import type { ReactElement } from 'react';
import { Box, ButtonBase } from '@mui/material';
import AutorenewIcon from '@mui/icons-material/Autorenew';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassBottomIcon from '@mui/icons-material/HourglassBottom';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import type { LinkStatus, LinkStatusKind } from '../link/link_status.ts';
import { useValue } from '../state.ts';

interface Look {
  label: string;
  icon: ReactElement;
  fill: string;
  text: string;
}

// Solid fills with their own text colour, so that each reads the same on the light and the dark
// app bar; the label and the icon's shape differ too, so colour is never the only cue.
const LOOKS: Record<LinkStatusKind, Look> = {
  connected: { label: 'Connected', icon: <CheckCircleIcon fontSize="small" />, fill: '#1B5E20', text: '#FFFFFF' },
  waiting: {
    label: 'Waiting for data',
    icon: <HourglassEmptyIcon fontSize="small" />,
    fill: '#FFB300',
    text: '#000000',
  },
  noData: { label: 'No data', icon: <HourglassBottomIcon fontSize="small" />, fill: '#FFB300', text: '#000000' },
  connecting: { label: 'Connecting…', icon: <AutorenewIcon fontSize="small" />, fill: '#37474F', text: '#FFFFFF' },
  reconnecting: { label: 'Reconnecting…', icon: <AutorenewIcon fontSize="small" />, fill: '#BF360C', text: '#FFFFFF' },
  failed: {
    label: 'Could not connect',
    icon: <ErrorOutlineIcon fontSize="small" />,
    fill: '#B71C1C',
    text: '#FFFFFF',
  },
  lost: { label: 'Link lost', icon: <ReportProblemIcon fontSize="small" />, fill: '#B71C1C', text: '#FFFFFF' },
  idle: {
    label: 'Not connected',
    icon: <RemoveCircleOutlineIcon fontSize="small" />,
    fill: '#616161',
    text: '#FFFFFF',
  },
};

/** What the status says: its look's label, with the attempt's number while retrying. */
export function statusLabel(status: LinkStatus): string {
  const label = LOOKS[status.kind].label;
  return status.kind === 'reconnecting' ? `${label} ${status.attempt}` : label;
}

/**
 * The link's state beside the chain button, as a button: a tap connects while the link is down
 * and opens the drawer while it is up. Only the label is a live region: a screen reader
 * announces a change of state, not every second of a wait for data.
 */
export function LinkStatusView({ status, onTap }: { status: LinkStatus; onTap: () => void }) {
  // What it says alone: a change of the tool data's freshness or of the drawer's reason leaves it be.
  const kind = useValue(status, (s) => s.kind);
  const label = useValue(status, statusLabel);
  const ageSeconds = useValue(status, (s) => s.ageSeconds);
  const look = LOOKS[kind];
  return (
    // The button is a finger tall; the coloured label sits in its middle.
    <ButtonBase
      data-testid="link-status"
      data-kind={kind}
      onClick={onTap}
      sx={{ minHeight: 48, mr: 0.5, borderRadius: 4 }}
    >
      <Box
        component="span"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          px: 1.25,
          py: 0.5,
          borderRadius: 4,
          bgcolor: look.fill,
          color: look.text,
          fontSize: 16,
          fontWeight: 700,
          lineHeight: 1.25,
          whiteSpace: 'nowrap',
        }}
      >
        <Box component="span" aria-hidden sx={{ display: 'inline-flex' }}>
          {look.icon}
        </Box>
        <span role="status" aria-live="polite">
          {label}
        </span>
        {kind === 'noData' ? (
          <Box
            component="span"
            data-testid="link-status-age"
            sx={{ fontVariantNumeric: 'tabular-nums' }}
          >{` ${ageSeconds} s`}</Box>
        ) : null}
      </Box>
    </ButtonBase>
  );
}

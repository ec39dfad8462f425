import { useValue } from '../state.ts';
import { IconButton } from '@mui/material';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import type { _RobotControlPageState } from './control_page_state.ts';

/**
 * The link's one button: a broken chain that disconnects while connected or retrying (and so
 * stops the retries), else a chain that connects.
 */
export function ConnectButton({ page, color }: { page: _RobotControlPageState; color?: 'inherit' }) {
  const isConnected = useValue(page, (p) => p.isConnected || p.isRetrying);
  if (isConnected) {
    return (
      <IconButton aria-label="Disconnect" color={color} onClick={() => page.disconnectFromWebSocket()}>
        <LinkOffIcon />
      </IconButton>
    );
  }
  return (
    <IconButton aria-label="Connect" color={color} onClick={() => page.connectWithUrlText()}>
      <LinkIcon />
    </IconButton>
  );
}

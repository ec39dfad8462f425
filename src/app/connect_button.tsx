import { IconButton } from '@mui/material';
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import type { _RobotControlPageState } from './control_page_state.ts';

/** The link's one button: a broken chain that disconnects while connected, else a chain that connects. */
export function ConnectButton({ page, color }: { page: _RobotControlPageState; color?: 'inherit' }) {
  if (page.isConnected) {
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

import { AppBar, Box, Button, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { State, useStateOf } from '../state.ts';
import { RED } from '../shared/red.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import iconUrl from '../../assets/icon.png';
import welcomeUrl from '../../assets/welcome.jpg';
import { WEBSOCKET_URL_KEY } from './app_services.ts';
import { endEditingOnEnter } from '../shared/keyboard.ts';

export interface WelcomeScreenDeps {
  preferences: PreferencesStore;
  /** Connects; `stored` tells whether the address was stored on the way. */
  onConnect: (address: string, stored: boolean) => void;
}

/** Asks for the rosbridge address, remembers it for the next start and hands it to the link. */
export class _WelcomeScreenState extends State {
  urlText = 'ws://';

  constructor(private readonly deps: WelcomeScreenDeps) {
    super();
  }

  override mount(): void {
    void this.loadWebsocketUrl();
  }

  async loadWebsocketUrl(): Promise<void> {
    const stored = await this.deps.preferences.getString(WEBSOCKET_URL_KEY);
    if (stored !== undefined && stored !== '' && this.isMounted()) this.setState(() => (this.urlText = stored));
  }

  setUrlText(text: string): void {
    this.setState(() => (this.urlText = text));
  }

  /** Stores the field's text as it reads when the store is ready, even after the screen has gone. */
  async saveWebsocketUrl(): Promise<void> {
    await Promise.resolve();
    await this.deps.preferences.setString(WEBSOCKET_URL_KEY, this.urlText);
  }

  saveAndConnect(): void {
    void this.saveWebsocketUrl();
    this.deps.onConnect(this.urlText, true);
  }

  navigateToMainScreen(): void {
    this.deps.onConnect(this.urlText, false);
  }
}

export function WelcomeScreen({ createState }: { createState: () => _WelcomeScreenState }) {
  const state = useStateOf(createState);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', boxShadow: 'none' }}>
        <Toolbar sx={{ justifyContent: 'flex-end' }}>
          <IconButton aria-label="Close" sx={{ color: '#fff' }} onClick={() => state.navigateToMainScreen()}>
            <CloseIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={welcomeColumn}>
        <Box
          role="img"
          aria-label="Logo"
          sx={{
            alignSelf: 'center',
            width: 150,
            height: 50,
            bgcolor: 'rgba(255, 255, 255, 0.376)',
            mask: `url(${iconUrl}) center / contain no-repeat`,
          }}
        />
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, textAlign: 'center' }}>
          Connect your robot
        </Typography>
        <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center' }}>
          roslaunch rosbridge_server rosbridge_websocket.launch
        </Typography>
        <InputBase
          value={state.urlText}
          onChange={(event) => state.setUrlText(event.target.value)}
          placeholder="192.168.1.10:9090/"
          onKeyDown={endEditingOnEnter}
          slotProps={{ input: { 'aria-label': 'WebSocket address', enterKeyHint: 'done', inputMode: 'text', spellCheck: false, autoCapitalize: 'none', autoCorrect: 'off' } }}
          sx={{
            color: '#fff',
            bgcolor: 'rgba(158, 158, 158, 0.25)',
            borderRadius: 2,
            px: 2,
            py: 1,
            '& input::placeholder': { color: '#9E9E9E', opacity: 1 },
          }}
        />
        <Button
          variant="outlined"
          onClick={() => state.saveAndConnect()}
          sx={{ color: '#fff', fontSize: 18, textTransform: 'none', border: `2px solid ${RED}`, borderRadius: 2, bgcolor: 'transparent', '&:hover': { border: `2px solid ${RED}` } }}
        >
          Connect
        </Button>
        <Box sx={{ flex: 1 }} />
        <Box component="img" src={welcomeUrl} alt="" sx={{ alignSelf: 'center', width: '70vw', objectFit: 'contain' }} />
      </Box>
    </Box>
  );
}

const welcomeColumn = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  gap: 3,
  px: 3,
  pb: 'env(safe-area-inset-bottom)',
  pt: 1,
} as const;

import { AppBar, Box, Button, IconButton, InputBase, Toolbar, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { useStateOf, type State } from '../state.ts';
import { RED } from '../shared/red.ts';
import iconUrl from '../../assets/icon.png';
import welcomeUrl from '../../assets/welcome.jpg';
import type { _WelcomeScreenState } from './welcome_screen_state.ts';
import { onDoneKey } from '../shared/keyboard.ts';

/** `madeFrom`: the page whose connect the screen's state calls; made anew with it. */
export function WelcomeScreen({ createState, madeFrom }: { createState: () => _WelcomeScreenState; madeFrom: State }) {
  const state = useStateOf(createState, { madeFrom });
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', boxShadow: 'none', borderBottom: 'none' }}>
        <Toolbar sx={{ justifyContent: 'flex-end' }}>
          <IconButton aria-label="Close" sx={{ color: '#fff' }} onClick={() => state.navigateToMainScreen()}>
            <CloseIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={welcomeColumn}>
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
          onKeyDown={onDoneKey(() => state.saveAndConnect())}
          slotProps={{
            input: {
              'aria-label': 'WebSocket address',
              enterKeyHint: 'done',
              inputMode: 'text',
              spellCheck: false,
              autoCapitalize: 'none',
              autoCorrect: 'off',
            },
          }}
          sx={{
            ...WELCOME_CONTROL,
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
          sx={{
            ...WELCOME_CONTROL,
            color: '#fff',
            fontSize: 18,
            textTransform: 'none',
            border: `2px solid ${RED}`,
            borderRadius: 2,
            bgcolor: 'transparent',
            '&:hover': { border: `2px solid ${RED}`, bgcolor: 'transparent' },
            '@media (hover: hover)': { '&:hover': { bgcolor: 'rgba(244, 67, 54, 0.12)' } },
          }}
        >
          Connect
        </Button>
        <Box sx={{ flex: 1 }} />
        {/* In landscape 70 % of the width would make the picture taller than the room left under
            the column: its height is held to that room (or a least height, below which the page
            scrolls), and it is scaled to fit inside, never cropped. */}
        <Box
          component="img"
          src={welcomeUrl}
          alt=""
          sx={{
            alignSelf: 'center',
            width: '70vw',
            maxHeight: `max(${LEAST_PICTURE_HEIGHT}px, calc(100dvh - ${ROOM_ABOVE_PICTURE}px))`,
            objectFit: 'contain',
          }}
        />
      </Box>
    </Box>
  );
}

/** The field and the button: the column's width on a phone, at most 560 px and centred on a tablet. */
const WELCOME_CONTROL = { width: '100%', maxWidth: 560, alignSelf: 'center' } as const;

/** The app bar, the column's items and gaps above the picture, and the gap under it. */
const ROOM_ABOVE_PICTURE = 440;
const LEAST_PICTURE_HEIGHT = 160;

const welcomeColumn = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  gap: 3,
  px: 3,
  pb: 'env(safe-area-inset-bottom)',
  pt: 1,
} as const;

/*
 * Draws the app's left-hand panel from state owned elsewhere. Values come in through useValue
 * subscriptions on page, page.linkStatus and theme, and taps and edits go back out as calls on
 * page, its programTransfer or theme. The components keep no copy of their own, so a control shows
 * a change only after its owner's value has changed and a subscription has drawn the panel again.
 * Whether the drawer is open is the parent's to decide in the same way.
 */
import {
  Box,
  Divider,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  SwipeableDrawer,
  TextField,
  Typography,
} from '@mui/material';
import CodeIcon from '@mui/icons-material/Code';
import DownloadIcon from '@mui/icons-material/Download';
import ForumIcon from '@mui/icons-material/Forum';
import LanguageIcon from '@mui/icons-material/Language';
import HistoryIcon from '@mui/icons-material/History';
import UploadIcon from '@mui/icons-material/Upload';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import type { Theme } from '@mui/material/styles';
import iconUrl from '../../assets/icon.png';
import { LOGO_PLATE } from './themes.ts';
import { endEditingOnEnter } from '../shared/keyboard.ts';
import type { ThemeProvider, _RobotControlPageState } from './control_page_state.ts';
import { ConnectButton } from './connect_button.tsx';
import { useValue } from '../state.ts';
import { crossFade } from '../platform/cross_fade.ts';
import { LINK_TARGETS } from './link_targets.ts';
import { DRAWER_WIDTH } from './drawer_size.ts';
import { RobotMessagesSection } from './robot_messages_view.tsx';

/**
 * Built once when the module loads, so the icon elements are shared by every render. The label
 * doubles as the React key, so two rows must not carry the same one.
 */
const LINK_ROWS = [
  { label: 'Website', icon: <LanguageIcon />, target: LINK_TARGETS.website },
  { label: 'Github', icon: <CodeIcon />, target: LINK_TARGETS.github },
  { label: 'Discord', icon: <ForumIcon />, target: LINK_TARGETS.discord },
  { label: 'Youtube', icon: <VideoLibraryIcon />, target: LINK_TARGETS.youtube },
];

interface DrawerProps {
  page: _RobotControlPageState;
  theme: ThemeProvider;
  /**
   * A swipe or a tap outside only calls onOpen or onClose; the drawer moves for good once the
   * parent has changed this flag.
   */
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
}

/** The side panel: the address field with its connect button, the outside links, the theme switch. */
export function AppDrawer({ page, theme, open, onOpen, onClose }: DrawerProps) {
  // The page draws once per frame; the field draws with every keystroke, or the browser would put
  // back the text of the last frame between two keys (and the caret at the end).
  const urlText = useValue(page, (p) => p.urlText);
  // The switch's handler ignores the event's checked value and flips the theme instead, so the
  // position drawn must come from here for the two to agree.
  const isDarkMode = useValue(theme, (t) => t.isDarkMode);
  // Read from page.linkStatus, not from page, so it has a subscription of its own. It becomes the
  // field's helper text, whose polite live region lets a screen reader speak a new reason without
  // interrupting.
  const reason = useValue(page.linkStatus, (status) => status.reason);
  const recentAddresses = useValue(page, (p) => p.recentAddresses);
  // Unlike the theme switch, this one hands over the wanted value: a tap while it is false calls
  // changeReconnectByItself(true).
  const reconnectByItself = useValue(page, (p) => p.reconnectByItself);
  // The column fills the panel's height and the empty box with flex 1 takes what is left over,
  // which pushes both switches to the bottom. The swipe strip turns touchAction off so that the
  // browser does not claim the drag as a scroll. The safe-area padding keeps the logo and the last
  // switch clear of notches and system bars.
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={24}
      slotProps={{ swipeArea: { style: { touchAction: 'none' } }, paper: { 'aria-label': 'Navigation menu' } }}
    >
      <Box
        sx={{
          width: DRAWER_WIDTH,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box sx={{ height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box
            component="img"
            src={iconUrl}
            alt="Logo"
            sx={{ width: 250, height: 60, objectFit: 'contain', ...logoPlate }}
          />
        </Box>
        <Box sx={{ px: 2, py: 1 }}>
          <TextField
            fullWidth
            label="WebSocket URL"
            value={urlText}
            onChange={(event) => page.setUrlText(event.target.value)}
            onKeyDown={endEditingOnEnter}
            helperText={reason}
            slotProps={{
              formHelperText: { 'aria-live': 'polite', sx: { mx: 0 } } as object,
              htmlInput: { enterKeyHint: 'done', spellCheck: false, autoCapitalize: 'none', autoCorrect: 'off' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <ConnectButton page={page} />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <RecentAddresses page={page} addresses={recentAddresses} />
        <List>
          {LINK_ROWS.map((row) => (
            <ListItem key={row.label} disablePadding>
              <ListItemButton onClick={() => void page._launchURL(row.target)}>
                <ListItemIcon>{row.icon}</ListItemIcon>
                <ListItemText primary={row.label} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        <Divider />
        <List>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void page.programTransfer.exportPrograms()}>
              <ListItemIcon>
                <DownloadIcon />
              </ListItemIcon>
              <ListItemText primary="Export programs" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void page.programTransfer.importPrograms()}>
              <ListItemIcon>
                <UploadIcon />
              </ListItemIcon>
              <ListItemText primary="Import programs" />
            </ListItemButton>
          </ListItem>
        </List>
        <RobotMessagesSection messages={page.robotMessages} />
        <Box sx={{ flex: 1 }} />
        <Divider />
        <Box sx={switchRow}>
          <Typography component="label" htmlFor="reconnect-switch">
            Reconnect by itself
          </Typography>
          <Switch
            id="reconnect-switch"
            checked={reconnectByItself}
            onChange={(event) => page.changeReconnectByItself(event.target.checked)}
          />
        </Box>
        <Box sx={switchRow}>
          <Typography component="label" htmlFor="dark-theme-switch">
            Dark theme
          </Typography>
          <Switch id="dark-theme-switch" checked={isDarkMode} onChange={() => crossFade(() => theme.toggleTheme())} />
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only when AppDrawer
 * renders, after the module has been evaluated. The const assertion keeps the literal types that
 * sx expects in place of plain strings.
 */
const switchRow = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 } as const;

/** The last addresses that connected, under the field: a tap connects to one. */
function RecentAddresses({ page, addresses }: { page: _RobotControlPageState; addresses: readonly string[] }) {
  // With no addresses there is no list at all, so no empty labelled list is left for a screen
  // reader to find.
  if (addresses.length === 0) return null;
  // The address is the React key, so the list must hold no duplicates. Breaking anywhere lets a
  // long address, which has no spaces to wrap at, stay inside the drawer's width.
  return (
    <List dense aria-label="Recent addresses" sx={{ py: 0 }}>
      {addresses.map((address) => (
        <ListItem key={address} disablePadding>
          <ListItemButton onClick={() => page.connectToRecent(address)}>
            <ListItemIcon>
              <HistoryIcon />
            </ListItemIcon>
            <ListItemText primary={address} slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }} />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}
/** On the dark theme the logo's dark letters lie on a light plate, as they do on the light theme's white. */
const logoPlate = {
  boxSizing: 'content-box',
  px: 1.5,
  py: 0.75,
  borderRadius: 3,
  // A function, so that the colour is worked out from the current theme at each render. Only the
  // colour depends on the mode: the padding is there in both, so a theme switch moves nothing.
  // With content-box sizing the padding is added outside the image's 250 by 60; at MUI's default
  // spacing of 8 pixels that makes 274 by 72.
  bgcolor: (theme: Theme) => (theme.palette.mode === 'dark' ? LOGO_PLATE : 'transparent'),
} as const;

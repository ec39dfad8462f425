import { memo, useMemo, useState } from 'react';
import { AppBar, BottomNavigation, BottomNavigationAction, Box, CssBaseline, GlobalStyles, IconButton, Snackbar, Toolbar } from '@mui/material';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import BuildIcon from '@mui/icons-material/Build';
import CodeIcon from '@mui/icons-material/Code';
import InputIcon from '@mui/icons-material/Input';
import MenuIcon from '@mui/icons-material/Menu';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import TrackChangesIcon from '@mui/icons-material/TrackChanges';
import { useStateOf } from '../state.ts';
import { RED } from '../shared/red.ts';
import { AiScreen } from '../assistant/ai_screen.tsx';
import { JointsScreen } from '../joints/joints_screen.tsx';
import { KinematicsScreen } from '../kinematics/kinematics_screen.tsx';
import { ProgramScreen } from '../program/program_screen.tsx';
import { ToolScreen } from '../tool/tool_screen.tsx';
import type { AppServices } from './app_services.ts';
import { ConnectButton } from './connect_button.tsx';
import { ThemeProvider, _RobotControlPageState } from './control_page_state.ts';
import { AppDrawer } from './drawer.tsx';
import { LinkStatusView } from './link_status_view.tsx';
import { ScreenErrorBoundary } from './screen_error_boundary.tsx';
import { appTheme } from './themes.ts';
import { WelcomeScreen, _WelcomeScreenState } from './welcome_screen.tsx';

declare const __TEST_HOOKS__: boolean;

/** The root: the theme holder above the app. */
export function Root({ services }: { services: AppServices }) {
  const theme = useStateOf(() => new ThemeProvider());
  return <MyApp theme={theme} services={services} />;
}

export function MyApp({ theme, services }: { theme: ThemeProvider; services: AppServices }) {
  const muiTheme = useMemo(() => appTheme(theme.isDarkMode), [theme.isDarkMode]);
  return (
    <MuiThemeProvider theme={muiTheme}>
      <CssBaseline />
      <GlobalStyles styles={crossFadeStyles} />
      <RobotControlPage services={services} theme={theme} />
    </MuiThemeProvider>
  );
}

const crossFadeStyles = {
  '::view-transition-old(root), ::view-transition-new(root)': { animationDuration: '200ms' },
  // A swipe from the left edge opens the drawer; it must not page the browser back.
  // Taps answer at once: no double-tap zoom to wait for.
  'html, body': { overscrollBehaviorX: 'none', touchAction: 'manipulation' },
};

export function RobotControlPage({ services, theme }: { services: AppServices; theme: ThemeProvider }) {
  // Joint states may arrive a thousand times a second: the page redraws at most once per frame.
  const page = useStateOf(() => new _RobotControlPageState(services), { perFrame: true });
  if (__TEST_HOOKS__) Object.assign(window, { __armRemote: { page, theme } });
  if (page.showWelcome) {
    return <WelcomeScreen createState={() => new _WelcomeScreenState({ preferences: services.preferences, onConnect: (address, stored) => page.connectFromWelcome(address, stored) })} />;
  }
  return <ConnectedPage page={page} theme={theme} isConnected={page.isConnected} urlText={page.urlText} selectedIndex={page.selectedIndex} notice={page.notice} isDarkMode={theme.isDarkMode} />;
}

interface ConnectedPageProps {
  page: _RobotControlPageState;
  theme: ThemeProvider;
  // Everything of the page and the theme that the app bar, drawer, tab bar and notice show: a
  // rebuild that changed none of it (a joint state, which the page itself does not show) costs
  // one comparison instead of drawing every widget again, up to sixty times a second.
  isConnected: boolean;
  urlText: string;
  selectedIndex: number;
  notice: string | undefined;
  isDarkMode: boolean;
}

const ConnectedPage = memo(function ConnectedPage({ page, theme, selectedIndex, notice }: ConnectedPageProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Open navigation menu" onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <LinkStatusView status={page.linkStatus} />
          <ConnectButton page={page} color="inherit" />
        </Toolbar>
      </AppBar>
      <AppDrawer page={page} theme={theme} open={drawerOpen} onOpen={() => setDrawerOpen(true)} onClose={() => setDrawerOpen(false)} />
      <Box component="main" sx={{ flex: 1, overflow: 'auto', position: 'relative' }}>
        <TabScreen page={page} index={selectedIndex} />
      </Box>
      <TabBar page={page} />
      <Snackbar open={notice !== undefined} message={notice} autoHideDuration={4000} onClose={() => page.dismissNotice()} />
    </Box>
  );
});

/** The selected tab's screen; it lives while its tab stays selected and is made afresh on a switch. */
const TabScreen = memo(function TabScreen({ page, index }: { page: _RobotControlPageState; index: number }) {
  const states = page.screenStates;
  return (
    <ScreenErrorBoundary key={index} log={page.services.log}>
      {index === 0 ? <JointsScreen createState={states.joints} /> : null}
      {index === 1 ? <ToolScreen createState={states.tool} /> : null}
      {index === 2 ? <KinematicsScreen createState={states.kinematics} /> : null}
      {index === 3 ? <ProgramScreen createState={states.program} /> : null}
      {index === 4 ? <AiScreen createState={states.assistant} /> : null}
      {index < 0 || index > 4 ? <Box sx={{ textAlign: 'center', mt: 4 }}>Unknown screen</Box> : null}
    </ScreenErrorBoundary>
  );
});

const TABS = [
  { label: 'Joints', icon: <TrackChangesIcon /> },
  { label: 'Tool', icon: <BuildIcon /> },
  { label: 'Control', icon: <ControlIcon /> },
  { label: 'Program', icon: <CodeIcon /> },
  { label: 'Ai assistant', icon: <InputIcon /> },
];

function ControlIcon() {
  return (
    <Box component="span" sx={{ display: 'inline-flex', bgcolor: RED, color: '#fff', borderRadius: '50%', p: '3px' }}>
      <OpenWithIcon sx={{ fontSize: 18 }} />
    </Box>
  );
}

function TabBar({ page }: { page: _RobotControlPageState }) {
  return (
    <BottomNavigation
      showLabels
      value={page.selectedIndex}
      onChange={(_event, index: number) => page.selectTab(index)}
      sx={{ borderTop: 1, borderColor: 'divider', pb: 'env(safe-area-inset-bottom)', '& .MuiBottomNavigationAction-root': { minWidth: 0, px: 0.5, color: 'grey.600' }, '& .Mui-selected': { color: 'primary.main' } }}
    >
      {TABS.map((tab) => (
        <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} />
      ))}
    </BottomNavigation>
  );
}

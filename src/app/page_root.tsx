// The page's root, as the first paint loads it: the theme, and the Welcome screen or the page
// connected to the arm. The connected page (its app bar, drawer, tabs and notice) is the part of
// the app the Welcome screen never shows: it comes in a chunk of its own, fetched once the Welcome
// screen has painted and the page is idle; a connection made before that waits for it.
import { useMemo } from 'react';
import { CssBaseline, GlobalStyles } from '@mui/material';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { useMountedState, useStateOf, useValue } from '../state.ts';
import { PageHistoryContext } from '../shared/history_layer.ts';
import type { AppServices } from './app_services.ts';
import { ThemeProvider, _RobotControlPageState } from './control_page_state.ts';
import type { IdleHost } from './idle_prefetch.ts';
import { lazyPart, prefetchLazyScreens } from './lazy_screens.tsx';
import { programTransferCode } from './lazy_program_transfer.ts';
import { appTheme } from './themes.ts';
import { WelcomeScreen } from './welcome_screen.tsx';
import { _WelcomeScreenState } from './welcome_screen_state.ts';

const ConnectedPage = lazyPart(() => import('./control_page.tsx').then((m) => m.ConnectedPage));

/**
 * Fetches the connected page's chunk in the background, and the programs transfer's, then every
 * tab's, the drawer's and the notice's.
 */
export function prefetchPage(host: IdleHost): void {
  prefetchLazyScreens(host, [ConnectedPage, programTransferCode]);
}

declare const __TEST_HOOKS__: boolean;

/** The root: the theme holder above the app. */
export function Root({ services }: { services: AppServices }) {
  const theme = useStateOf(() => new ThemeProvider());
  return <MyApp theme={theme} services={services} />;
}

export function MyApp({ theme, services }: { theme: ThemeProvider; services: AppServices }) {
  const muiTheme = useMemo(() => appTheme(theme.isDarkMode), [theme.isDarkMode]);
  return (
    // The theme's colours are CSS variables; the mode is the holder's alone, never stored by MUI.
    <MuiThemeProvider theme={muiTheme} storageManager={null}>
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
  // Joint states may arrive a thousand times a second: the page's view redraws for none of them,
  // only for the switch from the Welcome screen, and each part below subscribes to what it shows.
  const page = useMountedState(() => new _RobotControlPageState(services));
  const showWelcome = useValue(page, (p) => p.showWelcome);
  if (__TEST_HOOKS__) Object.assign(window, { __armRemote: { page, theme } });
  if (showWelcome) {
    return (
      <WelcomeScreen
        madeFrom={page}
        createState={() =>
          new _WelcomeScreenState({
            preferences: services.preferences,
            location: services.location,
            onConnect: (address, stored) => page.connectFromWelcome(address, stored),
          })
        }
      />
    );
  }
  // Every layer of the page holds an entry of the page history while it is open, for Back to close.
  return (
    <PageHistoryContext value={services.history}>
      <ConnectedPage.Part page={page} theme={theme} />
    </PageHistoryContext>
  );
}

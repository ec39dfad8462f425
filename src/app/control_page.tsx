import { memo, useState, type ReactNode } from 'react';
import { AppBar, BottomNavigation, BottomNavigationAction, Box, Button, IconButton, Toolbar } from '@mui/material';
import BuildIcon from '@mui/icons-material/Build';
import CodeIcon from '@mui/icons-material/Code';
import InputIcon from '@mui/icons-material/Input';
import MenuIcon from '@mui/icons-material/Menu';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import TrackChangesIcon from '@mui/icons-material/TrackChanges';
import { useValue } from '../state.ts';
import { useHistoryLayer } from '../shared/history_layer.ts';
import { QuestionDialog } from '../shared/question_dialog.tsx';
import { RED } from '../shared/red.ts';
import { IN_FLOW_NOTICE } from '../shared/screen_layout.tsx';
import { DRAWER_WIDTH } from './drawer_size.ts';
import { ConnectButton } from './connect_button.tsx';
import type { ThemeProvider, _RobotControlPageState } from './control_page_state.ts';
import { AppDrawer, lazyTabScreen, Snackbar } from './lazy_screens.tsx';
import { LinkStatusView } from './link_status_view.tsx';
import { ScreenErrorBoundary } from './screen_error_boundary.tsx';
import { TABS, type TabIcon, type TabKey } from './tabs.ts';
import { pressHandlers } from '../shared/press_feedback.ts';

// The connected page, with its app bar, drawer, tab bar and notice, shows no joint state: it
// redraws for what it shows alone. It comes in a chunk of its own, after the Welcome screen's
// first paint (page_root.tsx).
export const ConnectedPage = memo(function ConnectedPage({
  page,
  theme,
}: {
  page: _RobotControlPageState;
  theme: ThemeProvider;
}) {
  const selectedTab = useValue(page, (p) => p.selectedTab);
  const notice = useValue(page, (p) => p.notice);
  const noticeUndo = useValue(page, (p) => p.noticeUndo);
  const noticeCount = useValue(page, (p) => p.noticeCount);
  const question = useValue(page, (p) => p.question);
  const [drawerOpen, setDrawerOpen] = useState(false);
  useHistoryLayer(drawerOpen, () => setDrawerOpen(false));
  useHistoryLayer(question !== undefined, () => question?.answer(false));
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Open navigation menu"
            onClick={() => setDrawerOpen(true)}
          >
            <MenuIcon />
          </IconButton>
          <Box sx={{ flex: 1 }} />
          <LinkStatusView status={page.linkStatus} onTap={() => page.statusTapped(() => setDrawerOpen(true))} />
          <ConnectButton page={page} color="inherit" />
        </Toolbar>
      </AppBar>
      <AppDrawer
        page={page}
        theme={theme}
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
      />
      <Box component="main" sx={{ flex: 1, overflow: 'auto', position: 'relative' }}>
        <TabScreen page={page} tab={selectedTab} />
      </Box>
      {question === undefined ? null : (
        <QuestionDialog
          question={question.text}
          yes={question.yes}
          onYes={() => question.answer(true)}
          onCancel={() => question.answer(false)}
        />
      )}
      {/* Each notice its own time: a new one starts the clock again. One that offers "Undo" stays 6 s. */}
      <Snackbar
        key={noticeCount}
        open={notice !== undefined}
        message={notice}
        autoHideDuration={noticeUndo === undefined ? 4000 : 6000}
        onClose={(_event, reason) => {
          // A tap elsewhere ends a plain notice; one that offers "Undo" waits for its time.
          if (reason !== 'clickaway' || noticeUndo === undefined) page.dismissNotice(notice);
        }}
        // A notice takes room of its own above the tab bar, so a tap elsewhere puts it away only
        // once its click is done: going at the touch's end would move what the finger is on
        // before the click lands. A notice that the click shows is a new one, keyed afresh.
        slotProps={{ clickAwayListener: { mouseEvent: 'onClick', touchEvent: false } }}
        action={
          noticeUndo === undefined ? undefined : (
            <Button color="inherit" size="small" onClick={() => page.undoFromNotice()} sx={{ textTransform: 'none' }}>
              Undo
            </Button>
          )
        }
        anchorOrigin={drawerOpen ? { vertical: 'top', horizontal: 'left' } : undefined}
        sx={drawerOpen ? OVER_THE_LOGO : IN_FLOW_NOTICE}
      />
      <TabBar page={page} />
    </Box>
  );
});

/**
 * While the drawer is open its notice lies over the drawer's logo band, where no control is; the
 * band is 120 px high, room for three lines.
 */
const OVER_THE_LOGO = {
  top: 'calc(env(safe-area-inset-top) + 8px)',
  left: 8,
  right: 'auto',
  width: DRAWER_WIDTH - 16,
  transform: 'none',
  '@media (min-width: 600px)': { top: 'calc(env(safe-area-inset-top) + 8px)', left: 8, right: 'auto' },
} as const;

/** The selected tab's screen; it lives while its tab stays selected and is made afresh on a switch. */
const TabScreen = memo(function TabScreen({ page, tab }: { page: _RobotControlPageState; tab: TabKey }) {
  return (
    <ScreenErrorBoundary key={tab} log={page.services.log}>
      {lazyTabScreen(tab, page.screenDeps[tab])}
    </ScreenErrorBoundary>
  );
});

/** The picture of each icon name of the tab table. */
const TAB_ICONS: Record<TabIcon, ReactNode> = {
  trackChanges: <TrackChangesIcon />,
  build: <BuildIcon />,
  redDisc: <ControlIcon />,
  code: <CodeIcon />,
  input: <InputIcon />,
};

function ControlIcon() {
  return (
    <Box component="span" sx={{ display: 'inline-flex', bgcolor: RED, color: '#fff', borderRadius: '50%', p: '3px' }}>
      <OpenWithIcon sx={{ fontSize: 18 }} />
    </Box>
  );
}

/** A tab's press drawn on the pointer event (see press_feedback.ts); the tab changes on the click. */
const TAB_PRESS_SX = {
  touchAction: 'manipulation',
  '&:active, &[data-pressed]': { bgcolor: 'action.selected' },
  '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '-2px' },
} as const;

function TabBar({ page }: { page: _RobotControlPageState }) {
  const selectedTab = useValue(page, (p) => p.selectedTab);
  return (
    <BottomNavigation
      showLabels
      value={selectedTab}
      onChange={(_event, tab: TabKey) => page.selectTab(tab)}
      component="nav"
      aria-label="Tabs"
      // Its colours and shape are the theme's (Material 3's navigation bar); unselected items stay grey.
      sx={{
        pb: 'env(safe-area-inset-bottom)',
        '& .MuiBottomNavigationAction-root': { minWidth: 0, px: 0.5 },
      }}
    >
      {TABS.map(({ key, label, icon }) => (
        <BottomNavigationAction
          key={key}
          value={key}
          label={label}
          icon={TAB_ICONS[icon]}
          disableRipple
          {...pressHandlers}
          sx={TAB_PRESS_SX}
        />
      ))}
    </BottomNavigation>
  );
}

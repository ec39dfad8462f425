import { useState, type MouseEvent } from 'react';
import { Box, Button, Divider, Fab, IconButton, Menu, MenuItem, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SaveIcon from '@mui/icons-material/Save';
import { useStateOf, useValue } from '../state.ts';
import { useHistoryLayer } from '../shared/history_layer.ts';
import { ProgramDialogView } from './block_dialogs.tsx';
import { BlockList } from './block_list.tsx';
import { PROGRAM_RED } from './block_icons.tsx';
import { redFillSx } from '../shared/red.ts';
import { STOP_FILL, STOP_TEXT } from '../shared/stop_colours.ts';
import { ProgramDialogs } from './program_dialogs.ts';
import type { _ProgramScreenState } from './program_screen_state.ts';

/** The Program tab: builds, stores and runs block programs. */
export function ProgramScreen({ createState }: { createState: () => _ProgramScreenState }) {
  const state = useStateOf(createState);
  return <ProgramEditor state={state} />;
}

function ProgramEditor({ state }: { state: _ProgramScreenState }) {
  const dialogs = useStateOf(() => new ProgramDialogs(state), { madeFrom: state });
  const run = state.currentRun;
  useHistoryLayer(dialogs.open !== undefined, () => dialogs.close());
  // Back on the tab itself, with something not stored in the editor, asks before the app is left.
  useHistoryLayer(state.hasUnsavedChange && dialogs.open === undefined && !dialogs.leaving, () => dialogs.askToLeave());
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <ProgramTitleBar state={state} dialogs={dialogs} />
      <BlockList state={state} dialogs={dialogs} runPosition={run?.currentPosition} />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '16px',
          pointerEvents: 'none',
        }}
      >
        <Fab
          aria-label="Add block"
          onClick={() => dialogs._showAddBlockDialog()}
          sx={{ pointerEvents: 'auto', ...redFillSx() }}
        >
          <AddIcon sx={{ fontSize: 32 }} />
        </Fab>
        <RunButton state={state} />
      </Box>
      <ProgramDialogView dialogs={dialogs} screen={state} />
    </Box>
  );
}

function ProgramTitleBar({ state, dialogs }: { state: _ProgramScreenState; dialogs: ProgramDialogs }) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | undefined>(undefined);
  const open = menuAnchor !== undefined;
  // The names redraw the bar only while the menu shows them: an import adding thousands redraws it once.
  const anySaved = useValue(state.savedNames, (saved) => saved.names.length > 0);
  const shownNames = useValue(state.savedNames, (saved) => (open ? saved.names : NO_NAMES));
  const openMenu = (event: MouseEvent<HTMLElement>): void => setMenuAnchor(event.currentTarget);
  const closeMenu = (): void => setMenuAnchor(undefined);
  useHistoryLayer(open, closeMenu);
  return (
    <Box
      sx={{
        ...redFillSx(),
        display: 'flex',
        alignItems: 'center',
        pl: 2,
        pr: 0.5,
        minHeight: 56,
        flexShrink: 0,
      }}
    >
      <ProgramTitle state={state} />
      <IconButton aria-label="Save program" sx={{ color: '#fff' }} onClick={() => void dialogs.saveProgram()}>
        <SaveIcon />
      </IconButton>
      <IconButton aria-label="Saved programs" sx={{ color: '#fff' }} onClick={openMenu}>
        <MoreVertIcon />
      </IconButton>
      {/* It floats over the page, outside every landmark, and holds the focus while open: a named modal popup. */}
      <Menu
        anchorEl={menuAnchor}
        open={open}
        onClose={closeMenu}
        slotProps={{ paper: { role: 'dialog', 'aria-modal': true, 'aria-label': 'Saved programs' } }}
      >
        <MenuItem
          onClick={() => {
            closeMenu();
            dialogs.newProgram();
          }}
          sx={FINGER_HIGH}
        >
          New program
        </MenuItem>
        <Divider />
        {!anySaved ? (
          <MenuItem disabled sx={FINGER_HIGH}>
            No saved programs yet
          </MenuItem>
        ) : null}
        {/* Thousands of names may be saved: the entries are made only while the menu shows. */}
        {shownNames.map((name, index) => (
          <MenuItem
            key={`${index}:${name}`}
            onClick={() => {
              closeMenu();
              void state.loadProgram(name);
            }}
            sx={{ gap: 2, justifyContent: 'space-between', minWidth: 200 }}
          >
            <Typography sx={{ whiteSpace: 'pre' }}>{name}</Typography>
            <IconButton
              aria-label="Delete program"
              edge="end"
              sx={{ color: PROGRAM_RED }}
              onClick={(event) => {
                // The bin deletes and closes the menu; it never also loads the program. Its notice offers "Undo".
                event.stopPropagation();
                closeMenu();
                void state.deleteProgram(name);
              }}
            >
              <DeleteIcon />
            </IconButton>
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

const NO_NAMES: readonly string[] = [];

/** A menu entry without a bin is as high as one with it, a finger's size, on every screen. */
const FINGER_HIGH = { minHeight: 48 } as const;

/** The program's name, or "New program", and a mark while the editor differs from what is stored under it. */
function ProgramTitle({ state }: { state: _ProgramScreenState }) {
  const name = state.savedAs ?? 'New program';
  const changed = state.hasUnsavedChange;
  return (
    <Typography
      component="h1"
      aria-label={changed ? `${name}, not saved` : name}
      sx={{
        flex: 1,
        minWidth: 0,
        fontSize: 18,
        fontWeight: 700,
        whiteSpace: 'pre',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {name}
      {changed ? <span title="Not saved">{CHANGED_MARK}</span> : null}
    </Typography>
  );
}

/** Follows the name while the editor differs from what is stored under it. */
const CHANGED_MARK = ' •';

/** "Execute Program" on the red, and while a run goes on "Stop" filled in a colour of its own, plainly live. */
function RunButton({ state }: { state: _ProgramScreenState }) {
  const running = state.isRunning;
  const fill = running ? { bgcolor: STOP_FILL, color: STOP_TEXT, '&:hover': { bgcolor: STOP_FILL } } : redFillSx();
  return (
    <Button
      variant="contained"
      onClick={() => (running ? state.stopProgram() : void state.executeProgram())}
      sx={{
        pointerEvents: 'auto',
        width: 'calc(100% - 32px)',
        borderRadius: '20px',
        ...fill,
        fontWeight: 700,
        fontSize: 14,
        textTransform: 'none',
      }}
    >
      {running ? 'Stop' : 'Execute Program'}
    </Button>
  );
}

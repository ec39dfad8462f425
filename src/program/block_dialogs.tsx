/*
 * Draws the one dialog that `dialogs.open` names and turns taps and the done key into calls on
 * `dialogs`. The entry and edit dialogs keep what is typed in their own React state and hand it
 * over as raw text on submit; a refusal comes back as a prop, shows under the field, and is
 * cleared by the next change to that field. The naming dialog works differently: it writes each
 * change straight into `screen`, so its save call carries no text. Typed text lasts only while its
 * dialog stays mounted.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import AddLocationIcon from '@mui/icons-material/AddLocation';
import { endEditingOnEnter, onDoneKey } from '../shared/keyboard.ts';
import { SignKey } from '../shared/sign_key_button.tsx';
import {
  BLOCK_ENTRIES,
  parametersHint,
  parametersLabel,
  parametersText,
  type BlockEntry,
  type Keyboard,
} from './block_entries.ts';
import { usePageHistory } from '../shared/history_layer.ts';
import { QuestionDialog } from '../shared/question_dialog.tsx';
import { BLOCK_ICONS, PROGRAM_RED, darkGreyText } from './block_icons.tsx';
import { BlockType, type ProgramBlock } from './program_model.ts';
import { LEAVE_QUESTION, NEW_PROGRAM_QUESTION, type ProgramDialogs } from './program_dialogs.ts';
import type { _ProgramScreenState } from './program_screen_state.ts';

/** Whichever dialog is open over the Program tab. Each opens empty, or filled from its block. */
export function ProgramDialogView({ dialogs, screen }: { dialogs: ProgramDialogs; screen: _ProgramScreenState }) {
  // Called before the switch although only the "leave" case uses it: React needs the same hooks in
  // the same order on every render, whichever dialog is open.
  const history = usePageHistory();
  const open = dialogs.open;
  // With no dialog open, `open?.kind` is undefined and meets the last case. There is no default,
  // so a new kind needs its own case here or nothing is drawn for it.
  switch (open?.kind) {
    case 'addBlock':
      return <AddBlockDialog dialogs={dialogs} />;
    // One component serves every key of `BLOCK_ENTRIES`. React keeps its state while it stays
    // mounted, so the text starts empty only if the dialog was closed before this entry opened.
    case 'entry':
      return (
        <EntryDialog
          entry={BLOCK_ENTRIES[open.entry]}
          refusal={dialogs.refusal}
          onType={() => dialogs.clearRefusal()}
          onSubmit={(text) => dialogs.submitEntry(text)}
          onClose={() => dialogs.close()}
        />
      );
    case 'edit':
      return (
        <EditBlockDialog
          block={open.block}
          refusal={dialogs.refusal}
          onType={() => dialogs.clearRefusal()}
          onSave={(name, numbers) => dialogs.saveEdit(name, numbers)}
          onClose={() => dialogs.close()}
        />
      );
    case 'saveProgram':
      return <SaveProgramDialog screen={screen} dialogs={dialogs} />;
    case 'replace':
      return (
        <QuestionDialog
          question={`"${open.name}" exists. Replace it?`}
          yes="Replace"
          onYes={() => void dialogs.replaceProgram()}
          onCancel={() => dialogs.close()}
        />
      );
    case 'leave':
      return (
        <QuestionDialog
          question={LEAVE_QUESTION}
          yes="Leave"
          onYes={() => {
            dialogs.leave();
            history.leave();
          }}
          onCancel={() => dialogs.close()}
        />
      );
    case 'newProgram':
      return (
        <QuestionDialog
          question={NEW_PROGRAM_QUESTION}
          yes="Discard"
          onYes={() => dialogs.discardAndStartNew()}
          onCancel={() => dialogs.close()}
        />
      );
    // Returning null unmounts the dialog, which drops whatever was typed in its local state.
    case undefined:
      return null;
  }
}

function AddBlockDialog({ dialogs }: { dialogs: ProgramDialogs }) {
  // Each row is type, label and action, in the order shown on screen. The type only picks the
  // icon, while the action names its own block, so the two must be kept in step. The label doubles
  // as the React key and must stay unique.
  const choices: [BlockType, string, () => void][] = [
    [BlockType.joints, 'Joints', () => dialogs._addBlockWithParameters(BlockType.joints)],
    [BlockType.tool, 'Tool', () => dialogs._addBlockWithParameters(BlockType.tool)],
    [BlockType.openGripper, 'Open Gripper', () => dialogs._addSimpleBlock(BlockType.openGripper)],
    [BlockType.closeGripper, 'Close Gripper', () => dialogs._addSimpleBlock(BlockType.closeGripper)],
    [BlockType.delay, 'Delay', () => dialogs._addDelayBlock()],
    [BlockType.ifCondition, 'If', () => dialogs._addIfBlock()],
    [BlockType.elseCondition, 'Else', () => dialogs._addSimpleBlock(BlockType.elseCondition)],
    [BlockType.repeat, 'Repeat', () => dialogs._addRepeatBlock()],
    [BlockType.endRepeat, 'End Repeat', () => dialogs._addSimpleBlock(BlockType.endRepeat)],
  ];
  return (
    <Dialog open onClose={() => dialogs.close()} fullWidth maxWidth="xs" scroll="paper">
      {/* Red on white reads as large text only: the title is bold, at its size, to be that. */}
      <DialogTitle sx={{ color: PROGRAM_RED, fontWeight: 700 }}>Add Block</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', pt: '4px' }}>
          {choices.map(([type, label, action]) => {
            // The capital matters: JSX takes a lowercase tag for an HTML element, not for the
            // component held in a variable.
            const Icon = BLOCK_ICONS[type];
            return <AddBlockButton key={label} icon={<Icon />} label={label} action={action} />;
          })}
          <AddBlockButton
            icon={<AddLocationIcon />}
            label="Add Current Pose"
            action={() => dialogs._addCurrentPoseBlock()}
          />
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/** One choice of the Add Block dialog: as wide as the dialog, outlined in red, its icon at the left. */
function AddBlockButton({ icon, label, action }: { icon: ReactNode; label: string; action: () => void }) {
  // `color` is given as a function, which `sx` calls with the theme, so the label stays readable
  // on dark. The icon would otherwise inherit that text colour, and the hover rule keeps the
  // outline from taking the button's default hover colour.
  return (
    <Button
      variant="outlined"
      fullWidth
      startIcon={icon}
      onClick={action}
      sx={{
        height: 50,
        flexShrink: 0,
        justifyContent: 'flex-start',
        borderColor: PROGRAM_RED,
        color: darkGreyText,
        fontSize: 16,
        textTransform: 'none',
        '& .MuiButton-startIcon': { color: PROGRAM_RED },
        '&:hover': { borderColor: PROGRAM_RED },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * An entry dialog: the done key or "OK" submits; a refused text stays as typed, with the reason
 * under the field. "Cancel" or a tap outside adds nothing.
 */
function EntryDialog({
  entry,
  refusal,
  onType,
  onSubmit,
  onClose,
}: {
  entry: BlockEntry;
  refusal: string | undefined;
  onType: () => void;
  /**
   * Gets the text untrimmed and unchecked; reading it and refusing it happen outside this
   * component.
   */
  onSubmit: (text: string) => void;
  onClose: () => void;
}) {
  const [text, setText] = useState('');
  // Handed to `SignKey` inside a function, so the element is looked up when needed; during the
  // first render `current` is still null.
  const field = useRef<HTMLInputElement | null>(null);
  // Both the keyboard and the ± key change the text through here, so either one also clears a
  // refusal that no longer fits the text.
  const type = (value: string): void => {
    setText(value);
    onType();
  };
  // Made anew on each render, so the done key submits the text as last typed.
  const submitOnEnter = onDoneKey(() => onSubmit(text));
  // The label is held in its shrunk place above the field; otherwise it would cover the empty
  // field and hide the hint.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{entry.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label={entry.label}
          value={text}
          placeholder={entry.hint}
          error={refusal !== undefined}
          helperText={refusal}
          onChange={(event) => type(event.target.value)}
          onKeyDown={submitOnEnter}
          inputRef={field}
          slotProps={{
            htmlInput: { ...keyboardProps(entry.keyboard), enterKeyHint: 'done' },
            inputLabel: { shrink: true },
            input: {
              endAdornment: entry.signKey ? (
                <SignKey text={text} onChange={type} field={() => field.current} />
              ) : undefined,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={WRITTEN}>
          Cancel
        </Button>
        <Button onClick={() => onSubmit(text)} sx={WRITTEN}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The Edit Block dialog: the Name, and the Parameters only for a block that has numbers. */
function EditBlockDialog({
  block,
  refusal,
  onType,
  onSave,
  onClose,
}: {
  /**
   * Undefined `parameters` hide the number field; an empty list still shows it.
   */
  block: ProgramBlock;
  refusal: string | undefined;
  onType: () => void;
  onSave: (name: string, numbers: string) => void;
  onClose: () => void;
}) {
  // The block is read only when the dialog mounts; a later change of the prop does not reach the
  // fields.
  const [name, setName] = useState(block.name);
  // The starting text matters beyond display: `editedNumbers` keeps a stored number whose piece
  // still equals its shown text. A tool move stored as 0.01 m starts as "10.0"; left alone it
  // stays exactly 0.01, while "10" is converted afresh.
  const [numbers, setNumbers] = useState(block.parameters === undefined ? '' : parametersText(block));
  const numbersField = useRef<HTMLInputElement | null>(null);
  // Only the numbers clear the refusal, as it is shown under their field; typing in Name leaves it
  // standing.
  const typeNumbers = (value: string): void => {
    setNumbers(value);
    onType();
  };
  // Enter in either field does not reach `onSave`; saving takes the "Save" button. For a block
  // without parameters the numbers go along as an empty text.
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Edit Block</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="Name"
          variant="standard"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={endEditingOnEnter}
          slotProps={{ htmlInput: { ...keyboardProps('text'), enterKeyHint: 'done' } }}
        />
        {block.parameters === undefined ? null : (
          <TextField
            label={parametersLabel(block)}
            variant="standard"
            value={numbers}
            placeholder={parametersHint(block)}
            error={refusal !== undefined}
            helperText={refusal}
            onChange={(event) => typeNumbers(event.target.value)}
            onKeyDown={endEditingOnEnter}
            inputRef={numbersField}
            slotProps={{
              htmlInput: { ...keyboardProps('decimal'), enterKeyHint: 'done' },
              inputLabel: { shrink: true },
              input: {
                endAdornment: <SignKey text={numbers} onChange={typeNumbers} field={() => numbersField.current} />,
              },
            }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={WRITTEN}>
          Cancel
        </Button>
        <Button onClick={() => onSave(name, numbers)} sx={WRITTEN}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The naming dialog: it offers the current name first, so that saving under it is one tap. Every
 * change of the field becomes the current name at once, "Cancel" included; the done key saves.
 */
function SaveProgramDialog({ screen, dialogs }: { screen: _ProgramScreenState; dialogs: ProgramDialogs }) {
  const [text, setText] = useState(() => screen.currentProgramName);
  // Both writes are needed: the local one redraws the field, and the one to `screen` is the only
  // way the typed name leaves this dialog, since `saveNamedProgram` is called without it.
  const type = (value: string): void => {
    setText(value);
    screen.setCurrentProgramName(value);
  };
  // The done key saves, as "Save" does: the name is all the dialog asks for.
  const saveOnDone = onDoneKey(() => void dialogs.saveNamedProgram());
  // The field has no visible label, so `aria-label` gives it a name for screen readers.
  return (
    <Dialog open onClose={() => dialogs.close()} fullWidth maxWidth="xs">
      <DialogTitle>Save Program</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={text}
          placeholder="Enter program name"
          onChange={(event) => type(event.target.value)}
          onKeyDown={saveOnDone}
          slotProps={{
            htmlInput: { ...keyboardProps('text'), enterKeyHint: 'done', 'aria-label': 'Enter program name' },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialogs.close()} sx={WRITTEN}>
          Cancel
        </Button>
        <Button onClick={() => void dialogs.saveNamedProgram()} sx={WRITTEN}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Button labels as they are written, not in capitals. */
const WRITTEN = { textTransform: 'none' } as const;

/** Text fields stay `type="text"`: a number field would drop text that must be kept as typed. */
function keyboardProps(keyboard: Keyboard): { type: 'text'; inputMode: Keyboard } {
  // `inputMode` only suggests an on-screen keyboard and blocks no characters, so letters or stray
  // commas can still arrive and the readers must check the text.
  return { type: 'text', inputMode: keyboard };
}

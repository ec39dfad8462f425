/*
 * Draws the assistant tab as one column over a single state object, which every part receives and
 * reads while rendering. Typed text and ready-made prompts both end in the state's
 * _handleSubmitted, and the microphone button in _toggleListening; the parts themselves hold
 * nothing but references to the elements they scroll. The command strip scrolls itself when its
 * count changes, whereas the chat scrolls when the state asks for it.
 */
import { useLayoutEffect, useRef } from 'react';
import { Box, Button, IconButton, InputBase, Snackbar, Typography } from '@mui/material';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneIcon from '@mui/icons-material/MicNone';
import { useStateOf } from '../state.ts';
import { onDoneKey } from '../shared/keyboard.ts';
import { RED, redFillSx } from '../shared/red.ts';
import { HiddenHeading, IN_FLOW_NOTICE } from '../shared/screen_layout.tsx';
import { _AiScreenState } from './ai_screen_state.ts';
import { ChatMessageView } from './chat_message_view.tsx';
import { commandStripText } from './command_strip_text.ts';
import { useScrollToEnd } from './scroll_to_end.ts';

/**
 * Mostly transparent, so the page behind shows through and one value serves both the light and the
 * dark theme.
 */
const FIELD_FILL = 'rgba(158, 158, 158, 0.2)';

/** The "Ai assistant" tab: command strip, chat, prompts and the input row, top to bottom. */
export function AiScreen({ createState }: { createState: () => _AiScreenState }) {
  // The snackbar below has no open flag of its own: it shows while state.notice is defined, and
  // both its 4000 ms timeout and a click elsewhere close it through dismissNotice.
  const state = useStateOf(createState);
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <HiddenHeading>Ai assistant</HiddenHeading>
      <AiParts._buildCommandsDisplay state={state} />
      <AiParts._buildChatList state={state} />
      <AiParts._buildCommonPrompts state={state} />
      <AiParts._buildInputArea state={state} />
      <Snackbar
        open={state.notice !== undefined}
        message={state.notice}
        autoHideDuration={4000}
        onClose={() => state.dismissNotice()}
        sx={IN_FLOW_NOTICE}
      />
    </Box>
  );
}

interface PartProps {
  state: _AiScreenState;
}

/** The tab's parts, rendered as components under the names they go by. */
const AiParts = { _buildCommandsDisplay, _buildChatList, _buildCommonPrompts, _buildInputArea };

/** A strip of every command sent, oldest first, scrolled to the newest each time one is added. */
function _buildCommandsDisplay({ state }: PartProps) {
  return <CommandStrip state={state} />;
}

/**
 * Entries are keyed by index, which keeps each one's identity only as long as new commands are
 * appended at the end.
 */
function CommandStrip({ state }: PartProps) {
  const strip = useRef<HTMLDivElement>(null);
  // The effect depends on this number, not on the array: a render that leaves it unchanged keeps
  // the place the user scrolled to.
  const count = state.sentCommands.length;
  // After the render that shows the new entry, so that its width is in the strip's.
  useLayoutEffect(() => {
    const element = strip.current;
    // The difference is the furthest scroll offset: 900 px of entries in a 360 px strip gives 540,
    // and entries that all fit give 0.
    if (element !== null && count > 0) element.scrollLeft = element.scrollWidth - element.clientWidth;
  }, [count]);
  return (
    // Focusable, so that the arrow keys scroll it: it holds text only, nothing else to tab to.
    <Box
      ref={strip}
      data-testid="command-strip"
      data-strip="commands"
      role="region"
      aria-label="Commands sent"
      tabIndex={0}
      sx={{ ...horizontalStrip, ...focusRing }}
    >
      {state.sentCommands.map((command, index) => (
        <Typography key={index} variant="body2" sx={{ mx: '8px', flexShrink: 0, whiteSpace: 'pre' }}>
          {commandStripText(command)}
        </Typography>
      ))}
    </Box>
  );
}

function _buildChatList({ state }: PartProps) {
  return <ChatList state={state} />;
}

/**
 * With minHeight 0 the list can shrink below the height of its messages, so they scroll inside it
 * instead of pushing the prompts and the input row off the tab.
 */
function ChatList({ state }: { state: _AiScreenState }) {
  const list = useRef<HTMLDivElement>(null);
  useScrollToEnd(list, state.chatScroll.toEndRequests);
  return (
    <Box
      ref={list}
      data-testid="chat-list"
      role="log"
      aria-label="Chat"
      tabIndex={0}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', ...focusRing }}
    >
      {state.messages.length === 0 ? <EmptyChat /> : null}
      {state.messages.map((message, index) => (
        <ChatMessageView key={index} message={message} />
      ))}
    </Box>
  );
}

/** What an empty chat says: commands it understands, to type, say or tap below. */
const EMPTY_CHAT_LINES = ['Try "Open gripper" or "Go to Zero"', 'or "Move X axis by 30 degrees"'] as const;

/**
 * Each line doubles as its React key, so the texts must differ from one another.
 */
function EmptyChat() {
  return (
    <Box data-testid="chat-empty" sx={{ mt: 4, px: 2, textAlign: 'center', color: 'text.secondary' }}>
      {EMPTY_CHAT_LINES.map((line) => (
        <Typography key={line}>{line}</Typography>
      ))}
    </Box>
  );
}

/** Six ready-made commands; a tap submits one as typed input. */
function _buildCommonPrompts({ state }: PartProps) {
  // The prompt's text is key, label and submitted command in one, so no two may be equal. It goes
  // straight to the handler without passing through inputText, so the tap itself writes nothing to
  // the field.
  return (
    <Box data-strip="prompts" sx={{ ...horizontalStrip }}>
      {state.commonPrompts.map((prompt) => (
        <Button
          key={prompt}
          variant="outlined"
          onClick={() => void state._handleSubmitted(prompt)}
          sx={{
            mx: '4px',
            flexShrink: 0,
            whiteSpace: 'nowrap',
            textTransform: 'none',
            borderColor: 'grey.500',
            // A lighter grey on the dark theme and a darker one on the light theme keep the text
            // readable on either.
            color: (theme) => (theme.palette.mode === 'dark' ? 'grey.400' : 'grey.800'),
          }}
        >
          {prompt}
        </Button>
      ))}
    </Box>
  );
}

function _buildInputArea({ state }: PartProps) {
  // Reads inputText when called, not when rendered. The promise is dropped, so nothing here waits
  // for the submission or catches its failure.
  const submitTyped = (): void => void state._handleSubmitted(state.inputText);
  // Goes on the input element itself: the Send button is its sibling inside the field, so a key
  // pressed there does not reach this handler and submit a second time.
  const onKeyDown = onDoneKey(() => submitTyped());
  return (
    <Box sx={{ m: '8px', display: 'flex', alignItems: 'center', gap: '8px' }}>
      <InputBase
        value={state.inputText}
        onChange={(event) => state.setInputText(event.target.value)}
        placeholder="Enter your command or question..."
        slotProps={{ input: { enterKeyHint: 'send', autoComplete: 'off', onKeyDown } }}
        endAdornment={
          <IconButton aria-label="Send" onClick={submitTyped} edge="end">
            <ArrowUpwardIcon />
          </IconButton>
        }
        sx={{ flex: 1, minWidth: 0, bgcolor: FIELD_FILL, borderRadius: '30px', pl: '20px', pr: '16px', py: '4px' }}
      />
      <IconButton
        aria-label={state.isListening ? 'Stop listening' : 'Start listening'}
        onClick={() => void state._toggleListening()}
        sx={redFillSx()}
      >
        {state.isListening ? <MicIcon data-testid="mic-filled" /> : <MicNoneIcon data-testid="mic-outlined" />}
      </IconButton>
    </Box>
  );
}

/** A scrolling part reached by the keyboard shows where the keys act. */
const focusRing = { '&:focus-visible': { outline: `2px solid ${RED}`, outlineOffset: '-2px' } } as const;

/**
 * Shared by the command strip and the prompts. Without flexShrink 0 the column could squeeze these
 * rows on a low screen; as it is, the chat list gives up the height. The items refuse to shrink
 * too, so a long row scrolls sideways.
 */
const horizontalStrip = {
  height: 50,
  flexShrink: 0,
  display: 'flex',
  alignItems: 'center',
  overflowX: 'auto',
  overflowY: 'hidden',
} as const;

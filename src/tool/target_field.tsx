import { useRef, useState } from 'react';
import { InputAdornment, TextField } from '@mui/material';
import { useFrameValue, useFrameWrite } from '../state.ts';
import { fixedDecimals } from '../shared/numbers.ts';
import { onDoneKey } from '../shared/keyboard.ts';
import { SignKey } from '../shared/sign_key_button.tsx';
import type { _ToolScreenState, Axis, AxisLabel } from './tool_screen_state.ts';

/**
 * An axis's target typed in millimetres. Away from the keyboard it shows the target with one
 * decimal; while focused it holds the operator's text, whole text selected at first. Leaving the
 * field or the done key applies a changed text; a text left as it was shown changes nothing, so a
 * tap in and out never rounds the target to the decimal shown.
 */
export function TargetField({ state, label, axis }: { state: _ToolScreenState; label: AxisLabel; axis: Axis }) {
  const input = useRef<HTMLInputElement | null>(null);
  // The text typed and the text shown when the field was focused; undefined while not editing.
  const [draft, setDraft] = useState<{ text: string; shown: string } | undefined>(undefined);
  // The target follows the live position up to sixty times a second: `useFrameWrite` writes the
  // figure into the input, so that the field itself redraws only for the operator's editing and
  // its refusals. A focus or a ± tap takes the figure the input shows at that moment.
  const shownNow = (): string => input.current?.value ?? shownTarget(state, axis);
  const error = useFrameValue(state, (s) => s.targetErrors[axis]);
  useFrameWrite(
    state,
    (s) => shownTarget(s, axis),
    (shown) => {
      // While the operator edits, the field holds their text.
      if (draft === undefined && input.current !== null && input.current.value !== shown) input.current.value = shown;
    },
  );

  const focused = useRef(false);

  const applyText = (text: string, shownAtFocus: string): void => {
    if (text === shownAtFocus || state.typeTarget(axis, text)) setDraft(undefined);
  };
  const type = (text: string): void => {
    setDraft({ text, shown: draft?.shown ?? shownTarget(state, axis) });
    state.clearTargetError(axis);
  };
  // The ± key keeps the focus where it is: on a field not being edited it applies at once.
  const flipSign = (text: string): void => {
    if (focused.current) type(text);
    else applyText(text, draft?.shown ?? shownNow());
  };

  return (
    <TextField
      className="tool-axis-target"
      size="small"
      value={draft?.text ?? shownTarget(state, axis)}
      error={error !== undefined}
      helperText={error}
      onFocus={(event) => {
        focused.current = true;
        if (draft === undefined) {
          const shown = event.target.value;
          setDraft({ text: shown, shown });
        }
        event.target.select();
      }}
      onBlur={() => {
        focused.current = false;
        if (draft !== undefined) applyText(draft.text, draft.shown);
      }}
      onChange={(event) => type(event.target.value)}
      onKeyDown={onDoneKey((field) => field.blur())}
      inputRef={input}
      slotProps={{
        htmlInput: {
          type: 'text',
          inputMode: 'decimal',
          enterKeyHint: 'done',
          'aria-label': `${label} target in mm`,
        },
        input: {
          endAdornment: (
            <>
              <InputAdornment position="end">mm</InputAdornment>
              <SignKey text={() => draft?.text ?? shownNow()} onChange={flipSign} field={() => input.current} />
            </>
          ),
        },
      }}
    />
  );
}

/** The target as the field shows it away from the keyboard: one decimal. */
function shownTarget(state: _ToolScreenState, axis: Axis): string {
  return fixedDecimals(state.targetValues[axis] ?? 0, 1);
}

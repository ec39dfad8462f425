import { useRef, useState } from 'react';
import { InputAdornment, TextField } from '@mui/material';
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
  const shown = fixedDecimals(state.targetValues[axis] ?? 0, 1);
  const error = state.targetErrors[axis];

  const focused = useRef(false);

  const applyText = (text: string, shownAtFocus: string): void => {
    if (text === shownAtFocus || state.typeTarget(axis, text)) setDraft(undefined);
  };
  const type = (text: string): void => {
    setDraft({ text, shown: draft?.shown ?? shown });
    state.clearTargetError(axis);
  };
  // The ± key keeps the focus where it is: on a field not being edited it applies at once.
  const flipSign = (text: string): void => {
    if (focused.current) type(text);
    else applyText(text, draft?.shown ?? shown);
  };

  return (
    <TextField
      className="tool-axis-target"
      size="small"
      value={draft?.text ?? shown}
      error={error !== undefined}
      helperText={error}
      onFocus={(event) => {
        focused.current = true;
        if (draft === undefined) setDraft({ text: shown, shown });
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
              <SignKey text={draft?.text ?? shown} onChange={flipSign} field={() => input.current} />
            </>
          ),
        },
      }}
    />
  );
}

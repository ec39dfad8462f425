import { IconButton, InputAdornment } from '@mui/material';
import { toggleSignAt } from './sign_key.ts';

/**
 * The ± key at the end of a number field. It keeps the field's focus and caret, so the keyboard
 * stays up while the operator flips the sign of the number being typed.
 */
export function SignKey({
  text,
  onChange,
  field,
}: {
  /** The field's text, or how to read it at the tap (for a field whose text is written without a redraw). */
  text: string | (() => string);
  onChange: (text: string) => void;
  /** The field's input element, for its caret; without it the first number's sign flips. */
  field: () => HTMLInputElement | null;
}) {
  const flip = (): void => {
    const input = field();
    const next = toggleSignAt(typeof text === 'string' ? text : text(), input?.selectionStart ?? 0);
    onChange(next.text);
    requestAnimationFrame(() => input?.setSelectionRange(next.caret, next.caret));
  };
  return (
    <InputAdornment position="end">
      <IconButton
        aria-label="Change sign"
        size="small"
        edge="end"
        // Pressing the key must not take the focus from the field: the keyboard would close.
        onPointerDown={(event) => event.preventDefault()}
        onMouseDown={(event) => event.preventDefault()}
        onClick={flip}
        sx={{ fontSize: 18, fontWeight: 'bold', width: 32, height: 32 }}
      >
        ±
      </IconButton>
    </InputAdornment>
  );
}

import type { KeyboardEvent } from 'react';

/**
 * A key handler that runs `act` on the keyboard's done key, never while an input method is still
 * composing (the done key then ends the composition), and keeps the key from doing anything else.
 */
export function onDoneKey(act: (field: HTMLElement) => void): (event: KeyboardEvent<HTMLElement>) => void {
  return (event) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    act(event.target as HTMLElement);
  };
}

/** The keyboard's done key only ends the editing: the field gives up the focus, nothing is sent. */
export const endEditingOnEnter = onDoneKey((field) => field.blur());

import type { KeyboardEvent } from 'react';

/** The keyboard's done key only ends the editing: the field gives up the focus, nothing is sent. */
export function endEditingOnEnter(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  event.preventDefault();
  (event.target as HTMLElement).blur();
}

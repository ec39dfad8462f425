/**
 * Writes a live value's text into its element, as a frame callback does between the view's
 * renders; the same text again is left alone, so that it costs the page no layout.
 */
export function writeText(element: HTMLElement | null, text: string): void {
  if (element !== null && element.textContent !== text) element.textContent = text;
}

/** `Node.TEXT_NODE`. */
const TEXT_NODE = 3;

/**
 * Writes a live value's text into its element, as a frame callback does between the view's
 * renders. The element's one text node takes the new text, as React itself writes a text: the
 * page keeps its nodes and lays out only that text again. The same text again is left alone.
 */
export function writeText(element: HTMLElement | null, text: string): void {
  if (element === null) return;
  const only = element.firstChild;
  if (only !== null && only === element.lastChild && only.nodeType === TEXT_NODE) {
    if (only.nodeValue !== text) only.nodeValue = text;
  } else if (element.textContent !== text) element.textContent = text;
}

/**
 * Writes a live drawing's attribute (a path, a point list). Chromium draws an SVG path again when
 * its `d` is set even to the value it has, so the same value again is left alone.
 */
export function writeAttribute(element: Element | null, name: string, value: string): void {
  if (element !== null && element.getAttribute(name) !== value) element.setAttribute(name, value);
}

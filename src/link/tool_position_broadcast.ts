/*
 * Hands each pushed position synchronously to the current listeners; closing drops them and makes
 * later listen calls register nothing.
 */
import type { ToolPositionListener, ToolPositionStream } from '../shared/robot_types.ts';

/** Delivers each position to the listeners present when it arrives; no buffering, no replay. */
export class ToolPositionBroadcast implements ToolPositionStream {
  #listeners = new Set<ToolPositionListener>();
  #closed = false;

  listen(listener: ToolPositionListener): { cancel(): void } {
    if (!this.#closed) this.#listeners.add(listener);
    return { cancel: () => this.#listeners.delete(listener) };
  }

  push(position: readonly [number, number, number]): void {
    // Iterates over a copy, so a listener that cancels or adds another during delivery does not
    // change who receives this position.
    for (const listener of [...this.#listeners]) listener(position);
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}

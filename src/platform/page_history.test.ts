/*
 * Runs the page history against a fake session history that keeps a position, a length and a count
 * of backs that went out of the app. Opening a layer pushes an entry, and a back arrives on a
 * later timer turn and then calls the popstate listeners. Tests therefore wait for `turns()`
 * before they look at the position.
 */
import { describe, expect, test } from 'vitest';
import { browserPageHistory, type HistoryHost } from './page_history.ts';

/** A browser's session history: entries, the current one, and backs that arrive a turn later. */
class FakeHistoryHost implements HistoryHost {
  length = 1;
  index = 0;
  left = 0;
  readonly #listeners: (() => void)[] = [];
  readonly history = {
    // A push drops whatever lay ahead of the current entry: at index 0 with length 3 it gives
    // index 1 and length 2.
    pushState: (): void => {
      this.index++;
      this.length = this.index + 1;
    },
    back: (): void => {
      setTimeout(() => {
        // The position is read when the back arrives, not when it is asked for. A back from the
        // first entry counts as leaving and fires no popstate.
        if (this.index === 0) {
          this.left++;
          return;
        }
        this.index--;
        for (const listener of this.#listeners) listener();
      }, 0);
    },
  };

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.#listeners.push(listener);
  }

  /** The operator's Back. */
  pressBack(): Promise<void> {
    this.history.back();
    return turns();
  }
}

/**
 * Five rounds of closing two layers make ten backs, each started only once the previous one has
 * arrived, so one zero-delay turn would not be enough.
 */
const turns = () => new Promise<void>((resolve) => setTimeout(resolve, 100));

describe('the page history', () => {
  test('each open layer holds one entry; Back closes the top one and stays in the app', async () => {
    const host = new FakeHistoryHost();
    const history = browserPageHistory(host);
    const closed: string[] = [];
    history.openLayer(() => closed.push('drawer'));
    history.openLayer(() => closed.push('dialog'));
    expect([host.index, host.length]).toEqual([2, 3]);
    await host.pressBack();
    await host.pressBack();
    expect(closed).toEqual(['dialog', 'drawer']);
    expect([host.index, host.left]).toEqual([0, 0]);
  });

  test('a layer closed another way takes its entry off, and opening the next leaves no stray entry', async () => {
    const host = new FakeHistoryHost();
    const history = browserPageHistory(host);
    const closed: string[] = [];
    for (let round = 0; round < 5; round++) {
      const close = history.openLayer(() => closed.push('menu'));
      // The menu closes and a dialog opens at once, before the back has arrived.
      close();
      history.openLayer(() => closed.push('dialog'))();
    }
    const close = history.openLayer(() => closed.push('last'));
    await turns();
    // One entry above the first, with nothing ahead of it: only the layer still open has an entry
    // left.
    expect([host.index, host.length]).toEqual([1, 2]);
    await host.pressBack();
    expect(closed).toEqual(['last']);
    // Closing a layer Back has taken already changes nothing.
    close();
    await turns();
    // A second back for the same layer would start from index 0 and show up as `left` being 1.
    expect([host.index, host.left]).toEqual([0, 0]);
  });

  test('"leave" goes back out of the app once the layers\' own backs have arrived', async () => {
    const host = new FakeHistoryHost();
    const history = browserPageHistory(host);
    const close = history.openLayer(() => undefined);
    close();
    history.leave();
    await turns();
    // The layer's own back brings the index from 1 to 0 first; the waiting leave then goes back
    // from 0, so `left` becomes 1.
    expect([host.index, host.left]).toEqual([0, 1]);
  });
});

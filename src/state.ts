import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { requestFrame } from './platform/animation_frame.ts';

// A view reads its state only through the hooks of this file: `useStateOf` (the whole state, per
// change or per frame), `useMountedState` (made and owned, never redrawn for), `useValue` (one
// value), `useValues` (a few, compared one by one), `useFrameValue` (one value, at most once a
// frame), and for figures that may change a thousand times a second, `useFrameWrite` and
// `useFrameDraw` (written into the page without a render). A view that reads a field without one
// of them redraws only when a parent happens to, and a `memo` above it freezes it.

/**
 * The base of every screen's state. A change is one step: `setState` runs the change and then
 * tells the listeners once, and the view redraws from the fields.
 */
export abstract class State {
  #listeners = new Set<() => void>();
  #version = 0;
  #mounted = true;

  isMounted(): boolean {
    return this.#mounted;
  }

  protected setState(change: () => void): void {
    if (!this.#mounted) throw new Error('setState() called after dispose()');
    change();
    this.notify();
  }

  /** Redraws after a change made in place (a map written as frames arrive, a service now ready). */
  protected notify(): void {
    // A redraw after dispose() is one fault, whether setState() or notify() asked for it.
    if (!this.#mounted) throw new Error('setState() called after dispose()');
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;

  /** Side effects (stream subscriptions, store reads, timers) start here, never in a constructor. */
  mount(): void {}

  dispose(): void {
    this.#mounted = false;
    this.#listeners.clear();
  }
}

/**
 * Binds a state object to a view: created once per mount, mounted from an effect, disposed on
 * unmount. A disposed instance (StrictMode's simulated remount) is made anew, never reused.
 * With `perFrame`, bursts of changes redraw the view at most once per animation frame. A state
 * made from another (`madeFrom`) is made anew when that one is replaced, so that it never
 * outlives the state it serves.
 */
export function useStateOf<S extends State>(
  create: () => S,
  options: { perFrame?: boolean; madeFrom?: State } = {},
): S {
  const state = useMountedState(create, options.madeFrom);
  const [binding] = useState(() => new ViewBinding(options.perFrame === true));
  useSyncExternalStore(binding.subscribeTo(state), binding.versionOf(state));
  return state;
}

/**
 * Makes, mounts and disposes a state object as `useStateOf` does, but never redraws the calling
 * view: for a view whose parts each subscribe to their own values (`useValue`, `useFrameValue`).
 */
export function useMountedState<S extends State>(create: () => S, madeFrom?: State): S {
  const [made, replaceMade] = useState(() => ({ state: create(), from: madeFrom }));
  let { state } = made;
  if (made.from !== madeFrom) {
    // React's way to derive state from a changed prop: set it during render, drawn again at once.
    state = create();
    replaceMade({ state, from: madeFrom });
  }
  useEffect(() => {
    if (!state.isMounted()) {
      // StrictMode disposed this instance while simulating an unmount: start a fresh one.
      // eslint-disable-next-line react-hooks/set-state-in-effect -- happens once, in development only
      replaceMade({ state: create(), from: madeFrom });
      return undefined;
    }
    state.mount();
    return () => state.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `create` is read once per instance
  }, [state]);
  return state;
}

/**
 * Subscribes the calling view to one value of `state`: it redraws when `select(state)` turns out
 * different (`Object.is`) after a change, and at once, not with a per-frame batch; any other
 * change of `state` leaves it alone. `select` answers a field or a value made of fields, never a
 * fresh object.
 */
export function useValue<S extends State, T>(state: S, select: (state: S) => T): T {
  return useSyncExternalStore(state.subscribe, () => select(state));
}

/**
 * `useValue` for a value that may change a thousand times a second: the calling view redraws at
 * most once per animation frame, and only when `select(state)` is then different (`Object.is`).
 * All such views that change in one frame are drawn in one render.
 */
export function useFrameValue<S extends State, T>(state: S, select: (state: S) => T): T {
  const subscribe = useCallback(
    (listener: () => void) => {
      const unsubscribe = state.subscribe(() => nextFrame.add(listener));
      return () => {
        nextFrame.delete(listener);
        unsubscribe();
      };
    },
    [state],
  );
  return useSyncExternalStore(subscribe, () => select(state));
}

/**
 * For a live figure that no view needs to redraw for: `write` puts `select(state)` into the page
 * itself (a text, an input's value), at most once per animation frame and only when it differs
 * (`Object.is`) from what was drawn or written last. The calling view draws the first value.
 */
export function useFrameWrite<S extends State, T>(state: S, select: (state: S) => T, write: (value: T) => void): void {
  useLayoutEffect(() => {
    let written = select(state);
    const redraw = (): void => {
      const next = select(state);
      if (Object.is(next, written)) return;
      written = next;
      write(next);
    };
    const unsubscribe = state.subscribe(() => nextFrame.add(redraw));
    return () => {
      nextFrame.delete(redraw);
      unsubscribe();
    };
  }, [state, select, write]);
}

/**
 * As `useValue`, for a few values at once: `select` answers a fresh tuple, and the view redraws
 * only when one of its entries turns out different (`Object.is`).
 */
export function useValues<S extends State, const T extends readonly unknown[]>(state: S, select: (state: S) => T): T {
  const [shown] = useState(() => new ShownTuple<T>());
  return useSyncExternalStore(state.subscribe, () => shown.keep(select(state)));
}

/** Whether two lists hold the same entries, each the same by `Object.is`, as a view tells a change. */
export function sameEntries(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/** The tuple a view last drew: kept while every entry of the next one is the same. */
class ShownTuple<T extends readonly unknown[]> {
  #values: T | undefined;

  keep(values: T): T {
    const shown = this.#values;
    if (shown !== undefined && sameEntries(shown, values)) return shown;
    this.#values = values;
    return values;
  }
}

/**
 * Calls `draw` (the latest one the view passed) after changes of `state`, at most once per
 * animation frame and in the frame's one callback with the views' redraws, without rendering the
 * calling view: for a live number or drawing that the view writes straight into its own element.
 * The view renders the same from `state` when it renders for a reason of its own.
 */
export function useFrameDraw(state: State, draw: () => void): void {
  const latest = useRef(draw);
  const renderedVersion = state.getVersion();
  useLayoutEffect(() => {
    latest.current = draw;
  });
  useLayoutEffect(() => {
    const run = (): void => latest.current();
    const unsubscribe = state.subscribe(() => nextFrame.add(run));
    // A change between the render and this subscription is drawn too.
    if (state.getVersion() !== renderedVersion) nextFrame.add(run);
    return () => {
      nextFrame.delete(run);
      unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the version is read at the render that subscribes
  }, [state]);
}

/** Keeps one subscription per state object, optionally passing on at most one change per frame. */
class ViewBinding {
  #state: State | undefined;
  #subscribe: (listener: () => void) => () => void = () => () => undefined;
  #version: () => number = () => 0;

  constructor(private readonly perFrame: boolean) {}

  subscribeTo(state: State): (listener: () => void) => () => void {
    this.#bind(state);
    return this.#subscribe;
  }

  versionOf(state: State): () => number {
    this.#bind(state);
    return this.#version;
  }

  #bind(state: State): void {
    if (this.#state === state) return;
    this.#state = state;
    if (!this.perFrame) {
      this.#subscribe = (listener) => state.subscribe(listener);
      this.#version = state.getVersion;
      return;
    }
    let shownVersion = state.getVersion();
    this.#version = () => shownVersion;
    this.#subscribe = (listener) => {
      const redraw = (): void => {
        shownVersion = state.getVersion();
        listener();
      };
      const unsubscribe = state.subscribe(() => nextFrame.add(redraw));
      return () => {
        nextFrame.delete(redraw);
        unsubscribe();
      };
    };
  }
}

/**
 * The redraws asked for since the last frame, all run from one frame callback: views of several
 * states (the page and its tab) that change in the same frame are drawn in one render.
 */
class FrameQueue {
  readonly #redraws = new Set<() => void>();
  #frame: number | undefined;

  add(redraw: () => void): void {
    this.#redraws.add(redraw);
    if (this.#frame === undefined) this.#frame = requestFrame(() => this.#run());
  }

  delete(redraw: () => void): void {
    this.#redraws.delete(redraw);
  }

  #run(): void {
    this.#frame = undefined;
    const redraws = [...this.#redraws];
    this.#redraws.clear();
    for (const redraw of redraws) redraw();
  }
}

const nextFrame = new FrameQueue();

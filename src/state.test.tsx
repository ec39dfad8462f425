// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { Profiler, useRef } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { writeText } from './shared/live_text.ts';
import { State, useFrameDraw, useFrameValue, useMountedState, useStateOf, useValue, useValues } from './state.ts';

/**
 * The smallest state to watch: one number, changed through setState so that its listeners hear of
 * it.
 */
class Counter extends State {
  count = 0;
  bump(): void {
    this.setState(() => this.count++);
  }
}

/**
 * Callbacks waiting for the next frame. The stub queues them instead of running them, so a test
 * decides when a frame comes; push answers the new length, which serves as a non-zero handle.
 */
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  // Cancelling does nothing here, so a cancelled callback stays queued and runFrame still calls
  // it. The checks after an unmount therefore also require that a late callback draws nothing.
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Plays one frame. The queue is swapped out first, so a callback requested while this frame runs
 * waits for the next one, as in a browser; act flushes the React updates the callbacks cause.
 */
function runFrame(): void {
  const due = frames;
  frames = [];
  act(() => due.forEach((callback) => callback(0)));
}

// Page and tab follow separate states but must share one frame request and one commit, even though
// the tab is nested in the page.
test('bursts of changes of a page and its tab are drawn once per frame, in one commit, showing the last values', () => {
  const [page, tab] = [new Counter(), new Counter()];
  let commits = 0;
  function Tab() {
    const state = useStateOf(() => tab, { perFrame: true });
    return <span data-testid="tab">{state.count}</span>;
  }
  function Page() {
    const state = useStateOf(() => page, { perFrame: true });
    return (
      <p>
        <span data-testid="page">{state.count}</span>
        <Tab />
      </p>
    );
  }
  const view = render(
    <Profiler id="page" onRender={() => commits++}>
      <Page />
    </Profiler>,
  );
  const shown = () => [view.getByTestId('page').textContent, view.getByTestId('tab').textContent];
  // The first render counted as a commit too; from here only redraws count.
  commits = 0;
  act(() => {
    for (let i = 0; i < 100; i++) page.bump();
    for (let i = 0; i < 7; i++) tab.bump();
  });
  // The states change at once, while the screen stays at its old values until the frame.
  expect([commits, page.count, tab.count]).toEqual([0, 100, 7]);
  expect(shown()).toEqual(['0', '0']);
  expect(frames).toHaveLength(1);
  runFrame();
  expect(commits).toBe(1);
  expect(shown()).toEqual(['100', '7']);
  // Nothing changed since the last frame, so this one must not commit.
  runFrame();
  expect(commits).toBe(1);
  // A redraw still waiting when the view goes is dropped.
  act(() => page.bump());
  view.unmount();
  runFrame();
  expect(commits).toBe(1);
});

/**
 * Two fields under one setState, so a test can change the field a view reads or the one it does
 * not.
 */
class Pair extends State {
  shown = 0;
  other = 0;
  change(field: 'shown' | 'other'): void {
    this.setState(() => this[field]++);
  }
}

// useValue draws without waiting for a frame: runFrame is not called here.
test('a view that selects one value redraws when that value changes, and for no other change', () => {
  const pair = new Pair();
  let draws = 0;
  function Shown() {
    draws++;
    return <span data-testid="shown">{useValue(pair, (p) => p.shown)}</span>;
  }
  const view = render(<Shown />);
  draws = 0;
  act(() => {
    for (let i = 0; i < 5; i++) pair.change('other');
  });
  expect(draws).toBe(0);
  act(() => pair.change('shown'));
  expect([draws, view.getByTestId('shown').textContent]).toEqual([1, '1']);
  view.unmount();
});

// useFrameValue joins both rules: it waits for the frame, and then draws only if the selected
// value differs from the one drawn.
test('a view of one value at most once a frame: bursts draw once, in one commit with its kin, and only for a changed value', () => {
  const pair = new Pair();
  let commits = 0;
  const draws = { shown: 0, other: 0 };
  function Leaf({ field }: { field: 'shown' | 'other' }) {
    draws[field]++;
    return <span data-testid={field}>{useFrameValue(pair, (p) => p[field])}</span>;
  }
  const view = render(
    <Profiler id="leaves" onRender={() => commits++}>
      <Leaf field="shown" />
      <Leaf field="other" />
    </Profiler>,
  );
  const shown = () => [view.getByTestId('shown').textContent, view.getByTestId('other').textContent];
  [commits, draws.shown, draws.other] = [0, 0, 0];
  act(() => {
    for (let i = 0; i < 50; i++) pair.change('shown');
    for (let i = 0; i < 3; i++) pair.change('other');
  });
  expect([commits, shown()]).toEqual([0, ['0', '0']]);
  runFrame();
  // 53 changes give one commit holding one draw of each leaf.
  expect([commits, draws, shown()]).toEqual([1, { shown: 1, other: 1 }, ['50', '3']]);
  // A change and its undoing within one frame leave the value as drawn: nothing draws.
  act(() => {
    // setState takes the value from 50 to 51 and reports it; the direct decrement puts it back to
    // 50 unreported, so the frame finds nothing new.
    pair.change('shown');
    pair.shown--;
  });
  runFrame();
  expect([commits, draws]).toEqual([1, { shown: 1, other: 1 }]);
  act(() => pair.change('other'));
  runFrame();
  // Only the leaf of the changed field draws again: 3 becomes 4, and the count for `shown` stays
  // at 1.
  expect([commits, draws, shown()]).toEqual([2, { shown: 1, other: 2 }, ['50', '4']]);
  act(() => pair.change('shown'));
  view.unmount();
  runFrame();
  expect(commits).toBe(2);
});

test('a state made with useMountedState is mounted, disposed with its view, and never redraws it', () => {
  const pair = new Pair();
  // The spy still runs the real mount, so isMounted below tells the state's true condition.
  const mount = vi.spyOn(pair, 'mount');
  let draws = 0;
  function Owner() {
    draws++;
    const state = useMountedState(() => pair);
    return <span>{state.shown}</span>;
  }
  const view = render(<Owner />);
  expect([mount.mock.calls.length, pair.isMounted()]).toEqual([1, true]);
  draws = 0;
  act(() => pair.change('shown'));
  runFrame();
  // The change was made and a frame has run, yet the owner did not draw: the hook ties the state
  // to the view's life without following its changes.
  expect(draws).toBe(0);
  view.unmount();
  expect(pair.isMounted()).toBe(false);
});

// useFrameDraw goes around React: the callback writes into the element itself, so the render count
// must stay at 1 while the text moves on.
test('a value written from a frame callback follows bursts of changes once a frame, without rendering its view', () => {
  const counter = new Counter();
  let renders = 0;
  let draws = 0;
  function Live() {
    renders++;
    const shown = useRef<HTMLSpanElement>(null);
    useFrameDraw(counter, () => {
      draws++;
      writeText(shown.current, String(counter.count));
    });
    return (
      <span data-testid="live" ref={shown}>
        {counter.count}
      </span>
    );
  }
  const view = render(<Live />);
  // Held to check afterwards that the write changes this node's text instead of putting another
  // node in its place.
  const text = view.getByTestId('live').firstChild;
  act(() => {
    for (let i = 0; i < 50; i++) counter.bump();
  });
  expect([draws, view.getByTestId('live').textContent]).toEqual([0, '0']);
  runFrame();
  // `renders` was not reset, so its 1 is the first render.
  expect([renders, draws, view.getByTestId('live').textContent]).toEqual([1, 1, '50']);
  // The text node the view rendered takes the new text.
  expect(view.getByTestId('live').firstChild).toBe(text);
  runFrame();
  expect(draws).toBe(1);
  act(() => counter.bump());
  view.unmount();
  runFrame();
  expect(draws).toBe(1);
});

// Such a change comes before anything listens and could be missed; the hook has to notice it once
// it subscribes.
test('a change between the render and the subscription is drawn in the next frame', () => {
  const counter = new Counter();
  function Live() {
    const shown = useRef<HTMLSpanElement>(null);
    useFrameDraw(counter, () => writeText(shown.current, String(counter.count)));
    // A change made while rendering stands for one that comes before the effects run.
    if (counter.count === 0) counter.bump();
    // Rendered empty, so the "1" expected below can come only from the frame's draw.
    return <span data-testid="live" ref={shown} />;
  }
  const view = render(<Live />);
  runFrame();
  expect(view.getByTestId('live').textContent).toBe('1');
  view.unmount();
});

test('a view of a few values redraws when one of them changes, and not for any other change', () => {
  class Three extends State {
    a = 0;
    b = 0;
    other = 0;
    set(change: () => void): void {
      this.setState(change);
    }
  }
  const pair = new Three();
  let draws = 0;
  function View() {
    // The selector builds a new array on each call, so the values have to be compared one by one;
    // comparing the arrays themselves would report a change every time.
    const [a, b] = useValues(pair, (p) => [p.a, p.b]);
    draws++;
    return <span data-testid="pair">{`${a} ${b}`}</span>;
  }
  const view = render(<View />);
  draws = 0;
  act(() => pair.set(() => pair.other++));
  expect(draws).toBe(0);
  // Only `b` changes, which is enough to draw once; `a` keeps its 0, hence "0 2".
  act(() => pair.set(() => (pair.b = 2)));
  expect([draws, view.getByTestId('pair').textContent]).toEqual([1, '0 2']);
});

test('a state made from another is made anew, and the old one disposed, when that one is replaced', () => {
  class Dialogs extends State {
    constructor(readonly owner: Counter) {
      super();
    }
  }
  // Each distinct state the editor was given, in the order first seen; a redraw that gets the same
  // one adds nothing.
  const made: Dialogs[] = [];
  function Editor({ owner }: { owner: Counter }) {
    // Without `madeFrom` following the owner, the dialogs would keep pointing at the first counter
    // after the rerender, and the view would show "stale".
    const dialogs = useStateOf(() => new Dialogs(owner), { madeFrom: owner });
    if (!made.includes(dialogs)) made.push(dialogs);
    return <span data-testid="owner">{dialogs.owner === owner ? 'same' : 'stale'}</span>;
  }
  const [first, second] = [new Counter(), new Counter()];
  const view = render(<Editor owner={first} />);
  view.rerender(<Editor owner={second} />);
  expect(view.getByTestId('owner').textContent).toBe('same');
  expect(made.map((dialogs) => dialogs.owner)).toEqual([first, second]);
  // The replaced state is disposed while the view lives on, and its successor is mounted.
  expect(made.map((dialogs) => dialogs.isMounted())).toEqual([false, true]);
});

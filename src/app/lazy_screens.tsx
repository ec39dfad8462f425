import { Suspense, use, type ComponentType, type ReactNode } from 'react';
import type { SnackbarProps } from '@mui/material/Snackbar';
import { prefetchInTurn, type IdleHost, type Preloadable } from './idle_prefetch.ts';
import type { TabDeps, TabKey } from './tabs.ts';

/**
 * The parts of the page that the first paint does not show, each in a chunk of its own: the five
 * tabs' screens, the drawer and the notice (and the page around the tabs, page_root.tsx). The
 * first paint loads only the Welcome screen and the page's state. Every chunk is fetched in the
 * background once the page has painted and gone idle, so that opening a tab does not wait on the
 * network; one opened before that waits for its own chunk.
 */

export interface LazyPart<P> {
  Part: ComponentType<P>;
  preload(): Promise<unknown>;
}

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A chunk that failed (the server gone before the worker held it) is asked for again next time.
        pending = undefined;
        throw error;
      },
    ));
  function Loaded(props: P) {
    // A loaded part draws at once; only a visit before its chunk arrives suspends.
    const Component = loaded ?? use(preload());
    return <Component {...props} />;
  }
  // The same tree before and after the chunk arrives, so that nothing drawn is made afresh.
  function Part(props: P) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return { Part, preload };
}

/** A tab's view, made with the state it is handed. */
type TabView<S> = (props: { createState: () => S }) => ReactNode;

/**
 * A tab's screen from its two modules, fetched together: the view, and the state file with its
 * `createState`. The state is made once, when the screen is first drawn.
 */
function tabPart<D, S>(
  loadView: () => Promise<NoInfer<TabView<S>>>,
  loadState: () => Promise<{ createState: (deps: D) => S }>,
): LazyPart<{ deps: () => D }> {
  return lazyPart(() =>
    Promise.all([loadView(), loadState()]).then(([View, { createState }]) => withState(View, createState)),
  );
}

function withState<D, S>(View: TabView<S>, create: (deps: D) => S): ComponentType<{ deps: () => D }> {
  return function TabScreen({ deps }: { deps: () => D }) {
    return <View createState={() => create(deps())} />;
  };
}

type TabParts = { readonly [K in TabKey]: LazyPart<{ deps: () => TabDeps[K] }> };

// Two import thunks a tab: the bundler splits only at literal paths.
const TAB_PARTS: TabParts = {
  joints: tabPart(
    () => import('../joints/joints_screen.tsx').then((m) => m.JointsScreen),
    () => import('../joints/joints_screen_state.ts'),
  ),
  tool: tabPart(
    () => import('../tool/tool_screen.tsx').then((m) => m.ToolScreen),
    () => import('../tool/tool_screen_state.ts'),
  ),
  kinematics: tabPart(
    () => import('../kinematics/kinematics_screen.tsx').then((m) => m.KinematicsScreen),
    () => import('../kinematics/kinematics_screen_state.ts'),
  ),
  program: tabPart(
    () => import('../program/program_screen.tsx').then((m) => m.ProgramScreen),
    () => import('../program/program_screen_state.ts'),
  ),
  assistant: tabPart(
    () => import('../assistant/ai_screen.tsx').then((m) => m.AiScreen),
    () => import('../assistant/ai_screen_state.ts'),
  ),
};

const drawer = lazyPart(() => import('./drawer.tsx').then((m) => m.AppDrawer));
const notice = lazyPart(() => import('@mui/material/Snackbar').then((m) => m.default as ComponentType<SnackbarProps>));

/** The screen of the tab `tab`, loaded from its chunk, made from what the page hands it. */
export function lazyTabScreen<K extends TabKey>(tab: K, deps: () => TabDeps[K]): ReactNode {
  const { Part } = TAB_PARTS[tab];
  return <Part deps={deps} />;
}

export const AppDrawer = drawer.Part;
/** The page's transient notice: nothing to show before the page is connected. */
export const Snackbar = notice.Part;

/**
 * Fetches every part's chunk in the background once the page has loaded and gone idle, after
 * the ones given first (the page around the tabs).
 */
export function prefetchLazyScreens(host: IdleHost, first: readonly Preloadable[] = []): void {
  prefetchInTurn(host, [...first, ...Object.values(TAB_PARTS), drawer, notice]);
}

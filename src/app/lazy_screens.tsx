import { Suspense, use, type ComponentType } from 'react';
import type { SnackbarProps } from '@mui/material/Snackbar';
import type { _AiScreenState, AiScreenDeps } from '../assistant/ai_screen_state.ts';
import type { _JointsScreenState, JointsScreenDeps } from '../joints/joints_screen_state.ts';
import type { _KinematicsScreenState, KinematicsScreenDeps } from '../kinematics/kinematics_screen_state.ts';
import type { _ProgramScreenState, ProgramScreenDeps } from '../program/program_screen_state.ts';
import type { _ToolScreenState, ToolScreenDeps } from '../tool/tool_screen_state.ts';
import { prefetchInTurn, type IdleHost, type Preloadable } from './idle_prefetch.ts';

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

/**
 * A tab's view and its state class, both from the tab's chunk, made from what the page hands the
 * tab; the state is made once, when the screen is first drawn.
 */
function withState<D, S>(
  View: ComponentType<{ createState: () => S }>,
  create: (deps: D) => S,
): ComponentType<{ deps: () => D }> {
  return function TabScreen({ deps }: { deps: () => D }) {
    return <View createState={() => create(deps())} />;
  };
}

/** A tab's view and its state class, fetched together. */
function tabPart<D, S>(
  loadView: () => Promise<ComponentType<{ createState: () => S }>>,
  loadState: () => Promise<(deps: D) => S>,
): LazyPart<{ deps: () => D }> {
  return lazyPart(() => Promise.all([loadView(), loadState()]).then(([View, create]) => withState(View, create)));
}

const PARTS = {
  joints: tabPart<JointsScreenDeps, _JointsScreenState>(
    () => import('../joints/joints_screen.tsx').then((m) => m.JointsScreen),
    () =>
      import('../joints/joints_screen_state.ts').then(
        (m) => (deps: JointsScreenDeps) => new m._JointsScreenState(deps),
      ),
  ),
  tool: tabPart<ToolScreenDeps, _ToolScreenState>(
    () => import('../tool/tool_screen.tsx').then((m) => m.ToolScreen),
    () => import('../tool/tool_screen_state.ts').then((m) => (deps: ToolScreenDeps) => new m._ToolScreenState(deps)),
  ),
  kinematics: tabPart<KinematicsScreenDeps, _KinematicsScreenState>(
    () => import('../kinematics/kinematics_screen.tsx').then((m) => m.KinematicsScreen),
    () =>
      import('../kinematics/kinematics_screen_state.ts').then(
        (m) => (deps: KinematicsScreenDeps) => new m._KinematicsScreenState(deps),
      ),
  ),
  program: tabPart<ProgramScreenDeps, _ProgramScreenState>(
    () => import('../program/program_screen.tsx').then((m) => m.ProgramScreen),
    () =>
      import('../program/program_screen_state.ts').then(
        (m) => (deps: ProgramScreenDeps) => new m._ProgramScreenState(deps),
      ),
  ),
  assistant: tabPart<AiScreenDeps, _AiScreenState>(
    () => import('../assistant/ai_screen.tsx').then((m) => m.AiScreen),
    () => import('../assistant/ai_screen_state.ts').then((m) => (deps: AiScreenDeps) => new m._AiScreenState(deps)),
  ),
  drawer: lazyPart(() => import('./drawer.tsx').then((m) => m.AppDrawer)),
  notice: lazyPart(() => import('@mui/material/Snackbar').then((m) => m.default as ComponentType<SnackbarProps>)),
};

export const JointsScreen = PARTS.joints.Part;
export const ToolScreen = PARTS.tool.Part;
export const KinematicsScreen = PARTS.kinematics.Part;
export const ProgramScreen = PARTS.program.Part;
export const AiScreen = PARTS.assistant.Part;
export const AppDrawer = PARTS.drawer.Part;
/** The page's transient notice: nothing to show before the page is connected. */
export const Snackbar = PARTS.notice.Part;

/**
 * Fetches every part's chunk in the background once the page has loaded and gone idle, after
 * the ones given first (the page around the tabs).
 */
export function prefetchLazyScreens(host: IdleHost, first: readonly Preloadable[] = []): void {
  prefetchInTurn(host, [...first, ...Object.values(PARTS)]);
}

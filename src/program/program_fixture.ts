import { FakeDebugLog } from '../platform/fake_debug_log.ts';
import { FakePageVisibility } from '../platform/fake_page_visibility.ts';
import { FakePreferences } from '../platform/fake_preferences.ts';
import { FakeStoragePersistence } from '../platform/fake_storage_persistence.ts';
import type { NumberValue } from '../shared/numbers.ts';
import { createJointStates } from '../shared/robot_types.ts';
import { _ProgramScreenState } from './program_screen_state.ts';

/** A Program tab on fake services, for unit tests: what it sent, logged and stored. */
export function programTab(store = new FakePreferences()) {
  const sent: { name: string; values: readonly NumberValue[] | undefined }[] = [];
  const log = new FakeDebugLog();
  const visibility = new FakePageVisibility();
  const jointStates = createJointStates();
  const persistence = new FakeStoragePersistence();
  const notices: string[] = [];
  /** Each notice's "Undo", or undefined when it offered none, in the order of `notices`. */
  const undos: ((() => void) | undefined)[] = [];
  const state = new _ProgramScreenState({
    sendCommand: (name, values) => sent.push({ name, values }) > 0,
    jointStates,
    preferences: store,
    visibility,
    log,
    persistence,
    showNotice: (text, undo) => {
      notices.push(text);
      undos.push(undo);
    },
    withdrawUndo: (undo) => {
      const at = undos.indexOf(undo);
      if (at >= 0) undos[at] = undefined;
    },
  });
  state.mount();
  return {
    state,
    store,
    sent,
    log,
    visibility,
    jointStates,
    persistence,
    notices,
    undos,
    names: () => sent.map((command) => command.name),
  };
}

/** The list of texts the fake store holds under a key, or undefined. */
export function storedList(store: FakePreferences, key: string): string[] | undefined {
  const entry = store.entries.get(key);
  return entry?.kind === 'list' ? entry.value : undefined;
}

import { FakeDebugLog } from '../platform/fake_debug_log.ts';
import { FakePageVisibility } from '../platform/fake_page_visibility.ts';
import { FakePreferences } from '../platform/fake_preferences.ts';
import { FakeStoragePersistence } from '../platform/fake_storage_persistence.ts';
import { FakeWakeLock } from '../platform/fake_wake_lock.ts';
import { RecordingSender } from '../shared/test_support/recording_sender.ts';
import { createJointStates } from '../shared/robot_types.ts';
import { _ProgramScreenState } from './program_screen_state.ts';

/** A Program tab on fake services, for unit tests: what it sent (`sender` refuses on demand), logged and stored. */
export function programTab(store = new FakePreferences()) {
  const sender = new RecordingSender();
  const log = new FakeDebugLog();
  const visibility = new FakePageVisibility();
  const jointStates = createJointStates();
  const persistence = new FakeStoragePersistence();
  const notices: string[] = [];
  /** Each notice's "Undo", or undefined when it offered none, in the order of `notices`. */
  const undos: ((() => void) | undefined)[] = [];
  const lossListeners = new Set<() => void>();
  const link = {
    /** The link goes down: its listeners hear of it, and later commands are refused. */
    lose: () => {
      sender.refuse('notConnected');
      for (const listener of [...lossListeners]) listener();
    },
  };
  const wakeLock = new FakeWakeLock();
  const state = new _ProgramScreenState({
    sendCommand: sender.send,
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
    onLinkLost: (listener) => {
      lossListeners.add(listener);
      return () => lossListeners.delete(listener);
    },
    wakeLock,
  });
  state.mount();
  return {
    state,
    store,
    sender,
    sent: sender.sent,
    log,
    visibility,
    jointStates,
    persistence,
    notices,
    undos,
    link,
    wakeLock,
    names: () => sender.names(),
  };
}

/** The list of texts the fake store holds under a key, or undefined. */
export function storedList(store: FakePreferences, key: string): string[] | undefined {
  const entry = store.entries.get(key);
  return entry?.kind === 'list' ? entry.value : undefined;
}

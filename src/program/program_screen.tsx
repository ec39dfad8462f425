import { State, useStateOf } from '../state.ts';
import type { CommandSender, JointStates } from '../shared/robot_types.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { PageVisibility } from '../platform/page_visibility.ts';
import type { DebugLog } from '../platform/debug_log.ts';

export interface ProgramScreenDeps {
  sendCommand: CommandSender;
  jointStates: JointStates;
  preferences: PreferencesStore;
  visibility: PageVisibility;
  log: DebugLog;
}

/** Placeholder until the tab is built: an empty body. */
export class _ProgramScreenState extends State {
  constructor(readonly deps: ProgramScreenDeps) {
    super();
  }
}

export function ProgramScreen({ createState }: { createState: () => _ProgramScreenState }) {
  useStateOf(createState);
  return null;
}

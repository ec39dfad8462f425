import { State, useStateOf } from '../state.ts';
import type { CommandSender, JointStates } from '../shared/robot_types.ts';
import type { PageVisibility } from '../platform/page_visibility.ts';

export interface JointsScreenDeps {
  sendCommand: CommandSender;
  jointStates: JointStates;
  visibility: PageVisibility;
}

/** Placeholder until the tab is built: an empty body. */
export class _JointsScreenState extends State {
  constructor(readonly deps: JointsScreenDeps) {
    super();
  }
}

export function JointsScreen({ createState }: { createState: () => _JointsScreenState }) {
  useStateOf(createState);
  return null;
}

import { State, useStateOf } from '../state.ts';
import type { CommandSender, JointStates } from '../shared/robot_types.ts';

export interface KinematicsScreenDeps {
  sendCommand: CommandSender;
  jointStates: JointStates;
}

/** Placeholder until the tab is built: an empty body. */
export class _KinematicsScreenState extends State {
  constructor(readonly deps: KinematicsScreenDeps) {
    super();
  }
}

export function KinematicsScreen({ createState }: { createState: () => _KinematicsScreenState }) {
  useStateOf(createState);
  return null;
}

import { State, useStateOf } from '../state.ts';
import type { CommandSender, ToolPositionStream } from '../shared/robot_types.ts';

export interface ToolScreenDeps {
  sendCommand: CommandSender;
  toolPositionStream: ToolPositionStream;
}

/** Placeholder until the tab is built: an empty body. */
export class _ToolScreenState extends State {
  constructor(readonly deps: ToolScreenDeps) {
    super();
  }
}

export function ToolScreen({ createState }: { createState: () => _ToolScreenState }) {
  useStateOf(createState);
  return null;
}

import { State, useStateOf } from '../state.ts';
import type { CommandSender } from '../shared/robot_types.ts';
import type { SpeechRecognizer } from '../platform/speech_recognizer.ts';
import type { TextToSpeech } from '../platform/text_to_speech.ts';
import type { DebugLog } from '../platform/debug_log.ts';

export interface AiScreenDeps {
  sendCommand: CommandSender;
  recognizer: SpeechRecognizer;
  tts: TextToSpeech;
  log: DebugLog;
}

/** Placeholder until the tab is built: an empty body. */
export class _AiScreenState extends State {
  constructor(readonly deps: AiScreenDeps) {
    super();
  }
}

export function AiScreen({ createState }: { createState: () => _AiScreenState }) {
  useStateOf(createState);
  return null;
}

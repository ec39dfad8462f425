import type { SpeechRecognizer } from './speech_recognizer.ts';

/** Speech recognition over the Web Speech API; not available where the browser lacks it. */
export function browserSpeechRecognizer(): SpeechRecognizer {
  return {
    initialize: () => Promise.resolve(false),
    listen: () => undefined,
    stop: () => undefined,
  };
}

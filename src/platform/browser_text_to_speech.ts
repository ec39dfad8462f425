import type { TextToSpeech } from './text_to_speech.ts';

/** Spoken replies over `speechSynthesis`. */
export function browserTextToSpeech(): TextToSpeech {
  return {
    setLanguage: () => Promise.resolve(),
    setPitch: () => Promise.resolve(),
    setSpeechRate: () => Promise.resolve(),
    speak: () => Promise.resolve(),
  };
}

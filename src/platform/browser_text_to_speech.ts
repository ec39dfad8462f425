import type { TextToSpeech } from './text_to_speech.ts';

interface Voice {
  lang?: string;
  pitch?: number;
  rate?: number;
}

/**
 * Spoken replies over `speechSynthesis`, one utterance per reply carrying the language, pitch and
 * rate set last (a rate of 0.5 is half the normal speed). Where the browser has no speech engine,
 * speaking does nothing.
 */
export function browserTextToSpeech(): TextToSpeech {
  const voice: Voice = {};
  return {
    setLanguage: async (language) => void (voice.lang = language),
    setPitch: async (pitch) => void (voice.pitch = pitch),
    setSpeechRate: async (rate) => void (voice.rate = rate),
    speak: async (text) => {
      if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') return;
      const utterance = new SpeechSynthesisUtterance(text);
      if (voice.lang !== undefined) utterance.lang = voice.lang;
      if (voice.pitch !== undefined) utterance.pitch = voice.pitch;
      if (voice.rate !== undefined) utterance.rate = voice.rate;
      speechSynthesis.speak(utterance);
    },
  };
}

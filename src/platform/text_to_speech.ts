/** Spoken replies over the platform's speech engine. */
export interface TextToSpeech {
  setLanguage(language: string): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  /** Speaks without waiting for the end; a reply queues behind one still being spoken. */
  speak(text: string): Promise<void>;
}

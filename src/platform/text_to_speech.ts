/** Spoken replies over the platform's speech engine. */
export interface TextToSpeech {
  setLanguage(language: string): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  /** Hands the text over to be spoken without waiting for the end; it queues behind one still being spoken. */
  speak(text: string): Promise<void>;
}

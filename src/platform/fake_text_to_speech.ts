import type { TextToSpeech } from './text_to_speech.ts';

/**
 * A speech engine for tests: it records every call in order ("language en-US", "pitch 1",
 * "rate 0.5", "speak …"). With `holdSettings`, each setting finishes only on `finishSetting()`;
 * with `failing`, every call fails.
 */
export class FakeTextToSpeech implements TextToSpeech {
  readonly calls: string[] = [];
  readonly spoken: string[] = [];
  holdSettings = false;
  failing = false;
  readonly #held: (() => void)[] = [];

  setLanguage(language: string): Promise<void> {
    return this.#setting(`language ${language}`);
  }

  setPitch(pitch: number): Promise<void> {
    return this.#setting(`pitch ${pitch}`);
  }

  setSpeechRate(rate: number): Promise<void> {
    return this.#setting(`rate ${rate}`);
  }

  speak(text: string): Promise<void> {
    this.calls.push(`speak ${text}`);
    if (this.failing) return Promise.reject(new Error('synthesis-failed'));
    this.spoken.push(text);
    return Promise.resolve();
  }

  /** Finishes the oldest setting still held. */
  finishSetting(): void {
    this.#held.shift()?.();
  }

  #setting(call: string): Promise<void> {
    this.calls.push(call);
    if (this.failing) return Promise.reject(new Error(`${call} failed`));
    if (!this.holdSettings) return Promise.resolve();
    return new Promise((resolve) => this.#held.push(resolve));
  }
}

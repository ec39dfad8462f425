import type { RecognitionResult, RecognizerCallbacks, SpeechRecognizer } from './speech_recognizer.ts';

/** A recogniser for tests: it records what it was asked, and a test says what it hears. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  /** The callbacks of each initialisation, in order (an empty object when none were given). */
  readonly initializations: RecognizerCallbacks[] = [];
  listenCount = 0;
  stopCount = 0;
  #callbacks: RecognizerCallbacks = {};
  #onResult: ((result: RecognitionResult) => void) | undefined;

  initialize(callbacks: RecognizerCallbacks = {}): Promise<boolean> {
    this.initializations.push(callbacks);
    this.#callbacks = callbacks;
    return Promise.resolve(this.available);
  }

  listen(onResult: (result: RecognitionResult) => void): void {
    this.listenCount++;
    this.#onResult = onResult;
  }

  stop(): void {
    this.stopCount++;
  }

  /** Delivers a result to the latest listener. */
  hear(recognizedWords: string, finalResult = true): void {
    this.#onResult?.({ recognizedWords, finalResult });
  }

  reportStatus(status: string): void {
    this.#callbacks.onStatus?.(status);
  }

  reportError(error: string): void {
    this.#callbacks.onError?.(error);
  }
}

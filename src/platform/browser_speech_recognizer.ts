import { describeError } from './debug_log.ts';
import type { RecognitionResult, RecognizerCallbacks, SpeechRecognizer } from './speech_recognizer.ts';

/** The part of the Web Speech API's `SpeechRecognition` this app uses. */
export interface WebRecognition {
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
export type WebRecognitionConstructor = new () => WebRecognition;

/** The browser's recogniser, under its standard or its prefixed name; undefined where there is none. */
export function findWebRecognition(): WebRecognitionConstructor | undefined {
  const scope = globalThis as {
    SpeechRecognition?: WebRecognitionConstructor;
    webkitSpeechRecognition?: WebRecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/** How long after a stop the words heard so far are handed over, when the browser gives no final result. */
export const STOP_GRACE_MS = 2000;

/**
 * Speech recognition over the Web Speech API. Available means the browser has the API; a refused
 * microphone or a missing network (Chromium recognises on a server) arrives later as an error.
 */
export class BrowserSpeechRecognizer implements SpeechRecognizer {
  #callbacks: RecognizerCallbacks = {};
  #session: RecognitionSession | undefined;

  constructor(private readonly find: () => WebRecognitionConstructor | undefined = findWebRecognition) {}

  initialize(callbacks: RecognizerCallbacks = {}): Promise<boolean> {
    this.#callbacks = callbacks;
    return Promise.resolve(this.find() !== undefined);
  }

  listen(onResult: (result: RecognitionResult) => void): void {
    const Recognition = this.find();
    if (Recognition === undefined) return;
    // One microphone: a session still listening gives way; one already stopped still hands over its words.
    this.#session?.abandonUnlessStopping();
    this.#session = new RecognitionSession(new Recognition(), onResult, () => this.#callbacks);
  }

  stop(): void {
    this.#session?.stop();
  }
}

/** One start of the recogniser, up to its one final result. */
class RecognitionSession {
  #wordsSoFar = '';
  #finished = false;
  #stopping = false;
  #graceTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly recognition: WebRecognition,
    private readonly onResult: (result: RecognitionResult) => void,
    private readonly callbacks: () => RecognizerCallbacks,
  ) {
    recognition.continuous = false;
    recognition.interimResults = true;
    recognition.maxAlternatives = 1;
    recognition.onstart = () => this.#status('listening');
    recognition.onresult = (event) => this.#heard(event.results);
    recognition.onerror = (event) => this.#error(event.message ? `${event.error}: ${event.message}` : event.error);
    recognition.onend = () => this.#ended();
    try {
      recognition.start();
    } catch (error) {
      this.#error(describeError(error));
    }
  }

  stop(): void {
    if (this.#finished || this.#stopping) return;
    this.#stopping = true;
    this.#graceTimer = setTimeout(() => {
      this.#finish(this.#wordsSoFar);
      this.#detach();
      this.recognition.abort();
    }, STOP_GRACE_MS);
    this.recognition.stop();
  }

  abandonUnlessStopping(): void {
    if (this.#stopping || this.#finished) return;
    this.#finished = true;
    this.#detach();
    this.recognition.abort();
  }

  #heard(results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>): void {
    if (this.#finished) return;
    const list = Array.from(results);
    this.#wordsSoFar = list.map((result) => result[0]?.transcript ?? '').join('');
    if (list.length > 0 && list.every((result) => result.isFinal)) this.#finish(this.#wordsSoFar);
    else this.onResult({ recognizedWords: this.#wordsSoFar, finalResult: false });
  }

  #ended(): void {
    this.#status('notListening');
    this.#status('done');
    // An utterance that ends by itself without words gives no result; a stop always gives one.
    if (this.#stopping) this.#finish(this.#wordsSoFar);
    this.#detach();
  }

  #finish(words: string): void {
    if (this.#finished) return;
    this.#finished = true;
    clearTimeout(this.#graceTimer);
    this.onResult({ recognizedWords: words, finalResult: true });
  }

  #detach(): void {
    clearTimeout(this.#graceTimer);
    const recognition = this.recognition;
    recognition.onstart = recognition.onresult = recognition.onerror = recognition.onend = null;
  }

  #status(status: string): void {
    this.callbacks().onStatus?.(status);
  }

  #error(error: string): void {
    this.callbacks().onError?.(error);
  }
}

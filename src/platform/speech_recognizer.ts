/** One result of a recognition: the words heard so far (of the best alternative), and whether they are final. */
export interface RecognitionResult {
  recognizedWords: string;
  finalResult: boolean;
}

/** Where the recogniser reports its status changes and errors; a later initialisation replaces them. */
export interface RecognizerCallbacks {
  onStatus?: (status: string) => void;
  onError?: (error: string) => void;
}

/**
 * Speech to text over the platform's recogniser. Each utterance, and each stop, ends in one final
 * result with its words; after a stop that result comes at the latest two seconds later.
 */
export interface SpeechRecognizer {
  /** Gets ready and answers whether recognition is available at all. */
  initialize(callbacks?: RecognizerCallbacks): Promise<boolean>;
  /** Starts listening; results, partial and final, go to `onResult`. */
  listen(onResult: (result: RecognitionResult) => void): void;
  stop(): void;
}

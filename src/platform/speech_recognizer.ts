/** One result of a recognition: the words heard so far, and whether they are final. */
export interface RecognitionResult {
  recognizedWords: string;
  finalResult: boolean;
}

/** Speech to text over the platform's recogniser. */
export interface SpeechRecognizer {
  /** Answers whether recognition is available at all. */
  initialize(callbacks: { onStatus?: (status: string) => void; onError?: (error: string) => void }): Promise<boolean>;
  listen(onResult: (result: RecognitionResult) => void): void;
  stop(): void;
}

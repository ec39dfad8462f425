import { State } from '../state.ts';
import type { CheckedCommandSender } from '../shared/robot_types.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { RecognitionResult, SpeechRecognizer } from '../platform/speech_recognizer.ts';
import type { TextToSpeech } from '../platform/text_to_speech.ts';
import { CommandInterpreter } from './command_interpreter.ts';

export interface AiScreenDeps {
  sendCommand: CheckedCommandSender;
  /** The arm's joint positions when the screen is made, if the link has them; else the fixed start pose. */
  startPose?: readonly number[];
  /** The one recogniser of the whole app, shared by every assistant screen. */
  recognizer: SpeechRecognizer;
  tts: TextToSpeech;
  log: DebugLog;
}

/** One chat bubble, unchangeable once made. */
export class ChatMessage {
  constructor(
    readonly text: string,
    readonly isUser: boolean,
  ) {
    Object.freeze(this);
  }
}

export const COMMON_PROMPTS: readonly string[] = [
  'Open gripper',
  'Close gripper',
  'Move X axis by 30 degrees',
  'Move Y axis by 45 degrees',
  'Move Z axis by 60 degrees',
  'Go to Zero',
];

/**
 * The assistant tab: the chat, the command interpreter behind it, and the microphone. Replies are
 * spoken only while the latest input came from speech.
 */
export class _AiScreenState extends State {
  inputText = '';
  /** Oldest first; it only grows. */
  readonly messages: ChatMessage[] = [];
  /** Scrolls of the chat to its end asked for so far; the view runs each after the frame that shows it. */
  readonly chatScroll = { toEndRequests: 0 };
  isListening = false;
  lastInputWasSpeech = false;
  readonly commonPrompts = COMMON_PROMPTS;
  readonly #interpreter: CommandInterpreter;

  constructor(readonly deps: AiScreenDeps) {
    super();
    this.#interpreter = new CommandInterpreter(
      {
        sendCommand: deps.sendCommand,
        change: (step) => this.setState(step),
        _addAiResponse: (text) => this._addAiResponse(text),
      },
      deps.startPose,
    );
  }

  get commandLog(): readonly string[] {
    return this.#interpreter.commandLog;
  }

  get jointPose(): readonly number[] {
    return this.#interpreter.jointPose;
  }

  override mount(): void {
    void this._initSpeech();
    void this._initTts();
  }

  async _initSpeech(): Promise<void> {
    await this.deps.recognizer.initialize();
    if (this.isMounted()) this.setState(() => undefined);
  }

  async _initTts(): Promise<void> {
    const tts = this.deps.tts;
    await ignoringFailure(() => tts.setLanguage('en-US'));
    await ignoringFailure(() => tts.setPitch(1.0));
    await ignoringFailure(() => tts.setSpeechRate(0.5));
  }

  setInputText(text: string): void {
    this.setState(() => (this.inputText = text));
  }

  /**
   * Shows the operator's message and starts the interpreter on it. The returned sequence is not
   * waited for; a failure in it ends it and reaches the app's top-level handler.
   */
  _handleSubmitted(text: string, isSpeechInput = false): Promise<void> {
    if (text === '') return Promise.resolve();
    this.setState(() => {
      this.messages.push(new ChatMessage(text, true));
      this.inputText = '';
      this.lastInputWasSpeech = isSpeechInput;
    });
    this._scrollToBottom();
    return this.#interpreter._processInput(text);
  }

  _addAiResponse(text: string): void {
    this.setState(() => this.messages.push(new ChatMessage(text, false)));
    this._scrollToBottom();
    if (this.lastInputWasSpeech) void ignoringFailure(() => this.deps.tts.speak(text));
  }

  _scrollToBottom(): void {
    this.setState(() => this.chatScroll.toEndRequests++);
  }

  _toggleListening(): Promise<void> {
    if (!this.isListening) return this._listen();
    this.deps.recognizer.stop();
    this.setState(() => (this.isListening = false));
    return Promise.resolve();
  }

  async _listen(): Promise<void> {
    if (this.isListening) return;
    const { recognizer, log } = this.deps;
    const available = await recognizer.initialize({
      onStatus: (status) => log.log(`onStatus: ${status}`),
      onError: (error) => log.log(`onError: ${error}`),
    });
    if (!available || !this.isMounted()) return;
    this.setState(() => (this.isListening = true));
    recognizer.listen((result) => this.#heard(result));
  }

  #heard(result: RecognitionResult): void {
    // The recogniser outlives the screen: what it hears after the tab closed goes nowhere.
    if (!this.isMounted() || !result.finalResult) return;
    void this._handleSubmitted(result.recognizedWords, true);
    this.setState(() => (this.isListening = false));
  }
}

/** Speech engine failures are ignored: the reply is shown in any case. */
async function ignoringFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // ignored on purpose
  }
}

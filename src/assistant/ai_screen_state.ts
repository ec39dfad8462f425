import { State } from '../state.ts';
import type { JointLimits } from '../shared/joint_limits.ts';
import type { CheckedCommandSender } from '../shared/robot_types.ts';
import type { DebugLog } from '../platform/debug_log.ts';
import type { RecognitionResult, SpeechRecognizer } from '../platform/speech_recognizer.ts';
import type { TextToSpeech } from '../platform/text_to_speech.ts';
import { CommandInterpreter, type SentCommand } from './command_interpreter.ts';

export interface AiScreenDeps {
  sendCommand: CheckedCommandSender;
  /** The arm's latest reported joint positions, once the link has them; each input moves from there. */
  reportedPose?: () => readonly number[] | undefined;
  /** The arm's joint limits; moves beyond them are held at their ends. */
  limits?: JointLimits;
  /** The one recogniser of the whole app, shared by every assistant screen. */
  recognizer: SpeechRecognizer;
  tts: TextToSpeech;
  log: DebugLog;
  /** Calls the listener at each loss of the link, until the result is called. */
  onLinkLost?: (listener: () => void) => () => void;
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

/** What the operator is told of the recogniser's errors that they can act on, by the error's code. */
export const RECOGNIZER_ERROR_NOTICES: Readonly<Record<string, string>> = {
  'not-allowed': 'The microphone is not allowed for this page',
  network: 'Speech recognition needs an internet connection',
  'no-speech': 'Nothing was heard',
};

/** The notice for a recogniser's error text ("code" or "code: message"), if it has one. */
export function recognizerErrorNotice(error: string): string | undefined {
  const code = error.split(':', 1)[0]?.trim() ?? '';
  return Object.hasOwn(RECOGNIZER_ERROR_NOTICES, code) ? RECOGNIZER_ERROR_NOTICES[code] : undefined;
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
  /** A notice of the recogniser's latest error, until it is dismissed. */
  notice: string | undefined = undefined;
  readonly commonPrompts = COMMON_PROMPTS;
  readonly #interpreter: CommandInterpreter;
  #stopWatchingLink: (() => void) | undefined;

  constructor(readonly deps: AiScreenDeps) {
    super();
    this.#interpreter = new CommandInterpreter(
      {
        sendCommand: deps.sendCommand,
        change: (step) => this.setState(step),
        _addAiResponse: (text) => this._addAiResponse(text),
        clampJoint: (index, radians) => deps.limits?.clampRobotRadians(index, radians) ?? radians,
      },
      deps.reportedPose,
    );
  }

  get commandLog(): readonly string[] {
    return this.#interpreter.commandLog;
  }

  get sentCommands(): readonly SentCommand[] {
    return this.#interpreter.sentCommands;
  }

  get jointPose(): readonly number[] {
    return this.#interpreter.jointPose;
  }

  override mount(): void {
    this.#stopWatchingLink = this.deps.onLinkLost?.(() => this.#interpreter.linkLost());
    void this._initSpeech();
    void this._initTts();
  }

  override dispose(): void {
    this.#stopWatchingLink?.();
    super.dispose();
  }

  async _initSpeech(): Promise<void> {
    await this.deps.recognizer.initialize();
    if (this.isMounted()) this.notify();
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
      onError: (error) => {
        log.log(`onError: ${error}`);
        this.#noticeError(error);
      },
    });
    if (!available || !this.isMounted()) return;
    this.setState(() => (this.isListening = true));
    recognizer.listen((result) => this.#heard(result));
  }

  dismissNotice(): void {
    if (this.notice !== undefined) this.setState(() => (this.notice = undefined));
  }

  /** The console line stays the record; the notice tells the operator why the microphone heard nothing. */
  #noticeError(error: string): void {
    const notice = recognizerErrorNotice(error);
    if (notice !== undefined && this.isMounted()) this.setState(() => (this.notice = notice));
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

/** The tab's state, made from what the page hands the tab. */
export function createState(deps: AiScreenDeps): _AiScreenState {
  return new _AiScreenState(deps);
}

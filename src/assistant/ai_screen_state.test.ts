/*
 * Checks the assistant tab's state against fakes of the speech, log and command outlets, with the
 * real command interpreter running behind it. A test builds a fresh set with setUp, feeds text in
 * through _handleSubmitted or the fake recogniser, then compares the messages, sent commands,
 * spoken texts and log lines. Waits between steps run on vitest's fake clock, so a test that
 * crosses one has to advance the timers itself. Several cases depend on timing: a new input or the
 * closing of the tab falls into a running sequence, or between a request and its answer.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeDebugLog } from '../platform/fake_debug_log.ts';
import { FakeSpeechRecognizer } from '../platform/fake_speech_recognizer.ts';
import { FakeTextToSpeech } from '../platform/fake_text_to_speech.ts';
import { RecordingSender } from '../shared/test_support/recording_sender.ts';
import { _AiScreenState, ChatMessage } from './ai_screen_state.ts';
import { REPLIES } from './command_interpreter.ts';

/**
 * No reported pose, joint limits or link watcher is handed over, so moves start from the
 * interpreter's assumed pose and clampJoint returns angles unchanged.
 */
function setUp() {
  const sender = new RecordingSender();
  const recognizer = new FakeSpeechRecognizer();
  const tts = new FakeTextToSpeech();
  const log = new FakeDebugLog();
  const state = new _AiScreenState({
    sendCommand: sender.send,
    recognizer,
    tts,
    log,
  });
  const texts = () => state.messages.map((message) => `${message.isUser ? 'user' : 'ai'}: ${message.text}`);
  return { state, sender, recognizer, tts, log, texts };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('submitting', () => {
  test('an empty text is ignored; a text of blanks is shown and answered', async () => {
    const { state, sender, texts } = setUp();
    // The empty text returns before any setState, so even the version stays at 0. Blanks are not
    // trimmed: three of them become a bubble and reach the interpreter, which finds no axis in
    // them.
    await state._handleSubmitted('');
    expect([texts(), state.getVersion()]).toEqual([[], 0]);
    await state._handleSubmitted('   ');
    expect(texts()).toEqual(['user:    ', `ai: ${REPLIES.noAxis}`]);
    expect(sender.commands()).toEqual([]);
  });

  test('a prompt is submitted as typed input and clears the typed field; its reply is not spoken', async () => {
    const { state, sender, tts, texts } = setUp();
    // A half-typed text that differs from the prompt shows that submitting empties the field
    // whatever it held.
    state.setInputText('open the gr');
    await state._handleSubmitted(state.commonPrompts[2] ?? '');
    expect(state.inputText).toBe('');
    expect(texts()).toEqual(['user: Move X axis by 30 degrees', 'ai: Moving X axis by 30.0 degrees.']);
    // 30 degrees are 0.5235987755982988 rad, added to the assumed 0.02 rad of the first joint; the
    // other five joints are sent along unchanged.
    expect(state.commandLog).toEqual(['go_to_joint_state: [0.5435987755982988, 1.1, 0.99, 0.0, 1.02, 1.55]']);
    expect(sender.commands()).toEqual([
      { name: 'go_to_joint_state', values: [0.5435987755982988, 1.1, 0.99, 0.0, 1.02, 1.55] },
    ]);
    expect(tts.spoken).toEqual([]);
  });

  test('the six prompts in order', () => {
    expect(setUp().state.commonPrompts).toEqual([
      'Open gripper',
      'Close gripper',
      'Move X axis by 30 degrees',
      'Move Y axis by 45 degrees',
      'Move Z axis by 60 degrees',
      'Go to Zero',
    ]);
  });

  test('every new message, user or assistant, asks for a scroll to the end', async () => {
    const { state } = setUp();
    await state._handleSubmitted('open gripper then hello');
    expect([state.messages.length, state.chatScroll.toEndRequests]).toEqual([3, 3]);
  });

  test('chat messages cannot be changed once made', () => {
    const message = new ChatMessage('hi', true);
    // The readonly fields are checked at compile time only. Object.assign gets past the types, and
    // the freeze in the constructor is what makes it throw at run time.
    expect(() => Object.assign(message, { text: 'changed' })).toThrow();
  });
});

describe('spoken replies follow the latest input', () => {
  test("a typed input during a spoken sequence's pause silences its later replies", async () => {
    const { state, recognizer, tts } = setUp();
    await state._listen();
    // The spoken sequence pauses from 0 to 2000 ms. The typed "home" at 1000 ms sets
    // lastInputWasSpeech to false, and _addAiResponse reads that flag at each reply, so the
    // closing reply at 2000 ms is shown but not spoken.
    recognizer.hear('open gripper then wait 2 seconds then close gripper');
    await vi.advanceTimersByTimeAsync(0);
    expect(tts.spoken).toEqual(['Opening the gripper.', 'Waiting for 2 seconds.']);
    await vi.advanceTimersByTimeAsync(1000);
    void state._handleSubmitted('home');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.messages.at(-1)?.text).toBe('Closing the gripper.');
    expect(tts.spoken).toEqual(['Opening the gripper.', 'Waiting for 2 seconds.']);
  });

  test("a spoken input during a typed sequence's pause makes its later replies spoken", async () => {
    const { state, recognizer, tts } = setUp();
    // Not awaited, because the sequence cannot end until the clock is advanced below. Its waiting
    // reply comes while the latest input is still the typed one, which is why it is missing from
    // the spoken texts.
    void state._handleSubmitted('wait 1 seconds then open gripper');
    await state._listen();
    recognizer.hear('close gripper');
    await vi.advanceTimersByTimeAsync(1000);
    expect(tts.spoken).toEqual(['Closing the gripper.', 'Opening the gripper.']);
  });

  test('a speech engine that fails still leaves every reply shown', async () => {
    const { state, recognizer, tts, texts } = setUp();
    // Settings and speech each go through ignoringFailure separately, so one failure does not keep
    // the next call from being made: all four calls are still recorded.
    tts.failing = true;
    state.mount();
    await vi.runAllTimersAsync();
    await state._listen();
    recognizer.hear('open gripper');
    await vi.runAllTimersAsync();
    expect(texts()).toEqual(['user: open gripper', 'ai: Opening the gripper.']);
    expect(tts.calls).toEqual(['language en-US', 'pitch 1', 'rate 0.5', 'speak Opening the gripper.']);
  });
});

describe('the microphone', () => {
  test('listening starts with console callbacks; statuses and errors leave the mark alone', async () => {
    const { state, recognizer, log } = setUp();
    await state._toggleListening();
    expect([state.isListening, recognizer.listenCount]).toEqual([true, 1]);
    recognizer.reportStatus('notListening');
    recognizer.reportError('network');
    expect(log.lines).toEqual(['onStatus: notListening', 'onError: network']);
    expect(state.isListening).toBe(true);
    await state._listen();
    expect([recognizer.initializations.length, recognizer.listenCount]).toEqual([1, 1]);
  });

  // The code is the part before the first colon, which the network case carries with a message
  // after it. "constructor" is a name that plain objects inherit; the own-property check keeps it
  // from yielding a function as the notice.
  test.each([
    { error: 'not-allowed', notice: 'The microphone is not allowed for this page' },
    { error: 'network: the service cannot be reached', notice: 'Speech recognition needs an internet connection' },
    { error: 'no-speech', notice: 'Nothing was heard' },
    { error: 'aborted', notice: undefined },
    { error: 'constructor', notice: undefined },
  ])(
    'the error $error while listening shows the notice $notice besides its console line',
    async ({ error, notice }) => {
      const { state, recognizer, log } = setUp();
      await state._listen();
      recognizer.reportError(error);
      expect([state.notice, log.lines, state.isListening]).toEqual([notice, [`onError: ${error}`], true]);
      state.dismissNotice();
      expect(state.notice).toBeUndefined();
    },
  );

  test('recognition that is not available shows no notice; an error after the tab closed changes nothing', async () => {
    const { state, recognizer } = setUp();
    recognizer.available = false;
    await state._toggleListening();
    expect([state.notice, state.isListening, recognizer.listenCount]).toEqual([undefined, false, 0]);
    recognizer.available = true;
    await state._listen();
    // setState throws once the state is disposed, so the mounted check before the notice is what
    // keeps this late error from throwing into the recogniser.
    state.dispose();
    expect(() => recognizer.reportError('no-speech')).not.toThrow();
    expect(state.notice).toBeUndefined();
  });

  test('a tap while listening stops at once; the words heard until then still arrive and are submitted as speech', async () => {
    const { state, recognizer, tts, sender, texts } = setUp();
    await state._toggleListening();
    // The second tap clears isListening at once, without waiting for the recogniser. A final
    // result is accepted by whether the tab is still mounted, not by that flag, so the late words
    // still count.
    await state._toggleListening();
    expect([state.isListening, recognizer.stopCount]).toEqual([false, 1]);
    recognizer.hear('open gripper');
    expect(texts()).toEqual(['user: open gripper', 'ai: Opening the gripper.']);
    expect([sender.commands(), tts.spoken, state.isListening]).toEqual([
      [{ name: 'open_gripper' }],
      ['Opening the gripper.'],
      false,
    ]);
  });

  test('partial results are ignored; a final result without words only ends the listening', async () => {
    const { state, recognizer, sender, texts } = setUp();
    await state._listen();
    // The second argument marks the result as partial. The empty final result below is dropped by
    // _handleSubmitted before it can set lastInputWasSpeech, yet the listening mark is still
    // cleared after it.
    recognizer.hear('open', false);
    expect([texts(), state.isListening]).toEqual([[], true]);
    recognizer.hear('');
    expect([texts(), sender.commands(), state.isListening, state.lastInputWasSpeech]).toEqual([[], [], false, false]);
  });

  test('without recognition the microphone does nothing visible', async () => {
    const { state, recognizer } = setUp();
    recognizer.available = false;
    const version = state.getVersion();
    await state._toggleListening();
    expect([state.isListening, recognizer.listenCount, state.getVersion()]).toEqual([false, 0, version]);
  });
});

describe('creation', () => {
  test('asks the recogniser to get ready without callbacks and rebuilds on its answer', async () => {
    const { state, recognizer } = setUp();
    state.mount();
    // Checked before anything is awaited: mount reaches initialize synchronously. The single
    // version step comes from the notify after the answer, as the speech settings change no state.
    expect(recognizer.initializations).toEqual([{}]);
    await vi.runAllTimersAsync();
    expect(state.getVersion()).toBe(1);
  });

  test('sets language, pitch and rate in this order, each after the previous has finished', async () => {
    const { state, tts } = setUp();
    tts.holdSettings = true;
    state.mount();
    await vi.runAllTimersAsync();
    expect(tts.calls).toEqual(['language en-US']);
    tts.finishSetting();
    await vi.runAllTimersAsync();
    expect(tts.calls).toEqual(['language en-US', 'pitch 1']);
    tts.finishSetting();
    await vi.runAllTimersAsync();
    expect(tts.calls).toEqual(['language en-US', 'pitch 1', 'rate 0.5']);
  });
});

describe('closing the tab', () => {
  test('a running sequence ends at its next change: one more command at most, nothing logged, replied or spoken', async () => {
    const { state, sender, tts } = setUp();
    const sequence = state._handleSubmitted(
      'open gripper then wait 1 seconds then close gripper then open gripper',
      true,
    );
    // The handlers are attached before the clock moves, so the rejection at 1000 ms is already
    // handled when it happens.
    const outcome = sequence.then(
      () => 'ended',
      (error: unknown) => String(error),
    );
    await vi.advanceTimersByTimeAsync(500);
    state.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(await outcome).toBe('Error: setState() called after dispose()');
    // Closing the tab does not cancel the running wait. At 1000 ms the close command goes out
    // first, and the state change that would log it then throws, which ends the sequence before
    // the last open.
    expect(sender.names()).toEqual(['open_gripper', 'close_gripper']);
    expect(state.commandLog).toEqual(['open_gripper: null']);
    expect(state.messages.map((message) => message.text)).toEqual([
      'open gripper then wait 1 seconds then close gripper then open gripper',
      'Opening the gripper.',
      'Waiting for 1 seconds.',
    ]);
    expect(tts.spoken).toEqual(['Opening the gripper.', 'Waiting for 1 seconds.']);
  });

  test('a recognition result that arrives after the close is dropped', async () => {
    const { state, recognizer, sender } = setUp();
    await state._listen();
    state.dispose();
    recognizer.hear('open gripper');
    expect([state.messages, sender.commands()]).toEqual([[], []]);
  });

  test('a recogniser that answers after the close starts no listening', async () => {
    const { state, recognizer } = setUp();
    // Left pending so that dispose falls between the request and its answer. Without the mounted
    // check after that await, setState would throw and no longer leave this promise fulfilled.
    const listening = state._listen();
    state.dispose();
    await listening;
    expect(recognizer.listenCount).toBe(0);
  });
});

/*
 * Drives BrowserSpeechRecognizer with a fake engine whose events the tests fire by hand, under
 * fake timers. Each listen creates a new engine, and the tests compare the calls it received with
 * the results, statuses and errors that came out. The main concern is the end of a session: a stop
 * must lead to one final result, whether the engine delivers it, ends without it or stays silent
 * until the grace time runs out. A session replaced while still listening gives no further words.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BrowserSpeechRecognizer, STOP_GRACE_MS, type WebRecognition } from './browser_speech_recognizer.ts';
import type { RecognitionResult } from './speech_recognizer.ts';

/** A scripted stand-in for the browser's `SpeechRecognition`: the test plays the engine's events. */
class ScriptedRecognition implements WebRecognition {
  /**
   * Filled by the constructor, so instances of subclasses land here as well. It is replaced before
   * each test; otherwise an earlier test's engines would still be counted.
   */
  static made: ScriptedRecognition[] = [];
  /**
   * These three start at the opposite of what a session needs, so the listening test can only pass
   * if the recognizer sets them itself.
   */
  continuous = true;
  interimResults = false;
  maxAlternatives = 5;
  onstart: WebRecognition['onstart'] = null;
  onresult: WebRecognition['onresult'] = null;
  onerror: WebRecognition['onerror'] = null;
  onend: WebRecognition['onend'] = null;
  /**
   * Records the calls in order, which lets a test check that a second stop or an unwanted abort
   * did not reach the engine.
   */
  readonly calls: string[] = [];
  constructor() {
    ScriptedRecognition.made.push(this);
  }
  start(): void {
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
  }
  abort(): void {
    this.calls.push('abort');
  }
  /** The engine reports its results so far: each piece a result, `final` for all of them. */
  results(pieces: string[], final: boolean): void {
    // Imitates the browser's shape: each result is an indexed list of alternatives that also
    // carries isFinal. Two pieces therefore make two results with one alternative each. Without a
    // handler the event goes nowhere.
    this.onresult?.({ results: pieces.map((transcript) => Object.assign([{ transcript }], { isFinal: final })) });
  }
}

function setUp() {
  const recognizer = new BrowserSpeechRecognizer(() => ScriptedRecognition);
  const results: RecognitionResult[] = [];
  const lines: string[] = [];
  // Returns the engine this very call created, so a test can hold the first and second sessions
  // side by side.
  const listen = (): ScriptedRecognition => {
    recognizer.listen((result) => results.push(result));
    const engine = ScriptedRecognition.made.at(-1);
    if (engine === undefined) throw new Error('no recognition was made');
    return engine;
  };
  return {
    recognizer,
    results,
    lines,
    listen,
    callbacks: { onStatus: (s: string) => lines.push(`status ${s}`), onError: (e: string) => lines.push(`error ${e}`) },
  };
}

beforeEach(() => {
  // The grace time after a stop runs on a timer, and the fake clock lets tests step to its exact
  // edge without waiting.
  vi.useFakeTimers();
  ScriptedRecognition.made = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('availability', () => {
  test('answers whether the browser has a recogniser; without one, listening does nothing', async () => {
    expect(await new BrowserSpeechRecognizer(() => ScriptedRecognition).initialize()).toBe(true);
    const absent = new BrowserSpeechRecognizer(() => undefined);
    expect(await absent.initialize()).toBe(false);
    // Neither call may throw when the browser has no recognition to offer.
    absent.listen(() => undefined);
    absent.stop();
    expect(ScriptedRecognition.made).toEqual([]);
  });
});

describe('listening', () => {
  test('starts one utterance with partial results and no language of its own, and hands over its final words once', async () => {
    const { recognizer, results, listen } = setUp();
    await recognizer.initialize();
    const engine = listen();
    // The fake declares no lang member, so the `in` check would turn true if the recognizer
    // assigned one.
    expect([engine.calls, engine.continuous, engine.interimResults, engine.maxAlternatives, 'lang' in engine]).toEqual([
      ['start'],
      false,
      true,
      1,
      false,
    ]);
    engine.results(['open'], false);
    engine.results(['open gripper'], true);
    // The session has already given its final words, so this second final result must not come
    // through.
    engine.results(['open gripper again'], true);
    engine.onend?.();
    expect(results).toEqual([
      { recognizedWords: 'open', finalResult: false },
      { recognizedWords: 'open gripper', finalResult: true },
    ]);
  });

  test('an utterance that ends by itself without a final result gives none; statuses and errors go to the latest callbacks', async () => {
    const { recognizer, results, lines, listen, callbacks } = setUp();
    // The second initialize replaces these callbacks; if they were still in use, "replaced" would
    // appear among the lines.
    await recognizer.initialize({ onError: () => lines.push('replaced') });
    await recognizer.initialize(callbacks);
    const engine = listen();
    engine.onstart?.();
    // With an empty message only the error code is reported; with a message, as in the next event,
    // the two are joined by a colon.
    engine.onerror?.({ error: 'network', message: '' });
    engine.onerror?.({ error: 'not-allowed', message: 'Permission denied' });
    engine.onend?.();
    // Runs out whatever timers are pending, to show that no late final result follows when nobody
    // called stop.
    await vi.runAllTimersAsync();
    expect(results).toEqual([]);
    expect(lines).toEqual([
      'status listening',
      'error network',
      'error not-allowed: Permission denied',
      'status notListening',
      'status done',
    ]);
  });

  test('a start the browser refuses is reported as an error', async () => {
    const { lines, callbacks } = setUp();
    class Refusing extends ScriptedRecognition {
      /**
       * Throws from start itself instead of firing onerror; the recognizer has to catch it and
       * report the exception's name and message through the same error callback.
       */
      override start(): void {
        throw new DOMException('recognition has already started', 'InvalidStateError');
      }
    }
    const refusing = new BrowserSpeechRecognizer(() => Refusing);
    await refusing.initialize(callbacks);
    refusing.listen(() => undefined);
    expect(lines).toEqual(['error InvalidStateError: recognition has already started']);
  });

  test('a new listen abandons a session still listening: its later words are dropped', () => {
    const { results, listen } = setUp();
    const first = listen();
    first.results(['open'], false);
    const second = listen();
    // The abandoned engine can still fire events after its abort. The word it gave before the
    // second listen stays in the results, but this one is dropped.
    first.results(['open gripper'], true);
    second.results(['close gripper'], true);
    expect(first.calls).toEqual(['start', 'abort']);
    expect(results).toEqual([
      { recognizedWords: 'open', finalResult: false },
      { recognizedWords: 'close gripper', finalResult: true },
    ]);
  });
});

describe('stopping', () => {
  test("the engine's own final result after a stop is handed over once", async () => {
    const { recognizer, results, listen } = setUp();
    const engine = listen();
    engine.results(['open grip'], false);
    recognizer.stop();
    engine.results(['open gripper'], true);
    engine.onend?.();
    await vi.runAllTimersAsync();
    expect(engine.calls).toEqual(['start', 'stop']);
    // Partial results share the list with final ones, so only the final ones are counted here.
    expect(results.filter((result) => result.finalResult)).toEqual([
      { recognizedWords: 'open gripper', finalResult: true },
    ]);
  });

  test('an engine that ends without a final result hands over the words heard so far at its end', () => {
    const { recognizer, results, listen } = setUp();
    const engine = listen();
    // Two separate results whose texts are joined as they stand; the space comes from the second
    // piece.
    engine.results(['close', ' gripper'], false);
    recognizer.stop();
    // The stop alone must not produce the final result yet, because the engine may still send a
    // better one.
    expect(results.filter((result) => result.finalResult)).toEqual([]);
    engine.onend?.();
    expect(results.filter((result) => result.finalResult)).toEqual([
      { recognizedWords: 'close gripper', finalResult: true },
    ]);
  });

  test('an engine that gives nothing after a stop: the words heard so far come two seconds later, and it is aborted', async () => {
    const { recognizer, results, listen } = setUp();
    const engine = listen();
    engine.results(['open gripper'], false);
    recognizer.stop();
    // A repeated stop is harmless: the engine sees a single stop call, and one final result comes
    // out.
    recognizer.stop();
    // One millisecond before the grace time ends nothing final may have arrived; the next
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(STOP_GRACE_MS - 1);
    expect(results.filter((result) => result.finalResult)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Too late: the words heard before the stop have already been handed over as final, so neither
    // this result nor the end event adds another.
    engine.results(['open gripper now'], true);
    engine.onend?.();
    expect(results.filter((result) => result.finalResult)).toEqual([
      { recognizedWords: 'open gripper', finalResult: true },
    ]);
    expect(engine.calls).toEqual(['start', 'stop', 'abort']);
  });

  test('a stop without words heard gives a final result without words; a stopped session still finishes after a new listen', async () => {
    const { recognizer, results, listen } = setUp();
    const first = listen();
    recognizer.stop();
    // The first session is already stopping here, so the new listen does not cancel its pending
    // final result. When the grace time runs out only the first engine is aborted, and the second
    // goes on listening.
    const second = listen();
    await vi.advanceTimersByTimeAsync(STOP_GRACE_MS);
    expect(results).toEqual([{ recognizedWords: '', finalResult: true }]);
    expect(second.calls).toEqual(['start']);
    expect(first.calls).toEqual(['start', 'stop', 'abort']);
  });
});

/*
 * Exercises what follows a failed or lost connection: the retry timetable, what stops or hastens a
 * retry, the reason shown on screen and the list of recent addresses. Pages run on fake services,
 * so a case plays the server by calling open, receive, fail or end on a fake socket and counts the
 * sockets made to see how many attempts there were. Time is faked too, so a retry happens when a
 * case advances the clock or wakes the page. What is remembered is checked by building a second
 * page on the same services.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { _RobotControlPageState } from '../app/control_page_state.ts';
import { connectedPage, fakeServices } from '../app/fake_services.ts';
import { settle } from '../platform/fake_preferences.ts';
import { retryWaitMs } from './reconnect_schedule.ts';
import { AFTER_HOUSEKEEPING_FRAMES, HOUSEKEEPING_FRAMES, NOT_SENT_NOTICE } from './robot_link.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const JOINTS = '{"topic":"/joint_states","msg":{"position":[0.1,0.2,0.3,0.4,0.5,0.6]}}';

describe('the waits between attempts', () => {
  test.each([
    [1, 0, 0],
    [2, 800, 1200],
    [3, 1600, 2400],
    [4, 3200, 4800],
    [5, 6400, 9600],
    [6, 8000, 12_000],
    [40, 8000, 12_000],
  ])('attempt %i waits between %i and %i ms, by its jitter', (attempt, least, most) => {
    // A draw of 0 gives the low end: attempt 2 waits 1000 × 0.8 = 800 ms. Attempts 6 and 40 lie
    // past the five listed waits, so both use the steady 10 s.
    expect(retryWaitMs(attempt, () => 0)).toBe(least);
    // The draw stays below 1, so the top is approached rather than reached; the -1 allows a
    // difference of up to 5 ms.
    expect(retryWaitMs(attempt, () => 0.999999)).toBeCloseTo(most, -1);
    const middle = retryWaitMs(attempt, () => 0.5);
    // A draw of 0.5 cancels the jitter and leaves the bare wait, which lets the cases below expect
    // exact times.
    expect(middle).toBe((least + most) / 2);
  });
});

/** A connected page whose retries wait exactly their middle (no jitter drawn). */
function lostPage() {
  const fakes = connectedPage();
  fakes.services.random = () => 0.5;
  fakes.socket.receive(JOINTS);
  // The loss merely schedules the first attempt with a 0 ms timer, so the caller gets a page with
  // one socket until it advances the clock.
  fakes.socket.fail(1006);
  return fakes;
}

/** When each attempt after a loss opened its socket, in ms after the loss, on a page whose attempts all fail. */
function attemptTimes(fakes: ReturnType<typeof lostPage>, until: number): number[] {
  const times: number[] = [];
  const start = Date.now();
  // Counting starts from the sockets already there, so the lost connection is not taken for an
  // attempt.
  let seen = fakes.sockets.sockets.length;
  while (Date.now() - start < until) {
    vi.advanceTimersByTime(100);
    if (fakes.sockets.sockets.length > seen) {
      seen = fakes.sockets.sockets.length;
      times.push(Math.round((Date.now() - start) / 100) * 100);
      // Failing the attempt in the step that found it starts the next wait from the recorded time.
      fakes.sockets.last.fail(1006);
    }
  }
  return times;
}

describe('reconnecting after a loss', () => {
  test('at once, then after 1, 2, 4 and 8 s, then every 10 s; the status counts the attempts', () => {
    const fakes = lostPage();
    expect(fakes.page.linkStatus.kind).toBe('lost');
    expect(fakes.page.isRetrying).toBe(true);
    // Time moves in steps of 100 ms, so the immediate attempt is seen at 100; adding 1000, 2000,
    // 4000 and 8000 gives 15,100, and then 10,000 each time. The ninth would come at 55,100, after
    // the end.
    expect(attemptTimes(fakes, 46_000)).toEqual([100, 1100, 3100, 7100, 15_100, 25_100, 35_100, 45_100]);
    expect([fakes.page.linkStatus.kind, fakes.page.linkStatus.attempt]).toEqual(['reconnecting', 8]);
    expect(fakes.page.linkStatus.reason).toBe('No rosbridge server answered at ws://robot:9090/');
  });

  test('a new connection sends the housekeeping frames and nothing else; a tap meanwhile is refused, not queued', () => {
    const fakes = lostPage();
    // Runs the 0 ms timer: the retry's socket now exists but has not opened.
    vi.advanceTimersByTime(0);
    const retry = fakes.sockets.last;
    // During a retry's handshake a command is refused, whereas one sent during a first handshake
    // is held and goes out on opening. An old tap must not move the arm after a reconnect.
    expect(fakes.page.sendCommand('open_gripper')).toBe('notConnected');
    expect(fakes.page.notice).toBe(NOT_SENT_NOTICE);
    retry.open();
    // The connection's own opening frames, as on any connection; nothing of the old one.
    expect(retry.wire).toEqual([...HOUSEKEEPING_FRAMES, ...AFTER_HOUSEKEEPING_FRAMES]);
    // An open socket ends the retries, but the status stays at waiting until a joint state
    // arrives.
    expect([fakes.page.isConnected, fakes.page.isRetrying, fakes.page.linkStatus.kind]).toEqual([
      true,
      false,
      'waiting',
    ]);
    retry.receive(JOINTS);
    expect(fakes.page.linkStatus.kind).toBe('connected');
    // A minute without further frames makes no new attempt: the two sockets are the lost one and
    // its retry.
    vi.advanceTimersByTime(60_000);
    expect(fakes.sockets.sockets).toHaveLength(2);
  });

  test('no attempt while the page is hidden; one at once when it is shown, or when the browser is online again', () => {
    const fakes = lostPage();
    fakes.visibility.hide();
    // The first attempt falls due while hidden and is dropped without a new timer, so nothing but
    // a wake-up can bring it back.
    vi.advanceTimersByTime(30_000);
    expect(fakes.sockets.sockets).toHaveLength(1);
    fakes.visibility.show();
    expect(fakes.sockets.sockets).toHaveLength(2);
    fakes.sockets.last.fail(1006);
    // Halfway through the 1000 ms wait before the second attempt, so the third socket can come
    // from the online event alone.
    vi.advanceTimersByTime(500);
    fakes.network.comeOnline();
    expect(fakes.sockets.sockets).toHaveLength(3);
    // An attempt under way is not doubled.
    fakes.network.comeOnline();
    expect(fakes.sockets.sockets).toHaveLength(3);
  });

  test.each([
    ['a disconnect', (page: _RobotControlPageState) => page.disconnectFromWebSocket(), 'idle'],
    ['a new address', (page: _RobotControlPageState) => page.connectToWebSocket('ws://other:9090/'), 'connecting'],
    ['the switch turned off', (page: _RobotControlPageState) => page.changeReconnectByItself(false), 'lost'],
  ])('%s stops the retries', (_name, act, kind) => {
    const fakes = lostPage();
    const before = fakes.sockets.sockets.length;
    act(fakes.page);
    // The new address opens a socket of its own, so that one is counted apart from any the retries
    // would add.
    const made = fakes.sockets.sockets.length - before;
    vi.advanceTimersByTime(60_000);
    expect(fakes.sockets.sockets.length - before).toBe(made);
    expect([fakes.page.isRetrying, fakes.page.linkStatus.kind]).toEqual([false, kind]);
  });

  test('with the switch off a loss stays lost, and the switch is remembered', async () => {
    const fakes = connectedPage();
    fakes.page.changeReconnectByItself(false);
    // The preference is stored asynchronously; settling lets the write finish before it is read
    // back.
    await settle();
    expect(await fakes.preferences.getString('reconnect_by_itself')).toBe('off');
    fakes.socket.fail(1006);
    vi.advanceTimersByTime(60_000);
    expect(fakes.sockets.sockets).toHaveLength(1);
    expect(fakes.page.linkStatus.kind).toBe('lost');

    const again = new _RobotControlPageState(fakes.services);
    again.mount();
    await settle();
    expect(again.reconnectByItself).toBe(false);
  });

  test('a connection that never opened is not retried: it could not connect, and says why', () => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.mount();
    page.connectToWebSocket('ws://robot:9091/');
    expect(page.linkStatus.kind).toBe('connecting');
    fakes.sockets.last.fail(1006);
    // Long enough for several retries, had the failure started them; they follow the loss of a
    // connection that had opened.
    vi.advanceTimersByTime(60_000);
    expect(fakes.sockets.sockets).toHaveLength(1);
    expect([page.linkStatus.kind, page.linkStatus.reason, page.notice]).toEqual([
      'failed',
      'No rosbridge server answered at ws://robot:9091/',
      'No rosbridge server answered at ws://robot:9091/',
    ]);
  });

  test('the status button while retrying tries at once', () => {
    const fakes = lostPage();
    vi.advanceTimersByTime(0);
    // The first attempt has failed and the second is 1 s away, so a socket made without moving the
    // clock is due to the tap.
    fakes.sockets.last.fail(1006);
    const opened = fakes.sockets.sockets.length;
    fakes.page.statusTapped(() => undefined);
    expect(fakes.sockets.sockets).toHaveLength(opened + 1);
  });

  test('a loss tells its listeners once; a disconnect does not', () => {
    const fakes = connectedPage();
    let losses = 0;
    fakes.page.linkLoss.onLost(() => losses++);
    fakes.socket.fail(1006);
    expect(losses).toBe(1);
    vi.advanceTimersByTime(0);
    // The retry opens first, so the disconnect ends a working connection and still counts as no
    // loss.
    fakes.sockets.last.open();
    fakes.page.disconnectFromWebSocket();
    expect(losses).toBe(1);
  });
});

describe('why a connection failed, on screen', () => {
  test.each([
    ['robot.local:9090/', false, 'The address must start with ws:// or wss://'],
    ['192.168.1.10:9090/', false, 'The address must start with ws:// or wss://'],
    ['http://robot.local:9090/', false, 'The address must start with ws:// or wss://'],
    ['ws://192.168.1.10:9090/', true, 'This page is https: use wss://tablet.local:8443/rosbridge'],
    ['ws://192.168.1.10:9090/', false, 'No rosbridge server answered at ws://192.168.1.10:9090/'],
  ])('"%s" (https page: %s): %s', (address, isSecure, reason) => {
    const fakes = fakeServices({ isSecure, host: isSecure ? 'tablet.local:8443' : 'tablet.local:8080' });
    const page = new _RobotControlPageState(fakes.services);
    page.mount();
    page.connectToWebSocket(address);
    // An address refused beforehand leaves no socket to fail, and `last` would then have nothing
    // to give.
    if (fakes.sockets.sockets.length > 0) fakes.sockets.last.fail(1006);
    vi.runOnlyPendingTimers();
    expect([page.linkStatus.kind, page.linkStatus.reason, page.notice]).toEqual(['failed', reason, reason]);
    expect(page.showWelcome).toBe(false);
  });

  test('a secure page may still reach this machine with ws:', () => {
    const fakes = fakeServices({ isSecure: true, host: 'localhost:8443' });
    const page = new _RobotControlPageState(fakes.services);
    // Loopback is the exception to the https row of the table above: the same ws: scheme gets its
    // socket here.
    page.connectToWebSocket('ws://127.0.0.1:9090/');
    expect(fakes.sockets.sockets).toHaveLength(1);
  });
});

describe('recent addresses', () => {
  test('the last five that opened, newest first, each once; one that never opened is not kept', async () => {
    const fakes = fakeServices();
    const page = new _RobotControlPageState(fakes.services);
    page.mount();
    // The second `a` moves to the front instead of being listed twice: after it the list is a, c,
    // b. Then d, e and f push b out as the sixth, leaving f, e, d, a, c.
    for (const host of ['a', 'b', 'c', 'a', 'd', 'e', 'f']) {
      page.connectToWebSocket(`ws://${host}:9090/`);
      fakes.sockets.last.open();
      await settle();
    }
    page.connectToWebSocket('ws://never:9090/');
    fakes.sockets.last.fail(1006);
    await settle();
    const expected = ['f', 'e', 'd', 'a', 'c'].map((host) => `ws://${host}:9090/`);
    expect(page.recentAddresses).toEqual(expected);
    const again = new _RobotControlPageState(fakes.services);
    again.mount();
    await settle();
    expect(again.recentAddresses).toEqual(expected);
    again.connectToRecent('ws://d:9090/');
    expect([again.urlText, fakes.sockets.last.url]).toEqual(['ws://d:9090/', 'ws://d:9090/']);
  });
});

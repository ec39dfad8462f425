/*
 * Drives a page over fake sockets and fake time, and checks what its link status says after each
 * event: the kind, the seconds without data and whether the tool position is live. Messages go in
 * through the socket and time moves only when a test advances it, so exact ages can be stated. A
 * last group leaves the page out and feeds scripted readings of two clocks to `framesClock`,
 * comparing the stamps that come back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { _ToolScreenState } from '../tool/tool_screen_state.ts';
import { connectedPage } from '../app/fake_services.ts';
import { framesClock } from './link_status.ts';

const JOINTS = '{"topic":"/joint_states","msg":{"position":[0.1,0.2,0.3,0.4,0.5,0.6]}}';
const TOOL = '{"topic":"/transformed_tf","msg":{"transform":{"translation":{"x":0.1,"y":0.2,"z":0.3}}}}';

// Fake time must be in place before a test makes its page, since the status takes its first clock
// reading when it is made.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const shown = (page: ReturnType<typeof connectedPage>['page']) => [page.linkStatus.kind, page.linkStatus.ageSeconds];

describe('the link status', () => {
  test('through connect, data, a stop of the data, a loss, a reconnect and a disconnect', () => {
    const { page, socket, sockets } = connectedPage();
    // Open, and no joint state yet: never "Connected", however long it waits.
    expect(shown(page)).toEqual(['waiting', 0]);
    // Past the 1000 ms limit, yet not noData: without a joint state there is no age to compare.
    vi.advanceTimersByTime(1100);
    expect(shown(page)).toEqual(['waiting', 0]);
    socket.receive(JOINTS);
    expect(shown(page)).toEqual(['connected', 0]);
    vi.advanceTimersByTime(900);
    socket.receive(JOINTS);
    vi.advanceTimersByTime(900);
    expect(shown(page)).toEqual(['connected', 0]);
    // 900 + 2200 = 3100 ms since the last joint state, and whole seconds round down to 3.
    vi.advanceTimersByTime(2200);
    expect(shown(page)).toEqual(['noData', 3]);
    socket.fail(1006);
    expect(shown(page)).toEqual(['lost', 0]);
    vi.advanceTimersByTime(0);
    expect([page.linkStatus.kind, page.linkStatus.attempt]).toEqual(['reconnecting', 1]);
    sockets.last.open();
    // The loss wiped the time of the last joint state, so old data cannot make the new connection
    // look live.
    expect(shown(page)).toEqual(['waiting', 0]);
    sockets.last.receive(JOINTS);
    expect(shown(page)).toEqual(['connected', 0]);
    page.disconnectFromWebSocket();
    page.connectToWebSocket('ws://robot:9090/');
    expect(shown(page)).toEqual(['connecting', 0]);
    sockets.last.open();
    sockets.last.receive(JOINTS);
    page.disconnectFromWebSocket();
    expect(shown(page)).toEqual(['idle', 0]);
    // An idle link leaves no wake-up of the status and no retry behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('the listeners hear a change of state and each second of a wait, not every frame', () => {
    const { page, socket } = connectedPage();
    socket.receive(JOINTS);
    let changes = 0;
    page.linkStatus.subscribe(() => changes++);
    for (let frame = 0; frame < 50; frame++) {
      socket.receive(JOINTS);
      vi.advanceTimersByTime(10);
    }
    expect(changes).toBe(0);
    // The last frame came 10 ms before this wait, so its age ends at 4010 ms: one change to noData
    // at 1001 ms, then one each at 2001, 3001 and 4001.
    vi.advanceTimersByTime(4000);
    expect(changes).toBe(4);
  });

  test('a bad frame does not count as data', () => {
    const { page, socket } = connectedPage();
    vi.advanceTimersByTime(1100);
    socket.receive('{"topic":"/joint_states","msg":{"position":[0.1]}}');
    expect(page.linkStatus.kind).toBe('waiting');
  });

  test('the tool position is live within a second of the last one and while connected only', () => {
    const { page, socket } = connectedPage();
    expect(page.linkStatus.isToolDataFresh).toBe(false);
    // No joint state has come, so the kind is still waiting: tool freshness needs an open link,
    // not a connected arm.
    socket.receive(TOOL);
    expect(page.linkStatus.isToolDataFresh).toBe(true);
    vi.advanceTimersByTime(1100);
    expect(page.linkStatus.isToolDataFresh).toBe(false);
    socket.receive(TOOL);
    socket.end(1000);
    expect(page.linkStatus.isToolDataFresh).toBe(false);
  });

  test('the page made anew hands its Tool tab the link status', () => {
    const { page, socket } = connectedPage();
    const tool = new _ToolScreenState(page.screenDeps.tool());
    tool.mount();
    expect(tool.isStale).toBe(true);
    socket.receive(TOOL);
    expect(tool.isStale).toBe(false);
    vi.advanceTimersByTime(1100);
    expect(tool.isStale).toBe(true);
    tool.dispose();
  });
});

describe("the frames' clock", () => {
  // Each case: the monotonic and the wall clock's readings at each stamp after the first reading, and the stamps.
  test.each([
    [
      'a steady wall clock: the monotonic clock read every 50 ms',
      [
        [1000, 5000],
        [1010, 5010],
        [1049, 5049],
        [1050, 5050],
      ],
      [1010, 1049, 1050],
    ],
    [
      'a wall clock gone back: read again at once',
      [
        [1000, 5000],
        [1010, 4000],
        [1020, 4010],
      ],
      [1010, 1020],
    ],
    [
      'a wall clock gone on by a minute: read again at once',
      [
        [1000, 5000],
        [1010, 65_000],
        [1020, 65_010],
      ],
      [1010, 1020],
    ],
    [
      'a wall clock slower than the monotonic one: no stamp goes back',
      [
        [1000, 5000],
        [1030, 5020],
        [1060, 5040],
        [1090, 5060],
      ],
      [1020, 1040, 1090],
    ],
  ])('%s', (_name, readings, stamps) => {
    // Both clocks read the same row, picked by this index. Row 0 serves the readings `framesClock`
    // takes when it is made, so the stamps start at row 1.
    let reading = 0;
    const at = (): number[] => readings[reading] ?? [];
    const clock = framesClock(
      () => at()[0] ?? Number.NaN,
      () => at()[1] ?? Number.NaN,
    );
    const got: number[] = [];
    for (reading = 1; reading < readings.length; reading++) got.push(clock());
    expect(got).toEqual(stamps);
  });
});

// Point 7: how soon a tap on a motion or gripper button puts its frame on the wire ("Move Joints"
// on the Joints and the Control tab; "Z+", "Open", "Close" and "Move tool" on the Tool tab), and
// how soon a tap on "Connect" puts the first live value on the screen: the app as it ships, at
// phone size, with the far side publishing at the rate the app subscribes (50/s of each topic), at
// full CPU speed and at 4 ×.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { connectFromWelcome, DEVICES, openTab } from '../e2e/harness.ts';
import { jointStream, tabKeyOf, tapCount, toolStream, type TabName } from './app_session.ts';
import type { BenchContext } from './context.ts';
import { toolPositionFrame } from './frames.ts';
import { wallNow, type FloodServer } from './flood_server.ts';
import { barRow, fmt, row, type Row } from './report.ts';
import { max, median, percentile } from './stats.ts';

interface Target {
  what: string;
  tab: TabName;
  button: (page: Page) => Locator;
  /** The text of the command the tap sends on /ui_command. */
  command: string;
}

const TARGETS: readonly Target[] = [
  {
    what: 'Joints "Move Joints"',
    tab: 'Joints',
    button: (page) => page.getByRole('button', { name: 'Move Joints' }),
    command: 'go_to_joint_state,',
  },
  {
    what: 'Control "Move Joints"',
    tab: 'Control',
    button: (page) => page.getByRole('button', { name: 'Move Joints' }),
    command: 'go_to_joint_state,',
  },
  {
    what: 'Tool pad arrow "Z+"',
    tab: 'Tool',
    button: (page) => page.getByRole('button', { name: 'Z+', exact: true }),
    command: 'plan_cartesian_path,',
  },
  {
    what: 'Tool "Open"',
    tab: 'Tool',
    button: (page) => page.getByRole('button', { name: 'Open', exact: true }),
    command: 'open_gripper',
  },
  {
    what: 'Tool "Close"',
    tab: 'Tool',
    button: (page) => page.getByRole('button', { name: 'Close', exact: true }),
    command: 'close_gripper',
  },
  {
    what: 'Tool "Move tool"',
    tab: 'Tool',
    button: (page) => page.getByRole('button', { name: 'Move tool', exact: true }),
    command: 'plan_cartesian_path,',
  },
];

const BAR_MS = 50;

export async function benchTapToWire(bench: BenchContext): Promise<Row[]> {
  const rows: Row[] = [];
  for (const throttle of [1, 4]) {
    for (const target of TARGETS) {
      bench.progress(`tap to wire: ${target.what}, CPU ${throttle} ×`);
      const delays = await tapToWire(bench, target, throttle);
      const p95 = percentile(delays, 95);
      rows.push(
        barRow(
          '7',
          `tap to frame at the far side, ${target.what}, subscribed rate (50/s of each topic), CPU ${throttle} ×`,
          `p95 ${fmt(p95, 1)} ms (median ${fmt(median(delays), 1)}, max ${fmt(max(delays), 1)}; ${delays.length} taps)`,
          '',
          `p95 ≤ ${BAR_MS} ms`,
          delays.length === tapCount(bench.quick) && p95 <= BAR_MS,
        ),
      );
    }
  }
  for (const throttle of [1, 4]) {
    bench.progress(`connect to first live value, CPU ${throttle} ×`);
    const times = await connectToLiveValue(bench, throttle, bench.quick ? 3 : 10);
    rows.push(
      row(
        '7',
        `tap on "Connect" to the first live value on the Tool tab, far side at 50/s, CPU ${throttle} ×`,
        `${fmt(median(times))} ms (median of ${times.length}; max ${fmt(max(times))})`,
      ),
    );
  }
  return rows;
}

/** The app as it ships, connected to the far side, on `tab`, with the CPU slowed `throttle` times. */
async function openSession(bench: BenchContext, tab: TabName, throttle: number) {
  const context = await bench.browser.newContext({ ...DEVICES.phone });
  context.setDefaultTimeout(30_000);
  const page = await context.newPage();
  await page.goto(bench.urls.production);
  bench.flood.plan = { kind: 'streams', streams: [jointStream('subscribed'), toolStream('subscribed')] };
  await connectFromWelcome(page, bench.flood.url);
  await openTab(page, tabKeyOf(tab));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}

async function tapToWire(bench: BenchContext, target: Target, throttle: number): Promise<number[]> {
  const { context, page, cdp } = await openSession(bench, target.tab, throttle);
  const delays: number[] = [];
  try {
    // "Move tool" sits below the pad on a phone: tapped where an operator would see it.
    await target.button(page).scrollIntoViewIfNeeded();
    const box = await target.button(page).boundingBox();
    if (box === null) throw new Error(`no ${target.what} button`);
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await settle(1000);
    for (let i = 0; i < tapCount(bench.quick); i++) {
      const arrived = frameArriving(bench.flood, target.command);
      const lifted = await tap(cdp, point);
      const at = await arrived;
      if (at !== undefined) delays.push(at - lifted);
      // Uneven gaps, so that no tap keeps step with the frames.
      await settle(150 + ((i * 37) % 100));
    }
  } finally {
    bench.flood.onReceive = undefined;
    await context.close();
  }
  return delays;
}

/**
 * A finger down and up on `point`; answers when it lifted, which is when the button acts. The
 * time is taken before the lift is sent, so that the page's own delivery counts.
 */
async function tap(cdp: CDPSession, point: { x: number; y: number }): Promise<number> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await settle(30);
  const lifted = wallNow();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return lifted;
}

/** When the next /ui_command frame carrying `command` reaches the far side (undefined after 5 s). */
function frameArriving(flood: FloodServer, command: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), 5000);
    flood.onReceive = (text, at) => {
      if (!text.includes('"/ui_command"') || !text.includes(command)) return;
      clearTimeout(timer);
      flood.onReceive = undefined;
      resolve(at);
    };
  });
}

/**
 * From the Tool tab with the link closed: the tap on the app bar's "Connect" until the frame in
 * which the Tool tab shows the far side's tool position, a new value each run.
 */
async function connectToLiveValue(bench: BenchContext, throttle: number, runs: number): Promise<number[]> {
  const { context, page, cdp } = await openSession(bench, 'Tool', throttle);
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      await page.getByRole('button', { name: 'Disconnect' }).tap();
      const connect = page.getByRole('button', { name: 'Connect', exact: true });
      const box = await connect.boundingBox();
      if (box === null) throw new Error('no Connect button');
      const x = (i + 1) / 100;
      bench.flood.plan = {
        kind: 'streams',
        streams: [
          jointStream('subscribed'),
          { topic: '/transformed_tf', rate: 'subscribed', frame: (seq) => toolPositionFrame(seq, x, 0.1, 0.2) },
        ],
      };
      await page.evaluate(
        (text) => {
          const shown = new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              if (!(document.body.textContent ?? '').includes(text)) return;
              observer.disconnect();
              // The frame that draws it.
              requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
            });
            observer.observe(document.body, { subtree: true, childList: true, characterData: true });
          });
          Object.assign(window, { __shown: shown });
        },
        `Current: ${(x * 1000).toFixed(1)} mm`,
      );
      const lifted = await tap(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      const shownAt = await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown);
      times.push(shownAt - lifted);
      await settle(300);
    }
  } finally {
    await context.close();
  }
  return times;
}

const settle = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

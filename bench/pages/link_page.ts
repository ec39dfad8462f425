// The measuring page of the link benchmarks: runs in Chromium, driven by bench/link_throughput.ts
// and bench/decode_cost.ts through `window.linkBench`.
import { parse } from 'lossless-json';
import { Ros, Topic } from 'roslib';
import { decodeFrame } from '../../src/link/frame_decoder.ts';
import { RobotLinkState } from '../../src/link/robot_link.ts';
import { browserSocketFactory } from '../../src/platform/websocket.ts';

export type Variant = 'bare' | 'parse' | 'link' | 'roslib';

class BenchLink extends RobotLinkState {}

/** A page that never hides, never comes back online and is served over http: the bench's link never retries by surprise. */
const STILL_PAGE = {
  visibility: { onHidden: () => () => undefined, onShown: () => () => undefined, isHidden: () => false },
  network: { onOnline: () => () => undefined },
  location: { isSecure: false, host: '' },
};

let sink: unknown;

/** A consumer of one flood: counts what it got through; `close` ends its connection. */
interface Consumer {
  handled(): number;
  close(): void;
}

function openConsumer(variant: Variant, url: string): Consumer {
  if (variant === 'link') {
    let accepted = 0;
    let refused = 0;
    const link = new BenchLink({ ...STILL_PAGE, sockets: browserSocketFactory, log: { log: () => refused++ } });
    link.subscribe(() => accepted++);
    link.connectToWebSocket(url);
    return { handled: () => accepted + refused, close: () => link.disconnectFromWebSocket() };
  }
  if (variant === 'roslib') {
    let count = 0;
    const ros = new Ros({ url });
    const topic = new Topic({ ros, name: '/joint_states', messageType: 'sensor_msgs/JointState' });
    topic.subscribe((message) => {
      sink = message;
      count++;
    });
    return { handled: () => count, close: () => ros.close() };
  }
  let count = 0;
  const socket = new WebSocket(url);
  socket.onmessage =
    variant === 'parse'
      ? (event: MessageEvent<string>) => {
          sink = JSON.parse(event.data);
          count++;
        }
      : () => count++;
  return { handled: () => count, close: () => socket.close() };
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Frames per second that one consumer gets through, counted after a warm-up. */
async function flood(variant: Variant, url: string, warmMs: number, windowMs: number): Promise<number> {
  const consumer = openConsumer(variant, url);
  const deadline = performance.now() + 5000;
  while (consumer.handled() === 0 && performance.now() < deadline) await delay(5);
  await delay(warmMs);
  const [count0, time0] = [consumer.handled(), performance.now()];
  await delay(windowMs);
  const [count1, time1] = [consumer.handled(), performance.now()];
  consumer.close();
  return ((count1 - count0) * 1000) / (time1 - time0);
}

/**
 * Rounds of every variant in turn, each a short window, so that the load of the machine (other
 * programs, the clock speed) changes little between the runs that are compared.
 */
async function alternate(
  variants: readonly Variant[],
  url: string,
  rounds: number,
  warmMs: number,
  windowMs: number,
): Promise<Record<string, number[]>> {
  const rates: Record<string, number[]> = Object.fromEntries(variants.map((variant) => [variant, []]));
  for (let round = 0; round < rounds; round++) {
    for (let index = 0; index < variants.length; index++) {
      const variant = variants[(index + round) % variants.length] as Variant;
      rates[variant]?.push(await flood(variant, url, warmMs, windowMs));
      await delay(20);
    }
  }
  return rates;
}

/**
 * The app's link over a known burst: the value of joint6 seen at each change (so the caller can
 * tell that every accepted frame landed at once and in order), and the refusals logged.
 */
async function check(url: string, expected: number): Promise<{ seen: number[]; refused: string[]; final: number[] }> {
  const seen: number[] = [];
  const refused: string[] = [];
  const link = new BenchLink({
    ...STILL_PAGE,
    sockets: browserSocketFactory,
    log: { log: (line) => refused.push(line) },
  });
  link.connectToWebSocket(url);
  link.subscribe(() => seen.push(link.jointStates.get('joint6') ?? Number.NaN));
  const deadline = performance.now() + 10_000;
  while (seen.length + refused.length < expected && performance.now() < deadline) await delay(10);
  const result = { seen: [...seen], refused: [...refused], final: [...link.jointStates.values()] };
  link.disconnectFromWebSocket();
  return result;
}

type Decoder = 'JSON.parse' | 'lossless-json' | 'decodeFrame';

const keepKind = (literal: string): number | bigint => (/[.eE]/.test(literal) ? Number(literal) : BigInt(literal));

const DECODERS: Record<Decoder, (text: string) => unknown> = {
  'JSON.parse': (text) => JSON.parse(text),
  'lossless-json': (text) => parse(text, null, keepKind),
  decodeFrame: (text) => decodeFrame(text),
};

/** Microseconds per frame for each decoder: rounds taken in turn, the best round of each. */
function decodeCost(frames: readonly string[], rounds: number, roundMs: number): Record<Decoder, number> {
  const best: Record<Decoder, number> = { 'JSON.parse': Infinity, 'lossless-json': Infinity, decodeFrame: Infinity };
  for (let round = 0; round < rounds; round++) {
    for (const name of Object.keys(DECODERS) as Decoder[]) {
      const decode = DECODERS[name];
      let count = 0;
      const start = performance.now();
      let now = start;
      while (now - start < roundMs) {
        for (const frame of frames) sink = decode(frame);
        count += frames.length;
        now = performance.now();
      }
      best[name] = Math.min(best[name], ((now - start) * 1000) / count);
    }
  }
  return best;
}

Object.assign(window, { linkBench: { flood, alternate, check, decodeCost, sink: () => sink } });

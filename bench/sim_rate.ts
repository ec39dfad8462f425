// Point 6: the simulated arm's /joint_states stream: 1 kHz to one client and 200 Hz to each of ten,
// the interval between frames as the clients receive them, and the simulator's share of one core.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { BenchContext } from './context.ts';
import { barRow, fmt, row, type Row } from './report.ts';
import { percentile } from './stats.ts';

const SUBSCRIBE = '{"op":"subscribe","topic":"/joint_states","type":"sensor_msgs/JointState"}';

/**
 * Runs the two loads one after the other, each against a freshly forked simulator, and turns each
 * result into one row judged by its worst client.
 */
export async function benchSimRate(bench: BenchContext): Promise<Row[]> {
  const windowMs = bench.quick ? 3000 : 10_000;
  const rows: Row[] = [];
  for (const [rate, clients] of [
    [1000, 1],
    [200, 10],
  ] as const) {
    bench.progress(`simulated arm: ${rate} Hz to ${clients} client(s)`);
    const result = await measure(rate, clients, windowMs);
    const period = 1000 / rate;
    // The slowest client decides. If a client got fewer than two frames, its p95 is NaN, Math.max
    // passes that on, and the comparison below fails, so the row reads as missed.
    const worstP95 = Math.max(...result.p95s);
    // At 200 Hz the period is 5 ms, so the bar is a p95 of at most 7 ms and at least 196 frames/s
    // for every client.
    rows.push(
      barRow(
        '6',
        `simulated arm, /joint_states at ${fmt(rate)} Hz to ${clients} client${clients > 1 ? 's' : ''}`,
        `${fmt(Math.min(...result.rates), 1)} frames/s per client at least; interval p95 ${fmt(worstP95, 2)} ms (worst client; period ${fmt(period, 1)} ms); simulator CPU ${fmt(result.cpuShare * 100)} % of one core`,
        'rosbridge: 1 kHz arrives whole (993 frames/s)',
        `every frame (≥ ${fmt(rate * 0.98)}/s); p95 ≤ ${fmt(period + 2, 1)} ms`,
        worstP95 <= period + 2 && Math.min(...result.rates) >= rate * 0.98,
      ),
    );
  }
  return rows.length > 0 ? rows : [row('6', 'simulated arm', 'not run')];
}

async function measure(
  rate: number,
  clients: number,
  windowMs: number,
): Promise<{ rates: number[]; p95s: number[]; cpuShare: number }> {
  // The tsx import lets the child load TypeScript, and the ipc channel carries the port, the CPU
  // answers and the stop message.
  const sim = fork(join(import.meta.dirname, 'sim_process.ts'), [String(rate)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  try {
    const [{ port }] = (await once(sim, 'message')) as [{ port: number }];
    const arrivals = Array.from({ length: clients }, () => [] as number[]);
    let recording = false;
    const sockets = await Promise.all(
      arrivals.map(async (times) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/`, { perMessageDeflate: false });
        await once(socket, 'open');
        // Frames before and after the window are dropped by the flag, so warm-up does not count.
        socket.on('message', (data) => {
          if (recording && String(data).includes('joint_states')) times.push(performance.now());
        });
        socket.send(SUBSCRIBE);
        return socket;
      }),
    );
    await sleep(1000);
    // The two CPU readings bracket the recording window.
    const before = await cpuOf(sim);
    recording = true;
    await sleep(windowMs);
    recording = false;
    const after = await cpuOf(sim);
    for (const socket of sockets) socket.close();
    // After slice(1), index points at the previous arrival: 10, 15, 21 gives 5, 6.
    const intervals = arrivals.map((times) => times.slice(1).map((time, index) => time - (times[index] ?? time)));
    return {
      rates: arrivals.map((times) => (times.length * 1000) / windowMs),
      p95s: intervals.map((list) => percentile(list, 95)),
      cpuShare: (after.cpuMs - before.cpuMs) / (after.at - before.at),
    };
  } finally {
    // Runs on failure too; a child still alive after two seconds is killed.
    sim.send('stop');
    await Promise.race([once(sim, 'exit'), sleep(2000)]);
    if (sim.exitCode === null) sim.kill();
  }
}

/**
 * Takes the next message as the answer, so calls must not overlap.
 */
async function cpuOf(sim: ChildProcess): Promise<{ cpuMs: number; at: number }> {
  sim.send('cpu');
  const [answer] = (await once(sim, 'message')) as [{ cpuMs: number; at: number }];
  return answer;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { waitUntil } from './recording_peer.ts';

const ROOT = join(import.meta.dirname, '..');

/** A free loopback port, found by letting the system pick one and releasing it. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/** The simulated arm in a process of its own, so that a test can kill it as a crash would. */
export class ArmProcess {
  readonly lines: string[] = [];
  #child: ChildProcess;

  private constructor(child: ChildProcess) {
    this.#child = child;
    let pending = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const parts = pending.split('\n');
      pending = parts.pop() ?? '';
      this.lines.push(...parts);
    });
  }

  static async start(port: number): Promise<ArmProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts', '--port', String(port)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const arm = new ArmProcess(child);
    await waitUntil(
      () => arm.lines.some((line) => line.startsWith('Simulated arm:')),
      15_000,
      () => 'the simulated arm did not start',
    );
    return arm;
  }

  /** The lines in which the arm reports a command it carries out. */
  commands(): string[] {
    return this.lines.filter((line) =>
      /^sim: (go_to_joint_state|plan_cartesian_path|open_gripper|close_gripper):/.test(line),
    );
  }

  /** Stops the process where it stands, as a robot computer that froze: its sockets stay open, silent. */
  freeze(): void {
    this.#child.kill('SIGSTOP');
  }

  /** Lets a frozen process go on, with whatever reached its sockets meanwhile. */
  resume(): void {
    this.#child.kill('SIGCONT');
  }

  /** Ends the process at once, as a crash or a pulled plug would: clients see code 1006. */
  async kill(): Promise<void> {
    // Killed already (a test's own kill, then its clean-up): nothing is left to wait for.
    if (this.#child.exitCode !== null || this.#child.signalCode !== null) return;
    const ended = new Promise((resolve) => this.#child.once('exit', resolve));
    this.#child.kill('SIGKILL');
    await ended;
  }
}

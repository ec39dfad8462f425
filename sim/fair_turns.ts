/**
 * Turns for the clients of one server: the frames each client sent wait in its own inbox, and
 * the inboxes are served in rounds, one frame of each at a time, for a few milliseconds before
 * the process goes back to its timers and sockets. So one client's flood, of small frames or
 * large, costs every other client at most a turn, never a stall; and an inbox that holds too
 * much pauses the reading of its socket, so that what waits, waits in the kernel.
 */

/** How long, and how many bytes of frames, one round of turns may take before timers and sockets get theirs. */
const ROUND_MS = 8;
const ROUND_BYTES = 256 * 1024;

export interface InboxLimits {
  /** Past this many waiting frames, or bytes, the client is read no further until it is served. */
  frames: number;
  bytes: number;
}

export const INBOX_LIMITS: InboxLimits = { frames: 256, bytes: 1024 * 1024 };

interface Work {
  bytes: number;
  run: () => void;
}

export class Inbox {
  readonly #work: Work[] = [];
  #bytes = 0;
  #full = false;

  constructor(
    private readonly turns: FairTurns,
    private readonly limits: InboxLimits,
    /** Told when the inbox fills (true) and when it has room again (false). */
    private readonly onFull: (full: boolean) => void,
  ) {}

  /** Runs `run` in this client's turn, after everything it sent before. */
  push(bytes: number, run: () => void): void {
    this.#work.push({ bytes, run });
    this.#bytes += bytes;
    if (!this.#full && (this.#work.length >= this.limits.frames || this.#bytes >= this.limits.bytes)) {
      this.#full = true;
      this.onFull(true);
    }
    this.turns.ready(this);
  }

  get waiting(): number {
    return this.#work.length;
  }

  /** Runs the oldest waiting work; gives its bytes. */
  serveOne(): number {
    const work = this.#work.shift();
    if (work === undefined) return 0;
    this.#bytes -= work.bytes;
    if (this.#full && this.#work.length < this.limits.frames / 2 && this.#bytes < this.limits.bytes / 2) {
      this.#full = false;
      this.onFull(false);
    }
    work.run();
    return work.bytes;
  }
}

export class FairTurns {
  readonly #ready = new Set<Inbox>();
  #scheduled = false;

  inbox(onFull: (full: boolean) => void, limits: InboxLimits = INBOX_LIMITS): Inbox {
    return new Inbox(this, limits, onFull);
  }

  ready(inbox: Inbox): void {
    this.#ready.add(inbox);
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => this.#round());
  }

  #round(): void {
    this.#scheduled = false;
    const deadline = performance.now() + ROUND_MS;
    let bytes = 0;
    while (this.#ready.size > 0 && performance.now() < deadline && bytes < ROUND_BYTES) {
      for (const inbox of [...this.#ready]) {
        bytes += inbox.serveOne();
        if (inbox.waiting === 0) this.#ready.delete(inbox);
      }
    }
    if (this.#ready.size > 0) {
      this.#scheduled = true;
      setImmediate(() => this.#round());
    }
  }
}

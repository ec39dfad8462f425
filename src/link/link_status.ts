import { State } from '../state.ts';
import type { ToolDataFreshness } from '../shared/robot_types.ts';

/** What the app bar says of the link: the operator's one glance at whether the screen is live. */
export type LinkStatusKind =
  'connecting' | 'waiting' | 'connected' | 'noData' | 'failed' | 'lost' | 'reconnecting' | 'idle';

/** Data older than this no longer counts as live. */
export const STALE_AFTER_MS = 1000;

/** How long the frames' clock may run on the wall clock before it reads the monotonic clock again. */
const RESYNC_MS = 50;

/**
 * The clock that stamps each frame, cheaper than `monotonic` alone: Chromium clamps
 * `performance.now()` with a jitter, a fifth of a microsecond a call at thousands of frames a
 * second, where `Date.now()` costs a twentieth. It reads the monotonic clock at most every
 * RESYNC_MS and adds the wall clock's advance in between; a wall clock that went back, or on by
 * RESYNC_MS or more, makes it read the monotonic clock again. A stamp is at most a millisecond
 * early and RESYNC_MS late: data looks that much fresher, against a second before it is stale.
 */
export function framesClock(monotonic: () => number, wall: () => number = Date.now): () => number {
  let base = monotonic();
  let wallBase = wall();
  return () => {
    const wallNow = wall();
    const advance = wallNow - wallBase;
    if (advance >= 0 && advance < RESYNC_MS) return base + advance;
    base = monotonic();
    wallBase = wallNow;
    return base;
  };
}

/**
 * Where the connection is: started and not yet open; open; never opened; lost after it was open;
 * retrying after a loss; or none at all.
 */
export type LinkPhase = 'idle' | 'connecting' | 'open' | 'failed' | 'broken' | 'reconnecting';

/**
 * The link's state and the age of its data, kept apart from the page so that a joint state costs
 * one stored number and the app bar redraws only when what it says changes: the kind, or the
 * whole seconds of a wait for data.
 */
export class LinkStatus extends State implements ToolDataFreshness {
  kind: LinkStatusKind = 'idle';
  /** Whole seconds since the last joint state while `kind` is noData. */
  ageSeconds = 0;
  /** The number of the reconnection attempt while `kind` is reconnecting. */
  attempt = 0;
  /** One line on why the last connection failed or was lost, for the drawer; undefined when none. */
  reason: string | undefined = undefined;
  isToolDataFresh = false;
  #phase: LinkPhase = 'idle';
  /** When the last joint state of this connection came; undefined before its first. */
  #lastJointStateAt: number | undefined;
  #lastToolPositionAt = Number.NEGATIVE_INFINITY;
  /** When the connection under way was started: the age of its data counts from there. */
  #connectedAt = Number.NEGATIVE_INFINITY;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #stamp: () => number;

  constructor(private readonly now: () => number = () => performance.now()) {
    super();
    this.#stamp = framesClock(now);
  }

  phaseChanged(phase: LinkPhase, details: { attempt?: number; reason?: string } = {}): void {
    if (phase !== 'open' || this.#phase !== 'open') {
      // A new connection has shown nothing yet.
      this.#lastJointStateAt = undefined;
      this.#lastToolPositionAt = Number.NEGATIVE_INFINITY;
    }
    if (isLive(phase) && !isLive(this.#phase)) this.#connectedAt = this.now();
    this.#phase = phase;
    const attempt = details.attempt ?? (phase === 'reconnecting' ? this.attempt : 0);
    const reason = phase === 'open' || phase === 'idle' ? undefined : (details.reason ?? this.reason);
    if (attempt !== this.attempt || reason !== this.reason) {
      this.setState(() => {
        this.attempt = attempt;
        this.reason = reason;
      });
    }
    this.#refresh();
  }

  jointStateAccepted(): void {
    this.#lastJointStateAt = this.#stamp();
    if (this.kind !== 'connected') this.#refresh();
  }

  /**
   * Whether the link is connected and no joint state has come for over a second (or none since it
   * connected), as of this moment rather than of the last redraw.
   */
  get isArmSilent(): boolean {
    if (!isLive(this.#phase)) return false;
    return this.now() - (this.#lastJointStateAt ?? this.#connectedAt) > STALE_AFTER_MS;
  }

  toolPositionAccepted(): void {
    this.#lastToolPositionAt = this.#stamp();
    if (!this.isToolDataFresh) this.#refresh();
  }

  override dispose(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    super.dispose();
  }

  /** Works the status out afresh, tells the listeners if it changed, and wakes up when it next will. */
  #refresh(): void {
    if (!this.isMounted()) return;
    const now = this.now();
    const phase = this.#phase;
    const open = phase === 'open';
    const last = this.#lastJointStateAt;
    const jointAge = last === undefined ? undefined : now - last;
    const kind = phase === 'open' ? openKind(jointAge) : CLOSED_KINDS[phase];
    const ageSeconds = kind === 'noData' && jointAge !== undefined ? Math.floor(jointAge / 1000) : 0;
    const toolFresh = open && now - this.#lastToolPositionAt <= STALE_AFTER_MS;
    if (kind !== this.kind || ageSeconds !== this.ageSeconds || toolFresh !== this.isToolDataFresh) {
      this.setState(() => {
        this.kind = kind;
        this.ageSeconds = ageSeconds;
        this.isToolDataFresh = toolFresh;
      });
    }
    this.#schedule(open ? this.#nextChangeIn(jointAge, now) : undefined);
  }

  /** Milliseconds until the status next changes by itself, when no frame comes meanwhile. */
  #nextChangeIn(jointAge: number | undefined, now: number): number | undefined {
    const jointChange =
      jointAge === undefined
        ? Number.POSITIVE_INFINITY
        : jointAge <= STALE_AFTER_MS
          ? STALE_AFTER_MS - jointAge
          : 1000 - (jointAge % 1000);
    const toolChange = this.isToolDataFresh
      ? STALE_AFTER_MS - (now - this.#lastToolPositionAt)
      : Number.POSITIVE_INFINITY;
    const next = Math.min(jointChange, toolChange);
    // Just past the moment, so that the age read then is over the line, not on it.
    return Number.isFinite(next) ? next + 1 : undefined;
  }

  #schedule(delay: number | undefined): void {
    clearTimeout(this.#timer);
    this.#timer = delay === undefined ? undefined : setTimeout(() => this.#refresh(), delay);
  }
}

const CLOSED_KINDS: Record<Exclude<LinkPhase, 'open'>, LinkStatusKind> = {
  idle: 'idle',
  connecting: 'connecting',
  failed: 'failed',
  broken: 'lost',
  reconnecting: 'reconnecting',
};

/** A connection started or open, as opposed to none, a failed one, or a retry's wait. */
function isLive(phase: LinkPhase): boolean {
  return phase === 'connecting' || phase === 'open';
}

/** An open connection: waiting for its first joint state, live, or gone quiet. */
function openKind(jointAge: number | undefined): LinkStatusKind {
  if (jointAge === undefined) return 'waiting';
  return jointAge > STALE_AFTER_MS ? 'noData' : 'connected';
}

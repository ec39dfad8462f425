import { State } from '../state.ts';
import type { ToolDataFreshness } from '../shared/robot_types.ts';

/** What the app bar says of the link: the operator's one glance at whether the screen is live. */
export type LinkStatusKind = 'connected' | 'noData' | 'lost' | 'idle';

/** Data older than this no longer counts as live. */
export const STALE_AFTER_MS = 1000;

export type LinkPhase = 'idle' | 'connected' | 'broken';

/**
 * The link's state and the age of its data, kept apart from the page so that a joint state costs
 * one stored number and the app bar redraws only when what it says changes: the kind, or the
 * whole seconds of a wait for data.
 */
export class LinkStatus extends State implements ToolDataFreshness {
  kind: LinkStatusKind = 'idle';
  /** Whole seconds since the last joint state (or the start of the connection) while `kind` is noData. */
  ageSeconds = 0;
  isToolDataFresh = false;
  #phase: LinkPhase = 'idle';
  #lastJointStateAt = 0;
  #lastToolPositionAt = Number.NEGATIVE_INFINITY;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {
    super();
  }

  phaseChanged(phase: LinkPhase): void {
    this.#phase = phase;
    if (phase === 'connected') {
      // A new connection has shown nothing yet: its wait for data counts from now.
      this.#lastJointStateAt = this.now();
      this.#lastToolPositionAt = Number.NEGATIVE_INFINITY;
    }
    this.#refresh();
  }

  jointStateAccepted(): void {
    this.#lastJointStateAt = this.now();
    if (this.kind !== 'connected') this.#refresh();
  }

  /**
   * Whether the link is connected and no joint state has come for over a second (or none since it
   * connected), as of this moment rather than of the last redraw.
   */
  get isArmSilent(): boolean {
    return this.#phase === 'connected' && this.now() - this.#lastJointStateAt > STALE_AFTER_MS;
  }

  toolPositionAccepted(): void {
    this.#lastToolPositionAt = this.now();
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
    const connected = this.#phase === 'connected';
    const jointAge = now - this.#lastJointStateAt;
    const kind: LinkStatusKind = !connected
      ? this.#phase === 'idle'
        ? 'idle'
        : 'lost'
      : jointAge > STALE_AFTER_MS
        ? 'noData'
        : 'connected';
    const ageSeconds = kind === 'noData' ? Math.floor(jointAge / 1000) : 0;
    const toolFresh = connected && now - this.#lastToolPositionAt <= STALE_AFTER_MS;
    if (kind !== this.kind || ageSeconds !== this.ageSeconds || toolFresh !== this.isToolDataFresh) {
      this.setState(() => {
        this.kind = kind;
        this.ageSeconds = ageSeconds;
        this.isToolDataFresh = toolFresh;
      });
    }
    this.#schedule(connected ? this.#nextChangeIn(jointAge, now) : undefined);
  }

  /** Milliseconds until the status next changes by itself, when no frame comes meanwhile. */
  #nextChangeIn(jointAge: number, now: number): number {
    const jointChange = jointAge <= STALE_AFTER_MS ? STALE_AFTER_MS - jointAge : 1000 - (jointAge % 1000);
    const toolChange = this.isToolDataFresh
      ? STALE_AFTER_MS - (now - this.#lastToolPositionAt)
      : Number.POSITIVE_INFINITY;
    // Just past the moment, so that the age read then is over the line, not on it.
    return Math.min(jointChange, toolChange) + 1;
  }

  #schedule(delay: number | undefined): void {
    clearTimeout(this.#timer);
    this.#timer = delay === undefined ? undefined : setTimeout(() => this.#refresh(), delay);
  }
}

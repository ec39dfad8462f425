import { State } from '../state.ts';
import { fixedDecimals } from '../shared/numbers.ts';
import type { CheckedCommandSender, ToolDataFreshness, ToolPositionStream } from '../shared/robot_types.ts';

export interface ToolScreenDeps {
  sendCommand: CheckedCommandSender;
  toolPositionStream: ToolPositionStream;
  /** Whether the tool position is live, so that the screen can mark old "Current" values. */
  freshness: ToolDataFreshness;
}

/**
 * The screen shows the stream's coordinates scaled by this fixed factor, labelled in degrees, and
 * divides by it again before anything is sent.
 */
export const DISPLAY_FACTOR = 57.2958;

/** Each slider reaches this far either side of the live position, in display units. */
export const SLIDER_REACH = 57.3;

/** One tap on the direction pad moves the tool this far along its axis, in stream units. */
export const DIRECTION_STEP = 0.1;

export type Axis = 0 | 1 | 2;
export type AxisLabel = 'X' | 'Y' | 'Z';
export const AXES: readonly Axis[] = [0, 1, 2];

/** The tool's live position and a target set by sliders or pad steps, with the commands that move it. */
export class _ToolScreenState extends State {
  /** The latest tool position x, y, z in display units. */
  currentValues: readonly number[] = [0.0, 0.0, 0.0];
  /** The target set with the sliders, in display units. */
  targetValues: readonly number[] = [0.0, 0.0, 0.0];
  lastCommand = '';
  /** While true the targets hold changes not yet sent, and position updates leave them alone. */
  isEditing = false;
  positionSubscription: { cancel(): void } | undefined = undefined;
  /** True while the "Current" values are older than a second or the link is not connected. */
  isStale: boolean;
  #freshnessSubscription: (() => void) | undefined;

  constructor(private readonly deps: ToolScreenDeps) {
    super();
    this.isStale = !deps.freshness.isToolDataFresh;
  }

  override mount(): void {
    this.positionSubscription ??= this.deps.toolPositionStream.listen((position) =>
      this._updateCartesianValues(position),
    );
    this.#freshnessSubscription ??= this.deps.freshness.subscribe(() => this.#freshnessChanged());
    this.#freshnessChanged();
  }

  override dispose(): void {
    this.positionSubscription?.cancel();
    this.positionSubscription = undefined;
    this.#freshnessSubscription?.();
    this.#freshnessSubscription = undefined;
    super.dispose();
  }

  #freshnessChanged(): void {
    const stale = !this.deps.freshness.isToolDataFresh;
    if (stale !== this.isStale && this.isMounted()) this.setState(() => (this.isStale = stale));
  }

  _updateCartesianValues(position: readonly number[]): void {
    if (!this.isMounted()) return;
    this.setState(() => {
      this.currentValues = position.map((value) => value * DISPLAY_FACTOR);
      if (!this.isEditing) this.targetValues = [...this.currentValues];
    });
  }

  /** The text beside an axis's slider, e.g. "X: 12.50° (Current: 10.00°)". */
  sliderText(label: AxisLabel, axis: Axis): string {
    return this.sliderTextParts(label, axis).join('');
  }

  /** The same text in two parts, the target's and the live position's, so that the view can mark the second as old. */
  sliderTextParts(label: AxisLabel, axis: Axis): [target: string, current: string] {
    return [
      `${label}: ${fixedDecimals(this.#target(axis), 2)}° `,
      `(Current: ${fixedDecimals(this.#current(axis), 2)}°)`,
    ];
  }

  /** An axis's slider reaches a fixed distance either side of the live position, following it. */
  sliderRange(axis: Axis): { min: number; max: number } {
    const current = this.#current(axis);
    return { min: current - SLIDER_REACH, max: current + SLIDER_REACH };
  }

  /** A slider moved: the target follows it, unlimited, and nothing is sent. */
  setTarget(axis: Axis, value: number): void {
    this.setState(() => {
      this.targetValues = this.targetValues.map((target, index) => (index === axis ? value : target));
      this.isEditing = true;
    });
  }

  /** One pad step: the target moves with it, and the step alone goes out, with no trigger. */
  _moveCartesian(axis: Axis, step: number): void {
    this.setState(() => {
      this.targetValues = this.targetValues.map((target, index) =>
        index === axis ? target + step * DISPLAY_FACTOR : target,
      );
      this.isEditing = true;
    });
    const displacement = AXES.map((index) => (index === axis ? step : 0.0));
    this._sendCommandAndUpdate('plan_cartesian_path', displacement);
  }

  /** "Move tool": the relative move from the live position to the target, then the trigger. */
  moveTool(): void {
    const differences = AXES.map((axis) => this.#target(axis) - this.#current(axis));
    this._sendCommandAndUpdate('plan_cartesian_path', differences);
    // The link ignores the trigger's values; they go as they stand, in display units.
    this.deps.sendCommand('ros_command', [...this.currentValues]);
  }

  openGripper(): void {
    this._sendCommandAndUpdate('open_gripper', []);
    this._sendCommandAndUpdate('ros_command', []);
  }

  closeGripper(): void {
    this._sendCommandAndUpdate('close_gripper', []);
    this._sendCommandAndUpdate('ros_command', []);
  }

  /** Sends a command whose values are given in display units, and records it if it went out. */
  _sendCommandAndUpdate(command: string, values: readonly number[]): void {
    const sent = values.map((value) => value / DISPLAY_FACTOR);
    const wentOut = this.deps.sendCommand(command, sent);
    this.setState(() => {
      if (wentOut) this.lastCommand = `${command}: ${sent.map((value) => fixedDecimals(value, 2)).join(', ')}`;
      this.isEditing = false;
    });
  }

  #target(axis: Axis): number {
    return this.targetValues[axis] ?? 0.0;
  }

  #current(axis: Axis): number {
    return this.currentValues[axis] ?? 0.0;
  }
}

import { sameEntries, State } from '../state.ts';
import { fixedDecimals, readReal } from '../shared/numbers.ts';
import type { CheckedCommandSender, ToolDataFreshness, ToolPositionStream } from '../shared/robot_types.ts';

export interface ToolScreenDeps {
  sendCommand: CheckedCommandSender;
  toolPositionStream: ToolPositionStream;
  /** Whether the tool position is live, so that the screen can mark old "Current" values. */
  freshness: ToolDataFreshness;
}

/** The stream gives metres; the screen holds and shows millimetres, and sends metres again. */
export const MM_PER_METRE = 1000;

/** Each slider reaches this far either side of the live position, in millimetres. */
export const SLIDER_REACH = 100;

/** The sliders move in whole millimetres: a finger's smallest drag moves the target by one or a few. */
export const SLIDER_STEP = 1;

/**
 * One tap on the direction pad moves the tool this far along its axis, in metres: about 1.75 mm,
 * a tenth of the factor 57.2958 that the tab once showed its values in, kept so that the pad's
 * frames stay as they were.
 */
export const DIRECTION_STEP = 0.1 / 57.2958;

/** The refusal shown under a typed target that does not read as a number. */
export const NOT_A_NUMBER = 'Not a number';
export const TOO_LARGE = 'Too large';

export type Axis = 0 | 1 | 2;
export type AxisLabel = 'X' | 'Y' | 'Z';
export const AXES: readonly Axis[] = [0, 1, 2];
const AXIS_LABELS: readonly AxisLabel[] = ['X', 'Y', 'Z'];

/** Millimetres with one decimal and the unit: "220.0 mm". */
export function mmText(millimetres: number): string {
  return `${fixedDecimals(millimetres, 1)} mm`;
}

/** A difference of millimetres in metres, to the micrometre, so that 10 mm goes out as 0.01 and not 0.010000000000000009. */
export function metresOf(millimetres: number): number {
  return Math.round(millimetres * MM_PER_METRE) / (MM_PER_METRE * MM_PER_METRE) + 0;
}

/** The tool's live position and a target set by sliders or pad steps, with the commands that move it. */
export class _ToolScreenState extends State {
  /** The latest tool position x, y, z in millimetres. */
  currentValues: readonly number[] = [0.0, 0.0, 0.0];
  /** The target set with the sliders, the typed fields or the pad, in millimetres. */
  targetValues: readonly number[] = [0.0, 0.0, 0.0];
  /** Per axis, why its typed target was refused, until a target is taken. */
  targetErrors: readonly (string | undefined)[] = [undefined, undefined, undefined];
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
    const current = position.map((value) => value * MM_PER_METRE);
    // A tool at rest keeps sending the same position: nothing to redraw.
    if (sameEntries(current, this.currentValues) && (this.isEditing || sameEntries(current, this.targetValues))) return;
    this.setState(() => {
      this.currentValues = current;
      if (!this.isEditing) this.targetValues = [...current];
    });
  }

  /** The text above an axis's slider, e.g. "X: 230.0 mm (Current: 220.0 mm)". */
  sliderText(label: AxisLabel, axis: Axis): string {
    return this.sliderTextParts(label, axis).join('');
  }

  /** The same text in two parts, the target's and the live position's, so that the view can mark the second as old. */
  sliderTextParts(label: AxisLabel, axis: Axis): [target: string, current: string] {
    return [`${label}: ${mmText(this.#target(axis))} `, `(Current: ${mmText(this.#current(axis))})`];
  }

  /** An axis's slider reaches a fixed distance either side of the live position, following it. */
  sliderRange(axis: Axis): { min: number; max: number } {
    const current = this.#current(axis);
    return { min: current - SLIDER_REACH, max: current + SLIDER_REACH };
  }

  /**
   * Where an axis's slider stands: the target's offset from the live position, in millimetres.
   * The slider runs over the offsets −reach … +reach in whole steps, so both ends and every step
   * are exact whatever the live position's float noise.
   */
  sliderOffset(axis: Axis): number {
    return this.#target(axis) - this.#current(axis);
  }

  /** The slider moved to `offset` millimetres from the live position. */
  setTargetOffset(axis: Axis, offset: number): void {
    this.setTarget(axis, this.#current(axis) + offset);
  }

  /** A slider moved: the target follows it, unlimited, and nothing is sent. */
  setTarget(axis: Axis, value: number): void {
    this.setState(() => {
      this.targetValues = this.targetValues.map((target, index) => (index === axis ? value : target));
      this.targetErrors = this.targetErrors.map((error, index) => (index === axis ? undefined : error));
      this.isEditing = true;
    });
  }

  /**
   * A target typed in millimetres, taken as the slider's would be; a text that is not a finite
   * number is refused with the reason under the field, and the target keeps its value.
   */
  typeTarget(axis: Axis, text: string): boolean {
    const value = readReal(text);
    const refusal =
      value === undefined || !Number.isFinite(value)
        ? NOT_A_NUMBER
        : // The move goes out in metres to the micrometre: a number past that is no distance.
          !Number.isFinite(value * MM_PER_METRE * MM_PER_METRE)
          ? TOO_LARGE
          : undefined;
    if (refusal !== undefined || value === undefined) {
      this.setState(() => {
        this.targetErrors = this.targetErrors.map((error, index) => (index === axis ? refusal : error));
      });
      return false;
    }
    this.setTarget(axis, value);
    return true;
  }

  /** The operator changes a refused text: its reason goes until the next refusal. */
  clearTargetError(axis: Axis): void {
    if (this.targetErrors[axis] === undefined) return;
    this.setState(() => {
      this.targetErrors = this.targetErrors.map((error, index) => (index === axis ? undefined : error));
    });
  }

  /** One pad step of `step` metres: the target moves with it, and the step alone goes out, with no trigger. */
  _moveCartesian(axis: Axis, step: number): void {
    this.setState(() => {
      this.targetValues = this.targetValues.map((target, index) =>
        index === axis ? target + step * MM_PER_METRE : target,
      );
      this.isEditing = true;
    });
    const displacement = AXES.map((index) => (index === axis ? step : 0.0));
    const label = `${AXIS_LABELS[axis] ?? ''}${step < 0 ? '-' : '+'}`;
    this._sendCommandAndUpdate(
      'plan_cartesian_path',
      displacement,
      `Step ${label} ${mmText(Math.abs(step) * MM_PER_METRE)}`,
    );
  }

  /** "Move tool": the relative move in metres from the live position to the target, then the trigger. */
  moveTool(): void {
    const differences = AXES.map((axis) => metresOf(this.#target(axis) - this.#current(axis)));
    const shown = differences.map((metres, axis) => `${AXIS_LABELS[axis] ?? ''} ${mmText(metres * MM_PER_METRE)}`);
    this._sendCommandAndUpdate('plan_cartesian_path', differences, `Move tool by ${shown.join(', ')}`);
    // The link ignores the trigger's values; they go as they stand, in millimetres.
    this.deps.sendCommand('ros_command', [...this.currentValues]);
  }

  openGripper(): void {
    this._sendCommandAndUpdate('open_gripper', [], 'Open gripper');
    this.deps.sendCommand('ros_command', []);
  }

  closeGripper(): void {
    this._sendCommandAndUpdate('close_gripper', [], 'Close gripper');
    this.deps.sendCommand('ros_command', []);
  }

  /** Sends a command with its values in metres and, if it went out, shows `motion` as the last command sent. */
  _sendCommandAndUpdate(command: string, metres: readonly number[], motion: string): void {
    const wentOut = this.deps.sendCommand(command, metres) === 'sent';
    this.setState(() => {
      if (wentOut) this.lastCommand = motion;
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

/** The tab's state, made from what the page hands the tab. */
export function createState(deps: ToolScreenDeps): _ToolScreenState {
  return new _ToolScreenState(deps);
}

import { fixedDecimals, numberText } from '../shared/numbers.ts';
import { degreesToRadians, radiansToDegrees } from '../shared/robot_types.ts';
import type { Reading } from './block_readers.ts';
import { BlockType } from './program_model.ts';

/**
 * How a block's numbers are shown and typed, and how they are kept. The store and the wire keep
 * radians and metres; the operator sees and types degrees and millimetres.
 */
export interface BlockUnits {
  /** After a number, in a subtitle: "°", " mm"; empty for plain numbers. */
  suffix: string;
  /** Said in a field's label: "degrees", "mm"; empty for plain numbers. */
  name: string;
  /** Decimals a subtitle shows, or undefined for the number as it is written. */
  decimals: number | undefined;
  toShown(stored: number): number;
  toStored(shown: number): number;
}

const DEGREES: BlockUnits = {
  suffix: '°',
  name: 'degrees',
  decimals: 2,
  toShown: radiansToDegrees,
  toStored: degreesToRadians,
};

const MILLIMETRES: BlockUnits = {
  suffix: ' mm',
  name: 'mm',
  decimals: 1,
  toShown: (metres) => metres * 1000,
  toStored: (millimetres) => millimetres / 1000,
};

const AS_STORED: BlockUnits = {
  suffix: '',
  name: '',
  decimals: undefined,
  toShown: (value) => value,
  toStored: (value) => value,
};

export function unitsOf(type: BlockType): BlockUnits {
  if (type === BlockType.joints) return DEGREES;
  if (type === BlockType.tool) return MILLIMETRES;
  return AS_STORED;
}

/** One stored number as a subtitle shows it: "30.00°", "-20.0 mm", "1.5". */
export function subtitleNumber(stored: number, units: BlockUnits): string {
  const shown = units.toShown(stored);
  const text = units.decimals === undefined ? numberText(shown) : fixedDecimals(shown, units.decimals);
  return Number.isFinite(shown) ? `${text}${units.suffix}` : text;
}

/**
 * A stored number in the shown unit, in the shortest text that is typed back to exactly that
 * number, so that a field shows what it keeps: 0.5235987755982988 rad is "30.0".
 */
export function exactShownText(stored: number, units: BlockUnits): string {
  const shown = units.toShown(stored);
  if (!Number.isFinite(shown)) return numberText(shown);
  for (let digits = 1; digits <= 17; digits++) {
    const candidate = Number(shown.toPrecision(digits));
    if (Object.is(units.toStored(candidate), stored)) return numberText(candidate);
  }
  return numberText(shown);
}

/** Typed numbers in the shown unit, kept in the stored one; a finite number that cannot be kept finite is refused. */
export function storedNumbers(shown: readonly number[], units: BlockUnits): Reading<number[]> {
  const stored = shown.map(units.toStored);
  const index = stored.findIndex((value, at) => !Number.isFinite(value) && Number.isFinite(shown[at]));
  if (index < 0) return { value: stored };
  return { refusal: shown.length === 1 ? 'Too large' : `Value ${index + 1} is too large` };
}

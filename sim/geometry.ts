/** The little 3-D geometry the arm needs: vectors, rotation matrices (row-major), quaternions. */

export type Vec3 = readonly [number, number, number];
/**
 * The entry at a row and column, both from 0, is at index row * 3 + column; its columns are the
 * images of the x, y and z axes.
 */
export type Mat3 = readonly [number, number, number, number, number, number, number, number, number];
export type Quaternion = { readonly x: number; readonly y: number; readonly z: number; readonly w: number };

export const IDENTITY: Mat3 = [1, 0, 0, 0, 1, 0, 0, 0, 1];

export const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const subtract = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const scale = (a: Vec3, factor: number): Vec3 => [a[0] * factor, a[1] * factor, a[2] * factor];
export const dot = (a: Vec3, b: Vec3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
export const norm = (a: Vec3): number => Math.sqrt(dot(a, a));
export const cross = (a: Vec3, b: Vec3): Vec3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];

export function rotate(m: Mat3, v: Vec3): Vec3 {
  return [
    m[0] * v[0] + m[1] * v[1] + m[2] * v[2],
    m[3] * v[0] + m[4] * v[1] + m[5] * v[2],
    m[6] * v[0] + m[7] * v[1] + m[8] * v[2],
  ];
}

/**
 * The product turns a vector by `b` first and then by `a`; swapping the arguments generally gives
 * another rotation.
 */
export function multiply(a: Mat3, b: Mat3): Mat3 {
  const entry = (row: number, column: number): number =>
    (a[row * 3] as number) * (b[column] as number) +
    (a[row * 3 + 1] as number) * (b[3 + column] as number) +
    (a[row * 3 + 2] as number) * (b[6 + column] as number);
  return [
    entry(0, 0),
    entry(0, 1),
    entry(0, 2),
    entry(1, 0),
    entry(1, 1),
    entry(1, 2),
    entry(2, 0),
    entry(2, 1),
    entry(2, 2),
  ];
}

/**
 * For a rotation matrix this is also the inverse, which `angleBetween` relies on.
 */
export function transpose(m: Mat3): Mat3 {
  return [m[0], m[3], m[6], m[1], m[4], m[7], m[2], m[5], m[8]];
}

/** The rotation by `angle` radians about the unit vector `axis` (Rodrigues). */
export function axisAngle(axis: Vec3, angle: number): Mat3 {
  // The axis is not normalised here; one of another length gives a matrix that is no rotation. A
  // quarter turn about z has c = 0, s = 1, t = 1 and gives rows (0, -1, 0), (1, 0, 0), (0, 0, 1),
  // which takes x to y.
  const [x, y, z] = axis;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const t = 1 - c;
  return [
    t * x * x + c,
    t * x * y - s * z,
    t * x * z + s * y,
    t * x * y + s * z,
    t * y * y + c,
    t * y * z - s * x,
    t * x * z - s * y,
    t * y * z + s * x,
    t * z * z + c,
  ];
}

/** The rotation vector (axis times angle, radians) of a rotation matrix: the inverse of `axisAngle`. */
export function rotationVector(m: Mat3): Vec3 {
  // The trace of a rotation is 1 + 2 cos(angle). Rounding can push the quotient just past 1 or -1,
  // where `Math.acos` would give NaN, hence the clamp.
  const cosine = Math.min(1, Math.max(-1, (m[0] + m[4] + m[8] - 1) / 2));
  const angle = Math.acos(cosine);
  // This is the axis times 2 sin(angle). For a quarter turn about z it is (0, 0, 2), scaled below
  // by (π/2) / 2 to (0, 0, π/2).
  const skew: Vec3 = [m[7] - m[5], m[2] - m[6], m[3] - m[1]];
  // Near zero the sine is almost the angle itself, so half of `skew` is the answer without
  // dividing by a vanishing sine.
  if (angle < 1e-6) return scale(skew, 0.5);
  if (Math.PI - angle > 1e-6) return scale(skew, angle / (2 * Math.sin(angle)));
  // A half turn: the axis is the column of m + I with the largest diagonal entry.
  const diagonal = [m[0], m[4], m[8]];
  const k = diagonal.indexOf(Math.max(...diagonal));
  const entries: readonly number[] = m;
  const column: Vec3 = [0, 1, 2].map(
    (row) => (entries[row * 3 + k] as number) + (row === k ? 1 : 0),
  ) as unknown as Vec3;
  return scale(column, angle / norm(column));
}

/** The angle in radians between two orientations. */
export function angleBetween(a: Mat3, b: Mat3): number {
  // `b` times the inverse of `a` is the turn that leads from `a` to `b`; its vector's length is
  // the angle, from 0 to π.
  return norm(rotationVector(multiply(b, transpose(a))));
}

/**
 * In each branch `s` is four times the component found from the diagonal, and the others are
 * divided by it. The branches choose a component that is not small: a positive trace means w is
 * above 1/2, otherwise the largest diagonal entry points to the largest of x, y and z. So `s`
 * stays at about 2 or more for a rotation matrix.
 */
export function quaternionOf(m: Mat3): Quaternion {
  const trace = m[0] + m[4] + m[8];
  if (trace > 0) {
    const s = Math.sqrt(trace + 1) * 2;
    return { w: s / 4, x: (m[7] - m[5]) / s, y: (m[2] - m[6]) / s, z: (m[3] - m[1]) / s };
  }
  if (m[0] > m[4] && m[0] > m[8]) {
    const s = Math.sqrt(1 + m[0] - m[4] - m[8]) * 2;
    return { w: (m[7] - m[5]) / s, x: s / 4, y: (m[1] + m[3]) / s, z: (m[2] + m[6]) / s };
  }
  if (m[4] > m[8]) {
    const s = Math.sqrt(1 + m[4] - m[0] - m[8]) * 2;
    return { w: (m[2] - m[6]) / s, x: (m[1] + m[3]) / s, y: s / 4, z: (m[5] + m[7]) / s };
  }
  const s = Math.sqrt(1 + m[8] - m[0] - m[4]) * 2;
  return { w: (m[3] - m[1]) / s, x: (m[2] + m[6]) / s, y: (m[5] + m[7]) / s, z: s / 4 };
}

/** Solves a x = b for a square a (rows of numbers) by elimination with partial pivoting; undefined when a is singular. */
export function solveLinear(a: readonly (readonly number[])[], b: readonly number[]): number[] | undefined {
  const n = b.length;
  // Each row is copied with its right-hand side as column n, so the caller's arrays stay unchanged
  // and the row operations carry b along.
  const rows = a.map((row, i) => [...row, b[i] as number]);
  for (let column = 0; column < n; column++) {
    let pivot = column;
    // Taking the largest entry as pivot keeps the factors within -1 and 1 and copes with a zero on
    // the diagonal. For rows (0, 2 | 4) and (1, 1 | 3) the two are swapped, and the result is x =
    // (1, 2).
    for (let row = column + 1; row < n; row++)
      if (Math.abs(at(rows, row, column)) > Math.abs(at(rows, pivot, column))) pivot = row;
    // The threshold is absolute, so a matrix of very small numbers counts as singular even if its
    // rows are independent.
    if (Math.abs(at(rows, pivot, column)) < 1e-14) return undefined;
    [rows[column], rows[pivot]] = [rows[pivot] as number[], rows[column] as number[]];
    for (let row = column + 1; row < n; row++) {
      const factor = at(rows, row, column) / at(rows, column, column);
      for (let k = column; k <= n; k++) (rows[row] as number[])[k] = at(rows, row, k) - factor * at(rows, column, k);
    }
  }
  const x = new Array<number>(n).fill(0);
  // The rows are now upper triangular, so the unknowns are found from the last one up, each using
  // those already known.
  for (let row = n - 1; row >= 0; row--) {
    let sum = at(rows, row, n);
    for (let k = row + 1; k < n; k++) sum -= at(rows, row, k) * (x[k] as number);
    x[row] = sum / at(rows, row, row);
  }
  return x;
}

function at(rows: readonly (readonly number[])[], row: number, column: number): number {
  return (rows[row] as readonly number[])[column] as number;
}

/**
 * Frames as a stock rosbridge server writes them: escaped slashes in the topic, members in the
 * message definition's order, every real with a fraction or an exponent.
 */

/** A real as rosbridge writes it: never a bare integer. */
export function realText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

const NAMES = '["joint_1","joint_2","joint_3","joint_4","joint_5","joint_6"]';

function header(seq: number, frameId: string): string {
  const secs = 1797716644 + Math.floor(seq / 1000);
  const nsecs = (seq % 1000) * 1_000_000;
  return `{"seq":${seq},"stamp":{"secs":${secs},"nsecs":${nsecs}},"frame_id":"${frameId}"}`;
}

/** A /joint_states frame; `literals` are the six position texts exactly as they go on the wire. */
export function jointStateFrame(seq: number, literals: readonly string[]): string {
  return `{"op":"publish","topic":"\\/joint_states","msg":{"header":${header(seq, '')},"name":${NAMES},"position":[${literals.join(',')}],"velocity":[],"effort":[]}}`;
}

export function jointStateOf(seq: number, positions: readonly number[]): string {
  return jointStateFrame(seq, positions.map(realText));
}

export function toolPositionFrame(seq: number, x: number, y: number, z: number): string {
  return `{"op":"publish","topic":"\\/transformed_tf","msg":{"header":${header(seq, 'base_link')},"child_frame_id":"tool0","transform":{"translation":{"x":${realText(x)},"y":${realText(y)},"z":${realText(z)}},"rotation":{"x":0.0,"y":0.0,"z":0.0,"w":1.0}}}}`;
}

/** Positions of an arm in motion: mostly fractional, with the whole reals ("0.0", "1.0") a resting joint shows. */
export function movingPositions(seq: number): number[] {
  return [0, 1, 2, 3, 4, 5].map((joint) => (joint === seq % 6 ? joint % 2 : Math.sin(seq / 100 + joint) * 1.5));
}

/**
 * The frame cycle of the throughput run: distinct frames, a whole real in each, and every
 * hundredth frame with an integer-written position (which the app's link must refuse).
 */
export function floodCycle(count: number): { frames: string[]; refused: number } {
  const frames: string[] = [];
  let refused = 0;
  for (let seq = 0; seq < count; seq++) {
    const literals = movingPositions(seq).map(realText);
    if (seq % 100 === 99) {
      literals[2] = String(seq % 3);
      refused++;
    }
    frames.push(jointStateFrame(seq, literals));
  }
  return { frames, refused };
}

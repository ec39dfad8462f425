import type { ReactElement } from 'react';
import { Box } from '@mui/material';
import baseUrl from '../../assets/base.png';
import yUrl from '../../assets/Y.png';
import zUrl from '../../assets/Z.png';
import cUrl from '../../assets/C.png';
import { calculateAngles, type Point } from './arm_kinematics.ts';
import type { _KinematicsScreenState, RelativePosition } from './kinematics_screen_state.ts';

const PICTURES = [
  { url: baseUrl, name: 'base' },
  { url: yUrl, name: 'Y' },
  { url: zUrl, name: 'Z' },
  { url: cUrl, name: 'C' },
] as const;

/** The pictures of the arm, rendered as a component under the name it goes by. */
export const ArmPictures = { buildArmImages };

/**
 * The four pictures over the chain, later ones on top: the base at the base, scaled only; Y, Z and C
 * anchored at the base and the ends of the first two links, each turned by its drawn link's
 * absolute direction. The stored link angles are absolute only after a drag; after the arm is
 * read they are relative to the link before, and a picture turned by one alone would leave its
 * link. Each box's top-left corner lies at anchor + offset, the box itself unscaled and unturned.
 */
function buildArmImages({ state }: { state: _KinematicsScreenState }): ReactElement[] {
  const { jointPositions, basePosition } = state.arm;
  if (jointPositions.length === 0) return [];
  const anchors = [basePosition, jointPositions[0], jointPositions[1], jointPositions[2]];
  const angles = [0, ...calculateAngles(jointPositions)];
  return PICTURES.map((picture, i) => {
    const anchor = anchors[i] ?? basePosition;
    const offset = state.imageOffsets[i] ?? { x: 0, y: 0 };
    const pivot = state.imagePivots[i] ?? { h: 0, v: 0 };
    const image = (
      <img
        src={picture.url}
        alt=""
        draggable={false}
        data-part={picture.name}
        style={{ display: 'block', opacity: 0.6 }}
      />
    );
    return (
      <Box key={picture.name} sx={{ position: 'absolute', ...placeAt(anchor, offset), pointerEvents: 'none' }}>
        {rotateArmImage(image, pivot, angles[i] ?? 0, state.imageScales[i] ?? 1)}
      </Box>
    );
  });
}

function placeAt(anchor: Point, offset: Point): { left: number; top: number } {
  return { left: anchor.x + offset.x, top: anchor.y + offset.y };
}

/** A picture scaled about its box's centre, then turned by `angle` (clockwise when positive) about `pivot`. */
export function rotateArmImage(
  picture: ReactElement,
  pivot: RelativePosition,
  angle: number,
  scale: number,
): ReactElement {
  return <Box sx={{ transformOrigin: '50% 50%', transform: armImageTransform(pivot, angle, scale) }}>{picture}</Box>;
}

/**
 * The CSS transform of `rotateArmImage`, about the box centre c: a point p goes to
 * c + P + R(s·(p − c) − P), where P is the pivot's offset from c (half the box times the relative position).
 */
export function armImageTransform(pivot: RelativePosition, angle: number, scale: number): string {
  const h = pivot.h * 50;
  const v = pivot.v * 50;
  return `translate(${h}%, ${v}%) rotate(${angle}rad) translate(${-h}%, ${-v}%) scale(${scale})`;
}

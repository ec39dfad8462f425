/**
 * The two drawings of the Control tab, each drawn from its input alone into the box it is given,
 * as SVG shapes: the dial (`DialPainter`) and the arm's chain of links and joints (`ArmPainter`).
 */
import type { CSSProperties } from 'react';
import type { Point } from './arm_kinematics.ts';
import { chainShape, DIAL_DISC, DIAL_RED, dialShape, JOINT_RED, LINK_GREY } from './shapes.ts';

/** The ring sweeping `value`, the disc and `text` on it in `textColour`, in a `size` square. */
export function DialPainter({
  value,
  size,
  textColour,
  text,
}: {
  value: number;
  size: number;
  textColour: string;
  text: string;
}) {
  const { ring, disc, centre } = dialShape(value, size);
  return (
    <svg aria-hidden width={size} height={size} style={{ display: 'block' }}>
      <path d={ring} fill="none" stroke={DIAL_RED} strokeWidth={10} />
      <circle cx={disc.cx} cy={disc.cy} r={disc.r} fill={DIAL_DISC} />
      <text
        x={centre.x}
        y={centre.y}
        fill={textColour}
        fontSize={16}
        fontFamily="Roboto, Helvetica, Arial, sans-serif"
        textAnchor="middle"
        dominantBaseline="central"
      >
        {text}
      </text>
    </svg>
  );
}

/** Grey lines between successive points, then a red circle on every point; both as wide as `scale` draws them. */
export function ArmPainter({
  points,
  scale = 1,
  style,
}: {
  points: readonly Point[];
  scale?: number;
  style?: CSSProperties;
}) {
  const { links, joints } = chainShape(points, 10 * scale);
  return (
    <svg data-testid="target-chain" aria-hidden width="100%" height="100%" style={{ display: 'block', ...style }}>
      <path d={links} fill="none" stroke={LINK_GREY} strokeWidth={5 * scale} />
      <path d={joints} fill={JOINT_RED} />
    </svg>
  );
}

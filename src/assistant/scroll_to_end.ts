import { useLayoutEffect, type RefObject } from 'react';
import { cancelFrame, requestFrame } from '../platform/animation_frame.ts';

const SCROLL_MS = 300;

/**
 * Scrolls `list` to its end each time `requests` grows: in a layout effect, so after the render
 * that shows the new message, to the end measured then, animated over 300 ms with ease-out.
 * (Smooth scrolling has no duration of its own, so the animation is ours.)
 */
export function useScrollToEnd(list: RefObject<HTMLElement | null>, requests: number): void {
  useLayoutEffect(() => {
    const element = list.current;
    if (requests === 0 || element === null) return undefined;
    return animateScrollTop(element, element.scrollHeight - element.clientHeight, SCROLL_MS);
  }, [list, requests]);
}

/** Animates `scrollTop` to `target`; answers a function that cancels the animation. */
function animateScrollTop(element: HTMLElement, target: number, durationMs: number): () => void {
  const from = element.scrollTop;
  let frame = 0;
  let startedAt: number | undefined;
  const step = (now: number): void => {
    startedAt ??= now;
    const progress = Math.min(1, (now - startedAt) / durationMs);
    element.scrollTop = from + (target - from) * easeOut(progress);
    if (progress < 1) frame = requestFrame(step);
  };
  frame = requestFrame(step);
  return () => cancelFrame(frame);
}

/** The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1), at time `t` in [0, 1]. */
export function easeOut(t: number): number {
  // x(s) = 3(1-s)s²·0.58 + s³ and y(s) = 3(1-s)s² + s³; x rises monotonically, so bisect for x(s) = t.
  const x = (s: number): number => 3 * (1 - s) * s * s * 0.58 + s * s * s;
  const y = (s: number): number => 3 * (1 - s) * s * s + s * s * s;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const middle = (low + high) / 2;
    if (x(middle) < t) low = middle;
    else high = middle;
  }
  return y((low + high) / 2);
}

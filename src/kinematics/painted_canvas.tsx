import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { Painter } from './painters.ts';
import type { Size } from './arm_kinematics.ts';

/**
 * A canvas that draws its latest painter in the next animation frame: however often the view
 * renders, the canvas redraws at most once per frame, and again when its box changes size. A
 * view that draws live data between its renders hands in `frames` and paints through it.
 */
export function PaintedCanvas({
  painter,
  style,
  frames: given,
}: {
  painter: Painter;
  style?: CSSProperties;
  frames?: FramePainter;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [own] = useState(() => new FramePainter());
  const frames = given ?? own;
  useLayoutEffect(() => frames.request(painter));
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return undefined;
    return frames.attach(canvas);
  }, [frames]);
  return <canvas ref={canvasRef} aria-hidden style={{ display: 'block', width: '100%', height: '100%', ...style }} />;
}

/** Paints one canvas, at most once per frame. */
export class FramePainter {
  #canvas: HTMLCanvasElement | undefined;
  #painter: Painter | undefined;
  #frame: number | undefined;
  /** The canvas's box as last observed: read in a frame, its size would force a layout. */
  #size: Size | undefined;

  attach(canvas: HTMLCanvasElement): () => void {
    this.#canvas = canvas;
    this.#size = undefined;
    const resizes = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      // Whole pixels, as the box's client size reads.
      if (box !== undefined) this.#size = { width: Math.round(box.width), height: Math.round(box.height) };
      this.#schedule();
    });
    resizes.observe(canvas);
    this.#schedule();
    return () => {
      resizes.disconnect();
      if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
      this.#frame = undefined;
      this.#canvas = undefined;
    };
  }

  request(painter: Painter): void {
    this.#painter = painter;
    this.#schedule();
  }

  /** Paints at once: for a frame callback, which runs at most once a frame itself. */
  paintNow(painter: Painter): void {
    this.#painter = painter;
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
    this.#draw();
  }

  #schedule(): void {
    if (this.#frame !== undefined || this.#canvas === undefined) return;
    this.#frame = requestAnimationFrame(() => {
      this.#frame = undefined;
      this.#draw();
    });
  }

  #draw(): void {
    const canvas = this.#canvas;
    const context = canvas?.getContext('2d');
    if (canvas === undefined || context === null || context === undefined || this.#painter === undefined) return;
    // Drawn in logical pixels on a backing store of device pixels, so lines stay sharp.
    const ratio = window.devicePixelRatio || 1;
    const size = this.#size ?? { width: canvas.clientWidth, height: canvas.clientHeight };
    const backing = { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) };
    if (canvas.width !== backing.width) canvas.width = backing.width;
    if (canvas.height !== backing.height) canvas.height = backing.height;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    this.#painter.paint(context, size);
  }
}

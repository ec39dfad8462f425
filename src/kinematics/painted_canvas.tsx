import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { Painter } from './painters.ts';

/**
 * A canvas that draws its latest painter in the next animation frame: however often the view
 * renders, the canvas redraws at most once per frame, and again when its box changes size.
 */
export function PaintedCanvas({ painter, style }: { painter: Painter; style?: CSSProperties }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [frames] = useState(() => new FramePainter());
  useLayoutEffect(() => frames.request(painter));
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return undefined;
    return frames.attach(canvas);
  }, [frames]);
  return <canvas ref={canvasRef} aria-hidden style={{ display: 'block', width: '100%', height: '100%', ...style }} />;
}

class FramePainter {
  #canvas: HTMLCanvasElement | undefined;
  #painter: Painter | undefined;
  #frame: number | undefined;

  attach(canvas: HTMLCanvasElement): () => void {
    this.#canvas = canvas;
    const resizes = new ResizeObserver(() => this.#schedule());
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
    const size = { width: canvas.clientWidth, height: canvas.clientHeight };
    const backing = { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) };
    if (canvas.width !== backing.width) canvas.width = backing.width;
    if (canvas.height !== backing.height) canvas.height = backing.height;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size.width, size.height);
    this.#painter.paint(context, size);
  }
}

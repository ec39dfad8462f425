import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import './range_slider.css';

export interface RangeSliderProps {
  label: string;
  min: number;
  max: number;
  /** 'any' for a continuous slider, whose ends are reached exactly. */
  step: number | 'any';
  /** May lie outside the range: the thumb then rests at the nearer end. */
  value: number;
  onChange: (value: number) => void;
}

/**
 * A red slider on the browser's own range input. Redrawing it costs a few attribute writes, where
 * a MUI slider renders a dozen styled parts: rows that follow a live stream every frame use it.
 */
export function RangeSlider({ label, min, max, step, value, onChange }: RangeSliderProps) {
  const input = useRef<HTMLInputElement>(null);
  // The first value only: a default that followed every redraw would write the input twice.
  const [initial] = useState(value);
  // The thumb is placed from here rather than through a controlled value: React would put a
  // dragged thumb back until the state's next frame redraw caught up with the finger.
  useLayoutEffect(() => {
    if (input.current !== null) input.current.value = String(value);
  }, [min, max, value]);
  return (
    <input
      ref={input}
      type="range"
      className="range-slider"
      aria-label={label}
      min={min}
      max={max}
      step={step}
      defaultValue={initial}
      style={{ '--fill': fillOf(value, min, max) } as CSSProperties}
      onChange={(event) => {
        const moved = event.currentTarget.valueAsNumber;
        if (Number.isFinite(moved)) onChange(moved);
      }}
    />
  );
}

function fillOf(value: number, min: number, max: number): number {
  if (!(max > min)) return 0;
  return Math.min(Math.max((value - min) / (max - min), 0), 1);
}

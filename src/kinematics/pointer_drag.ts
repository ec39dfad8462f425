import { useRef, type PointerEvent } from 'react';

export type DragMove = (event: PointerEvent<HTMLElement>) => void;

/**
 * Handlers that report every movement of a drag that started on the element, for touch, pen and
 * mouse alike. The pointer is captured when it goes down, so moves outside the element still count;
 * the element needs `touch-action: none` so the browser does not take a touch drag for a scroll.
 * A press without movement reports nothing; a second finger is ignored while one drags.
 */
export function usePointerDrag(onMove: DragMove) {
  const active = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const end = (event: PointerEvent<HTMLElement>): void => {
    if (active.current?.id === event.pointerId) active.current = undefined;
  };
  return {
    onPointerDown(event: PointerEvent<HTMLElement>): void {
      if (active.current !== undefined || event.button !== 0) return;
      event.currentTarget.setPointerCapture(event.pointerId);
      active.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    },
    onPointerMove(event: PointerEvent<HTMLElement>): void {
      const drag = active.current;
      if (drag === undefined || drag.id !== event.pointerId) return;
      if (drag.x === event.clientX && drag.y === event.clientY) return;
      active.current = { id: drag.id, x: event.clientX, y: event.clientY };
      onMove(event);
    },
    onPointerUp: end,
    onPointerCancel: end,
    onLostPointerCapture: end,
  };
}

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * An element's layout size, read before the first paint and again whenever it changes;
 * undefined until the element is laid out.
 */
export function useElementSize<T extends HTMLElement>(): [
  RefObject<T | null>,
  { width: number; height: number } | undefined,
] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return undefined;
    const read = (): void => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    read();
    const resizes = new ResizeObserver(read);
    resizes.observe(element);
    return () => resizes.disconnect();
  }, []);
  return [ref, size];
}

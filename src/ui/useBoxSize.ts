import { useLayoutEffect, useState, type RefObject } from 'react';
import { useScreenSize } from './useScreenSize';

/**
 * The size of the box an element is given, following its changes. It is measured before the first
 * paint, so nothing is ever drawn to the window's size when the box is narrower (the app's column on
 * a wide window); the window's size stands in only where nothing can be measured.
 */
export function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const screen = useScreenSize();
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const take = (width: number, height: number) => {
      if (width > 0 && height > 0) setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    const box = el.getBoundingClientRect();
    take(box.width, box.height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => take(entry.contentRect.width, entry.contentRect.height));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size ?? screen;
}

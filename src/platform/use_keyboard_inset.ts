// The on-screen keyboard's height, for pages that shrink above it.
import { useEffect, useRef, useState, type TouchEvent as ReactTouchEvent } from 'react';
import { releaseFocus } from './system';

/** How far the on-screen keyboard covers the layout viewport, in logical pixels. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    const measure = () => {
      // A pinch zoom also shrinks the visual viewport; only an unzoomed one means a keyboard.
      const covered = Math.abs(vv.scale - 1) < 0.01 ? Math.round(window.innerHeight - vv.height - vv.offsetTop) : 0;
      setInset(Math.max(0, covered));
    };
    measure();
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    return () => {
      vv.removeEventListener('resize', measure);
      vv.removeEventListener('scroll', measure);
    };
  }, []);
  return inset;
}

/**
 * Touch handlers for a scroll view whose drag closes the keyboard, once per drag of
 * 8 px or more. A drag that starts inside an element matching `keepWithin` (a field
 * or code view scrolling its own text) leaves the keyboard open.
 */
export function useDragClosesKeyboard(keepWithin?: string): {
  onTouchStart: (e: ReactTouchEvent) => void;
  onTouchMove: (e: ReactTouchEvent) => void;
} {
  const dragStart = useRef<number | null>(null);
  return {
    onTouchStart: (e) => {
      const inside = keepWithin !== undefined && e.target instanceof Element && e.target.closest(keepWithin) !== null;
      dragStart.current = inside ? null : (e.touches[0]?.clientY ?? null);
    },
    onTouchMove: (e) => {
      const start = dragStart.current;
      const y = e.touches[0]?.clientY;
      if (start === null || y === undefined || Math.abs(y - start) < 8) return;
      dragStart.current = null;
      releaseFocus();
    },
  };
}

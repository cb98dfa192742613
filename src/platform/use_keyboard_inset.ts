// The on-screen keyboard's height, for pages that shrink above it.
import { useEffect, useState } from 'react';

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

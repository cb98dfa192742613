// Screen adaptation on the 375 × 812 design canvas.
import { ValueNotifier } from './value_notifier';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
const MIN_HEIGHT = 700;

export interface ScreenMetrics {
  width: number;
  height: number;
  widthFactor: number;
  heightFactor: number;
  radiusFactor: number;
  /** The system text scale (1 for the default text size). */
  textScale: number;
}

export function computeMetrics(width: number, height: number, textScale = 1): ScreenMetrics {
  const widthFactor = width / DESIGN_WIDTH;
  const heightFactor = Math.max(height, MIN_HEIGHT) / DESIGN_HEIGHT;
  return { width, height, widthFactor, heightFactor, radiusFactor: Math.min(widthFactor, heightFactor), textScale };
}

export const screenMetrics = new ValueNotifier<ScreenMetrics>(computeMetrics(DESIGN_WIDTH, DESIGN_HEIGHT));

function readTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

/** Measures the viewport, publishes the factors as CSS variables, and follows resizes. */
export function startScreenAdaptation(): () => void {
  const apply = () => {
    const m = computeMetrics(window.innerWidth, window.innerHeight, readTextScale());
    const root = document.documentElement.style;
    root.setProperty('--zw', String(m.widthFactor));
    root.setProperty('--zh', String(m.heightFactor));
    root.setProperty('--zr', String(m.radiusFactor));
    root.setProperty('--zt', String(m.textScale));
    const old = screenMetrics.value;
    if (old.width !== m.width || old.height !== m.height || old.textScale !== m.textScale) screenMetrics.value = m;
  };
  apply();
  window.addEventListener('resize', apply);
  return () => window.removeEventListener('resize', apply);
}

/** Design width units to a CSS length. */
export const w = (v: number): string => `calc(${v}px * var(--zw, 1))`;
/** Design height units to a CSS length. */
export const h = (v: number): string => `calc(${v}px * var(--zh, 1))`;
/** Corner radius units to a CSS length. */
export const r = (v: number): string => `calc(${v}px * var(--zr, 1))`;
/** Font size: width factor, then the system text scale. */
export const sp = (v: number): string => `calc(${v}px * var(--zw, 1) * var(--zt, 1))`;

/** Numeric forms in logical pixels, for layout rules that compare sizes. */
export const wPx = (v: number): number => v * screenMetrics.value.widthFactor;
export const hPx = (v: number): number => v * screenMetrics.value.heightFactor;
export const spPx = (v: number): number => v * screenMetrics.value.widthFactor * screenMetrics.value.textScale;

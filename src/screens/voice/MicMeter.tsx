import { useEffect, useRef, type ReactElement } from 'react';

const prefersReducedMotion = (): boolean => typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/** The level rounded to the nearest 0.05, the step at which the bars move. */
export const meterStep = (level: number): number => Math.round(Math.min(1, Math.max(0, level)) * 20) / 20;

/** Three bars that follow the microphone's level, read on every display frame; still under reduced motion. */
export function MicMeter({ level }: { level: () => number }): ReactElement {
  const el = useRef<HTMLSpanElement>(null);
  const read = useRef(level);
  read.current = level;
  useEffect(() => {
    const node = el.current;
    if (!node || prefersReducedMotion() || typeof requestAnimationFrame !== 'function') return;
    let shown = -1;
    let frame = 0;
    const tick = (): void => {
      const value = meterStep(read.current());
      if (value !== shown) {
        shown = value;
        node.style.setProperty('--hv-mic', String(value));
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <span ref={el} className="hv-mic-meter" aria-hidden="true">
      <span />
      <span />
      <span />
    </span>
  );
}

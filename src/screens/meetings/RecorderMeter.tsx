/*
 * Polls the recorder's level on a timer and paints it on a canvas, outside React's rendering, so a
 * changing level causes no re-render. Each reading is rounded to a step and compared with the last
 * one painted; only a difference reaches `draw`, which scales the bars to the screen's pixel
 * ratio.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { reducedMotion } from '../shell/motion.js';
import { meetingRecorder } from './recorder.js';

// The input level as three small bars in the text colour, redrawn only when the level or the colour changes.

export const METER_WIDTH = 13;
export const METER_HEIGHT = 14;
const READ_MS = 80;
const BARS = [
  { x: 0, rest: 3, rise: 7 },
  { x: 5, rest: 4, rise: 10 },
  { x: 10, rest: 3, rise: 7 },
] as const;

/** The bars' heights at level 0…1. */
export const meterHeights = (level: number): number[] => BARS.map((bar) => bar.rest + bar.rise * Math.min(1, Math.max(0, level)));

/** The level in steps of 0.05. */
export const meterStep = (level: number): number => Math.round(level * 20) / 20;

function draw(canvas: HTMLCanvasElement, level: number, colour: string): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const ratio = window.devicePixelRatio || 1;
  // Resized only when needed, because assigning a canvas size clears it and resets its state. At a
  // ratio of 1.5 the backing store is 20 by 21 pixels.
  if (canvas.width !== Math.round(METER_WIDTH * ratio)) {
    canvas.width = Math.round(METER_WIDTH * ratio);
    canvas.height = Math.round(METER_HEIGHT * ratio);
  }
  // Sets the scale outright; a relative `scale` call would multiply on each redraw.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, METER_WIDTH, METER_HEIGHT);
  ctx.fillStyle = colour;
  meterHeights(level).forEach((height, i) => {
    ctx.beginPath();
    // Bars grow upwards from the bottom edge: at level 0.5 the middle one is 4 + 10 × 0.5 = 9 high
    // and starts at y = 5.
    ctx.roundRect(BARS[i]!.x, METER_HEIGHT - height, 3, height, 1);
    ctx.fill();
  });
}

/**
 * Defined once at module level so its identity is stable; a `read` function created anew on each
 * render would restart the timer each time.
 */
const readMeter = (): number => meetingRecorder.meter();

export function RecorderMeter({ read = readMeter }: { read?: () => number }): ReactElement {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const colour = () => getComputedStyle(el).color;
    // With reduced motion the bars are painted once at rest and no timer is started.
    if (reducedMotion()) {
      draw(el, 0, colour());
      return;
    }
    let last = { level: -1, colour: '' };
    const redraw = () => {
      const now = { level: meterStep(read()), colour: colour() };
      // Levels 0.49 and 0.51 both round to 0.5, so moving between them paints nothing.
      if (now.level === last.level && now.colour === last.colour) return;
      last = now;
      draw(el, now.level, now.colour);
    };
    redraw();
    const timer = setInterval(redraw, READ_MS);
    return () => clearInterval(timer);
  }, [read]);
  return <canvas ref={canvas} className="hv-recorder-meter" style={{ width: METER_WIDTH, height: METER_HEIGHT }} aria-hidden="true" data-testid="recorder-meter" />;
}

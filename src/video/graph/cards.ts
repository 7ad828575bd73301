// Explainer cards laid over the main video, optionally with the speaker in a rounded corner box.
import { PIP_LAYOUT } from '../../shared/index.js';
import { FPS } from '../render-rules.js';
import { dec, even, ffColor } from './num.js';
import type { PipCorner, RenderSpec } from './types.js';

const CORNERS: readonly PipCorner[] = ['top_left', 'top_right', 'bottom_left', 'bottom_right'];

/** A grey-plane mask: white inside a rectangle with corners rounded to radius r, black outside. */
export function roundedMask(r: number): string {
  // dx and dy measure how far a pixel lies beyond the straight part of each side, so both are
  // positive just in the four corner squares. There a pixel stays white up to R from the arc's
  // centre. In a 100×100 plane with R 10, pixel (0,0) gives 10 and 10, hypot 14.1, so it is black.
  const R = dec(r);
  const dx = `(abs(X-W/2)-(W/2-${R}))`;
  const dy = `(abs(Y-H/2)-(H/2-${R}))`;
  return `geq=lum='if(gt(${dx},0)*gt(${dy},0),if(lte(hypot(${dx},${dy}),${R}),255,0),255)'`;
}

function corner(pip: PipCorner, W: number, H: number, bw: number, bh: number, m: number): { x: number; y: number } {
  const right = pip === 'top_right' || pip === 'bottom_right';
  const bottom = pip === 'bottom_left' || pip === 'bottom_right';
  return { x: right ? W - bw - m : m, y: bottom ? H - bh - m : m };
}

/** Appends the card chains to `graph` and returns the main video's label after the last card. */
export function overlayCards(graph: string[], video: string, spec: RenderSpec, overlayIndex: readonly number[]): string {
  const W = spec.width;
  const H = spec.height;
  const unit = Math.min(W, H);
  let main = video;
  spec.overlays.forEach((card, i) => {
    const S = dec(card.start);
    const E = dec(card.end);
    const L = dec(card.end - card.start);
    // Timestamps restart at zero and then move to S, so the first card frame meets the main video
    // at the card's start time.
    const shift = `setpts=PTS-STARTPTS+${S}/TB`;
    // tpad must come before trim: it repeats the last frame for L seconds, then trim cuts to L, so
    // a card video shorter than its window holds its last picture.
    graph.push(
      `[${overlayIndex[i]}:v]scale=${W}:${H}:force_original_aspect_ratio=increase:flags=lanczos,crop=${W}:${H},setsar=1,fps=${FPS},format=yuv420p,tpad=stop_mode=clone:stop_duration=${L},trim=duration=${L},${shift}[ov${i}]`,
    );
    let cardLabel = `ov${i}`;
    if (card.pip) {
      // corner() would place an unknown value at the top left, so it is refused here first.
      if (!CORNERS.includes(card.pip)) throw new Error('bad corner');
      const accent = ffColor(spec.accent);
      const bw = even(W * PIP_LAYOUT.width);
      const bh = even((W * PIP_LAYOUT.width * H) / W);
      const m = Math.round(unit * PIP_LAYOUT.margin);
      const b = Math.max(2, Math.round(unit * PIP_LAYOUT.border));
      const r = Math.max(2, Math.round(unit * PIP_LAYOUT.radius));
      const { x, y } = corner(card.pip, W, H, bw, bh, m);
      const outer = `${bw + 2 * b}x${bh + 2 * b}`;
      // A filter label can be consumed once, hence the split. The accent plate extends b beyond
      // the speaker's box on each side and uses radius r + b, which keeps the border even round
      // the corners; it is laid down before the speaker.
      graph.push(
        `[${main}]split=2[vb${i}][vp${i}]`,
        `[vp${i}]trim=start=${S}:end=${E},${shift},scale=${bw}:${bh}:flags=bicubic,format=yuva420p[pf${i}]`,
        `color=c=black:s=${bw}x${bh}:r=${FPS}:d=${L},format=gray,${roundedMask(r)},${shift}[pm${i}]`,
        `[pf${i}][pm${i}]alphamerge[pp${i}]`,
        `color=c=${accent}:s=${outer}:r=${FPS}:d=${L},format=yuva420p,${shift}[bc${i}]`,
        `color=c=black:s=${outer}:r=${FPS}:d=${L},format=gray,${roundedMask(r + b)},${shift}[bm${i}]`,
        `[bc${i}][bm${i}]alphamerge[bd${i}]`,
        `[ov${i}][bd${i}]overlay=${x - b}:${y - b}:format=auto[ob${i}]`,
        `[ob${i}][pp${i}]overlay=${x}:${y}:format=auto[oc${i}]`,
      );
      cardLabel = `oc${i}`;
      main = `vb${i}`;
    }
    graph.push(`[${main}][${cardLabel}]overlay=0:0:enable='between(t,${S},${E})':eof_action=pass[vo${i}]`);
    // The next card is laid over this result, so later cards cover earlier ones.
    main = `vo${i}`;
  });
  return main;
}

// The page frame shared by the built-in motion templates, and its small devices: fitted heading
// sizes, word reveal, the ending and particles. Every text placed in a page is HTML-escaped.
import { chars } from '../../shared/index.js';
import type { MotionPalette } from './palettes.js';

/** The templates' font family. */
export const FONT = `"Be Vietnam Pro", "DejaVu Sans", "Noto Sans", Arial, sans-serif`;

export const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** JSON that can sit inside a script element: no "<", ">", "&" or line separators in the clear. */
export const scriptJson = (value: unknown): string =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

const safeColor = (c: string): string => (/^#[0-9A-Fa-f]{6}$/.test(c) ? c : '#000000');

/** One page in Vietnamese: palette variables, a fixed viewport, the gradient and a centred stage. */
export function page(palette: MotionPalette, css: string, body: string, script = ''): string {
  const v = (name: string, c: string) => `--${name}:${safeColor(c)};`;
  const vars = v('from', palette.from) + v('to', palette.to) + v('accent', palette.accent) + v('ink', palette.ink) + v('text', palette.text);
  return `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>
:root{${vars}}
html,body{margin:0;padding:0;width:100vw;height:100vh;overflow:hidden}
body{font-family:${FONT};color:var(--text);background:linear-gradient(160deg,var(--from),var(--to))}
.stage{position:fixed;z-index:2;inset:8vmin;display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center}
${css}
</style></head><body>
${body}
${script ? `<script>${script}</script>` : ''}
</body></html>
`;
}

/** A heading size in vmin: `max` up to `knee` characters, less by `slope` per character beyond, never below `min`. */
export function fit(text: string, max: number, min: number, slope: number, knee: number): number {
  const size = max - slope * Math.max(0, chars(text) - knee);
  return Math.round(Math.max(min, Math.min(max, size)) * 100) / 100;
}

/** A heading split into words, each in a clipped box rising into view in turn. */
export function words(text: string, start: number, step: number, duration: number): string {
  return text
    .split(/\s+/u)
    .filter((w) => w !== '')
    .map((w, i) => `<span class="w" data-i="${i}"><span style="animation-delay:${(start + i * step).toFixed(2)}s;animation-duration:${duration}s">${escapeHtml(w)}</span></span>`)
    .join(' ');
}

/** Shared rules of the word reveal. */
export const WORD_CSS = `.w{display:inline-block;overflow:hidden;vertical-align:bottom;padding:0 .04em}
.w>span{display:inline-block;transform:translateY(110%);animation-name:rise;animation-fill-mode:forwards;animation-timing-function:cubic-bezier(.2,.8,.2,1)}
@keyframes rise{to{transform:translateY(0)}}`;

/** Rules that close a clip of this length: the stage fades and shrinks a little over its last half second. */
export function outro(seconds: number): string {
  const at = Math.max(0, seconds - 0.5).toFixed(2);
  return `.stage{animation:outro .5s ease-in ${at}s forwards}
@keyframes outro{to{opacity:0;transform:scale(.96)}}`;
}

/** A script animating `count` particles of a kind ("hearts", "dots", "confetti") on a full-frame canvas. */
export function PARTICLES(kind: 'hearts' | 'dots' | 'confetti', count: number, colours: readonly string[]): string {
  const config = scriptJson({ kind, count: Math.max(0, Math.min(200, Math.floor(count))), colours: colours.map(safeColor) });
  return `(function(){var c=${config};var cv=document.createElement('canvas');cv.className='fx';document.body.prepend(cv);
var x=cv.getContext('2d');var W=0,H=0;function size(){W=cv.width=innerWidth;H=cv.height=innerHeight}size();
var seed=7;function rnd(){seed=(seed*16807)%2147483647;return seed/2147483647}
var ps=[];for(var i=0;i<c.count;i++)ps.push({x:rnd(),y:rnd(),s:.012+rnd()*.02,v:.05+rnd()*.08,ph:rnd()*6.28,col:c.colours[i%c.colours.length]});
function heart(px,py,r){x.beginPath();x.moveTo(px,py+r*.3);x.bezierCurveTo(px,py-r*.3,px-r,py-r*.3,px-r,py+r*.2);x.bezierCurveTo(px-r,py+r*.7,px,py+r,px,py+r*1.2);x.bezierCurveTo(px,py+r,px+r,py+r*.7,px+r,py+r*.2);x.bezierCurveTo(px+r,py-r*.3,px,py-r*.3,px,py+r*.3);x.fill()}
function frame(now){var t=now/1000;x.clearRect(0,0,W,H);var m=Math.min(W,H);
for(var i=0;i<ps.length;i++){var p=ps[i];var y=((p.y-t*p.v)%1+1)%1;var px=(p.x+Math.sin(t+p.ph)*.03)*W;var r=p.s*m;x.globalAlpha=.75;x.fillStyle=p.col;
if(c.kind==='hearts')heart(px,y*H,r);else if(c.kind==='confetti'){x.save();x.translate(px,y*H);x.rotate(t*2+p.ph);x.fillRect(-r/2,-r/4,r,r/2);x.restore()}else{x.beginPath();x.arc(px,y*H,r/2,0,6.2832);x.fill()}}
requestAnimationFrame(frame)}requestAnimationFrame(frame)})();`;
}

export const PARTICLE_CSS = `.fx{position:fixed;z-index:0;inset:0;width:100vw;height:100vh;pointer-events:none}`;

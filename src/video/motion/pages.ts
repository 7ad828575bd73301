// The four built-in motion-text pages.
import { parsePrice } from '../../shared/index.js';
import { escapeHtml, fit, outro, page, PARTICLE_CSS, PARTICLES, WORD_CSS, words } from './page.js';
import type { MotionPalette } from './palettes.js';

type Fields = Readonly<Record<string, string>>;
/**
 * A missing field and one of only spaces both become '', so the templates can test the result for
 * truth to leave an element out. The text is still raw: it must go through escapeHtml or words
 * before it enters a page.
 */
const text = (fields: Fields, key: string): string => (fields[key] ?? '').trim();
const upper = (value: string): string => value.toLocaleUpperCase('vi');

/**
 * Three slanted bands of running text behind a card with the title. The bands lie outside .stage,
 * so the outro fades the card alone and they run on to the last frame.
 */
export function tickerHtml(fields: Fields, palette: MotionPalette, seconds: number): string {
  // Each band holds this run twice, and its animation shifts by 50% of its own width, which is one
  // copy. The loop therefore restarts on an identical picture; with a single copy it would jump.
  const run = escapeHtml(`${text(fields, 'text')} ✦ `.repeat(6));
  // The inline delay overrides the one in the .band shorthand and staggers only the reveal, so the
  // third band is fully open at 0.3 + 0.6 = 0.9 s. The running text inside has its own animation
  // and starts at once.
  const band = (n: number, delay: number) => `<div class="band b${n}" style="animation-delay:${delay}s"><div class="run"><span>${run}</span><span>${run}</span></div></div>`;
  const title = text(fields, 'title');
  // The title stays at 11vmin up to 14 characters and loses 0.25 for each one more: 24 characters
  // give 8.5, and from 32 on it stays at 6.5.
  const css = `${WORD_CSS}
.band{position:fixed;z-index:1;left:-20vw;width:140vw;padding:1.6vmin 0;white-space:nowrap;overflow:hidden;font-weight:900;font-size:6.2vmin;clip-path:inset(0 100% 0 0);animation:reveal .6s ease-out forwards}
.b1{top:16%;transform:rotate(-8deg);background:var(--accent);color:var(--ink)}
.b2{top:46%;transform:rotate(5deg);background:#FFFFFF;color:var(--to)}
.b3{bottom:16%;transform:rotate(-8deg);background:var(--ink);color:var(--accent)}
.run{display:inline-block;animation:left 7s linear infinite}
.b2 .run{animation-name:right}
@keyframes left{from{transform:translateX(0)}to{transform:translateX(-50%)}}
@keyframes right{from{transform:translateX(-50%)}to{transform:translateX(0)}}
@keyframes reveal{to{clip-path:inset(0 0 0 0)}}
.card{position:relative;z-index:2;padding:5vmin 7vmin;border-radius:4vmin;background:linear-gradient(rgba(255,255,255,.18),rgba(255,255,255,.18)),color-mix(in srgb,var(--to) 72%,transparent);border:.4vmin solid rgba(255,255,255,.45);backdrop-filter:blur(2vmin);transform:scale(.6) rotate(-4deg);opacity:0;animation:pop .7s cubic-bezier(.2,1.4,.4,1) .7s forwards}
@keyframes pop{to{transform:scale(1) rotate(0);opacity:1}}
.card h1{margin:0;font-weight:900;line-height:1.1;text-shadow:0 .4vmin 1.2vmin rgba(0,0,0,.35);font-size:${fit(title, 11, 6.5, 0.25, 14)}vmin}
${outro(seconds)}`;
  const body = `${band(1, 0)}${band(2, 0.15)}${band(3, 0.3)}<div class="stage"><div class="card"><h1>${words(title, 1, 0.08, 0.6)}</h1></div></div>`;
  return page(palette, css, body);
}

export function thanksHtml(fields: Fields, palette: MotionPalette, seconds: number): string {
  const message = text(fields, 'message');
  const shop = text(fields, 'shop');
  const contact = text(fields, 'contact');
  // The heart has two animations on transform. The pop ends at 0.8 s and its forwards fill holds
  // full size until the beat takes over at 0.9 s; without the fill the heart would drop back to
  // scale(0) in between.
  const css = `${WORD_CSS}${PARTICLE_CSS}
.glow{position:fixed;left:50%;top:45%;width:90vmin;height:90vmin;margin:-45vmin 0 0 -45vmin;border-radius:50%;background:radial-gradient(rgba(255,255,255,.35),transparent 65%);animation:breathe 2.4s ease-in-out infinite}
@keyframes breathe{50%{transform:scale(1.15)}}
.heart{font-size:22vmin;line-height:1;color:var(--accent);transform:scale(0) rotate(-20deg);animation:hpop .7s cubic-bezier(.2,1.4,.4,1) .1s forwards,beat 1.1s ease-in-out .9s infinite}
@keyframes hpop{to{transform:scale(1) rotate(0)}}
@keyframes beat{0%{transform:scale(1)}20%{transform:scale(1.18)}40%{transform:scale(.98)}60%{transform:scale(1.1)}100%{transform:scale(1)}}
h1{margin:3vmin 0 0;font-weight:900;line-height:1.15;font-size:${fit(message, 11, 6.5, 0.22, 16)}vmin}
.shop{margin-top:3vmin;color:var(--accent);font-weight:800;letter-spacing:1.2em;opacity:0;animation:space .8s ease-out 1.5s forwards}
@keyframes space{to{letter-spacing:.3em;opacity:1}}
.contact{margin-top:3vmin;padding:1.6vmin 4vmin;border-radius:99vmin;background:#FFFFFF;color:var(--ink);font-weight:800;font-size:4.2vmin;opacity:0;transform:translateY(4vmin);animation:up .6s ease-out 2s forwards}
@keyframes up{to{opacity:1;transform:translateY(0)}}
${outro(seconds)}`;
  // An empty shop or contact leaves out its whole element, since the contact's padding and white
  // background would otherwise show as an empty pill.
  const body = `<div class="glow"></div><div class="stage"><div class="heart">♥</div><h1>${words(message, 0.6, 0.1, 0.7)}</h1>${
    shop ? `<div class="shop">${escapeHtml(upper(shop))}</div>` : ''}${contact ? `<div class="contact">${escapeHtml(contact)}</div>` : ''}</div>`;
  // The script gives its canvas the class fx, so PARTICLE_CSS must be in the same page: it fixes
  // the canvas behind the stage instead of letting it take up room in the layout. The particle
  // seed is constant, so each render starts from the same layout.
  return page(palette, css, body, PARTICLES('hearts', 22, [palette.accent, '#FF6FB5', '#FFFFFF']));
}

/**
 * Entrances run on fixed times: shop at 0.1 s, product words from 0.4 s, tagline at 1.2 s, price
 * at 1.7 s. The clip length moves only the outro, which starts at 4.50 s in a 5 s clip.
 */
export function introHtml(fields: Fields, palette: MotionPalette, seconds: number): string {
  const shop = text(fields, 'shop');
  const product = text(fields, 'product');
  const tagline = text(fields, 'tagline');
  const price = text(fields, 'price');
  const css = `${WORD_CSS}
.shop{font-weight:800;letter-spacing:.3em;font-size:4vmin;opacity:0;animation:fade .6s ease-out .1s forwards}
h1{margin:2.5vmin 0;font-weight:900;line-height:1.1;font-size:${fit(product, 12, 7, 0.22, 14)}vmin}
.tag{font-size:4.6vmin;opacity:0;animation:fade .7s ease-out 1.2s forwards}
.price{margin-top:4vmin;padding:2vmin 6vmin;border-radius:99vmin;background:var(--accent);color:var(--ink);font-weight:900;font-size:8vmin;transform:scale(0);animation:pop .6s cubic-bezier(.2,1.5,.4,1) 1.7s forwards}
@keyframes fade{to{opacity:1}}
@keyframes pop{to{transform:scale(1)}}
${outro(seconds)}`;
  // Words start 0.1 s apart, so "Áo thun cotton" rises at 0.40, 0.50 and 0.60 s. With its 14
  // characters it also keeps the full 12vmin, as the size shrinks only beyond 14.
  const body = `<div class="stage">${shop ? `<div class="shop">${escapeHtml(upper(shop))}</div>` : ''}<h1>${words(product, 0.4, 0.1, 0.6)}</h1>${
    tagline ? `<div class="tag">${escapeHtml(tagline)}</div>` : ''}${price ? `<div class="price">${escapeHtml(price)}</div>` : ''}</div>`;
  return page(palette, css, body);
}

/** Percent off from the two prices, whole percent rounded down; null when either cannot be read or nothing is saved. */
export function percentOff(oldPrice: string, newPrice: string): number | null {
  const before = parsePrice(oldPrice);
  const after = parsePrice(newPrice);
  // Equal prices stop here as well, so two zero prices never reach the division below.
  if (before === null || after === null || after >= before) return null;
  // From 299000 to 199000 the saving is 33.4%, giving 33.
  const off = Math.floor(((before - after) / before) * 100);
  // From 200000 to 199000 the saving is 0.5%, which floors to 0 and becomes null, so the sale page
  // draws no "-0%" badge.
  return off >= 1 ? off : null;
}

export function saleHtml(fields: Fields, palette: MotionPalette, seconds: number): string {
  const headline = text(fields, 'headline');
  const product = text(fields, 'product');
  const oldPrice = text(fields, 'old_price');
  const newPrice = text(fields, 'new_price');
  const note = text(fields, 'note');
  const off = percentOff(oldPrice, newPrice);
  const css = `${WORD_CSS}${PARTICLE_CSS}
h1{margin:0;font-weight:900;line-height:1.05;font-size:${fit(headline, 14, 8, 0.3, 10)}vmin}
.product{margin-top:2vmin;font-size:4.8vmin;font-weight:700;opacity:0;animation:fade .6s ease-out .9s forwards}
.old{margin-top:4vmin;font-size:6vmin;opacity:0;text-decoration:line-through;text-decoration-thickness:.6vmin;animation:fade .5s ease-out 1.3s forwards}
.new{margin-top:1vmin;font-size:13vmin;font-weight:900;color:var(--accent);transform:scale(0);animation:pop .6s cubic-bezier(.2,1.6,.4,1) 1.8s forwards}
.off{position:fixed;top:10%;right:8%;width:22vmin;height:22vmin;border-radius:50%;display:flex;align-items:center;justify-content:center;background:var(--accent);color:var(--ink);font-weight:900;font-size:7vmin;transform:scale(0) rotate(-30deg);animation:spin .6s cubic-bezier(.2,1.5,.4,1) 2.3s forwards}
.note{margin-top:3vmin;font-size:4.2vmin;opacity:0;animation:fade .6s ease-out 2.6s forwards}
@keyframes fade{to{opacity:1}}
@keyframes pop{to{transform:scale(1)}}
@keyframes spin{to{transform:scale(1) rotate(-12deg)}}
${outro(seconds)}`;
  // The badge stands outside .stage because the outro's transform would make the stage the
  // reference box for its fixed position. It therefore does not fade with the rest. A null
  // percentage removes only the badge: a non-empty old price is still shown struck through, and
  // the new price element is written in either case.
  const body = `${off !== null ? `<div class="off">-${off}%</div>` : ''}<div class="stage"><h1>${words(headline, 0.2, 0.1, 0.6)}</h1>${
    product ? `<div class="product">${escapeHtml(product)}</div>` : ''}${oldPrice ? `<div class="old">${escapeHtml(oldPrice)}</div>` : ''}<div class="new">${escapeHtml(newPrice)}</div>${
    note ? `<div class="note">${escapeHtml(note)}</div>` : ''}</div>`;
  // Colours are dealt out by index, so 30 pieces give ten of each of the three.
  return page(palette, css, body, PARTICLES('confetti', 30, [palette.accent, '#FFFFFF', palette.from]));
}

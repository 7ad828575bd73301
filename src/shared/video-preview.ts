// The pure model behind the studio's live preview: an animated text's state at a time, the two
// pictures' styles during a transition, a still picture's slow move, the fitted length of a transition
// and the one-line label of any item. Called for every visible item on every drawn frame, so each
// function allocates only its small result.
import { textAnimTimes } from './caption-timing.js';
import { ui } from './ui.js';
import { itemOf } from './video-doc.js';
import { KEN_BURNS_ZOOM } from './video-limits.js';
import { clipSpan } from './video-place.js';
import type { VideoItem, VideoProjectDoc } from './video-doc-types.js';


export interface TextAnimState {
  opacity: number;
  scale: number;
  /** Vertical offset in font sizes, positive downwards. */
  dy: number;
  /** The share of the text's characters shown. */
  reveal: number;
}

export interface PictureStyle {
  opacity: number;
  transform?: string;
  clip?: string;
}

export interface TransitionStyles {
  outgoing: PictureStyle;
  incoming: PictureStyle;
}

export interface KenBurnsState {
  zoom: number;
  x: number;
  y: number;
}

/** The overshoot of the back ease-out. */
export const OUT_BACK_OVERSHOOT = 1.70158;

export const clamp01 = (x: number): number => (x <= 0 ? 0 : x >= 1 ? 1 : x);
export const outCubic = (x: number): number => 1 - (1 - x) ** 3;
export function outBack(x: number): number {
  const c1 = OUT_BACK_OVERSHOOT;
  const c3 = c1 + 1;
  return 1 + c3 * (x - 1) ** 3 + c1 * (x - 1) ** 2;
}

/** The state of a text shown from `start` to `end` at time `t`. */
export function textAnimAt(anim: string | null | undefined, t: number, start: number, end: number, text = ''): TextAnimState {
  const { enter, exit, type } = textAnimTimes(anim, start, end, text);
  const fadeOut = exit > 0 ? clamp01((end - t) / exit) : 1;
  const into = enter > 0 ? clamp01((t - start) / enter) : 1;
  switch (anim) {
    case 'fade':
      return { opacity: Math.min(into, fadeOut), scale: 1, dy: 0, reveal: 1 };
    case 'pop':
      return { opacity: Math.min(clamp01((t - start) / 0.08), fadeOut), scale: 0.6 + 0.4 * outBack(into), dy: 0, reveal: 1 };
    case 'slide':
      return { opacity: Math.min(into, fadeOut), scale: 1, dy: 0.6 * (1 - outCubic(into)), reveal: 1 };
    case 'typewriter':
      return { opacity: fadeOut, scale: 1, dy: 0, reveal: type > 0 ? clamp01((t - start) / type) : 1 };
    default:
      return { opacity: 1, scale: 1, dy: 0, reveal: 1 };
  }
}

/** The styles of the outgoing and incoming pictures at progress `p` of a transition; the incoming one lies above. */
export function transitionStyle(kind: string, p: number): TransitionStyles {
  const x = clamp01(p);
  switch (kind) {
    case 'dip':
      return { outgoing: { opacity: x < 0.5 ? 1 - 2 * x : 0 }, incoming: { opacity: x < 0.5 ? 0 : 2 * (x - 0.5) } };
    case 'slide':
      return { outgoing: { opacity: 1, transform: `translateX(${-100 * x}%)` }, incoming: { opacity: 1, transform: `translateX(${100 * (1 - x)}%)` } };
    case 'push':
      return { outgoing: { opacity: 1, transform: `translateY(${-100 * x}%)` }, incoming: { opacity: 1, transform: `translateY(${100 * (1 - x)}%)` } };
    case 'wipe':
      return { outgoing: { opacity: 1 }, incoming: { opacity: 1, clip: `inset(0 0 0 ${100 * (1 - x)}%)` } };
    case 'zoom':
      return { outgoing: { opacity: 1 - x, transform: `scale(${1 + 0.4 * x})` }, incoming: { opacity: x } };
    case 'circle':
      return { outgoing: { opacity: 1 }, incoming: { opacity: 1, clip: `circle(${75 * x}% at 50% 50%)` } };
    default:
      return { outgoing: { opacity: 1 }, incoming: { opacity: x } };
  }
}

/** The preview's style of a stored transition kind (the project's kinds name the export's xfade looks). */
export function previewTransitionKind(kind: string): string {
  return kind === 'slide_left' ? 'slide' : kind;
}

/** The zoom and focus of a still picture's slow move at progress `p` through its clip. */
export function kenBurnsAt(kind: string | null | undefined, p: number): KenBurnsState {
  const t = clamp01(p);
  const z = KEN_BURNS_ZOOM;
  if (kind === 'out') return { zoom: 1 + z * (1 - t), x: 0.5, y: 0.5 };
  if (kind === 'left') return { zoom: 1 + z, x: 1 - t, y: 0.5 };
  if (kind === 'right') return { zoom: 1 + z, x: t, y: 0.5 };
  return { zoom: 1 + z * t, x: 0.5, y: 0.5 };
}

/** A transition takes at most this share of either neighbouring clip, so both keep most of their time. */
export const TRANSITION_SHARE = 1 / 3;
/** A fitted transition shorter than this is not shown at all. */
export const TRANSITION_SHORTEST = 0.1;

/**
 * The length of a transition between two clips, centred on their cut, as the preview shows it and the
 * export renders it: what was asked for, but no more than a third of either clip on the timeline, and
 * 0 (none) when that leaves less than 0.1 s.
 */
export function fittedTransitionSeconds(wanted: number | null | undefined, before: { in: number; out: number; speed: number }, after: { in: number; out: number; speed: number }): number {
  if (!wanted || !(wanted > 0)) return 0;
  const span = (clip: { in: number; out: number; speed: number }) => clipSpan({ ...clip, speed: clip.speed || 1 });
  const seconds = Math.round(Math.min(wanted, Math.min(span(before), span(after)) * TRANSITION_SHARE) * 1000) / 1000;
  return seconds >= TRANSITION_SHORTEST ? seconds : 0;
}

const MAX_LABEL = 30;
const short = (text: string): string => {
  const chars = [...text];
  return chars.length > MAX_LABEL ? `${chars.slice(0, MAX_LABEL).join('')}…` : text;
};

function fileName(doc: VideoProjectDoc, id: string): string {
  const asset = itemOf(doc, id);
  return asset?.kind === 'asset' ? asset.name : id;
}

const isMotionFile = (doc: VideoProjectDoc, id: string): boolean => {
  const asset = itemOf(doc, id);
  return asset?.kind === 'asset' && !!asset.motion;
};

/** The one-line label of an item of a project. */
export function itemLabel(doc: VideoProjectDoc, item: VideoItem): string {
  switch (item.kind) {
    case 'settings':
      return ui('Cài đặt dự án');
    case 'asset':
      return item.motion ? ui('Chữ chuyển động «{name}»', { name: item.name }) : ui('Tệp «{name}»', { name: item.name });
    case 'clip':
      return isMotionFile(doc, item.asset) ? ui('Chữ chuyển động «{name}»', { name: fileName(doc, item.asset) }) : ui('Clip «{name}»', { name: fileName(doc, item.asset) });
    case 'text':
      return ui('Chữ «{0}»', { 0: short(item.text) });
    case 'caption':
      return ui('Phụ đề «{0}»', { 0: short(item.text) });
    case 'image':
      return ui('Ảnh «{0}»', { 0: fileName(doc, item.asset) });
    case 'overlay':
      return ui('Thẻ phủ «{0}»', { 0: fileName(doc, item.asset) });
    case 'audio':
      return ui('{detail} «{1}»', { detail: item.role === 'voice' ? ui('Lời đọc') : ui('Nhạc'), 1: fileName(doc, item.asset) });
    case 'sfx':
      return ui('Tiếng «{sound}»', { sound: item.sound });
  }
}

// The picture side of an export's one ffmpeg graph: inputs, transition timing, the chain that fits
// each clip to the frame with its look, drawn texts, image positions and encoder arguments.
// Everything here returns text; nothing from outside (names, texts, paths) enters a filter string.
import { VIDEO_PLATFORM_PRESETS, VIDEO_TEXT_COLOR_HEX, textFontPx } from '../../shared/index.js';
import { kenBurnsZoompan } from '../captions/ken-burns.js';
import { fileArg } from '../ffmpeg/probe.js';
import { panExpression } from '../analysis/pan.js';
import { FPS, PUNCH_ZOOM } from '../render-rules.js';
import { dec, even, ffColor } from './num.js';
import type { RenderClip, RenderSpec, Segment } from './types.js';

export type { RenderClip, RenderSpec, Segment } from './types.js';
export { overlayCards } from './cards.js';

/** Black of the 8-bit picture on each plane: 16 for the light, 128 for the two colour planes. */
const DIP_BLACK = 'if(PLANE,128,16)';
/**
 * The dip through black: the outgoing picture fades out over the first half and the incoming one fades in
 * over the second, so the frame at the cut is black, as the preview shows it (xfade's own "fadeblack"
 * keeps some of the incoming picture at the middle). P runs from 1 to 0 across the transition.
 */
const DIP = `custom:expr='if(gt(P,0.5),${DIP_BLACK}+(A-${DIP_BLACK})*(2*P-1),${DIP_BLACK}+(B-${DIP_BLACK})*(1-2*P))'`;

/** Transition kind of a project → ffmpeg's xfade transition (a name, or the dip's own expression). */
export const XFADE = Object.freeze({
  fade: 'fade',
  dissolve: 'dissolve',
  slide_left: 'slideleft',
  slide_right: 'slideright',
  wipe: 'wipeleft',
  zoom: 'zoomin',
  dip: DIP,
  slide: 'slideleft',
  push: 'slideup',
  circle: 'circleopen',
} as const);

/** The time a clip takes on the output timeline. */
export const clipSeconds = (clip: Pick<RenderClip, 'in' | 'out' | 'speed'>): number => (clip.out - clip.in) / (clip.speed || 1);
/** The length of the transition into a clip (0 without one). */
export const transitionSeconds = (clip: Pick<RenderClip, 'transition'> | undefined): number => clip?.transition?.seconds ?? 0;

const NO_SEGMENT: Segment = Object.freeze({ extBefore: 0, extAfter: 0, lead: 0, tail: 0, padBefore: 0, padAfter: 0 });
const above = (v: number): number => (v > 0.001 ? v : 0);

/** Extensions around each clip so that a transition overlaps only them and every clip keeps its place. */
export function segmentsOf(clips: readonly RenderClip[]): Segment[] {
  return clips.map((clip, i) => {
    const extBefore = i === 0 ? 0 : transitionSeconds(clip) / 2;
    const extAfter = transitionSeconds(clips[i + 1]) / 2;
    if (clip.media === 'image') return { extBefore, extAfter, lead: 0, tail: 0, padBefore: 0, padAfter: 0 };
    const duration = clip.probe?.duration || clip.out;
    const lead = Math.min(clip.in, extBefore * clip.speed);
    const tail = Math.min(Math.max(0, duration - clip.out), extAfter * clip.speed);
    return { extBefore, extAfter, lead, tail, padBefore: above(extBefore - lead / clip.speed), padAfter: above(extAfter - tail / clip.speed) };
  });
}

/** The output length of a clip's chain: its own time plus both extensions. */
export const chainSeconds = (clip: RenderClip, segment: Segment | null): number => clipSeconds(clip) + (segment?.extBefore ?? 0) + (segment?.extAfter ?? 0);

/** Input arguments of one clip. */
export function clipInput(clip: RenderClip, segment: Segment | null = null): string[] {
  const seg = segment ?? NO_SEGMENT;
  if (clip.media === 'image') return ['-loop', '1', '-framerate', String(FPS), '-t', dec(chainSeconds(clip, seg)), '-i', fileArg(clip.file)];
  const from = clip.in - seg.lead;
  return [...(from > 0 ? ['-ss', dec(from)] : []), '-to', dec(clip.out + seg.tail), '-i', fileArg(clip.file)];
}

export interface ProjectInputs {
  inputs: string[];
  imageIndex: number[];
  audioIndex: number[];
  sfxIndex: number[];
  overlayIndex: number[];
}

/** Every input of the plan in order: clips, images, beds, effects, cards. */
export function projectInputs(spec: RenderSpec, segments: readonly Segment[]): ProjectInputs {
  const inputs: string[] = [];
  let n = 0;
  const add = (args: string[]): number => (inputs.push(...args), n++);
  spec.clips.forEach((clip, i) => add(clipInput(clip, segments[i] ?? null)));
  const imageIndex = spec.images.map((image) => add(['-i', fileArg(image.file)]));
  const audioIndex = spec.audio.map((bed) => add([...(bed.loop ? ['-stream_loop', '-1'] : []), '-i', fileArg(bed.file)]));
  const sfxIndex = spec.sfx.map((fx) => add(['-i', fileArg(fx.file)]));
  const overlayIndex = spec.overlays.map((card) => {
    const length = dec(card.end - card.start);
    if (card.media === 'image') return add(['-loop', '1', '-framerate', String(FPS), '-t', length, '-i', fileArg(card.file)]);
    return add([...(card.in > 0 ? ['-ss', dec(card.in)] : []), '-t', length, '-i', fileArg(card.file)]);
  });
  return { inputs, imageIndex, audioIndex, sfxIndex, overlayIndex };
}

function frameSize(spec: Pick<RenderSpec, 'width' | 'height'>): { W: number; H: number } {
  const W = spec.width;
  const H = spec.height;
  if (!Number.isInteger(W) || !Number.isInteger(H) || W < 16 || H < 16 || W > 8192 || H > 8192) throw new Error('bad frame size');
  return { W, H };
}

/** The source's shown size (a quarter turn swaps the sides). */
function sourceSize(clip: RenderClip): { sw: number; sh: number } {
  const w = clip.probe?.width || 0;
  const h = clip.probe?.height || 0;
  const turned = Math.abs(clip.probe?.rotation ?? 0) % 180 === 90;
  return turned ? { sw: h, sh: w } : { sw: w, sh: h };
}

export interface CropRect {
  w: number;
  h: number;
  x: number;
  y: number;
  horizontal: boolean;
  whole: boolean;
}

/** The largest rectangle of the frame's aspect inside the source, centred at `center` along the cropped axis. */
export function cropRect(sw: number, sh: number, W: number, H: number, center: number): CropRect {
  const horizontal = sw / sh > W / H;
  const w = horizontal ? Math.min(even(sh * (W / H)), even(sw)) : even(sw);
  const h = horizontal ? even(sh) : Math.min(even(sw * (H / W)), even(sh));
  const at = (size: number, crop: number): number => Math.min(Math.max(0, Math.round(center * size - crop / 2)), Math.max(0, size - crop));
  return { w, h, x: horizontal ? at(sw, w) : 0, y: horizontal ? 0 : at(sh, h), horizontal, whole: w === even(sw) && h === even(sh) };
}

const clamp01 = (v: number | null | undefined, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : fallback);

function cropFilter(clip: RenderClip, spec: RenderSpec, rect: CropRect, sw: number, sh: number): string {
  const path = spec.fit === 'smart_crop' ? (clip.path ?? []) : [];
  if (path.length <= 1) return `crop=${rect.w}:${rect.h}:${rect.x}:${rect.y}`;
  const size = rect.horizontal ? sw : sh;
  const crop = rect.horizontal ? rect.w : rect.h;
  const keys = path.map((k) => ({ t: k.t, x: Math.min(Math.max(0, clamp01(k.c, 0.5) * size - crop / 2), Math.max(0, size - crop)) }));
  const moving = `'${panExpression(keys)}'`;
  return `crop=${rect.w}:${rect.h}:${rect.horizontal ? moving : 0}:${rect.horizontal ? 0 : moving}`;
}

/** The look filters of a video clip (light, zoom, punch-in), starting with a comma, or empty. */
export function clipLook(clip: RenderClip, spec: RenderSpec, segment: Segment | null = null): string {
  if (clip.media !== 'video') return '';
  const { W, H } = frameSize(spec);
  let look = '';
  const light = clip.light ?? 0;
  if (light !== 0) look += `,eq=gamma=${dec(1 + light)}:saturation=${dec(1 + Math.max(0, light) * 0.15)}`;
  const base = (clip.zoom ?? 1) > 1 ? clip.zoom! : 1;
  if (typeof clip.punch === 'number') {
    const at = dec(clip.punch + (segment?.extBefore ?? 0));
    const z = `if(lt(on/${FPS},${at}),${dec(base)},${dec(base)}+${dec(PUNCH_ZOOM.add)}*min(1,(on/${FPS}-${at})/${dec(PUNCH_ZOOM.seconds)}))`;
    look += `,zoompan=z='${z}':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=1:s=${W}x${H}:fps=${FPS}`;
  } else if (base > 1) {
    look += `,crop=${even(W / base)}:${even(H / base)},scale=${W}:${H}:flags=lanczos`;
  }
  return look;
}

/** The chain from input `index`'s picture to [v`index`]: fit, Ken Burns, timing, look, padding. */
export function fitChain(index: number, clip: RenderClip, spec: RenderSpec, segment: Segment | null = null): string {
  const { W, H } = frameSize(spec);
  const seg = segment ?? NO_SEGMENT;
  const i = index;
  const timing = clip.media === 'video' && Math.abs(clip.speed - 1) > 0.001 ? `setpts=(PTS-STARTPTS)/${dec(clip.speed)}` : 'setpts=PTS-STARTPTS';
  const pad = seg.padBefore > 0 || seg.padAfter > 0 ? `,tpad=start_mode=clone:start_duration=${dec(seg.padBefore)}:stop_mode=clone:stop_duration=${dec(seg.padAfter)}` : '';
  const tail = `${timing},setsar=1,fps=${FPS}${clipLook(clip, spec, seg)},format=yuv420p${pad}[v${i}]`;
  let kb = '';
  if (clip.media === 'image' && clip.kenburns) {
    const frames = Math.max(2, Math.round(chainSeconds(clip, seg) * FPS));
    const e = kenBurnsZoompan(clip.kenburns, frames);
    kb = `scale=${2 * W}:${2 * H}:flags=lanczos,zoompan=z='${e.z}':x='${e.x}':y='${e.y}':d=1:s=${W}x${H}:fps=${FPS},`;
  }
  const fit = spec.fit;
  if (fit === 'smart_crop' || fit === 'cover') {
    const { sw, sh } = sourceSize(clip);
    const rect = cropRect(sw || W, sh || H, W, H, fit === 'cover' ? 0.5 : clamp01(clip.center, 0.5));
    const crop = rect.whole ? '' : `${cropFilter(clip, spec, rect, sw || W, sh || H)},`;
    if (kb) return `[${i}:v]${crop}${kb}${tail}`;
    return `[${i}:v]${crop}scale=${W}:${H}:flags=lanczos,${tail}`;
  }
  if (fit === 'pad') {
    return `[${i}:v]scale=${W}:${H}:force_original_aspect_ratio=decrease:flags=lanczos,pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black,${kb}${tail}`;
  }
  return [
    `[${i}:v]split=2[bg${i}][fg${i}]`,
    `[bg${i}]scale=${W}:${H}:force_original_aspect_ratio=increase,crop=${W}:${H},boxblur=20:2[bgb${i}]`,
    `[fg${i}]scale=${W}:${H}:force_original_aspect_ratio=decrease:flags=lanczos[fgs${i}]`,
    `[bgb${i}][fgs${i}]overlay=(W-w)/2:(H-h)/2,${kb}${tail}`,
  ].join(';');
}

export interface DrawnText {
  /** Number of the text: its words are in the job folder's file "text-{index}.txt". */
  index: number;
  size: 'small' | 'medium' | 'large' | 'huge';
  color: keyof typeof VIDEO_TEXT_COLOR_HEX;
  position: string;
  box?: boolean;
  start: number;
  end: number;
}

/** The fixed file name in the job folder that holds a drawn text's words. */
export const textFileName = (index: number): string => {
  if (!Number.isInteger(index) || index < 0) throw new Error('bad text index');
  return `text-${index}.txt`;
};

/** A font for drawtext: only a plain file name in the job folder, never a path from outside. */
export function fontName(font: string): string {
  if (typeof font !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(font)) throw new Error('the font must be a plain file name in the job folder');
  return font;
}

/** One drawtext filter for a text whose words the caller wrote to `text-{index}.txt`. */
export function drawText(text: DrawnText, spec: Pick<RenderSpec, 'width' | 'height' | 'font'>): string {
  const { W, H } = frameSize(spec);
  const size = textFontPx(text.size, { width: W, height: H });
  const hex = VIDEO_TEXT_COLOR_HEX[text.color];
  if (!hex) throw new Error('unknown text colour');
  const dark = text.color === 'black';
  const y = text.position === 'top' ? 'h*0.08' : text.position === 'center' ? '(h-text_h)/2' : 'h*0.74-text_h';
  const frame = text.box
    ? `box=1:boxcolor=${dark ? 'white@0.7' : 'black@0.45'}:boxborderw=${Math.round(size * 0.45)}`
    : `borderw=${Math.max(2, Math.round(size / 14))}:bordercolor=${dark ? 'white' : 'black'}`;
  return `drawtext=fontfile=${fontName(spec.font)}:textfile=${textFileName(text.index)}:expansion=none:fontsize=${size}:fontcolor=${ffColor(hex)}:${frame}:line_spacing=${Math.round(size * 0.25)}:x=(w-text_w)/2:y=${y}:enable='between(t,${dec(text.start)},${dec(text.end)})'`;
}

/** The overlay position of an image in a corner or the middle. */
export function imageXY(position: string, margin: number): string {
  const m = dec(margin);
  if (position === 'top_left') return `${m}:${m}`;
  if (position === 'top_right') return `W-w-${m}:${m}`;
  if (position === 'bottom_left') return `${m}:H-h-${m}`;
  if (position === 'bottom_right') return `W-w-${m}:H-h-${m}`;
  return '(W-w)/2:(H-h)/2';
}

/** Video encoder arguments; an encoder we do not know falls back to fixed-quality mpeg4. */
export function encoderArgs(encoder: string, kbps: number): string[] {
  const k = Math.round(kbps);
  if (!Number.isFinite(k) || k <= 0) throw new Error('bad bitrate');
  const rate = ['-b:v', `${k}k`, '-maxrate', `${Math.round(k * 1.5)}k`, '-bufsize', `${k * 2}k`];
  if (encoder === 'h264_videotoolbox') return ['-c:v', 'h264_videotoolbox', '-allow_sw', '1', '-profile:v', 'high', ...rate];
  if (encoder === 'h264_mf' || encoder === 'libopenh264') return ['-c:v', encoder, ...rate];
  if (encoder === 'libx264') return ['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', ...rate];
  return ['-c:v', 'mpeg4', '-q:v', '3'];
}

/**
 * The platform's rate scaled by the pixel count, held under 92 % of the size cap less the audio.
 * Never below 300 kbit/s: an export that cannot meet the cap at that floor exceeds it, and the
 * export check must say so.
 */
export function videoBitrate(platform: string, width: number, height: number, seconds: number, maxMb: number | null = null, audioKbps = 0): number {
  const presets: Record<string, (typeof VIDEO_PLATFORM_PRESETS)[keyof typeof VIDEO_PLATFORM_PRESETS]> = VIDEO_PLATFORM_PRESETS;
  const preset = Object.prototype.hasOwnProperty.call(presets, platform) ? presets[platform]! : VIDEO_PLATFORM_PRESETS.original;
  const reference = (preset.short_side * preset.short_side * 16) / 9;
  let kbps = Math.round((preset.video_kbps * width * height) / reference);
  const cap = maxMb ?? preset.max_mb;
  if (cap && seconds > 0) kbps = Math.min(kbps, Math.floor(((cap * 8 * 1024) / seconds) * 0.92) - audioKbps);
  return Math.max(300, kbps);
}

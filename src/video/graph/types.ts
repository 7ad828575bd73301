// The render plan that an export prepares from a project: what the graph builders read.
import type { MediaProbe } from '../ffmpeg/probe.js';

export interface PanKey {
  /**
   * Key time in seconds; c is the crop centre as a fraction of the source's cropped axis, clamped
   * to 0–1 when read.
   */
  t: number;
  c: number;
}

export interface RenderClip {
  file: string;
  media: 'video' | 'image';
  /**
   * in and out are source seconds: 3 to 7 at speed 2 takes 2 s of output.
   */
  in: number;
  out: number;
  speed: number;
  volume: number;
  probe: MediaProbe | null;
  center?: number | null;
  /**
   * Read just under smart_crop with two or more keys; otherwise the crop stands still.
   */
  path?: readonly PanKey[] | null;
  kenburns?: string | null;
  denoise?: 'light' | 'medium' | 'strong' | null;
  light?: number | null;
  zoom?: number | null;
  punch?: number | null;
  /**
   * Belongs to the incoming clip, so on the first clip it adds no extension.
   */
  transition?: { xfade: string; seconds: number } | null;
}

export interface RenderBed {
  file: string;
  start: number;
  end: number | null;
  in: number;
  volume: number;
  loop?: boolean;
  fade_out?: boolean;
  role?: string | null;
}

export interface RenderSfx {
  file: string;
  start: number;
  seconds: number;
  volume: number;
}

export type PipCorner = 'top_left' | 'top_right' | 'bottom_left' | 'bottom_right';

export interface RenderOverlay {
  file: string;
  media: 'image' | 'video';
  start: number;
  end: number;
  in: number;
  pip?: PipCorner | null;
}

export interface RenderImage {
  file: string;
}

export interface RenderSpec {
  width: number;
  height: number;
  /**
   * A value other than smart_crop, cover or pad gives the blurred background.
   */
  fit: string;
  /** The font file for drawtext: a plain file name inside the job folder. */
  font: string;
  accent: string;
  clips: readonly RenderClip[];
  images: readonly RenderImage[];
  audio: readonly RenderBed[];
  sfx: readonly RenderSfx[];
  overlays: readonly RenderOverlay[];
  duck: boolean;
}

/**
 * Extensions and pads are output seconds; lead and tail are source seconds.
 */
export interface Segment {
  extBefore: number;
  extAfter: number;
  lead: number;
  tail: number;
  padBefore: number;
  padAfter: number;
}

import { MOTION_LIMITS } from '../../../shared/index.js';

// The styles list of the video kit, and the render order the motion dialog hands the editor.

export interface KitPalette {
  id: string;
  label: string;
  bg: string;
  bg2: string;
  accent: string;
}

export interface KitStyle {
  id: string;
  label: string;
  hint: string;
  preview?: string | null;
  seconds?: number;
  fields: Array<{ key: string; label: string; placeholder?: string; optional?: boolean; max?: number }>;
  palettes: KitPalette[];
}

export interface KitSoundRow {
  id: string;
  label: string;
  seconds: number;
}

export interface VideoStylesReply {
  styles: KitStyle[];
  sounds: KitSoundRow[];
}

export type MotionPlace = 'end' | 'start' | 'overlay';

/** What the motion dialog opens with: a new clip (no `replace`) or a re-make of a motion file. */
export interface MotionInitial {
  template: string | null;
  theme: string | null;
  fields: Record<string, string>;
  seconds: number;
  replace: string | null;
  blur: boolean;
}

export interface MotionChoice extends MotionInitial {
  place: MotionPlace;
  speakerBox: boolean;
}

export interface MotionOrder {
  template: string;
  theme: string | null;
  fields: Record<string, string>;
  seconds: number;
  replace: string | null;
  position: number | 'end';
  blur: boolean;
  overlay?: { start: number; pip: 'top_right' | null };
}

const tenth = (v: number): number => Math.round(v * 10) / 10;

export const secondsValid = (seconds: number): boolean => Number.isFinite(seconds) && seconds >= MOTION_LIMITS.min_seconds && seconds <= MOTION_LIMITS.max_seconds;

/** The render order of the dialog's choice, or null while no style is chosen or the seconds are not valid. */
export function motionOrder(choice: MotionChoice, styles: readonly KitStyle[], playhead: number): MotionOrder | null {
  const style = styles.find((s) => s.id === choice.template);
  if (!style || !secondsValid(choice.seconds)) return null;
  const offered = style.palettes.some((p) => p.id === choice.theme);
  const order: MotionOrder = {
    template: style.id,
    theme: offered ? choice.theme : (style.palettes[0]?.id ?? null),
    fields: choice.fields,
    seconds: tenth(choice.seconds),
    replace: choice.replace,
    position: choice.place === 'start' ? 0 : 'end',
    blur: choice.blur,
  };
  if (choice.place === 'overlay' && !choice.replace) order.overlay = { start: tenth(playhead), pip: choice.speakerBox ? 'top_right' : null };
  return order;
}

/** The dialog's values for re-making a motion file, or null for a file not made from a style. */
export function remakeOf(file: { id: string; duration: number; motion?: { template?: string | null; theme?: string | null; fields?: Record<string, unknown> | null; blur?: boolean } | null }): MotionInitial | null {
  const m = file.motion;
  if (!m?.template) return null;
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.fields ?? {})) if (typeof v === 'string') fields[k] = v;
  return { template: m.template, theme: m.theme ?? null, fields, seconds: file.duration, replace: file.id, blur: m.blur === true };
}

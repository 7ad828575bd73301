import { decimalMark, fmtDate, fmtNumber } from '../shell/format.js';
import { tx } from '../shell/i18n/text.js';
import { T } from './texts.js';
import type { VideoProgressEvent } from './types.js';

// The studio's small texts: how long ago a project was edited, clock times, seconds with the locale's decimal mark,
// and the percentage of a running job.

/** The edited-ago text of the project list. */
export function editedAgo(at: string, now: number = Date.now()): string {
  const minutes = Math.max(0, now - Date.parse(at)) / 60_000;
  if (!(minutes >= 1)) return tx(T.justEdited);
  if (minutes < 60) return tx(T.minutesAgo, { 0: Math.floor(minutes) });
  if (minutes < 1440) return tx(T.hoursAgo, { 0: Math.floor(minutes / 60) });
  return tx(T.onDate, { 0: fmtDate(at) });
}

/** Minutes and seconds, "m:ss" (whole seconds). */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds + 1e-6));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The playhead as minutes, seconds and tenths, "m:ss,t" ("m:ss.t" in English). */
export function formatPlayhead(seconds: number): string {
  const tenths = Math.max(0, Math.floor(seconds * 10 + 1e-6));
  return `${formatClock(tenths / 10)}${decimalMark()}${tenths % 10}`;
}

/** Seconds with at most one decimal in the locale's mark ("2,5"; "2.5" in English). */
export function decimalSeconds(seconds: number): string {
  const rounded = Math.round(seconds * 10) / 10;
  return fmtNumber(rounded, Number.isInteger(rounded) ? 0 : 1);
}


/** A job's percentage, or null while its ratio is unknown. */
export const jobPercent = (job: Pick<VideoProgressEvent, 'ratio'>): number | null => (typeof job.ratio === 'number' ? Math.round(job.ratio * 100) : null);

/** The share of speech the recognizer was unsure of, worth a note from 15 %. */
export function unsureNote(unsure: number | null | undefined): string | null {
  if (typeof unsure !== 'number' || !(unsure >= 0.15)) return null;
  return tx(T.unsureShare, { 0: Math.round(unsure * 100) });
}

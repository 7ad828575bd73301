/*
 * Turns an instant into short Vietnamese text relative to a given clock, using the largest whole
 * unit up to a week and the short date beyond that. Missing or unreadable instants give an empty
 * string.
 */
import { fmtDate } from '../../shell/format.js';
import { msg, tx } from '../../shell/i18n/text.js';

const T = {
  now: msg('vừa xong'),
  minutes: msg('{0} phút trước'),
  hours: msg('{0} giờ trước'),
  days: msg('{0} ngày trước'),
};

/** A relative time in whole units up to a week, then the short date. */
export function timeAgo(instant: string | number | Date | null | undefined, now: number = Date.now()): string {
  if (instant === null || instant === undefined || instant === '') return '';
  const at = instant instanceof Date ? instant.getTime() : typeof instant === 'number' ? instant : Date.parse(instant);
  if (!Number.isFinite(at)) return '';
  const seconds = Math.floor((now - at) / 1000);
  // Also catches instants in the future, whose age is negative, such as a server clock running
  // slightly ahead.
  if (seconds < 60) return tx(T.now);
  if (seconds < 3_600) return tx(T.minutes, { 0: Math.floor(seconds / 60) });
  if (seconds < 86_400) return tx(T.hours, { 0: Math.floor(seconds / 3_600) });
  if (seconds < 604_800) return tx(T.days, { 0: Math.floor(seconds / 86_400) });
  return fmtDate(new Date(at).toISOString(), 'short');
}

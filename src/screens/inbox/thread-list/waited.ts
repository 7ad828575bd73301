import { msg, type TextDescriptor, type TextValues } from '../../shell/i18n/text.js';

const T = { minutes: msg('{minutes} phút'), hours: msg('{hours} giờ'), days: msg('{0} ngày') };

/** Round half up. */
const round = (n: number): number => Math.floor(n + 0.5);

/** How long a conversation has waited: minutes (at least 1), then hours, then days, each rounded from the step before. */
export function waitedFor(since: string | number, now: number): { d: TextDescriptor; values: TextValues } {
  const start = typeof since === 'number' ? since : Date.parse(since);
  const minutes = Math.max(1, round((now - start) / 60_000) || 1);
  if (minutes < 60) return { d: T.minutes, values: { minutes } };
  const hours = round(minutes / 60);
  if (hours < 24) return { d: T.hours, values: { hours } };
  return { d: T.days, values: { 0: round(hours / 24) } };
}

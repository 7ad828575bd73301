import type { Presence } from './types.js';

const MINUTE_MS = 60_000;

/** The contact's last-online line, or null when Zalo gives none, hides it, or it is a month old or more. */
export function presenceLabel(presence: Presence | null | undefined, now: number): { text: string; values?: Record<string, number> } | null {
  if (!presence || presence.hidden || !presence.last_online) return null;
  const minutes = Math.floor((now - Date.parse(presence.last_online)) / MINUTE_MS);
  if (!Number.isFinite(minutes)) return null;
  if (minutes < 5) return { text: 'Vừa truy cập' };
  if (minutes < 60) return { text: 'Truy cập {minutes} phút trước', values: { minutes } };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { text: 'Truy cập {hours} giờ trước', values: { hours } };
  const days = Math.floor(hours / 24);
  if (days < 30) return { text: 'Truy cập {days} ngày trước', values: { days } };
  return null;
}

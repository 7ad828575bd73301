// The pure parts of the calendar page: the lanes of one day, the form's start move and guest input, the
// time slots, the preselected calendar and the comparable form of an event.
import { eventSnapshot, MAX_EVENT_ATTENDEES } from '../../shared/index.js';
import { readLocalPref } from '../prefs/local-pref.js';
import type { CalendarEvent, WritableCalendars } from './types.js';

/** Height of one hour in the day and week grids. */
export const HOUR_PX = 48;
/** No event is drawn lower than this, however short. */
export const MIN_EVENT_PX = 20;
/** Guests listed by name before the rest are counted. */
export const ATTENDEES_SHOWN = 5;
/** Minutes between the offered start and end times. */
export const SLOT_MINUTES = 15;
/** The last calendar the event form saved to. */
export const CALENDAR_LAST_KEY = 'halvo:calendar-last';
export { MAX_EVENT_ATTENDEES };

const pad = (n: number): string => String(n).padStart(2, '0');

/** Every quarter hour of a day, "00:00" to "23:45". */
export const TIME_SLOTS: readonly string[] = Object.freeze(Array.from({ length: (24 * 60) / SLOT_MINUTES }, (_, i) => `${pad(Math.floor((i * SLOT_MINUTES) / 60))}:${pad((i * SLOT_MINUTES) % 60)}`));

/** The weekdays, Monday first, as `Date.getDay()` numbers. */
export const WEEKDAYS: readonly number[] = Object.freeze([1, 2, 3, 4, 5, 6, 0]);

export interface DayLayoutItem {
  event: CalendarEvent;
  top: number;
  height: number;
  lane: number;
  lanes: number;
}

const HOUR_MS = 3_600_000;

/** The local midnight after `day` (a day of 23 or 25 hours at a clock change). */
export function nextMidnight(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}

/** The placed events of the day that starts at local midnight `day`: cut to the day, laned by overlap. */
export function layoutDay(events: readonly CalendarEvent[], day: Date): DayLayoutItem[] {
  const from = day.getTime();
  const to = nextMidnight(day).getTime();
  const cut = events
    .map((event) => ({ event, start: Math.max(Date.parse(event.start_at), from), end: Math.min(Date.parse(event.end_at), to) }))
    .filter((e) => Number.isFinite(e.start) && Number.isFinite(e.end) && e.end > e.start)
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const placed: Array<{ item: DayLayoutItem; group: number }> = [];
  const groupLanes: number[] = [];
  let groupEnd = -Infinity;
  let laneEnds: number[] = [];
  for (const e of cut) {
    if (e.start >= groupEnd) {
      groupLanes.push(0);
      laneEnds = [];
    }
    let lane = laneEnds.findIndex((end) => end <= e.start);
    if (lane === -1) lane = laneEnds.length;
    laneEnds[lane] = e.end;
    groupEnd = Math.max(groupEnd, e.end);
    const group = groupLanes.length - 1;
    groupLanes[group] = Math.max(groupLanes[group]!, lane + 1);
    placed.push({
      group,
      item: { event: e.event, top: ((e.start - from) / HOUR_MS) * HOUR_PX, height: Math.max(MIN_EVENT_PX, ((e.end - e.start) / HOUR_MS) * HOUR_PX), lane, lanes: 0 },
    });
  }
  return placed.map(({ item, group }) => ({ ...item, lanes: groupLanes[group]! }));
}

/** The events that touch the day starting at `day`: start before the next midnight, end after this one. */
export function eventsOnDay<E extends { start_at: string; end_at: string }>(events: readonly E[], day: Date): E[] {
  const from = day.getTime();
  const to = nextMidnight(day).getTime();
  return events.filter((e) => Date.parse(e.start_at) < to && Date.parse(e.end_at) > from);
}

/** A local date ("YYYY-MM-DD") and time ("HH:mm") as an instant, or NaN when either is incomplete. */
export function localInstant(date: string, time: string): number {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{2}):(\d{2})$/.exec(time);
  if (!d || !t) return Number.NaN;
  return new Date(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2])).getTime();
}

export const ymdOf = (at: Date): string => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
export const hmOf = (at: Date): string => `${pad(at.getHours())}:${pad(at.getMinutes())}`;

export interface FormTimes {
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
}

/** The form's times after the start moved: the end moves by as much, when all three instants are whole. */
export function changeStart(times: FormTimes, date: string, time: string): FormTimes {
  const before = localInstant(times.startDate, times.startTime);
  const after = localInstant(date, time);
  const end = localInstant(times.endDate, times.endTime);
  const next = { ...times, startDate: date, startTime: time };
  if (!Number.isFinite(before) || !Number.isFinite(after) || !Number.isFinite(end)) return next;
  const moved = new Date(end + after - before);
  return { ...next, endDate: ymdOf(moved), endTime: hmOf(moved) };
}

const EMAIL = /^[^\s@,;<>()[\]"]+@[^\s@,;<>()[\]"]+\.[^\s@,;<>()[\]"]{2,}$/;

export type GuestsResult = { guests: string[] } | { error: 'invalid'; bad: string } | { error: 'too_many' };

/** Typed guest addresses added to the new guests; a bad address or too many guests change nothing. */
export function withGuests(raw: string, context: { self: string | null; existing: readonly string[]; current: readonly string[] }): GuestsResult {
  const parts = raw
    .split(/[\s,;]+/)
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '');
  const bad = parts.find((p) => !EMAIL.test(p));
  if (bad !== undefined) return { error: 'invalid', bad };
  const own = (context.self ?? '').trim().toLowerCase();
  const existing = new Set(context.existing.map((e) => e.trim().toLowerCase()));
  const guests = [...context.current];
  for (const part of parts) {
    if (part !== own && !existing.has(part) && !guests.includes(part)) guests.push(part);
  }
  if (existing.size + guests.length > MAX_EVENT_ATTENDEES) return { error: 'too_many' };
  return { guests };
}

/** The slots of the time chooser, the current value first when it is none of them. */
export function timeOptions(value: string): string[] {
  return TIME_SLOTS.includes(value) || value === '' ? [...TIME_SLOTS] : [value, ...TIME_SLOTS];
}

/** The calendar the event form preselects: the last one used while it is still offered, else the default provider's default. */
export function defaultCalendar(accounts: WritableCalendars, last: string | null = readLocalPref(CALENDAR_LAST_KEY)): string | null {
  const list = accounts.calendars;
  if (list.length === 0) return null;
  if (last !== null && list.some((c) => c.calendar_id === last)) return last;
  const ofProvider = list.filter((c) => c.provider === accounts.default_provider);
  return (ofProvider.find((c) => c.is_default) ?? ofProvider[0] ?? list[0]!).calendar_id;
}

export { eventSnapshot };

/** The hour a grid opens at when today is not among its days: the start of a shop's working day. */
export const WORK_START_HOUR = 7;

/** The hour at the top of a freshly opened grid: an hour before now when today is shown, else the working day's start. */
export function openingHour(days: readonly Date[], now: Date): number {
  const today = days.some((d) => d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate());
  return today ? Math.max(0, Math.min(now.getHours() - 1, 24 - 8)) : WORK_START_HOUR;
}

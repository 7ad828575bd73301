// The conversation beside a mail: its layout around the opened mail, the replies just sent ("echoes")
// until the mailbox lists them, time labels and avatar colours.
import { displayLocale, fmtRelative } from '../shell/format.js';
import type { ThreadEntry } from '../../shared/index.js';
import type { Person } from './labels.js';

export type { ThreadEntry };


export interface SentEcho {
  id: string;
  at: string;
  to: string[];
  cc: string[];
  subject: string;
  body: string;
}

/** How much earlier than the local send time the mailbox's sent message may be dated and still be that reply. */
export const SENT_ECHO_SKEW_MS = 120_000;
/** How often the conversation is read again while a reply waits to be listed. */
export const ECHO_POLL_MS = 10_000;

/** The echoes of each mail for as long as the window lives (never written to disk). */
export const sentEchoMemory = new Map<string, SentEcho[]>();

const timeOf = (iso: string | null | undefined): number => (iso ? Date.parse(iso) : Number.NaN);

/** The echoes that no sent message of the conversation accounts for yet, oldest first. */
export function pendingSentEchoes(echoes: readonly SentEcho[], entries: readonly ThreadEntry[]): SentEcho[] {
  const times = entries
    .filter((entry) => entry.sent && entry.date)
    .map((entry) => timeOf(entry.date))
    .filter((t) => !Number.isNaN(t))
    .sort((a, b) => a - b);
  const used = new Set<number>();
  const pending: SentEcho[] = [];
  for (const echo of [...echoes].sort((a, b) => timeOf(a.at) - timeOf(b.at))) {
    const earliest = timeOf(echo.at) - SENT_ECHO_SKEW_MS;
    const hit = times.findIndex((t, i) => !used.has(i) && t >= earliest);
    if (hit >= 0) used.add(hit);
    else pending.push(echo);
  }
  return pending;
}

export interface ThreadLayout {
  older: ThreadEntry[];
  newer: ThreadEntry[];
  latest: string;
}

/** The entries before and after the opened mail, and the row open by default. */
export function threadLayout(entries: readonly ThreadEntry[], pending: readonly SentEcho[]): ThreadLayout {
  const at = entries.findIndex((entry) => entry.current);
  const older = at > 0 ? entries.slice(0, at) : [];
  const newer = at >= 0 ? entries.slice(at + 1) : [];
  const lastEcho = pending[pending.length - 1];
  const lastNewer = newer[newer.length - 1];
  const latest = lastEcho ? `echo:${lastEcho.id}` : lastNewer ? `entry:${lastNewer.gmail_id}` : 'current';
  return { older, newer, latest };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A row's time: the time alone today, else "5 thg 3, 09:07", then the relative phrase in brackets. */
export function timeLabel(iso: string | null | undefined, now: Date = new Date()): string {
  const date = iso ? new Date(iso) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  const time = date.toLocaleTimeString(displayLocale(), { hour: '2-digit', minute: '2-digit', hour12: false });
  const today = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate();
  const base = today ? time : `${date.getDate()} thg ${date.getMonth() + 1}, ${time}`;
  const relative = fmtRelative(date.toISOString(), '', now.getTime());
  return relative ? `${base} (${relative})` : base;
}

/** The avatar colours: ten families of the design tokens, so the dark theme changes them too. */
export const AVATAR_COLORS: readonly string[] = Object.freeze(
  ['blue', 'emerald', 'orange', 'purple', 'rose', 'teal', 'amber', 'cyan', 'violet', 'red'].map((name) => `var(--hv-fam-${name})`),
);

/** The colour of an address (or of a name without address): the same input always gets the same colour. */
export function avatarColor(address: string | null | undefined, name?: string | null): string {
  let hash = 0;
  for (const ch of address || name || '') hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) >>> 0;
  return AVATAR_COLORS[hash % AVATAR_COLORS.length]!;
}

/** A display name: the name, else the address. */
export const displayName = (person: Person | null | undefined): string => person?.name?.trim() || person?.address?.trim() || '';

/** The lower-case addresses of a conversation with the names it knows for them. */
export function knownNames(entries: readonly ThreadEntry[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const entry of entries) {
    for (const person of [entry.from, ...entry.to, ...entry.cc]) {
      const key = person?.address?.trim().toLowerCase();
      const name = person?.name?.trim();
      if (key && name && !names.has(key)) names.set(key, name);
    }
  }
  return names;
}

import type { Database } from '../../../core/index.js';
import { listIcalCalendars, listMailboxes } from '../../../mail/index.js';
import { fenceUntrusted } from '../../../shared/index.js';
import { accountKey, accountLevel, kindRestricted } from '../../access/index.js';

/** Ids of the mailboxes at level "none" for the assistant. */
export function hiddenMailboxes(db: Database): Set<string> {
  if (!kindRestricted(db, 'email')) return new Set();
  return new Set(listMailboxes(db).filter((m) => accountLevel(db, accountKey('email', m.id)) === 'none').map((m) => m.id));
}

/** Ids of the ICS-link calendars at level "none" for the assistant. */
export function hiddenIcalCalendars(db: Database): Set<string> {
  if (!kindRestricted(db, 'ical')) return new Set();
  return new Set(listIcalCalendars(db).filter((c) => accountLevel(db, accountKey('ical', c.id)) === 'none').map((c) => c.id));
}

// Runs of backticks are spaced out ("` ` `") so that outside text cannot open or close a code block.
const TICKS = /`{3,}/g;

/** One line of outside text (a subject, a name, a place) made harmless for a model. */
export function dataLine(text: string | null | undefined): string {
  return (text ?? '').replace(TICKS, (run) => run.split('').join(' ')).replace(/<{3,}|>{3,}/g, (run) => run.split('').join(' '));
}

/** Outside text fenced as data under its note. */
export function fenceData(note: string, text: string): string {
  return fenceUntrusted(note, dataLine(text));
}

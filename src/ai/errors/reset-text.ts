const NUMBER = /^\d+(?:\.\d+)?$/;
const PIECE = /(\d+(?:\.\d+)?)\s*(ms|h|m|s)/g;
const UNIT_MS: Readonly<Record<string, number>> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000 };

/** A duration such as "1m30s", "250ms" or "20" (seconds) in milliseconds, or null. */
export function durationMs(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const t = text.trim().toLowerCase();
  if (t === '') return null;
  if (NUMBER.test(t)) return Math.round(Number(t) * 1000);
  let total = 0;
  let covered = '';
  for (const m of t.matchAll(PIECE)) {
    total += Number(m[1]) * UNIT_MS[m[2]!]!;
    covered += m[0].replace(/\s+/g, '');
  }
  if (covered === '' || covered !== t.replace(/\s+/g, '')) return null;
  return Math.round(total);
}

/** The next local clock time hour:minute after now (today, else tomorrow), or null for an impossible time. */
export function nextClock(hour: number, minute: number, meridiem: string | null | undefined, now: Date): Date | null {
  let h = hour;
  const mer = meridiem ? meridiem.toLowerCase() : null;
  if (mer === 'am' || mer === 'pm') {
    if (!Number.isInteger(h) || h < 1 || h > 12) return null;
    h = (h % 12) + (mer === 'pm' ? 12 : 0);
  }
  if (!Number.isInteger(h) || !Number.isInteger(minute) || h < 0 || h > 23 || minute < 0 || minute > 59) return null;
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, minute, 0, 0);
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1);
  return at;
}

/** An epoch time: 10 digits count seconds, 13 milliseconds; 11 or 12 digits are no time. */
export function epochTime(value: unknown): Date | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim();
  const m = /^(\d+)(\.\d+)?$/.exec(text);
  if (!m) return null;
  const n = Number(text);
  if (m[1]!.length === 10) return new Date(Math.round(n * 1000));
  if (m[1]!.length === 13) return new Date(Math.round(n));
  return null;
}

const valid = (d: Date | null): Date | null => (d && Number.isFinite(d.getTime()) ? d : null);

function isoWithZone(date: string, zone: string | undefined): Date | null {
  if (!zone) {
    const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?$/.exec(date)!;
    const [, y, mo, d, h, mi, s, frac] = m;
    const ms = frac ? Math.round(Number(`0${frac}`) * 1000) : 0;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0), ms);
  }
  const z = zone.toUpperCase() === 'Z' ? 'Z' : zone.replace(/^([+-]\d{2}):?(\d{2})$/, '$1:$2');
  return new Date(Date.parse(`${date}${z}`));
}

const LEAD = String.raw`\bresets?\s*(?:at\s+)?`;
const AFTER = String.raw`\b(?:try again|retry|resets?)\s+(?:in|after)\s+`;
const EPOCH_RE = /limit reached\s*\|\s*(\d{10,13})(?!\d)/i;
const ISO_RE = new RegExp(`${LEAD}(\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(?::\\d{2}(?:\\.\\d+)?)?)(Z|[+-]\\d{2}:?\\d{2})?`, 'i');
const MERIDIEM_RE = new RegExp(`${LEAD}(\\d{1,2})(?::(\\d{2}))?\\s*(am|pm)\\b`, 'i');
const CLOCK_RE = new RegExp(`${LEAD}(\\d{1,2}):(\\d{2})(?!\\d)`, 'i');
const WORD_RE = new RegExp(`${AFTER}(\\d+(?:\\.\\d+)?)\\s*(seconds?|secs?|minutes?|mins?|hours?|hrs?)\\b`, 'i');
const SHORT_RE = new RegExp(`${AFTER}((?:\\d+(?:\\.\\d+)?\\s*(?:ms|h|m|s)\\s*)+)(?![a-z])`, 'i');

const later = (now: Date, ms: number | null): Date | null => (ms === null ? null : new Date(now.getTime() + ms));

function readText(text: string, now: Date): Date | null {
  let m: RegExpExecArray | null;
  if ((m = EPOCH_RE.exec(text))) return valid(epochTime(m[1]));
  if ((m = ISO_RE.exec(text))) return valid(isoWithZone(m[1]!, m[2]));
  if ((m = MERIDIEM_RE.exec(text))) return nextClock(Number(m[1]), Number(m[2] ?? 0), m[3], now);
  if ((m = CLOCK_RE.exec(text))) return nextClock(Number(m[1]), Number(m[2]), null, now);
  if ((m = WORD_RE.exec(text))) {
    const unit = m[2]!.toLowerCase();
    const per = unit.startsWith('h') ? 3_600_000 : unit.startsWith('m') ? 60_000 : 1000;
    return later(now, Math.round(Number(m[1]) * per));
  }
  if ((m = SHORT_RE.exec(text))) return later(now, durationMs(m[1]!.trim()));
  return null;
}

/** The reset instant that a provider's or an agent's message names, or null. */
export function resetFromText(text: string | null | undefined, now: Date): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return readText(text, now);
  } catch {
    return null;
  }
}

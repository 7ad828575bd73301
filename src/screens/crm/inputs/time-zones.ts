import { boDoc } from '../../shell/format.js';

// Another zone's clock beside the owner's: its wall-clock time, its offset from this machine and its
// calendar day. A zone the platform does not know answers null, except in `phanTaiMui`.

export interface ZoneOffset {
  /** The zone's wall clock minus this machine's, in whole minutes. */
  phut: number;
  /** "+7h", "−1h30" (U+2212), or null for no difference. */
  nhan: string | null;
}

export interface ZoneParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const MINUS = '\u2212';

function knownZone(tz: unknown): tz is string {
  if (typeof tz !== 'string' || tz.trim() === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

const machineZone = (): string => new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

/** The instant on the zone's wall clock; throws for a zone the platform does not know. */
export function phanTaiMui(ms: number | Date, tz: string): ZoneParts {
  const wall = boDoc(tz)(ms);
  return {
    year: Number(wall.year),
    month: Number(wall.month),
    day: Number(wall.day),
    hour: Number(wall.hour),
    minute: Number(wall.minute),
    second: Number(wall.second),
  };
}

const asUtc = (p: ZoneParts): number => Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);

/** The zone's time as hours and minutes (14:05) in the default locale's pattern. */
export function gioTaiMui(tz: unknown, now: number | Date = Date.now()): string | null {
  if (!knownZone(tz)) return null;
  return new Intl.DateTimeFormat(undefined, { timeZone: tz, hour: '2-digit', minute: '2-digit', hourCycle: 'h23', numberingSystem: 'latn' }).format(now);
}

/** How far the zone's clock is ahead of this machine's. */
export function lechSoVoiToi(tz: unknown, now: number | Date = Date.now()): ZoneOffset | null {
  if (!knownZone(tz)) return null;
  const phut = Math.round((asUtc(phanTaiMui(now, tz)) - asUtc(phanTaiMui(now, machineZone()))) / 60_000);
  if (phut === 0) return { phut: 0, nhan: null };
  const size = Math.abs(phut);
  const minutes = size % 60;
  const nhan = `${phut > 0 ? '+' : MINUS}${Math.floor(size / 60)}h${minutes ? String(minutes).padStart(2, '0') : ''}`;
  return { phut, nhan };
}

/** The calendar day `n` days after today on the zone's wall clock, as "YYYY-MM-DD". */
export function ngayTaiMui(tz: unknown, n = 0, now: number | Date = Date.now()): string | null {
  if (!knownZone(tz)) return null;
  const today = phanTaiMui(now, tz);
  const day = new Date(Date.UTC(today.year, today.month - 1, today.day + n));
  return `${day.getUTCFullYear()}-${String(day.getUTCMonth() + 1).padStart(2, '0')}-${String(day.getUTCDate()).padStart(2, '0')}`;
}

// Instants of wall-clock times in a named zone: an IANA name the platform knows, else a Windows
// zone name through its IANA equivalent, else machine-local time.
import { findIana } from 'windows-iana';

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat | null>();

function formatFor(zone: string): Intl.DateTimeFormat | null {
  if (formats.has(zone)) return formats.get(zone)!;
  let format: Intl.DateTimeFormat | null = null;
  try {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    format = null;
  }
  formats.set(zone, format);
  return format;
}

/** The IANA zone a TZID names (itself, or a Windows name's first IANA zone), or null. */
export function ianaZone(tzid: string | null | undefined): string | null {
  const name = tzid?.trim().replace(/^\/+/, '');
  if (!name) return null;
  if (formatFor(name)) return name;
  let aliases: readonly string[] | undefined;
  try {
    aliases = findIana(name);
  } catch {
    aliases = undefined;
  }
  const first = aliases?.find((zone) => formatFor(zone));
  return first ?? null;
}

function offsetAt(ms: number, format: Intl.DateTimeFormat): number {
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(new Date(ms))) if (part.type !== 'literal') parts[part.type] = Number(part.value);
  const shown = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
  return shown - Math.floor(ms / 1000) * 1000;
}

/** The instant of a wall-clock time in a zone; machine-local time when the zone is unknown. */
export function wallInstant(wall: WallTime, tzid: string | null | undefined): Date {
  const zone = ianaZone(tzid);
  const format = zone ? formatFor(zone) : null;
  if (!format) return new Date(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  const guess = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  const first = guess - offsetAt(guess, format);
  return new Date(guess - offsetAt(first, format));
}

// Dates as the owner types and reads them: day, month and year ("05/04/1990"), whatever the browser's
// own language would show in a native date box.

/** "1990-04-05" as "05/04/1990"; anything that is not such a date as an empty text. */
export function isoToDmy(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/** "yyyy-mm-dd" of a calendar day given by its numbers, or null when there is no such day (31/02). */
export function isoOfDay(year: number, month: number, day: number): string | null {
  const at = new Date(Date.UTC(year, month - 1, day));
  if (year < 1 || at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return null;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * A typed "d/m/yyyy" (slashes, dots or dashes between, or the eight digits "ddmmyyyy") as "yyyy-mm-dd"; ""
 * for an empty text; null for a text that is not a real calendar day (31/02, a two-digit year).
 */
export function dmyToIso(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(trimmed) ?? /^(\d{2})(\d{2})(\d{4})$/.exec(trimmed);
  if (!m) return null;
  return isoOfDay(Number(m[3]), Number(m[2]), Number(m[1]));
}

/** The calendar day `days` after (or before) a "yyyy-mm-dd" day. */
export function addDays(iso: string, days: number): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  const at = new Date(Date.UTC(y, m - 1, d + days));
  return at.toISOString().slice(0, 10);
}

/** The same day `months` later or earlier, kept inside the month it lands in (31/01 + 1 month = 28 or 29/02). */
export function addMonths(iso: string, months: number): string {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  const first = new Date(Date.UTC(y, m - 1 + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  return isoOfDay(first.getUTCFullYear(), first.getUTCMonth() + 1, Math.min(d, last))!;
}

/**
 * The days a month's calendar shows: whole weeks from Monday to Sunday, from the week that holds the 1st
 * to the week that holds the last day, as "yyyy-mm-dd".
 */
export function monthGrid(iso: string): string[][] {
  const [y, m] = iso.split('-').map(Number) as [number, number];
  const first = `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-01`;
  const weekday = (new Date(Date.UTC(y, m - 1, 1)).getUTCDay() + 6) % 7;
  const lastDay = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const weeks: string[][] = [];
  let at = addDays(first, -weekday);
  const end = addDays(first, lastDay - 1);
  while (weeks.length === 0 || at <= end) {
    const week: string[] = [];
    for (let i = 0; i < 7; i += 1) {
      week.push(at);
      at = addDays(at, 1);
    }
    weeks.push(week);
  }
  return weeks;
}

// Dates as the owner types and reads them: day, month and year ("05/04/1990"), whatever the browser's
// own language would show in a native date box.

/** "1990-04-05" as "05/04/1990"; anything that is not such a date as an empty text. */
export function isoToDmy(iso: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

/**
 * A typed "d/m/yyyy" (slashes, dots or dashes between) as "yyyy-mm-dd"; "" for an empty text; null for a
 * text that is not a real calendar day (31/02, a two-digit year).
 */
export function dmyToIso(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(trimmed);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return null;
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

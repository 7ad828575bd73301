import { fmtVnd, localDay } from '../../shared/index.js';

// The text kit every built-in report writes with: bold headings over "- " lines, a blank line
// between parts, one overflow line for a cut list, in-app links and day/month dates.

/** Longest list a report section shows before its overflow line. */
export const LIST_LIMIT = 10;

/** A heading in bold over its lines; nothing when there are no lines. */
export function section(title: string, lines: readonly string[]): string {
  return lines.length > 0 ? `**${title}**\n${lines.join('\n')}` : '';
}

/** The non-empty parts in order, a blank line between them. */
export function compose(parts: ReadonlyArray<string | null | undefined>): string {
  return parts.filter((part): part is string => typeof part === 'string' && part.trim() !== '').join('\n\n');
}

/** The line that says how many items a cut list left out; none when nothing was cut. */
export function more(total: number, limit: number): string[] {
  return total > limit ? [`- … và ${total - limit} mục khác`] : [];
}

/** The first `limit` lines and the overflow line. */
export function cut(lines: readonly string[], limit: number = LIST_LIMIT): string[] {
  return [...lines.slice(0, limit), ...more(lines.length, limit)];
}

/** A phone as people read it: "+84912345678" → "0912345678". */
export function phoneText(phone: string | null | undefined): string {
  const value = (phone ?? '').trim();
  return value.startsWith('+84') ? `0${value.slice(3)}` : value;
}

/** A customer by name, with the phone in brackets when one is known. */
export function who(name: string | null | undefined, phone?: string | null): string {
  const label = (name ?? '').trim() || 'Khách chưa có tên';
  const shown = phoneText(phone);
  return shown ? `${label} (${shown})` : label;
}

const linkLabel = (label: string): string => label.replace(/[[\]\\]/g, (mark) => `\\${mark}`);

/** A Markdown link to a page of the app; the runner removes it before a text leaves the desktop. */
export function appLink(label: string, page: string, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString();
  return `[${linkLabel(label)}](${page}${search ? `?${search}` : ''})`;
}

const parts = (ymd: string): [number, number, number] => {
  const [y, m, d] = ymd.split('-').map(Number);
  return [y ?? 0, m ?? 0, d ?? 0];
};

/** "2026-03-05" → "5/3". */
export function dm(ymd: string): string {
  const [, m, d] = parts(ymd);
  return `${d}/${m}`;
}

/** "2026-03-05" → "5/3/2026". */
export function dmy(ymd: string): string {
  const [y, m, d] = parts(ymd);
  return `${d}/${m}/${y}`;
}

export const vnd = (n: unknown): string => fmtVnd(n);

/** A share of a whole as a percent with at most one decimal, comma-marked: "12,5%". */
export function percent(part: number, whole: number): string {
  if (!(whole > 0)) return '0%';
  const value = Math.round((part / whole) * 1000) / 10;
  return `${String(value).replace('.', ',')}%`;
}

/** A quantity: whole numbers with dots between thousands, fractions with a comma and at most two decimals. */
export function qty(n: number): string {
  const rounded = Math.round(n * 100) / 100;
  const [whole, fraction] = String(Math.abs(rounded)).split('.');
  const grouped = (whole ?? '0').replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${rounded < 0 ? '-' : ''}${grouped}${fraction ? `,${fraction}` : ''}`;
}

/** A real calendar day "YYYY-MM-DD" (no 30 February). */
export function isDay(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [y, m, d] = parts(value);
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

/** The local day `delta` calendar days after `ymd`. */
export function addDays(ymd: string, delta: number): string {
  const [y, m, d] = parts(ymd);
  return localDay(new Date(y, m - 1, d + delta));
}

/** Whole calendar days from `from` to `to` (local days, never milliseconds over 86,400,000). */
export function daysBetween(from: string, to: string): number {
  const [y1, m1, d1] = parts(from);
  const [y2, m2, d2] = parts(to);
  return Math.round((Date.UTC(y2, m2 - 1, d2) - Date.UTC(y1, m1 - 1, d1)) / 86_400_000);
}

/** The instant the local day begins, as ISO text. */
export function dayStartIso(ymd: string): string {
  const [y, m, d] = parts(ymd);
  return new Date(y, m - 1, d).toISOString();
}

/** The Monday of the week that holds the day (weeks open on Monday). */
export function weekStartOf(ymd: string): string {
  const [y, m, d] = parts(ymd);
  const weekday = new Date(y, m - 1, d).getDay();
  return addDays(ymd, -((weekday + 6) % 7));
}

/** Vietnamese collation for labels. */
export const collate = new Intl.Collator('vi').compare;

const two = (n: number): string => String(n).padStart(2, '0');
/** "HH:MM" of an instant in local time. */
export const clock = (at: Date): string => `${two(at.getHours())}:${two(at.getMinutes())}`;

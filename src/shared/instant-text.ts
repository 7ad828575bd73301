// Instants as the assistant's tools write them: one local form for models, one Vietnamese form for people.

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local day. */
export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "HH:mm" of a local time. */
export function localTimeText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

const readInstant = (iso: string): Date | null => {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
};

/** The instant as local "YYYY-MM-DD HH:mm" for models; null for null or an unreadable text. */
export function formatForModel(iso: string | null | undefined): string | null {
  if (!iso) return null;
  const date = readInstant(iso);
  return date ? timeForModel(date) : null;
}

/** A time as tool results show it to the model: local date and minutes ("2026-05-01 08:30"). */
export function timeForModel(at: Date): string {
  return `${localDateText(at)} ${localTimeText(at)}`;
}

/** "DD/MM/YYYY" of a local day. */
export function peopleDateText(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The instant as "HH:mm DD/MM/YYYY" for cards and messages; the text itself when it cannot be read. */
export function formatForPeople(iso: string): string {
  const date = readInstant(iso);
  return date ? `${localTimeText(date)} ${peopleDateText(date)}` : iso;
}

const WEEKDAYS = ['Chủ nhật', 'Thứ Hai', 'Thứ Ba', 'Thứ Tư', 'Thứ Năm', 'Thứ Sáu', 'Thứ Bảy'];

/** The Vietnamese weekday of a local day. */
export function weekdayText(date: Date): string {
  return WEEKDAYS[date.getDay()]!;
}

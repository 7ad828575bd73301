/**
 * The 24-hour "HH:MM" form of a typed time, whatever the browser's language: "7" → "07:00", "7:5" → "07:05",
 * "730" and "7h30" → "07:30", "19.30" → "19:30"; null when the text is no time of day.
 */
export function parseTime(text: string): string | null {
  const typed = text.trim().toLowerCase().replace(/\s+/g, '');
  let hours: string | undefined;
  let minutes: string | undefined;
  const split = /^(\d{1,2})[:h.,](\d{0,2})$/.exec(typed);
  if (split) [, hours, minutes] = split;
  else if (/^\d{1,2}$/.test(typed)) hours = typed;
  else if (/^\d{3,4}$/.test(typed)) [hours, minutes] = [typed.slice(0, -2), typed.slice(-2)];
  if (hours === undefined) return null;
  const h = Number(hours);
  const m = minutes === undefined || minutes === '' ? 0 : Number(minutes);
  if (h > 23 || m > 59) return null;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The short local time form of a Zalo message in texts and on the screens: "08:05 09/01". */
export function zaloStamp(at: string | Date): string {
  const date = at instanceof Date ? at : new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getHours())}:${two(date.getMinutes())} ${two(date.getDate())}/${two(date.getMonth() + 1)}`;
}

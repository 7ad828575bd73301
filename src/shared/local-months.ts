const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The calendar day of an instant in the machine's time zone, "YYYY-MM-DD". */
export const localDay = (at: Date): string => `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

/** The calendar month of an instant in the machine's time zone, "YYYY-MM". */
export const localMonth = (at: Date): string => localDay(at).slice(0, 7);

/** The month "YYYY-MM" that lies `delta` months after the given one (before it when negative). */
export function shiftMonth(month: string, delta: number): string {
  const year = Number(month.slice(0, 4));
  const index = year * 12 + (Number(month.slice(5, 7)) - 1) + delta;
  return `${pad(Math.floor(index / 12), 4)}-${pad((index % 12) + 1)}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** A time as tool results show it to the model: the machine's local date and minutes ("2026-05-01 08:30"). */
export function timeForModel(at: Date): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

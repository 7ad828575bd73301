// Money is whole VND on both halves; this is the one rounding step.

/** A whole VND amount: 0 when not a finite number; float noise cut at six decimals, then halves up. */
export function money(n: unknown): number {
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0;
  const rounded = Math.round(Number(n.toFixed(6)));
  return rounded === 0 ? 0 : rounded;
}

/** An amount written for people: "2.500.000 ₫" (dots between thousands, an ordinary space). */
export function fmtVnd(n: unknown): string {
  const value = money(n);
  const digits = BigInt(Math.abs(value)).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${value < 0 ? '-' : ''}${digits} ₫`;
}

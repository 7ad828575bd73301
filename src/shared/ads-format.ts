// The ads money formatter, shared by the back end and the screens.

const fractionDigitsOf = (currency: string, locale: string): number | null => {
  try {
    return new Intl.NumberFormat(locale, { style: 'currency', currency }).resolvedOptions().maximumFractionDigits ?? 2;
  } catch {
    return null;
  }
};

/**
 * An amount in its currency for the display language `locale`: "—" when the amount is missing or not a
 * finite number; no decimals for a currency without minor units (VND), two otherwise; a code the formatter
 * does not know gives the plain number, a blank and the code.
 */
export function formatMoney(amount: unknown, currency: string | null | undefined, locale = 'vi-VN'): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '—';
  const code = String(currency ?? '').trim().toUpperCase();
  const minor = /^[A-Z]{3}$/.test(code) ? fractionDigitsOf(code, locale) : null;
  if (minor === null) {
    const plain = new Intl.NumberFormat(locale, { maximumFractionDigits: 2 }).format(amount).replace(/[\u00a0\u202f]/g, ' ');
    return code ? `${plain} ${code}` : plain;
  }
  const digits = minor === 0 ? 0 : 2;
  // The house writes an ordinary space between an amount and its symbol, as `fmtVnd` does.
  return new Intl.NumberFormat(locale, { style: 'currency', currency: code, minimumFractionDigits: digits, maximumFractionDigits: digits }).format(amount).replace(/[\u00a0\u202f]/g, ' ');
}

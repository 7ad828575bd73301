// The ads money formatter, shared by the back end and the screens.

// Formatters by locale and currency: making one costs far more than using it.
const formats = new Map<string, Intl.NumberFormat | null>();

function formatOf(locale: string, currency: string | null): Intl.NumberFormat | null {
  const key = `${locale}\u0000${currency ?? ''}`;
  let format = formats.get(key);
  if (format === undefined) {
    try {
      if (currency === null) format = new Intl.NumberFormat(locale, { maximumFractionDigits: 2 });
      else {
        const digits = new Intl.NumberFormat(locale, { style: 'currency', currency }).resolvedOptions().maximumFractionDigits === 0 ? 0 : 2;
        format = new Intl.NumberFormat(locale, { style: 'currency', currency, minimumFractionDigits: digits, maximumFractionDigits: digits });
      }
    } catch {
      format = null;
    }
    formats.set(key, format);
  }
  return format;
}

// The house writes an ordinary space between an amount and its symbol, as `fmtVnd` does.
const plainSpaces = (text: string): string => text.replace(/[\u00a0\u202f]/g, ' ');

/**
 * An amount in its currency for the display language `locale`: "—" when the amount is missing or not a
 * finite number; no decimals for a currency without minor units (VND), two otherwise; a code the formatter
 * does not know gives the plain number, a blank and the code.
 */
export function formatMoney(amount: unknown, currency: string | null | undefined, locale = 'vi-VN'): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '—';
  const code = String(currency ?? '').trim().toUpperCase();
  const money = /^[A-Z]{3}$/.test(code) ? formatOf(locale, code) : null;
  if (money) return plainSpaces(money.format(amount));
  const plain = plainSpaces((formatOf(locale, null) ?? new Intl.NumberFormat('vi-VN')).format(amount));
  return code ? `${plain} ${code}` : plain;
}

// How the Ads page writes what the shared ads module gives: amounts in the page's money form, the status of
// an ad object and the values of a change in the page's language.
import { formatChangeValue, formatMoney } from '../../shared/index.js';
import { getLocale, intlLocale } from '../shell/i18n/runtime.js';
import { SOURCE_LOCALE } from '../shell/i18n/locales.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';

/** The states of a campaign, ad set or ad; in their own context, apart from the same words elsewhere (a muted notice is «Đã tắt» too). */
const STATUS: Readonly<Record<string, TextDescriptor>> = {
  active: msg('Đang chạy', 'trạng thái quảng cáo'),
  paused: msg('Đã tắt', 'trạng thái quảng cáo'),
  archived: msg('Đã lưu trữ', 'trạng thái quảng cáo'),
  completed: msg('Đã kết thúc', 'trạng thái quảng cáo'),
  error: msg('Có lỗi', 'trạng thái quảng cáo'),
};

/** An amount in its currency, as the page writes money. */
export const adsMoney = (amount: unknown, currency: string | null | undefined): string => formatMoney(amount, currency, intlLocale());

/** An ad object's status in the page's language; a status the table lacks is shown as it is. */
export const adStatusText = (status: string): string => (Object.hasOwn(STATUS, status) ? tx(STATUS[status]!) : status);

/** The value of a change field: a status in the page's words, an amount in the page's money form. */
export function changeValueText(field: string, value: unknown, currency: string | null | undefined): string {
  if (field === 'status' && typeof value === 'string') return adStatusText(value);
  return formatChangeValue(field, value, currency, intlLocale());
}

/** The symbol each currency carries in the back end's money form, for the symbols that name one currency only. */
let symbols: ReadonlyMap<string, string> | null = null;
function backEndSymbols(): ReadonlyMap<string, string> {
  if (symbols) return symbols;
  const seen = new Map<string, string | null>();
  let codes: readonly string[] = [];
  try {
    codes = Intl.supportedValuesOf('currency');
  } catch {
    codes = ['VND', 'USD'];
  }
  for (const code of codes) {
    const symbol = new Intl.NumberFormat('vi-VN', { style: 'currency', currency: code }).formatToParts(1).find((p) => p.type === 'currency')?.value;
    if (symbol) seen.set(symbol, seen.has(symbol) ? null : code);
  }
  symbols = new Map([...seen].flatMap(([symbol, code]) => (code ? [[symbol, code] as const] : [])));
  return symbols;
}

/** An amount as the back end writes it inside its texts: "2.500.000 ₫", "12,50 US$". */
const BACK_END_MONEY = /(-?\d{1,3}(?:\.\d{3})*(?:,\d+)?)[ \u00a0\u202f]([^\s\d.,()«»:;]{1,4})(?![^\s.,()«»:;])/gu;

/**
 * A text the ads back end stored (an alert, a rule's outcome, a preview's line) in the page's language, its
 * amounts in the page's money form: the back end keeps them as a Vietnamese page writes money.
 */
export function adsText<T extends string | null | undefined>(text: T): T {
  const shown = tr(text);
  if (typeof shown !== 'string' || getLocale() === SOURCE_LOCALE) return shown;
  return shown.replace(BACK_END_MONEY, (whole, number: string, symbol: string) => {
    const code = backEndSymbols().get(symbol);
    if (!code) return whole;
    const [units = '', decimals] = number.split(',');
    return adsMoney(Number(`${units.replace(/\./g, '')}.${decimals ?? '0'}`), code);
  }) as T;
}

// How the Ads page writes what the shared ads module gives: amounts in the page's money form, the status of
// an ad object and the values of a change in the page's language.
import { formatChangeValue, formatMoney } from '../../shared/index.js';
import { intlLocale } from '../shell/i18n/runtime.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';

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

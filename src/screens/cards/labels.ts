import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { CARD_METHOD } from '../sales/invoices/model.js';

/** Card field labels the back end writes whose words read otherwise on a card than elsewhere in the app. */
const CARD_LABELS: Readonly<Record<string, TextDescriptor>> = {
  'Chủ đề': msg('Chủ đề', 'nhãn thẻ'),
  Việc: msg('Việc', 'nhãn thẻ'),
  'Dự án': msg('Dự án', 'nhãn thẻ'),
  Lệnh: msg('Lệnh', 'nhãn thẻ'),
  // One customer on a card; the same word names the customer list elsewhere.
  Khách: msg('Khách', 'nhãn thẻ'),
  'Khách hàng': msg('Khách hàng', 'nhãn thẻ'),
  // The one habit a card marks; the same word names the habits tab.
  'Thói quen': msg('Thói quen', 'nhãn thẻ'),
};

/** Card field values that read otherwise under their label than alone: a payment «Thẻ» is by card, not the CRM's tags. */
const CARD_VALUES: Readonly<Record<string, Readonly<Record<string, TextDescriptor>>>> = {
  'Phương thức': { Thẻ: CARD_METHOD },
};

/**
 * Card field labels whose value is always the owner's own, shown as written: a customer's or a company's name
 * (on an edit card both sides of the change, as are a customer's job title, note and tags), and the title of
 * the habit a card marks.
 */
const OWNER_DATA_LABELS: ReadonlySet<string> = new Set(['Khách', 'Khách hàng', 'Công ty', 'Họ tên', 'Chức vụ', 'Ghi chú về khách', 'Thẻ', 'Thói quen']);

/** A card field's value as its label reads it, where it reads otherwise than alone; else null. */
export function cardValue(label: string, value: string): string | null {
  // «Khách Hai» is a customer's name, not the app's «Khách {tail}»; «Gọi Khách 1» a habit, not «Gọi {0}».
  if (OWNER_DATA_LABELS.has(label)) return value;
  const own = CARD_VALUES[label]?.[value];
  return own ? tx(own) : null;
}

/** A card field's label in the window's language. */
export function cardLabel(label: string): string {
  const own = CARD_LABELS[label];
  return own ? tx(own) : tr(label);
}

import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';

/** Card field labels the back end writes whose words read otherwise on a card than elsewhere in the app. */
const CARD_LABELS: Readonly<Record<string, TextDescriptor>> = {
  'Chủ đề': msg('Chủ đề', 'nhãn thẻ'),
  Việc: msg('Việc', 'nhãn thẻ'),
  'Dự án': msg('Dự án', 'nhãn thẻ'),
  Lệnh: msg('Lệnh', 'nhãn thẻ'),
};

/** A card field's label in the window's language. */
export function cardLabel(label: string): string {
  const own = CARD_LABELS[label];
  return own ? tx(own) : tr(label);
}

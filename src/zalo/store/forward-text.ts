import { stripMarkup } from '../../shared/index.js';
import type { TextStyle } from '../parse/styles.js';
import type { ZaloMessage } from './message-record.js';

/** The text of a stored message as it can be sent again (mention markup removed), with its style ranges. */
export function forwardText(message: Pick<ZaloMessage, 'text' | 'styles'>): { text: string; styles: TextStyle[] } {
  return { text: stripMarkup(message.text), styles: message.styles };
}

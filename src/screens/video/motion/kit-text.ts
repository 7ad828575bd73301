import { msg, tx } from '../../shell/i18n/text.js';

/**
 * A label or hint of a motion style, a field or a palette, as the back end lists it, in the page's language:
 * in the context of motion texts, where a word such as «Tiêu đề» is a card's title, not a mail's subject.
 */
export const motionText = (text: string): string => tx(msg(text, 'chữ chuyển động'));

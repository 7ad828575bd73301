import { copyWithToast } from '../assistant/markdown/clipboard.js';
import { msg, tx } from '../shell/i18n/text.js';

const REFUSED = msg('Không chép được.');

/** Writes plain text to the clipboard and names what was copied in a toast; a refusal gets `refusal`, else the common error text. */
export const copyText = (text: string, success: string, refusal?: string): Promise<boolean> => copyWithToast(text, success, refusal ?? tx(REFUSED));

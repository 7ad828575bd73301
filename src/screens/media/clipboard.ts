import { toast } from 'sonner';
import { msg, tx } from '../shell/i18n/text.js';

const REFUSED = msg('Không chép được.');

/** Writes plain text to the clipboard and names what was copied in a toast; a refusal gets the one error text. */
export async function copyText(text: string, success: string): Promise<boolean> {
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(text);
    toast.success(success);
    return true;
  } catch {
    toast.error(tx(REFUSED));
    return false;
  }
}

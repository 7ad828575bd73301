import { Globe } from 'lucide-react';
import { toast } from 'sonner';
import { tr } from '../shell/i18n/tr.js';
import { msg, tx } from '../shell/i18n/text.js';

export const BROWSER_REVEAL_ID = 'browser-reveal';
export const BROWSER_REVEAL_MS = 8_000;

const T = { revealed: msg('Trợ lý đang mở web'), view: msg('Xem') };

/** One notice of the agent browser, as a plain toast in the owner's language. */
export function showBrowserNotice(text: string): void {
  toast(tr(text));
}

/** The toast that offers to view the page the assistant just opened; one at a time. */
export function showBrowserRevealToast(onView: () => void): void {
  toast(tx(T.revealed), {
    id: BROWSER_REVEAL_ID,
    duration: BROWSER_REVEAL_MS,
    icon: <Globe size={16} aria-hidden="true" />,
    action: {
      label: tx(T.view),
      onClick: () => {
        toast.dismiss(BROWSER_REVEAL_ID);
        onView();
      },
    },
  });
}

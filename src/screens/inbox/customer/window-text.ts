import type { ReplyWindow } from '../../../shared/index.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';

type Translate = (d: TextDescriptor, values?: Readonly<Record<string, string | number>>) => string;

const T = {
  free: msg('Trả lời miễn phí tới {free}, sau đó Zalo tính phí (gửi được tới {closes})'),
  until: msg('Trả lời được tới {closes}'),
};

const two = (n: number): string => String(n).padStart(2, '0');

/** A moment as "HH:mm dd/MM" in the machine's time zone; an unreadable one as it came. */
export function windowTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return `${two(at.getHours())}:${two(at.getMinutes())} ${two(at.getDate())}/${two(at.getMonth() + 1)}`;
}

/** The line above the reply box: the window's note (the back end's words, in the page's language) when closed or charged, else until when a reply can go. */
export function windowText(window: ReplyWindow | null | undefined, t: Translate): string | null {
  if (!window) return null;
  if (!window.open || window.paid) return tr(window.note);
  if (!window.closes_at) return null;
  if (window.free_until) return t(T.free, { free: windowTime(window.free_until), closes: windowTime(window.closes_at) });
  return t(T.until, { closes: windowTime(window.closes_at) });
}

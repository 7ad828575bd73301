// How a conversation's page becomes rows: day labels, sender runs, photo albums and the one read receipt.
import { msg, tx } from '../../shell/i18n/text.js';
import type { ZaloMessageView, ZaloThreadView } from './types.js';

/** A pause between two messages of one sender longer than this starts a new run. */
export const CHAT_RUN_GAP_MS = 300_000;
/** The largest gap between two photos of one album. */
export const CHAT_ALBUM_GAP_MS = 60_000;
/** Weekday names of the day label, Sunday first. */
export const WEEKDAYS = ['Chủ nhật', 'Thứ hai', 'Thứ ba', 'Thứ tư', 'Thứ năm', 'Thứ sáu', 'Thứ bảy'] as const;
const WEEKDAY_TEXTS = WEEKDAYS.map((name) => msg(name, 'nhãn ngày'));
const T = { today: msg('Hôm nay'), yesterday: msg('Hôm qua') };

export type Receipt = 'seen' | 'delivered' | 'sent';

export interface LayoutRow {
  message: ZaloMessageView;
  day: string | null;
  first: boolean;
  last: boolean;
  receipt: Receipt | null;
  album: ZaloMessageView[] | null;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of a time, as "yyyy-mm-dd"; the empty text for an unreadable time. */
export function dayKey(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "Hôm nay", "Hôm qua", or the weekday and date; the year only when it is not this year's. */
export function dayLabel(iso: string, now: number): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const today = new Date(now);
  const key = dayKey(iso);
  if (key === dayKey(today.toISOString())) return tx(T.today);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (key === dayKey(yesterday.toISOString())) return tx(T.yesterday);
  const date = `${pad(d.getDate())}/${pad(d.getMonth() + 1)}`;
  const year = d.getFullYear() === today.getFullYear() ? '' : `/${d.getFullYear()}`;
  return `${tx(WEEKDAY_TEXTS[d.getDay()]!)}, ${date}${year}`;
}

/** Two messages belong to one sender when both the side and the person are the same. */
export const senderKey = (m: ZaloMessageView): string => `${m.sender}:${m.sender_uid ?? ''}`;

/** A single photo with no text: one that may fold into an album with its neighbours. */
export function isAlbumPhoto(m: ZaloMessageView): boolean {
  return !m.recalled && m.text.trim() === '' && m.attachments.length === 1 && m.attachments[0]!.type === 'image';
}

const timeOf = (iso: string | null | undefined): number => (iso ? Date.parse(iso) : NaN);

/** Whether a receipt time stands for this message: set, and not earlier than the message (instants, not texts). */
function covers(at: string | null, message: ZaloMessageView): boolean {
  const receipt = timeOf(at);
  const sent = timeOf(message.created_at);
  return Number.isFinite(receipt) && Number.isFinite(sent) && receipt >= sent;
}

function receiptOf(message: ZaloMessageView, thread: Pick<ZaloThreadView, 'seen_at' | 'delivered_at'>): Receipt | null {
  if (message.status !== 'sent') return null;
  if (covers(thread.seen_at, message)) return 'seen';
  if (covers(thread.delivered_at, message)) return 'delivered';
  return 'sent';
}

/** The rows of a page of messages, oldest first. */
export function layoutMessages(messages: readonly ZaloMessageView[], thread: Pick<ZaloThreadView, 'seen_at' | 'delivered_at'>, now: number): LayoutRow[] {
  const rows: LayoutRow[] = [];
  let prevDay = '';
  for (let i = 0; i < messages.length; i += 1) {
    const m = messages[i]!;
    const p = i > 0 ? messages[i - 1]! : null;
    const day = dayKey(m.created_at);
    const newDay = p === null || day !== prevDay;
    const first = newDay || senderKey(p) !== senderKey(m) || timeOf(m.created_at) - timeOf(p.created_at) > CHAT_RUN_GAP_MS;
    rows.push({ message: m, day: newDay ? dayLabel(m.created_at, now) : null, first, last: true, receipt: null, album: null });
    prevDay = day;
  }
  for (let i = 0; i < rows.length; i += 1) rows[i]!.last = i === rows.length - 1 || rows[i + 1]!.first;
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    const m = rows[i]!.message;
    if (m.sender === 'customer') break;
    if (m.recalled) continue;
    rows[i]!.receipt = receiptOf(m, thread);
    break;
  }
  return foldAlbums(rows);
}

/** Photos of one run sent close together become one album row, which takes the last photo's end and receipt. */
export function foldAlbums(rows: readonly LayoutRow[]): LayoutRow[] {
  const out: LayoutRow[] = [];
  for (const row of rows) {
    const head = out[out.length - 1];
    const tail = head ? (head.album ? head.album[head.album.length - 1]! : head.message) : null;
    const joins =
      head !== undefined &&
      tail !== null &&
      !row.first &&
      isAlbumPhoto(row.message) &&
      isAlbumPhoto(tail) &&
      timeOf(row.message.created_at) - timeOf(tail.created_at) <= CHAT_ALBUM_GAP_MS;
    if (!joins) {
      out.push({ ...row });
      continue;
    }
    head.album = [...(head.album ?? [head.message]), row.message];
    head.last = row.last;
    if (row.receipt) head.receipt = row.receipt;
  }
  return out;
}

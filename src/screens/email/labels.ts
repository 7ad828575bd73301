// The small rules of the mail lists: category labels, the category seen marks, list dates,
// scan intervals, filter counts, folder row labels and which mailbox an opened mail puts in scope.
import { EMAIL_CATEGORIES, type EmailCategory, type MailPerson } from '../../shared/index.js';
import { displayLocale } from '../shell/format.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';

/** The label of each mail category. */
export const EMAIL_CATEGORY_LABELS: Readonly<Record<EmailCategory, TextDescriptor>> = Object.freeze({
  primary: msg('Chính'),
  promotions: msg('Quảng cáo', 'tab thư'),
  social: msg('Mạng xã hội'),
  updates: msg('Cập nhật', 'tab thư'),
  forums: msg('Diễn đàn'),
});

/** A category's label in the UI language. */
export const categoryLabel = (category: EmailCategory): string => tx(EMAIL_CATEGORY_LABELS[category]);

/** The local-storage key of the category seen map. */
export const SEEN_KEY = 'halvo:email-tab-seen';

/** The filters that mark their category as seen: the five categories. */
export const CATEGORY_FILTERS: readonly string[] = EMAIL_CATEGORIES;

export const isCategoryFilter = (filter: string | null | undefined): filter is EmailCategory =>
  typeof filter === 'string' && CATEGORY_FILTERS.includes(filter);

/** The seen map's key of a scope and category. */
export const seenKey = (scope: string | null, category: string): string => `${scope ?? ''}:${category}`;

/**
 * The scope to put in the address for an opened mail, or null to leave it. With one mailbox the scope is
 * never set; a mail opened from the list moves the scope only when it names another mailbox; a mail opened
 * from elsewhere always takes its own mailbox.
 */
export function scopeForOpened(multi: boolean, box: string | null, owner: string | null, fromList: boolean): string | null {
  if (!multi || !owner || box === owner) return null;
  if (fromList) return box !== null ? owner : null;
  return owner;
}

const sameDay = (a: Date, b: Date): boolean => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function parsed(iso: string | null | undefined): Date | null {
  if (!iso) return null;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A list date: the time on today's local day, else day and month. */
export function shortDate(iso: string | null | undefined, now: Date = new Date()): string {
  const date = parsed(iso);
  if (!date) return '';
  if (sameDay(date, now)) return date.toLocaleTimeString(displayLocale(), { hour: '2-digit', minute: '2-digit', hour12: false });
  return date.toLocaleDateString(displayLocale(), { day: '2-digit', month: '2-digit' });
}

const INTERVAL = {
  onDemand: msg('Chỉ khi bấm'),
  hourly: msg('Mỗi giờ'),
  minutes: msg('{n} phút'),
  cadenceOnDemand: msg('chỉ quét khi bấm'),
  cadenceHourly: msg('tự quét mỗi giờ'),
  cadenceMinutes: msg('tự quét {n} phút/lần'),
};

/** The label of a scan interval choice. */
export function intervalLabel(minutes: number | null | undefined): string {
  if (!minutes) return tx(INTERVAL.onDemand);
  if (minutes === 60) return tx(INTERVAL.hourly);
  return tx(INTERVAL.minutes, { n: minutes });
}

/** The scan interval as a phrase of the status line. */
export function cadence(minutes: number | null | undefined): string {
  if (!minutes) return tx(INTERVAL.cadenceOnDemand);
  if (minutes === 60) return tx(INTERVAL.cadenceHourly);
  return tx(INTERVAL.cadenceMinutes, { n: minutes });
}

/** A filter entry's count: nothing for none, "99+" above 99. */
export function filterCount(count: number | null | undefined): string | null {
  if (!count || count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

export type Person = MailPerson;

const ROW = { unknown: msg('Không rõ'), to: msg('Tới: {0}{1}'), noRecipient: msg('(chưa có người nhận)') };

/** The label of a folder row: the sender, or for outgoing folders the recipients. */
export function folderRowLabel(from: Person | null, to: readonly Person[], toSide: boolean): string {
  if (!toSide) return from?.name?.trim() || from?.address?.trim() || tx(ROW.unknown);
  const first = to[0];
  const who = first?.name?.trim() || first?.address?.trim() || tx(ROW.noRecipient);
  return tx(ROW.to, { 0: who, 1: to.length > 1 ? ` +${to.length - 1}` : '' });
}

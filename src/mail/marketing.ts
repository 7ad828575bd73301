// Advertising mail: each send recorded with its own unsubscribe token, the footer under the body,
// the daily cap, and how an unsubscribe subject is written and read.
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { AppError, getDb, getSetting, handle, newId, prepared, setSetting, ui, type Database } from '../core/index.js';
import { foldText } from '../shared/index.js';
import { declareMarketingSetting, marketingSettings, MARKETING_DAILY_CAP, MARKETING_DAILY_CAP_MAX, MARKETING_SETTING } from './drafts.js';

export { MARKETING_DAILY_CAP_MAX };

const SUBJECT_MAX = 300;

/** The words that ask to stop advertising mail, as written and folded. */
export const UNSUBSCRIBE_WORDS = 'HUỶ NHẬN';
const UNSUBSCRIBE_FOLDED = 'huy nhan';
const TOKEN_IN_SUBJECT = /\[([A-Za-z0-9_-]{16})\]/;


/** A send's own token: 12 random bytes in base64url. */
export const unsubscribeToken = (): string => randomBytes(12).toString('base64url');

export const unsubscribeSubject = (token: string): string => `${UNSUBSCRIBE_WORDS} [${token}]`;

export type UnsubscribeRequest = { unsubscribe: false } | { unsubscribe: true; token: string | null };

/** Whether a subject asks to unsubscribe, and the send's token when it carries one. */
export function readUnsubscribeSubject(subject: string | null | undefined): UnsubscribeRequest {
  const raw = subject ?? '';
  if (!foldText(raw).replace(/\s+/g, ' ').includes(UNSUBSCRIBE_FOLDED)) return { unsubscribe: false };
  return { unsubscribe: true, token: TOKEN_IN_SUBJECT.exec(raw)?.[1] ?? null };
}

/** The three lines under every advertising mail: why the recipient gets it and how to stop. */
export function marketingFooter(business: string | null | undefined, mailbox: string, recipient: string, token: string): string {
  const name = business?.trim();
  const sender = name ? `${name} (${mailbox})` : mailbox;
  const link = `mailto:${mailbox}?subject=${encodeURIComponent(unsubscribeSubject(token))}`;
  return [
    '—',
    `Đây là thư quảng cáo của ${sender} gửi tới ${recipient} vì bạn đã đồng ý nhận tin.`,
    `Không muốn nhận nữa? Trả lời thư này với tiêu đề «${UNSUBSCRIBE_WORDS}», hoặc bấm: ${link}`,
  ].join('\n');
}

/** The business name of the business profile, or null. */
export function businessName(db: Database): string | null {
  const profile = getSetting<unknown>(db, 'business_profile', null);
  const name = profile && typeof profile === 'object' ? (profile as Record<string, unknown>).business_name : null;
  return typeof name === 'string' && name.trim() ? name.trim() : null;
}

export interface MarketingSend {
  address: string;
  token: string;
  action_id: string | null;
  mailbox: string;
  subject: string;
}

/** One row per advertising mail sent; a second record of the same token is ignored. */
export function recordMarketingSend(db: Database, send: MarketingSend, now: Date = new Date()): void {
  prepared(
    db,
    `INSERT OR IGNORE INTO hv_marketing_sends (id, channel, address, token, action_id, mailbox, subject, sent_at) VALUES (?, 'email', ?, ?, ?, ?, ?, ?)`,
  ).run(newId(), send.address.trim().toLowerCase(), send.token, send.action_id, send.mailbox, send.subject.slice(0, SUBJECT_MAX), now.toISOString());
}

/** The recipient of the send a token names, or null. */
export function sendOfToken(db: Database, token: string): string | null {
  const row = prepared(db, 'SELECT address FROM hv_marketing_sends WHERE token = ?').get(token) as { address: string } | undefined;
  return row?.address ?? null;
}

export const capRefusal = (): AppError =>
  new AppError('marketing_daily_cap', ui('Trần thư quảng cáo mỗi ngày từ 1 tới {max}.', { max: MARKETING_DAILY_CAP_MAX }));

export function saveMarketingSettings(db: Database, input: { daily_cap: unknown }): { daily_cap: number } {
  const cap = input.daily_cap;
  if (typeof cap !== 'number' || !Number.isInteger(cap) || cap < 1 || cap > MARKETING_DAILY_CAP_MAX) throw capRefusal();
  declareMarketingSetting();
  setSetting(db, MARKETING_SETTING, { daily_cap: cap });
  return { daily_cap: cap };
}

export const marketingInputs = {
  settings: z.strictObject({}),
  save: z.strictObject({ daily_cap: z.number() }),
};

let handlers = false;

export function registerMarketingHandlers(): void {
  if (handlers) return;
  handlers = true;
  handle('marketing:settings', marketingInputs.settings, () => ({ ...marketingSettings(getDb()), max: MARKETING_DAILY_CAP_MAX, default: MARKETING_DAILY_CAP }));
  handle('marketing:settings-save', marketingInputs.save, (input) => saveMarketingSettings(getDb(), input));
}

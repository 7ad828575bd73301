import { declareSetting, getSetting, prepared, tableExists, ui, type Database } from '../core/index.js';
import { localDateText, localTimeText, peopleDateText, weekdayText } from '../shared/index.js';
import type { Mailbox } from './mailboxes.js';
import { mailboxSignature } from './mailbox-status.js';
import { alreadySigned } from './signing.js';

/** The card fields that show the signature a mailbox will add. */
export function signatureFields(db: Database, mailbox: Mailbox, body: string): Array<{ label: string; value: string }> {
  const signature = mailboxSignature(db, mailbox);
  if (!signature || !signature.text.trim() || alreadySigned(body, signature)) return [];
  return [{ label: ui('Chữ ký'), value: signature.text }];
}

/** A CRM meeting as far as its time label needs it. */
export interface MeetingTime {
  scheduled_at: string | null;
  end_at?: string | null;
  duration_min?: number | null;
}

/** "HH:mm–HH:mm, <weekday> DD/MM/YYYY"; empty without a scheduled time. */
export function meetingTimeLabel(meeting: MeetingTime): string {
  if (!meeting.scheduled_at) return '';
  const start = new Date(meeting.scheduled_at);
  if (Number.isNaN(start.getTime())) return '';
  const stored = meeting.end_at ? new Date(meeting.end_at) : null;
  const minutes = meeting.duration_min && meeting.duration_min > 0 ? meeting.duration_min : 60;
  const end = stored && stored.getTime() > start.getTime() ? stored : new Date(start.getTime() + minutes * 60_000);
  return `${localTimeText(start)}–${localTimeText(end)}, ${weekdayText(start)} ${peopleDateText(start)}`;
}

export const MARKETING_SETTING = 'marketing';
export const MARKETING_DAILY_CAP = 50;
export const MARKETING_DAILY_CAP_MAX = 500;

/** The marketing settings; `daily_cap` is the most advertising e-mails a day. */
let declared = false;

export function declareMarketingSetting(): void {
  if (declared) return;
  declared = true;
  declareSetting(MARKETING_SETTING, 'mail');
}

export function marketingSettings(db: Database): { daily_cap: number } {
  declareMarketingSetting();
  const stored = getSetting<unknown>(db, MARKETING_SETTING, null) as { daily_cap?: unknown } | null;
  const cap = stored && typeof stored.daily_cap === 'number' && Number.isInteger(stored.daily_cap) && stored.daily_cap >= 1 && stored.daily_cap <= MARKETING_DAILY_CAP_MAX ? stored.daily_cap : MARKETING_DAILY_CAP;
  return { daily_cap: cap };
}

/** The granted consent of an address in the consent book, or null. */
export function grantedConsent(db: Database, address: string): { address: string; granted_at: string } | null {
  if (!tableExists(db, 'hv_marketing_consents')) return null;
  const row = prepared(
    db,
    `SELECT address, granted_at FROM hv_marketing_consents WHERE address = ? AND status = 'granted' ORDER BY granted_at DESC LIMIT 1`,
  ).get(address.trim().toLowerCase()) as { address: string; granted_at: string } | undefined;
  return row ?? null;
}

/** The number of advertising e-mails sent since the start of today. */
export function marketingSentToday(db: Database, now: Date = new Date()): number {
  if (!tableExists(db, 'hv_marketing_sends')) return 0;
  const start = new Date(`${localDateText(now)}T00:00:00`).toISOString();
  return (prepared(db, 'SELECT COUNT(*) AS n FROM hv_marketing_sends WHERE sent_at >= ?').get(start) as { n: number }).n;
}

import { IpcCallError } from '../../shell/ipc.js';
import { msg, tx } from '../../shell/i18n/text.js';
import type { MicrosoftAccount, MicrosoftOverview } from '../microsoft/model.js';

const T = {
  mail: msg('Outlook thư'),
  calendar: msg('Lịch Outlook'),
  copilot: msg('Microsoft 365 Copilot'),
  none: msg('Chưa dùng cho việc gì'),
};

/** What one Microsoft account serves: Outlook mail, the Outlook calendar, Copilot, joined by " · ". */
export function usesOf(account: MicrosoftAccount, overview: Pick<MicrosoftOverview, 'outlook'>, calendarAccounts: ReadonlySet<string>): string {
  const uses: string[] = [];
  if (account.outlook?.mail) uses.push(tx(T.mail));
  if (calendarAccounts.has(account.id) || overview.outlook.calendar_account_id === account.id) uses.push(tx(T.calendar));
  if (account.copilot.length > 0) uses.push(tx(T.copilot));
  return uses.length > 0 ? uses.join(' · ') : tx(T.none);
}

const isLoopback = (host: string): boolean => host === '127.0.0.1' || host === 'localhost' || host === '[::1]';

/**
 * The administrator-consent link a refused Microsoft sign-in carries when the company must approve the app
 * first: an https address (http only on this machine's own loopback, where development builds sign in),
 * anything else is no link.
 */
export function consentUrlOf(error: unknown): string | null {
  if (!(error instanceof IpcCallError)) return null;
  const details = error.details;
  if (!details || typeof details !== 'object') return null;
  const url = (details as Record<string, unknown>).admin_consent_url;
  if (typeof url !== 'string') return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || (parsed.protocol === 'http:' && isLoopback(parsed.hostname)) ? url : null;
  } catch {
    return null;
  }
}


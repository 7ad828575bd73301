import { declareSetting, getSetting, type Database } from '../core/index.js';

/** Settings keys of the signed-in Google and Microsoft accounts. */
export const GOOGLE_SETTING = 'google';
export const MICROSOFT_SETTING = 'microsoft';
/** The default Analytics property and Search Console site of each Google account. */
export const ANALYTICS_SETTING = 'analytics';

let declared = false;

/** Declares the account settings of this area; safe to call more than once. */
export function declareMailSettings(): void {
  if (declared) return;
  declared = true;
  declareSetting(GOOGLE_SETTING, 'mail');
  declareSetting(MICROSOFT_SETTING, 'mail');
  declareSetting(ANALYTICS_SETTING, 'mail');
}

type Fields = Record<string, unknown>;
const recordOf = (value: unknown): Fields | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null;
const addressOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value.trim().toLowerCase() : null);
const present = <T>(value: T | null): value is T => value !== null;

function stored(db: Database, key: string): Fields | null {
  declareMailSettings();
  return recordOf(getSetting<unknown>(db, key, null));
}

/**
 * Addresses of the signed-in Google accounts, lower-cased and each once. Older
 * data kept one account as a bare `email` field; it counts only when the list
 * gives none.
 */
export function googleEmails(db: Database): string[] {
  const setting = stored(db, GOOGLE_SETTING);
  if (!setting) return [];
  const listed = Array.isArray(setting.accounts) ? setting.accounts.map((a) => addressOf(recordOf(a)?.email)).filter(present) : [];
  const emails = listed.length > 0 ? listed : [addressOf(setting.email)].filter(present);
  return [...new Set(emails)];
}

export interface MicrosoftAccount {
  id: string;
  username: string;
  name: string | null;
  /** Granted Graph scopes, lower-cased. */
  graph: string[];
  /** Whether the account granted some Microsoft 365 Copilot access. */
  workiq: boolean;
}

/** What the Outlook permissions let the assistant do, by Graph scope. */
export const OUTLOOK_PERMISSION_LABELS: Readonly<Record<string, string>> = Object.freeze({
  'mail.send': 'Gửi thư Outlook thay bạn',
  'calendars.readwrite': 'Tạo và sửa lịch Outlook',
});

function microsoftAccount(value: unknown): MicrosoftAccount | null {
  const record = recordOf(value);
  const id = record?.id;
  if (!record || typeof id !== 'string' || !id.trim()) return null;
  const granted = recordOf(record.granted);
  const graph = granted?.graph;
  const workiq = granted?.workiq;
  return {
    id,
    username: typeof record.username === 'string' ? record.username : '',
    name: typeof record.name === 'string' ? record.name : null,
    graph: Array.isArray(graph) ? graph.filter((s): s is string => typeof s === 'string').map((s) => s.toLowerCase()) : [],
    workiq: Array.isArray(workiq) ? workiq.length > 0 : workiq === true || (recordOf(workiq) !== null && Object.keys(recordOf(workiq)!).length > 0),
  };
}

/** The signed-in Microsoft accounts; a record without an id is no account. */
export function microsoftAccounts(db: Database): MicrosoftAccount[] {
  const accounts = stored(db, MICROSOFT_SETTING)?.accounts;
  return Array.isArray(accounts) ? accounts.map(microsoftAccount).filter(present) : [];
}

// What every calendar operation receives: the database, the fetch, the clock, the stored links and
// the Google and Microsoft access, optionally scoped to one account calendar.
import type { Database } from '../../core/index.js';
import type { GoogleAccountStatus } from '../google.js';

export interface OutlookAccount {
  id: string;
  username: string;
  email: string;
  personal: boolean;
  needs_reconnect: boolean;
}

export interface OutlookCalendarAccess {
  account(): OutlookAccount | null;
  token(): Promise<string>;
  forget(): void;
}

export interface CalendarLinks {
  get(): Record<string, string>;
  set(links: Record<string, string>): void;
  available(): boolean;
}

export interface CalendarDeps {
  db: Database;
  fetch: typeof fetch;
  now(): Date;
  links: CalendarLinks;
  google?: {
    access: { status(email?: string | null): Pick<GoogleAccountStatus, 'email'> & Partial<GoogleAccountStatus>; token(email?: string | null): Promise<string> };
    apiBase(): string;
  };
  microsoft?: {
    access: OutlookCalendarAccess;
    graphBase(): string;
    forAccount?(accountId: string): OutlookCalendarAccess;
  };
  /** Present only on a record scoped to one calendar. */
  calendar_id?: string;
}

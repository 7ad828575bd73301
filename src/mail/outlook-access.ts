// Token access of Outlook mailboxes and of the Outlook calendar over the signed-in Microsoft accounts:
// the mail scopes for a mailbox, the calendar scopes for meeting answers and the calendar sync.
import { AppError, ui } from '../core/index.js';
import {
  dropMicrosoftToken,
  isPersonalAccount,
  microsoftAccount,
  microsoftSettings,
  microsoftToken,
  outlookGranted,
  outlookScopes,
  type MicrosoftEntry,
  type MicrosoftRuntime,
} from './microsoft/index.js';

export interface OutlookMailAccess {
  status(accountId: string): { username?: string; mail: boolean; calendar: boolean; needs_reconnect: boolean } | null;
  /** A Graph token of the account with the Outlook mail scopes. */
  token(accountId: string): Promise<string>;
  /** A Graph token with the Outlook calendar scopes; refused `outlook_calendar_scope` without the calendar grant. */
  calendarToken?(accountId: string): Promise<string>;
  /** Drops the account's cached Graph tokens (after Microsoft refused one). */
  forget(accountId: string): void;
}

const calendarScope = (): AppError =>
  new AppError(
    'outlook_calendar_scope',
    ui('Trả lời lời mời họp cần quyền Lịch Outlook của tài khoản này. Bấm «Cho phép» ở lời mời trong trang Email (đăng nhập Microsoft một lần).'),
  );

export function outlookMailAccess(rt: MicrosoftRuntime): OutlookMailAccess {
  return {
    status: (id) => {
      const account = microsoftAccount(rt, id);
      return account ? { username: account.username, mail: outlookGranted(account, 'mail'), calendar: outlookGranted(account, 'calendar'), needs_reconnect: account.needs_reconnect } : null;
    },
    token: (id) => microsoftToken(rt, id, 'graph', outlookScopes('mail'), 'outlook'),
    calendarToken: async (id) => {
      const account = microsoftAccount(rt, id);
      if (!account || !outlookGranted(account, 'calendar')) throw calendarScope();
      return microsoftToken(rt, id, 'graph', outlookScopes('calendar'), 'outlook');
    },
    forget: (id) => dropMicrosoftToken(rt, id, 'graph'),
  };
}

export interface OutlookCalendarAccess {
  account(): { id: string; username: string; email: string; personal: boolean; needs_reconnect: boolean } | null;
  token(): Promise<string>;
  forget(): void;
}

/**
 * The Outlook calendar of one account (when it grants the calendar scopes), or without an id the
 * account chosen for the Outlook calendar in the Microsoft settings.
 */
export function outlookCalendarAccess(rt: MicrosoftRuntime, accountId?: string | null): OutlookCalendarAccess {
  const entry = (): MicrosoftEntry | null => {
    if (accountId) {
      const given = microsoftAccount(rt, accountId);
      return given && outlookGranted(given, 'calendar') ? given : null;
    }
    const s = microsoftSettings(rt);
    const chosen = s.accounts.find((a) => a.id === s.outlook.calendar_account_id) ?? null;
    return chosen && outlookGranted(chosen, 'calendar') ? chosen : null;
  };
  return {
    account: () => {
      const a = entry();
      return a ? { id: a.id, username: a.username, email: a.mail_address ?? a.username, personal: isPersonalAccount(a), needs_reconnect: a.needs_reconnect } : null;
    },
    token: async () => {
      const a = entry();
      if (!a) {
        throw new AppError('outlook_not_connected', ui('Chưa nối Lịch Outlook bằng tài khoản Microsoft. Vào Kết nối › Microsoft Outlook, bấm «Nối Lịch Outlook».'));
      }
      return microsoftToken(rt, a.id, 'graph', outlookScopes('calendar'), 'outlook');
    },
    forget: () => {
      const a = entry();
      if (a) dropMicrosoftToken(rt, a.id, 'graph');
    },
  };
}

// The calendar access of one Microsoft account, or of the chosen Outlook calendar account.
import type { Database } from '../core/index.js';
import { AppError, ui } from '../shared/index.js';
import type { OutlookCalendarAccess } from './calendar/deps.js';
import { microsoftRuntime, microsoftSettings, outlookGranted, outlookScopes, isPersonalAccount, outlookCalendarAccount } from './microsoft/settings.js';
import { dropMicrosoftToken, microsoftToken } from './microsoft/token.js';

/**
 * Gives calendar code the identity and Graph token of a Microsoft account, either the one whose id
 * is passed or else the chosen calendar account. The account is looked up in the settings again on
 * each call, so a later choice, grant or removal takes effect without building the access anew. An
 * account without the calendar grant counts as absent.
 */
export const outlookNotConnected = (): AppError =>
  new AppError('outlook_not_connected', ui('Chưa nối Lịch Outlook bằng tài khoản Microsoft. Vào Kết nối › Microsoft Outlook, bấm «Nối Lịch Outlook».'));

export function outlookCalendarAccess(deps: { db: Database }, accountId?: string | null): OutlookCalendarAccess {
  // An id that matches no account gives null; it does not fall back to the chosen account.
  const entry = () => {
    const settings = microsoftSettings(deps);
    const found = accountId ? (settings.accounts.find((a) => a.id === accountId) ?? null) : outlookCalendarAccount(settings);
    return found && outlookGranted(found, 'calendar') ? found : null;
  };
  return {
    account: () => {
      const a = entry();
      return a
        ? { id: a.id, username: a.username, email: a.mail_address ?? a.username, personal: isPersonalAccount(a), needs_reconnect: a.needs_reconnect }
        : null;
    },
    token: async () => {
      const a = entry();
      if (!a) throw outlookNotConnected();
      return microsoftToken(microsoftRuntime(deps.db), a.id, 'graph', outlookScopes('calendar'), 'outlook');
    },
    forget: () => {
      const a = entry();
      if (a) dropMicrosoftToken(microsoftRuntime(deps.db), a.id, 'graph');
    },
  };
}

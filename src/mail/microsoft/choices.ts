/** The owner's Microsoft choices: the Copilot backend, web search and account, the Outlook calendar account, a mailbox's address. */
import { AppError, ui } from '../../core/index.js';
import {
  accountGone,
  copilotBackends,
  microsoftOverview,
  microsoftSettings,
  outlookGranted,
  updateMicrosoft,
  type CopilotBackend,
  type MicrosoftEntry,
  type MicrosoftRuntime,
  type MicrosoftSettings,
} from './settings.js';

const lower = (v: string | null | undefined): string => (v ?? '').trim().toLowerCase();

/** The work or school account with Copilot access that a reference names: its id exactly, or its sign-in name or mailbox address. */
export function copilotAccountByRef(s: MicrosoftSettings, ref: string | null | undefined): MicrosoftEntry | null {
  const trimmed = (ref ?? '').trim();
  const wanted = trimmed.toLowerCase();
  if (wanted === '') return null;
  return s.accounts.filter((a) => copilotBackends(a).length > 0).find((a) => a.id === trimmed || lower(a.username) === wanted || lower(a.mail_address) === wanted) ?? null;
}

export interface CopilotPatch {
  backend?: CopilotBackend;
  web?: boolean;
  account_id?: string | null;
}

/** Replaces the given Copilot choices; the overview. */
export function setCopilotSettings(rt: MicrosoftRuntime, patch: CopilotPatch) {
  updateMicrosoft(rt, (s) => {
    if (patch.account_id != null && !s.accounts.some((a) => a.id === patch.account_id)) throw accountGone();
    return {
      ...s,
      copilot: {
        backend: patch.backend ?? s.copilot.backend,
        web: patch.web ?? s.copilot.web,
        account_id: patch.account_id !== undefined ? patch.account_id : s.copilot.account_id,
      },
    };
  });
  rt.changed();
  return microsoftOverview(rt);
}

/** Chooses the account of the Outlook calendar (null clears the choice); the overview. */
export function setOutlookCalendarAccount(rt: MicrosoftRuntime, accountId: string | null) {
  updateMicrosoft(rt, (s) => {
    if (accountId !== null) {
      const account = s.accounts.find((a) => a.id === accountId);
      if (!account) throw accountGone();
      if (!outlookGranted(account, 'calendar')) {
        throw new AppError(
          'outlook_calendar_scope',
          ui('Tài khoản {username} chưa cho Halvo dùng Lịch Outlook. Bấm «Nối Lịch Outlook» để cấp quyền.', { username: account.username }),
        );
      }
    }
    return { ...s, outlook: { calendar_account_id: accountId } };
  });
  rt.changed();
  return microsoftOverview(rt);
}

/** Keeps the mailbox address that Microsoft Graph gave for the account. */
export function setMicrosoftMailAddress(rt: MicrosoftRuntime, accountId: string, address: string): void {
  const mail = lower(address);
  const account = microsoftSettings(rt).accounts.find((a) => a.id === accountId);
  if (mail === '' || !account || account.mail_address === mail) return;
  updateMicrosoft(rt, (s) => ({ ...s, accounts: s.accounts.map((a) => (a.id === accountId ? { ...a, mail_address: mail } : a)) }));
  rt.changed();
}

// The common road of every mail operation that reaches a server: which mailbox it means, the secret
// it uses (an app password or an account's access token), and the guard that words a failure and
// records a refused login on the mailbox.
import { AppError, nowIso, ui } from '../core/index.js';
import { emailFailure } from './failure.js';
import { getMailbox, listMailboxes, setMailboxCheck, type Mailbox } from './mailboxes.js';
import type { EmailDeps } from './messages.js';

export type AccountNeed = 'read' | 'send';

export interface MailAccount {
  account: Mailbox;
  /** The secret the backend signs in with: the app password, or the account's access token. */
  password: string;
}

const notConnected = (): AppError => new AppError('email_not_connected', ui('Chưa kết nối hộp thư. Vào Kết nối › Email khác để thêm hộp thư.'));

async function googleSecret(deps: EmailDeps, mailbox: Mailbox, need: AccountNeed): Promise<string> {
  const email = mailbox.email;
  const status = deps.google.status(email);
  if (!status?.connected) {
    throw new AppError('email_not_connected', ui('Gmail {email} đang chờ đăng nhập Google lại. Vào Kết nối › Gmail, bấm «Đăng nhập Google».', { email }));
  }
  if (need === 'send' && !status.features.includes('gmail.send')) {
    throw new AppError('email_not_connected', ui('Tài khoản Google chưa cho Halvo gửi thư. Vào Kết nối › Gmail, bấm nút cấp quyền, hoặc nối bằng mật khẩu ứng dụng.'));
  }
  if (need === 'read' && !status.features.includes('gmail.read')) {
    const text = status.eligible.includes('gmail.read')
      ? 'Gmail {email} chưa cho Halvo đọc thư. Vào Kết nối › Gmail, bấm nút cấp quyền.'
      : 'Gmail {email} chỉ gửi được thư qua tài khoản Google. Muốn đọc thư, nối Gmail bằng mật khẩu ứng dụng ở Kết nối › Gmail.';
    throw new AppError('email_read_unavailable', ui(text, { email }));
  }
  return deps.google.token(email);
}

async function microsoftSecret(deps: EmailDeps, mailbox: Mailbox): Promise<string> {
  const email = mailbox.email;
  const accountId = mailbox.provider_account;
  const status = accountId ? deps.microsoft.status(accountId) : null;
  if (!accountId || !status) {
    throw new AppError(
      'email_not_connected',
      ui('Hộp Outlook {email} chưa nối tài khoản Microsoft. Vào Kết nối › Microsoft Outlook, bấm «Thêm hộp thư Outlook».', { email }),
    );
  }
  if (!status.mail) {
    throw new AppError(
      'email_not_connected',
      ui('Tài khoản Microsoft của hộp {email} chưa cho Halvo đọc / gửi thư. Vào Kết nối › Microsoft Outlook, bấm «Đăng nhập lại».', { email }),
    );
  }
  return deps.microsoft.token(accountId);
}

/** The mailbox by id (else the first in creation order) and the secret its backend signs in with, for reading or sending. */
export async function requireAccount(deps: EmailDeps, need: AccountNeed, mailboxId?: string | null): Promise<MailAccount> {
  const account = mailboxId ? getMailbox(deps.db, mailboxId) : (listMailboxes(deps.db)[0] ?? null);
  if (!account) throw notConnected();
  if (account.auth === 'google') return { account, password: await googleSecret(deps, account, need) };
  if (account.auth === 'microsoft') return { account, password: await microsoftSecret(deps, account) };
  const password = deps.password.get(account.id);
  if (!password) throw notConnected();
  return { account, password };
}

/**
 * Runs one server step of a mailbox. A failure reaches the caller in the owner's words; a refused
 * login also marks the mailbox's check failed, and an Outlook mailbox forgets its account's tokens.
 * `secret` is blanked out of any server text that is shown.
 */
export async function guarded<T>(deps: EmailDeps, mailbox: Mailbox, work: () => Promise<T>, secret?: string | null): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const failure = emailFailure(error, mailbox.email, secret);
    if (failure.code === 'email_auth') {
      setMailboxCheck(deps.db, mailbox.id, { ok: false, at: nowIso(), message: failure.message });
      if (mailbox.auth === 'microsoft' && mailbox.provider_account) deps.microsoft.forget(mailbox.provider_account);
    }
    throw failure;
  }
}

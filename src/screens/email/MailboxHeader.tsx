/*
 * Adds mailboxes from a popover menu with three routes: a Google sign-in, a Microsoft sign-in and
 * a password form in a modal. The two sign-ins go through IPC calls and then run the shared
 * mailbox-change callback. Outlook and the form also hand the new mailbox's id to `onAdded`, which
 * the mail page uses to put that mailbox in scope; the Gmail route passes no id, so the scope
 * stays as it was.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Mail, Plus, Server } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { MenuPanel } from '../kit/Menu.js';
import { Modal } from '../kit/Modal.js';
import { useMicrosoftConfigured } from '../connections/service-status.js';
import { googleKeys } from '../integrations/google.js';
import { usePopover } from '../shell/popover.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage, IpcCallError } from '../shell/ipc.js';
import { GoogleG } from '../mail-connect/GoogleG.js';
import { PasswordMailboxForm } from '../mail-connect/PasswordMailboxForm.js';
import { useMailboxChange, type EmailMailbox } from './queries.js';

const T = {
  add: msg('Thêm hộp thư'),
  gmail: msg('Gmail'),
  gmailHint: msg('Đăng nhập Google trong trình duyệt'),
  outlook: msg('Outlook'),
  outlookHint: msg('Đăng nhập Microsoft trong trình duyệt'),
  outlookMissing: msg('Halvo chưa có app Microsoft nên chưa nối được Outlook. Tính năng mở ở bản sau.'),
  gmailAdded: msg('Đã thêm tài khoản Google {0}.'),
  outlookAdded: msg('Đã thêm hộp thư Outlook {0}.'),
  imap: msg('IMAP / SMTP'),
  imapHint: msg('Hộp thư bất kỳ, bằng mật khẩu ứng dụng'),
  imapTitle: msg('Nối hộp thư IMAP/SMTP'),
};

/** A menu entry of the e-mail page: icon, title and an optional hint line. */
export function MailMenuEntry({ icon, title, hint, onSelect, testId, disabled = false }: { icon: ReactNode; title: string; hint?: string; onSelect: () => void; testId?: string; disabled?: boolean }): ReactElement {
  // The explicit button type keeps a click from submitting a surrounding form. The hint line is
  // left out when the hint is missing or empty.
  return (
    <button type="button" role="menuitem" className="hv-menu-item" onClick={onSelect} data-testid={testId} disabled={disabled}>
      <span className="hv-menu-item-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="hv-menu-item-text">
        <span className="hv-menu-item-label">{title}</span>
        {hint ? <span className="hv-menu-item-hint">{hint}</span> : null}
      </span>
    </button>
  );
}

/** The header's add menu: a Gmail mailbox through a Google sign-in, an Outlook one through Microsoft, any other by IMAP/SMTP. */
export function MailboxHeader({ onAdded }: { onAdded: (mailboxId: string) => void }): ReactElement {
  const t = useTx();
  const menu = usePopover<HTMLDivElement>();
  const client = useQueryClient();
  const changed = useMailboxChange();
  // Kept apart from the menu's own open state, so the form can stay up after the menu has closed.
  const [imapOpen, setImapOpen] = useState(false);
  // Without a Microsoft app in this build the Outlook entry says so and cannot be pressed.
  const noMicrosoft = useMicrosoftConfigured() === false;
  // The menu closes before the call, so it does not hang open while the owner signs in. Any error
  // ends as a toast, which is why the click handler can ignore the promise.
  const gmail = async (): Promise<void> => {
    menu.setOpen(false);
    try {
      // `add` asks for a further account, and the opt-in requests mail reading in the same
      // sign-in. `ReadAccessNote` makes the same call without `add`, for an account already
      // connected.
      const account = await call<{ email?: string | null }>('google:login', { add: true, opt_in: ['gmail.read'] });
      toast.success(t(T.gmailAdded, { 0: account?.email ?? '' }));
      changed();
      // The sign-in affects the Google account data too, so those queries are refreshed besides
      // the mailboxes.
      void client.invalidateQueries({ queryKey: googleKeys.all });
    } catch (error) {
      toast.error(errorMessage(error));
    }
  };
  // Follows the Gmail route, except that the answer is a mailbox, so its id can be passed on.
  const outlook = async (): Promise<void> => {
    menu.setOpen(false);
    try {
      const mailbox = await call<EmailMailbox>('outlook:add-mailbox');
      toast.success(t(T.outlookAdded, { 0: mailbox?.email ?? '' }));
      changed();
      // Without an id there is nothing to scope to, and the current view stays.
      if (mailbox?.id) onAdded(mailbox.id);
    } catch (error) {
      // Closing the Microsoft sign-in is the owner's own choice, not a failure.
      if (error instanceof IpcCallError && error.code === 'login_cancelled') return;
      toast.error(errorMessage(error));
    }
  };
  // The modal is rendered outside the branch that depends on `menu.open`; inside it, closing the
  // menu would unmount the form at once.
  return (
    <div className="hv-mail-menu-box" ref={menu.box}>
      <Button size="sm" icon={<Plus size={14} />} aria-expanded={menu.open} onClick={() => menu.setOpen((v) => !v)} data-testid="email-add-mailbox">
        {t(T.add)}
      </Button>
      {menu.open ? (
        <MenuPanel title={t(T.add)} place="below" className="hv-mail-menu-right">
          <MailMenuEntry icon={<GoogleG size={16} />} title={t(T.gmail)} hint={t(T.gmailHint)} onSelect={() => void gmail()} testId="email-add-gmail" />
          <MailMenuEntry icon={<Mail size={16} />} title={t(T.outlook)} hint={t(noMicrosoft ? T.outlookMissing : T.outlookHint)} onSelect={() => void outlook()} testId="email-add-outlook" disabled={noMicrosoft} />
          <MailMenuEntry
            icon={<Server size={16} />}
            title={t(T.imap)}
            hint={t(T.imapHint)}
            onSelect={() => {
              // Only the menu closes here; the mailbox is added later, when the form reports a
              // save.
              menu.setOpen(false);
              setImapOpen(true);
            }}
            testId="email-add-imap"
          />
        </MenuPanel>
      ) : null}
      <Modal open={imapOpen} title={t(T.imapTitle)} onClose={() => setImapOpen(false)} width={560}>
        <PasswordMailboxForm
          onSaved={(id) => {
            // The modal closes on every save, but the page changes scope only if the form returned
            // an id.
            setImapOpen(false);
            if (id) onAdded(id);
          }}
        />
      </Modal>
    </div>
  );
}

/*
 * Renders a card for each Outlook mailbox and signs in further ones. The add function drives the
 * whole sign-in: it clears the old error, sets adding, waits for the IPC call, then reports by
 * toast and calls changed(). While adding is true, OutlookSignInAction puts the waiting line in
 * place of the button, so a second sign-in cannot be started from here.
 */
import { LogIn, Mail, Plus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { SettingsCard } from '../../kit/Settings.js';
import type { EmailMailbox } from '../../email/queries.js';
import { Connected } from '../../mail-connect/Connected.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { isLoginCancelled } from '../microsoft/AdminConsent.js';
import { useOutlookChanged } from '../service-status.js';
import { OutlookSignInAction } from './SignInAction.js';

const T = {
  title: msg('Hộp thư Outlook'),
  description: msg('Trợ lý đọc thư của khách, soạn thư trả lời; thư chỉ gửi khi bạn bấm.'),
  add: msg('Thêm hộp thư Outlook'),
  addMore: msg('Thêm hộp thư Outlook khác'),
  added: msg('Đã thêm hộp thư Outlook {0}.'),
};

/**
 * The id is required here because it serves as the React key of each card; OutlookSetup narrows to
 * this type with a filter that checks for a string id.
 */
export type OutlookMailbox = EmailMailbox & { id: string };

/** The Outlook mailboxes, each with its card, and the button that signs in one more. */
export function Mailboxes({ mailboxes }: { mailboxes: OutlookMailbox[] }): ReactElement {
  const t = useTx();
  const changed = useOutlookChanged();
  const [adding, setAdding] = useState(false);
  const [lastError, setLastError] = useState<unknown>(null);
  const add = async (): Promise<void> => {
    setLastError(null);
    setAdding(true);
    try {
      const mailbox = await call<{ email?: string | null }>('outlook:add-mailbox');
      // The reply may lack an email, or be empty altogether; the toast then shows no address but
      // still reports success.
      toast.success(t(T.added, { 0: mailbox?.email ?? '' }));
    } catch (error) {
      // Kept for the approval notice under the button, which appears only if the error carries a
      // usable approval link.
      setLastError(error);
      if (!isLoginCancelled(error)) toast.error(errorMessage(error));
    } finally {
      // Brings the button back whatever the outcome, before changed() is called.
      setAdding(false);
      changed();
    }
  };
  // With no mailbox yet the button is the card's primary action with a sign-in icon; from the
  // first mailbox on it becomes a secondary button for adding more.
  const first = mailboxes.length === 0;
  return (
    <SettingsCard icon={<Mail size={18} />} title={t(T.title)} description={t(T.description)}>
      {mailboxes.map((mailbox) => (
        <Connected key={mailbox.id} mailbox={mailbox} />
      ))}
      <OutlookSignInAction waiting={adding} lastError={lastError}>
        <Button
          variant={first ? 'primary' : 'secondary'}
          icon={first ? <LogIn size={14} aria-hidden="true" /> : <Plus size={14} aria-hidden="true" />}
          onClick={() => void add()}
          data-testid="outlook-add-mailbox"
        >
          {t(first ? T.add : T.addMore)}
        </Button>
      </OutlookSignInAction>
    </SettingsCard>
  );
}

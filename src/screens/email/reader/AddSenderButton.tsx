/*
 * Offers a button that turns the sender of a mail into a CRM contact. A click derives the
 * contact's fields from the sender, creates the record, refreshes the screens that show contacts,
 * and opens the new contact in its drawer. A failure ends in a toast and leaves the button ready
 * for another try.
 */
import { useQueryClient } from '@tanstack/react-query';
import { UserPlus } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useRecordDrawers } from '../../crm/drawers.js';
import { crmKeys } from '../../crm/queries.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import type { Person } from '../labels.js';
import { emailKeys } from '../queries.js';

const T = { add: msg('Thêm vào khách hàng'), added: msg('Đã thêm {0} vào khách hàng.') };

/** The contact fields of a sender: the trimmed name, else the part of the address before "@". */
export function senderContact(from: Person & { address: string }): { full_name: string; email: string; source: string } {
  const name = from.name?.trim() || from.address.slice(0, Math.max(0, from.address.indexOf('@'))) || from.address;
  return { full_name: name, email: from.address, source: 'Email' };
}

export function AddSenderButton({ from }: { from: Person & { address: string } }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const drawers = useRecordDrawers();
  const [busy, setBusy] = useState(false);
  const add = async (): Promise<void> => {
    setBusy(true);
    try {
      const { contact: created } = await call<{ contact: { id: string; full_name: string } }>('contacts:create', senderContact(from));
      toast.success(t(T.added, { 0: created.full_name }));
      // An opened mail carries its contact too, so the ['email', 'message'] prefix refreshes
      // cached mails in every mailbox, not just this one.
      for (const queryKey of [crmKeys.all, emailKeys.inbox, ['email', 'message']]) void client.invalidateQueries({ queryKey });
      drawers.openContact(created.id);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs on success and failure alike, so the button does not stay busy after an error.
      setBusy(false);
    }
  };
  return (
    <Button size="sm" icon={<UserPlus size={14} />} busy={busy} onClick={() => void add()} data-testid="email-add-sender">
      {t(T.add)}
    </Button>
  );
}

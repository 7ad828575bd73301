/*
 * Shows who the customer of a one-to-one chat is, or offers ways to record that. The branch
 * depends on `thread.contact_id` alone: a set id gives the linked contact with its drawer button,
 * an unset one gives the add button and the contact picker. Neither mutation changes local state
 * here, so the linked view appears once the `thread` prop itself arrives with an id. The outcome
 * of either request is told by a toast.
 */
import { Phone, UserPlus, UserRound } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { displayPhone } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { RecordPicker } from '../../crm/RecordPicker.js';
import { useRecordDrawers } from '../../crm/drawers.js';
import { errorMessage, call } from '../../shell/ipc.js';
import { Tx, useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useStateMutation } from '../data/mutations.js';
import { Line, Section } from './blocks.js';
import type { PanelThread } from './types.js';

const T = {
  title: msg('Khách hàng', 'khách gắn với một cuộc Zalo'),
  wrote: msg('Khách đã nhắn số <0>{0}</0>'),
  add: msg('Thêm «{0}» vào sổ khách'),
  added: msg('Đã thêm khách vào sổ.'),
  pick: msg('Hoặc gắn với khách có sẵn…'),
  linked: msg('Đã gắn khách.'),
  open: msg('Mở hồ sơ khách'),
  someone: msg('Khách Zalo'),
};

/** The linked contact: its name, opening the contact's drawer. */
export function LinkedContact({ thread }: { thread: PanelThread }): ReactElement {
  const t = useTx();
  const drawers = useRecordDrawers();
  // A contact name made only of spaces trims to an empty string, so `||` moves on to the thread's
  // name and then to "Khách Zalo". The `!` on `contact_id` rests on the caller: CustomerSection
  // renders this component only when the id is set.
  return (
    <div className="hv-linked-contact" data-testid="linked-contact">
      <Line icon={UserRound}>{thread.contact_name?.trim() || thread.name || t(T.someone)}</Line>
      <Button size="sm" variant="ghost" onClick={() => drawers.openContact(thread.contact_id!)}>
        {t(T.open)}
      </Button>
    </div>
  );
}

/** The CRM contact of a one-to-one chat, or the means to add or link one. */
export function CustomerSection({ thread }: { thread: PanelThread }): ReactElement {
  const t = useTx();
  // The new contact is made from the thread id alone; the linking below also sends the id picked
  // in the RecordPicker.
  const create = useStateMutation((threadId: string) => call('zalo-personal:create-contact', { thread_id: threadId }));
  const link = useStateMutation((contactId: string) => call('zalo-personal:link-contact', { thread_id: thread.id, contact_id: contactId }));
  // Shared by both mutations. Errors arrive as `unknown`, so errorMessage turns them into text
  // before the toast.
  const fail = (error: unknown) => void toast.error(errorMessage(error));
  // The phone line needs a non-empty `customer_phone`, and the add button stays disabled while a
  // create is running, so a second click does not send a second one.
  return (
    <Section title={t(T.title)} testId="panel-customer">
      {thread.contact_id ? (
        <LinkedContact thread={thread} />
      ) : (
        <div className="hv-panel-stack">
          {thread.customer_phone ? (
            <Line icon={Phone}>
              <Tx d={T.wrote} values={{ 0: displayPhone(thread.customer_phone) }} components={[<strong key="phone" />]} />
            </Line>
          ) : null}
          <Button
            size="sm"
            icon={<UserPlus size={14} aria-hidden="true" />}
            disabled={create.isPending}
            className="hv-panel-wide"
            onClick={() => create.mutate(thread.id, { onSuccess: () => void toast.success(t(T.added)), onError: fail })}
          >
            {t(T.add, { 0: thread.name })}
          </Button>
          <RecordPicker kind="contact" label="" placeholder={t(T.pick)} onPick={(hit) => link.mutate(hit.id, { onSuccess: () => void toast.success(t(T.linked)), onError: fail })} />
        </div>
      )}
    </Section>
  );
}

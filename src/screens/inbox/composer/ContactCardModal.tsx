/*
 * Loads the account's friends, narrows them by what is typed, and sends the chosen friend's card
 * into the thread over `call`. One state value, the uid being sent, disables the row buttons while
 * a request runs. A success closes the dialog, whereas a refusal or an error leaves it open with a
 * toast so another try is possible; `onSent` runs after each of these outcomes.
 */
import { useQuery } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { foldText } from '../../../shared/index.js';
import { Input } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { tr } from '../../shell/i18n/tr.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { PersonAvatar } from '../PersonAvatar.js';
import { ErrorLine, RowButton, Spinner } from '../widgets/index.js';

const T = {
  title: msg('Gửi danh thiếp'),
  hint: msg('Chọn một người bạn Zalo: khách nhận danh thiếp của người đó và bấm vào là kết bạn được.'),
  search: msg('Tìm bạn bè'),
  none: msg('Không có bạn nào khớp.'),
  send: msg('Gửi'),
  sent: msg('Đã gửi danh thiếp của {0}.'),
  notSent: msg('Chưa gửi được: {0}'),
  notTaken: msg('Zalo chưa nhận.'),
};

interface Friend {
  uid: string;
  name: string;
  phone: string | null;
}

/** The most friends the list shows; a search narrows it. */
const SHOWN_MAX = 100;

/** Sends the Zalo contact card of one of the account's friends into the conversation. */
export function ContactCardModal({ threadId, accountUid, onClose, onSent }: { threadId: string; accountUid: string; onClose: () => void; onSent: () => void }): ReactElement {
  const t = useTx();
  const [q, setQ] = useState('');
  // The uid of the friend whose card is going out, or null when idle.
  const [sending, setSending] = useState<string | null>(null);
  // The key holds the account's uid, so two accounts never share a cached list. With retries off a
  // failure shows at once, and the error line offers the manual retry.
  const friends = useQuery({
    queryKey: ['zalo-personal', 'card-friends', accountUid],
    retry: false,
    queryFn: async () => (await call<{ friends: Friend[] }>('zalo-personal:friends', { account_uid: accountUid })).friends,
  });
  const folded = foldText(q.trim());
  // Names are compared folded on both sides, phones against the trimmed text as typed. A blank
  // search keeps everyone. The cut to `SHOWN_MAX` comes after the filter, so a search still finds
  // a friend who stands 250th in the full list.
  const shown = (friends.data ?? []).filter((f) => folded === '' || foldText(f.name).includes(folded) || (f.phone ?? '').includes(q.trim())).slice(0, SHOWN_MAX);
  const send = async (friend: Friend) => {
    if (sending) return;
    setSending(friend.uid);
    try {
      const message = await call<{ status?: string; error?: string | null }>('zalo-personal:send-card', { thread_id: threadId, card: { uid: friend.uid, name: friend.name, phone: friend.phone } });
      // A refusal can come back as a normal answer with status "failed", without throwing, so it
      // is checked apart from the catch. An empty translated error falls back to the general text.
      if (message?.status === 'failed') toast.error(t(T.notSent, { 0: tr(message.error) || t(T.notTaken) }));
      else {
        toast.success(t(T.sent, { 0: friend.name }));
        onClose();
      }
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setSending(null);
      // Runs after a failure too, so the caller hears of refused sends as well.
      onSent();
    }
  };
  return (
    <Modal open title={t(T.title)} onClose={onClose} width={460}>
      <p className="hv-composer-hint">{t(T.hint)}</p>
      <Input aria-label={t(T.search)} placeholder={t(T.search)} initialText={q} onTextChange={setQ} autoFocus />
      {friends.isPending ? <Spinner /> : null}
      {friends.isError ? <ErrorLine error={friends.error} onRetry={() => void friends.refetch()} /> : null}
      {friends.isSuccess && shown.length === 0 ? <p className="hv-composer-hint">{t(T.none)}</p> : null}
      <ul className="hv-card-friends" data-testid="card-friends">
        {shown.map((friend) => (
          <li key={friend.uid} className="hv-card-friend" data-testid="card-friend">
            <PersonAvatar name={friend.name} size={28} />
            <span className="hv-card-friend-name">
              {friend.name}
              {friend.phone ? <span className="hv-composer-hint"> · {friend.phone}</span> : null}
            </span>
            <RowButton onClick={() => void send(friend)} disabled={sending !== null}>
              {t(T.send)}
            </RowButton>
          </li>
        ))}
      </ul>
    </Modal>
  );
}

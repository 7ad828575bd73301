/*
 * Lists the Zalo conversations kept out of the overview and lets the owner put each one back. The
 * list is mounted only while the dialog is open, so its query is used and its row state begins
 * anew with each opening. Unblocking sends the block command with block false, then refreshes both
 * the block list and the overview, since the conversation leaves one and belongs in the other.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Modal } from '../../kit/Modal.js';
import { fmtDate } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { blocksKey, inboxOverviewKeys } from '../data/keys.js';
import { useInboxBlocks } from '../data/queries.js';
import { ThreadAvatar } from '../widgets/index.js';
import { OVERVIEW_CHANNELS } from './actions.js';

const T = {
  title: msg('Cuộc đã chặn khỏi Tổng quan'),
  lead: msg('AI không đọc các cuộc này và chúng không lên bảng. Tin nhắn vẫn vào hộp thư như thường.'),
  none: msg('Chưa chặn cuộc nào.'),
  since: msg('chặn từ {0}'),
  unblock: msg('Bỏ chặn'),
  unblocked: msg('Đã bỏ chặn «{0}»: cuộc này về lại Tổng quan.'),
  done: msg('Xong'),
};

/** A conversation kept out of the Zalo overview, as "inbox-overview:blocks" lists it. */
export interface InboxBlockItem {
  channel: 'zalo';
  key: string;
  account: string;
  account_label?: string | null;
  name: string;
  avatar: string | null;
  is_group: boolean;
  blocked_at: string;
}

function BlockedList(): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const blocks = useInboxBlocks<InboxBlockItem>(true);
  // The key of the row being unblocked, or null. One value serves the whole list: while it is set
  // the buttons of all rows are disabled and the matching one shows as busy, so the owner starts
  // one unblock at a time.
  const [removing, setRemoving] = useState<string | null>(null);
  const unblock = async (item: InboxBlockItem): Promise<void> => {
    setRemoving(item.key);
    try {
      await call(OVERVIEW_CHANNELS.block, { channel: 'zalo', key: item.key, block: false });
      toast.success(t(T.unblocked, { 0: item.name }));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setRemoving(null);
      // This also runs after a failed call, so both views are read again whatever the outcome was.
      await Promise.all([client.invalidateQueries({ queryKey: blocksKey }), client.invalidateQueries({ queryKey: inboxOverviewKeys.all })]);
    }
  };
  // No data yet and a failed first read both give an empty list, which is why the text for no
  // blocked conversations also requires isSuccess. When a later read fails, the earlier rows stay
  // below the error.
  const list = blocks.data ?? [];
  return (
    <div className="ov-senders" data-testid="overview-blocks">
      <p className="ov-muted">{t(T.lead)}</p>
      {blocks.isPending ? <LoadingState lines={2} /> : null}
      {blocks.isError ? <p className="ov-problem">{errorMessage(blocks.error)}</p> : null}
      {blocks.isSuccess && list.length === 0 ? <p className="ov-muted">{t(T.none)}</p> : null}
      {list.map((item) => (
        <div key={item.key} className="ov-sender" data-testid="overview-block">
          <ThreadAvatar thread={{ avatar: item.avatar, is_group: item.is_group }} size={28} />
          <span className="ov-sender-value">{item.name}</span>
          <span className="ov-muted">{[item.account_label, t(T.since, { 0: fmtDate(item.blocked_at, 'short', item.blocked_at) })].filter(Boolean).join(' · ')}</span>
          <Button size="sm" disabled={removing !== null} busy={removing === item.key} onClick={() => void unblock(item)}>
            {t(T.unblock)}
          </Button>
        </div>
      ))}
    </div>
  );
}

/** The Zalo conversations blocked from the overview, each with its way back. */
export function BlockedChatsDialog({ open, onClose }: { open: boolean; onClose: () => void }): ReactElement | null {
  const t = useTx();
  return (
    <Modal open={open} title={t(T.title)} onClose={onClose} footer={<Button variant="primary" onClick={onClose}>{t(T.done)}</Button>}>
      {open ? <BlockedList /> : null}
    </Modal>
  );
}

import { BellOff, Clock, Pin } from 'lucide-react';
import type { ReactElement } from 'react';
import { ToneChip } from '../../kit/Chip.js';
import { ListRow } from '../../kit/ListRow.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { fmtRelative } from '../../shell/format.js';
import { CountBadge } from '../shell/widgets.js';
import { ThreadAvatar } from '../widgets/index.js';
import { shownPreview } from './preview.js';
import type { ThreadListItem } from './types.js';
import { waitedFor } from './waited.js';

const T = {
  waiting: msg('Chờ {0}'),
  waitingTip: msg('Khách nhắn {0} trước, chưa ai trả lời'),
  pinned: msg('Đã ghim'),
  muted: msg('Đã tắt thông báo'),
  unread: msg('{0} tin chưa đọc'),
};

/**
 * How long the customer of a waiting conversation has waited: the age of the newest message, which on a row
 * that waits is the customer's (no reply came after it). Null on rows that do not wait.
 */
export function waitingOf(thread: Pick<ThreadListItem, 'waiting_since' | 'last_message_at'>, now: number): ReturnType<typeof waitedFor> | null {
  if (!thread.waiting_since) return null;
  return waitedFor(thread.last_message_at ?? thread.waiting_since, now);
}

/** One conversation of the list; its text opens it. */
export function ZaloThreadRow({ thread, active, account, now, onOpen }: { thread: ThreadListItem; active: boolean; account: string | null; now: number; onOpen: () => void }): ReactElement {
  const t = useTx();
  const name = thread.contact_name || thread.name;
  const line = thread.match || shownPreview(thread.preview ?? '');
  const waited = waitingOf(thread, now);
  // A message stamped a little ahead of this machine's clock reads as just now, never as one to come.
  const shownNow = Math.max(now, Date.parse(thread.last_message_at ?? '') || now);
  const muted = Boolean(thread.muted_until && Date.parse(thread.muted_until) > now);
  return (
    <ListRow
      testId={`zalo-thread-row-${thread.id}`}
      selected={active}
      onOpen={onOpen}
      leading={<ThreadAvatar thread={thread} size={40} />}
      title={
        <>
          <span className="hv-zrow-name" data-unread={thread.unread > 0 || undefined}>
            {name}
          </span>
          {thread.pinned ? <Pin size={12} className="hv-zrow-mark" aria-label={t(T.pinned)} /> : null}
          {muted ? <BellOff size={12} className="hv-zrow-mark" aria-label={t(T.muted)} /> : null}
        </>
      }
      meta={
        <>
          <span className="hv-zrow-line" data-testid="zalo-thread-preview">
            {line}
          </span>
          {waited ? (
            <ToneChip tone="amber" icon={<Clock size={12} aria-hidden="true" />} title={t(T.waitingTip, { 0: t(waited.d, waited.values) })} testId="zalo-thread-waiting">
              {t(T.waiting, { 0: t(waited.d, waited.values) })}
            </ToneChip>
          ) : null}
          {account ? <span className="hv-zrow-line">{account}</span> : null}
        </>
      }
      trailing={
        <span className="hv-zrow-side">
          <span className="hv-zrow-time">{fmtRelative(thread.last_message_at, '', shownNow)}</span>
          {thread.unread > 0 ? (
            <span title={t(T.unread, { 0: thread.unread })}>
              <CountBadge count={thread.unread} testId="zalo-thread-unread" />
            </span>
          ) : null}
        </span>
      }
    />
  );
}

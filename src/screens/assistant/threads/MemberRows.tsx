/*
 * Provides two pieces of the member column: a row that opens a conversation, and the line
 * explaining which messages the owner can see. The row navigates by itself, so the list passes
 * only data and the active flag. The privacy line derives its wording from two timestamps of the
 * view.
 */
import { Lock } from 'lucide-react';
import { memo, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { fmtDateTime, fmtRelative } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { memberChatsPath, memberThreadTitle, type MemberChatView, type MemberThread } from './member-chats.js';

const T = {
  count: msg('{0} tin'),
  notTold: msg('{name} chưa được báo. Halvo báo ngay trong app ở lần {name} nhắn kế tiếp; bạn xem được từ lần nhắn sau đó.'),
  told: msg('Đã báo {name} lúc {0}. Bạn xem được từ lần {name} nhắn kế tiếp.'),
  since: msg('Tin trước {0} không hiện vì lúc đó cuộc còn riêng tư.'),
};

/** One row of a member's conversation list. */
export const MemberThreadItem = memo(function MemberThreadItem({ memberId, thread, active }: { memberId: string; thread: MemberThread; active: boolean }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  // The untitled styling below tests thread.title rather than this value, so a row without its own
  // title is marked whatever text is returned here.
  const title = memberThreadTitle(thread);
  return (
    <li className="hv-thread-row" data-active={active || undefined}>
      <button type="button" className="hv-thread-open" aria-current={active ? 'page' : undefined} title={`${title} · ${fmtRelative(thread.updated_at)}`} onClick={() => void navigate(memberChatsPath(memberId, thread.id))}>
        <span className={thread.title ? 'hv-thread-title' : 'hv-thread-title hv-untitled'}>{title}</span>
        <span className="hv-thread-when">{t(T.count, { 0: thread.messages })}</span>
      </button>
    </li>
  );
});

/** What the owner may see of a member's conversations. */
export function PrivacyLine({ name, view }: { name: string; view: MemberChatView }): ReactElement {
  const t = useTx();
  // The order matters: a missing noticed_at wins even if since is set. With noticed_at set and
  // since missing, the line gives the time of the notice; with both set, it gives the moment
  // before which messages are hidden.
  const text = !view.noticed_at
    ? t(T.notTold, { name })
    : !view.since
      ? t(T.told, { name, 0: fmtDateTime(view.noticed_at) })
      : t(T.since, { 0: fmtDateTime(view.since) });
  return (
    <p className="hv-privacy-line" role="status">
      <Lock size={13} aria-hidden />
      <span>{text}</span>
    </p>
  );
}

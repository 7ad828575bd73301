import type { ReactElement } from 'react';
import { LoadFailed } from '../../kit/ErrorState.js';
import { InfoTip } from '../../kit/InfoTip.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { GroupRow } from './GroupRow.js';
import { HOW_TO } from './how-to.js';
import { useChannelGroups } from './useChannelGroups.js';
import './groups.css';

const T = {
  heading: msg('Nhóm chat'),
  tipLabel: msg('Trợ lý trong nhóm chat'),
  failed: msg('Chưa đọc được các nhóm chat.'),
  tip: msg(
    'Mặc định trợ lý im trong mọi nhóm. Bật nhóm nào thì trong nhóm đó trợ lý chỉ trả lời tin của chính bạn (tài khoản đã ghép) có gọi tên bot; tin của người khác bị bỏ qua, không lưu, không đưa AI đọc. Thẻ ghi CRM của cuộc nhóm chỉ duyệt trên máy, kết quả không tự gửi vào nhóm.',
  ),
};

/**
 * The group chats of one channel account, each with the assistant's switch; the channel's how-to while there is
 * none (or none has been read yet). A list that could not be read says so, never that there is no group.
 */
export function ChannelGroupsCard({ channel, account }: { channel: string; account?: string | null }): ReactElement {
  const t = useTx();
  const list = useChannelGroups(channel, account);
  const groups = list.data ?? [];
  const howTo = HOW_TO[channel];
  return (
    <section className="hv-groups" data-testid={`groups-${channel}`}>
      <div className="hv-groups-head">
        <h3 className="hv-groups-heading">{t(T.heading)}</h3>
        <InfoTip label={t(T.tipLabel)}>{t(T.tip)}</InfoTip>
      </div>
      {list.isError && list.data === undefined ? (
        <LoadFailed compact message={t(T.failed)} reason={errorMessage(list.error)} onRetry={() => void list.refetch()} />
      ) : groups.length === 0 ? (
        howTo ? <p className="hv-groups-howto">{t(howTo)}</p> : null
      ) : (
        <ul className="hv-chat-list">
          {groups.map((group) => (
            <GroupRow key={group.id} group={group} channel={channel} account={account} />
          ))}
        </ul>
      )}
    </section>
  );
}

import type { ReactElement } from 'react';
import { InfoTip } from '../../kit/InfoTip.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { GroupRow } from './GroupRow.js';
import { HOW_TO } from './how-to.js';
import { useChannelGroups } from './useChannelGroups.js';
import './groups.css';

const T = {
  heading: msg('Nhóm chat'),
  tipLabel: msg('Trợ lý trong nhóm chat'),
  tip: msg(
    'Mặc định trợ lý im trong mọi nhóm. Bật nhóm nào thì trong nhóm đó trợ lý chỉ trả lời tin của chính bạn (tài khoản đã ghép) có gọi tên bot; tin của người khác bị bỏ qua, không lưu, không đưa AI đọc. Thẻ ghi CRM của cuộc nhóm chỉ duyệt trên máy, kết quả không tự gửi vào nhóm.',
  ),
};

/** The group chats of one channel account, each with the assistant's switch; the channel's how-to while there is none. */
export function ChannelGroupsCard({ channel, account }: { channel: string; account?: string | null }): ReactElement {
  const t = useTx();
  const groups = useChannelGroups(channel, account).data ?? [];
  const howTo = HOW_TO[channel];
  return (
    <section className="hv-groups" data-testid={`groups-${channel}`}>
      <div className="hv-groups-head">
        <h3 className="hv-groups-heading">{t(T.heading)}</h3>
        <InfoTip label={t(T.tipLabel)}>{t(T.tip)}</InfoTip>
      </div>
      {groups.length === 0 ? (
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

/*
 * Supplies the frame that the channel pages share: the titled card, the reading of the overview
 * and the fixed reply rules. The page passes its content as a function, which is called only when
 * there is data, so that content never has to handle loading or failure.
 */
import { MessagesSquare } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { CUSTOMER_CHANNEL_LABELS, CUSTOMER_CHANNEL_LIMITS, type CustomerChannelType } from '../../../shared/index.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useCustomerChannelEvents, useCustomerChannels, type CustomerChannelsOverview } from './queries.js';
import '../webhooks/webhooks.css';
import './customer-channels.css';

const T = {
  text: msg('Tin khách vào Hộp thư; agent trả lời theo luật kênh khách.'),
  loading: msg('Đang tải', 'chờ trạng thái'),
  rulesTitle: msg('Luật kênh khách'),
};

/** The fixed rules every customer channel answers by, one line each. */
export const CUSTOMER_CHANNEL_RULES = [
  msg('Khách nhắn trước, shop mới trả lời được: Messenger và WhatsApp trong 24 giờ từ tin khách cuối, Zalo OA trong 7 ngày (sau 48 giờ Zalo tính phí tin tư vấn).'),
  msg('Agent chờ khách nhắn xong ({0} giây yên lặng) rồi trả lời một lần cho cả lượt.'),
  msg('Mỗi tài khoản tự trả lời tối đa {0} lần một giờ, mỗi cuộc chat {1} lần; quá mức thì tin chờ bạn ở Hộp thư.'),
  msg('Gần hết khung trả lời, agent thôi tự gửi; bạn vẫn trả lời tay ở Hộp thư.'),
  msg('Tối đa {0} tài khoản kênh khách trên một máy.'),
] as const;

/**
 * Paired with CUSTOMER_CHANNEL_RULES by position, so adding, removing or moving a rule needs the
 * same change here. The third rule has two slots and takes both the account and the chat limit;
 * rules without slots get an empty object.
 */
const RULE_VALUES = [
  {},
  { 0: CUSTOMER_CHANNEL_LIMITS.batchSeconds },
  { 0: CUSTOMER_CHANNEL_LIMITS.aiPerAccountHour, 1: CUSTOMER_CHANNEL_LIMITS.aiPerThreadHour },
  {},
  { 0: CUSTOMER_CHANNEL_LIMITS.accounts },
] as const;

function Rules(): ReactElement {
  const t = useTx();
  return (
    <SettingsNote tone="muted">
      <span className="hv-cch-rules" aria-label={t(T.rulesTitle)} role="list">
        {CUSTOMER_CHANNEL_RULES.map((rule, i) => (
          <span key={rule.message} role="listitem">{`• ${t(rule, RULE_VALUES[i])}`}</span>
        ))}
      </span>
    </SettingsNote>
  );
}

/** The frame of one customer channel's page: the overview's content once it is read, and the rules always. */
export function Shell({ type, children }: { type: CustomerChannelType; children: (overview: CustomerChannelsOverview) => ReactNode }): ReactElement {
  const t = useTx();
  useCustomerChannelEvents();
  const overview = useCustomerChannels();
  // An error is tested first, so it takes the place of the content even if earlier data is still
  // held. Missing data without an error counts as loading.
  let body: ReactNode;
  if (overview.isError) body = <SettingsNote tone="danger">{errorMessage(overview.error)}</SettingsNote>;
  else if (!overview.data) body = <LoadingState label={t(T.loading)} />;
  else body = children(overview.data);
  // The rules sit outside body and therefore stay visible during loading and after a failed read.
  return (
    <SettingsCard icon={<MessagesSquare size={18} />} title={CUSTOMER_CHANNEL_LABELS[type]} description={t(T.text)}>
      <div className="hv-cch" data-testid={`customer-channel-${type}`}>
        {body}
        <Rules />
      </div>
    </SettingsCard>
  );
}

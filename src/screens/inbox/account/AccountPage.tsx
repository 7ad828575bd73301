/*
 * Puts the account's cards on one page, behind two checks: the Zalo overview must have loaded, and
 * there must be a connected account. Until then a spinner or the manage gate takes the page's
 * place. The uid found by the connection hook is handed to the cards, while the profile is read
 * here because both the profile card and the Business card draw from it.
 */
import { Bot, Smartphone } from 'lucide-react';
import type { ReactElement } from 'react';
import { ChannelAgentCards } from '../../agents/channels/ChannelAgentList.js';
import { useChannels } from '../../agents/channels/queries.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useZaloPersonalOverview } from '../data/queries.js';
import { useConnectedAccount } from '../shell/ZaloShell.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { ManageGate, ZaloConnectCard } from '../zalo-account/index.js';
import { AvatarHistory, ActiveCard, BusinessCard, PrivacyCard, ProfileCard, QrCard, SentRequestsCard } from './cards.js';
import { useMyProfile } from './queries.js';
import { AutoRepliesCard, HiddenChatsCard } from './zalo-lists.js';
import '../friends/friends.css';
import './account.css';

const T = {
  loading: msg('Đang tải hồ sơ…'),
  what: msg('hồ sơ'),
  accounts: msg('Các tài khoản Zalo trên máy'),
  accountsLead: msg('Kết nối lại hoặc gỡ từng tài khoản, thêm tài khoản bằng mã QR, xoá lịch sử của tài khoản đã gỡ.'),
  agent: msg('Agent trả lời khách'),
  agentLead: msg('Agent nào trả lời khách nhắn tài khoản này, tự gửi hay soạn nháp chờ bạn duyệt, và luật tự trả lời của tài khoản.'),
};

/** The card of the agent that answers this account's customers; nothing until the channel list knows it. */
function AgentCard({ uid }: { uid: string }): ReactElement | null {
  const t = useTx();
  // While the channel list is loading or has failed, data is undefined and the empty array stands
  // in for it, so the card stays hidden. Both type and id must match, since another channel type
  // could carry the same id.
  const known = (useChannels().data ?? []).some((c) => c.type === 'zalo_personal' && c.id === uid);
  if (!known) return null;
  return (
    <SettingsCard icon={<Bot size={18} />} title={t(T.agent)} description={t(T.agentLead)}>
      <ChannelAgentCards type="zalo_personal" id={uid} />
    </SettingsCard>
  );
}

/** The owner's own Zalo account: profile, Business details, the agent that answers it, sent requests, old avatars, QR code, status, privacy, hidden chats, Zalo's auto-replies; then every account's card. */
export function AccountPage(): ReactElement {
  const t = useTx();
  const { uid, connected, state } = useConnectedAccount();
  // The hooks run before the early returns because React needs the same hooks in the same order on
  // every render. So this one also runs without a connected account, and is told so through its
  // second argument.
  const profile = useMyProfile(uid, connected);
  const loaded = useZaloPersonalOverview().isSuccess;
  // This check comes before the gate, so the gate is not drawn while the overview is still
  // loading.
  if (!loaded) return <Spinner />;
  // After this line uid is known to be a non-empty string, which the cards below rely on.
  if (!state || !uid || !connected) return <ManageGate state={state} what={t(T.what)} />;
  return (
    <div className="hv-account-page" data-testid="account-page">
      {profile.isPending ? <Spinner label={t(T.loading)} /> : null}
      {profile.isError ? <ErrorLine error={profile.error} onRetry={() => void profile.refetch()} /> : null}
      {profile.data ? <ProfileCard uid={uid} profile={profile.data} /> : null}
      {profile.data?.business ? <BusinessCard business={profile.data.business} /> : null}
      <AgentCard uid={uid} />
      <SentRequestsCard uid={uid} />
      <AvatarHistory uid={uid} />
      <QrCard uid={uid} />
      <ActiveCard uid={uid} />
      <PrivacyCard uid={uid} />
      <HiddenChatsCard uid={uid} />
      <AutoRepliesCard uid={uid} />
      <SettingsCard icon={<Smartphone size={18} />} title={t(T.accounts)} description={t(T.accountsLead)}>
        <ZaloConnectCard />
      </SettingsCard>
    </div>
  );
}

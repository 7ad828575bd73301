import type { ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { useZaloPersonalOverview } from '../data/queries.js';
import { useConnectedAccount } from '../shell/ZaloShell.js';
import { ErrorLine, Spinner } from '../widgets/index.js';
import { ManageGate } from '../zalo-account/index.js';
import { AvatarHistory, ActiveCard, BusinessCard, PrivacyCard, ProfileCard, QrCard, SentRequestsCard } from './cards.js';
import { useMyProfile } from './queries.js';
import '../friends/friends.css';
import './account.css';

const T = { loading: msg('Đang tải hồ sơ…'), what: msg('hồ sơ') };

/** The owner's own Zalo account: profile, Business details, sent requests, old avatars, QR code, status, privacy. */
export function AccountPage(): ReactElement {
  const t = useTx();
  const { uid, connected, state } = useConnectedAccount();
  const profile = useMyProfile(uid, connected);
  const loaded = useZaloPersonalOverview().isSuccess;
  if (!loaded) return <Spinner />;
  if (!state || !uid || !connected) return <ManageGate state={state} what={t(T.what)} />;
  return (
    <div className="hv-account-page" data-testid="account-page">
      {profile.isPending ? <Spinner label={t(T.loading)} /> : null}
      {profile.isError ? <ErrorLine error={profile.error} onRetry={() => void profile.refetch()} /> : null}
      {profile.data ? <ProfileCard uid={uid} profile={profile.data} /> : null}
      {profile.data?.business ? <BusinessCard business={profile.data.business} /> : null}
      <SentRequestsCard uid={uid} />
      <AvatarHistory uid={uid} />
      <QrCard uid={uid} />
      <ActiveCard uid={uid} />
      <PrivacyCard uid={uid} />
    </div>
  );
}

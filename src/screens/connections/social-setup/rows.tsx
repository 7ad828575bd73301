// The rows of the publishing setup pages: one sign-in with its reconnect and its end, and one channel
// with whether Halvo posts to it; the requests behind them answer the social overview.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { SOCIAL_NETWORK_LABELS, type SocialNetwork } from '../../../shared/index.js';
import { BrandLogo, networkBrand } from '../../kit/brand/index.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { marketingKeys } from '../../marketing/overviews.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { LoginState, useEndSignIn } from '../ads-setup/rows.js';

/**
 * The networks that have a setup page. SetupChannel keeps its network as a plain string, so an
 * overview may also hold channels outside this union.
 */
export type PublishNetwork = 'facebook' | 'instagram' | 'tiktok';

/**
 * `label` may be null, in which case the disconnect dialog uses a title that names no account.
 */
export interface SocialLogin {
  key: string;
  label: string | null;
  connected: boolean;
  needs_reconnect: boolean;
  expires_at: string | null;
}

/**
 * Three separate facts drive a row: `status` decides whether the checkbox is shown, `enabled`
 * whether it is ticked, and `can_publish` which text stands beside the network name.
 * `publish_blocked` is read only when `can_publish` is false.
 */
export interface SetupChannel {
  id: string;
  network: string;
  external_id: string;
  name: string;
  status: 'active' | 'disconnected';
  enabled: boolean;
  can_publish: boolean;
  publish_blocked: string | null;
}

/**
 * One overview covers all the networks: `channels` mixes them and is filtered by the page, and
 * `available` is looked up by network name.
 */
export interface SocialOverview {
  logins: SocialLogin[];
  tiktok_logins?: SocialLogin[];
  channels: SetupChannel[];
  available: Record<string, boolean>;
  syncing: boolean;
}

const T = {
  reconnect: msg('Kết nối lại'),
  end: msg('Ngắt'),
  metaTitle: msg('Ngắt tài khoản Facebook {0}?'),
  metaTitleBare: msg('Ngắt tài khoản Facebook này?'),
  metaText: msg('Tessaly xoá quyền đăng bài của máy này với tài khoản Facebook đó. Các Page và Instagram nối qua nó thôi nhận bài mới từ Halvo; bài đã đăng vẫn giữ trên trang.'),
  tiktokTitle: msg('Ngắt tài khoản TikTok {0}?'),
  tiktokTitleBare: msg('Ngắt tài khoản TikTok này?'),
  tiktokText: msg('Tessaly xoá quyền đăng video của máy này với tài khoản TikTok đó; tài khoản thôi nhận video mới từ Halvo. Video đã đăng vẫn giữ trên TikTok.'),
  can: msg('Đăng được'),
  use: msg('Dùng để đăng'),
};

/** A request that answers the social overview, which then replaces the cached one. */
export function useSocialRequest<I>(channel: string) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => call<SocialOverview>(channel, input),
    onSuccess: (overview) => {
      // A reply that is null or not an object leaves the cached overview as it was. A proper one
      // reaches every component that reads this entry, with no second request.
      if (overview && typeof overview === 'object') cache.setQueryData(marketingKeys.socialOverview, overview);
    },
  });
}

/** Ending a publishing sign-in behind the window's confirmation dialog: `run(login)` and whether one runs. */
export function useSocialDisconnect(network: PublishNetwork): { run: (login: SocialLogin) => Promise<void>; busy: boolean } {
  const t = useTx();
  // The channel is the same for all networks; `network` changes only the words of the dialog.
  // `mutateAsync` is passed on because it returns a promise that rejects when the request fails,
  // which `mutate` does not.
  const request = useSocialRequest<{ key: string }>('social:disconnect');
  return useEndSignIn<SocialLogin>(request.mutateAsync, (login) => {
    // A null label and an empty one both end as '' and pick the bare title. A label such as "An"
    // is put in place of {0}.
    const label = login.label ?? '';
    if (network === 'tiktok') return { title: label ? t(T.tiktokTitle, { 0: label }) : t(T.tiktokTitleBare), message: t(T.tiktokText), confirmText: t(T.end) };
    // Facebook and Instagram both land here, as they hang on the same sign-in.
    return { title: label ? t(T.metaTitle, { 0: label }) : t(T.metaTitleBare), message: t(T.metaText), confirmText: t(T.end) };
  });
}

/** One sign-in for publishing, with its reconnect (when the page gives one) and its end. */
export function SocialLoginRow({ login, onDisconnect, onReconnect, busy }: { login: SocialLogin; onDisconnect: () => void; onReconnect?: () => void; busy: boolean }): ReactElement {
  // `busy` comes from the page and covers the whole list, so a login or disconnect under way
  // disables the buttons of every row.
  const t = useTx();
  return (
    <li className="hv-mkt-row" data-testid="social-login-row">
      <LoginState login={login} />
      <span className="hv-mkt-grow" />
      {onReconnect ? (
        <Button size="sm" disabled={busy} onClick={onReconnect}>
          {t(T.reconnect)}
        </Button>
      ) : null}
      <Button size="sm" variant="ghost" disabled={busy} onClick={onDisconnect}>
        {t(T.end)}
      </Button>
    </li>
  );
}

/** One Page, Instagram or TikTok account: its logo, name, whether it can publish, and whether Halvo posts to it. */
export function ChannelRow({ channel }: { channel: SetupChannel }): ReactElement {
  const t = useTx();
  // Each row has its own mutation, so a pending change locks just that row's checkbox. The tick
  // follows `channel.enabled` from the cache: it moves when the answer replaces the overview, and
  // after a failure it stays put and a toast gives the error.
  const toggle = useSocialRequest<{ id: string; enabled: boolean }>('social:set-channel-enabled');
  const brand = networkBrand(channel.network);
  // A channel that is not active keeps its row and its publishing text but loses the checkbox. A
  // network without a brand or a label shows no logo and its raw name.
  return (
    <li className="hv-mkt-row" data-testid="social-channel-row">
      {brand ? <BrandLogo brand={brand} size={24} /> : null}
      <span className="hv-mkt-channel">
        <span>{channel.name}</span>
        <span className="hv-mkt-muted">
          {SOCIAL_NETWORK_LABELS[channel.network as SocialNetwork] ?? channel.network} ·{' '}
          {channel.can_publish ? <span className="hv-mkt-ok">{t(T.can)}</span> : <span className="hv-mkt-warn">{tr(channel.publish_blocked ?? '')}</span>}
        </span>
      </span>
      <span className="hv-mkt-grow" />
      {channel.status === 'active' ? (
        <Checkbox
          checked={channel.enabled}
          disabled={toggle.isPending}
          label={t(T.use)}
          onChange={(enabled) => toggle.mutate({ id: channel.id, enabled }, { onError: (error) => void toast.error(errorMessage(error)) })}
        />
      ) : null}
    </li>
  );
}

import { LogIn, RefreshCw, Share2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { SOCIAL_NETWORK_LABELS, type ConnectionMeta, type SocialNetwork } from '../../../shared/index.js';
import { BrandLogo, networkBrand } from '../../kit/brand/index.js';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsBody, SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { marketingKeys, useSocialOverview } from '../../marketing/overviews.js';
import { useAppInfo, useHasChannel } from '../../shell/app-info.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { LoginState } from '../ads-setup/rows.js';
import '../marketing-setup.css';

type Network = 'facebook' | 'instagram';

export interface SocialLogin {
  key: string;
  label: string | null;
  connected: boolean;
  needs_reconnect: boolean;
  expires_at: string | null;
}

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

export interface SocialOverview {
  logins: SocialLogin[];
  channels: SetupChannel[];
  available: Record<string, boolean>;
  syncing: boolean;
}

const T = {
  facebook: 'Facebook Page',
  instagram: msg('Tài khoản Instagram'),
  lead: msg('Nối Facebook, chọn nơi đăng bài.'),
  connect: msg('Kết nối Facebook'),
  add: msg('Thêm tài khoản Facebook'),
  reconnect: msg('Kết nối lại'),
  connected: msg('Đã kết nối Facebook. Halvo đang đọc các Page.'),
  sync: msg('Đồng bộ'),
  synced: msg('Đã đọc lại các Page.'),
  unavailable: msg('Nối Facebook để đăng bài sắp mở: Tessaly đang chờ Meta duyệt quyền đăng bài. Khi mở, nút «Kết nối» tự hiện ở đây.'),
  reading: msg('Đang đọc Page…'),
  noInstagram: msg('Chưa thấy tài khoản Instagram nào gắn với Page đã nối. Gắn Instagram business vào Fanpage trong Meta Business Suite rồi bấm «Đồng bộ».'),
  noPage: msg('Chưa thấy Page nào. Lúc đăng nhập Facebook, chọn các Page cho phép Orvek Platform dùng.'),
  can: msg('Đăng được'),
  use: msg('Dùng để đăng'),
  channels: msg('Nơi đăng'),
  absent: msg('Bản Halvo này chưa có phần đăng bài.'),
};

/** The notes at the foot of the publishing setup pages. */
export const SOCIAL_RULES: readonly TextDescriptor[] = Object.freeze([
  msg('Halvo soạn bài và đề xuất lịch đăng thành thẻ duyệt.'),
  msg('Không bài nào được đăng khi bạn chưa duyệt.'),
  msg('Tắt «Dùng để đăng» của một kênh ở đây lúc nào cũng được.'),
]);

function useSocialRequest<I>(channel: string) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => call<SocialOverview>(channel, input),
    onSuccess: (overview) => {
      if (overview && typeof overview === 'object') cache.setQueryData(marketingKeys.socialOverview, overview);
    },
  });
}

/** One Facebook sign-in for publishing, with its reconnect. */
export function SocialLoginRow({ login, onReconnect, busy }: { login: SocialLogin; onReconnect?: () => void; busy: boolean }): ReactElement {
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
    </li>
  );
}

/** One Page or Instagram account: its logo, name, whether it can publish, and whether Halvo posts to it. */
export function ChannelRow({ channel }: { channel: SetupChannel }): ReactElement {
  const t = useTx();
  const toggle = useSocialRequest<{ id: string; enabled: boolean }>('social:set-channel-enabled');
  const brand = networkBrand(channel.network);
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

/** The network's channels, in a list that scrolls past a fixed height. */
export function Channels({ overview, network }: { overview: SocialOverview; network: Network }): ReactElement {
  const t = useTx();
  const channels = overview.channels.filter((channel) => channel.network === network);
  if (channels.length === 0) return <p className="hv-mkt-muted">{t(overview.syncing ? T.reading : network === 'instagram' ? T.noInstagram : T.noPage)}</p>;
  return (
    <ul className="hv-mkt-rows hv-mkt-scroll" aria-label={t(T.channels)}>
      {channels.map((channel) => (
        <ChannelRow key={channel.id} channel={channel} />
      ))}
    </ul>
  );
}

/** The body once the overview is read: the Facebook sign-ins, connecting, reading the Pages again, and the channels. */
export function Connected({ overview, network }: { overview: SocialOverview; network: Network }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const login = useSocialRequest<undefined>('social:login');
  const sync = useMutation({ mutationFn: () => call<{ errors?: string[] }>('social:sync-channels') });
  const open = overview.available[network] === true;
  const start = () => login.mutate(undefined, { onSuccess: () => void toast.success(t(T.connected)), onError: (error) => void toast.error(errorMessage(error)) });
  const reread = () =>
    sync.mutate(undefined, {
      onSuccess: (result) => {
        void cache.invalidateQueries({ queryKey: marketingKeys.social });
        const errors = result?.errors ?? [];
        if (errors.length === 0) toast.success(t(T.synced));
        for (const error of errors) toast.error(tr(error));
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  const has = overview.logins.length > 0;
  return (
    <div className="hv-mkt-block">
      {has ? (
        <ul className="hv-mkt-rows">
          {overview.logins.map((item) => (
            <SocialLoginRow key={item.key} login={item} busy={login.isPending} onReconnect={item.connected || !open ? undefined : start} />
          ))}
        </ul>
      ) : null}
      {open ? (
        <div className="hv-mkt-row">
          <Button variant={has ? 'secondary' : 'primary'} icon={<LogIn size={16} aria-hidden="true" />} busy={login.isPending} onClick={start}>
            {t(has ? T.add : T.connect)}
          </Button>
          {has ? (
            <Button icon={<RefreshCw size={16} aria-hidden="true" />} busy={sync.isPending} onClick={reread}>
              {t(T.sync)}
            </Button>
          ) : null}
        </div>
      ) : (
        <p className="hv-mkt-muted">{t(T.unavailable)}</p>
      )}
      {open || overview.channels.some((channel) => channel.network === network) ? <Channels overview={overview} network={network} /> : null}
    </div>
  );
}

/** The publishing channels page of Facebook Pages or Instagram accounts. */
export function SocialSetup({ network }: { network: Network }): ReactElement {
  const t = useTx();
  const overview = useSocialOverview();
  const info = useAppInfo();
  const present = useHasChannel('social:overview');
  const data = overview.data as SocialOverview | null | undefined;
  let body: ReactElement;
  if (overview.isError) body = <SettingsNote tone="danger">{errorMessage(overview.error)}</SettingsNote>;
  else if (data === null || (info.data !== undefined && !present)) body = <SettingsNote tone="muted">{t(T.absent)}</SettingsNote>;
  else if (data === undefined) body = <LoadingState />;
  else body = <Connected overview={data} network={network} />;
  return (
    <SettingsCard icon={<Share2 size={18} />} title={network === 'instagram' ? t(T.instagram) : T.facebook} description={t(T.lead)}>
      <SettingsBody>
        {body}
        <SettingsNote tone="muted">
          <span className="hv-mkt-rules" role="list">
            {SOCIAL_RULES.map((rule) => (
              <span key={rule.id} role="listitem">{`• ${t(rule)}`}</span>
            ))}
          </span>
        </SettingsNote>
      </SettingsBody>
    </SettingsCard>
  );
}

export function SocialSetupPart({ entry }: { entry: ConnectionMeta }): ReactElement {
  return <SocialSetup network={entry.id === 'instagram' ? 'instagram' : 'facebook'} />;
}

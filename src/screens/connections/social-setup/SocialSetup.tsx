/*
 * Builds the setup page of one publishing network: its sign-ins, the buttons that add or refresh
 * them, and the channels that posts can go to. SocialSetup reads the social overview and picks an
 * error, absent, loading or Connected body; Connected then hands the sign-ins to SocialLoginRow
 * and the channels to Channels. Facebook and Instagram share one sign-in and one list of logins,
 * while TikTok has its own of both. Login and disconnect requests answer a new overview that
 * replaces the cached one, whereas a channel sync invalidates the cached entry, so the lists
 * redraw from the cache rather than from a copy kept here.
 */
import { LogIn, Plus, RefreshCw, Share2 } from 'lucide-react';
import type { ReactElement } from 'react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import type { ConnectionMeta } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsBody, SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { marketingKeys, useSocialOverview } from '../../marketing/overviews.js';
import { useAppInfo, useHasChannel } from '../../shell/app-info.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { ChannelRow, SocialLoginRow, useSocialDisconnect, useSocialRequest, type PublishNetwork, type SocialOverview } from './rows.js';
import '../marketing-setup.css';

export type { SocialOverview } from './rows.js';

/**
 * `facebook` is a plain string while the other entries are descriptors made by `msg`. TITLES
 * therefore holds both kinds, and SocialSetup checks the type before it passes a title to `t`.
 */
const T = {
  facebook: 'Facebook Page',
  instagram: msg('Tài khoản Instagram'),
  tiktok: msg('Tài khoản TikTok'),
  lead: msg('Nối Facebook, chọn nơi đăng bài.'),
  tiktokLead: msg('Nối TikTok, đăng video đã duyệt lên tài khoản của bạn.'),
  sync: msg('Đồng bộ'),
  synced: msg('Đã đọc lại các Page.'),
  reading: msg('Đang đọc Page…'),
  noInstagram: msg('Chưa thấy tài khoản Instagram nào gắn với Page đã nối. Gắn Instagram business vào Fanpage trong Meta Business Suite rồi bấm «Đồng bộ».'),
  noPage: msg('Chưa thấy Page nào. Lúc đăng nhập Facebook, chọn các Page cho phép Orvek Platform dùng.'),
  noTiktok: msg('Chưa có tài khoản TikTok nào để đăng. Bấm «Kết nối TikTok».'),
  channels: msg('Nơi đăng'),
  absent: msg('Bản Halvo này chưa có phần đăng bài.'),
};

/**
 * `connect` labels the button while there is no sign-in and `add` once there is one. `connected`
 * is the toast after a successful login, and `unavailable` takes the place of the buttons while
 * the network is not open.
 */
interface LoginText {
  connect: TextDescriptor;
  add: TextDescriptor;
  connected: TextDescriptor;
  unavailable: TextDescriptor;
}

/** The words of each network's sign-in: Facebook's serves its Pages and their Instagram accounts. */
const LOGIN_TEXT: Readonly<Record<'meta' | 'tiktok', LoginText>> = Object.freeze({
  meta: {
    connect: msg('Kết nối Facebook'),
    add: msg('Thêm tài khoản Facebook'),
    connected: msg('Đã kết nối Facebook. Halvo đang đọc các Page.'),
    unavailable: msg('Nối Facebook để đăng bài sắp mở: Tessaly đang chờ Meta duyệt quyền đăng bài. Khi mở, nút «Kết nối» tự hiện ở đây.'),
  },
  tiktok: {
    connect: msg('Kết nối TikTok'),
    add: msg('Thêm tài khoản TikTok'),
    connected: msg('Đã kết nối TikTok. Tài khoản đã có trong nơi đăng.'),
    unavailable: msg('Đăng video TikTok sắp có: Orvek đang chờ TikTok duyệt quyền đăng video. Khi mở, app tự hiện nút «Kết nối».'),
  },
});

/** The notes at the foot of the publishing setup pages. */
export const SOCIAL_RULES: readonly TextDescriptor[] = Object.freeze([
  msg('Halvo soạn bài và đề xuất lịch đăng thành thẻ duyệt.'),
  msg('Không bài nào được đăng khi bạn chưa duyệt.'),
  msg('Tắt «Dùng để đăng» của một kênh ở đây lúc nào cũng được.'),
]);

/**
 * Keyed by PublishNetwork, so a network added to that type fails to compile until it has its own
 * text for an empty list.
 */
const EMPTY_TEXT: Readonly<Record<PublishNetwork, TextDescriptor>> = Object.freeze({ facebook: T.noPage, instagram: T.noInstagram, tiktok: T.noTiktok });

/** The network's channels, in a list that scrolls past a fixed height. */
export function Channels({ overview, network }: { overview: SocialOverview; network: PublishNetwork }): ReactElement {
  const t = useTx();
  const channels = overview.channels.filter((channel) => channel.network === network);
  // An empty list during a sync says that the Pages are being read, since claiming there are none
  // would be premature. TikTok skips that text because it speaks of Pages.
  if (channels.length === 0) return <p className="hv-mkt-muted">{t(overview.syncing && network !== 'tiktok' ? T.reading : EMPTY_TEXT[network])}</p>;
  return (
    <ul className="hv-mkt-rows hv-mkt-scroll" aria-label={t(T.channels)}>
      {channels.map((channel) => (
        <ChannelRow key={channel.id} channel={channel} />
      ))}
    </ul>
  );
}

/** The body once the overview is read: the sign-ins with their end, connecting, reading the channels again, and the channels. */
export function Connected({ overview, network }: { overview: SocialOverview; network: PublishNetwork }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  // Everything that is not TikTok takes the Meta path: `instagram` gets the `meta` words, the
  // `social:login` channel and the `logins` list, just as `facebook` does.
  const tiktok = network === 'tiktok';
  const text = LOGIN_TEXT[tiktok ? 'tiktok' : 'meta'];
  const login = useSocialRequest<undefined>(tiktok ? 'social:tiktok-login' : 'social:login');
  const end = useSocialDisconnect(network);
  // This answers a list of errors, not an overview, so it must not go through `useSocialRequest`,
  // which would write that answer into the cache as the overview.
  const sync = useMutation({ mutationFn: () => call<{ errors?: string[] }>('social:sync-channels') });
  // `tiktok_logins` is optional in the overview; a reply without it counts as no sign-ins.
  const logins = (tiktok ? overview.tiktok_logins : overview.logins) ?? [];
  // A network that has no key in `available` counts as closed, the same as one set to false.
  const open = overview.available[network] === true;
  // Serves the first sign-in, a further one and a row's reconnect alike, as the request carries no
  // login key. The callbacks given to `mutate` run after the hook's own, so the new overview is
  // already in the cache when the success toast appears.
  const start = () => login.mutate(undefined, { onSuccess: () => void toast.success(t(text.connected)), onError: (error) => void toast.error(errorMessage(error)) });
  const reread = () =>
    sync.mutate(undefined, {
      // A request that succeeds can still carry errors. With two of them the user sees two error
      // toasts and no success toast; with an empty or missing list, just the success one. The
      // overview is invalidated in both cases, and the toasts do not wait for it to be read again.
      onSuccess: (result) => {
        void cache.invalidateQueries({ queryKey: marketingKeys.social });
        const errors = result?.errors ?? [];
        if (errors.length === 0) toast.success(t(T.synced));
        for (const error of errors) toast.error(tr(error));
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  const has = logins.length > 0;
  // Reconnect is given to a row only when its login is not connected and the network is open. A
  // closed network still lists the channels it has, so their checkboxes stay within reach; a
  // closed network with no channels leaves the list out, empty text included.
  return (
    <div className="hv-mkt-block" data-testid={`social-setup-${network}`}>
      {has ? (
        <ul className="hv-mkt-rows">
          {logins.map((item) => (
            <SocialLoginRow
              key={item.key}
              login={item}
              busy={login.isPending || end.busy}
              onDisconnect={() => void end.run(item)}
              onReconnect={item.connected || !open ? undefined : start}
            />
          ))}
        </ul>
      ) : null}
      {open ? (
        <div className="hv-mkt-row">
          <Button variant={has ? 'secondary' : 'primary'} icon={has ? <Plus size={16} aria-hidden="true" /> : <LogIn size={16} aria-hidden="true" />} busy={login.isPending} onClick={start}>
            {t(has ? text.add : text.connect)}
          </Button>
          {has ? (
            <Button icon={<RefreshCw size={16} aria-hidden="true" />} busy={sync.isPending} onClick={reread}>
              {t(T.sync)}
            </Button>
          ) : null}
        </div>
      ) : (
        <p className="hv-mkt-muted" data-testid="social-not-open">
          {t(text.unavailable)}
        </p>
      )}
      {open || overview.channels.some((channel) => channel.network === network) ? <Channels overview={overview} network={network} /> : null}
    </div>
  );
}

const TITLES: Readonly<Record<PublishNetwork, TextDescriptor | string>> = Object.freeze({ facebook: T.facebook, instagram: T.instagram, tiktok: T.tiktok });

/** The publishing channels page of Facebook Pages, Instagram accounts or TikTok accounts. */
export function SocialSetup({ network }: { network: PublishNetwork }): ReactElement {
  const t = useTx();
  const overview = useSocialOverview();
  const info = useAppInfo();
  const present = useHasChannel('social:overview');
  // The cast keeps null and undefined apart: null is an answer that means the feature is absent,
  // undefined means that no answer has come yet.
  const data = overview.data as SocialOverview | null | undefined;
  let body: ReactElement;
  // The order matters. The absent case comes before the undefined one, so an install without the
  // channel shows its text even though no data arrived. `present` counts only once the app info is
  // in, which keeps that text from flashing up during start.
  if (overview.isError) body = <SettingsNote tone="danger">{errorMessage(overview.error)}</SettingsNote>;
  else if (data === null || (info.data !== undefined && !present)) body = <SettingsNote tone="muted">{t(T.absent)}</SettingsNote>;
  else if (data === undefined) body = <LoadingState />;
  else body = <Connected overview={data} network={network} />;
  const title = TITLES[network];
  return (
    <SettingsCard icon={<Share2 size={18} />} title={typeof title === 'string' ? title : t(title)} description={t(network === 'tiktok' ? T.tiktokLead : T.lead)}>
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

/**
 * Maps catalog ids to networks; only `facebook-page` differs from its network's name.
 */
const NETWORK_OF: Readonly<Record<string, PublishNetwork>> = { 'facebook-page': 'facebook', instagram: 'instagram', tiktok: 'tiktok' };

/**
 * The catalog's way into the page. An entry id that is not in NETWORK_OF opens the Facebook page.
 */
export function SocialSetupPart({ entry }: { entry: ConnectionMeta }): ReactElement {
  return <SocialSetup network={NETWORK_OF[entry.id] ?? 'facebook'} />;
}

/*
 * Renders the YouTube connection card: Google accounts to link from, linked channels with their
 * rights, and the day's quota. YouTubeSetup picks between an error, an absent note, a loading
 * state and the body, going by the overview query and the app info. The body owns a single link
 * mutation and hands its run function and busy flag down to the account and channel rows, so one
 * pending link disables the link buttons everywhere. Removing a channel is a separate mutation
 * held by its row. Both refresh the status after success, and the rows are redrawn from the data
 * read again.
 */
import { LogIn, MonitorPlay } from 'lucide-react';
import { useMutation } from '@tanstack/react-query';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Badge } from '../../kit/Card.js';
import { useConfirm } from '../../kit/confirm.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsBody, SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useYouTubeEvents, useYouTubeOverview } from '../../marketing/overviews.js';
import { useAppInfo, useHasChannel } from '../../shell/app-info.js';
import { fmtNumber } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { cancelGoogleLogin } from '../google-signin.js';
import { useRefresh } from '../service-status.js';
import { LoginWaiting } from '../signin.js';
import '../marketing-setup.css';

export interface YouTubeAccount {
  email: string;
  eligible: boolean;
  read: boolean;
  manage: boolean;
}

export interface LinkedChannel {
  id: string;
  title: string;
  handle: string | null;
  /**
   * May be null; the row then shows 0 subscribers.
   */
  subscriber_count: number | null;
  video_count: number;
  is_default: boolean;
  /**
   * Either this or needs_reconnect puts the row in its reconnect state, where the badge asks for
   * access again whatever manage says.
   */
  stale: boolean;
  manage: boolean;
  needs_reconnect: boolean;
  /**
   * An empty string drops the "qua …" part from the row's second line.
   */
  google_email: string;
}

export interface YouTubeSetupOverview {
  available: boolean;
  accounts: YouTubeAccount[];
  channels: LinkedChannel[];
  quota: { used: number; limit: number; day: string };
}

export interface LinkResult {
  channel: { title: string };
  added: boolean;
  /**
   * Non-null when the channel that got linked is not the one asked for; it then holds the title of
   * the wanted channel and decides the toast ahead of added.
   */
  expected_title: string | null;
}

/**
 * What a link request may carry. An account row sends email, a channel row sends channel_id to
 * renew or widen that channel's rights, and the buttons for another account or no account send
 * neither, leaving the choice to Google's page in the browser. manage true asks for the right to
 * upload as well as read.
 */
type LinkInput = { manage: boolean; email?: string; channel_id?: string };

const T = {
  title: msg('Kênh YouTube'),
  lead: msg('Nối kênh để xem số liệu, chăm bình luận và đăng video.'),
  add: msg('Thêm kênh'),
  addManage: msg('Thêm kênh, cho đăng video'),
  other: msg('Kênh của tài khoản Google khác'),
  noAccounts: msg('Chưa có tài khoản Google nào đăng nhập trên máy. Nối kênh ngay tại đây: Google hỏi tài khoản và kênh trong trình duyệt.'),
  linkedOnly: msg('Kênh dưới đây nối riêng qua Google, không cần đăng nhập tài khoản Google vào Halvo. Nối thêm kênh: Google hỏi tài khoản và kênh trong trình duyệt.'),
  via: msg('qua {0}'),
  service: msg('Google'),
  mismatch: msg('Đã nối kênh {0}, không phải kênh {1}. Muốn cấp quyền cho kênh {2} thì bấm lại và chọn đúng kênh đó.'),
  added: msg('Đã thêm kênh {0}.'),
  updated: msg('Đã cập nhật quyền của kênh {0}.'),
  channels: msg('Kênh đã nối'),
  none: msg('Chưa nối kênh nào.'),
  stats: msg('{0} người đăng ký · {1} video'),
  isDefault: msg('Mặc định'),
  readOnly: msg('Chỉ đọc'),
  canManage: msg('Đăng video, chăm bình luận'),
  reauth: msg('Cấp quyền lại'),
  allowManage: msg('Cho phép đăng video'),
  forget: msg('Gỡ'),
  forgetTitle: msg('Gỡ kênh {0} khỏi Halvo?'),
  forgetText: msg('Halvo thôi đọc kênh này; video trên YouTube vẫn giữ nguyên.'),
  keep: msg('Để lại'),
  forgotten: msg('Đã gỡ kênh.'),
  quota: msg('Hạn mức YouTube hôm nay: {0} / {1} đơn vị'),
  openPage: msg('Mở trang YouTube'),
  absent: msg('Bản Halvo này chưa có phần YouTube.'),
};

/** Linking a channel; the answer says which toast to show. */
function useLink() {
  const t = useTx();
  const refresh = useRefresh();
  // Stays pending for the whole browser sign-in, which is why its isPending drives both the
  // disabled buttons and the waiting panel.
  const link = useMutation({ mutationFn: (input: LinkInput) => call<LinkResult>('youtube:add-channel', input) });
  const run = (input: LinkInput) =>
    link.mutate(input, {
      onSuccess: (result) => {
        refresh();
        const title = result.channel.title;
        // A mismatch is tested first and gets a neutral toast, because a channel was linked but
        // not the intended one. Asking to renew "A" and choosing "B" in the browser gives title
        // "B" and expected_title "A": the text says B was linked, not A, and to press again and
        // pick A. Without a mismatch, added separates a new channel from changed rights on a known
        // one.
        if (result.expected_title) toast(t(T.mismatch, { 0: title, 1: result.expected_title, 2: result.expected_title }));
        else toast.success(t(result.added ? T.added : T.updated, { 0: title }));
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  // Shared by all rows of the body, so a second link cannot be started from the buttons while one
  // is waiting.
  return { run, busy: link.isPending };
}

/** One signed-in Google account and linking a channel of it, for reading or with the right to upload. */
export function GoogleAccountRow({ account, busy, onConnect }: { account: YouTubeAccount; busy: boolean; onConnect: (manage: boolean) => void }): ReactElement {
  // The row knows nothing of the request itself: it reports only whether upload rights were asked
  // for, and the parent adds the account's email.
  const t = useTx();
  return (
    <li className="hv-mkt-row" data-testid="yt-account-row">
      <span>{account.email}</span>
      <span className="hv-mkt-grow" />
      <Button size="sm" disabled={busy} onClick={() => onConnect(false)}>
        {t(T.add)}
      </Button>
      <Button size="sm" disabled={busy} onClick={() => onConnect(true)}>
        {t(T.addManage)}
      </Button>
    </li>
  );
}

function ChannelRow({ channel, busy, onLink }: { channel: LinkedChannel; busy: boolean; onLink: (input: LinkInput) => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const refresh = useRefresh();
  // Lives in the row, so its pending state disables only this channel's remove button and leaves
  // the other rows usable.
  const forget = useMutation({ mutationFn: () => call('youtube:forget-channel', { id: channel.id }) });
  const ask = async () => {
    // Nothing is sent until the dialog resolves to a truthy answer; choosing to keep the channel
    // returns here with no request and no toast.
    if (!(await confirm({ title: t(T.forgetTitle, { 0: channel.title }), message: t(T.forgetText), confirmText: t(T.forget), cancelText: t(T.keep), variant: 'danger' }))) return;
    forget.mutate(undefined, {
      onSuccess: () => {
        refresh();
        toast.success(t(T.forgotten));
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };
  // Two flags, one meaning for the row, and it outranks manage. A stale channel shows the warning
  // badge and a reconnect button that sends the current manage value, so renewing an upload
  // channel asks for upload again instead of dropping it to read-only. A channel in order with
  // manage false is offered the upgrade with manage true, and one with manage true gets no link
  // button.
  const stale = channel.stale || channel.needs_reconnect;
  return (
    <li className="hv-mkt-row" data-testid="yt-channel-row">
      <span className="hv-mkt-channel">
        <span>
          {channel.title}
          {channel.handle ? <span className="hv-mkt-muted"> {channel.handle}</span> : null}
        </span>
        <span className="hv-mkt-muted">
          {t(T.stats, { 0: fmtNumber(channel.subscriber_count ?? 0), 1: fmtNumber(channel.video_count) })}
          {channel.google_email ? ` · ${t(T.via, { 0: channel.google_email })}` : ''}
        </span>
      </span>
      {channel.is_default ? <Badge tone="accent">{t(T.isDefault)}</Badge> : null}
      <Badge tone={stale ? 'warning' : channel.manage ? 'success' : 'neutral'}>{stale ? t(T.reauth) : t(channel.manage ? T.canManage : T.readOnly)}</Badge>
      <span className="hv-mkt-grow" />
      {stale ? (
        <Button size="sm" disabled={busy} onClick={() => onLink({ channel_id: channel.id, manage: channel.manage })}>
          {t(T.reauth)}
        </Button>
      ) : !channel.manage ? (
        <Button size="sm" disabled={busy} onClick={() => onLink({ channel_id: channel.id, manage: true })}>
          {t(T.allowManage)}
        </Button>
      ) : null}
      <Button size="sm" variant="ghost" disabled={forget.isPending} onClick={() => void ask()}>
        {t(T.forget)}
      </Button>
    </li>
  );
}

function Body({ overview }: { overview: YouTubeSetupOverview }): ReactElement {
  const t = useTx();
  // Created once here and not in the rows, so that accounts, channels and the waiting panel all
  // see the same pending link.
  const link = useLink();
  // Without signed-in accounts the body offers linking directly, with a text that depends on
  // whether channels exist already: linked channels do not require an account in the list. With
  // accounts, each gets its own row, and one more button links a channel of some other Google
  // account by sending no email. The waiting panel sits outside both branches because a link can
  // also start from a channel row.
  return (
    <div className="hv-mkt-block">
      {overview.accounts.length > 0 ? (
        <>
          <ul className="hv-mkt-rows">
            {overview.accounts.map((account) => (
              <GoogleAccountRow key={account.email} account={account} busy={link.busy} onConnect={(manage) => link.run({ email: account.email, manage })} />
            ))}
          </ul>
          <div className="hv-mkt-row">
            <Button size="sm" variant="ghost" disabled={link.busy} onClick={() => link.run({ manage: false })}>
              {t(T.other)}
            </Button>
          </div>
        </>
      ) : (
        <div className="hv-mkt-connect" data-testid="yt-signin">
          <p className="hv-mkt-muted">{t(overview.channels.length > 0 ? T.linkedOnly : T.noAccounts)}</p>
          <div className="hv-mkt-row">
            <Button variant="primary" icon={<LogIn size={16} aria-hidden="true" />} disabled={link.busy} onClick={() => link.run({ manage: false })}>
              {t(T.add)}
            </Button>
            <Button disabled={link.busy} onClick={() => link.run({ manage: true })}>
              {t(T.addManage)}
            </Button>
          </div>
        </div>
      )}
      {link.busy ? <LoginWaiting service={t(T.service)} onCancel={cancelGoogleLogin} /> : null}
      <h3 className="hv-mkt-heading">{t(T.channels)}</h3>
      {overview.channels.length === 0 ? <p className="hv-mkt-muted">{t(T.none)}</p> : null}
      <ul className="hv-mkt-rows">
        {overview.channels.map((channel) => (
          <ChannelRow key={channel.id} channel={channel} busy={link.busy} onLink={link.run} />
        ))}
      </ul>
      <p className="hv-mkt-muted">{t(T.quota, { 0: fmtNumber(overview.quota.used), 1: fmtNumber(overview.quota.limit) })}</p>
    </div>
  );
}

/** «Kết nối › YouTube»: the Google accounts to link channels from, the linked channels and today's quota. */
export function YouTubeSetup(): ReactElement {
  const t = useTx();
  useYouTubeEvents();
  const overview = useYouTubeOverview();
  const info = useAppInfo();
  // Tells whether this app build answers the overview request; it is read together with info
  // below, since a false answer counts only once the app info has loaded.
  const present = useHasChannel('youtube:overview');
  // The three outcomes are kept apart below: undefined means not loaded yet, null means the
  // YouTube part is absent, and an object is the overview to draw.
  const data = overview.data as YouTubeSetupOverview | null | undefined;
  let body: ReactElement;
  // The order matters. An error wins even if older data is still held. The absent note comes
  // before the loading check, so a build without the channel shows the note and not an endless
  // spinner while data stays undefined. The info.data test keeps that note from flashing before
  // the app info arrives.
  if (overview.isError) body = <SettingsNote tone="danger">{errorMessage(overview.error)}</SettingsNote>;
  else if (data === null || (info.data !== undefined && !present)) body = <SettingsNote tone="muted">{t(T.absent)}</SettingsNote>;
  else if (data === undefined) body = <LoadingState />;
  else body = <Body overview={data} />;
  // The link to the YouTube page appears only once at least one channel is linked; null, loading
  // and empty overviews leave the card without an action.
  const action = data && data.channels.length > 0 ? (
    <Link className="hv-link-btn" to="/youtube">
      {t(T.openPage)}
    </Link>
  ) : undefined;
  return (
    <SettingsCard icon={<MonitorPlay size={18} />} title={t(T.title)} description={t(T.lead)} action={action}>
      <SettingsBody>{body}</SettingsBody>
    </SettingsCard>
  );
}

/*
 * Draws the setup page of one ad platform from a single ads overview that AdsSetup reads and
 * passes down. Meta and TikTok share a broker sign-in, while Google grants ad access to Google
 * accounts; both then list the ad accounts through the same component. Each part filters the
 * overview by platform, because it holds the logins and accounts of all three together. Sign-in,
 * grant and restore go out as named requests, and no part edits the overview itself, so rows
 * change only when a new overview arrives.
 */
import { LogIn, Megaphone, Plus, ShieldCheck } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Link, useNavigate } from 'react-router';
import { toast } from 'sonner';
import type { ConnectionMeta } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Badge } from '../../kit/Card.js';
import { ListRow, ListRows } from '../../kit/ListRow.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsBody, SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useAdsEvents, useAdsOverview } from '../../marketing/overviews.js';
import { isRouted } from '../../nav/routes.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useAdsRequest, type AdAccount, type AdsOverview } from './model.js';
import { AdsLoginRow, useDisconnect } from './rows.js';
import { ADS_RULES, ADS_TITLES, BROKER_TEXT, type AdsPlatform, type BrokerPlatform } from './texts.js';
import '../marketing-setup.css';

/**
 * The removed text ends with a middle dot because the restore button follows it in the same
 * paragraph.
 */
const T = {
  lead: msg('Kết nối và chọn tài khoản theo dõi. Bấm một tài khoản để xem chiến dịch.'),
  openAds: msg('Mở trang Quảng cáo'),
  cancel: msg('Huỷ'),
  reading: msg('Đang đọc tài khoản quảng cáo…'),
  none: msg('Chưa thấy tài khoản quảng cáo nào mà tài khoản đăng nhập có quyền.'),
  removed: msg('Đã gỡ {0} tài khoản khỏi Halvo ·'),
  restore: msg('Hiện lại'),
  accounts: msg('Tài khoản quảng cáo'),
  tracked: msg('Đang theo dõi'),
  untracked: msg('Chưa theo dõi'),
  lost: msg('Mất kết nối'),
  unavailable: msg('Kết nối này đang chờ hãng duyệt, chưa mở. Khi mở, nút kết nối tự hiện ở đây.'),
  googleGrant: msg('Dùng cho Google Ads'),
  googleAdd: msg('Thêm tài khoản Google'),
  googleHint: msg('Đăng nhập Google trong trình duyệt và để nguyên ô Google Ads.'),
  googleCandidates: msg('Tài khoản Google đã đăng nhập, chưa dùng cho quảng cáo:'),
  googleUnavailable: msg('Bản Halvo này chưa có mã nhà phát triển Google Ads nên chưa nối được Google Ads. Tính năng mở ở bản sau.'),
  unavailableAll: msg('Bản Halvo này chưa có phần quảng cáo.'),
};

/**
 * Keyed by the id of the catalog entry. An id that is not listed gives undefined at run time,
 * which AdsSetupPart has to handle, so a new ad platform needs its entry here.
 */
const PLATFORM_OF: Readonly<Record<string, AdsPlatform>> = { 'meta-ads': 'meta', 'tiktok-ads': 'tiktok', 'google-ads': 'google' };

/** The ad accounts found for the platform, and the accounts the owner removed from the machine. */
export function Accounts({ overview, platform }: { overview: AdsOverview; platform: AdsPlatform }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  // The request names a platform and no account, so restoring is not a choice of single accounts.
  const restore = useAdsRequest<{ platform: AdsPlatform }>('ads:restore-removed');
  const accounts = overview.accounts.filter((account) => account.platform === platform);
  // A platform without a count reads as 0, which hides the restore line.
  const removed = overview.removed[platform] ?? 0;
  // A lost connection outranks tracking: an account that is both tracked and disconnected reads as
  // lost. The badge tone below tests in the same order, so change the two together or colour and
  // text will disagree.
  const state = (account: AdAccount) => (account.status === 'disconnected' ? t(T.lost) : account.tracked ? t(T.tracked) : t(T.untracked));
  // Where the ads page is not routed, rows get no open handler, so they never lead to a page that
  // does not exist.
  const opens = isRouted('/ads');
  // Empty parts are dropped before joining, so an account with currency VND and no problem shows
  // just VND, without a trailing dot. The account id is encoded because a character such as &
  // would otherwise end the query value: a&b becomes a%26b. With no accounts, the syncing flag
  // decides between still reading and none found.
  return (
    <div className="hv-mkt-block" data-testid="ads-accounts">
      {accounts.length > 0 ? (
        <ListRows label={t(T.accounts)}>
          {accounts.map((account) => (
            <ListRow
              key={account.id}
              testId="ads-account"
              title={account.name}
              meta={[account.currency, account.problem ? tr(account.problem) : null].filter(Boolean).join(' · ')}
              trailing={<Badge tone={account.status === 'disconnected' ? 'warning' : account.tracked ? 'success' : 'neutral'}>{state(account)}</Badge>}
              onOpen={opens ? () => void navigate(`/ads?account=${encodeURIComponent(account.id)}`) : undefined}
            />
          ))}
        </ListRows>
      ) : (
        <p className="hv-mkt-muted">{t(overview.syncing ? T.reading : T.none)}</p>
      )}
      {removed > 0 ? (
        <p className="hv-mkt-muted" data-testid="ads-removed">
          {t(T.removed, { 0: removed })}{' '}
          <button type="button" className="hv-link-btn" disabled={restore.isPending} onClick={() => restore.mutate({ platform }, { onError: (error) => void toast.error(errorMessage(error)) })}>
            {t(T.restore)}
          </button>
        </p>
      ) : null}
    </div>
  );
}

/** The broker sign-in of Meta or TikTok: the logins, the connect button with its hint, and the accounts. */
export function BrokerSetup({ overview, platform }: { overview: AdsOverview; platform: BrokerPlatform }): ReactElement {
  const t = useTx();
  const text = BROKER_TEXT[platform];
  // One request state serves the connect button and every login row, so while a sign-in runs they
  // all show it, whichever was pressed.
  const login = useAdsRequest<{ platform: BrokerPlatform }>('ads:login');
  const end = useDisconnect();
  // Tracks the cancel request only. The sign-in has its own pending state, and the cancel link is
  // drawn only while that lasts.
  const [cancelling, setCancelling] = useState(false);
  const logins = overview.logins.filter((item) => item.platform === platform);
  // Used for the first sign-in, for adding a login and for reconnecting a row. It sends only the
  // platform, so a reconnect does not say which login it is meant for.
  const start = () =>
    login.mutate(
      { platform },
      {
        onSuccess: () => void toast.success(t(text.connected)),
        onError: (error) => void toast.error(errorMessage(error)),
      },
    );
  // Asks for the running sign-in to stop, without naming a platform. It does not settle the login
  // request, so the connect button stays busy until that request itself ends.
  const cancel = async () => {
    // Disables the cancel link, so a second press cannot send the request again while the first is
    // unanswered.
    setCancelling(true);
    try {
      await call('ads:login-cancel');
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after a failure too; otherwise a failed cancel would leave the link disabled while
      // the sign-in is still pending.
      setCancelling(false);
    }
  };
  const has = logins.length > 0;
  // Accounts can be in the overview without a login, and they stay visible then. With no login and
  // one account the block is drawn; with neither it is left out, so nobody reads that no account
  // was found before having signed in.
  const showAccounts = has || overview.accounts.some((account) => account.platform === platform);
  // Only an explicit false closes the platform; a missing value counts as available. Logins are
  // listed outside that choice, so they can still be disconnected when connecting is closed.
  return (
    <div className="hv-mkt-block" data-testid={`broker-setup-${platform}`}>
      {has ? (
        <ul className="hv-mkt-rows">
          {logins.map((item) => (
            // A connected login is signed in again too: a new grant (Meta's lead reading, for one) takes a fresh sign-in.
            <AdsLoginRow key={item.key} login={item} busy={end.busy} onDisconnect={() => void end.run(item)} onReconnect={start} reconnecting={login.isPending} />
          ))}
        </ul>
      ) : null}
      {overview.available[platform] === false ? (
        <p className="hv-mkt-muted">{t(T.unavailable)}</p>
      ) : (
        <div className="hv-mkt-connect">
          <div className="hv-mkt-row">
            <Button
              variant={has ? 'secondary' : 'primary'}
              icon={has ? <Plus size={16} aria-hidden="true" /> : <LogIn size={16} aria-hidden="true" />}
              busy={login.isPending}
              onClick={start}
            >
              {t(has ? text.add : text.connect)}
            </Button>
            {login.isPending ? (
              <button type="button" className="hv-link-btn" disabled={cancelling} onClick={() => void cancel()}>
                {t(T.cancel)}
              </button>
            ) : null}
          </div>
          <p className="hv-mkt-muted">{t(has ? text.addHint : text.connectHint)}</p>
        </div>
      )}
      {showAccounts ? <Accounts overview={overview} platform={platform} /> : null}
    </div>
  );
}

/** Google Ads: the Google accounts used for ads, those signed in but not used yet, and granting another. */
export function GoogleSetup({ overview }: { overview: AdsOverview }): ReactElement {
  const t = useTx();
  // The email is optional: with one, the grant is for that Google account; without one, it adds an
  // account through the browser sign-in that the hint describes.
  const grant = useAdsRequest<{ email?: string }>('ads:google-grant');
  const end = useDisconnect();
  const logins = overview.logins.filter((item) => item.platform === 'google');
  // Null becomes a request without the email field, not one with an empty email. Candidate
  // buttons, row reconnects and the add button share this one request, so a pending grant disables
  // the candidates and makes the add button busy.
  const run = (email: string | null) => grant.mutate(email ? { email } : {}, { onError: (error) => void toast.error(errorMessage(error)) });
  // Without the maker's developer token no Google account can reach Google Ads: nothing is offered to grant.
  const open = overview.available.google !== false;
  // Unlike the broker rows, a Google row offers reconnecting only when its login is not connected
  // and granting is open. The reconnect passes the row's label as the email, so for Google logins
  // the label has to be the account's email. Existing logins and accounts remain listed when
  // granting is closed, and only the ways to add more disappear.
  return (
    <div className="hv-mkt-block" data-testid="google-ads-setup">
      {logins.length > 0 ? (
        <ul className="hv-mkt-rows">
          {logins.map((item) => (
            <AdsLoginRow key={item.key} login={item} busy={end.busy} onDisconnect={() => void end.run(item)} onReconnect={open && !item.connected ? () => run(item.label) : undefined} />
          ))}
        </ul>
      ) : null}
      {open && overview.google_candidates.length > 0 ? (
        <div className="hv-mkt-block">
          <p className="hv-mkt-muted">{t(T.googleCandidates)}</p>
          <ul className="hv-mkt-rows">
            {overview.google_candidates.map((email) => (
              <li key={email} className="hv-mkt-row">
                <span>{email}</span>
                <span className="hv-mkt-grow" />
                <Button size="sm" disabled={grant.isPending} onClick={() => run(email)}>
                  {t(T.googleGrant)}
                </Button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {open ? (
        <div className="hv-mkt-connect">
          <Button variant={logins.length > 0 ? 'secondary' : 'primary'} icon={<Plus size={16} aria-hidden="true" />} busy={grant.isPending} onClick={() => run(null)}>
            {t(T.googleAdd)}
          </Button>
          <p className="hv-mkt-muted">{t(T.googleHint)}</p>
        </div>
      ) : (
        <p className="hv-mkt-muted" data-testid="google-ads-unavailable">
          {t(T.googleUnavailable)}
        </p>
      )}
      {logins.length > 0 || overview.accounts.some((account) => account.platform === 'google') ? <Accounts overview={overview} platform="google" /> : null}
    </div>
  );
}

/** The notes of the ads setup, each behind a green shield. */
export function Rules(): ReactElement {
  const t = useTx();
  // The roles give the plain spans the meaning of a list for screen readers, and the shields are
  // hidden from them as decoration. Each rule is itself a translatable text whose id doubles as
  // the key.
  return (
    <SettingsNote tone="muted">
      <span className="hv-mkt-rules" role="list">
        {ADS_RULES.map((rule) => (
          <span key={rule.id} role="listitem" className="hv-mkt-rule">
            <ShieldCheck size={14} className="hv-mkt-ok" aria-hidden="true" />
            {t(rule)}
          </span>
        ))}
      </span>
    </SettingsNote>
  );
}

/** The ad accounts page of one platform. */
export function AdsSetup({ platform }: { platform: AdsPlatform }): ReactElement {
  const t = useTx();
  // Called for its effect alone; nothing is returned to this component.
  useAdsEvents();
  const overview = useAdsOverview();
  // Undefined and null mean different things here: undefined is an overview that has not arrived,
  // null an answer that there is no ads part. Merging them would show an endless loading state in
  // a build without ads.
  const data = overview.data as AdsOverview | null | undefined;
  const action = isRouted('/ads') ? (
    <Link className="hv-link-btn" to="/ads">
      {t(T.openAds)}
    </Link>
  ) : undefined;
  let body: ReactElement;
  // The order matters. An error is tested first, so its message shows even if data holds a value;
  // then undefined and null are ruled out, so the platform parts can rely on a real overview.
  if (overview.isError) body = <SettingsNote tone="danger">{errorMessage(overview.error)}</SettingsNote>;
  else if (data === undefined) body = <LoadingState />;
  else if (data === null) body = <SettingsNote tone="muted">{t(T.unavailableAll)}</SettingsNote>;
  else body = platform === 'google' ? <GoogleSetup overview={data} /> : <BrokerSetup overview={data} platform={platform} />;
  // The rules sit outside the chosen body, so they are readable while loading and after an error
  // as well.
  return (
    <SettingsCard icon={<Megaphone size={18} />} title={t(ADS_TITLES[platform])} description={t(T.lead)} action={action}>
      <SettingsBody>
        {body}
        <Rules />
      </SettingsBody>
    </SettingsCard>
  );
}

/** The setup part of the three ad platforms' catalog entries. */
export function AdsSetupPart({ entry }: { entry: ConnectionMeta }): ReactElement {
  // An entry id missing from the map falls back to Meta, so the page still gets a valid platform.
  return <AdsSetup platform={PLATFORM_OF[entry.id] ?? 'meta'} />;
}

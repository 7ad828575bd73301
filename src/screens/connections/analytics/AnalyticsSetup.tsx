// «Kết nối › Google Analytics» and «Kết nối › Search Console»: the Google accounts that may show the
// website's numbers to the assistant, granting that through the Google sign-in (offered in place when no
// account is signed in), and per account the default property or site the assistant's reports read.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { BarChart3, KeyRound } from 'lucide-react';
import { useRef, type ReactElement } from 'react';
import { toast } from 'sonner';
import type { ConnectionMeta } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Badge } from '../../kit/Card.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { Select } from '../../kit/Select.js';
import { SettingsBody, SettingsCard, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { GoogleSignInOffer, isLoginCancelled, useGoogleFeatureSignIn } from '../google-signin.js';
import { LoginWaiting } from '../signin.js';
import { sourceKeys } from '../sources.js';
import { AnalyticsReport } from './AnalyticsReport.js';
import '../marketing-setup.css';

/** The feature name of reading Analytics and Search Console, in a Google account's granted and offered lists. */
export const ANALYTICS_FEATURE = 'analytics';

export type AnalyticsKind = 'ga' | 'sc';

export interface AnalyticsAccount {
  email: string;
  granted: boolean;
  eligible: boolean;
  property_id: string | null;
  site_url: string | null;
}

export interface AnalyticsOverview {
  available: boolean;
  accounts: AnalyticsAccount[];
}

export interface AnalyticsSources {
  email: string;
  properties: Array<{ id: string; name: string; account: string }>;
  sites: Array<{ url: string; permission: string }>;
  property_error: string | null;
  site_error: string | null;
}

const T = {
  gaTitle: msg('Số liệu Google Analytics'),
  scTitle: msg('Từ khoá trên Search Console'),
  lead: msg('Cho trợ lý đọc số liệu website của bạn qua tài khoản Google; Halvo chỉ đọc, không sửa gì trên Google.'),
  noAccount: msg('Chưa đăng nhập tài khoản Google nào trên máy. Đăng nhập Google và cho phép xem số liệu ngay tại đây.'),
  allow: msg('Cho phép xem số liệu'),
  granted: msg('Đã cho phép xem số liệu'),
  grantedToast: msg('Đã cho phép xem số liệu.'),
  notOffered: msg('Máy chủ Tessaly chưa mở tính năng xem số liệu cho tài khoản này.'),
  notGranted: msg('Google chưa cấp quyền xem số liệu (có thể bạn đã bỏ chọn một ô). Bấm lại và chọn đủ các ô.'),
  other: msg('Tài khoản Google khác'),
  service: msg('Google'),
  property: msg('Property mặc định của {0}'),
  site: msg('Trang mặc định của {0}'),
  propertyShort: msg('Property mặc định'),
  siteShort: msg('Trang mặc định'),
  unset: msg('Chưa chọn'),
  noProperty: msg('Tài khoản này chưa có property Google Analytics 4 nào.'),
  noSite: msg('Tài khoản này chưa có trang nào trong Search Console.'),
  saved: msg('Đã lưu mặc định.'),
  reading: msg('Đang đọc danh sách của Google…'),
  absent: msg('Bản Halvo này chưa có phần số liệu website.'),
};

export const analyticsKeys = Object.freeze({ sources: (email: string) => [...sourceKeys.analytics, 'sources', email] as const });

/** The overview of the page: the accounts' grants are read afresh when the page opens. */
function useAnalyticsPage() {
  const first = useRef(true);
  return useQuery({
    queryKey: sourceKeys.analyticsStatus,
    staleTime: 0,
    refetchOnMount: 'always',
    queryFn: async (): Promise<AnalyticsOverview | null> => {
      const refresh = first.current;
      first.current = false;
      const data = await call<Partial<AnalyticsOverview> | null>('analytics:status', refresh ? { refresh: true } : {});
      if (!data) return null;
      return { available: data.available === true, accounts: Array.isArray(data.accounts) ? data.accounts : [] };
    },
  });
}

/** The account's default property (Analytics) or site (Search Console), chosen among what Google lists for it. */
function DefaultPicker({ account, kind }: { account: AnalyticsAccount; kind: AnalyticsKind }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const sources = useQuery({ queryKey: analyticsKeys.sources(account.email), queryFn: () => call<AnalyticsSources>('analytics:sources', { email: account.email }) });
  const save = useMutation({
    mutationFn: (value: string) => call<AnalyticsOverview>('analytics:set-defaults', { email: account.email, ...(kind === 'ga' ? { property_id: value || null } : { site_url: value || null }) }),
    onSuccess: (overview) => {
      cache.setQueryData(sourceKeys.analyticsStatus, overview);
      toast.success(t(T.saved));
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  if (sources.isError) return <SettingsNote tone="danger">{errorMessage(sources.error)}</SettingsNote>;
  if (!sources.data) return <span className="hv-mkt-muted">{t(T.reading)}</span>;
  const listed =
    kind === 'ga'
      ? sources.data.properties.map((p) => ({ value: p.id, label: p.name, hint: p.account || undefined }))
      : sources.data.sites.map((s) => ({ value: s.url, label: s.url }));
  const failure = kind === 'ga' ? sources.data.property_error : sources.data.site_error;
  if (listed.length === 0) return <p className="hv-mkt-muted">{failure ? tr(failure) : t(kind === 'ga' ? T.noProperty : T.noSite)}</p>;
  const current = (kind === 'ga' ? account.property_id : account.site_url) ?? '';
  return (
    <span className="hv-mkt-row" data-testid={`analytics-default-${kind}`}>
      <span className="hv-mkt-muted" aria-hidden="true">
        {t(kind === 'ga' ? T.propertyShort : T.siteShort)}
      </span>
      <span className="hv-mkt-picker">
        <Select<string>
          size="sm"
          label={t(kind === 'ga' ? T.property : T.site, { 0: account.email })}
          value={current}
          options={[{ value: '', label: t(T.unset) }, ...listed]}
          disabled={save.isPending}
          onChange={(value) => save.mutate(value)}
        />
      </span>
    </span>
  );
}

function AccountRow({ account, kind, busy, onAllow }: { account: AnalyticsAccount; kind: AnalyticsKind; busy: boolean; onAllow: () => void }): ReactElement {
  const t = useTx();
  return (
    <li className="hv-mkt-row" data-testid="analytics-account" data-account={account.email}>
      <span className="hv-mkt-channel">
        <span>{account.email}</span>
        {!account.granted && !account.eligible ? <span className="hv-mkt-muted">{t(T.notOffered)}</span> : null}
      </span>
      <span className="hv-mkt-grow" />
      {account.granted ? (
        <>
          <Badge tone="success">{t(T.granted)}</Badge>
          <DefaultPicker account={account} kind={kind} />
          <AnalyticsReport email={account.email} kind={kind} />
        </>
      ) : (
        <Button size="sm" variant="primary" icon={<KeyRound size={14} aria-hidden="true" />} disabled={busy || !account.eligible} onClick={onAllow}>
          {t(T.allow)}
        </Button>
      )}
    </li>
  );
}

function Accounts({ overview, kind }: { overview: AnalyticsOverview; kind: AnalyticsKind }): ReactElement {
  const t = useTx();
  const cache = useQueryClient();
  const reread = () => void cache.invalidateQueries({ queryKey: sourceKeys.analytics });
  const signIn = useGoogleFeatureSignIn(ANALYTICS_FEATURE, { granted: T.grantedToast, notOffered: T.notOffered, notGranted: T.notGranted }, reread);
  const connect = useMutation({
    mutationFn: (email: string) => call<AnalyticsOverview>('analytics:connect', { email }),
    onSuccess: (next) => {
      cache.setQueryData(sourceKeys.analyticsStatus, next);
      void cache.invalidateQueries({ queryKey: [...sourceKeys.analytics, 'sources'] });
      toast.success(t(T.grantedToast));
    },
    onError: (error) => {
      if (!isLoginCancelled(error)) toast.error(errorMessage(error));
    },
  });
  const waiting = signIn.running || connect.isPending;
  if (overview.accounts.length === 0) {
    return <GoogleSignInOffer lead={t(T.noAccount)} running={signIn.running} onStart={() => void signIn.start(null)} onCancel={signIn.cancel} />;
  }
  return (
    <div className="hv-mkt-block">
      <ul className="hv-mkt-rows">
        {overview.accounts.map((account) => (
          <AccountRow key={account.email} account={account} kind={kind} busy={waiting} onAllow={() => connect.mutate(account.email)} />
        ))}
      </ul>
      {waiting ? (
        <LoginWaiting service={t(T.service)} onCancel={signIn.cancel} />
      ) : (
        <div className="hv-mkt-row">
          <Button size="sm" variant="ghost" onClick={() => void signIn.start(null)}>
            {t(T.other)}
          </Button>
        </div>
      )}
    </div>
  );
}

export function AnalyticsSetup({ kind }: { kind: AnalyticsKind }): ReactElement {
  const t = useTx();
  const overview = useAnalyticsPage();
  let body: ReactElement;
  if (overview.isError) body = <SettingsNote tone="danger">{errorMessage(overview.error)}</SettingsNote>;
  else if (overview.isPending) body = <LoadingState />;
  else if (overview.data === null) body = <SettingsNote tone="muted">{t(T.absent)}</SettingsNote>;
  else body = <Accounts overview={overview.data} kind={kind} />;
  return (
    <SettingsCard icon={<BarChart3 size={18} />} title={t(kind === 'ga' ? T.gaTitle : T.scTitle)} description={t(T.lead)}>
      <SettingsBody>{body}</SettingsBody>
    </SettingsCard>
  );
}

export function AnalyticsSetupPart({ entry }: { entry: ConnectionMeta }): ReactElement {
  return <AnalyticsSetup kind={entry.id === 'search-console' ? 'sc' : 'ga'} />;
}

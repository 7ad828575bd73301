// «Quảng cáo»: the followed ad accounts with their totals per currency, the alert strip and the
// account area. Everything comes from the ads overview, read again on every "ads:changed".
import { Megaphone, Plus } from 'lucide-react';
import { useMemo, useState, type ReactElement } from 'react';
import { Link, useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { Tabs } from '../kit/Tabs.js';
import { useAdsEvents, useAdsOverview } from '../marketing/overviews.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { AccountList } from './accounts/AccountList.js';
import { alertsOf, totalsByCurrency, type AdAccountView, type AdAlertView, type DayPoint } from './accounts/model.js';
import { CampaignTable } from './campaigns/CampaignTable.js';
import { kindChoices } from './campaigns/create.js';
import { CreateCampaignModal } from './campaigns/CreateCampaign.js';
import { ChangeDialog } from './campaigns/ChangeDialog.js';
import { CampaignDetail } from './campaigns/detail.js';
import { ChangeHistory } from './campaigns/history.js';
import type { AdObjectView, CampaignRow, ChangeTarget } from './campaigns/model.js';
import { AlertStrip, TotalsStrip } from './header.js';
import { useAdsWrite } from './queries.js';
import { Audiences } from './connect/Audiences.js';
import { ConnectChoices, ConnectMenu, ConnectPending, useAdsConnect, type AdsConnect } from './connect/ConnectMenu.js';
import { Funnel } from './connect/Funnel.js';
import { LeadForms } from './connect/LeadForms.js';
import type { ConnectOverview } from './connect/model.js';
import { RulesPanel } from './rules/RulesPanel.js';
import './ads.css';

/**
 * Turns one ads overview query into the whole page: an error line, a loading state, a notice that
 * the ads part is unavailable, or the full body. The body keeps the chosen tab and account in the
 * address, so a reload or a shared address restores them, while the open campaign, the pending
 * change and the create form are local state. Pausing from an alert, editing in the table or the
 * detail view, and undoing from the history all meet in one change target, which a single change
 * dialog shows. The connect state is made once at page level and shared by the header menu, the
 * pending notice and the empty page.
 */
const T = {
  title: msg('Quảng cáo'),
  lead: msg('Chi tiêu, trần chi và cảnh báo của các tài khoản quảng cáo bạn theo dõi.'),
  unavailable: msg('Bản Halvo này chưa có phần quảng cáo.'),
  none: msg('Chưa có tài khoản quảng cáo nào.'),
  connect: msg('Kết nối ở trang {0}.'),
  campaigns: msg('Chiến dịch'),
  create: msg('Tạo chiến dịch'),
  history: msg('Lịch sử thay đổi'),
  tabs: msg('Phần của trang Quảng cáo'),
  overviewTab: msg('Tài khoản và chiến dịch'),
  rulesTab: msg('Luật tự động'),
};

export type AdsTab = 'overview' | 'rules';
/** The tab an address asks for: `tab=rules` opens the rules, anything else the accounts and campaigns. */
export const tabOf = (value: string | null): AdsTab => (value === 'rules' ? 'rules' : 'overview');

/**
 * The page casts the query result to this shape without checking it at run time, which is why the
 * body still falls back to empty lists for accounts, alerts, campaigns and the daily points.
 */
interface PageOverview extends ConnectOverview {
  accounts: AdAccountView[];
  alerts: AdAlertView[];
  /**
   * Keyed by currency, the same key the totals rows carry, so each totals strip finds its own
   * series of points.
   */
  daily: Record<string, DayPoint[]>;
  campaigns?: CampaignRow[];
  syncing: boolean;
}

/** The campaign an alert names, as the change dialog needs it: the synced row, else what the alert knows. */
function alertCampaign(alert: AdAlertView, rows: readonly CampaignRow[]): AdObjectView {
  // The id is compared together with the account and the level, so an equal platform id under
  // another account or on another level does not match. An alert without an object compares with
  // undefined and goes on to the fallback below.
  const row = rows.find((r) => r.account_id === alert.account_id && r.level === 'campaign' && r.platform_id === alert.object?.platform_id);
  if (row) return row;
  const name = alert.object?.name ?? '';
  // The fallback takes its id from the alert, not from a synced row, so platform_id is what points
  // at the campaign. Budgets and targets are null because the alert does not carry them, and the
  // status reads active so that a pause shows as a change from it.
  return { id: alert.id, account_id: alert.account_id, level: 'campaign', platform_id: alert.object?.platform_id ?? '', name, status: 'active', budget_mode: 'none', daily_budget: null, lifetime_budget: null, bid_strategy: null, target_cpa: null, target_roas: null };
}

/**
 * The id is the last segment of the /connections/ address, while platform is the key matched
 * against the connect options; the two differ, as in meta-ads and meta.
 */
const SETUP_PAGES = [
  { id: 'meta-ads', platform: 'meta', label: 'Meta Ads' },
  { id: 'google-ads', platform: 'google', label: 'Google Ads' },
  { id: 'tiktok-ads', platform: 'tiktok', label: 'TikTok Ads' },
] as const;

/** The setup pages the empty page links to: only those of platforms this install can connect now (not «Sắp có»). */
export function setupPagesOf(connect: Pick<AdsConnect, 'options'>): ReadonlyArray<(typeof SETUP_PAGES)[number]> {
  // With options meta (soon false) and google (soon true) and none for tiktok, only the Meta Ads
  // page is returned: an option must exist and must not be marked soon.
  return SETUP_PAGES.filter((p) => connect.options.some((o) => o.platform === p.platform && !o.soon));
}

/**
 * When no platform can be connected now, the list of links is empty and the hint becomes null,
 * leaving the message alone under the connect choices.
 */
function NoAccounts({ connect }: { connect: AdsConnect }): ReactElement {
  const t = useTx();
  const pages = setupPagesOf(connect);
  return (
    <>
      <ConnectChoices connect={connect} />
      <EmptyState
        icon={Megaphone}
        message={t(T.none)}
        hint={
          pages.length > 0 ? (
            <span className="hv-ads-links">
              {pages.map((p) => (
                <Link key={p.id} className="hv-link-btn" to={`/connections/${p.id}`}>
                  {t(T.connect, { 0: p.label })}
                </Link>
              ))}
            </span>
          ) : null
        }
      />
    </>
  );
}

function AdsBody({ overview, connect }: { overview: PageOverview; connect: AdsConnect }): ReactElement {
  const t = useTx();
  const [params, setParams] = useSearchParams();
  const dismiss = useAdsWrite<{ id: string }>('ads:alert-dismiss');
  // When accounts is missing, this makes a new empty array on each render, so the memo below
  // recomputes then; with a list present it reruns only when that list is replaced.
  const accounts = overview.accounts ?? [];
  const totals = useMemo(() => totalsByCurrency(accounts), [accounts]);
  const alerts = alertsOf(accounts, overview.alerts ?? [], t, overview.syncing);
  // Null when the address names no account. The id is passed on without checking that the account
  // is still in the list.
  const selected = params.get('account');
  const tab = tabOf(params.get('tab'));
  const campaigns = overview.campaigns ?? [];
  // Holds the row as it was when clicked, so a refreshed overview does not alter an open detail
  // view until the row is opened again.
  const [open, setOpen] = useState<CampaignRow | null>(null);
  // The one pending change. Setting it opens the dialog, and null closes it; a new target replaces
  // the earlier one.
  const [change, setChange] = useState<ChangeTarget | null>(null);
  const [creating, setCreating] = useState(false);
  // Kinds without an eligible account do not count: if every kind has an empty account list, the
  // create button stays hidden even though accounts exist.
  const creatable = kindChoices(accounts).some((c) => c.accounts.length > 0);
  // Gives undefined for a campaign whose account is no longer listed; the detail view then gets
  // empty strings for platform and currency.
  const accountOf = (id: string) => accounts.find((a) => a.id === id);
  const select = (account: AdAccountView) => {
    // Starts from a copy of the current parameters so that choosing an account keeps the tab, and
    // replaces the history entry so that Back leaves the page instead of stepping through earlier
    // choices.
    const next = new URLSearchParams(params);
    next.set('account', account.id);
    setParams(next, { replace: true });
  };
  const pickTab = (next: AdsTab) => {
    const to = new URLSearchParams(params);
    // The overview is the default and is written as no tab at all: leaving the rules turns
    // ?account=a1&tab=rules into ?account=a1.
    if (next === 'rules') to.set('tab', 'rules');
    else to.delete('tab');
    setParams(to, { replace: true });
  };
  // The controls value must equal the id of the panel in both branches below, or assistive
  // technology loses the link from the tabs to their content.
  const tabs = (
    <Tabs
      label={t(T.tabs)}
      value={tab}
      controls="ads-tab-panel"
      items={[
        { key: 'overview', label: t(T.overviewTab) },
        { key: 'rules', label: t(T.rulesTab) },
      ]}
      onChange={pickTab}
    />
  );
  // Without accounts an address with tab=rules falls through to the overview, so the connect
  // choices still appear. This return must stay below the hooks above, because React needs the
  // same hooks in the same order on every render.
  if (tab === 'rules' && accounts.length > 0) {
    return (
      <>
        {tabs}
        <div id="ads-tab-panel" role="tabpanel" className="hv-ads-tab">
          <RulesPanel accounts={accounts} />
        </div>
      </>
    );
  }
  // The campaign section appears for existing campaigns or when one can be created, so a new
  // account gets the button before it has a table. The change dialog is rendered beside the detail
  // view, not in place of it: closing the change leaves the detail open.
  return (
    <>
      {accounts.length > 0 ? tabs : null}
      <div id="ads-tab-panel" role={accounts.length > 0 ? 'tabpanel' : undefined} className="hv-ads-tab">
        {totals.map((row) => (
          <TotalsStrip key={row.currency} totals={row} points={overview.daily?.[row.currency] ?? []} />
        ))}
        <AlertStrip
          alerts={alerts}
          dismissing={dismiss.isPending}
          onDismiss={(id) => dismiss.mutate({ id }, { onError: (error) => void toast.error(errorMessage(error)) })}
          onPause={(alert) => setChange({ kind: 'field', object: alertCampaign(alert, campaigns), field: 'status', value: 'paused' })}
        />
        {accounts.length === 0 ? <NoAccounts connect={connect} /> : <AccountList accounts={accounts} selectedId={selected} syncing={overview.syncing} onSelect={select} />}
        {campaigns.length > 0 || creatable ? (
          <section className="hv-ads-section">
            <div className="hv-ads-toolbar">
              <h2 className="hv-ads-heading hv-ads-grow">{t(T.campaigns)}</h2>
              {creatable ? (
                <Button size="sm" icon={<Plus size={14} aria-hidden="true" />} onClick={() => setCreating(true)}>
                  {t(T.create)}
                </Button>
              ) : null}
            </div>
            {campaigns.length > 0 ? <CampaignTable rows={campaigns} accounts={accounts} selectedId={selected} onOpen={setOpen} onChange={setChange} /> : null}
          </section>
        ) : null}
        {accounts.length > 0 ? <Funnel /> : null}
        {accounts.length > 0 ? <LeadForms /> : null}
        {accounts.length > 0 ? <Audiences /> : null}
        {accounts.length > 0 ? (
          <section className="hv-ads-section">
            <h2 className="hv-ads-heading">{t(T.history)}</h2>
            <ChangeHistory accountId={selected} campaignId={null} onUndo={(c) => setChange({ kind: 'undo', change: c })} />
          </section>
        ) : null}
        {open ? <CampaignDetail campaign={open} platform={accountOf(open.account_id)?.platform ?? ''} currency={accountOf(open.account_id)?.currency ?? ''} onClose={() => setOpen(null)} onChange={setChange} /> : null}
        {change ? <ChangeDialog target={change} onClose={() => setChange(null)} /> : null}
        {creating ? <CreateCampaignModal accounts={accounts} onClose={() => setCreating(false)} /> : null}
      </div>
    </>
  );
}

export function AdsPage(): ReactElement {
  const t = useTx();
  useAdsEvents();
  const overview = useAdsOverview();
  // Three cases share this value: undefined until a result arrives, null when the install has no
  // ads part, and otherwise the overview.
  const data = overview.data as PageOverview | null | undefined;
  // Called before the branches, since a hook cannot be conditional; it therefore has to accept a
  // missing overview.
  const connect = useAdsConnect(data);
  let body: ReactElement;
  // The error is tested first, so it replaces the body even when data is present; the header menu
  // depends on data alone and can remain.
  if (overview.isError) body = <p className="hv-ads-warn">{errorMessage(overview.error)}</p>;
  else if (data === undefined) body = <LoadingState />;
  else if (data === null) body = <EmptyState icon={Megaphone} message={t(T.unavailable)} />;
  else body = <AdsBody overview={data} connect={connect} />;
  return (
    <div className="hv-ads-page" data-testid="ads-page">
      <PageHeader title={t(T.title)} description={t(T.lead)} actions={data ? <ConnectMenu connect={connect} /> : null} />
      <ConnectPending connect={connect} />
      {body}
    </div>
  );
}

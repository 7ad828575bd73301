// The lead forms of the followed ad accounts: the pull into CRM leads switched on or off per account, what
// stops an account from being pulled, and the latest submissions with what became of each.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Download } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { AD_PLATFORM_LABELS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { Badge, type BadgeTone } from '../../kit/Card.js';
import { ListRow, ListRows } from '../../kit/ListRow.js';
import { Switch } from '../../kit/Switch.js';
import { fmtRelative } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { connectKeys, useAdsLeadsPull } from './queries.js';

/**
 * Shows which ad accounts pull their lead forms into the CRM and what became of the latest
 * submissions. One query reads the overview under connectKeys.leadForms; switching an account on
 * or off sends a mutation whose reply is written back under that same key, so both lists redraw
 * without another read. The download button starts a pull through useAdsLeadsPull and reports the
 * counts, then the errors that came with them. Nothing is rendered while the first read is running
 * or when there are no accounts.
 */
const T = {
  title: msg('Lead từ biểu mẫu quảng cáo'),
  lead: msg('Khách điền biểu mẫu của quảng cáo thành lead trong CRM, sau mỗi lần đồng bộ quảng cáo.'),
  pull: msg('Tải lead ngay'),
  pulled: msg('Đã tải lead: {0} mới, {1} trùng.'),
  accounts: msg('Tài khoản kéo lead'),
  switchOf: msg('Kéo lead biểu mẫu của «{0}» về CRM'),
  switchShort: msg('Kéo lead biểu mẫu'),
  on: msg('Đã bật kéo lead của «{0}».'),
  off: msg('Đã tắt kéo lead của «{0}».'),
  never: msg('Chưa kéo lần nào'),
  last: msg('Kéo {0} · {1} lead mới trong 7 ngày'),
  recent: msg('Biểu mẫu gần đây'),
  none: msg('Chưa có biểu mẫu nào được kéo về.'),
  unnamed: msg('Khách chưa ghi tên'),
};

/**
 * Keyed by plain strings because `status` arrives as one. A value not listed here is shown raw on
 * a neutral badge, so a new status still displays before it gets a label.
 */
const STATUS: Readonly<Record<string, { label: TextDescriptor; tone: BadgeTone }>> = Object.freeze({
  created: { label: msg('Lead mới'), tone: 'success' },
  duplicate: { label: msg('Trùng lead'), tone: 'neutral' },
  skipped: { label: msg('Bỏ qua'), tone: 'warning' },
  failed: { label: msg('Lỗi'), tone: 'danger' },
});

export interface LeadsOverview {
  accounts: Array<{
    account_id: string;
    account_name: string;
    platform: string;
    enabled: boolean;
    /**
     * Why the account cannot be pulled, or null. A blocked account cannot be switched on, but one
     * that is already on can still be switched off.
     */
    blocked: string | null;
    last_run_at: string | null;
    /**
     * Shown only when `blocked` is null, and it does not disable the switch.
     */
    last_error: string | null;
    created_7d: number;
  }>;
  recent: Array<{
    id: string;
    account_name: string;
    platform: string;
    form_name: string | null;
    campaign_name: string | null;
    /**
     * Not read by this view; the row is titled by `lead_name`, or by a fallback text when that is
     * null.
     */
    lead_id: string | null;
    lead_name: string | null;
    status: string;
    reason: string | null;
    /**
     * When null, the row shows the age of `created_at` instead.
     */
    submitted_at: string | null;
    created_at: string;
  }>;
}

export function LeadForms(): ReactElement | null {
  const t = useTx();
  const cache = useQueryClient();
  const read = useQuery({ queryKey: connectKeys.leadForms, queryFn: () => call<LeadsOverview>('ads:leads-overview') });
  const pull = useAdsLeadsPull();
  // One mutation serves all the rows, so a save in progress disables every account's switch until
  // it settles.
  const sync = useMutation({
    // `name` travels in the input only for the success message; the channel gets just the account
    // id and the flag.
    mutationFn: (input: { account_id: string; enabled: boolean; name: string }) => call<LeadsOverview>('ads:leads-sync', { account_id: input.account_id, enabled: input.enabled }),
    onSuccess: (overview, input) => {
      // The reply has to be a complete overview, since it replaces the cached one. The switches
      // read `enabled` from that cache, so this write is what moves them.
      cache.setQueryData(connectKeys.leadForms, overview);
      toast.success(t(input.enabled ? T.on : T.off, { 0: input.name }));
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
  const overview = read.data;
  // Data is tested before the error, so a failed refetch keeps the earlier overview on screen. The
  // message appears only when there is nothing to show.
  if (!overview) return read.isError ? <p className="hv-ads-warn">{errorMessage(read.error)}</p> : null;
  // Only followed accounts pull leads: without one there is nothing to switch.
  if (overview.accounts.length === 0) return null;
  // The download button is disabled unless at least one account is switched on.
  const anyOn = overview.accounts.some((a) => a.enabled);
  return (
    <section className="hv-ads-section" data-testid="ads-lead-forms">
      <div className="hv-ads-toolbar">
        <h2 className="hv-ads-heading hv-ads-grow">{t(T.title)}</h2>
        <Button
          size="sm"
          icon={<Download size={14} aria-hidden="true" />}
          busy={pull.isPending}
          disabled={!anyOn}
          onClick={() =>
            pull.mutate(undefined, {
              // A pull can succeed and still carry errors: the counts of new and duplicate leads
              // are announced first, then each error gets a toast of its own. onError covers the
              // call itself failing.
              onSuccess: ({ result }) => {
                toast.success(t(T.pulled, { 0: result.created, 1: result.duplicate }));
                for (const error of result.errors) toast.error(tr(error));
              },
              onError: (error) => void toast.error(errorMessage(error)),
            })
          }
        >
          {t(T.pull)}
        </Button>
      </div>
      <p className="hv-ads-muted">{t(T.lead)}</p>
      <ListRows label={t(T.accounts)}>
        {overview.accounts.map((account) => {
          // One problem line at most, and the block wins: with both set, `last_error` stays hidden
          // until the block is gone.
          const problem = account.blocked ?? account.last_error;
          return (
            <ListRow
              key={account.account_id}
              testId="ads-lead-account"
              title={
                <>
                  {account.account_name} ({AD_PLATFORM_LABELS[account.platform] ?? account.platform})
                </>
              }
              meta={
                <>
                  <span className="hv-ads-meta-line">{account.last_run_at ? t(T.last, { 0: fmtRelative(account.last_run_at), 1: account.created_7d }) : t(T.never)}</span>
                  {problem ? <span className="hv-ads-meta-line hv-ads-warn">{tr(problem)}</span> : null}
                </>
              }
              trailing={
                <Switch
                  label={t(T.switchOf, { 0: account.account_name })}
                  text={t(T.switchShort)}
                  place="before"
                  checked={account.enabled}
                  disabled={sync.isPending || (!account.enabled && account.blocked !== null)}
                  onChange={(enabled) => sync.mutate({ account_id: account.account_id, enabled, name: account.account_name })}
                />
              }
            />
          );
        })}
      </ListRows>
      <h3 className="hv-ads-heading">{t(T.recent)}</h3>
      {overview.recent.length === 0 ? (
        <p className="hv-ads-muted">{t(T.none)}</p>
      ) : (
        <ListRows label={t(T.recent)}>
          {overview.recent.map((row) => {
            // The null label tells the badge below to print the status text itself.
            const status = STATUS[row.status] ?? { label: null, tone: 'neutral' as const };
            // Null and empty names are dropped before joining, so no stray separators remain: form
            // "A", no campaign and account "Shop" give "A · Shop".
            const where = [row.form_name, row.campaign_name, row.account_name].filter(Boolean).join(' · ');
            // A reason is shown only for rows that did not become a new lead; for `created` it is
            // left out even when present.
            return (
              <ListRow
                key={row.id}
                testId="ads-lead-import"
                title={row.lead_name ?? t(T.unnamed)}
                meta={
                  <>
                    <span className="hv-ads-meta-line">{`${where} · ${fmtRelative(row.submitted_at ?? row.created_at)}`}</span>
                    {row.reason && row.status !== 'created' ? <span className="hv-ads-meta-line hv-ads-muted">{tr(row.reason)}</span> : null}
                  </>
                }
                trailing={<Badge tone={status.tone}>{status.label ? t(status.label) : row.status}</Badge>}
              />
            );
          })}
        </ListRows>
      )}
    </section>
  );
}

// A campaign opened from the table: its ad sets, ads and keywords with their switches and values,
// the reload, the fatigue check, the search terms of Google Ads, and its change history.
import { RefreshCw } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { editableFields } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SlidePanel } from '../../kit/SlidePanel.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { adStatusText } from '../format.js';
import { FatiguePanel } from './fatigue.js';
import { ChangeHistory } from './history.js';
import { editable, type AdObjectView, type CampaignRow, type ChangeTarget } from './model.js';
import { Editable, ObjectSwitch, StatsCells, Table } from './parts.js';
import { SearchTerms } from './search-terms.js';
import { useAdsChildren, useAdsChildrenRefresh } from './queries.js';

const T = {
  reload: msg('Tải lại từ hãng'),
  groups: msg('Nhóm quảng cáo'),
  ads: msg('Quảng cáo'),
  keywords: msg('Từ khoá'),
  name: msg('Tên'),
  onOff: msg('Bật / tắt'),
  budget: msg('Ngân sách ngày'),
  bid: msg('Giá thầu'),
  spend: msg('Chi 7 ngày'),
  clicks: msg('Lượt nhấp'),
  conversions: msg('Chuyển đổi', 'số chuyển đổi'),
  cpa: msg('Chi / chuyển đổi'),
  fatigue: msg('Quảng cáo nhàm'),
  terms: msg('Cụm từ tìm kiếm'),
  history: msg('Lịch sử thay đổi'),
};

/**
 * Rows for ad groups, ads and keywords alike. The four cells written here plus those of StatsCells
 * must line up with the eight headings in CampaignDetail's head, so a column added or moved in one
 * place has to change in the other too.
 */
function ObjectRows({ rows, currency, onChange }: { rows: readonly AdObjectView[]; currency: string; onChange: (target: ChangeTarget) => void }): ReactElement {
  const t = useTx();
  return (
    <>
      {rows.map((row) => {
        // Decides per row which fields can be changed; both the switch and the edit callbacks
        // below depend on this list.
        const fields = editableFields(editable(row));
        // Returns a callback for an editable field and undefined otherwise, so Editable receives
        // no onEdit for a value that cannot be changed. The cast lets a plain string be looked up
        // in the narrower typed list; it has no effect at run time.
        const edit = (field: string) => (fields.includes(field as never) ? () => onChange({ kind: 'field', object: row, field }) : undefined);
        // A row without its own budget, mode 'none', falls to daily_budget as well, but the cell
        // passes null for it instead of the row's value. A lifetime row reads and edits
        // lifetime_budget in the same column.
        const budgetField = row.budget_mode === 'lifetime' ? 'lifetime_budget' : 'daily_budget';
        return (
          <tr key={row.id} data-testid="ads-object">
            <td>
              <span className="hv-ads-name">{row.name}</span>
              <span className="hv-ads-muted"> · {adStatusText(row.status)}</span>
            </td>
            <td>
              <ObjectSwitch object={row} fields={fields} onChange={onChange} />
            </td>
            <td>
              <Editable field={budgetField} value={row.budget_mode === 'none' ? null : row[budgetField]} currency={currency} onEdit={edit(budgetField)} />
            </td>
            <td>
              <Editable field="bid" value={row.bid} currency={currency} onEdit={edit('bid')} />
            </td>
            <StatsCells stats={row.stats} currency={currency} />
          </tr>
        );
      })}
    </>
  );
}

/**
 * The panel sends no change to a campaign itself. Switches and edits, negative keywords from the
 * search terms and undo from the history all go up through the one onChange, told apart by their
 * kind: 'field', 'negatives' or 'undo'. The reload button is the exception that acts here, through
 * its own mutation.
 */
export function CampaignDetail({ campaign, platform, currency, onClose, onChange }: { campaign: CampaignRow; platform: string; currency: string; onClose: () => void; onChange: (target: ChangeTarget) => void }): ReactElement {
  const t = useTx();
  // The read and the reload below take the same account and campaign ids, so they have to be kept
  // in step. The campaign id is the platform's one, not the row's own id.
  const detail = useAdsChildren(campaign.account_id, campaign.campaign_platform_id);
  const reload = useAdsChildrenRefresh(campaign.account_id, campaign.campaign_platform_id);
  // Shared by all three tables; the order has to match the cells that ObjectRows draws.
  const head = [t(T.name), t(T.onOff), t(T.budget), t(T.bid), t(T.spend), t(T.clicks), t(T.conversions), t(T.cpa)];
  const data = detail.data;
  // Until data arrives the list is empty and no table is drawn. Afterwards the order is groups,
  // ads, keywords, and a level with no rows is skipped together with its heading. The const
  // assertion keeps each entry a pair, so label and rows hold their own types when they are taken
  // apart below.
  const tables = data
    ? ([
        [T.groups, data.groups],
        [T.ads, data.ads],
        [T.keywords, data.keywords],
      ] as const)
    : [];
  // Two kinds of failure are shown apart: detail.isError means the read itself failed, while
  // data.error is a message that came with an answer, so tables can still appear under it. The
  // loading state needs both no data and no error. The fatigue and history sections do not wait
  // for the read, and search terms appear for Google campaigns only.
  return (
    <SlidePanel open label={campaign.name} title={campaign.name} onClose={onClose} width="70vw">
      <div className="hv-ads-detail" data-testid="ads-detail">
        <span>
          <Button size="sm" icon={<RefreshCw size={14} aria-hidden="true" />} busy={reload.isPending} onClick={() => reload.mutate(undefined, { onError: (error) => void toast.error(errorMessage(error)) })}>
            {t(T.reload)}
          </Button>
        </span>
        {detail.isError ? <p className="hv-ads-warn">{errorMessage(detail.error)}</p> : null}
        {!data && !detail.isError ? <LoadingState /> : null}
        {data?.error ? <p className="hv-ads-warn">{tr(data.error)}</p> : null}
        {tables.map(([label, rows]) =>
          rows.length > 0 ? (
            <section key={label.message} className="hv-ads-section">
              <h3 className="hv-ads-heading">{t(label)}</h3>
              <Table head={head}>
                <ObjectRows rows={rows} currency={currency} onChange={onChange} />
              </Table>
            </section>
          ) : null,
        )}
        <section className="hv-ads-section">
          <h3 className="hv-ads-heading">{t(T.fatigue)}</h3>
          <FatiguePanel accountId={campaign.account_id} campaignId={campaign.campaign_platform_id} />
        </section>
        {platform === 'google' ? (
          <section className="hv-ads-section">
            <h3 className="hv-ads-heading">{t(T.terms)}</h3>
            <SearchTerms accountId={campaign.account_id} campaignId={campaign.campaign_platform_id} currency={currency} onNegatives={(input) => onChange({ kind: 'negatives', input })} />
          </section>
        ) : null}
        <section className="hv-ads-section">
          <h3 className="hv-ads-heading">{t(T.history)}</h3>
          <ChangeHistory accountId={campaign.account_id} campaignId={campaign.campaign_platform_id} onUndo={(change) => onChange({ kind: 'undo', change })} />
        </section>
      </div>
    </SlidePanel>
  );
}

// The campaigns of the followed accounts (or of the selected one), each opening its detail.
import { useState, type ReactElement } from 'react';
import { bidStrategyLabel, editableFields } from '../../../shared/index.js';
import { BrandLogo } from '../../kit/brand/BrandLogo.js';
import { Button } from '../../kit/Button.js';
import { fmtNumber } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { statKnown, type AdAccountView } from '../accounts/model.js';
import { brandOf } from '../accounts/rows.js';
import { adsMoney, adStatusText } from '../format.js';
import { editable, type CampaignRow, type ChangeTarget } from './model.js';
import { conversionsText, Editable, ObjectSwitch, Table } from './parts.js';

const T = {
  name: msg('Chiến dịch'),
  onOff: msg('Bật / tắt'),
  budget: msg('Ngân sách'),
  spend: msg('Chi 7 ngày'),
  clicks: msg('Lượt nhấp'),
  conversions: msg('Chuyển đổi', 'số chuyển đổi'),
  cpa: msg('Chi / chuyển đổi'),
  none: msg('Chưa có chiến dịch nào đồng bộ về máy.'),
  shared: msg('chung ngân sách với {0}'),
  more: msg('Xem thêm {0} chiến dịch'),
};

/** How many campaign rows the table draws before «Xem thêm»: a thousand rows at once take the browser most of a second. */
export const CAMPAIGN_PAGE = 100;

/** Conversions of a row: shown when its account's figures are known (or the account is not in the overview). */
export function conversionsCell(row: Pick<CampaignRow, 'conversions_7d'>, account: AdAccountView | undefined): string {
  return !account || statKnown(account) ? conversionsText(row.conversions_7d) : '—';
}

/**
 * Draws the rows of the selected account, or all rows when selectedId is null. It writes nothing
 * itself: a click on a name goes to onOpen, while a switch or a budget edit goes up through
 * onChange as a ChangeTarget.
 */
export function CampaignTable({ rows, accounts, selectedId, onOpen, onChange }: { rows: readonly CampaignRow[]; accounts: readonly AdAccountView[]; selectedId: string | null; onOpen: (row: CampaignRow) => void; onChange: (target: ChangeTarget) => void }): ReactElement {
  const t = useTx();
  const byId = new Map(accounts.map((a) => [a.id, a]));
  // This hook has to stay above the early return for an empty list, since React needs the same
  // hooks in the same order on every render. The limit is not tied to selectedId, so a list
  // already extended stays extended when another account is picked.
  const [limit, setLimit] = useState(CAMPAIGN_PAGE);
  const all = selectedId ? rows.filter((r) => r.account_id === selectedId) : rows;
  if (all.length === 0) return <p className="hv-ads-muted">{t(T.none)}</p>;
  const shown = all.slice(0, limit);
  // Counts what is left after the cut. With 750 campaigns the first render shows 100 and hides
  // 650; one click adds 500, so 600 are drawn, 150 stay hidden and the button remains until hidden
  // reaches 0.
  const hidden = all.length - shown.length;
  return (
    <>
      <Table head={[t(T.name), t(T.onOff), t(T.budget), t(T.spend), t(T.clicks), t(T.conversions), t(T.cpa)]} testId="ads-campaigns">
        {shown.map((row) => {
          // Undefined when the campaign's account is not in accounts. The row is still drawn then,
          // with an empty currency, no logo and no account name.
          const account = byId.get(row.account_id);
          const currency = account?.currency ?? '';
          const fields = editableFields(editable(row));
          // A budget_mode of 'none' also lands on daily_budget here, so the cell below passes null
          // as the value in that case instead of reading the row. The edit callback is given just
          // when editableFields lists this same field.
          const budgetField = row.budget_mode === 'lifetime' ? 'lifetime_budget' : 'daily_budget';
          // Same rule as conversionsCell, applied to spend, clicks and cost per conversion, so one
          // row never mixes figures with dashes for unknown ones. Cost per conversion also needs
          // conversions above 0: 300,000 spent on 4 gives 75,000, while 0 conversions gives a dash
          // instead of a division by zero.
          const known = !account || statKnown(account);
          const strategy = bidStrategyLabel(row.bid_strategy);
          // The account name is left out when one account is selected, as it would repeat on every
          // row. filter(Boolean) drops null, undefined and empty parts before the join, so no
          // stray separator appears.
          const sub = [selectedId ? null : account?.name, adStatusText(row.status), strategy === null ? null : tr(strategy)].filter(Boolean).join(' · ');
          const money = (n: number) => adsMoney(n, currency);
          return (
            <tr key={row.id} data-testid="ads-campaign">
              <td>
                <button type="button" className="hv-ads-tile-pick" title={row.name} onClick={() => onOpen(row)}>
                  {selectedId || !account ? null : <BrandLogo brand={brandOf(account.platform)} size={16} />}
                  <span className="hv-ads-grow">
                    <span className="hv-ads-name">{row.name}</span>
                    <span className="hv-ads-muted">{sub}</span>
                  </span>
                </button>
              </td>
              <td>
                <ObjectSwitch object={row} fields={fields} onChange={onChange} />
              </td>
              <td>
                <Editable
                  field={budgetField}
                  value={row.budget_mode === 'none' ? null : row[budgetField]}
                  currency={currency}
                  onEdit={fields.includes(budgetField) ? () => onChange({ kind: 'field', object: row, field: budgetField }) : undefined}
                />
                {row.shared_with && row.shared_with.length > 0 ? <span className="hv-ads-muted"> · {t(T.shared, { 0: row.shared_with.join(', ') })}</span> : null}
              </td>
              <td>{known ? money(row.spend_7d) : '—'}</td>
              <td>{known ? fmtNumber(row.clicks_7d) : '—'}</td>
              <td>{conversionsCell(row, account)}</td>
              <td>{known && row.conversions_7d > 0 ? money(row.spend_7d / row.conversions_7d) : '—'}</td>
            </tr>
          );
        })}
      </Table>
      {hidden > 0 ? (
        <span>
          <Button size="sm" variant="ghost" data-testid="ads-campaigns-more" onClick={() => setLimit((n) => n + CAMPAIGN_PAGE * 5)}>
            {t(T.more, { 0: hidden })}
          </Button>
        </span>
      ) : null}
    </>
  );
}

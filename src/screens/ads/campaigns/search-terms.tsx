// The search terms of a Google Ads campaign, some of which the owner adds as negative keywords.
import { useState, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { fmtNumber } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import type { NegativesRequest } from './model.js';
import { conversionsText, Table } from './parts.js';
import { useAdsSearchTerms, type SearchTermRow } from './queries.js';
import { adsMoney } from '../format.js';

const T = {
  pick: msg('Chọn «{0}»'),
  excluded: msg('đã phủ định'),
  added: msg('đã là từ khoá'),
  term: msg('Cụm từ'),
  group: msg('Nhóm quảng cáo'),
  spend: msg('Chi'),
  clicks: msg('Lượt nhấp'),
  conversions: msg('Chuyển đổi', 'số chuyển đổi'),
  add: msg('Thêm {0} từ khoá phủ định'),
  none: msg('Chưa có cụm từ tìm kiếm trong 30 ngày.'),
};

/**
 * The text of `T.none` names 30 days in words, so the two have to change together.
 */
const DAYS = 30;
/**
 * One term can come up in several ad groups, so the term alone would not be unique. The NUL
 * between the parts keeps pairs apart that would otherwise join to the same text, such as "1" with
 * "2a" and "12" with "a".
 */
const keyOf = (row: SearchTermRow) => `${row.ad_group_id}\u0000${row.term}`;
const isExcluded = (row: SearchTermRow) => row.status === 'EXCLUDED' || row.status === 'ADDED_EXCLUDED';

export function SearchTerms({ accountId, campaignId, currency, onNegatives }: { accountId: string; campaignId: string; currency: string; onNegatives: (input: NegativesRequest) => void }): ReactElement {
  const t = useTx();
  const terms = useAdsSearchTerms(accountId, campaignId, DAYS, true);
  // Holds row keys rather than row objects, so the ticks still match after a reload brings new
  // objects for the same terms.
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  if (terms.isError) return <p className="hv-ads-warn">{errorMessage(terms.error)}</p>;
  if (!terms.data) return <LoadingState lines={2} />;
  const rows = terms.data;
  if (rows.length === 0) return <p className="hv-ads-muted">{t(T.none)}</p>;
  const toggle = (row: SearchTermRow, on: boolean) => {
    // The set is copied because React compares state by reference: changing `picked` in place
    // would not redraw the boxes.
    const next = new Set(picked);
    if (on) next.add(keyOf(row));
    else next.delete(keyOf(row));
    setPicked(next);
  };
  // Worked out from the current rows on each render, so a ticked term that has gone from the list
  // or has since been excluded drops out without `picked` being cleaned up.
  const chosen = rows.filter((r) => picked.has(keyOf(r)) && !isExcluded(r));
  // The negatives apply to the whole campaign, so a term ticked in two ad groups is sent once.
  // Nothing is saved here: the request goes to the parent through `onNegatives`.
  const submit = () =>
    onNegatives({ account_id: accountId, campaign_platform_id: campaignId, scope: { kind: 'campaign' }, keywords: [...new Set(chosen.map((r) => r.term))].map((text) => ({ text, match_type: 'PHRASE' })) });
  const money = (n: number) => adsMoney(n, currency);
  return (
    <div className="hv-ads-section" data-testid="ads-search-terms">
      <Table head={['', t(T.term), t(T.group), t(T.spend), t(T.clicks), t(T.conversions)]}>
        {rows.map((row) => {
          const excluded = isExcluded(row);
          // An excluded term is dimmed and has no checkbox, while one with status 'ADDED' is only
          // marked and can still be ticked. Conversions turn red when a term has spent money and
          // brought none; with no spend, a zero stays plain.
          return (
            <tr key={keyOf(row)} className={excluded ? 'hv-ads-dim' : undefined} data-testid="ads-term">
              <td>{excluded ? null : <Checkbox hideLabel label={t(T.pick, { 0: row.term })} checked={picked.has(keyOf(row))} onChange={(on) => toggle(row, on)} />}</td>
              <td>
                {row.term}
                {excluded ? <span className="hv-ads-muted"> · {t(T.excluded)}</span> : row.status === 'ADDED' ? <span className="hv-ads-muted"> · {t(T.added)}</span> : null}
              </td>
              <td>{row.ad_group_name}</td>
              <td>{money(row.spend)}</td>
              <td>{fmtNumber(row.clicks)}</td>
              <td className={row.conversions === 0 && row.spend > 0 ? 'hv-ads-red' : undefined}>{conversionsText(row.conversions)}</td>
            </tr>
          );
        })}
      </Table>
      <span>
        <Button size="sm" disabled={chosen.length === 0} onClick={submit}>
          {t(T.add, { 0: chosen.length })}
        </Button>
      </span>
    </div>
  );
}

// The change history: each change with its before and after, and «Hoàn tác» where the back end allows.
import type { ReactElement } from 'react';
import { CHANGE_FIELD_LABELS } from '../../../shared/index.js';
import { Button } from '../../kit/Button.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { fmtRelative } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { changeValueText } from '../format.js';
import type { AdChangeView } from './model.js';
import { useAdsChanges } from './queries.js';

const T = {
  none: msg('Chưa có thay đổi nào.'),
  undo: msg('Hoàn tác'),
  line: msg('{0}: {1} → {2}'),
  failed: msg('Không ghi được: {0}'),
};

/**
 * Lists changes and passes an undo request up; it does not perform the undo. The button appears
 * just where the change says can_undo, and onUndo receives the whole change, not merely its id.
 */
export function ChangeHistory({ accountId, campaignId, onUndo }: { accountId: string | null; campaignId: string | null; onUndo: (change: AdChangeView) => void }): ReactElement {
  const t = useTx();
  const changes = useAdsChanges(accountId, campaignId);
  // The order of these three returns matters. An error comes first, since a failed first load has
  // no data and would otherwise look like endless loading. The length is read last, once data is
  // known to exist.
  if (changes.isError) return <p className="hv-ads-warn">{errorMessage(changes.error)}</p>;
  if (!changes.data) return <LoadingState lines={2} />;
  if (changes.data.length === 0) return <p className="hv-ads-muted">{t(T.none)}</p>;
  // A budget change reads as the field's label, then 200,000 → 250,000 in the currency stored with
  // that change. A field without a label shows its raw name, the actor is left out when empty, and
  // the failure line needs both the status 'failed' and an error text.
  return (
    <ul className="hv-ads-idle-list" data-testid="ads-history">
      {changes.data.map((c) => (
        <li key={c.id} className="hv-ads-row" data-testid="ads-change-row">
          <span className="hv-ads-grow">
            <span className="hv-ads-name">{c.object_name}</span>
            <span className="hv-ads-muted">
              {t(T.line, { 0: tr(CHANGE_FIELD_LABELS[c.field] ?? c.field), 1: changeValueText(c.field, c.before_value, c.currency), 2: changeValueText(c.field, c.after_value, c.currency) })} ·{' '}
              {c.actor ? `${tr(c.actor)} · ` : ''}
              {fmtRelative(c.created_at)}
            </span>
            {c.status === 'failed' && c.error ? <span className="hv-ads-warn">{t(T.failed, { 0: tr(c.error) })}</span> : null}
          </span>
          {c.can_undo ? (
            <Button size="sm" onClick={() => onUndo(c)}>
              {t(T.undo)}
            </Button>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

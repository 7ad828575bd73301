/*
 * Lists the skills the owner has sent, with a button that asks the market for their state again
 * and one per row that drops an entry. The rows come straight from the market prop and nothing is
 * copied into local state, so the list changes when the parent passes new market data.
 */
import { RefreshCw, X } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../kit/Button.js';
import { fmtDate } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { useCheckSubmissions, useForgetSubmission, type MarketStatus } from './library-queries.js';
import { SUBMISSION_LABELS } from './library-state.js';

const T = {
  title: msg('Bài bạn đã gửi'),
  check: msg('Kiểm tra'),
  line: msg('Gửi {0} · {1}'),
  forget: msg('Bỏ khỏi danh sách'),
};

/** The owner's skills sent to the community library and their review state; absent when none were sent. */
export function Submissions({ market }: { market: MarketStatus }): ReactElement | null {
  const t = useTx();
  const check = useCheckSubmissions();
  // One mutation serves all rows, so while one entry is being dropped every row's button is
  // disabled.
  const forget = useForgetSubmission();
  // Stays after the hooks, because React needs the same hooks to run on each render, with or
  // without submissions.
  if (market.submissions.length === 0) return null;
  return (
    <section className="hv-lib-section" aria-label={t(T.title)} data-testid="submissions">
      <div className="hv-lib-section-head">
        <h2>{t(T.title)}</h2>
        <Button size="sm" icon={<RefreshCw size={14} aria-hidden="true" className={check.isPending ? 'hv-spin' : undefined} />} disabled={check.isPending} onClick={() => check.mutate()}>
          {t(T.check)}
        </Button>
      </div>
      <ul className="hv-lib-rows">
        {market.submissions.map((item) => {
          // The own-property check keeps a status such as constructor from matching something
          // inherited. A status without a label is shown as it came, for example on_hold.
          const label = Object.hasOwn(SUBMISSION_LABELS, item.status) ? t(SUBMISSION_LABELS[item.status]!) : item.status;
          return (
            <li key={item.id} className="hv-lib-row">
              <div className="hv-lib-row-text">
                <span>{item.title}</span>
                <span className="hv-lib-path">{`${t(T.line, { 0: fmtDate(item.sent_at), 1: label })}${item.note ? ` · ${item.note}` : ''}`}</span>
              </div>
              <Button size="sm" variant="ghost" iconOnly aria-label={t(T.forget)} icon={<X size={14} aria-hidden="true" />} disabled={forget.isPending} onClick={() => forget.mutate(item.id)} />
            </li>
          );
        })}
      </ul>
    </section>
  );
}

// What a rule would do now: one entry per matching campaign, with the plan or why it cannot act.
import type { ReactElement } from 'react';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { adsText } from '../format.js';
import type { RuleMatch } from './model.js';

/**
 * A match uses either `blocked` or `plan`, never both.
 */
const T = {
  none: msg('Lúc này không chiến dịch nào khớp luật.'),
  blocked: msg('Không làm được: {0}'),
  plan: msg('Sẽ làm: {0}'),
};

/**
 * A reason in `blocked` wins over the plan, so a campaign that cannot be acted on never shows a
 * promised change. Stored texts go through adsText, which translates them and rewrites their
 * amounts. List keys join account and platform id, which keeps equal platform ids in two accounts
 * apart.
 */
export function Matches({ matches }: { matches: readonly RuleMatch[] }): ReactElement {
  const t = useTx();
  // An empty result gets its own sentence, so it is not mistaken for a list still loading.
  if (matches.length === 0) return <p className="hv-ads-muted">{t(T.none)}</p>;
  return (
    <ul className="hv-ads-matches" data-testid="ads-rule-matches">
      {matches.map((m) => (
        <li key={`${m.account_id}:${m.platform_id}`} className="hv-ads-match">
          <span>
            <span className="hv-ads-name">«{m.object_name}»</span> <span className="hv-ads-muted">· {m.account_name}</span>
          </span>
          <span className="hv-ads-muted">{adsText(m.reason)}</span>
          {m.blocked ? <span className="hv-ads-amber">{t(T.blocked, { 0: adsText(m.blocked) })}</span> : <span>{t(T.plan, { 0: adsText(m.plan ?? '') })}</span>}
        </li>
      ))}
    </ul>
  );
}

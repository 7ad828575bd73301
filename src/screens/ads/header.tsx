// The Ads page's header: the totals per currency with the 30-day spend bars, and the alert strip.
import { ExternalLink, Pause } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { Link } from 'react-router';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { Tooltip } from '../kit/Tooltip.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { dayMonth, names, platformLabel, sparkHeights, type AdAlertView, type CurrencyTotals, type DayPoint, type PageAlert } from './accounts/model.js';
import { adsMoney } from './format.js';

/**
 * Slots are filled by position: in `strip`, {0} takes the currency and {1} the account names, so a
 * translation may reorder them but must keep their numbers.
 */
const T = {
  spark: msg('Chi 30 ngày'),
  none: msg('Chưa có số liệu.'),
  today: msg('Chi hôm nay'),
  d7: msg('Chi 7 ngày'),
  month: msg('Chi tháng này'),
  running: msg('Ngân sách / ngày đang chạy'),
  campaigns: msg('Chiến dịch đang chạy'),
  accounts: msg('{0} tài khoản'),
  behind: msg('Chưa mới: {0}'),
  pause: msg('Tắt «{0}»'),
  card: msg('Thẻ chờ duyệt'),
  open: msg('Mở trên {0}'),
  dismiss: msg('Bỏ qua'),
  alerts: msg('Cảnh báo quảng cáo'),
  strip: msg('Tính bằng {0}: {1}'),
};

/**
 * Alert kinds that may offer a pause button. A kind left out of this set gets none, even when its
 * alert concerns a campaign.
 */
const PAUSE_KINDS = new Set(['pace', 'over_daily_cap', 'cpa_high', 'roas_low']);

/**
 * Gives a link only for an absolute http or https address. A relative path makes the URL
 * constructor throw and ends as null; a mailto: address parses but is turned down by the protocol
 * test. The parsed form is returned, not the text as it came.
 */
const webHref = (url: string | null): string | null => {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
};

/**
 * One labelled figure. An empty or missing `sub` draws no second line; when there is one, its full
 * text is also the tooltip, for when the cell cuts it short. Without a `tone` the value keeps its
 * plain colour.
 */
export function Cell({ label, value, sub, tone, small = false }: { label: string; value: ReactNode; sub?: string; tone?: 'red' | 'amber'; small?: boolean }): ReactElement {
  return (
    <div className="hv-ads-cell">
      <span className="hv-ads-cell-label">{label}</span>
      <span className={['hv-ads-cell-value', small ? 'hv-ads-cell-small' : '', tone === 'red' ? 'hv-ads-red' : tone === 'amber' ? 'hv-ads-amber' : ''].filter(Boolean).join(' ')}>{value}</span>
      {sub ? (
        <span className="hv-ads-muted" title={sub}>
          {sub}
        </span>
      ) : null}
    </div>
  );
}

/**
 * Draws one bar per day, each with a tooltip of its date and spend. Dates serve as React keys, so
 * `points` must hold a day once only.
 */
export function Sparkline({ currency, points }: { currency: string; points: readonly DayPoint[] }): ReactElement {
  const t = useTx();
  // Runs parallel to `points`: bar i takes heights[i] as a percentage of the row's height, so the
  // two must keep the same order and length.
  const heights = sparkHeights(points);
  return (
    <div className="hv-ads-spark">
      <span className="hv-ads-cell-label">{t(T.spark)}</span>
      {points.length === 0 ? (
        <span className="hv-ads-muted">{t(T.none)}</span>
      ) : (
        <div className="hv-ads-bars" data-testid="ads-spark">
          {points.map((p, i) => (
            <Tooltip key={p.date} text={`${dayMonth(p.date)}: ${adsMoney(p.spend, currency)}`}>
              <span className="hv-ads-bar" data-testid="ads-spark-bar" style={{ height: `${heights[i]}%` }} />
            </Tooltip>
          ))}
        </div>
      )}
    </div>
  );
}

/** One currency's strip: its figures and its bars; totals that hold accounts with older figures say which. */
export function TotalsStrip({ totals, points }: { totals: CurrencyTotals; points: readonly DayPoint[] }): ReactElement {
  const t = useTx();
  // Formats in this strip's own currency; amounts of different currencies never meet in one strip.
  const money = (n: number) => adsMoney(n, totals.currency);
  // Stays undefined when no account is behind, and that one value decides both the note under
  // today's spend and its amber tone.
  const behind = totals.behind.length > 0 ? t(T.behind, { 0: names(totals.behind, t) }) : undefined;
  return (
    <Card className="hv-ads-strip" data-testid="ads-totals" data-currency={totals.currency}>
      <h2 className="hv-ads-strip-head" title={totals.members.map((a) => a.name).join(', ')}>
        {t(T.strip, { 0: totals.currency, 1: names(totals.members, t) })}
      </h2>
      <Cell label={t(T.today)} value={money(totals.today)} sub={behind} tone={behind ? 'amber' : undefined} />
      <Cell label={t(T.d7)} value={money(totals.d7)} />
      <Cell label={t(T.month)} value={money(totals.month)} sub={t(T.accounts, { 0: totals.accounts })} />
      <Cell label={t(T.running)} value={money(totals.running)} small />
      <Cell label={t(T.campaigns)} value={String(totals.campaigns)} small />
      <Sparkline currency={totals.currency} points={points} />
    </Card>
  );
}

/**
 * The buttons of one stored alert. Pause, approval link and platform link each appear on their own
 * condition, while dismiss is always drawn and is merely disabled during a dismissal.
 */
export function AlertActions({ alert, onPause, onDismiss, dismissing }: { alert: AdAlertView; onPause?: (alert: AdAlertView) => void; onDismiss: () => void; dismissing: boolean }): ReactElement {
  const t = useTx();
  // Null for an alert without a usable web address, which drops the platform link.
  const href = webHref(alert.manage_url);
  // Needs all three: a handler from the parent, a campaign as the alert's object, and a listed
  // kind. An 'over_daily_cap' alert on an ad set therefore shows no pause button. The object test
  // also backs the non-null assertion on its name below.
  const pausable = onPause && alert.object?.level === 'campaign' && PAUSE_KINDS.has(alert.kind);
  return (
    <span className="hv-ads-alert-actions">
      {pausable ? (
        <Button size="sm" icon={<Pause size={14} aria-hidden="true" />} onClick={() => onPause(alert)}>
          {t(T.pause, { 0: alert.object!.name })}
        </Button>
      ) : null}
      {alert.action_id && alert.action_status === 'proposed' ? (
        <Link className="hv-link-btn" to="/approvals">
          {t(T.card)}
        </Link>
      ) : null}
      {href ? (
        <a className="hv-link-btn" href={href} target="_blank" rel="noopener noreferrer">
          <ExternalLink size={12} aria-hidden="true" /> {t(T.open, { 0: platformLabel(alert.platform) })}
        </a>
      ) : null}
      <Button size="sm" variant="ghost" disabled={dismissing} onClick={onDismiss}>
        {t(T.dismiss)}
      </Button>
    </span>
  );
}

/**
 * Lists the page's alerts in the order given. Only those carrying a `server` record get actions,
 * because dismissing needs that record's id; the others are text alone. `dismissing` is one flag
 * for the whole strip, so a running dismissal disables the button on every row.
 */
export function AlertStrip({ alerts, onDismiss, dismissing, onPause }: { alerts: readonly PageAlert[]; onDismiss: (id: string) => void; dismissing: boolean; onPause?: (alert: AdAlertView) => void }): ReactElement | null {
  const t = useTx();
  // Draws nothing rather than an empty labelled list, which a screen reader would still announce.
  if (alerts.length === 0) return null;
  return (
    <ul className="hv-ads-alerts" aria-label={t(T.alerts)}>
      {alerts.map((a) => (
        <li key={a.key} className={a.tone === 'red' ? 'hv-ads-alert hv-ads-alert-red' : 'hv-ads-alert hv-ads-alert-amber'} data-testid="ads-alert" data-key={a.key}>
          <span className="hv-ads-grow">{a.text}</span>
          {a.server ? <AlertActions alert={a.server} onPause={onPause} dismissing={dismissing} onDismiss={() => onDismiss(a.server!.id)} /> : null}
        </li>
      ))}
    </ul>
  );
}

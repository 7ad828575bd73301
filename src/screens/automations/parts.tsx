import type { ReactElement, ReactNode } from 'react';
import { WATCH_STATUS_LABELS, watchHost, watchRunSummary, watchSourceName, type RunStatus as Status } from '../../shared/index.js';
import { Badge, type BadgeTone } from '../kit/Card.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { useAutomations } from './queries.js';
import type { AutomationRun, WatchRunSource } from './types.js';

const T = {
  running: msg('Đang chạy'),
  success: msg('Đã báo', 'lượt chạy đã gửi kết quả'),
  done: msg('Xong'),
  empty: msg('Không có gì mới'),
  error: msg('Lỗi'),
  sources: msg('Nguồn theo dõi'),
  held: msg('Đang giữ tới hết giờ yên lặng'),
};

/**
 * A run's title: a built-in automation's in the app's words, translated; an owner's automation's name or
 * title as the owner wrote it, never translated.
 */
export function RunTitle({ run }: { run: Pick<AutomationRun, 'automation_id' | 'automation_name' | 'title'> }): ReactElement {
  const automations = useAutomations();
  const text = run.title || run.automation_name || '';
  const builtin = automations.data?.some((a) => a.id === run.automation_id && a.builtin) === true;
  return builtin ? <>{tr(text)}</> : <span translate="no">{text}</span>;
}

/** A titled block of the page: its heading, a grey hint line, then its content. */
export function Section({ title, hint, action, children }: { title: string; hint?: ReactNode; action?: ReactNode; children: ReactNode }): ReactElement {
  return (
    <section className="hv-auto-section">
      <div className="hv-auto-section-head">
        <div>
          <h2 className="hv-auto-section-title">{title}</h2>
          {hint ? <p className="hv-auto-muted">{hint}</p> : null}
        </div>
        {action}
      </div>
      {children}
    </section>
  );
}

const STATUS: Readonly<Record<Status, { text: typeof T.running; tone: BadgeTone }>> = {
  running: { text: T.running, tone: 'accent' },
  success: { text: T.success, tone: 'success' },
  empty: { text: T.empty, tone: 'neutral' },
  error: { text: T.error, tone: 'danger' },
};

/** The status pill of a run; a success that reached no channel reads "Xong", and a result quiet hours hold says so. */
export function RunStatus({ status, delivered = 1, held = false }: { status: Status; delivered?: number; held?: boolean }): ReactElement {
  const t = useTx();
  if (held && status !== 'running') return <Badge tone="warning">{t(T.held)}</Badge>;
  const look = STATUS[status] ?? STATUS.error;
  return <Badge tone={look.tone}>{t(status === 'success' && delivered === 0 ? T.done : look.text)}</Badge>;
}

const WATCH_TONE: Readonly<Record<string, BadgeTone>> = { new: 'accent', changed: 'warning', same: 'neutral', error: 'danger' };

/** The text of a watched page's pill: its status, and for a changed page "+added / −removed". */
export function watchStatusText(source: Pick<WatchRunSource, 'status' | 'added' | 'removed'>): string {
  const label = tr(WATCH_STATUS_LABELS[source.status] ?? WATCH_STATUS_LABELS.error);
  if (source.status !== 'changed' || (!source.added && !source.removed)) return label;
  return `${label} +${source.added ?? 0} / \u2212${source.removed ?? 0}`;
}

export function WatchStatus({ source }: { source: WatchRunSource }): ReactElement {
  return <Badge tone={WATCH_TONE[source.status] ?? 'danger'}>{watchStatusText(source)}</Badge>;
}

/** The watched pages one run read, each with its status, its error and its changed lines. */
export function WatchRunList({ sources }: { sources: readonly WatchRunSource[] }): ReactElement {
  const t = useTx();
  return (
    <div className="hv-auto-watch">
      <h3 className="hv-auto-watch-head">
        {t(T.sources)} <span className="hv-auto-muted">· {tr(watchRunSummary(sources))}</span>
      </h3>
      {sources.map((source, index) => (
        <div key={`${source.url}#${index}`} className="hv-auto-watch-box" title={source.url}>
          <div className="hv-auto-watch-top">
            <div className="hv-auto-watch-name">
              <strong>{watchSourceName(source)}</strong>
              <span className="hv-auto-muted">
                {source.title ? `${source.title} · ` : ''}
                {watchHost(source.url)}
              </span>
            </div>
            <WatchStatus source={source} />
          </div>
          {source.status === 'error' && source.error ? <p className="hv-auto-problem">{tr(source.error)}</p> : null}
          {source.diff && source.diff.length > 0 ? (
            <pre className="hv-auto-diff">
              {source.diff.map((line, i) => (
                <span key={i} className={line.startsWith('+') ? 'hv-auto-diff-add' : 'hv-auto-diff-del'}>
                  {line}
                  {'\n'}
                </span>
              ))}
            </pre>
          ) : null}
        </div>
      ))}
    </div>
  );
}

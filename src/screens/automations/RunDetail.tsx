/*
 * Shows one automation run in a side panel, read by its id over IPC through react-query. The
 * caller decides which run is open and handles closing. The pending, error and loaded states are
 * drawn separately inside the panel, so the header and its close button are there before the run
 * arrives. Parts the run lacks are left out of the body, and a suggestion leads on through the
 * router to an app page or to the assistant.
 */
import { useQuery } from '@tanstack/react-query';
import { MessageSquare, X } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link, useNavigate } from 'react-router';
import { DELIVERY_LABELS, RUN_TRIGGER_LABELS, type DeliveryChannel } from '../../shared/index.js';
import { AssistantMarkdown } from '../assistant/markdown/AssistantMarkdown.js';
import { Button } from '../kit/Button.js';
import { Card } from '../kit/Card.js';
import { LoadingState } from '../kit/LoadingState.js';
import { SlidePanel } from '../kit/SlidePanel.js';
import { routeTarget } from '../notifications/routing.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import { automationKeys } from './keys.js';
import { RunStatus, RunTitle, WatchRunList } from './parts.js';
import { when } from './schedule/index.js';
import type { AutomationRun, RunSuggestion } from './types.js';

const T = {
  label: msg('Chi tiết lần chạy'),
  close: msg('Đóng'),
  delivered: msg('Đã gửi tới: {0}'),
  nowhere: msg('Chưa gửi tới kênh nào.'),
  suggestions: msg('Gợi ý'),
};

/**
 * Stays idle while id is null: with enabled false react-query sends no request and the query
 * remains pending, so isPending alone does not mean that a request is under way.
 */
export function useAutomationRun(id: string | null) {
  // For id 'r1' the key is ['automations', 'run', 'r1']. Because it starts with
  // automationKeys.all, the invalidation in useAutomationEvents reaches it too; a key outside that
  // prefix would leave an open run showing its old status after it ends.
  return useQuery({ queryKey: [...automationKeys.all, 'run', id], queryFn: () => call<AutomationRun>('automations:run-get', { id }), enabled: Boolean(id) });
}

/** Where a suggestion's request goes: the conversation it continues, else a new one. */
const askPath = (ask: RunSuggestion['ask']): string => (ask.thread_id ? `/assistant?thread=${encodeURIComponent(ask.thread_id)}` : '/assistant');

/**
 * The button hands its text to the assistant as draft in the router state, not in the address, so
 * askPath puts at most the thread id into the URL.
 */
function Suggestion({ item }: { item: RunSuggestion }): ReactElement {
  const navigate = useNavigate();
  // A null target drops the link and leaves the assistant button as the way on, so a path that
  // routeTarget gives no target for does not become a dead link.
  const path = item.link ? routeTarget(`route:${item.link.path}`) : null;
  return (
    <Card className="hv-auto-suggestion">
      <strong>{tr(item.title)}</strong>
      {item.detail ? <p>{tr(item.detail)}</p> : null}
      {item.why ? <p className="hv-auto-muted">{tr(item.why)}</p> : null}
      <div className="hv-auto-actions">
        {item.link && path ? (
          <Link className="hv-auto-link" to={path}>
            {tr(item.link.label)}
          </Link>
        ) : null}
        <Button size="sm" icon={<MessageSquare size={14} aria-hidden="true" />} onClick={() => void navigate(askPath(item.ask), { state: { draft: tr(item.ask.text) } })}>
          {tr(item.ask.label)}
        </Button>
      </div>
    </Card>
  );
}

/** One run in a side panel: its status, where it went, its output, its watched pages and its suggestions. */
export function RunDetail({ runId, onClose }: { runId: string; onClose: () => void }): ReactElement {
  const t = useTx();
  const run = useAutomationRun(runId);
  // When a later refetch fails, react-query keeps the last data beside isError. The panel can then
  // show the error above the run it had already loaded, which is why the two are not exclusive
  // branches below.
  const data = run.data;
  return (
    <SlidePanel open label={t(T.label)} onClose={onClose} width={640}>
      <div className="hv-auto-panel">
        <header className="hv-auto-panel-head">
          <h2 className="hv-auto-section-title">{data ? <RunTitle run={data} /> : t(T.label)}</h2>
          <Button variant="ghost" size="sm" iconOnly aria-label={t(T.close)} icon={<X size={16} aria-hidden="true" />} onClick={onClose} />
        </header>
        <div className="hv-auto-panel-body">
          {run.isPending ? <LoadingState /> : null}
          {run.isError ? <p className="hv-auto-problem">{errorMessage(run.error)}</p> : null}
          {data ? (
            <>
              <div className="hv-auto-inline">
                <RunStatus status={data.status} delivered={data.delivered.length} held={data.held === true} />
                <span className="hv-auto-muted">
                  {when(data.started_at)} · {tr(RUN_TRIGGER_LABELS[data.trigger] ?? '')}
                </span>
              </div>
              <p className="hv-auto-muted">
                {data.delivered.length > 0 ? t(T.delivered, { 0: data.delivered.map((c) => tr(DELIVERY_LABELS[c as DeliveryChannel] ?? c)).join(', ') }) : t(T.nowhere)}
              </p>
              {data.error ? <p className="hv-auto-problem">{tr(data.error)}</p> : null}
              {/* A run with nothing new says so in the app's own words; a report is the report as written. */}
              {data.output ? <AssistantMarkdown text={data.status === 'empty' ? tr(data.output) : data.output} /> : null}
              {data.watch.length > 0 ? <WatchRunList sources={data.watch} /> : null}
              {data.suggestions && data.suggestions.length > 0 ? (
                <div className="hv-auto-suggestions">
                  <h3 className="hv-auto-watch-head">{t(T.suggestions)}</h3>
                  {data.suggestions.map((item, i) => (
                    <Suggestion key={i} item={item} />
                  ))}
                </div>
              ) : null}
            </>
          ) : null}
        </div>
      </div>
    </SlidePanel>
  );
}

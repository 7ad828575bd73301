/*
 * Provides the list of custom workflows and the page that opens one of them. The list filters the
 * automations and moves to a card's own address when it is opened. The editor page reads the id
 * from the address, where 'new' stands for a blank drawing, and the loader then either starts the
 * editor at once or waits for the stored workflow. Saving a new drawing replaces the address with
 * the stored id, so from then on it goes through the loading path like any other.
 */
import { ArrowLeft, GitBranch, Lock, Plus, Workflow } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { Button, buttonClass } from '../../kit/Button.js';
import { Card } from '../../kit/Card.js';
import { EmptyState } from '../../kit/EmptyState.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { PageHeader } from '../../kit/PageHeader.js';
import { Panel } from '../../kit/Panel.js';
import { useAutomations } from '../../automations/queries.js';
import type { PublicAutomation } from '../../automations/types.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { OfficeTabs } from '../OfficeTabs.js';
import { emptyWorkflowGraph } from './graph.js';
import { useWorkflow, type WorkflowView } from './queries.js';
import { triggerText } from './texts.js';
import { WorkflowEditor } from './WorkflowEditor.js';
import './workflows.css';

const T = {
  title: msg('Quy trình'),
  lead: msg('Vẽ việc tự động thành các bước: khi nào chạy, phòng nào làm, điều kiện nào, bạn duyệt ở đâu và kết quả gửi về đâu.'),
  add: msg('Quy trình mới'),
  list: msg('Các quy trình'),
  empty: msg('Chưa có quy trình nào.'),
  emptyHint: msg('Bấm «Quy trình mới» để vẽ việc tự động đầu tiên.'),
  loading: msg('Đang tải quy trình…'),
  many: msg('Nhiều bước · {0} phòng'),
  one: msg('Một bước'),
  goalLocked: msg('Do bảng Mục tiêu quản lý'),
  back: msg('Các quy trình'),
  newTitle: msg('Quy trình mới'),
  failed: msg('Không mở được quy trình này.'),
  open: msg('Mở quy trình «{0}»'),
};

/**
 * Only the parts of a plan that the card reads. All are optional and unknown because the value
 * comes from loosely typed parameters through a cast, so it is checked again where it is used.
 */
interface TeamPlan {
  tasks?: unknown[];
  goal_link?: unknown;
}

/** One custom automation as a workflow: its name, whether the goals board keeps it, its steps and when it runs. */
export function WorkflowCard({ automation, onOpen }: { automation: PublicAutomation; onOpen: () => void }): ReactElement {
  const t = useTx();
  // A missing plan becomes null, and that alone separates a one-step card from a team card: it
  // chooses the icon, the step text and whether a lock can appear.
  const plan = (automation.config.params.team_plan ?? null) as TeamPlan | null;
  const Icon = plan ? GitBranch : Workflow;
  // The number shown is the count of tasks in the plan, so three tasks give "Nhiều bước · 3
  // phòng". A plan whose tasks are not an array shows 0 instead of failing.
  const steps = plan ? t(T.many, { 0: Array.isArray(plan.tasks) ? plan.tasks.length : 0 }) : t(T.one);
  return (
    <Card className="hv-office-template">
      <button type="button" className="hv-office-template-open" aria-label={t(T.open, { 0: automation.name })} onClick={onOpen} data-testid="workflow-card" />
      <div className="hv-office-template-head">
        <span className="hv-office-tile" aria-hidden>
          <Icon size={20} />
        </span>
        <div className="hv-office-grow">
          <div className="hv-wf-card-name">
            <span className="hv-office-clip hv-office-strong">{automation.name}</span>
            {plan?.goal_link ? <Lock size={14} aria-label={t(T.goalLocked)} role="img" /> : null}
          </div>
          <div className="hv-office-muted hv-office-small">
            {steps} · {triggerText(automation)}
          </div>
        </div>
      </div>
    </Card>
  );
}

/** "/ai-office/workflows": the custom automations as workflow cards, and a new drawing. */
export function WorkflowsPage(): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  const automations = useAutomations();
  // Built-in automations are not listed. If the data is missing after loading has ended, the list
  // is empty and the page shows its empty state.
  const custom = (automations.data ?? []).filter((a) => !a.builtin);
  return (
    <div className="hv-office-page" data-testid="office-workflows">
      <PageHeader
        title={t(T.title)}
        description={t(T.lead)}
        actions={
          <Button variant="primary" icon={<Plus size={16} />} onClick={() => void navigate('/ai-office/workflows/new')}>
            {t(T.add)}
          </Button>
        }
      />
      <OfficeTabs />
      {automations.isPending ? (
        <LoadingState label={t(T.loading)} />
      ) : (
        <Panel title={t(T.list)}>
          {custom.length === 0 ? (
            <EmptyState message={t(T.empty)} hint={t(T.emptyHint)} />
          ) : (
            <div className="hv-office-grid">
              {custom.map((a) => (
                <WorkflowCard key={a.id} automation={a} onOpen={() => void navigate(`/ai-office/workflows/${encodeURIComponent(a.id)}`)} />
              ))}
            </div>
          )}
        </Panel>
      )}
    </div>
  );
}

/**
 * A function and not a constant, so each new drawing gets its own graph and grants. A null
 * automation_id marks it as unsaved, and a null lock makes it editable.
 */
const blankView = (): WorkflowView => ({ automation_id: null, enabled: false, draft: { name: '', goal: '', graph: emptyWorkflowGraph() }, grants: [], locked: null });

/** Opens one workflow: "new" on a blank drawing made once, any other id loaded from the back end. */
export function EditorLoader({ id }: { id: string }): ReactElement {
  const t = useTx();
  const navigate = useNavigate();
  // Passing the function itself lets React build the view only on the first render; later renders
  // keep the same object.
  const [blank] = useState(blankView);
  const isNew = id === 'new';
  // The hook must run on every render, so a new drawing passes null as its id instead of skipping
  // the call.
  const loaded = useWorkflow(isNew ? null : id);
  const leave = (): void => void navigate('/ai-office/workflows');
  const saved = (view: WorkflowView): void => {
    // Moves from 'new' to the stored id after the first save. Because the page keys this loader by
    // the id, it mounts again and loads the saved workflow. With replace, the Back button does not
    // return to a blank drawing.
    if (isNew && view.automation_id) void navigate(`/ai-office/workflows/${encodeURIComponent(view.automation_id)}`, { replace: true });
  };
  // Must come before the loading checks: a blank drawing has nothing to load, so its query state
  // says nothing about whether the editor can open.
  if (isNew) return <WorkflowEditor view={blank} onDeleted={leave} onSaved={saved} />;
  if (loaded.isPending) return <LoadingState label={t(T.loading)} />;
  // Covers a failed request and an answer without data. The error's own message is preferred, with
  // a general one when there is no error object.
  if (loaded.isError || !loaded.data) {
    return (
      <p className="hv-wf-error" role="alert">
        {loaded.error ? errorMessage(loaded.error) : t(T.failed)}
      </p>
    );
  }
  // The key ties the editor's state to one workflow: another id mounts a fresh editor, while
  // reloaded data for the same id leaves the current draft in place.
  return <WorkflowEditor key={loaded.data.automation_id} view={loaded.data} onDeleted={leave} />;
}

/** "/ai-office/workflows/<id or new>": the editor under the office tabs, with the way back to the list. */
export function WorkflowEditorPage(): ReactElement {
  const t = useTx();
  // An address without an id is treated as a new drawing.
  const { workflowId = 'new' } = useParams();
  // Read here only for the heading; the loader below asks for the same workflow itself. Until the
  // data arrives, or when the stored name is empty, the heading falls back to the general title.
  const loaded = useWorkflow(workflowId === 'new' ? null : workflowId);
  // A built-in automation opens read-only under its name as the app wrote it, in the page's language.
  const title = workflowId === 'new' ? t(T.newTitle) : (loaded.data?.locked ? tr(loaded.data.draft.name) : loaded.data?.draft.name) || t(T.title);
  return (
    <div className="hv-office-page" data-testid="office-workflow">
      <PageHeader
        title={title}
        actions={
          <Link className={buttonClass('ghost', 'md')} to="/ai-office/workflows">
            <ArrowLeft size={16} aria-hidden="true" />
            {t(T.back)}
          </Link>
        }
      />
      <OfficeTabs />
      <EditorLoader key={workflowId} id={workflowId} />
    </div>
  );
}

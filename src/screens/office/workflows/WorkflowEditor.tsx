/*
 * Holds the working copy of one workflow and connects the palette, the canvas and the step panel
 * around it. Name, goal and graph live together in one draft, while grants, selection and zoom are
 * kept beside it; child components receive these and send replacements back. Each draft is checked
 * locally at once and by the back end after that, and the outcome is shown under the drawing.
 * Saving sends the draft, whereas running and deleting work from the saved id alone and so do
 * nothing until the workflow has been saved once.
 */
import { Maximize, Minus, Play, Plus, Save, Trash2 } from 'lucide-react';
import { useMemo, useRef, useState, type ReactElement } from 'react';
import { Link, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { AUTOMATION_NAME_MAX, TEAM_GOAL_MAX, WORKFLOW_NODES_MAX, workflowMode, workflowProblems, type WorkflowDrawing, type WorkflowGraph, type WorkflowKind, type WorkflowNode } from '../../../shared/index.js';
import { useAgents } from '../../agents/agents.js';
import { useDeleteAutomation, useRunAutomation } from '../../automations/queries.js';
import { GENERAL_AGENT_NAME } from '../../data-tables/logic.js';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { InsightBanner } from '../../kit/InsightBanner.js';
import { Field, Input, Textarea } from '../../kit/Field.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { tr } from '../../shell/i18n/tr.js';
import { errorMessage } from '../../shell/ipc.js';
import { showFieldRefusals } from '../../shell/refusals.js';
import { Grants } from './Grants.js';
import { ZOOM_MAX, ZOOM_MIN, addStep, fitZoom, removeSelection, type Selection } from './graph.js';
import { Palette } from './Palette.js';
import { useSaveWorkflow, useWorkflowCheck, type WorkflowView } from './queries.js';
import { StepPanel } from './StepPanel.js';
import { WorkflowCanvas } from './WorkflowCanvas.js';
import './workflows.css';

const T = {
  name: msg('Tên quy trình'),
  namePlaceholder: msg('Vd: Báo cáo tuần'),
  nameLong: msg('Tên tối đa {0} ký tự.'),
  goal: msg('Mục tiêu của cả quy trình'),
  goalHint: msg('Quy trình nhiều phòng chia việc theo mục tiêu này.'),
  full: msg('Quy trình tối đa {0} bước.'),
  zoomOut: msg('Thu nhỏ'),
  zoomIn: msg('Phóng to'),
  fit: msg('Vừa khung'),
  remove: msg('Xoá bước'),
  removeLink: msg('Xoá đường nối'),
  pick: msg('Bấm một bước trên khung để sửa. Kéo từ chấm bên phải của bước sang chấm bên trái của bước khác để nối.'),
  linkPicked: msg('Đường nối đang chọn. Bấm «Xoá đường nối» hoặc phím Delete để bỏ.'),
  problems: msg('Cần sửa trước khi lưu'),
  estimate: msg('Ước tính một lượt chạy cả đội'),
  save: msg('Lưu quy trình'),
  saved: msg('Đã lưu quy trình.'),
  run: msg('Chạy ngay'),
  ran: msg('Đã chạy quy trình.'),
  lastRun: msg('Xem lần chạy vừa rồi'),
  delete: msg('Xoá quy trình'),
  deleteTitle: msg('Xoá quy trình «{0}»?'),
  deleteMessage: msg('Quy trình sẽ thôi chạy. Lịch sử các lần đã chạy vẫn giữ lại.'),
  deleteOk: msg('Xoá'),
  deleted: msg('Đã xoá quy trình.'),
  unsaved: msg('Lưu quy trình trước khi chạy hoặc xoá.'),
};

const ZOOM_STEP = 0.1;
/** Where a refusal of the workflow's name shows: by its key, or by the automations' code when it carries none. */
const NAME_OF_KEY = { name: 'name' } as const;
const NAME_OF_CODE = { automation_name: 'name', automation_name_long: 'name' } as const;

/**
 * Limits the zoom and rounds it to one decimal, which keeps repeated steps from drifting: 0.7 +
 * 0.1 is 0.7999999999999999 in floating point and becomes 0.8 here. The button limits and the
 * shown percentage therefore work with even tenths.
 */
const clampZoom = (z: number): number => Math.round(Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z)) * 10) / 10;

/** The editor of one workflow: name, goal and grants, the palette, the canvas and the selected step's fields. */
export function WorkflowEditor({ view, onDeleted, onSaved }: { view: WorkflowView; onDeleted: () => void; onSaved?: (view: WorkflowView) => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  // The view only seeds this state on mount. A later view passed to the same mounted editor does
  // not replace the draft or the grants, so edits survive a reload of the data; showing a
  // different workflow needs a new key from the parent.
  const [draft, setDraft] = useState<WorkflowDrawing>(view.draft);
  const [grants, setGrants] = useState<string[]>(view.grants);
  const [selection, setSelection] = useState<Selection>(null);
  const [zoom, setZoom] = useState(1);
  const [lastRun, setLastRun] = useState<string | null>(null);
  const [nameRefused, setNameRefused] = useState<string | undefined>();
  const box = useRef<HTMLDivElement>(null);
  const save = useSaveWorkflow();
  const run = useRunAutomation();
  const remove = useDeleteAutomation();
  const agents = useAgents();
  // A lock is the message explaining why the workflow cannot be edited, and its mere presence
  // turns editing off. Running stays possible, as the run button does not look at readOnly.
  const readOnly = view.locked !== null;
  // Null until the workflow has been stored for the first time. Saving passes it on as the id, and
  // running and deleting return early without it.
  const saved = view.automation_id;
  const graph = draft.graph;
  // Memoised so the array keeps its identity until the agents change; a fresh array on each render
  // would make the problem check below run every time.
  const rooms = useMemo(() => (agents.data ?? []).map((a) => a.name), [agents.data]);
  // Until the agents have loaded, no rooms are passed at all. Passing the empty list instead would
  // present the workspace as having none while the answer is still on its way.
  const drawn = useMemo(() => workflowProblems(graph, agents.data ? { rooms, generalName: GENERAL_AGENT_NAME } : {}), [graph, rooms, agents.data]);
  // The drawing's own problems show at once; the back end's check (rooms, their cards, a team run's cost) takes
  // their place once it has answered for this very drawing.
  const checked = useWorkflowCheck(draft, !readOnly);
  // An answer for an earlier drawing is not used: after an edit the list falls back to the local
  // problems until checked.current holds again.
  const problems = checked.current && checked.check ? checked.check.problems : drawn;
  // The cost is shown only when it belongs to this very drawing and nothing needs fixing;
  // otherwise the list is empty and the banner stays hidden.
  const estimate = checked.current && checked.check && problems.length === 0 ? checked.check.estimate : [];
  const team = workflowMode(graph) === 'team';
  const eventTrigger = graph.nodes.some((n) => n.kind === 'trigger' && n.data.mode === 'event');
  // Looked up from the graph on every render, so the panel receives the step as last edited. It is
  // undefined when a link is selected or the id is no longer in the graph, and the side panel then
  // shows a hint.
  const selectedNode = selection && 'node' in selection ? graph.nodes.find((n) => n.id === selection.node) : undefined;

  // Updating from the previous draft replaces only the graph, so a name or goal typed in the
  // meantime is not overwritten by an older copy.
  const setGraph = (next: WorkflowGraph): void => setDraft((d) => ({ ...d, graph: next }));
  // Swaps the step with the same id in place, keeping the order of the nodes. An id that is not in
  // the graph changes nothing, so an edit cannot bring back a removed step.
  const setNode = (node: WorkflowNode): void => setDraft((d) => ({ ...d, graph: { ...d.graph, nodes: d.graph.nodes.map((n) => (n.id === node.id ? node : n)) } }));
  // Serves both ways of adding: a click in the palette passes no position, a drop on the canvas
  // passes one. The selected step's id goes along too, or null when none is selected.
  const add = (kind: WorkflowKind, drop?: { x: number; y: number }): void => {
    const result = addStep(graph, kind, selectedNode?.id ?? null, drop);
    // A refusal leaves both graph and selection untouched and tells the user the step limit.
    if ('refused' in result) {
      toast.error(t(T.full, { 0: WORKFLOW_NODES_MAX }));
      return;
    }
    setGraph(result.graph);
    setSelection(result.selection);
  };
  const removeSelected = (): void => {
    setGraph(removeSelection(graph, selection));
    // Edges are selected by index, so keeping the selection after a removal could make it mean the
    // next link.
    setSelection(null);
  };
  const fit = (): void => {
    const rect = box.current?.getBoundingClientRect();
    const zoomed = fitZoom(graph.nodes, rect ? { width: rect.width, height: rect.height } : null);
    // fitZoom may return null, in which case the current zoom stays. Its result goes through the
    // same clamp as the buttons, so fitting cannot leave the allowed range.
    if (zoomed !== null) setZoom(clampZoom(zoomed));
  };

  // A team workflow is saved with no grants, yet the chosen ones stay in state; if the drawing
  // stops being a team before the editor closes, they are sent again. Success clears an earlier
  // refusal of the name, and a failure goes to showFieldRefusals, which can place its message at
  // the name field.
  const onSave = (): void =>
    save.mutate(
      { id: saved, draft, grants: team ? [] : grants },
      {
        onSuccess: (answer) => {
          setNameRefused(undefined);
          toast.success(t(T.saved));
          onSaved?.(answer);
        },
        onError: (error) => showFieldRefusals(error, NAME_OF_KEY, (said) => setNameRefused(said.name), undefined, NAME_OF_CODE),
      },
    );
  const onRun = (): void => {
    if (!saved) return;
    // Only the id is sent, so a run does not carry edits that have not been saved. The id in the
    // answer feeds the link to this latest run in the footer.
    run.mutate(saved, {
      onSuccess: (answer) => {
        setLastRun(answer.id);
        toast.success(t(T.ran));
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };
  const onDelete = async (): Promise<void> => {
    // The order matters: without an id there is nothing to ask about, and without a confirmation
    // nothing is deleted. The question shows the name from the draft, which may differ from the
    // saved one.
    if (!saved) return;
    const ok = await confirm({ title: t(T.deleteTitle, { 0: draft.name.trim() }), message: t(T.deleteMessage), confirmText: t(T.deleteOk), variant: 'danger' });
    if (!ok) return;
    // Awaited rather than through the call's own callbacks: the deletion makes the page read the workflow
    // again, which is gone, and this editor may be unmounted before those callbacks would run.
    try {
      await remove.mutateAsync(saved);
    } catch (error) {
      toast.error(errorMessage(error));
      // After a failure the editor stays open with its draft; onDeleted is reached only once the
      // deletion has succeeded.
      return;
    }
    toast.success(t(T.deleted));
    onDeleted();
  };

  return (
    <div className="hv-wf-editor" data-testid="workflow-editor">
      {view.locked ? <InsightBanner severity="warning" message={tr(view.locked)} /> : null}
      <div className="hv-wf-head">
        <Field label={t(T.name)} className="hv-wf-name" error={nameRefused}>
          <Input
            aria-label={t(T.name)}
            initialText={readOnly ? tr(draft.name) : draft.name}
            placeholder={t(T.namePlaceholder)}
            disabled={readOnly}
            limit={AUTOMATION_NAME_MAX}
            limitText={T.nameLong}
            onTextChange={(name) => setDraft((d) => ({ ...d, name }))}
          />
        </Field>
        <Field label={t(T.goal)} hint={t(T.goalHint)} className="hv-wf-goal">
          <Textarea aria-label={t(T.goal)} rows={2} initialText={draft.goal} limit={TEAM_GOAL_MAX} disabled={readOnly} onTextChange={(goal) => setDraft((d) => ({ ...d, goal }))} />
        </Field>
        <Grants grants={grants} onChange={setGrants} eventTrigger={eventTrigger} team={team} disabled={readOnly} />
      </div>
      <div className="hv-wf-toolbar">
        <Palette graph={graph} disabled={readOnly} onAdd={(kind) => add(kind)} />
        <div className="hv-wf-tools">
          <Button size="sm" variant="ghost" iconOnly aria-label={t(T.zoomOut)} icon={<Minus size={16} />} disabled={zoom <= ZOOM_MIN} onClick={() => setZoom((z) => clampZoom(z - ZOOM_STEP))} />
          <span className="hv-wf-zoom" aria-live="polite">
            {Math.round(zoom * 100)}%
          </span>
          <Button size="sm" variant="ghost" iconOnly aria-label={t(T.zoomIn)} icon={<Plus size={16} />} disabled={zoom >= ZOOM_MAX} onClick={() => setZoom((z) => clampZoom(z + ZOOM_STEP))} />
          <Button size="sm" variant="ghost" icon={<Maximize size={16} />} onClick={fit}>
            {t(T.fit)}
          </Button>
          <Button size="sm" icon={<Trash2 size={16} />} disabled={readOnly || !selection} onClick={removeSelected}>
            {t(selection && 'edge' in selection ? T.removeLink : T.remove)}
          </Button>
        </div>
      </div>
      <div className="hv-wf-body">
        <div className="hv-wf-canvas-box" ref={box}>
          <WorkflowCanvas graph={graph} onChange={setGraph} selection={selection} onSelect={setSelection} readOnly={readOnly} zoom={zoom} onDrop={(kind, at) => add(kind, at)} />
        </div>
        <aside className="hv-wf-side">
          {selectedNode ? (
            <StepPanel key={selectedNode.id} node={selectedNode} graph={graph} readOnly={readOnly} onNode={setNode} onGraph={setGraph} rooms={rooms} />
          ) : (
            <p className="hv-office-muted hv-office-small">{t(selection ? T.linkPicked : T.pick)}</p>
          )}
        </aside>
      </div>
      {problems.length > 0 && !readOnly ? (
        <div role="status" data-testid="workflow-problems">
          <InsightBanner severity="error" title={t(T.problems)} message={problems.map((problem) => tr(problem)).join(' ')} />
        </div>
      ) : null}
      {estimate.length > 0 && !readOnly ? (
        <div role="status" data-testid="workflow-estimate">
          <InsightBanner severity="info" title={t(T.estimate)} message={estimate.map((field) => `${tr(field.label)}: ${tr(field.value)}`).join(' · ')} />
        </div>
      ) : null}
      <footer className="hv-wf-foot">
        {!saved ? <span className="hv-office-muted hv-office-small">{t(T.unsaved)}</span> : null}
        {lastRun ? (
          <Link className="hv-wf-run-link" to={`/assistant/automations?run=${encodeURIComponent(lastRun)}`}>
            {t(T.lastRun)}
          </Link>
        ) : null}
        <span className="hv-office-grow" />
        <Button variant="danger" icon={<Trash2 size={16} />} disabled={!saved || readOnly || remove.isPending} busy={remove.isPending} onClick={() => void onDelete()}>
          {t(T.delete)}
        </Button>
        <Button icon={<Play size={16} />} disabled={!saved || run.isPending} busy={run.isPending} onClick={onRun}>
          {t(T.run)}
        </Button>
        <Button variant="primary" icon={<Save size={16} />} disabled={readOnly || save.isPending} busy={save.isPending} onClick={onSave}>
          {t(T.save)}
        </Button>
      </footer>
    </div>
  );
}

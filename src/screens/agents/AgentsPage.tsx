/*
 * Shows the agents as a sorted grid of cards and starts the actions a card offers: edit, train,
 * make default, export and delete. The agent list comes from a query, while three pieces of local
 * state decide which overlay is open: the form, the training panel or the knowledge dialog.
 * Deleting runs in two stages, since the impact is read first and decides between a plain
 * confirmation and the knowledge dialog, which later calls back with the owner's choice. Changing
 * the default agent goes through a separate mutation that invalidates the agent queries, so order
 * and badge follow from fresh data.
 */
import { Bot, GraduationCap, Pencil, Plus, Star, Trash2 } from 'lucide-react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { useAiStatus } from '../connections/ai-status.js';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadFailed } from '../kit/ErrorState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { AgentCard } from './AgentCard.js';
import { AgentFormPanel } from './AgentFormPanel.js';
import { AgentKnowledgeDialog } from './AgentKnowledgeDialog.js';
import { AgentWorkspaceSection } from './AgentWorkspaceSection.js';
import { ExportAgentButton, ExportTeamButton, ImportAgentsButton } from './files/AgentFileButtons.js';
import { agentKeys, deleteImpact, useAgents, useDeleteAgent, type AgentDeleteImpact, type AgentProfile, type KnowledgeChoice } from './agents.js';
import { KB_MODE_LABELS } from './form-options.js';
import { modelLabel } from './model-choices.js';
import { ReadinessPanel } from './ReadinessPanel.js';
import './agents.css';

/**
 * The zalo text begins with a space because it is inserted straight after the full stop that
 * precedes {extra} in confirmLine. With an empty extra the message simply ends at that full stop.
 */
const T = {
  title: msg('Danh sách agent'),
  description: msg('Mỗi trợ lý có tên, vai trò, lời dặn, model, kỹ năng và quyền công cụ riêng.'),
  add: msg('Thêm trợ lý'),
  edit: msg('Sửa'),
  remove: msg('Xoá'),
  editOf: msg('Sửa trợ lý «{name}»'),
  removeOf: msg('Xoá trợ lý «{name}»'),
  loading: msg('Đang tải trợ lý…'),
  empty: msg('Chưa có trợ lý nào'),
  failed: msg('Chưa đọc được danh sách trợ lý.'),
  emptyHint: msg('Thêm một trợ lý cho từng việc: bán hàng, chăm sóc khách, soạn nội dung…'),
  none: msg('Chưa có model'),
  shared: msg('Model chung: '),
  allSkills: msg('Mọi kỹ năng đang bật'),
  someSkills: msg('{count} kỹ năng đã chọn'),
  confirmTitle: msg('Xoá trợ lý «{name}»?'),
  confirmLine: msg('Các cuộc trò chuyện cũ của trợ lý này vẫn giữ nguyên và chạy tiếp như Trợ lý Halvo chung.{extra}'),
  zalo: msg(' Trợ lý trả lời khách Zalo đang dùng agent này sẽ chuyển sang agent mặc định.'),
  deleted: msg('Đã xoá trợ lý.'),
  list: msg('Các trợ lý'),
  train: msg('Đào tạo'),
  trainOf: msg('Đào tạo «{name}»: mức sẵn sàng và học từ lịch sử'),
  makeDefault: msg('Đặt «{name}» làm agent mặc định'),
  madeDefault: msg('«{name}» là agent mặc định: kênh và cuộc trò chuyện mới chưa chọn agent sẽ dùng agent này.'),
};

/** Makes an agent the default one; the list is read again for the badge. */
function useSetDefault() {
  const t = useTx();
  const client = useQueryClient();
  // One mutation serves all the cards, so the page compares the pending call's agent id with the
  // card's id to decide which star shows as busy.
  return useMutation({
    mutationFn: (agent: AgentProfile) => call<{ default_id: string | null }>('agents:set-default', { id: agent.id }),
    onSuccess: async (_done, agent) => {
      toast.success(t(T.madeDefault, { name: agent.name }));
      // Awaiting the invalidation keeps the mutation pending until the active agent queries have
      // been read again, so the star stays busy until the new default can be shown.
      await client.invalidateQueries({ queryKey: agentKeys.all });
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
}

/** The default agent first, then by name. */
const byDefaultThenName = (a: AgentProfile, b: AgentProfile): number =>
  Number(b.is_default === true) - Number(a.is_default === true) || a.name.localeCompare(b.name, 'vi');

/**
 * Deleting an agent: its impact first (a failure stops everything); knowledge it owns opens the knowledge
 * dialog; otherwise a danger confirmation, then the delete.
 */
export function useRunDelete(openKnowledge: (target: { agent: AgentProfile; impact: AgentDeleteImpact }) => void) {
  const t = useTx();
  const confirm = useConfirm();
  const remove = useDeleteAgent();
  // Sends the delete and turns the outcome into a boolean. Failures are shown as a toast and never
  // rethrown, so callers need no catch and can use false to keep their own dialog open.
  const send = async (agent: AgentProfile, knowledge?: KnowledgeChoice): Promise<boolean> => {
    try {
      // The knowledge key is left out entirely when no choice was made, which is the case for an
      // agent without documents or taught answers.
      await remove.mutateAsync(knowledge ? { id: agent.id, knowledge } : { id: agent.id });
      toast.success(t(T.deleted));
      return true;
    } catch (error) {
      toast.error(errorMessage(error));
      return false;
    }
  };
  // First stage of a delete. It either ends after an error toast, hands over to the knowledge
  // dialog, or asks for confirmation and sends the delete itself.
  const runDelete = async (agent: AgentProfile): Promise<void> => {
    let impact: AgentDeleteImpact;
    try {
      // The impact has to be known before anything is asked, because it selects the dialog and its
      // wording. If reading it fails, nothing is deleted.
      impact = await deleteImpact(agent.id);
    } catch (error) {
      toast.error(errorMessage(error));
      return;
    }
    // One count above zero is enough: 0 documents and 2 taught answers still open the knowledge
    // dialog, while 0 and 0 go on to the confirmation.
    if (impact.documents > 0 || impact.taught > 0) {
      // Control leaves here without deleting. The caller keeps the agent and its impact, and calls
      // send with 'share' or 'delete' once the owner has chosen.
      openKnowledge({ agent, impact });
      return;
    }
    // Reached only when the agent owns no knowledge. The sentence about Zalo replies is added when
    // the impact reports zalo_auto_reply, and is absent from the knowledge dialog.
    const yes = await confirm({
      title: t(T.confirmTitle, { name: agent.name }),
      message: t(T.confirmLine, { extra: impact.zalo_auto_reply ? t(T.zalo) : '' }),
      confirmText: t(T.remove),
      variant: 'danger',
    });
    if (yes) await send(agent);
  };
  // busy covers the delete call alone, not the impact read that comes before it.
  return { runDelete, send, busy: remove.isPending };
}

/** The agents page: one card per agent, the form in a side panel, and deleting through the impact check. */
export function AgentsPage(): ReactElement {
  const t = useTx();
  const agents = useAgents();
  const { status } = useAiStatus();
  // Three states in one value: null means the form is closed, { agent: null } means it is open for
  // a new agent, and { agent } means it is open for editing. The wrapper object is what separates
  // "closed" from "new".
  const [form, setForm] = useState<{ agent: AgentProfile | null } | null>(null);
  // Set by runDelete when the agent owns knowledge. It keeps the whole profile beside the impact
  // because the later send needs the agent's id and the dialog needs its name.
  const [knowledge, setKnowledge] = useState<{ agent: AgentProfile; impact: AgentDeleteImpact } | null>(null);
  // The state setter itself serves as openKnowledge, so a non-empty impact opens the dialog
  // without further wiring.
  const { runDelete, send, busy } = useRunDelete(setKnowledge);
  const [training, setTraining] = useState<AgentProfile | null>(null);
  const makeDefault = useSetDefault();
  // Sorting works in place, so the list is copied first to leave the array held by the query cache
  // untouched. For a default b and a non-default a the comparator gives 1 - 0 = 1, which puts b
  // first; equal flags give 0 and fall through to the Vietnamese name order.
  const list = [...(agents.data ?? [])].sort(byDefaultThenName);

  // Builds the text lines of a card: model, skills and, where a label exists, the knowledge mode.
  const details = (agent: AgentProfile): string[] => {
    const lines = [modelLabel(agent.model, status, { none: t(T.none), shared: t(T.shared) })];
    // A missing skill_ids in 'selected' mode counts as 0 chosen skills. A mode other than
    // 'selected' reads as all enabled skills.
    lines.push(agent.skills_mode === 'selected' ? t(T.someSkills, { count: agent.skill_ids?.length ?? 0 }) : t(T.allSkills));
    // An agent without a stored mode is labelled as 'auto'. A mode that has no entry in the label
    // table adds no line.
    const mode = KB_MODE_LABELS[agent.kb_usage_mode ?? 'auto'];
    if (mode) lines.push(t(mode));
    return lines.filter((line) => line !== '');
  };

  // The branches are tested in order: first load, error, empty, grid. Because the error test
  // precedes the list, a failed re-read replaces the grid even if earlier data is still cached.
  return (
    <div className="hv-agents-page">
      <PageHeader
        title={t(T.title)}
        description={t(T.description)}
        actions={
          <>
            <ImportAgentsButton />
            <ExportTeamButton />
            <Button variant="primary" icon={<Plus size={16} aria-hidden="true" />} onClick={() => setForm({ agent: null })}>
              {t(T.add)}
            </Button>
          </>
        }
      />
      {agents.isLoading ? (
        <LoadingState label={t(T.loading)} lines={4} />
      ) : agents.isError ? (
        <LoadFailed message={t(T.failed)} reason={errorMessage(agents.error)} onRetry={() => void agents.refetch()} />
      ) : list.length === 0 ? (
        <EmptyState icon={Bot} message={t(T.empty)} hint={t(T.emptyHint)} />
      ) : (
        <div className="hv-agents-grid" role="list" aria-label={t(T.list)}>
          {list.map((agent) => (
            <div role="listitem" key={agent.id}>
              <AgentCard
                testId={`agent-${agent.id}`}
                name={agent.name}
                role={agent.role}
                color={agent.color}
                isDefault={agent.is_default}
                details={details(agent)}
                actions={
                  <>
                    <ExportAgentButton agentId={agent.id} name={agent.name} />
                    {agent.is_default ? null : (
                      <Button
                        size="sm"
                        variant="ghost"
                        iconOnly
                        icon={<Star size={14} aria-hidden="true" />}
                        aria-label={t(T.makeDefault, { name: agent.name })}
                        busy={makeDefault.isPending && makeDefault.variables?.id === agent.id}
                        onClick={() => makeDefault.mutate(agent)}
                      />
                    )}
                    <Button size="sm" variant="ghost" icon={<GraduationCap size={14} aria-hidden="true" />} aria-label={t(T.trainOf, { name: agent.name })} onClick={() => setTraining(agent)}>
                      {t(T.train)}
                    </Button>
                    <Button size="sm" variant="ghost" icon={<Pencil size={14} aria-hidden="true" />} aria-label={t(T.editOf, { name: agent.name })} onClick={() => setForm({ agent })}>
                      {t(T.edit)}
                    </Button>
                    <Button size="sm" variant="ghost" icon={<Trash2 size={14} aria-hidden="true" />} aria-label={t(T.removeOf, { name: agent.name })} onClick={() => void runDelete(agent)}>
                      {t(T.remove)}
                    </Button>
                  </>
                }
              />
            </div>
          ))}
        </div>
      )}
      <AgentFormPanel
        open={form !== null}
        agent={form?.agent ?? null}
        onClose={() => setForm(null)}
        workingFolders={<AgentWorkspaceSection agentId={form?.agent?.id ?? null} />}
      />
      <ReadinessPanel agent={training} onClose={() => setTraining(null)} />
      <AgentKnowledgeDialog
        target={knowledge ? { name: knowledge.agent.name, impact: knowledge.impact } : null}
        busy={busy}
        onClose={() => setKnowledge(null)}
        onChoose={(choice) => {
          // The dialog gets a null target while this state is null, so a choice without a pending
          // agent is ignored; the check also narrows the type for the call below.
          if (!knowledge) return;
          void send(knowledge.agent, choice).then((done) => {
            // Closes after a successful delete only. On failure the dialog stays open with the
            // same agent, so the owner can choose again or cancel.
            if (done) setKnowledge(null);
          });
        }}
      />
    </div>
  );
}

/*
 * Lets the user pick a model for each AI task, plus a fallback, a background and an advisor model,
 * and shows the month's spend. The connected providers' models are filtered into options per task,
 * and each row turns model references into string keys for the select and back again on change. A
 * choice goes out through a mutation whose success invalidates the AI queries, so rows show a new
 * value once the overview prop has been refreshed, not before.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { AlertTriangle, ListChecks, Wallet } from 'lucide-react';
import type { ReactElement } from 'react';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { AI_TASKS, AI_TASK_META, isPersonalPlan, modelSupports, providerLabel, type AiTask, type ModelRef } from '../../shared/index.js';
import { InfoHint } from '../kit/InfoHint.js';
import { Select, type SelectOption } from '../kit/Select.js';
import { SettingsCard, SettingsNote } from '../kit/Settings.js';
import { aiKeys, type AiOverview } from '../connections/ai-overview.js';
import { priceHint, type PricedModel } from '../connections/price-hint.js';
import { fmtMoney } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { tr } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';

const T = {
  notConnected: msg('Chưa kết nối'),
  none: msg('Chưa chọn'),
  fallback: msg('Dự phòng khi trò chuyện lỗi'),
  fallbackHint: msg('Nên chọn model của hãng khác.'),
  background: msg('Việc chạy nền'),
  backgroundHint: msg('Việc tự động và agent chạy một mình dùng model này thay cho gói cá nhân.'),
  advisor: msg('Cố vấn'),
  advisorHint: msg('Trợ lý hỏi ý kiến thứ hai ở model này.'),
  title: msg('Dùng model nào cho việc gì'),
  lead: msg('Mỗi việc chọn một model. Model mạnh trả lời chắc hơn nhưng đắt hơn; giá ghi cạnh từng model.'),
  noChat: msg('Trợ lý chưa có model để trò chuyện. Kết nối một dịch vụ AI hoặc mở model trên máy rồi chọn ở đây.'),
  spend: msg('Chi phí tháng này {cost}'),
  spendCap: msg('Chi phí tháng này {cost} / trần {cap}'),
  reached: msg('đã chạm trần'),
  costs: msg('Xem chi phí'),
  stats: msg('Thống kê sử dụng'),
};

export interface MonthSpend {
  cost_vnd: number;
  /**
   * Null means no cap. A cap of 0 is still written out as a cap, because the spend line tests for
   * null and not for falsiness.
   */
  cap_vnd: number | null;
  state: 'ok' | 'warning' | 'reached';
}

/** The overview's parts that the model choices read. */
export interface ModelsOverview extends AiOverview {
  spend?: MonthSpend;
  /**
   * These three sit beside the per-task choices in settings.tasks, not inside them; a missing one
   * is treated like null, as nothing chosen.
   */
  settings: AiOverview['settings'] & { chat_fallback?: ModelRef | null; background?: ModelRef | null; advisor?: ModelRef | null };
}

/** Sets the chat model ("chat", the default), its fallback or the advisor; refreshes the AI queries and then the agents. */
export function useSetChatModel() {
  const client = useQueryClient();
  return useMutation({
    // The reference is spread into the payload, so clearing sends no provider or model at all: a
    // null ref with role "fallback" becomes just { role: 'fallback' }. An empty or null agent_id
    // is left out as well.
    mutationFn: (input: { ref: ModelRef | null; role?: 'chat' | 'fallback' | 'advisor'; agent_id?: string | null }) =>
      call('ai:set-chat-model', { ...(input.ref ?? {}), role: input.role ?? 'chat', ...(input.agent_id ? { agent_id: input.agent_id } : {}) }),
    onSuccess: async () => {
      // Awaited inside onSuccess, which keeps the mutation pending until the active AI queries
      // have refetched; the agents follow only then.
      await client.invalidateQueries({ queryKey: aiKeys.all });
      await client.invalidateQueries({ queryKey: ['agents'] });
    },
    onError: (err) => toast.error(errorMessage(err)),
  });
}

/**
 * The caller shapes the payload: { task, ref } for a task model, { ref } for the background one.
 * Here a cleared choice travels as an explicit null ref, unlike in useSetChatModel.
 */
function useSetRef(channel: 'ai:set-task-model' | 'ai:set-background') {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (payload: unknown) => call(channel, payload),
    // Returning the promise keeps the mutation pending until the refetch is over.
    onSuccess: () => client.invalidateQueries({ queryKey: aiKeys.all }),
    onError: (err) => toast.error(errorMessage(err)),
  });
}

const NONE = '';
/**
 * The select works with string values, so a reference is packed into one. The control character as
 * separator leaves ordinary punctuation in model ids, such as a slash or colon, free of any
 * special meaning; keyRef must split on the same one.
 */
const refKey = (ref: ModelRef | null | undefined): string => (ref ? `${ref.provider}\u0001${ref.model}` : NONE);
/**
 * The inverse of refKey; a key lacking either half gives null, so a half-filled reference is not
 * sent on.
 */
const keyRef = (key: string): ModelRef | null => {
  if (key === NONE) return null;
  const [provider, model] = key.split('\u0001');
  return provider && model ? ({ provider, model } as ModelRef) : null;
};

/**
 * The shape that provider model lists are cast to in modelOptions; the cast checks nothing at run
 * time.
 */
type ListedModel = { id: string; label: string; vision?: boolean | null; tools?: boolean | null; audio?: boolean | null; output?: 'image' | 'video'; price?: unknown; plan_multiplier?: number | null };

/** Every connected provider's models that can do the task, each with its price hint; `planToo` false leaves out those billed to a personal plan. */
export function modelOptions(overview: AiOverview, task: AiTask, planToo = true): SelectOption<string>[] {
  const out: SelectOption<string>[] = [];
  for (const p of overview.providers) {
    // Compared with true, so a provider whose flag is missing is left out too.
    if (p.configured !== true) continue;
    if (!planToo && isPersonalPlan(p.id, (p as { connected_via?: string | null }).connected_via)) continue;
    for (const m of (p.models ?? []) as ListedModel[]) {
      // Filtered per task, so the same model can be offered in one row and be absent from another.
      if (!modelSupports(m, AI_TASK_META[task].needs)) continue;
      // The value is built with refKey, the same way a row encodes its stored choice; the two must
      // stay identical for the row to recognise its model.
      out.push({ value: refKey({ provider: p.id, model: m.id } as ModelRef), label: m.label, hint: priceHint({ ...m, provider: p.id } as PricedModel), group: providerLabel(p.id) });
    }
  }
  return out;
}

/**
 * One model choice. A row that cannot be left empty (`clearable` false: chat) shows «Chưa chọn» only while
 * nothing is chosen, and never as a choice; `other` is a model the row refuses (the chat model, for the fallback
 * and the advisor), left out unless it is what the row holds.
 */
function ModelRow({ label, value, options: all, onChange, clearable, hint, other }: { label: string; value: ModelRef | null | undefined; options: SelectOption<string>[]; onChange: (ref: ModelRef | null) => void; clearable: boolean; hint?: string; other?: ModelRef | null }): ReactElement {
  const t = useTx();
  const current = refKey(value);
  // Null when there is nothing to refuse; option values are strings, so the filter below then
  // drops nothing.
  const refused = other ? refKey(other) : null;
  // With chat on model A, the fallback row does not offer A. If the fallback already holds A, it
  // stays listed, so the select can still show what is stored.
  const options = all.filter((o) => o.value !== refused || o.value === current);
  const known = options.some((o) => o.value === current);
  // Where the row must not be emptied the entry is disabled: it can be displayed but not picked.
  const none = { value: NONE, label: t(T.none), ...(clearable ? {} : { disabled: true }) };
  const listed = clearable || current === NONE ? [none, ...options] : options;
  // A stored model that is not among the options, for instance because its provider was
  // disconnected, is put first under its bare model id with the not-connected hint. Without it the
  // select would hold a value that matches no option.
  const shown = current === NONE || known ? listed : [{ value: current, label: value?.model ?? '', hint: t(T.notConnected) }, ...listed];
  return (
    <div className="hv-task-row">
      <div className="hv-task-row__label">
        <span>{label}</span>
        {hint ? <InfoHint text={hint} /> : null}
      </div>
      <Select
        size="sm"
        label={label}
        searchable
        options={shown}
        value={current}
        clearable={clearable && current !== NONE}
        onClear={() => onChange(null)}
        onChange={(key) => onChange(keyRef(key))}
      />
    </div>
  );
}

/** "Dùng model nào cho việc gì": one row per task, and after chat its fallback, the background and the advisor model. */
export function TaskModelsCard({ overview }: { overview: ModelsOverview; onConnectGemini?: () => void }): ReactElement {
  const t = useTx();
  const setChat = useSetChatModel();
  const setTask = useSetRef('ai:set-task-model');
  const setBackground = useSetRef('ai:set-background');
  const s = overview.settings;
  const tasks = (s.tasks ?? {}) as Partial<Record<AiTask, ModelRef | null>>;
  // Shared by the fallback and advisor rows; the background row builds its own list, since it
  // leaves out personal plans.
  const chatOptions = modelOptions(overview, 'chat');
  const rows: ReactElement[] = [];
  // Rows follow the order of AI_TASKS. Chat goes through its own mutation, which also refreshes
  // the agents; the other tasks use the generic one.
  for (const task of AI_TASKS) {
    const options = modelOptions(overview, task);
    rows.push(
      <ModelRow
        key={task}
        label={tr(AI_TASK_META[task].label)}
        value={tasks[task]}
        options={options}
        clearable={task !== 'chat'}
        onChange={(ref) => (task === 'chat' ? setChat.mutate({ ref }) : setTask.mutate({ task, ref }))}
      />,
    );
    // Pushed within the loop so these three land directly after the chat row, ahead of the
    // remaining tasks. Fallback and advisor refuse the current chat model; background does not.
    if (task === 'chat') {
      rows.push(
        <ModelRow key="fallback" label={t(T.fallback)} hint={t(T.fallbackHint)} value={s.chat_fallback} options={chatOptions} other={tasks.chat} clearable onChange={(ref) => setChat.mutate({ ref, role: 'fallback' })} />,
        // Background work runs on a key, an own endpoint or an on-device model, never on a personal plan.
        <ModelRow key="background" label={t(T.background)} hint={t(T.backgroundHint)} value={s.background} options={modelOptions(overview, 'chat', false)} clearable onChange={(ref) => setBackground.mutate({ ref })} />,
        <ModelRow key="advisor" label={t(T.advisor)} hint={t(T.advisorHint)} value={s.advisor} options={chatOptions} other={tasks.chat} clearable onChange={(ref) => setChat.mutate({ ref, role: 'advisor' })} />,
      );
    }
  }
  return (
    <SettingsCard id="tasks" icon={<ListChecks size={18} />} title={t(T.title)} description={t(T.lead)}>
      {!tasks.chat ? (
        <SettingsNote tone="warning" icon={<AlertTriangle size={14} />}>
          {t(T.noChat)}
        </SettingsNote>
      ) : null}
      <div className="hv-task-rows">{rows}</div>
    </SettingsCard>
  );
}

/** The spend line: this month's cost, the cap and its state, and the links to the cost view and the statistics. */
export function SpendLink({ overview }: { overview: { spend?: MonthSpend | null } }): ReactElement | null {
  const t = useTx();
  const spend = overview.spend;
  // An overview without spend data draws nothing, not a line with a cost of zero.
  if (!spend) return null;
  // The ok state adds no class; the trim below then removes the space left at the end of the class
  // name.
  const tone = spend.state === 'reached' ? 'is-reached' : spend.state === 'warning' ? 'is-warning' : '';
  return (
    <div className={`hv-spend-line ${tone}`.trim()} data-testid="spend-line">
      <Wallet size={14} aria-hidden />
      <span className="hv-spend-line__text">
        {spend.cap_vnd !== null ? t(T.spendCap, { cost: fmtMoney(spend.cost_vnd), cap: fmtMoney(spend.cap_vnd) }) : t(T.spend, { cost: fmtMoney(spend.cost_vnd) })}
        {spend.state === 'reached' ? ` · ${t(T.reached)}` : ''}
      </span>
      <Link to="/settings/ai/usage" className="hv-link">
        {t(T.costs)}
      </Link>
      <Link to="/stats" className="hv-link">
        {t(T.stats)}
      </Link>
    </div>
  );
}

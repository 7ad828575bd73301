/*
 * Builds the rooms page of the AI office from five queries: agents, chains, room statistics,
 * templates and the office summary. Agents are reshaped into rooms, and that one list then
 * resolves the ids found in chains, statistics and the brand check into names and colours. Agents
 * and chains decide whether the page shows loading, failure or content, while the other three only
 * fill their own panels. Two pieces of local state choose which overlay is open, the chain editor
 * or a template preview.
 */
import { CalendarClock, Link2, ListChecks, Pencil, Users } from 'lucide-react';
import { useMemo, useState, type ReactElement } from 'react';
import { Link } from 'react-router';
import { Button, buttonClass } from '../kit/Button.js';
import { ToneChip } from '../kit/Chip.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadFailed } from '../kit/ErrorState.js';
import { errorMessage } from '../shell/ipc.js';
import { ListRow, ListRows } from '../kit/ListRow.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { Panel } from '../kit/Panel.js';
import { AgentAvatar } from '../kit/AgentAvatar.js';
import { KpiCard } from '../kit/KpiCard.js';
import { useAgents } from '../agents/agents.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { TEAM_STATS_DAYS } from '../../shared/index.js';
import { ChainModal } from './ChainModal.js';
import { CoreRow, type CoreProcess } from './CoreRow.js';
import { Flow } from './Flow.js';
import { OfficeTabs } from './OfficeTabs.js';
import { useChains, useOfficeSummary, useRoomStats, useTemplates } from './queries.js';
import { runTimeText } from './stages.js';
import { Preview, TemplateCard } from './templates.js';
import type { OfficeChain, OfficeSummary, OfficeTemplateView, Room, TeamRoomStat } from './types.js';
import { shownAgentName } from '../data-tables/logic.js';

/**
 * Descriptors are built once at module load and become text at render through the translator.
 * Numbered slots are filled from the object passed beside them, so in `nextOf` slot 0 is the
 * scheduled item's name and slot 1 its room.
 */
const T = {
  title: msg('Phòng'),
  lead: msg('Mỗi phòng là một agent có việc riêng; Điều phối chia việc, chuỗi chuyền việc từ phòng này sang phòng khác, bạn duyệt cuối cùng.'),
  arrange: msg('Sắp chuỗi'),
  core: msg('Hoạt động các phòng · {0} ngày'),
  coreEmpty: msg('Chưa phòng nào chạy việc trong {0} ngày qua.'),
  rooms: msg('Các phòng'),
  roomsEmpty: msg('Chưa có phòng nào.'),
  failed: msg('Chưa đọc được các phòng và chuỗi chuyền việc.'),
  roomsHint: msg('Tạo agent ở Agent › Danh sách agent, hoặc dùng một mẫu văn phòng bên dưới.'),
  toAgents: msg('Mở danh sách agent'),
  coordinator: msg('Điều phối'),
  brand: msg('Kiểm Brand'),
  chains: msg('Chuỗi chuyền việc'),
  chainsEmpty: msg('Chưa có chuỗi nào.'),
  chainsHint: msg('Bấm «Sắp chuỗi» để xếp các phòng làm nối tiếp nhau cho một loại việc.'),
  edit: msg('Sửa chuỗi «{0}»'),
  templates: msg('Mẫu văn phòng'),
  loading: msg('Đang tải văn phòng…'),
  now: msg('Văn phòng lúc này'),
  working: msg('Phòng đang làm'),
  workingNone: msg('Không phòng nào đang chạy việc'),
  pending: msg('Thẻ chờ bạn duyệt'),
  pendingWhere: msg('Duyệt ở Phê duyệt hoặc trên bảng của đội'),
  next: msg('Lịch kế tiếp'),
  nextNone: msg('Chưa có'),
  nextNoneSub: msg('Chưa phòng nào có lịch chạy đang bật'),
  nextOf: msg('«{0}» · {1}'),
  today: msg('hôm nay'),
};

/** The office at a glance: rooms at work with what they do, cards waiting, and the next scheduled run of a room. */
function OfficeNow({ summary }: { summary: OfficeSummary }): ReactElement {
  const t = useTx();
  // The filter guarantees at least one running task per room, which is what makes the non-null
  // `running[0]!` below hold. A room with several tasks shows just the first title, and rooms are
  // joined with a dot. The figure on the card is `summary.running`, not the length of this list.
  const busy = summary.rooms.filter((room) => room.running.length > 0);
  // Without a next run, both the value and the line under it fall back to their "none" texts.
  const next = summary.next_run;
  return (
    <div className="hv-office-grid" aria-label={t(T.now)} role="group" data-testid="office-summary">
      <KpiCard icon={Users} label={t(T.working)} value={summary.running} sub={busy.length > 0 ? busy.map((room) => `${room.name}: ${room.running[0]!.title}`).join(' · ') : t(T.workingNone)} color="blue" />
      <KpiCard icon={ListChecks} label={t(T.pending)} value={summary.pending} sub={t(T.pendingWhere)} color={summary.pending > 0 ? 'amber' : 'gray'} />
      <KpiCard
        icon={CalendarClock}
        label={t(T.next)}
        value={next ? runTimeText(next.at, t(T.today)) : t(T.nextNone)}
        sub={next ? t(T.nextOf, { 0: next.name, 1: next.room }) : t(T.nextNoneSub)}
        color="purple"
      />
    </div>
  );
}

/** The office core list: one process per room that worked in the statistics window. */
export function coreProcesses(stats: readonly TeamRoomStat[], rooms: readonly Room[]): CoreProcess[] {
  // Two different fallbacks meet here. A known room without a colour is entered as blue, while a
  // statistics row with no agent id, or with an id missing from `rooms`, finds no entry and
  // becomes slate below.
  const colors = new Map(rooms.map((r) => [r.id, r.color ?? 'blue']));
  // Rows keep the order of `stats`, and rooms without a statistics row are not added. Five tasks
  // with one failed give `runs` 5 and `failed` 1, which CoreRow draws in the fail tone.
  return stats.map((s) => ({
    name: shownAgentName(s.agent_name),
    color: (s.agent_id && colors.get(s.agent_id)) || 'slate',
    last_at: s.last_at,
    runs: s.tasks,
    warnings: s.failed,
    failed: s.failed,
  }));
}

/**
 * Marks the two special office roles with a chip. An ordinary room, whose role is null or some
 * other value, gets nothing at the end of its row.
 */
function RoleChip({ room }: { room: Room }): ReactElement | null {
  const t = useTx();
  if (room.office_role === 'coordinator') return <ToneChip tone="blue">{t(T.coordinator)}</ToneChip>;
  if (room.office_role === 'brand_check') return <ToneChip tone="rose">{t(T.brand)}</ToneChip>;
  return null;
}

/** "/ai-office/rooms": the rooms with their roles and activity, the chains as flows, and the office templates. */
export function RoomsPage(): ReactElement {
  const t = useTx();
  const agents = useAgents();
  const chains = useChains();
  const stats = useRoomStats();
  const templates = useTemplates();
  const summary = useOfficeSummary();
  // Three states in one value: null keeps the editor closed, 'new' opens it with no chain to start
  // from, and a chain opens it on that chain. ChainModal receives null for 'new', so the marker
  // string stays inside this page.
  const [editing, setEditing] = useState<OfficeChain | 'new' | null>(null);
  // Holds the template whose preview is open; null means none.
  const [preview, setPreview] = useState<OfficeTemplateView | null>(null);
  // Missing roles become an empty string and missing colours blue, so the code below handles one
  // shape. The memo keeps the same array between renders until the agents data changes.
  const rooms: Room[] = useMemo(() => (agents.data ?? []).map((a) => ({ id: a.id, name: a.name, role: a.role ?? '', color: a.color ?? 'blue', office_role: a.office_role ?? null })), [agents.data]);
  // Chains store their steps as room ids, and this index turns them into names for Flow. An id
  // without a matching room is dropped from the row: a chain of three steps with one unknown id is
  // drawn with two rooms.
  const byId = new Map(rooms.map((r) => [r.id, r]));
  const brandId = chains.data?.brand_check_id ?? null;
  // Null when no brand check is set, and also when its id matches no room. Flow then leaves out
  // the brand step in every chain, since the same brand name is passed to each.
  const brandName = brandId ? (byId.get(brandId)?.name ?? null) : null;
  // Statistics do not hold the page back; until they arrive an empty list stands in for them.
  const core = coreProcesses(stats.data ?? [], rooms);

  // The order of the branches matters. Loading wins while either agents or chains are pending,
  // then a failure of either replaces the whole content, and only after that are the panels drawn.
  // The overview cards also need summary data and at least one room, and the template panel
  // appears only with at least one template. Both overlays sit outside these branches, so a
  // refetch that changes the branch does not unmount an open editor.
  return (
    <div className="hv-office-page" data-testid="office-rooms">
      <PageHeader
        title={t(T.title)}
        description={t(T.lead)}
        actions={
          <Button variant="primary" icon={<Link2 size={16} />} onClick={() => setEditing('new')} disabled={!chains.data}>
            {t(T.arrange)}
          </Button>
        }
      />
      <OfficeTabs />
      {agents.isPending || chains.isPending ? (
        <LoadingState label={t(T.loading)} />
      ) : agents.isError || chains.isError ? (
        <LoadFailed
          message={t(T.failed)}
          reason={errorMessage(agents.error ?? chains.error)}
          onRetry={() => {
            // Only the query that failed is asked again, so a list that loaded is left alone. When
            // both failed, both are retried, although the reason shown is that of the agents
            // query.
            if (agents.isError) void agents.refetch();
            if (chains.isError) void chains.refetch();
          }}
        />
      ) : (
        <div className="hv-office-stack">
          {summary.data && rooms.length > 0 ? <OfficeNow summary={summary.data} /> : null}
          <Panel title={t(T.core, { 0: TEAM_STATS_DAYS })}>
            {core.length === 0 ? (
              <p className="hv-office-muted">{t(T.coreEmpty, { 0: TEAM_STATS_DAYS })}</p>
            ) : (
              <ul className="hv-office-core" aria-label={t(T.core, { 0: TEAM_STATS_DAYS })}>
                {core.map((p) => (
                  <CoreRow key={p.name} process={p} />
                ))}
              </ul>
            )}
          </Panel>
          <Panel title={t(T.rooms)}>
            {rooms.length === 0 ? (
              <div className="hv-office-stack">
                <EmptyState message={t(T.roomsEmpty)} hint={t(T.roomsHint)} />
                <Link className={buttonClass('secondary', 'sm', false, 'hv-office-self-center')} to="/assistant/agents">
                  {t(T.toAgents)}
                </Link>
              </div>
            ) : (
              <ListRows label={t(T.rooms)}>
                {rooms.map((room) => (
                  <ListRow key={room.id} testId="office-room" leading={<AgentAvatar name={room.name} color={room.color ?? null} size={32} />} title={shownAgentName(room.name)} meta={room.role || undefined} trailing={<RoleChip room={room} />} />
                ))}
              </ListRows>
            )}
          </Panel>
          <Panel title={t(T.chains)}>
            {(chains.data?.chains ?? []).length === 0 ? (
              <EmptyState message={t(T.chainsEmpty)} hint={t(T.chainsHint)} />
            ) : (
              <ul className="hv-office-chain-list">
                {chains.data!.chains.map((chain) => (
                  <li key={chain.id} className="hv-office-chain" data-testid="office-chain">
                    <div className="hv-office-chain-head">
                      <div className="hv-office-grow">
                        <div className="hv-office-strong hv-office-clip">{chain.name}</div>
                        {chain.description ? <div className="hv-office-muted hv-office-small">{chain.description}</div> : null}
                      </div>
                      <Button size="sm" variant="ghost" iconOnly aria-label={t(T.edit, { 0: chain.name })} icon={<Pencil size={16} />} onClick={() => setEditing(chain)} />
                    </div>
                    <Flow rooms={chain.steps.map((id) => byId.get(id)?.name).filter((n): n is string => !!n)} brand={brandName} />
                  </li>
                ))}
              </ul>
            )}
          </Panel>
          {(templates.data ?? []).length > 0 ? (
            <Panel title={t(T.templates)}>
              <div className="hv-office-grid">
                {templates.data!.map((template) => (
                  <TemplateCard key={template.id} template={template} onOpen={() => setPreview(template)} />
                ))}
              </div>
            </Panel>
          ) : null}
        </div>
      )}
      {editing ? <ChainModal chain={editing === 'new' ? null : editing} rooms={rooms} brandCheckId={brandId} onClose={() => setEditing(null)} /> : null}
      {preview ? <Preview template={preview} onClose={() => setPreview(null)} /> : null}
    </div>
  );
}

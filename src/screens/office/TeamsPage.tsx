/*
 * Shows the team runs: a list on the left with statistics per room beneath it, and the chosen run
 * in detail beside them. The chosen run lives in the address as `run`, so picking a row, or
 * starting a rerun, changes the address and the detail follows from it. RunDetail loads its run by
 * id, groups the tasks into stages and hands each task to TaskControls. The small exported
 * functions turn run, task and statistics values into the text shown, and hold no state.
 */
import { Loader2, RotateCcw, Settings2 } from 'lucide-react';
import { useMemo, useState, type ReactElement } from 'react';
import { useSearchParams } from 'react-router';
import { toast } from 'sonner';
import { TEAM_STATS_DAYS } from '../../shared/index.js';
import { AgentAvatar } from '../kit/AgentAvatar.js';
import { Button } from '../kit/Button.js';
import { ToneChip } from '../kit/Chip.js';
import { useConfirm } from '../kit/confirm.js';
import { EmptyState } from '../kit/EmptyState.js';
import { LoadingState } from '../kit/LoadingState.js';
import { PageHeader } from '../kit/PageHeader.js';
import { Panel } from '../kit/Panel.js';
import { useAgents } from '../agents/agents.js';
import { fmtMoney } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { tr } from '../shell/i18n/tr.js';
import { OfficeTabs } from './OfficeTabs.js';
import { useRerunTeam, useRoomStats, useTeamEvents, useTeamRun, useTeamRuns } from './queries.js';
import { runTimeText, stages } from './stages.js';
import { StopTeamButton, TaskControls } from './TaskControls.js';
import { TeamSettingsDialog } from './TeamSettingsDialog.js';
import { RUN_TONE, TASK_STATUS_LABELS, TASK_TONE, TEAM_RUN_STATUS_LABELS } from './team-texts.js';
import type { TeamRoomStat, TeamRunView, TeamTaskView } from './types.js';
import { shownAgentName } from '../data-tables/logic.js';

/**
 * Some entries are fragments placed inside others, so their leading spaces and dots matter.
 * `goal`, `schedule` or `chat` fills slot 2 of `line`, `unknown` fills slot 1 of `spent`, and
 * `statFailed` with `statCards` fills slot 2 of `statLine`. `askMessage` mixes numbered slots with
 * the named slot `spent`.
 */
const T = {
  title: msg('Đội'),
  lead: msg('Các lượt các phòng cùng làm một kế hoạch: việc nào chờ việc nào, đã tốn bao nhiêu, thẻ nào chờ bạn duyệt.'),
  runs: msg('Các lượt gần đây'),
  empty: msg('Chưa có lượt chạy nào của đội.'),
  emptyHint: msg('Giao việc cho Điều phối trong trò chuyện, hoặc chạy việc của một mục tiêu.'),
  pick: msg('Chọn một lượt ở bên trái để xem từng việc.'),
  loading: msg('Đang tải các lượt chạy…'),
  today: msg('hôm nay'),
  line: msg('{0}/{1} việc · {2} · {3}'),
  goal: msg('mục tiêu «{0}»'),
  schedule: msg('theo lịch'),
  chat: msg('giao trong trò chuyện'),
  cards: msg('· {0} thẻ chờ duyệt'),
  reviews: msg('· {0} việc chờ bạn duyệt'),
  stage: msg('Bước {0}'),
  rerun: msg('Chạy lại'),
  spent: msg('Lần trước tốn {0}{1}.'),
  unknown: msg(' (có lượt chưa rõ giá)'),
  free: msg('Lần trước chạy bằng gói / model trên máy.'),
  askTitle: msg('Chạy lại cả đội?'),
  askMessage: msg('Đội chạy lại {0} việc theo đúng kế hoạch «{1}» thành một lượt mới. {spent} Lượt mới vẫn dừng ở trần mỗi lượt / mỗi ngày; gửi, đăng, ghi vẫn chờ bạn duyệt.'),
  rerunning: msg('Đội đang chạy lại.'),
  statsTitle: msg('Theo phòng · {0} ngày'),
  statLine: msg('{0}/{1} việc xong{2}'),
  statFailed: msg(' · {0} lỗi'),
  statCards: msg(' · {0} thẻ'),
  noPrice: msg('chưa rõ giá'),
  summary: msg('Tổng kết'),
  settings: msg('Cài đặt'),
  review: msg('Chờ bạn duyệt'),
  yourNote: msg('Bạn nhắn: {0}'),
  yourRedo: msg('Bạn yêu cầu làm lại: {0}'),
};

/**
 * Says where a run came from. A goal title wins over the origin, so a scheduled run that belongs
 * to a goal is described by the goal, and any origin other than 'schedule' reads as given in chat.
 */
function originText(run: TeamRunView): string {
  if (run.goal_title) return tx(T.goal, { 0: run.goal_title });
  return run.origin === 'schedule' ? tx(T.schedule) : tx(T.chat);
}

/** The line under a run's title: its progress, where it came from and when. */
export function runLine(run: TeamRunView, now: Date = new Date()): string {
  // A scheduled run with two of five tasks done reads "2/5 việc · theo lịch · " followed by its
  // creation time. `now` is a parameter so that a caller can fix the moment the time is worded
  // against.
  return tx(T.line, { 0: run.tasks_done, 1: run.tasks_total, 2: originText(run), 3: runTimeText(run.created_at, tx(T.today), now) });
}

/**
 * Shows a run's status as a coloured chip. A status without a known label is shown as its raw
 * value, one without a known tone is grey, and only 'running' gets the spinning icon.
 */
function StatusChip({ status }: { status: string }): ReactElement {
  const t = useTx();
  const label = TEAM_RUN_STATUS_LABELS[status];
  return (
    <ToneChip tone={RUN_TONE[status] ?? 'grey'} icon={status === 'running' ? <Loader2 size={12} className="hv-office-spin" /> : undefined} testId="run-status">
      {label ? t(label) : status}
    </ToneChip>
  );
}

/** One run of the list, highlighted when it is the chosen one. */
export function RunRow({ run, active, onPick }: { run: TeamRunView; active: boolean; onPick: () => void }): ReactElement {
  const t = useTx();
  // The whole row is one button, with `aria-current` marking the chosen run. Counts of waiting
  // cards and waiting reviews are separate and each appears only above zero.
  return (
    <li>
      <button type="button" className="hv-office-run" aria-current={active ? 'true' : undefined} onClick={onPick} data-testid="run-row">
        <span className="hv-office-run-head">
          <span className="hv-office-clip hv-office-strong hv-office-grow">{run.title}</span>
          <StatusChip status={run.status} />
        </span>
        <span className="hv-office-muted hv-office-small">
          {runLine(run)}
          {run.cards_pending > 0 ? <span className="hv-office-amber"> {t(T.cards, { 0: run.cards_pending })}</span> : null}
          {run.reviews_pending > 0 ? <span className="hv-office-amber"> {t(T.reviews, { 0: run.reviews_pending })}</span> : null}
        </span>
      </button>
    </li>
  );
}

/** What the last run cost, as the rerun question says it. */
export function costLine(run: Pick<TeamRunView, 'spent_vnd' | 'cost_unknown'>): string {
  // With a positive amount, the flag for unknown prices adds a remark after the sum, which tells
  // the owner that the sum does not cover everything.
  if (run.spent_vnd > 0) return tx(T.spent, { 0: fmtMoney(run.spent_vnd), 1: run.cost_unknown ? tx(T.unknown) : '' });
  return tx(T.free);
}

/** The chosen run: its stages of tasks, and running its plan again. */
export function RunDetail({ id, onRerun }: { id: string; onRerun: (newId: string) => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const run = useTeamRun(id);
  const rerun = useRerunTeam();
  // The memo sits above the early returns because hooks must run on every render, hence the empty
  // list while the run is still loading. Stages are worked out again only when the tasks change.
  const grouped = useMemo(() => stages(run.data?.tasks ?? []), [run.data?.tasks]);
  if (run.isPending) return <LoadingState label={t(T.loading)} />;
  // Reached once the query is no longer pending, so missing data here means there is an error to
  // show.
  if (!run.data) return <p className="hv-office-fail">{errorMessage(run.error)}</p>;
  // A constant keeps the type narrowed to a loaded run inside `again`, where a check on `run.data`
  // would no longer count.
  const data = run.data;
  const again = async (): Promise<void> => {
    // The question states the number of tasks, the plan's title and what the last run cost, so the
    // owner sees the likely expense before agreeing.
    const ok = await confirm({
      title: t(T.askTitle),
      message: t(T.askMessage, { 0: data.tasks_total, 1: data.title, spent: costLine(data) }),
      confirmText: t(T.rerun),
    });
    if (!ok) return;
    rerun.mutate(data.id, {
      // A rerun creates a new run with its own id. Passing that id up makes the page select it,
      // which replaces this detail with the new run's.
      onSuccess: (next) => {
        toast.success(tx(T.rerunning));
        onRerun(next.id);
      },
      onError: (error) => void toast.error(errorMessage(error)),
    });
  };
  // Rerun is disabled while the run is running, which is exactly when StopTeamButton is drawn.
  // Stages are numbered from 1 in the order `stages` returns them. A task's cost appears only when
  // it is known and above zero, and its notes only while `notesShown` allows them.
  return (
    <Panel
      title={data.title}
      actions={
        <>
          <StatusChip status={data.status} />
          <StopTeamButton run={data} />
          <Button size="sm" icon={<RotateCcw size={16} />} onClick={() => void again()} busy={rerun.isPending} disabled={data.status === 'running'}>
            {t(T.rerun)}
          </Button>
        </>
      }
    >
      <div className="hv-office-stages" data-testid="run-detail">
        <p className="hv-office-muted hv-office-small">{runLine(data)}</p>
        {grouped.map((tasks, i) => (
          <section key={i} className="hv-office-field" data-testid="run-stage">
            <h3 className="hv-office-label">{t(T.stage, { 0: i + 1 })}</h3>
            <ul className="hv-office-stage-tasks">
              {tasks.map((task) => (
                <li key={task.id} className="hv-office-task" data-testid="run-task" data-key={task.key}>
                  <span className="hv-office-run-head hv-office-task-head">
                    <span className="hv-office-clamp2 hv-office-strong hv-office-task-title">
                      {task.title || task.key}
                    </span>
                    {task.review_state === 'pending' ? <ToneChip tone="amber">{t(T.review)}</ToneChip> : null}
                    <ToneChip tone={TASK_TONE[task.status] ?? 'grey'}>{TASK_STATUS_LABELS[task.status] ? t(TASK_STATUS_LABELS[task.status]!) : task.status}</ToneChip>
                  </span>
                  <span className="hv-office-muted">
                    {shownAgentName(task.agent_name)}
                    {task.cost_vnd !== null && task.cost_vnd > 0 ? ` · ${fmtMoney(task.cost_vnd)}` : ''}
                  </span>
                  {taskLine(task) ? (
                    <span className="hv-office-muted" data-testid="run-task-line">
                      {tr(taskLine(task)!)}
                    </span>
                  ) : null}
                  {task.output ? <p className="hv-office-output">{task.output}</p> : null}
                  {notesShown(task)
                    ? (task.notes ?? []).map((note, n) => (
                        <span key={n} className="hv-office-muted hv-office-note">
                          {t(note.redo ? T.yourRedo : T.yourNote, { 0: note.text })}
                        </span>
                      ))
                    : null}
                  <TaskControls run={data} task={task} />
                </li>
              ))}
            </ul>
          </section>
        ))}
        {data.summary ? (
          <section className="hv-office-field">
            <h3 className="hv-office-label">{t(T.summary)}</h3>
            <p className="hv-office-output">{data.summary}</p>
          </section>
        ) : null}
      </div>
    </Panel>
  );
}

/** What the task is doing: its current activity while it runs, else the last thing that happened to it. */
export function taskLine(task: Pick<TeamTaskView, 'activity' | 'log'>): string | null {
  // An empty activity counts as none and falls through to the newest log entry, the last in the
  // array. With activity '' and two entries the second one's text is returned; with a missing or
  // empty log the result is null and the card omits the line.
  return task.activity || task.log?.at(-1)?.text || null;
}

/**
 * Whether the owner's notes to the room still bear on the task: while it waits, runs or waits for review;
 * once approved or ended they are history, and the card shows what the task is doing instead.
 */
export function notesShown(task: Pick<TeamTaskView, 'status' | 'review_state'>): boolean {
  // A pending review shows the notes whatever the status. Otherwise approval hides them even if
  // the status still says running: 'running' with 'approved' gives false, 'running' with no review
  // state gives true.
  return task.review_state === 'pending' || (task.review_state !== 'approved' && (task.status === 'waiting' || task.status === 'running'));
}

/** What a room cost over the statistics window: the amount, or no price yet, or nothing at all. */
export function statCost(stat: Pick<TeamRoomStat, 'cost_vnd' | 'cost_unknown'>): string {
  // A positive amount is shown even when part of the cost is unknown. Only at zero does the flag
  // decide between "no price yet" and a plain zero amount.
  if (stat.cost_vnd > 0) return fmtMoney(stat.cost_vnd);
  return stat.cost_unknown ? tx(T.noPrice) : fmtMoney(0);
}

/** The statistics box: one row per room, in the back end's order; nothing without rows. */
export function RoomStats({ rows, colors }: { rows: readonly TeamRoomStat[]; colors: ReadonlyMap<string, string> }): ReactElement | null {
  const t = useTx();
  if (rows.length === 0) return null;
  // Rows without an agent id are keyed by name, with a prefix that keeps such a key apart from the
  // ids. Failures and cards are added only above zero: 3 of 5 done with 1 failed and 2 cards reads
  // "3/5 việc xong · 1 lỗi · 2 thẻ". A room without a known colour gets slate.
  return (
    <Panel title={t(T.statsTitle, { 0: TEAM_STATS_DAYS })}>
      <ul className="hv-office-stats" data-testid="room-stats">
        {rows.map((row) => (
          <li key={row.agent_id ?? `name:${row.agent_name}`} className="hv-office-stat" data-testid="room-stat">
            <AgentAvatar name={row.agent_name} color={(row.agent_id && colors.get(row.agent_id)) || 'slate'} size={22} />
            <span className="hv-office-grow">
              <span className="hv-office-strong hv-office-clip">{shownAgentName(row.agent_name)}</span>
              <span className="hv-office-muted">
                {' '}
                {t(T.statLine, { 0: row.done, 1: row.tasks, 2: (row.failed > 0 ? t(T.statFailed, { 0: row.failed }) : '') + (row.cards > 0 ? t(T.statCards, { 0: row.cards }) : '') })}
              </span>
            </span>
            <span className="hv-office-strong" data-testid="room-cost">
              {statCost(row)}
            </span>
          </li>
        ))}
      </ul>
    </Panel>
  );
}

/** "/ai-office/teams": recent team runs, the chosen one ("?run=<id>") in detail, and the statistics per room. */
export function TeamsPage(): ReactElement {
  const t = useTx();
  // Called for its effect while the page is mounted; nothing it returns is used here.
  useTeamEvents();
  // The dialog is mounted only while this is true, so each opening starts a fresh form from the
  // settings and drops unsaved edits.
  const [settings, setSettings] = useState(false);
  const [params, setParams] = useSearchParams();
  const runs = useTeamRuns();
  const stats = useRoomStats();
  const agents = useAgents();
  // Agents without a colour count as blue. Until the agents load the map is empty, and the
  // statistics rows show slate.
  const colors = useMemo(() => new Map((agents.data ?? []).map((a) => [a.id, a.color ?? 'blue'])), [agents.data]);
  // The address is the single source of the selection, so a reload keeps it; null means no run is
  // chosen.
  const selected = params.get('run');
  // Copies the current parameters before setting `run`, so any others survive: "?x=1&run=a"
  // becomes "?x=1&run=b". Replacing the history entry means that Back leaves the page instead of
  // stepping through each run looked at.
  const pick = (id: string): void =>
    setParams(
      (current) => {
        const out = new URLSearchParams(current);
        out.set('run', id);
        return out;
      },
      { replace: true },
    );
  const list = runs.data ?? [];
  // The `key` on RunDetail remounts it for each run, so an open note dialog or a busy button does
  // not carry over to another one. The detail loads by id and not from the list, so a rerun can be
  // shown before the list contains it.
  return (
    <div className="hv-office-page" data-testid="office-teams">
      <PageHeader
        title={t(T.title)}
        description={t(T.lead)}
        actions={
          <Button icon={<Settings2 size={16} />} onClick={() => setSettings(true)}>
            {t(T.settings)}
          </Button>
        }
      />
      <OfficeTabs />
      {runs.isPending ? (
        <LoadingState label={t(T.loading)} />
      ) : list.length === 0 ? (
        <EmptyState message={t(T.empty)} hint={t(T.emptyHint)} />
      ) : (
        <div className="hv-office-split">
          <div className="hv-office-stack">
            <Panel title={t(T.runs)}>
              <ul className="hv-office-runs" aria-label={t(T.runs)}>
                {list.map((run) => (
                  <RunRow key={run.id} run={run} active={run.id === selected} onPick={() => pick(run.id)} />
                ))}
              </ul>
            </Panel>
            <RoomStats rows={stats.data ?? []} colors={colors} />
          </div>
          {selected ? <RunDetail key={selected} id={selected} onRerun={pick} /> : <EmptyState message={t(T.pick)} hint="" />}
        </div>
      )}
      {settings ? <TeamSettingsDialog onClose={() => setSettings(false)} /> : null}
    </div>
  );
}

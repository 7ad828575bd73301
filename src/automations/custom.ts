import { AppError, ui, type Database } from '../core/index.js';
import { markdownToPlain, stripAppLinks, type CardField, type ReportOutcome } from '../shared/index.js';
import { runAssistant, type WatchContext } from './assistant-run.js';
import { commitWatch, readWatched } from './watch/index.js';
import type { AutomationDeps } from './deps.js';
import { discardQuietThread, isQuietReply, LAST_REPORT_MAX, lastReportOf, quietNote } from './quiet.js';
import type { StoredAutomation } from './read.js';
import { setRunThread } from './runs.js';
import { setAutomationStateField } from './store.js';

/** A team run as the office reports its end. */
export interface TeamRunEnd {
  summary: string | null;
  tasks: Array<{ title: string; agent_name: string; status: string }>;
  tasks_done: number;
  tasks_total: number;
}

/** What the office lends the automations: starting a team run and waiting for its end. */
export interface TeamServices {
  startTeamRun(input: { plan: unknown; origin: 'schedule'; automation_id: string }): Promise<TeamRunEnd>;
  /** Cleans and checks a plan with rooms by name; refuses with an `AppError` a plan that cannot run. */
  resolvePlan(db: Database, plan: unknown, options: { unattended: boolean }): { plan: { title: string; goal: string; tasks: unknown[] }; tasks: unknown[] };
  /** The card fields of a team run's estimate for resolved tasks, at the team's concurrency; none without an estimate. */
  estimateFields(db: Database, now: Date, tasks: readonly unknown[]): CardField[];
  /** Whether a stored plan was built by the goals board (it is edited there). */
  goalLinked(plan: unknown): boolean;
}

/** The team services while the office is wired, else null. */
export const teamServices = (): TeamServices | null => team;

let team: TeamServices | null = null;

/** The office fills this once it lands; until then a team automation fails visibly. */
export function registerTeamServices(services: TeamServices | null): void {
  team = services;
}

// The notice line leaves the desktop (phones, webhooks): an in-app link keeps only its label.
const plainCut = (markdown: string, max: number): string => {
  const plain = markdownToPlain(stripAppLinks(markdown)).replace(/\s+/g, ' ').trim();
  return plain.length > max ? `${plain.slice(0, max - 1).trimEnd()}…` : plain;
};

/** A team automation: one team run, reported as the runner's outcome. */
export async function runTeamSchedule(automation: StoredAutomation, plan: unknown): Promise<ReportOutcome> {
  if (!team) throw new AppError('team_unavailable', ui('Chạy cả đội chưa có trên bản này.'));
  const end = await team.startTeamRun({ plan, origin: 'schedule', automation_id: automation.id });
  const lines = end.tasks.map((t) => `- ${t.title} (${t.agent_name}): ${t.status}`).join('\n');
  const body = end.summary?.trim() || lines || ui('Đội không làm được việc nào.');
  return {
    title: automation.name,
    summary: `${ui('{done}/{total} việc xong.', { done: end.tasks_done, total: end.tasks_total })} ${plainCut(body, 140)}`,
    body: `${body}\n\n${ui('_Xem từng việc ở Dad evazi VI › Đội._')}`,
    count: end.tasks_done > 0 ? 1 : 0,
    thread_id: null,
  };
}

/** The producer of a user automation run on a schedule or by hand. */
export async function runCustom(deps: AutomationDeps, automation: StoredAutomation, now: Date, runId: string): Promise<ReportOutcome> {
  const { db } = deps;
  const params = automation.config.params;
  if (params.team_plan) return runTeamSchedule(automation, params.team_plan);
  const prompt = typeof params.prompt === 'string' ? params.prompt.trim() : '';
  if (!prompt) throw new AppError('automation_prompt', ui('Việc này chưa có câu nhờ trợ lý.'));
  const watched = await readWatched(deps, automation, now, runId);
  if (watched && !('read' in watched)) return watched;
  const quiet = params.quiet === true;
  const text = quiet ? `${prompt}\n\n${quietNote(lastReportOf(automation.state), now)}` : prompt;
  return assistantOutcome(deps, automation, now, runId, text, {
    watch: watched?.watch ?? null,
    // Stored only once the assistant finished: a failed run reports the same changes next time.
    finished: () => {
      if (watched) commitWatch(db, automation.id, watched.read);
    },
    keepLastReport: true,
  });
}

/**
 * The assistant's unattended run on a request, as a run outcome: a quiet run with nothing to tell
 * is discarded; otherwise its replies, and the cards it left waiting.
 */
export async function assistantOutcome(
  deps: AutomationDeps,
  automation: StoredAutomation,
  now: Date,
  runId: string,
  text: string,
  options: { watch?: WatchContext | null; finished?: () => void; keepLastReport: boolean },
): Promise<ReportOutcome> {
  const { db } = deps;
  const quiet = automation.config.params.quiet === true;
  const result = await runAssistant(deps, automation, now, text, (threadId) => setRunThread(db, runId, threadId), options.watch ?? null);
  options.finished?.();
  const last = result.texts.at(-1) ?? '';
  if (quiet && result.pending === 0 && (!last || isQuietReply(last))) {
    setRunThread(db, runId, null);
    discardQuietThread(db, result.thread_id);
    return { title: automation.name, summary: ui('Không có gì cần báo.'), body: ui('Không có gì cần báo.'), count: 0, thread_id: null };
  }
  if (quiet && options.keepLastReport) setAutomationStateField(db, automation.id, 'last_report', { at: now.toISOString(), text: last.slice(0, LAST_REPORT_MAX) });
  const cards = result.pending > 0 ? ui('_Có {n} thẻ chờ bạn duyệt ở màn Phê duyệt._', { n: result.pending }) : '';
  const replies = result.texts.join('\n\n');
  const body = [replies, cards].filter(Boolean).join('\n\n') || ui('Trợ lý không trả lời gì.');
  return {
    title: automation.name,
    summary: last ? plainCut(last, 180) : ui('Trợ lý đã chạy xong.'),
    body,
    count: 1,
    thread_id: result.thread_id,
    approvals: result.pending > 0,
  };
}

import { errorMessage, logger, ui } from '../../core/index.js';
import { API_PROPOSE_TOOL, API_REQUEST_TOOL, MCP_ADD_TOOL, isMcpToolName } from '../../integrations/index.js';
import {
  BROWSER_DOWNLOAD_TOOL,
  CODE_CHANGE_TOOLS,
  SCREEN_CONTROL_CONFIRM_TOOL,
  SCREEN_CONTROL_LIMITS,
  SCREEN_CONTROL_START_TOOL,
  screenRuntime,
  TERMINAL_TOOL,
} from '../../workspace/index.js';
import { scrubFenceMarks } from '../../shared/index.js';
import { getAction, listThreadActions, type AgentAction, type PublicAction } from '../cards/store.js';
import { isRunning, runFor } from '../engine/registry.js';
import { isBusy } from '../store/hooks.js';
import type { EngineDeps } from '../engine/types.js';
import { listStoredMessages } from '../store/messages.js';
import { getThread, threadSource } from '../store/threads.js';
import { OUTREACH_PREPARE_TOOL } from '../engine/outreach.js';
import { resultLabel } from './outcome.js';
import { DESKTOP_ONLY, continueTurn, tryContinueTurn, type ContinuedTurn } from './turn.js';

export const MCP_FINISHED_NOTE =
  'The user decided the tool-server card above. Read its outcome in the cards listed, then continue the original task.';
export const TEAM_FINISHED_NOTE =
  'The team run from the card above has ended. Read its result (or its error) in the cards listed, summarise it for the user and continue.';
export const LEAD_MAPS_FINISHED_NOTE =
  'The Google Maps search from the card above has ended. Read its results with the lead tools (or its error) and continue the task.';
export const API_CONNECTED_NOTE =
  'The user approved the new API connection. Continue the original task with api_docs and api_request; do not propose the connection again.';
export const API_FINISHED_NOTE =
  'The user decided the API request card above. Read its outcome in the cards listed and continue the task.';
export const BROWSER_DOWNLOAD_NOTE =
  'The download card above has ended. Check its outcome in the cards listed: use the saved file if it was saved, otherwise explain what went wrong.';
export const SCREEN_STARTED_NOTE =
  'The user confirmed the screen-control session. Look at the screen first, then work toward the goal one action at a time.';
export const SCREEN_CONFIRMED_NOTE =
  'The user decided the screen action card above. Look at the screen again to check what happened before the next action.';
export const SCREEN_FAILED_NOTE =
  'The screen-control session could not start. Read the error in the cards listed, tell the user and do not retry blindly.';
export const CHANGES_DONE_NOTE =
  'The user decided the code changes of this turn. Read their outcomes in the cards listed, check the result (run or read the code) and continue.';
export const FOLDER_OPENED_NOTE =
  'The user opened the project folder you asked for. Continue the original coding task in it now.';
export const OUTREACH_SITE_NOTE =
  'The user allowed this Chrome site. Continue their original task using chrome_open; do not ask for site approval again.';

export const COMMAND_FINISHED_NOTE =
  'The terminal command from the card above has ended. Read its outcome and output in the cards listed, tell the user what it showed and continue the task; do not run it again unless something changed.';

export const OUTREACH_SITE_TOOL = 'chrome_allow_site';
export const RUN_TEAM_TOOL = 'run_team';
export const LEAD_MAPS_SEARCH_TOOL = 'lead_maps_search';
export const OUTREACH_STEPS = 220;

export function outreachNote(campaignId: string): string {
  return [
    `The user approved outreach campaign ${campaignId}.`,
    'Read chrome_outreach_status first, then fill and send each item not yet attempted with the Chrome tools and chrome_send_outreach.',
    'This exact batch needs no approval per message. Verify the visible result of every send.',
    'Never retry an attempt whose outcome is not known. Stop at once on a block, a captcha or an account mismatch.',
  ].join(' ');
}

type Card = AgentAction | PublicAction;
export type Follower = (deps: EngineDeps, card: Card, now: Date) => ContinuedTurn | null;

const quoted = (card: Pick<Card, 'summary'>): string => scrubFenceMarks(card.summary);
const decided = (card: Card): boolean => card.status !== 'proposed' && card.status !== 'running';
const fresh = (deps: EngineDeps, card: Card): AgentAction | null => {
  try {
    return getAction(deps.db, card.id);
  } catch {
    return null;
  }
};

/**
 * Runs a follow-up once the conversation's current run has ended: at once when
 * none goes; after it when it ends by itself (not stopped) and nothing else took
 * the conversation meanwhile.
 */
function afterRun(threadId: string, logKey: string, start: () => ContinuedTurn | null): ContinuedTurn | null {
  const run = runFor(threadId);
  if (!run) return start();
  void run.done
    .then(() => {
      if (run.controller.signal.aborted || isRunning(threadId)) return;
      start();
    })
    .catch((error: unknown) => logger.warn(logKey, { error: errorMessage(error) }));
  return null;
}

export const continueAfterOutreach: Follower = (deps, card, now) => {
  const full = fresh(deps, card);
  if (!full?.thread_id || full.status !== 'executed') return null;
  const threadId = full.thread_id;
  let note: string;
  let limit: number | undefined;
  if (full.tool === OUTREACH_PREPARE_TOOL && full.input.schedule === undefined) {
    note = outreachNote(full.id);
    limit = OUTREACH_STEPS;
  } else if (full.tool === OUTREACH_SITE_TOOL) {
    note = OUTREACH_SITE_NOTE;
  } else return null;
  const notice = ui('«{summary}» đã được duyệt. Trợ lý tiếp tục việc trên Chrome.', { summary: quoted(full) });
  return afterRun(threadId, 'chrome.outreach_resume_failed', () => tryContinueTurn(deps, threadId, notice, note, now, DESKTOP_ONLY, limit));
};

export const continueAfterMcp: Follower = (deps, card, now) => {
  if (!card.thread_id || !decided(card)) return null;
  const summary = { summary: quoted(card) };
  const notice = card.status === 'executed' ? ui('«{summary}» đã chạy. Trợ lý đọc kết quả.', summary) : ui('«{summary}» không chạy được. Trợ lý đọc kết quả.', summary);
  return tryContinueTurn(deps, card.thread_id, notice, MCP_FINISHED_NOTE, now);
};

const count = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export const continueAfterTeam: Follower = (deps, card, now) => {
  if (!card.thread_id || !decided(card)) return null;
  const team = typeof card.result === 'object' && card.result !== null ? (card.result as { team?: unknown }).team : undefined;
  const done = count((team as { tasks_done?: unknown } | undefined)?.tasks_done);
  const total = count((team as { tasks_total?: unknown } | undefined)?.tasks_total);
  const notice =
    card.status === 'executed' && done !== null && total !== null
      ? ui('Đội đã chạy xong: {done}/{total} việc. Trợ lý đọc tổng kết.', { done, total })
      : ui('Đội không chạy được. Trợ lý đọc lỗi.');
  return tryContinueTurn(deps, card.thread_id, notice, TEAM_FINISHED_NOTE, now, ['desktop', 'mobile']);
};

export const continueAfterLeadMaps: Follower = (deps, card, now) => {
  if (!card.thread_id || !decided(card)) return null;
  const notice =
    card.status === 'executed' ? ui('Đã đọc xong Google Maps. Trợ lý xem kết quả.') : ui('Không đọc được Google Maps. Trợ lý xem lỗi.');
  return tryContinueTurn(deps, card.thread_id, notice, LEAD_MAPS_FINISHED_NOTE, now);
};

export const continueAfterApi: Follower = (deps, card, now) => {
  if (!card.thread_id || !decided(card)) return null;
  if (card.tool === API_PROPOSE_TOOL) {
    if (card.status !== 'executed') return null;
    const result = card.result as { name?: unknown } | null;
    const name = typeof result?.name === 'string' && result.name.trim() ? result.name : (resultLabel(card.result) ?? card.summary);
    const notice = ui('Đã tạo kết nối API ({name}). Trợ lý làm tiếp.', { name: scrubFenceMarks(name) });
    return tryContinueTurn(deps, card.thread_id, notice, API_CONNECTED_NOTE, now);
  }
  const summary = { summary: quoted(card) };
  const notice = card.status === 'executed' ? ui('«{summary}» đã gửi. Trợ lý đọc kết quả.', summary) : ui('«{summary}» không gửi được. Trợ lý đọc kết quả.', summary);
  return tryContinueTurn(deps, card.thread_id, notice, API_FINISHED_NOTE, now);
};

export const continueAfterDownload: Follower = (deps, card, now) => {
  if (card.tool !== BROWSER_DOWNLOAD_TOOL || !card.thread_id) return null;
  if (card.status !== 'executed' && card.status !== 'failed') return null;
  const notice =
    card.status === 'executed'
      ? ui('Đã lưu tệp ({detail}). Trợ lý làm tiếp.', { detail: scrubFenceMarks(resultLabel(card.result) ?? card.summary) })
      : ui('Chưa lưu được tệp. Trợ lý xem lại.');
  return tryContinueTurn(deps, card.thread_id, notice, BROWSER_DOWNLOAD_NOTE, now);
};

export const continueAfterScreenControl = (
  deps: EngineDeps,
  card: Card,
  now: Date,
  onStarted?: (started: ContinuedTurn) => void,
): ContinuedTurn | null => {
  const isStart = card.tool === SCREEN_CONTROL_START_TOOL;
  if (!isStart && card.tool !== SCREEN_CONTROL_CONFIRM_TOOL) return null;
  if (!card.thread_id || (card.status !== 'executed' && card.status !== 'failed')) return null;
  const threadId = card.thread_id;
  const label = resultLabel(card.result);
  let notice: string;
  let note: string;
  if (card.status === 'failed') {
    notice = ui('Chưa làm được: {reason}', { reason: scrubFenceMarks(card.error || card.summary) });
    note = isStart ? SCREEN_FAILED_NOTE : SCREEN_CONFIRMED_NOTE;
  } else if (isStart) {
    notice = ui('{message}. Trợ lý bắt đầu làm.', { message: scrubFenceMarks(label ?? ui('Đã mở phiên điều khiển')) });
    note = SCREEN_STARTED_NOTE;
  } else {
    notice = ui('{message}. Trợ lý kiểm lại.', { message: scrubFenceMarks(label ?? ui('Đã làm thao tác')) });
    note = SCREEN_CONFIRMED_NOTE;
  }
  const limit = isStart && card.status === 'failed' ? undefined : SCREEN_CONTROL_LIMITS.run_steps;
  return afterRun(threadId, 'screen_control.resume_failed', () => {
    const started = tryContinueTurn(deps, threadId, notice, note, now, DESKTOP_ONLY, limit);
    if (started) onStarted?.(started);
    return started;
  });
};

/**
 * After a terminal card ran or failed, the conversation goes on so that the assistant reads the
 * outcome (after the turn still running, if any). A failure is logged and goes no further.
 */
export const continueAfterCommand: Follower = (deps, card, now) => {
  if (card.tool !== TERMINAL_TOOL || !card.thread_id) return null;
  if (card.status !== 'executed' && card.status !== 'failed') return null;
  const threadId = card.thread_id;
  const notice =
    card.status === 'executed'
      ? ui('Lệnh đã chạy xong ({detail}). Trợ lý xem kết quả.', { detail: scrubFenceMarks(resultLabel(card.result) ?? card.summary) })
      : ui('Lệnh chưa chạy được. Trợ lý xem lại.');
  const start = (): ContinuedTurn | null => {
    try {
      return continueTurn(deps, threadId, notice, COMMAND_FINISHED_NOTE, now);
    } catch (error) {
      logger.warn('terminal.followup_failed', { error: errorMessage(error) });
      return null;
    }
  };
  return afterRun(threadId, 'terminal.followup_failed', start);
};

/** The files a code-change card wrote, from its undo record; 1 without one. */
function filesOf(card: AgentAction): number {
  const undo = typeof card.result === 'object' && card.result !== null ? (card.result as { code_undo?: unknown }).code_undo : undefined;
  const files = typeof undo === 'object' && undo !== null ? (undo as { files?: unknown }).files : undefined;
  return Array.isArray(files) ? files.length : 1;
}

export function changesNotice(applied: number, files: number, failed: number): string {
  if (failed > 0 && files > applied) {
    return ui('Đã xử lý thay đổi: {applied} đã ghi ({files} tệp), {failed} không ghi được. Trợ lý làm tiếp.', { applied, files, failed });
  }
  if (failed > 0) return ui('Đã xử lý thay đổi: {applied} đã ghi, {failed} không ghi được. Trợ lý làm tiếp.', { applied, failed });
  if (files > applied) return ui('Đã ghi {applied} thay đổi ({files} tệp). Trợ lý làm tiếp.', { applied, files });
  return ui('Đã ghi {applied} thay đổi. Trợ lý làm tiếp.', { applied });
}

export const continueAfterChanges: Follower = (deps, card, now) => {
  const { db } = deps;
  if (!CODE_CHANGE_TOOLS.includes(card.tool) || !card.thread_id || !decided(card)) return null;
  const threadId = card.thread_id;
  const source = threadSource(db, threadId);
  if (!source || source.deleted || source.channel !== 'desktop' || isBusy(threadId)) return null;
  if (getThread(db, threadId).mode !== 'code') return null;
  const lastUser = listStoredMessages(db, threadId).findLast((m) => m.role === 'user');
  const turn = listThreadActions(db, threadId).filter((c) => !lastUser || c.created_at >= lastUser.created_at);
  if (!turn.some((c) => c.id === card.id)) return null;
  if (turn.some((c) => c.status === 'proposed' || c.status === 'running' || c.status === 'rejected')) return null;
  const applied = turn.filter((c) => c.status === 'executed' && CODE_CHANGE_TOOLS.includes(c.tool));
  const files = applied.reduce((sum, c) => sum + filesOf(c), 0);
  const failed = turn.filter((c) => c.status === 'failed' || c.status === 'expired').length;
  return tryContinueTurn(deps, threadId, changesNotice(applied.length, files, failed), CHANGES_DONE_NOTE, now);
};

/** The follower of a card's tool: by name, or the tool-server one for tool-server tools. */
export function followerOf(tool: string): Follower | null {
  if (tool === OUTREACH_PREPARE_TOOL || tool === OUTREACH_SITE_TOOL) return continueAfterOutreach;
  if (tool === RUN_TEAM_TOOL) return continueAfterTeam;
  if (tool === LEAD_MAPS_SEARCH_TOOL) return continueAfterLeadMaps;
  if (tool === API_PROPOSE_TOOL || tool === API_REQUEST_TOOL) return continueAfterApi;
  if (tool === BROWSER_DOWNLOAD_TOOL) return continueAfterDownload;
  if (tool === SCREEN_CONTROL_START_TOOL || tool === SCREEN_CONTROL_CONFIRM_TOOL) {
    return (deps, card, now) =>
      continueAfterScreenControl(deps, card, now, (started) => {
        if (card.thread_id) screenRuntime()?.drive(card.thread_id, started.run_id);
      });
  }
  if (CODE_CHANGE_TOOLS.includes(tool)) return continueAfterChanges;
  if (tool === TERMINAL_TOOL) return continueAfterCommand;
  if (isMcpToolName(tool) || tool === MCP_ADD_TOOL) return continueAfterMcp;
  return null;
}

/** The tool names that have a follower of their own. */
export const FOLLOWED_TOOLS: readonly string[] = [
  OUTREACH_PREPARE_TOOL,
  OUTREACH_SITE_TOOL,
  RUN_TEAM_TOOL,
  LEAD_MAPS_SEARCH_TOOL,
  API_PROPOSE_TOOL,
  API_REQUEST_TOOL,
  BROWSER_DOWNLOAD_TOOL,
  SCREEN_CONTROL_START_TOOL,
  SCREEN_CONTROL_CONFIRM_TOOL,
  ...CODE_CHANGE_TOOLS,
  TERMINAL_TOOL,
];

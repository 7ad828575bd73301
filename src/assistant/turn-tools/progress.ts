import { z } from 'zod';
import { AppError, errorMessage, logger, ui, type Database } from '../../core/index.js';
import {
  MAX_PROGRESS_REPORTS,
  PROGRESS_DESTINATIONS,
  PROGRESS_MIN_GAP_MS,
  PROGRESS_TEXT_MAX,
  REPORT_PROGRESS_TOOL,
  type ProgressReportResult,
} from '../../shared/index.js';
import type { ReadTool } from '../tools/types.js';
import { cleanLine, codePointLength } from './text.js';

export const SENT_NOTE = 'The owner got this progress report. Carry on with the job; report again only at a major milestone.';
export const NOWHERE_NOTE =
  'The report reached no one (notifications are off and no channel takes it). Carry on with the job and do not report again.';

export const PROGRESS_PROMPT =
  'On a long job you may send the owner a short progress report with report_progress at a major milestone. ' +
  `At most ${MAX_PROGRESS_REPORTS} per turn and at least ${PROGRESS_MIN_GAP_MS / 1000} seconds apart; never for small steps.`;

export const cleanProgressText = cleanLine;

export interface ProgressState {
  count: number;
  last: number | null;
}

/** Why the state allows no report at `now` (milliseconds), or null. */
export function progressBlocked(state: ProgressState, now: number): string | null {
  if (state.count >= MAX_PROGRESS_REPORTS) {
    return ui('Đã báo tiến độ đủ {limit} lần trong lượt này. Không báo thêm nữa: làm tiếp rồi trả lời khi xong.', {
      limit: MAX_PROGRESS_REPORTS,
    });
  }
  if (state.last !== null && now - state.last < PROGRESS_MIN_GAP_MS) {
    return ui(
      'Vừa báo tiến độ cách đây {seconds} giây (hai tin phải cách nhau ít nhất {gap} giây). Chưa báo lại: làm tiếp, chỉ báo ở mốc lớn sau.',
      { seconds: Math.max(0, Math.floor((now - state.last) / 1000)), gap: PROGRESS_MIN_GAP_MS / 1000 },
    );
  }
  return null;
}

/** Takes one report text; resolves to the destinations that took it, or rejects with `progress_limit`. */
export type ProgressReporter = (text: unknown) => Promise<string[]>;

export interface ProgressReporterDeps {
  /** The clock in milliseconds. */
  now?: () => number;
  deliver: (text: string) => Promise<readonly string[]> | readonly string[];
}

/** The reporter of one run; its state lives as long as the returned function. */
export function createProgressReporter(deps: ProgressReporterDeps): ProgressReporter {
  const state: ProgressState = { count: 0, last: null };
  const now = deps.now ?? Date.now;
  return async (text) => {
    const at = now();
    const refused = progressBlocked(state, at);
    if (refused) throw new AppError('progress_limit', refused);
    // Counted before the first await, so two calls of one step cannot both pass one free place.
    state.count += 1;
    state.last = at;
    return [...(await deps.deliver(String(text)))];
  };
}

// ---- delivery

export interface ProgressNotification {
  thread_id: string;
  title: string;
  text: string;
}

/** Offers a notification to the in-app bell; true when it was taken. */
export type ProgressBell = (notification: ProgressNotification) => boolean;

export interface ProgressNotice {
  channel: string;
  chat_id: string | null;
  text: string;
  info: { kind: 'progress'; thread_id: string; title: string };
}

/** Hands a notice to the owner channels; gives the names of the channels that accepted it. */
export type NoticeDelivery = (notice: ProgressNotice) => Promise<readonly string[]> | readonly string[];

// Least forms until notifications and owner-channel delivery land: the bell takes nothing, delivery reaches nowhere.
let bell: ProgressBell | null = null;
let deliverNotice: NoticeDelivery = () => [];

export function setProgressBell(hook: ProgressBell | null): void {
  bell = hook;
}

export function setNoticeDelivery(delivery: NoticeDelivery | null): void {
  deliverNotice = delivery ?? (() => []);
}

export const progressNotification = (threadId: string, title: string, text: string): ProgressNotification => ({
  thread_id: threadId,
  title,
  text,
});

/** The channel line of a report; the title only for a desktop conversation, which the chat does not show. */
export const progressLine = (text: string, title: string | null): string => (title ? `⏳ ${title}: ${text}` : `⏳ ${text}`);

interface OriginRow {
  title: string;
  channel: string;
  channel_chat_id: string | null;
  member_id: string | null;
  deleted_at: string | null;
}

/** Sends one report of a conversation; gives the destinations that took it. */
export async function deliverProgress(db: Database, threadId: string, text: string): Promise<string[]> {
  const row = db
    .prepare('SELECT title, channel, channel_chat_id, member_id, deleted_at FROM hv_assistant_threads WHERE id = ?')
    .get(threadId) as OriginRow | undefined;
  if (!row || row.deleted_at) throw new AppError('not_found', ui('Cuộc trò chuyện này không còn.'));
  if (row.member_id) throw new AppError('progress_member', ui('Chỉ chủ máy nhận tin tiến độ của trợ lý.'));
  const sent: string[] = [];
  const add = (name: string): void => {
    if (PROGRESS_DESTINATIONS.includes(name) && !sent.includes(name)) sent.push(name);
  };
  if (bell) {
    try {
      if (bell(progressNotification(threadId, row.title, text))) add('bell');
    } catch (error) {
      logger.warn('assistant.progress.bell_failed', { thread_id: threadId, error: errorMessage(error) });
    }
  }
  try {
    const line = progressLine(text, row.channel === 'desktop' ? row.title : null);
    const channels = await deliverNotice({
      channel: row.channel,
      chat_id: row.channel_chat_id,
      text: line,
      info: { kind: 'progress', thread_id: threadId, title: row.title },
    });
    channels.forEach(add);
  } catch (error) {
    logger.warn('assistant.progress.deliver_failed', { thread_id: threadId, error: errorMessage(error) });
  }
  logger.info('assistant.progress.sent', { thread_id: threadId, sent_to: sent });
  return sent;
}

/** The reporter of one run of a conversation. */
export function progressReporter(db: Database, threadId: string, now?: () => number): ProgressReporter {
  return createProgressReporter({ ...(now ? { now } : {}), deliver: (text) => deliverProgress(db, threadId, text) });
}

// ---- the tool

const schema = z.object({ text: z.string().max(5_000) }).strict();

export const reportProgressTool: ReadTool<z.infer<typeof schema>> = {
  name: REPORT_PROGRESS_TOOL,
  kind: 'read',
  description:
    `Send the owner one short progress report (at most ${PROGRESS_TEXT_MAX} characters, in their language) ` +
    'at a major milestone of a long job. Not for small steps and not for the final answer.',
  schema,
  async run(ctx, input): Promise<ProgressReportResult> {
    const text = cleanProgressText(input.text);
    if (text === '') {
      throw new AppError('progress_empty', ui('Câu báo tiến độ đang trống. Viết một câu ngắn về việc đã xong tới đâu.'));
    }
    if (codePointLength(text) > PROGRESS_TEXT_MAX) {
      throw new AppError(
        'progress_too_long',
        ui('Câu báo tiến độ dài quá (tối đa {PROGRESS_TEXT_MAX} ký tự). Viết gọn lại.', { PROGRESS_TEXT_MAX }),
      );
    }
    if (!ctx.reportProgress) {
      throw new AppError(
        'progress_unavailable',
        ui('Chỉ lượt chủ máy đang giao việc mới báo tiến độ được. Không báo ở đây: làm tiếp rồi trả lời khi xong.'),
      );
    }
    const taken: unknown = await ctx.reportProgress(text);
    const sent_to = Array.isArray(taken) ? taken.filter((d): d is string => typeof d === 'string') : [];
    return { reported: true, text, sent_to, note: sent_to.length > 0 ? SENT_NOTE : NOWHERE_NOTE };
  },
};

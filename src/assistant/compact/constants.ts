import type { ActionStatus } from '../cards/store.js';

/** Most messages left unsummarised after a cut. */
export const KEEP_MAX_MESSAGES = 40;
/** Share of the context window at which a run compacts before its next step. */
export const AUTO_COMPACT_RATIO = 0.8;
/** A conversation is named only while it has at most this many user messages. */
export const TITLE_MAX_TURNS = 3;
export const TITLE_TIMEOUT_MS = 30_000;
export const TITLE_MAX = 60;
/** Characters of the question and of the answer handed to the title model. */
export const EXCERPT = 800;
/** How long a compaction asked for by the owner may take. */
export const COMPACT_NOW_TIMEOUT_MS = 300_000;

/** Cuts of the transcript lines, in characters. */
export const TRANSCRIPT_TEXT_MAX = 4_000;
export const TRANSCRIPT_CONTEXT_MAX = 1_000;
export const TRANSCRIPT_TOOL_INPUT_MAX = 1_000;
export const TRANSCRIPT_TOOL_RESULT_MAX = 1_500;
export const TRANSCRIPT_CUT_LINE = '(phần đầu quá dài, đã bỏ bớt)';

/** Head-line labels of the transcript's roles. */
export const ROLE_LABELS = { user: 'Người dùng', assistant: 'Trợ lý', tool: 'Công cụ' } as const;

/** The card states as the transcript names them. */
export const AGENT_ACTION_STATUS_LABELS: Readonly<Record<ActionStatus, string>> = {
  proposed: 'đang chờ duyệt',
  running: 'đang chạy',
  executed: 'đã làm',
  failed: 'không làm được',
  rejected: 'bị bỏ qua',
  expired: 'hết hiệu lực',
};

/** The `tool_started` announcement of a compaction inside a run. */
export const COMPACT_TOOL = 'compact';
export const COMPACT_LABEL = 'Đang tóm tắt phần đầu cuộc trò chuyện…';

/** Tokens of recent history that automatic compaction leaves unsummarised for a context window. */
export function keepTokensFor(window: number): number {
  return Math.min(20_000, Math.floor(window * 0.25));
}

import { ui, type Database } from '../../core/index.js';
import { CATCH_UP_MS, pendingRetries } from '../engine/auto-retry.js';
import { runningThreads } from '../engine/registry.js';

export interface RunningLabel {
  kind: 'command' | 'action';
  detail: string;
}

const VIDEO_BUILDS = new Set(['video_project_export', 'video_project_auto_captions', 'edit_video']);
const FILE_BUILDS = new Set(['edit_office_file', 'assemble_textbook', 'write_textbook_chapter']);

/** What an executing card is doing, by its tool. */
export function runningLabel(tool: string): RunningLabel {
  if (tool === 'terminal_run') return { kind: 'command', detail: ui('Đang chạy lệnh') };
  if (tool === 'youtube_upload_video') return { kind: 'action', detail: ui('Đang tải lên YouTube') };
  if (VIDEO_BUILDS.has(tool)) return { kind: 'action', detail: ui('Đang dựng video') };
  if (tool.startsWith('create_') || FILE_BUILDS.has(tool)) return { kind: 'action', detail: ui('Đang dựng tệp') };
  if (tool === 'generate_image' || tool === 'generate_video') return { kind: 'action', detail: ui('Đang tạo ảnh / video') };
  if (tool.startsWith('send_') || tool.startsWith('reply_') || tool.includes('_send_')) return { kind: 'action', detail: ui('Đang gửi') };
  return { kind: 'action', detail: ui('Đang làm') };
}

/** One piece of background work: an executing card, a conversation's run, or a pending automatic retry. */
export type BackgroundItem =
  | ({ type: 'card'; state: 'running'; id: string; thread_id: string | null; title: string; tool: string; summary: string; started_at: string | null } & RunningLabel)
  | { type: 'run'; state: 'running'; thread_id: string; title: string }
  | { type: 'retry'; state: 'waiting'; thread_id: string; title: string; at: string };

export interface BackgroundWork {
  /** Items running now: executing cards and conversation runs. */
  running: number;
  items: BackgroundItem[];
}

/** The owner's live conversations among these ids, with their titles. */
function ownerTitles(db: Database, ids: readonly string[]): Map<string, string> {
  const distinct = [...new Set(ids)];
  if (distinct.length === 0) return new Map();
  const rows = db
    .prepare(`SELECT id, title FROM hv_assistant_threads WHERE deleted_at IS NULL AND member_id IS NULL AND id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(distinct)) as Array<{ id: string; title: string | null }>;
  return new Map(rows.map((r) => [r.id, r.title ?? '']));
}

/** What runs for the owner outside the conversation on screen (left out by `excludeThreadId`). */
export function backgroundWork(db: Database, now: Date, excludeThreadId: string | null): BackgroundWork {
  const rows = db
    .prepare(`SELECT id, thread_id, tool, summary, started_at FROM hv_agent_actions WHERE status = 'running' ORDER BY started_at, rowid`)
    .all() as Array<{ id: string; thread_id: string | null; tool: string; summary: string; started_at: string | null }>;
  const others = (id: string | null) => id === null || id !== excludeThreadId;
  const live = runningThreads().filter(others);
  // Entries that the next start would drop as too old are no pending work.
  const retries = pendingRetries(db).filter((r) => others(r.thread_id) && Date.parse(r.at) >= now.getTime() - CATCH_UP_MS);
  const titles = ownerTitles(db, [...rows.flatMap((r) => (r.thread_id ? [r.thread_id] : [])), ...live, ...retries.map((r) => r.thread_id)]);
  // A card without a conversation (a team run, a goal) is the owner's; one of a member's conversation is not.
  const items: BackgroundItem[] = [
    ...rows
      .filter((r) => others(r.thread_id) && (r.thread_id === null || titles.has(r.thread_id)))
      .map((r) => ({ type: 'card' as const, state: 'running' as const, ...r, title: r.thread_id ? (titles.get(r.thread_id) ?? '') : '', ...runningLabel(r.tool) })),
    ...live.filter((id) => titles.has(id)).map((id) => ({ type: 'run' as const, state: 'running' as const, thread_id: id, title: titles.get(id) ?? '' })),
    ...retries.filter((r) => titles.has(r.thread_id)).map((r) => ({ type: 'retry' as const, state: 'waiting' as const, ...r, title: titles.get(r.thread_id) ?? '' })),
  ];
  return { running: items.filter((item) => item.state === 'running').length, items };
}

import { tableExists, ui, type Database } from '../../core/index.js';
import { CHANNEL_NAME, isOwnerChannel, ownerChannelKey } from '../../channels/index.js';
import { handoffThreads } from '../../zalo/index.js';
import type { AgentAction } from '../cards/store.js';
import { FOLLOW_MAX } from './constants.js';

/** The card origins the approvals screen tells apart. */
export const APPROVAL_ORIGINS: readonly string[] = ['team', 'goal', 'meeting', 'zalo_summary', 'ai_app', 'automation', 'email', 'zalo_booking'];

/** Origins whose label does not depend on the card. */
const ORIGIN_LABELS: Readonly<Record<string, string>> = {
  automation: 'Việc tự động',
  email: 'Thư điện tử',
};

/** The labels of features that make cards outside a conversation; each is its feature's until it lands. */
export interface OriginLabelers {
  goal(db: Database, ref: string): string;
  meeting(db: Database, ref: string): string;
  zalo_summary(db: Database, ref: string): string;
  ai_app(db: Database, ref: string): string;
  zalo_booking(db: Database, ref: string): string;
}

const labelers: OriginLabelers = {
  goal: () => ui('Mục tiêu'),
  meeting: () => ui('Cuộc họp'),
  zalo_summary: () => ui('Tóm tắt Zalo'),
  ai_app: () => ui('Ứng dụng AI'),
  zalo_booking: () => ui('Hẹn lịch Zalo'),
};

/** Puts a feature's own label of its cards in place of the fixed one. */
export function provideOriginLabel<K extends keyof OriginLabelers>(origin: K, label: OriginLabelers[K]): void {
  labelers[origin] = label;
}

/** The team run of a card ("run:task"), when that task of that run still exists. */
export function teamSource(db: Database, ref: string | null): { label: string; run_id: string | null } {
  const fallback = { label: ui('Đội agent'), run_id: null };
  const [runId, taskId, ...rest] = (ref ?? '').split(':');
  if (!runId || !taskId || rest.length > 0) return fallback;
  if (!tableExists(db, 'hv_team_tasks') || !tableExists(db, 'hv_team_runs')) return fallback;
  const row = db
    .prepare('SELECT r.title, t.agent_name FROM hv_team_tasks t JOIN hv_team_runs r ON r.id = t.run_id WHERE t.id = ? AND r.id = ?')
    .get(taskId, runId) as { title: string | null; agent_name: string | null } | undefined;
  if (!row) return fallback;
  return { label: ui('Đội «{title}» · {agent}', { title: row.title ?? '', agent: row.agent_name ?? '' }), run_id: runId };
}

const AUTOMATION_TITLE = /^⏱\uFE0F?\s*/u;
const AUTOMATION_DAY = / · \d{1,2}\/\d{1,2}$/u;

/** Where a card without a feature origin came from: a fixed origin label, an automation's run, a channel or its conversation. */
export function sourceLabel(action: Pick<AgentAction, 'origin' | 'channel'>, threadTitle: string | null): string {
  if (action.origin && Object.prototype.hasOwnProperty.call(ORIGIN_LABELS, action.origin)) return ui(ORIGIN_LABELS[action.origin]!);
  if (threadTitle !== null && AUTOMATION_TITLE.test(threadTitle)) {
    return ui('Việc tự động · {name}', { name: threadTitle.replace(AUTOMATION_TITLE, '').replace(AUTOMATION_DAY, '') });
  }
  if (action.channel === 'telegram') return 'Telegram';
  if (action.channel === 'zalo') return 'Zalo';
  if (isOwnerChannel(action.channel)) return CHANNEL_NAME[ownerChannelKey(action.channel)!] ?? action.channel;
  if (threadTitle) return ui('Trò chuyện «{title}»', { title: threadTitle });
  return ui('Trợ lý');
}

/** The label of any card, with the team run it belongs to. */
export function cardSource(db: Database, action: AgentAction, threadTitle: string | null): { label: string; team_run_id: string | null } {
  const ref = action.origin_ref ?? '';
  switch (action.origin) {
    case 'team': {
      const team = teamSource(db, action.origin_ref);
      return { label: team.label, team_run_id: team.run_id };
    }
    case 'goal':
    case 'meeting':
    case 'zalo_summary':
    case 'ai_app':
    case 'zalo_booking':
      return { label: labelers[action.origin](db, ref), team_run_id: null };
    default:
      return { label: sourceLabel(action, threadTitle), team_run_id: null };
  }
}

export interface FollowItem {
  id: string;
  kind: 'zalo_handoff';
  title: string;
  reason: string | null;
  at: string | null;
}

/** The Zalo conversations that the auto-reply handed to a human, newest hand-off first. */
export function followItems(db: Database): FollowItem[] {
  return handoffThreads(db, FOLLOW_MAX).map((r) => ({ id: r.id, kind: 'zalo_handoff', title: r.name || 'Khách Zalo', reason: r.handoff_reason, at: r.handoff_at }));
}

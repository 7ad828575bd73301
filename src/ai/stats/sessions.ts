/*
 * Folds usage rows into one record per session and sorts such records. aggregateSessions opens a
 * record at the first row of a key, with the type from splitKey and the text from sessionTitle,
 * then adds the counters of each row, widens the time span and lets takeAgent settle the agent.
 * Title, channel and state come from that first row and are not updated by later ones.
 */
import { ui } from '../../shared/index.js';
import type { SessionState, UsageGroup, UsageSessionAgg, UsageSort } from './types.js';

/** The type and id of a session key "type:id". */
export function splitKey(key: string): { type: string; id: string } {
  // Only the first colon splits, so "a:b:c" gives type "a" and id "b:c".
  const at = key.indexOf(':');
  return at < 0 ? { type: key, id: '' } : { type: key.slice(0, at), id: key.slice(at + 1) };
}

/** The title the session list shows for a session of a type. */
export function sessionTitle(type: string, title: string | null, state: SessionState, agent: string | null): string {
  const own = (title ?? '').trim();
  switch (type) {
    case 'assistant_thread':
      // The purged state is tested before the title, so a leftover title is not shown.
      if (state === 'purged') return ui('Cuộc trò chuyện đã xoá hẳn');
      return own || ui('Cuộc trò chuyện chưa đặt tên');
    case 'zalo_thread':
      if (state === 'purged') return ui('Cuộc Zalo đã gỡ');
      return own ? `Zalo: ${own}` : ui('Cuộc Zalo');
    case 'email':
      return ui('Nháp thư trả lời khách');
    case 'email_message':
      return ui('Dịch / tóm tắt thư');
    case 'youtube_comment':
      return ui('Nháp trả lời bình luận YouTube');
    case 'kb_document':
      return ui('Chưng cất tài liệu vào Bộ não');
    case 'agent':
      return ui('Thử hỏi agent «{agent}»', { agent: agent ?? '' });
    default:
      return own || ui('Việc khác');
  }
}

const SUBAGENT = 'subagent';

/** Sessions by key, from the usage rows that have one. */
export function aggregateSessions(rows: readonly UsageGroup[]): Map<string, UsageSessionAgg> {
  const sessions = new Map<string, UsageSessionAgg>();
  for (const row of rows) {
    if (row.session_key === '') continue;
    let s = sessions.get(row.session_key);
    if (!s) {
      const { type, id } = splitKey(row.session_key);
      s = {
        key: row.session_key,
        type,
        id,
        title: sessionTitle(type, row.title, row.state, row.agent_label),
        agent: null,
        channel: row.channel,
        state: row.state,
        tokens: 0,
        cost_usd: 0,
        calls: 0,
        errors: 0,
        active_ms: 0,
        first_at: row.first_at,
        last_at: row.last_at,
        agent_at: '',
        agent_from_sub: true,
      };
      sessions.set(row.session_key, s);
    }
    s.tokens += row.tokens;
    s.cost_usd += row.cost_usd;
    s.calls += row.calls;
    s.errors += row.errors;
    // Times are compared as text, which follows time order only while they share one sortable
    // format.
    if (row.first_at < s.first_at) s.first_at = row.first_at;
    if (row.last_at > s.last_at) s.last_at = row.last_at;
    takeAgent(s, row);
  }
  return sessions;
}

/** The agent of the latest row that is not a sub-agent call; sub-agent rows only fill a gap. */
function takeAgent(s: UsageSessionAgg, row: UsageGroup): void {
  if (row.action === SUBAGENT) {
    // While no label is known, a sub-agent row may fill it, but agent_from_sub stays true so that
    // an own call can still replace it.
    if (s.agent === null) {
      s.agent = row.agent_label;
      s.agent_at = row.last_at;
    }
    return;
  }
  // The first own call wins whatever its time; after that a later or equally late one replaces it,
  // even when its label is null.
  if (s.agent_from_sub || row.last_at >= s.agent_at) {
    s.agent = row.agent_label;
    s.agent_at = row.last_at;
    s.agent_from_sub = false;
  }
}

type Sortable = { tokens: number; cost_usd: number; errors: number; calls: number; last_at: string };

const ORDERS: Record<UsageSort, (a: Sortable, b: Sortable) => number> = {
  // The terms after || break ties: equal tokens fall back to cost.
  tokens: (a, b) => b.tokens - a.tokens || b.cost_usd - a.cost_usd,
  cost: (a, b) => b.cost_usd - a.cost_usd || b.tokens - a.tokens,
  errors: (a, b) => b.errors - a.errors || b.calls - a.calls || b.tokens - a.tokens,
  recent: (a, b) => (a.last_at < b.last_at ? 1 : a.last_at > b.last_at ? -1 : 0),
};

/** The same list in the order asked for. */
export function sortSessions<T extends Sortable>(rows: readonly T[], sort: UsageSort): T[] {
  // The copy keeps the caller's array in its order, since sort works in place.
  return [...rows].sort(ORDERS[sort]);
}

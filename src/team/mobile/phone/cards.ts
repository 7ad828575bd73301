import path from 'node:path';
import { AppError, prepared, ui, type Database } from '../../../core/index.js';
import { normalizeMemberPermissions } from '../../../shared/index.js';
import { forgetDecider, rememberDecider, type AuditActor } from '../../audit/index.js';
import { groupPeerIds } from '../../members/groups.js';
import type { Member } from '../../members/members.js';
import { teamAssistant, type TeamAction, type TeamConversations, type TeamGoal } from '../../ports.js';
import { DECIDE_WAIT_MS } from '../constants.js';
import type { RpcContext } from '../dispatcher.js';

/** One downloadable result file of a card. */
export interface MobileFile {
  index: number;
  kind: string;
  mime: string;
  name: string;
  size: number | null;
}

/** A card as the phone sees it. */
export interface MobileAction {
  id: string;
  thread_id: string | null;
  thread_title: string | null;
  tool: string;
  summary: string;
  fields: Array<{ label: string; value: string }>;
  status: string;
  created_at: string;
  decided_at: string | null;
  error: string | null;
  result_label: string | null;
  confirm_on_desktop: boolean;
  files: MobileFile[];
}

/** The file behind a `MobileFile`: where its bytes are read. */
export interface MobileFileSource extends MobileFile {
  path: string;
}

export type CardTest = (card: Pick<TeamAction, 'thread_id' | 'tool' | 'input'>) => boolean;

const noThread = (): AppError => new AppError('not_found', ui('Không tìm thấy cuộc trò chuyện (có thể đã bị xoá).'));

/** The engine's conversation and card services; phones get nothing until they are provided. */
export function conversations(): TeamConversations {
  const found = teamAssistant()?.conversations;
  if (!found) throw new AppError('assistant_unavailable', ui('Trợ lý trên máy tính chưa sẵn sàng. Thử lại sau.'));
  return found;
}

interface ActionRow {
  id: string;
  thread_id: string | null;
  tool: string;
  input: string;
  summary: string;
  fields: string;
  status: string;
  result: string | null;
  error: string | null;
  channel: string;
  created_at: string;
  decided_at: string | null;
  started_at: string | null;
}

function parse(text: string | null, fallback: unknown): unknown {
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return fallback;
  }
}

const CARD_COLUMNS = 'id, thread_id, tool, input, summary, fields, status, result, error, channel, created_at, decided_at, started_at';

export function toTeamAction(row: ActionRow): TeamAction {
  const input = parse(row.input, {});
  const fields = parse(row.fields, []);
  return {
    ...row,
    input: input && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {},
    fields: Array.isArray(fields) ? (fields as TeamAction['fields']) : [],
    result: parse(row.result, null),
  };
}

/** Cards waiting for a decision, newest first. */
export function proposedCards(db: Database, limit = 1_000): TeamAction[] {
  const sql = `SELECT ${CARD_COLUMNS} FROM hv_agent_actions WHERE status = 'proposed' ORDER BY created_at DESC, rowid DESC LIMIT ?`;
  return (prepared(db, sql).all(limit) as ActionRow[]).map(toTeamAction);
}

/** Cards decided since a time, newest decision first; `status` narrows to one state. */
export function decidedCards(db: Database, since: string, status: string | null, limit = 500): TeamAction[] {
  const sql = `SELECT ${CARD_COLUMNS} FROM hv_agent_actions
    WHERE status NOT IN ('proposed') AND decided_at >= ? AND (? IS NULL OR status = ?)
    ORDER BY decided_at DESC, rowid DESC LIMIT ?`;
  return (prepared(db, sql).all(since, status, status, limit) as ActionRow[]).map(toTeamAction);
}

export function cardById(db: Database, id: string): TeamAction | null {
  const row = prepared(db, `SELECT ${CARD_COLUMNS} FROM hv_agent_actions WHERE id = ?`).get(id) as ActionRow | undefined;
  return row ? toTeamAction(row) : null;
}

const ownThreadIds = (db: Database, memberId: string): Set<string> =>
  new Set((prepared(db, 'SELECT id FROM hv_assistant_threads WHERE member_id = ?').all(memberId) as Array<{ id: string }>).map((r) => r.id));

/** The conversations (deleted ones included) of the member's group peers. */
export function groupThreadIds(db: Database, memberId: string): Set<string> {
  const peers = [...groupPeerIds(db, memberId)];
  if (peers.length === 0) return new Set();
  const rows = prepared(db, 'SELECT id FROM hv_assistant_threads WHERE member_id IN (SELECT value FROM json_each(?))').all(JSON.stringify(peers)) as Array<{
    id: string;
  }>;
  return new Set(rows.map((r) => r.id));
}

/** Which cards the viewer sees; null without approvals access. `member` null is the owner. */
export function approvalsFilter(db: Database, member: Pick<Member, 'id' | 'permissions'> | null): CardTest | null {
  if (!member) return () => true;
  const permissions = normalizeMemberPermissions(member.permissions);
  const access = permissions.approvals;
  if (access === 'none') return null;
  const own = ownThreadIds(db, member.id);
  const isOwn = (card: Pick<TeamAction, 'thread_id'>) => card.thread_id !== null && own.has(card.thread_id);
  if (access === 'own') return isOwn;
  const sees = (card: Pick<TeamAction, 'tool' | 'input'>) => teamAssistant()?.conversations?.memberSeesCard(card.tool, card.input, permissions) === true;
  if (access === 'group') {
    const peers = groupThreadIds(db, member.id);
    return (card) => isOwn(card) || (card.thread_id !== null && peers.has(card.thread_id) && sees(card));
  }
  return (card) => isOwn(card) || sees(card);
}

/** Conversation titles of the distinct non-empty ids. */
export function threadTitles(db: Database, ids: ReadonlyArray<string | null>): Map<string, string> {
  const distinct = [...new Set(ids.filter((id): id is string => !!id))];
  if (distinct.length === 0) return new Map();
  const rows = prepared(db, 'SELECT id, title FROM hv_assistant_threads WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(distinct)) as Array<{
    id: string;
    title: string | null;
  }>;
  return new Map(rows.map((r) => [r.id, r.title ?? '']));
}

const resultLabel = (result: unknown): string | null => {
  const label = result && typeof result === 'object' ? (result as { label?: unknown }).label : undefined;
  return typeof label === 'string' && label !== '' ? label : null;
};

/** The card's result files with where they lie; only an executed card the viewer may download has any. */
export function fileSources(db: Database, action: TeamAction, viewer: Pick<Member, 'id' | 'permissions'> | null): MobileFileSource[] {
  if (action.status !== 'executed') return [];
  const filter = approvalsFilter(db, viewer);
  if (!filter || !filter(action)) return [];
  const services = teamAssistant()?.conversations;
  const office = services?.officeResult(action);
  if (office) {
    return office.files.map((file, index) => ({
      index,
      kind: 'document',
      mime: services!.officeMime(file.kind),
      name: path.basename(file.path),
      size: file.bytes ?? null,
      path: file.path,
    }));
  }
  const result = action.result as { entity_type?: unknown; files?: unknown } | null;
  if (result?.entity_type !== 'media' || !Array.isArray(result.files)) return [];
  return result.files.flatMap((raw: unknown, index): MobileFileSource[] => {
    const file = raw as { kind?: unknown; mime?: unknown; name?: unknown; size?: unknown; path?: unknown };
    if (typeof file.path !== 'string') return [];
    const kind = file.kind === 'audio' ? 'document' : typeof file.kind === 'string' ? file.kind : 'document';
    return [
      {
        index,
        kind,
        mime: typeof file.mime === 'string' ? file.mime : 'application/octet-stream',
        name: typeof file.name === 'string' ? file.name : path.basename(file.path),
        size: typeof file.size === 'number' ? file.size : null,
        path: file.path,
      },
    ];
  });
}

export const mobileFiles = (db: Database, action: TeamAction, viewer: Pick<Member, 'id' | 'permissions'> | null): MobileFile[] =>
  fileSources(db, action, viewer).map(({ path: _path, ...file }) => file);

export function toMobileAction(db: Database, action: TeamAction, titles: ReadonlyMap<string, string>, viewer: Pick<Member, 'id' | 'permissions'> | null): MobileAction {
  const services = teamAssistant()?.conversations;
  const places = services?.confirmPlaces(action.tool);
  return {
    id: action.id,
    thread_id: action.thread_id,
    thread_title: action.thread_id ? (titles.get(action.thread_id) ?? null) : null,
    tool: action.tool,
    summary: action.summary,
    fields: action.fields.map((field) => ({
      label: field.label,
      value: services ? services.fieldPlainText(action.tool, field) : String(field.value ?? ''),
    })),
    status: action.status,
    created_at: action.created_at,
    decided_at: action.decided_at,
    error: action.error,
    result_label: resultLabel(action.result),
    confirm_on_desktop: !!places?.places && !places.places.includes('mobile'),
    files: mobileFiles(db, action, viewer),
  };
}

/** The conversation, when it belongs to the device's person and is not deleted. */
export function assertThreadVisible(
  ctx: Pick<RpcContext, 'db' | 'member'>,
  threadId: string,
): { title: string; origin: string | null; member_id: string | null; deleted_at: string | null } {
  const row = prepared(ctx.db, 'SELECT title, origin, member_id, deleted_at FROM hv_assistant_threads WHERE id = ?').get(threadId) as
    | { title: string | null; origin: string | null; member_id: string | null; deleted_at: string | null }
    | undefined;
  if (!row || row.deleted_at || row.member_id !== (ctx.member?.id ?? null)) throw noThread();
  return { ...row, title: row.title ?? '' };
}

/** Cards decided from a phone, by card id: the device that decided it (for the result's "here"). */
export const decidedFrom = new Map<string, string>();

function cardOrMissing(db: Database, id: string): TeamAction {
  const card = cardById(db, id);
  if (!card) throw new AppError('not_found', ui('Không tìm thấy thẻ này (có thể đã bị xoá).'));
  return card;
}

const settledWithin = <T>(work: Promise<T>, ms: number): Promise<{ done: true; value: T } | { done: false }> =>
  new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve({ done: false }), ms);
    timer.unref?.();
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve({ done: true, value });
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });

/** A decision from the phone: `confirm` runs the card with the viewer as deciding member, else it is dismissed. */
export async function decide(ctx: RpcContext, id: string, verdict: 'confirm' | 'reject', actor: AuditActor, waitMs = DECIDE_WAIT_MS): Promise<MobileAction> {
  const { db } = ctx;
  const services = conversations();
  const card = cardOrMissing(db, id);
  const filter = approvalsFilter(db, ctx.member);
  if (!filter || !filter(card)) throw new AppError('not_found', ui('Không tìm thấy thẻ này (có thể đã bị xoá).'));
  rememberDecider(id, actor, new Date(ctx.now));
  decidedFrom.set(id, ctx.device.device_id);
  const forget = () => {
    forgetDecider(id);
    decidedFrom.delete(id);
  };
  const view = () => {
    const current = cardOrMissing(db, id);
    return toMobileAction(db, current, threadTitles(db, [current.thread_id]), ctx.member);
  };
  if (verdict === 'reject') {
    try {
      services.rejectAction(db, id, 'mobile');
    } catch (error) {
      forget();
      throw error;
    }
    return view();
  }
  const work = (async () => services.confirmActionAsync(db, id, 'mobile', new Date(ctx.now), { member: ctx.member?.id ?? null }))();
  work.catch(() => forget());
  const outcome = await settledWithin(work, waitMs);
  if (!outcome.done) work.catch(() => undefined);
  return view();
}

const cut = (text: unknown, max: number): unknown => (typeof text === 'string' && text.length > max ? `${text.slice(0, max - 1)}…` : text);

/** A goal for the phone: summary fields kept, items trimmed, run cards as phone cards. */
export function mobileGoal(db: Database, goal: TeamGoal, viewer: Pick<Member, 'id' | 'permissions'> | null): Record<string, unknown> {
  const { items, run_cards, ...summary } = goal;
  const titles = threadTitles(
    db,
    run_cards.map((c) => c.thread_id),
  );
  return {
    ...summary,
    items: items.map((item) => {
      const repeat = item.repeat as { label?: unknown; enabled?: unknown } | null | undefined;
      const last = item.last as Record<string, unknown> | null | undefined;
      const cards = Array.isArray(last?.cards) ? (last.cards as Array<{ status?: unknown }>) : [];
      return {
        id: item.id,
        key: item.key,
        title: item.title,
        agent_name: item.agent_name,
        instructions: cut(item.instructions, 1_000),
        output: item.output,
        depends_on: item.depends_on,
        stage: item.stage,
        position: item.position,
        repeat: repeat ? { label: repeat.label ?? null, enabled: repeat.enabled === true } : null,
        runs: item.runs,
        completed_at: item.completed_at,
        last: last
          ? {
              status: last.status,
              run_status: last.run_status,
              activity: last.activity,
              output: cut(last.output, 1_500),
              started_at: last.started_at,
              finished_at: last.finished_at,
              cards_pending: cards.filter((c) => c.status === 'proposed').length,
            }
          : null,
      };
    }),
    run_cards: run_cards.map((card) => toMobileAction(db, card, titles, viewer)),
  };
}

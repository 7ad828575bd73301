import { prepared, ui, type Database } from '../../core/index.js';
import { AUDIT_ASSISTANT_NAME, AUDIT_INSTANT_PLACE, AUDIT_OWNER_NAME, CHANNEL_NAME, readToolLabel, writeToolLabel } from '../../shared/index.js';
import { teamAssistant, type TeamCard } from '../ports.js';
import { OWNER_ON_MACHINE, recordAudit, recordAuditOnce, type AuditActor } from './record.js';

/** How long a member's tool use is written at most once, per member and tool. */
export const ACCESS_WINDOW_MS = 600_000;
/** How long a phone decider waits for its card's decision line. */
export const DECIDER_KEEP_MS = 600_000;
export const INSTANT_PLACE = AUDIT_INSTANT_PLACE;
export const ASSISTANT_NAME = AUDIT_ASSISTANT_NAME;

const OWNER_CHANNEL_KIND: Readonly<Record<string, string>> = { zalo: 'zalo_bot' };

/** The place name of a card's channel as audit lines write it. */
export function channelPlace(channel: string): string {
  const kind = OWNER_CHANNEL_KIND[channel] ?? channel;
  const own = (key: string) => (Object.prototype.hasOwnProperty.call(CHANNEL_NAME, key) ? CHANNEL_NAME[key] : undefined);
  return own(kind) ?? own(`owner_${kind}`) ?? channel;
}

export const toolName = (tool: string): string => writeToolLabel(tool) ?? readToolLabel(tool) ?? tool;

const deciders = new Map<string, { actor: AuditActor; at: number }>();

function dropStale(now: number): void {
  for (const [id, entry] of deciders) if (now - entry.at >= DECIDER_KEEP_MS) deciders.delete(id);
}

/** Remembers who decided a card from a phone, until its decision line is written. */
export function rememberDecider(actionId: string, actor: AuditActor, now: Date = new Date()): void {
  dropStale(now.getTime());
  deciders.set(actionId, { actor, at: now.getTime() });
}

/** The remembered decider of a card, taken out of the memory; null when none is kept. */
export function takeDecider(actionId: string, now: Date = new Date()): AuditActor | null {
  dropStale(now.getTime());
  const entry = deciders.get(actionId);
  deciders.delete(actionId);
  return entry?.actor ?? null;
}

export function forgetDecider(actionId: string): void {
  deciders.delete(actionId);
}

/** The member id of a conversation, or null for the owner's and for a conversation that does not exist. */
export function threadMemberId(db: Database, threadId: string | null): string | null {
  if (!threadId) return null;
  const row = prepared(db, 'SELECT member_id FROM hv_assistant_threads WHERE id = ?').get(threadId) as { member_id: string | null } | undefined;
  return row?.member_id ?? null;
}

/** A member as the actor of a line: the stored name, and the member's latest active device as place. */
export function memberActor(db: Database, memberId: string, via?: string | null): AuditActor {
  const row = prepared(db, 'SELECT name FROM hv_members WHERE id = ?').get(memberId) as { name: string } | undefined;
  const device =
    via !== undefined
      ? via
      : ((
          prepared(
            db,
            'SELECT name FROM hv_mobile_devices WHERE member_id = ? AND revoked_at IS NULL ORDER BY last_seen_at DESC, paired_at DESC LIMIT 1',
          ).get(memberId) as { name: string } | undefined
        )?.name ?? null);
  return { type: 'member', id: memberId, name: row?.name ?? memberId, via: device };
}

const assistantActor = (via: string | null): AuditActor => ({ type: 'system', id: null, name: ASSISTANT_NAME, via });

/** Who decided a card. */
export function actorFor(action: Pick<TeamCard, 'id' | 'result' | 'channel'>, now: Date = new Date()): AuditActor {
  if (teamAssistant()?.isInstantResult(action.result)) return assistantActor(INSTANT_PLACE);
  const remembered = takeDecider(action.id, now);
  if (remembered) return remembered;
  if (action.channel === 'desktop') return { ...OWNER_ON_MACHINE };
  return { type: 'owner', id: null, name: AUDIT_OWNER_NAME, via: channelPlace(action.channel) };
}

/** The member whose conversation holds a card, or null for the owner's own. */
const cardMember = (db: Database, memberId: string | null): string | null => (memberId ? memberActor(db, memberId, null).name : null);

/** The decision line: who, which verb, and whose card it is. */
function decisionLine(actor: AuditActor, rejected: boolean, tool: string, member: string | null): string {
  const values = { name: actor.name, tool, member: member ?? '' };
  const you = actor.type === 'owner';
  if (rejected) {
    if (you) return member === null ? ui('Bạn bỏ qua thẻ «{tool}» (của chủ máy).', values) : ui('Bạn bỏ qua thẻ «{tool}» (của «{member}»).', values);
    return member === null ? ui('{name} bỏ qua thẻ «{tool}» (của chủ máy).', values) : ui('{name} bỏ qua thẻ «{tool}» (của «{member}»).', values);
  }
  if (you) return member === null ? ui('Bạn duyệt thẻ «{tool}» (của chủ máy).', values) : ui('Bạn duyệt thẻ «{tool}» (của «{member}»).', values);
  return member === null ? ui('{name} duyệt thẻ «{tool}» (của chủ máy).', values) : ui('{name} duyệt thẻ «{tool}» (của «{member}»).', values);
}

/** The run line of a settled card. */
function runLine(executed: boolean, tool: string, member: string | null): string {
  const values = { tool, member: member ?? '' };
  if (executed) return member === null ? ui('Thẻ «{tool}» (của chủ máy) đã chạy xong.', values) : ui('Thẻ «{tool}» (của «{member}») đã chạy xong.', values);
  return member === null ? ui('Thẻ «{tool}» (của chủ máy) bị lỗi.', values) : ui('Thẻ «{tool}» (của «{member}») bị lỗi.', values);
}

/** The decision and run lines of a card's change of state. */
export function auditActionChange(db: Database, action: TeamCard, info: { resumed: boolean }, now: Date = new Date()): void {
  if (action.status === 'proposed') {
    forgetDecider(action.id);
    return;
  }
  const settled = action.status === 'executed' || action.status === 'failed';
  const decided = action.status === 'rejected' || (!info.resumed && (action.status === 'running' || (settled && !action.started_at)));
  const memberId = threadMemberId(db, action.thread_id);
  const tool = toolName(action.tool);
  const member = cardMember(db, memberId);
  const about = { connection: null, thread_id: action.thread_id, action_id: action.id };
  if (decided) {
    const actor = actorFor(action, now);
    recordAudit(db, { kind: 'approval', summary: decisionLine(actor, action.status === 'rejected', tool, member), actor, ...about }, now);
  }
  if (settled && (memberId || teamAssistant()?.isOutboundTool(action.tool))) {
    recordAudit(db, { kind: 'run', summary: runLine(action.status === 'executed', tool, member), actor: assistantActor(null), ...about }, now);
  }
}

/** A member's conversation used a tool: one line per member and tool within the window. */
export function recordMemberAccess(db: Database, threadId: string | null, tool: string, now: Date = new Date()): boolean {
  if (!threadId || teamAssistant()?.memberToolNames.has(tool)) return false;
  const memberId = threadMemberId(db, threadId);
  if (!memberId) return false;
  const actor = memberActor(db, memberId);
  return recordAuditOnce(
    db,
    `access:${memberId}:${tool}`,
    ACCESS_WINDOW_MS,
    { kind: 'access', summary: ui('{name}: {tool} (qua trợ lý).', { name: actor.name, tool: toolName(tool) }), actor, thread_id: threadId },
    now,
  );
}

export interface CommandInput {
  member_id?: string | null;
  device_name: string | null;
  thread_id: string | null;
  new_thread?: boolean;
}

/** Someone sent the assistant a message from a phone or another place. */
export function recordCommand(db: Database, input: CommandInput, now: Date = new Date()): boolean {
  const actor: AuditActor = input.member_id
    ? memberActor(db, input.member_id, input.device_name)
    : { type: 'owner', id: null, name: AUDIT_OWNER_NAME, via: input.device_name };
  const values = { name: actor.name };
  const summary = input.member_id
    ? input.new_thread ? ui('{name} nhắn trợ lý (cuộc mới).', values) : ui('{name} nhắn trợ lý.', values)
    : input.new_thread ? ui('Bạn nhắn trợ lý (cuộc mới).') : ui('Bạn nhắn trợ lý.');
  return recordAudit(db, { kind: 'command', summary, actor, thread_id: input.thread_id }, now);
}

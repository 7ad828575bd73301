/*
 * Decides whether a tool may be used and gives the text of the refusal if not; null means no
 * objection. For an offer, toolBlockedReason applies the rules of the run, then the agent's block
 * on the tool, and ends in permissionBlockReason with phase offer. For calls and for cards about
 * to run, permissionBlockReason is asked directly. It goes from agent to channel to account, and
 * the first refusal wins. Agents are read through cachedAgent together with the current
 * permissionsVersion().
 */
import type { Database } from '../../core/index.js';
import { API_PROPOSE_TOOL, MCP_ADD_TOOL } from '../../integrations/index.js';
import { EMAIL_REPLY_DRAFT_TOOL } from '../../mail/index.js';
import { permissionsVersion } from '../access/index.js';
import { accountReason, channelReason } from './access-reasons.js';
import { agentBlocksTool, agentMcpText, agentReason, type Wording } from './agent-reasons.js';
import { cachedAgent, permissionOf } from './groups.js';
import { LEAD_LOOKUP_NAMES, PAST_CHAT_TOOLS, SMALL_MODEL_TOOLS, WEB_LOOKUP_NAMES, memberToolAllowed, unattendedLookupReason } from './sets.js';
import { calendarTargets, type AccessTarget } from './target-helpers.js';
import { emailDraftTarget, targetOf } from './targets.js';
import type { ToolInput, ToolScope } from './types.js';

/** One question to the block rules: `offer` (no input yet), `call` or `confirm` (a card about to run). */
export interface BlockQuery {
  /**
   * Only confirm changes the wording of a refusal; offer and call share the call wording.
   */
  phase: 'offer' | 'call' | 'confirm';
  tool: string;
  agent_id?: string | null | undefined;
  channel?: string | null | undefined;
  /** The member of a member's run or decision (their id or permissions); none for the owner. */
  member?: unknown;
  /**
   * Ignored in the offer phase, even when given.
   */
  input?: ToolInput | null | undefined;
  /**
   * The target of an e-mail reply draft is found from this thread, not from the input.
   */
  thread_id?: string | null | undefined;
}

/**
 * A calendar tool can concern several targets, and it is refused only when every one of them is.
 * With two calendars of which one is refused the result is null and the tool stays usable; with
 * both refused the first reason is returned.
 */
function calendarReason(db: Database, tool: string, input: ToolInput | undefined, wording: Wording): string | null {
  const reasons = calendarTargets(db, tool, input).map((target) => accountReason(db, target, wording));
  // The length check is needed because every() is true for an empty list; without it, no targets
  // would end in reasons[0], which is undefined.
  return reasons.length > 0 && reasons.every((r) => r !== null) ? reasons[0]! : null;
}

/** Why a tool is blocked in a run or for a card, or null. The card lifecycle asks it with phase `confirm`. */
export function permissionBlockReason(db: Database | null | undefined, query: BlockQuery): string | null {
  // Without a database there are no permissions to read, so nothing is refused here.
  if (!db) return null;
  const wording: Wording = query.phase === 'confirm' ? 'confirm' : 'call';
  // An offer comes before the model has written any input, so the rules below must judge the tool
  // without one. For the other phases null becomes undefined, the one form of absence the helpers
  // are given.
  const input = query.phase === 'offer' ? undefined : (query.input ?? undefined);
  const agent = query.agent_id ? cachedAgent(db, query.agent_id, permissionsVersion()) : null;
  const byAgent = agent ? agentReason(db, agent, query.tool, input, wording) : null;
  if (byAgent) return byAgent;
  // The query is passed on with the normalised input in place of the raw one, so an offer cannot
  // be judged by stray input.
  const byChannel = channelReason(db, { ...query, input }, wording);
  if (byChannel) return byChannel;
  // Calendar writes end here: the single-target check below would not cover a tool with several
  // targets.
  if (permissionOf(query.tool) === 'calendar_write') return calendarReason(db, query.tool, input, wording);
  const target: AccessTarget | null =
    query.tool === EMAIL_REPLY_DRAFT_TOOL ? emailDraftTarget(db, query.thread_id) : targetOf(db, query.tool, input);
  return target ? accountReason(db, target, wording) : null;
}

const SMALL_MODEL = 'Mô hình nhỏ trên máy chỉ dùng các công cụ CRM, việc, lời nhắc, sản phẩm, kho tri thức, bộ nhớ và cuộc trò chuyện cũ.';
const MEMBER_RIGHTS = 'Thành viên không có quyền dùng công cụ này.';
const NOT_UNATTENDED = 'Việc tự động không dùng công cụ này.';
const DESKTOP_ONLY = 'Chỉ thêm máy chủ MCP được trên máy tính.';

/**
 * Rules that need only the scope, no database. Their order fixes which text is shown when several
 * apply: a small model's limit comes before a member's rights, and both before the unattended
 * rules.
 */
function runRule(name: string, scope: ToolScope): string | null {
  if (scope.small && !SMALL_MODEL_TOOLS.has(name)) return SMALL_MODEL;
  if (scope.member && !memberToolAllowed(name, scope.member)) return MEMBER_RIGHTS;
  if (scope.unattended) {
    // For the web and lead lookups the helper's answer is returned as it is, so the rules below
    // are not reached for these names.
    if (WEB_LOOKUP_NAMES.has(name) || LEAD_LOOKUP_NAMES.has(name)) return unattendedLookupReason(name, scope);
    if (PAST_CHAT_TOOLS.has(name) || name === MCP_ADD_TOOL || name === API_PROPOSE_TOOL) return NOT_UNATTENDED;
  }
  // A scope with no channel passes; only a known channel other than desktop is refused.
  if (name === MCP_ADD_TOOL && scope.channel && scope.channel !== 'desktop') return DESKTOP_ONLY;
  return null;
}

/** Why a tool is not offered in a run, or null when it is. */
export function toolBlockedReason(name: string, scope: ToolScope): string | null {
  const byRun = runRule(name, scope);
  // The run's own refusal comes first, and without a database it is the whole answer.
  if (byRun || !scope.db) return byRun;
  const agent = scope.agent_id ? cachedAgent(scope.db, scope.agent_id, permissionsVersion()) : null;
  // The agent's block is final at this point. If agentReason has no text for it, the MCP wording
  // is used, so that the block does not turn into a null that would read as allowed.
  if (agent && agentBlocksTool(agent, name)) return agentReason(scope.db, agent, name, undefined, 'call') ?? agentMcpText(agent, 'call');
  return permissionBlockReason(scope.db, {
    phase: 'offer',
    tool: name,
    agent_id: scope.agent_id,
    channel: scope.channel,
    member: scope.member,
    thread_id: scope.chat_thread_id,
  });
}

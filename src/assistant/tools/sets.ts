/*
 * Answers, from a tool's name, who may use or see that tool. The name sets below are built once at
 * load, and the predicates read them without changing them. memberToolAllowed and memberSeesCard
 * weigh a member's permissions, isSubagentTool filters what a sub-agent gets,
 * unattendedLookupReason judges lookups of an unattended run, and isOutboundTool marks tools that
 * send data out. Where the name alone does not settle it, findTool or permissionOf is asked at
 * call time, so those answers depend on what is registered by then.
 */
import { CRM_WRITE, TESSALY_OPS_TOOL_NAMES } from '../../crm/index.js';
import { isMcpToolName } from '../../integrations/index.js';
import { DATA_TABLE_IMPORT_TOOL, DATA_TABLE_READ_TOOL_NAMES, DATA_TABLE_UPDATE_TOOL } from '../../knowledge/index.js';
import { LEAD_CHECK_SITE_TOOL, LEAD_FIND_TOOL, LEAD_MAPS_RESULTS_TOOL } from '../../leads/index.js';
import { CALENDAR_WRITE_TOOLS, GOOGLE_SHEET_WRITE_TOOL_NAMES, M365_COPILOT_TOOL } from '../../mail/index.js';
import { YOUTUBE_SUMMARY_TOOL } from '../../marketing/index.js';
import { normalizeMemberPermissions, type MemberPermissions } from '../../team/index.js';
import { VIDEO_TOOLS } from '../../video/index.js';
import { BROWSER_TOOLS, CHROME_TOOLS, CODE_READ_NAMES, TERMINAL_TOOLS, WEB_LOOKUP_TOOL_NAMES } from '../../workspace/index.js';
import { ZALO_READ_TOOLS, ZALO_WRITE_TOOLS } from '../../zalo/index.js';
import { permissionOf, type PermissionGroup } from './groups.js';
import { findTool } from './registry.js';

/**
 * Flattens the lists by one level and takes the name of each object, so tool objects and plain
 * names can be mixed. Repeats collapse: set(['a'], [{ name: 'b' }, 'a']) holds just a and b.
 */
const set = (...lists: ReadonlyArray<ReadonlyArray<string | { readonly name: string }>>): ReadonlySet<string> =>
  new Set(lists.flat().map((item) => (typeof item === 'string' ? item : item.name)));

export const CHROME_TOOL_NAMES = set(CHROME_TOOLS);
export const WEB_TOOL_NAMES = set(BROWSER_TOOLS, CHROME_TOOLS);
export const TERMINAL_TOOL_NAMES = set(TERMINAL_TOOLS);
export const VIDEO_TOOL_NAMES = set(VIDEO_TOOLS);
export const WEB_LOOKUP_NAMES = set(WEB_LOOKUP_TOOL_NAMES);
export const LEAD_LOOKUP_NAMES = set([LEAD_FIND_TOOL, LEAD_CHECK_SITE_TOOL, LEAD_MAPS_RESULTS_TOOL]);
export const PAST_CHAT_TOOLS = set(['search_past_chats', 'read_past_chat']);

/**
 * memberToolAllowed grants these before it looks at a single permission, so a name added here is
 * open to a member with no rights at all.
 */
export const MEMBER_TOOL_NAMES = set(['search_knowledge_base', 'search_price_list', 'read_legal_document']);
/**
 * Open to a member at any CRM level but 'none'. SMALL_MODEL_TOOLS spreads this set too, so a name
 * added here is also offered to the on-device model.
 */
export const MEMBER_CRM_READ = set([
  'search_contacts',
  'get_contact',
  'list_follow_ups',
  'crm_summary',
  'search_companies',
  'list_deals',
  'list_custom_fields',
  'search_products',
  'list_quotations',
  'search_leads',
  'list_invoices',
  'read_bank_message',
  'list_promotions',
  'list_subscriptions',
]);
/** A member with CRM edit rights may use every CRM write tool. */
export const MEMBER_CRM_WRITE = set(CRM_WRITE);
export const MEMBER_EMAIL_READ = set(['list_emails', 'read_email', 'read_email_attachment']);
export const MEMBER_BRAIN_READ = set(['search_brain', 'read_brain_note']);
export const MEMBER_CALENDAR_READ = set(['list_calendar_events', 'find_free_slots']);
export const MEMBER_ZALO_READ = set(ZALO_READ_TOOLS);
/**
 * The two CARD sets serve memberSeesCard alone. memberToolAllowed has no branch for them, so they
 * let a member see a card without granting the tool.
 */
export const MEMBER_CALENDAR_CARD = set(CALENDAR_WRITE_TOOLS);
export const MEMBER_ZALO_CARD = set(ZALO_WRITE_TOOLS);
const DATA_TABLE_READ = set(DATA_TABLE_READ_TOOL_NAMES);

/**
 * Belonging to one of these groups is not enough to be outbound: unless the group is also in
 * OUTBOUND_ALWAYS, the tool must be of kind 'write'.
 */
export const OUTBOUND_GROUPS: ReadonlySet<PermissionGroup> = new Set<PermissionGroup>([
  'email_send',
  'zalo_send',
  'calendar_write',
  'social',
  'ads',
  'mcp',
  'api',
  'm365_copilot',
]);
/**
 * Must stay a subset of OUTBOUND_GROUPS. isOutboundTool tests that set first, so a group listed
 * only here would have no effect.
 */
export const OUTBOUND_ALWAYS: ReadonlySet<PermissionGroup> = new Set<PermissionGroup>(['mcp', 'api', 'm365_copilot']);

/** Read tools kept from sub-agents: the owner's own history, skills, plans and costly or conversation-bound work. */
export const SUBAGENT_EXCLUDED = set([
  'search_past_chats',
  'read_past_chat',
  'use_skill',
  'search_skills',
  'update_plan',
  'report_progress',
  'ask_advisor',
  'ask_user_choice',
  'run_python',
  'read_document_pages',
  'transcribe_recording',
]);

/** What the small on-device model is offered: the CRM, tasks, reminders, products, knowledge, memory and past chats. */
export const SMALL_MODEL_TOOLS = set([...MEMBER_CRM_READ], [...MEMBER_CRM_WRITE], [...MEMBER_TOOL_NAMES], [...PAST_CHAT_TOOLS], [
  'create_task',
  'list_tasks',
  'complete_task',
  'set_reminder',
  'cancel_reminder',
  'remember',
  'forget_memory',
  'search_memory',
]);

type Permissions = Partial<MemberPermissions> | null | undefined;

/**
 * The first set that holds the name decides, and a name in none of them is refused, so a new tool
 * stays closed to members until it is added to a set. With crm at 'edit', a CRM write passes; at
 * 'none', both reading and writing fail.
 */
export function memberToolAllowed(name: string, permissions: Permissions): boolean {
  const p = normalizeMemberPermissions(permissions);
  if (MEMBER_TOOL_NAMES.has(name)) return true;
  if (MEMBER_CRM_READ.has(name)) return p.crm !== 'none';
  if (MEMBER_CRM_WRITE.has(name)) return p.crm === 'edit';
  if (MEMBER_EMAIL_READ.has(name)) return p.email === 'view';
  if (MEMBER_CALENDAR_READ.has(name)) return p.calendar === 'view';
  if (MEMBER_ZALO_READ.has(name)) return p.zalo === 'view';
  if (MEMBER_BRAIN_READ.has(name)) return p.brain === 'shared';
  // Only the use of the tool is decided here. The input is not a parameter, so with 'selected' the
  // choice of table cannot be checked at this point.
  if (DATA_TABLE_READ.has(name)) return p.data_tables === 'selected' || p.data_tables === 'all';
  return false;
}

/** Whether a member sees, among the approvals, a card made outside their own conversations. */
export function memberSeesCard(name: string, input: unknown, permissions: Permissions): boolean {
  const p = normalizeMemberPermissions(permissions);
  // Seeing is looser than doing: any CRM level but 'none' shows the card, while memberToolAllowed
  // wants 'edit' for the same tool.
  if (MEMBER_CRM_WRITE.has(name)) return p.crm !== 'none';
  if (name === 'send_email') return p.email === 'view';
  if (MEMBER_CALENDAR_CARD.has(name)) return p.calendar === 'view';
  if (MEMBER_ZALO_CARD.has(name)) return p.zalo === 'view';
  // No table id is consulted for an import, so 'selected' does not suffice and only 'all' shows
  // the card.
  if (name === DATA_TABLE_IMPORT_TOOL) return p.data_tables === 'all';
  if (name === DATA_TABLE_UPDATE_TOOL) {
    if (p.data_tables === 'all') return true;
    // The input is unknown data, so each level is checked before it is read. A null input, a
    // missing seen or an id that is not a string ends in false rather than a thrown error.
    const seen = input && typeof input === 'object' ? (input as { seen?: unknown }).seen : undefined;
    const tableId = seen && typeof seen === 'object' ? (seen as { table_id?: unknown }).table_id : undefined;
    // With 'selected' and data_table_ids ['t1'], an input of { seen: { table_id: 't1' } } shows
    // the card and one naming 't2' does not.
    return p.data_tables === 'selected' && typeof tableId === 'string' && p.data_table_ids.includes(tableId);
  }
  return false;
}

const TESSALY_OPS = set(TESSALY_OPS_TOOL_NAMES);

/** A tool that changes stored data without a card. */
export function mutatesDirectly(name: string): boolean {
  // Tools of kind 'write' give false here because their changes go through a card; only a read
  // tool flagged with mutates counts.
  const tool = findTool(name);
  return tool?.kind === 'read' && tool.mutates === true;
}

/**
 * The order of the checks matters. Web and code lookups return on their option alone, before the
 * registry is asked, and both options are off unless passed as exactly true. What is left must be
 * a registered read tool that changes nothing, lies outside the 'computer' toolset and is not in
 * SUBAGENT_EXCLUDED.
 */
export function isSubagentTool(name: string, options: { web?: boolean; code?: boolean } = {}): boolean {
  if (isMcpToolName(name) || TESSALY_OPS.has(name)) return false;
  if (name === YOUTUBE_SUMMARY_TOOL || name === LEAD_MAPS_RESULTS_TOOL) return false;
  if (WEB_LOOKUP_NAMES.has(name)) return options.web === true;
  if (CODE_READ_NAMES.includes(name)) return options.code === true;
  if (name === M365_COPILOT_TOOL || mutatesDirectly(name)) return false;
  const tool = findTool(name);
  // Sub-agents only read: no writes, no browsing and no action on the owner's screen.
  return tool?.kind === 'read' && tool.toolset !== 'computer' && !SUBAGENT_EXCLUDED.has(name);
}

const SITE_CHECK_NEEDS_WEB =
  'Việc tự động chỉ đọc web chính chủ của brand khi việc bật cả «Tìm trên web tự do». Lưu brand với thông tin từ dữ liệu địa điểm (chưa rõ chi nhánh / liên hệ), người dùng kiểm sau.';
const NO_MAPS = 'Việc tự động không dùng dữ liệu Google Maps. Tìm lead tự động chỉ dùng dữ liệu địa điểm Overture (lead_find_brands).';
const WATCHED_ONLY =
  'Việc tự động không tìm web và chỉ đọc được trang trong «nguồn theo dõi» người dùng khai cho việc đó (trừ khi việc bật quyền «Tìm trên web tự do»). Làm bằng thông tin đang có, hoặc ghi lại để người dùng thêm trang vào nguồn theo dõi.';

/** Why an unattended run may not use a lookup tool, or null when it may. */
export function unattendedLookupReason(
  name: string,
  run: { grants?: readonly string[] | undefined; web_sources?: readonly string[] | undefined },
): string | null {
  // Missing grants count as none. Names without a rule of their own also end at WATCHED_ONLY, so
  // the answer has meaning only for lookup tools.
  const grants = run.grants ?? [];
  const web = grants.includes('web');
  const leads = grants.includes('leads');
  if (name === 'web_fetch' && (web || (run.web_sources?.length ?? 0) > 0)) return null;
  if (name === 'web_search' && web) return null;
  if (name === LEAD_FIND_TOOL && leads) return null;
  // Reading a brand's site takes both grants: with leads alone the answer is SITE_CHECK_NEEDS_WEB,
  // with leads and web it is null.
  if (name === LEAD_CHECK_SITE_TOOL && leads) return web ? null : SITE_CHECK_NEEDS_WEB;
  // No grant lifts this refusal.
  if (name === LEAD_MAPS_RESULTS_TOOL) return NO_MAPS;
  return WATCHED_ONLY;
}

const SHEET_WRITES = set(GOOGLE_SHEET_WRITE_TOOL_NAMES);

/** Whether a tool sends the owner's data out of the machine. */
export function isOutboundTool(name: string): boolean {
  // Sheet writes are settled by name, before and regardless of their permission group.
  if (SHEET_WRITES.has(name)) return true;
  const group = permissionOf(name);
  if (!group || !OUTBOUND_GROUPS.has(group)) return false;
  // A read tool in 'mcp' is outbound, while a read tool in 'email_send' is not.
  return OUTBOUND_ALWAYS.has(group) || findTool(name)?.kind === 'write';
}

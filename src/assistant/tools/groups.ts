/*
 * Maps tool names to the permission groups that govern them, and caches the agent data that tool
 * rules read. Group lists come from the areas that own the tools plus whatever addPermissionTools
 * contributes, and they are merged into one map on first lookup. Additions must therefore come
 * before the first permissionOf or groupMap call, since building the map also closes tool
 * registration. Agent data is held apart from that map, per database and permissions version.
 */
import type { Database } from '../../core/index.js';
import { findAgent, type AgentProfile } from '../../agents/index.js';
import { CUSTOMER_CHAT_READ_TOOL_NAMES, CUSTOMER_CHAT_SEND_TOOL } from '../../channels/index.js';
import { CRM_WRITE, CDP_PUSH_LEADS_TOOL, TESSALY_CONNECT_TOOL, TESSALY_OPS_TOOL_NAMES } from '../../crm/index.js';
import { API_DOCS_TOOL, API_PROPOSE_TOOL, API_REQUEST_TOOL, INSTALL_PLUGIN_TOOL, MCP_ADD_TOOL, isMcpToolName } from '../../integrations/index.js';
import { DATA_TABLE_WRITE_TOOL_NAMES } from '../../knowledge/index.js';
import {
  CALENDAR_WRITE_TOOLS,
  EMAIL_READ,
  EMAIL_REPLY_DRAFT_TOOL,
  GOOGLE_SHEET_TOOL_NAMES,
  M365_COPILOT_TOOL,
  MEETING_RESPOND_TOOL,
} from '../../mail/index.js';
import { ADS_TOOLS, SOCIAL_TOOLS, YOUTUBE_SUMMARY_TOOL, YOUTUBE_TOOLS } from '../../marketing/index.js';
import * as ws from '../../workspace/index.js';
import {
  ZALO_CARE_BATCH_TOOL,
  ZALO_CARE_CANDIDATES_TOOL,
  ZALO_CONNECT_TOOL,
  ZALO_FRIEND_REQUEST_TOOL,
  ZALO_READ_TOOLS,
  ZALO_WRITE_TOOLS,
} from '../../zalo/index.js';
import { bumpPermissions } from '../access/index.js';
import { OPTIONAL_TOOLS } from './catalog.js';
import { closeRegistration } from './registry.js';
import { AGENT_PERMISSIONS, isPermissionGroup, type PermissionGroup } from '../../shared/index.js';

export { AGENT_PERMISSIONS, AGENT_PERMISSION_LABELS, isPermissionGroup, type PermissionGroup } from '../../shared/index.js';

/** Known permission groups of a list, without duplicates, in the permissions' order. */
export function cleanToolBlocks(list: readonly unknown[]): PermissionGroup[] {
  // Filtering the known groups, not the input, is what drops unknown values and repeats and fixes
  // the order.
  return AGENT_PERMISSIONS.filter((group) => list.includes(group));
}

/** Known tool groups of a list, without duplicates, in the list's order. */
export function cleanToolGroups(list: readonly unknown[]): string[] {
  // Here the input's order counts: a Set keeps the first occurrence of each id.
  return [...new Set(list.filter((id): id is string => typeof id === 'string' && (OPTIONAL_TOOLS as readonly string[]).includes(id)))];
}

const names = (list: ReadonlyArray<{ readonly name: string }>): string[] => list.map((tool) => tool.name);

/** Each group's lists as their owners keep them; read once, when the map is built. */
const OWNER_LISTS: Readonly<Record<PermissionGroup, () => readonly string[]>> = {
  email_read: () => [...EMAIL_READ, EMAIL_REPLY_DRAFT_TOOL],
  email_send: () => ['send_email', MEETING_RESPOND_TOOL],
  zalo_read: () => [...names(ZALO_READ_TOOLS), ...CUSTOMER_CHAT_READ_TOOL_NAMES, ZALO_CARE_CANDIDATES_TOOL],
  zalo_send: () => [...names(ZALO_WRITE_TOOLS), ZALO_FRIEND_REQUEST_TOOL, ZALO_CONNECT_TOOL, CUSTOMER_CHAT_SEND_TOOL, ZALO_CARE_BATCH_TOOL],
  crm_write: () => CRM_WRITE,
  calendar_write: () => names(CALENDAR_WRITE_TOOLS),
  browser: () => [...names(ws.BROWSER_TOOLS), ...names(ws.CHROME_TOOLS), ...names(ws.CHROME_SETUP_TOOLS), ...ws.WEB_LOOKUP_TOOL_NAMES],
  files: () => [ws.BROWSER_DOWNLOAD_TOOL, ...names(ws.WORKING_FOLDER_TOOLS), ...names(ws.CODE_TOOLS), ...ws.CODE_READ_NAMES],
  terminal: () => names(ws.TERMINAL_TOOLS),
  mcp: () => [MCP_ADD_TOOL, TESSALY_CONNECT_TOOL, CDP_PUSH_LEADS_TOOL, INSTALL_PLUGIN_TOOL, ...TESSALY_OPS_TOOL_NAMES],
  api: () => [API_REQUEST_TOOL, API_DOCS_TOOL, API_PROPOSE_TOOL],
  ads: () => names(ADS_TOOLS),
  social: () => [...names(SOCIAL_TOOLS), ...names(YOUTUBE_TOOLS), YOUTUBE_SUMMARY_TOOL],
  m365_copilot: () => [M365_COPILOT_TOOL],
  data_write: () => [...DATA_TABLE_WRITE_TOOL_NAMES, ...GOOGLE_SHEET_TOOL_NAMES],
  screen: () => [...names(ws.SCREEN_CONTROL_TOOLS), ...ws.computerMemberNames()],
};

/**
 * Contributions wait here until the map is built; several calls for one group add up.
 */
const added = new Map<PermissionGroup, string[]>();
/**
 * Null until the first lookup; a non-null value also tells addPermissionTools that it is too late.
 */
let map: ReadonlyMap<string, PermissionGroup> | null = null;

/** For areas whose lists the assistant does not read itself (zip, office and teaching tools, say). */
export function addPermissionTools(group: PermissionGroup, toolNames: readonly string[]): void {
  // A late addition would be missing from the finished map, leaving its tools without their group,
  // so it fails loudly instead.
  if (map) throw new Error(`permission group ${group}: the group map is already built`);
  added.set(group, [...(added.get(group) ?? []), ...toolNames]);
}

/** Built once, on first use; building it closes tool registration. */
export function groupMap(): ReadonlyMap<string, PermissionGroup> {
  if (map) return map;
  const built = new Map<string, PermissionGroup>();
  for (const group of AGENT_PERMISSIONS) {
    // A name listed under two groups ends up in the later one of AGENT_PERMISSIONS, because set
    // overwrites.
    for (const name of [...OWNER_LISTS[group](), ...(added.get(group) ?? [])]) built.set(name, group);
  }
  map = built;
  closeRegistration('permission groups');
  return map;
}

export function permissionOf(name: string): PermissionGroup | null {
  // An explicit listing wins over the MCP name check, and null means the tool belongs to no group.
  return groupMap().get(name) ?? (isMcpToolName(name) ? 'mcp' : null);
}

/** What the tool rules read of an agent. */
export interface AgentPermissions {
  name: string;
  tool_blocks: readonly PermissionGroup[];
  mcp_servers: readonly string[] | null;
  office_role: string | null;
}

type AgentLookup = (db: Database, id: string) => Pick<AgentProfile, 'name' | 'tool_blocks' | 'mcp_servers' | 'office_role'> | null;
let lookup: AgentLookup = findAgent;
/**
 * Weak keys let a discarded database take its cached agents with it.
 */
const agents = new WeakMap<Database, { version: number; byId: Map<string, AgentPermissions | null> }>();

/** Replaces where agents are read from (null: the agents area); the cached agents are dropped. */
export function setAgentLookup(next: AgentLookup | null): void {
  // Raising the permissions version is what retires the cached entries: cachedAgent rebuilds its
  // map when the version it is given differs from the stored one.
  lookup = next ?? findAgent;
  bumpPermissions();
}

/** An agent's permission data, cached per permissions version. */
export function cachedAgent(db: Database, id: string, version: number): AgentPermissions | null {
  let entry = agents.get(db);
  // One version covers all agents of a database, so a change to it empties the whole map, not just
  // one agent's entry.
  if (!entry || entry.version !== version) {
    entry = { version, byId: new Map() };
    agents.set(db, entry);
  }
  // Testing with has tells an agent cached as not found from one not yet looked up, so a missing
  // id costs one lookup per version.
  if (entry.byId.has(id)) return entry.byId.get(id) ?? null;
  const agent = lookup(db, id);
  const cached: AgentPermissions | null = agent
    ? {
        name: agent.name,
        tool_blocks: (agent.tool_blocks ?? []).filter(isPermissionGroup),
        mcp_servers: agent.mcp_servers ?? null,
        office_role: agent.office_role ?? null,
      }
    : null;
  entry.byId.set(id, cached);
  return cached;
}

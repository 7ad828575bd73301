// Writing agents (or the whole team with its chains and schedules) to an agent file, pasted secrets masked.
import { findPastedSecrets, scrubSecrets } from '../../integrations/index.js';
import { prepared, tableExists, type Database } from '../../core/index.js';
import { AGENT_INSTRUCTIONS_MAX, AGENT_NAME_MAX, AGENT_ROLE_MAX, KB_FOLDER_MAX } from '../../shared/index.js';
import { agentTopicSource } from '../bindings.js';
import { officeParts } from '../office-parts.js';
import type { AgentProfile } from '../profile.js';
import { workServicesOrNull } from '../services.js';
import { entries } from '../skills/catalogue.js';
import { getAgent, listAgents } from '../store.js';
import {
  AGENT_FILE_DATA_TABLES_MAX,
  AGENT_FILE_FORMAT,
  AGENT_FILE_KB_FOLDERS_MAX,
  AGENT_FILE_SKILLS_MAX,
  AGENT_FILE_VERSION,
  AGENT_TOPIC_DESC_MAX,
  AGENT_TOPIC_KEYWORD_MAX,
  AGENT_TOPIC_NAME_MAX,
  SECRET_MASK,
  type AgentFile,
  type AgentFileEntry,
} from './format.js';

/**
 * Counts code points, not UTF-16 units, so a cut cannot split a surrogate pair: "a😀b" cut to 2
 * gives "a😀".
 */
const cut = (text: string, max: number): string => Array.from(text).slice(0, max).join('');
/**
 * Control characters become spaces before runs of whitespace collapse, so words on separate lines
 * stay apart: "A\n\tB " gives "A B".
 */
const oneLine = (text: string): string => text.normalize('NFC').replace(/[\u0000-\u001f\u007f]/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Keeps tabs and line feeds. The carriage returns must be converted first, because the next
 * pattern deletes them and would join lines that a lone one separates.
 */
const lines = (text: string): string =>
  text
    .normalize('NFC')
    .replace(/\r\n?/g, '\n')
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
    .trim();

/** Masks pasted secrets in the texts of one export and counts them. */
export class SecretScrubber {
  /**
   * Running total over all texts of one export; `buildAgentFile` makes a new scrubber for each
   * file, so counts do not mix.
   */
  hidden = 0;

  /**
   * The order matters: clean, mask, then cut. Cutting first could leave part of a secret at the
   * end, too short to be recognised. The count grows by the number of values found, and just when
   * masking changed the text.
   */
  text(raw: string, max: number, multiline = false): string {
    const clean = multiline ? lines(raw) : oneLine(raw);
    const found = findPastedSecrets(clean).map((secret) => secret.value);
    if (found.length === 0) return cut(clean, max);
    const masked = scrubSecrets(clean, found, SECRET_MASK);
    if (masked !== clean) this.hidden += found.length;
    return cut(masked, max);
  }
}

/**
 * Also drops empty strings, which lets callers map an unknown id to '' and have it disappear. The
 * first of several equal items keeps its place.
 */
const unique = (list: readonly string[]): string[] => [...new Set(list.filter((item) => item !== ''))];

/**
 * Files carry table names because ids belong to one database. Ids with no table left are dropped,
 * and tables sharing a name become one entry.
 */
function tableNames(db: Database, ids: readonly string[]): string[] {
  if (!tableExists(db, 'hv_data_tables')) return [];
  const byId = new Map((prepared(db, 'SELECT id, name FROM hv_data_tables').all() as Array<{ id: string; name: string }>).map((r) => [r.id, r.name]));
  return unique(ids.map((id) => byId.get(id) ?? '')).slice(0, AGENT_FILE_DATA_TABLES_MAX);
}

/**
 * The file entry has no field for a list of allowed MCP servers, so an agent limited to some
 * servers is exported with the whole `mcp` group closed rather than open to all. An empty list
 * counts as a limit too; null alone means no limit.
 */
function blocksOf(agent: AgentProfile): string[] {
  if (agent.mcp_servers === null || agent.tool_blocks.includes('mcp')) return [...agent.tool_blocks];
  const services = workServicesOrNull();
  const blocks = [...agent.tool_blocks, 'mcp'];
  return services ? services.cleanToolBlocks(blocks) : blocks;
}

/**
 * Presets travel by key, and just the active ones known to this source. A topic whose preset key
 * is unknown is written out in full among the custom ones. Without settings the entry falls back
 * to mode `all` with no topics.
 */
function topicsOf(db: Database, agentId: string, scrub: SecretScrubber): AgentFileEntry['topics'] {
  const source = agentTopicSource();
  const settings = source?.settings?.(db, agentId) ?? null;
  const known = new Set(source?.presetKeys ?? []);
  if (!settings) return { mode: 'all', off_topic_notify: false, presets: [], custom: [] };
  return {
    mode: settings.topic_mode,
    off_topic_notify: settings.off_topic_notify,
    presets: settings.topics.flatMap((t) => (t.preset && t.is_active && known.has(t.preset) ? [t.preset] : [])),
    custom: settings.topics
      .filter((t) => !t.preset || !known.has(t.preset))
      .map((t) => ({
        name: scrub.text(t.name, AGENT_TOPIC_NAME_MAX),
        description: scrub.text(t.description, AGENT_TOPIC_DESC_MAX),
        keywords: unique(t.keywords.map((k) => cut(oneLine(k), AGENT_TOPIC_KEYWORD_MAX))),
      })),
  };
}

/**
 * `data_tables` keeps two cases apart: null when the agent chose no tables, an empty list when it
 * chose some but none can be named any more. The office role is written for team exports alone,
 * and a name that cleans to nothing becomes "Agent".
 */
function entryOf(db: Database, agent: AgentProfile, key: string, team: boolean, scrub: SecretScrubber, skillNames: Map<string, string>): AgentFileEntry {
  return {
    key,
    name: cut(oneLine(agent.name), AGENT_NAME_MAX) || 'Agent',
    role: scrub.text(agent.role, AGENT_ROLE_MAX),
    instructions: scrub.text(agent.instructions, AGENT_INSTRUCTIONS_MAX, true),
    color: agent.color,
    model: agent.model ? { provider: agent.model.provider, model: cut(oneLine(agent.model.model), 160) } : null,
    skills_mode: agent.skills_mode,
    skills: unique(agent.skill_ids.map((id) => skillNames.get(id) ?? '')).slice(0, AGENT_FILE_SKILLS_MAX),
    kb_usage_mode: agent.kb_usage_mode as AgentFileEntry['kb_usage_mode'],
    kb_folders: unique(agent.kb_folders.map((f) => cut(oneLine(f), KB_FOLDER_MAX))).slice(0, AGENT_FILE_KB_FOLDERS_MAX),
    data_tables: agent.data_tables.length === 0 ? null : tableNames(db, agent.data_tables),
    tool_groups: agent.tool_groups,
    tool_blocks: blocksOf(agent),
    office_role: team ? (agent.office_role as AgentFileEntry['office_role']) : null,
    topics: topicsOf(db, agent.id, scrub),
  };
}

export interface BuiltAgentFile {
  file: AgentFile;
  hidden_secrets: number;
  skipped_schedules: number;
  suggested_name: string;
}

/** The agent file of one agent, or of every agent with the office chains and schedules. */
export function buildAgentFile(db: Database, agentId: string | null, meta: { now: Date; appVersion: string }): BuiltAgentFile {
  const scrub = new SecretScrubber();
  const agents = agentId ? [getAgent(db, agentId)] : listAgents(db);
  // Agents get keys local to the file, a1, a2 and so on in list order. Chains, schedules and the
  // brand check refer to these, so database ids are not needed to link them.
  const keys = new Map(agents.map((agent, at) => [agent.id, `a${at + 1}`] as const));
  const skillNames = new Map(entries(db).map((entry) => [entry.id, entry.def.name] as const));
  const file: AgentFile = {
    format: AGENT_FILE_FORMAT,
    version: AGENT_FILE_VERSION,
    exported_at: meta.now.toISOString(),
    app_version: meta.appVersion,
    agents: agents.map((agent) => entryOf(db, agent, keys.get(agent.id)!, agentId === null, scrub, skillNames)),
  };
  let skipped = 0;
  const parts = officeParts();
  // For a single agent, or when no office parts are provided, these fields stay absent rather than
  // empty.
  if (agentId === null && parts) {
    file.chains = parts.listChains(db).flatMap((chain) => {
      const rooms = chain.room_ids.map((id) => keys.get(id));
      // One room outside the export drops the whole chain, since the remaining rooms would be a
      // different chain. Such chains are not added to the skipped count.
      if (rooms.some((room) => room === undefined)) return [];
      return [{ name: oneLine(chain.name), description: scrub.text(chain.description, 1_000, true), rooms: rooms as string[] }];
    });
    file.schedules = parts.listSchedules(db).flatMap((schedule) => {
      // Null means the schedule belongs to no agent and is exported as such; undefined means its
      // agent is not in this export, and the schedule is skipped.
      const room = schedule.agent_id === null ? null : keys.get(schedule.agent_id);
      if (schedule.goal_id !== null || room === undefined) {
        skipped += 1;
        return [];
      }
      // Room ids inside a team plan are translated to file keys as well, with null for an agent
      // outside the export. `team_plan` is added just when the schedule has one.
      return [{ name: oneLine(schedule.name), prompt: scrub.text(schedule.prompt, 8_000, true), schedule: schedule.schedule as Record<string, unknown>, room, quiet: schedule.quiet, ...(schedule.team_plan ? { team_plan: parts.mapPlanRooms(schedule.team_plan, (id) => keys.get(id) ?? null) } : {}) }];
    });
    const brand = agents.find((agent) => agent.office_role === 'brand_check');
    file.brand_check = brand ? keys.get(brand.id)! : null;
  }
  // NFD splits accents off so they can be removed, but đ does not decompose and needs its own
  // step: "Đơn hàng" gives "don-hang". Runs of other characters become one hyphen, so trimming one
  // at each end is enough. A name without Latin letters or digits falls back to "agent".
  const stem = agentId ? (agents[0]!.name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[đĐ]/g, 'd').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'agent') : 'doi-agent';
  return { file, hidden_secrets: scrub.hidden, skipped_schedules: skipped, suggested_name: `${stem}.halvo-agents.json` };
}

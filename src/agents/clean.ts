/*
 * Normalises and limits agent input before it is stored, throwing an AppError at the first rule
 * broken. Each field has its own cleaner, and clean runs them in a fixed order and assembles the
 * result. Lists follow one pattern: drop unusable items, remove duplicates, then count against the
 * cap, so junk does not use up the allowance. Model providers, folder names and tool lists depend
 * on the work services, which must therefore be available when those fields are cleaned.
 */
import { AppError, ui } from '../core/index.js';
import {
  AGENT_INSTRUCTIONS_MAX,
  AGENT_MCP_SERVERS_MAX,
  AGENT_NAME_MAX,
  AGENT_ROLE_MAX,
  KB_FOLDER_MAX,
  KB_USAGE_MODES,
  MAX_DATA_TABLES,
  MAX_KB_FOLDERS,
  MAX_SKILLS,
  MCP_SERVER_ID_MAX,
  agentColor,
  groupDigits,
  type AgentColor,
  type KbUsageMode,
} from '../shared/index.js';
import { workServices } from './services.js';

/** What create and update take; a profile passes as it is. */
export interface AgentInput {
  name: string;
  role?: string | null;
  instructions?: string | null;
  model?: { provider: string; model: string } | null;
  skills_mode?: string | null;
  skill_ids?: readonly unknown[] | null;
  color?: string | null;
  kb_usage_mode?: string | null;
  /**
   * Null counts as absent here, unlike tool_blocks and data_tables, where null means an empty
   * list.
   */
  kb_folders?: readonly unknown[] | null;
  /** Absent keeps the stored list on update; null stores the default set. */
  tool_groups?: readonly unknown[] | null;
  tool_blocks?: readonly unknown[] | null;
  data_tables?: readonly unknown[] | null;
  /** Absent keeps the stored list on update; null means every server, [] none. */
  mcp_servers?: readonly unknown[] | null;
}

/**
 * The optional fields are missing when the input did not give them, which lets a caller tell "not
 * given" from "given as empty".
 */
export interface CleanAgent {
  name: string;
  role: string;
  instructions: string;
  model: { provider: string; model: string } | null;
  skills_mode: 'all' | 'selected';
  skill_ids: string[];
  color: AgentColor;
  kb_usage_mode?: KbUsageMode;
  kb_folders?: string[];
  /**
   * Null stands for the default set and is distinct from an empty list.
   */
  tool_groups?: string[] | null;
  tool_blocks?: string[];
  data_tables?: string[];
  mcp_servers?: string[] | null;
}

/**
 * Checks the hexadecimal layout only, in either case, not the UUID version.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SERVER_ID = new RegExp(`^[A-Za-z0-9-]{1,${MCP_SERVER_ID_MAX}}$`);

/**
 * Counts code points, so an emoji such as 😀 is 1 here where length would say 2.
 */
const chars = (text: string): number => Array.from(text).length;
/**
 * Composing to NFC comes before any counting: a Vietnamese letter typed as a base plus two marks
 * shrinks from three code points to one. Anything but a string becomes empty text.
 */
const oneLine = (text: unknown): string => (typeof text === 'string' ? text.normalize('NFC').replace(/\s+/g, ' ').trim() : '');
/**
 * A Set keeps insertion order, so the first occurrence of each item decides its place.
 */
const unique = (list: readonly string[]): string[] => [...new Set(list)];
const texts = (list: readonly unknown[]): string[] => list.filter((v): v is string => typeof v === 'string');
const tooMany = (code: string, template: string, max: number): AppError => new AppError(code, ui(template, { max: groupDigits(max) }));

/** The refusals of an agent's name, role and instructions over their limits, in the words the request channels use too. */
export const agentNameLong = (): string => ui('Tên trợ lý tối đa {max} ký tự.', { max: groupDigits(AGENT_NAME_MAX) });
export const agentRoleLong = (): string => ui('Mô tả vai tối đa {max} ký tự.', { max: groupDigits(AGENT_ROLE_MAX) });
export const agentInstructionsLong = (): string => ui('Lời dặn tối đa {max} ký tự.', { max: groupDigits(AGENT_INSTRUCTIONS_MAX) });

/**
 * The blank check follows the trimming, so a name made only of spaces is refused as missing.
 */
export function cleanName(value: unknown): string {
  const name = oneLine(value);
  if (name === '') throw new AppError('agent_name_required', ui('Cần đặt tên cho trợ lý.'));
  if (chars(name) > AGENT_NAME_MAX) throw new AppError('agent_name_too_long', agentNameLong());
  return name;
}

export function cleanRole(value: unknown): string {
  const role = oneLine(value);
  if (chars(role) > AGENT_ROLE_MAX) throw new AppError('agent_role_too_long', agentRoleLong());
  return role;
}

/**
 * Unlike the name and role, line breaks survive: CRLF and a lone CR both become LF, and inner
 * spaces stay as typed.
 */
export function cleanInstructions(value: unknown): string {
  const text = typeof value === 'string' ? value.normalize('NFC').replace(/\r\n?/g, '\n').trim() : '';
  if (chars(text) > AGENT_INSTRUCTIONS_MAX) throw new AppError('agent_instructions_too_long', agentInstructionsLong());
  return text;
}

/**
 * Null or absent yields null. The provider must match a listed one exactly, while the model name
 * is trimmed and then only has to be non-empty.
 */
export function cleanModel(value: AgentInput['model']): CleanAgent['model'] {
  if (value === null || value === undefined) return null;
  const model = typeof value.model === 'string' ? value.model.trim() : '';
  if (!workServices().aiProviders.includes(value.provider) || model === '') {
    throw new AppError('agent_model_invalid', ui('Model của trợ lý không hợp lệ.'));
  }
  return { provider: value.provider, model };
}

/**
 * Trimming comes before the duplicate check, so [' a', 'a', '', 5] gives ['a'] and counts as one
 * skill.
 */
export function cleanSkillIds(list: readonly unknown[] | null | undefined): string[] {
  const ids = unique(texts(list ?? []).map((id) => id.trim()).filter((id) => id !== ''));
  if (ids.length > MAX_SKILLS) throw tooMany('agent_skills_too_many', 'Mỗi trợ lý chọn tối đa {max} kỹ năng.', MAX_SKILLS);
  return ids;
}

/**
 * An unknown mode is refused, whereas an unknown skills_mode quietly becomes all.
 */
export function cleanKbMode(value: unknown): KbUsageMode | undefined {
  if (value === undefined || value === null) return undefined;
  if (!(KB_USAGE_MODES as readonly unknown[]).includes(value)) {
    throw new AppError('agent_kb_mode_invalid', ui('Chế độ dùng kho tri thức không hợp lệ.'));
  }
  return value as KbUsageMode;
}

export function cleanKbFolders(list: readonly unknown[]): string[] {
  const { normalizeFolder } = workServices();
  // Duplicates are removed after normalising, so two spellings of one folder count once.
  const folders = unique(texts(list).map((name) => normalizeFolder(name, KB_FOLDER_MAX)).filter((name) => name !== ''));
  if (folders.length > MAX_KB_FOLDERS) throw tooMany('agent_kb_folders_too_many', 'Mỗi agent chọn tối đa {max} thư mục.', MAX_KB_FOLDERS);
  return folders;
}

export function cleanDataTables(list: readonly unknown[]): string[] {
  // Ids of the wrong shape are dropped without a refusal. Lower-casing before the duplicate check
  // merges ids that differ only in case.
  const ids = unique(texts(list).filter((id) => UUID.test(id)).map((id) => id.toLowerCase()));
  if (ids.length > MAX_DATA_TABLES) throw tooMany('agent_data_tables_too_many', 'Mỗi agent chọn tối đa {max} bảng dữ liệu.', MAX_DATA_TABLES);
  return ids;
}

/**
 * Case is kept, so ids differing only in case stay separate. A list with no usable id becomes [],
 * meaning no server, and not null, which would mean every server.
 */
export function cleanMcpServers(list: readonly unknown[]): string[] {
  const ids = unique(texts(list).filter((id) => SERVER_ID.test(id)));
  if (ids.length > AGENT_MCP_SERVERS_MAX) {
    throw tooMany('agent_mcp_servers_too_many', 'Mỗi agent chọn tối đa {max} máy chủ MCP.', AGENT_MCP_SERVERS_MAX);
  }
  return ids;
}

/** The fields every agent carries, cleaned in the order the refusals are checked. */
function cleanCore(input: AgentInput): Omit<CleanAgent, 'skills_mode' | 'color'> {
  // Properties are evaluated from top to bottom, so reordering them changes which refusal is seen
  // when several fields are wrong. All five are present in the result: an omitted role becomes
  // empty text and omitted skill_ids an empty list, even on an update.
  return {
    name: cleanName(input.name),
    role: cleanRole(input.role),
    instructions: cleanInstructions(input.instructions),
    model: cleanModel(input.model),
    skill_ids: cleanSkillIds(input.skill_ids),
  };
}

/** The cleaned agent input; the first refusal is thrown. */
export function clean(input: AgentInput): CleanAgent {
  const core = cleanCore(input);
  const kbMode = cleanKbMode(input.kb_usage_mode);
  // Neither of these two fields is checked for a refusal here: any skills_mode other than
  // selected, including null, becomes all.
  const out: CleanAgent = {
    ...core,
    skills_mode: input.skills_mode === 'selected' ? 'selected' : 'all',
    color: agentColor(input.color),
  };
  // From here on a key is added only when the input gave it; an input with just a name yields none
  // of the optional fields.
  if (kbMode !== undefined) out.kb_usage_mode = kbMode;
  if (input.kb_folders !== undefined && input.kb_folders !== null) out.kb_folders = cleanKbFolders(input.kb_folders);
  if (input.tool_groups !== undefined) out.tool_groups = input.tool_groups === null ? null : workServices().cleanToolGroups(input.tool_groups);
  // Null blocks or tables mean none, as an empty list does.
  if (input.tool_blocks !== undefined) out.tool_blocks = workServices().cleanToolBlocks(input.tool_blocks ?? []);
  if (input.data_tables !== undefined) out.data_tables = cleanDataTables(input.data_tables ?? []);
  // Null is passed on untouched, because turning it into [] would change every server into none.
  if (input.mcp_servers !== undefined) out.mcp_servers = input.mcp_servers === null ? null : cleanMcpServers(input.mcp_servers);
  return out;
}

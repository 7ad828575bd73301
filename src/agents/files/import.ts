// Importing an agent file: a plan against this desktop, previewed, and applied only while it still matches.
import { createHash, randomInt, randomUUID } from 'node:crypto';
import { AppError, inTransaction, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { AGENT_NAME_MAX } from '../../shared/index.js';
import { agentTopicSource } from '../bindings.js';
import { officeParts } from '../office-parts.js';
import { workServicesOrNull } from '../services.js';
import { entries } from '../skills/catalogue.js';
import { createAgent, listAgents } from '../store.js';
import type { AgentFile, AgentFileEntry } from './format.js';

export const PENDING_TTL_MS = 30 * 60_000;
export const PENDING_MAX = 5;
const NAME_TRIES = 999;
const RANDOM_TRIES = 1_000;

const changed = (): AppError =>
  new AppError('agent_import_changed', ui('Dữ liệu trên máy vừa đổi (vd vừa thêm agent, chuỗi hay lịch cùng tên). Xem lại bản xem trước rồi bấm Nhập.'));

/**
 * For comparison only; the folded form is never stored or shown. "  Bán   Hàng " and "bán hàng"
 * both fold to "bán hàng", so they count as the same name.
 */
const fold = (name: string): string => name.normalize('NFC').replace(/\s+/g, ' ').trim().toLocaleLowerCase('vi');
/**
 * Cuts by code point, so a surrogate pair is never split, and drops trailing space so that a
 * suffix starting with a space does not leave two. At least one character is kept.
 */
const cut = (text: string, max: number): string => Array.from(text).slice(0, Math.max(1, max)).join('').replace(/\s+$/, '');

/** A name free among `taken` (folded): the base, else with " (nhập)", " (nhập 2)" …; `taken` gains it. */
export function importedName(base: string, taken: Set<string>, max: number): string {
  const clean = base.replace(/\s+/g, ' ').trim();
  const take = (name: string): string => {
    taken.add(fold(name));
    return name;
  };
  // A free name is returned with its spaces tidied but is not cut to `max`; the limit is applied
  // only when a suffix is added.
  if (!taken.has(fold(clean))) return take(clean);
  for (let n = 1; n <= NAME_TRIES; n += 1) {
    const suffix = n === 1 ? ' (nhập)' : ` (nhập ${n})`;
    // Room for the suffix comes out of the base. With a limit of 120, " (nhập)" takes 7 characters
    // and leaves 113 for the base, while " (nhập 2)" takes 9 and leaves 111.
    const name = cut(clean, max - suffix.length) + suffix;
    if (!taken.has(fold(name))) return take(name);
  }
  // Past the numbered names, random three-digit ones; a desktop that holds them all is refused.
  for (let tries = 0; tries < RANDOM_TRIES; tries += 1) {
    const name = `${cut(clean, max - 12)} (nhập ${randomInt(1000)})`;
    if (!taken.has(fold(name))) return take(name);
  }
  throw changed();
}

/** A provider's state on this desktop, as the model check reads it. */
export interface ImportProvider {
  id: string;
  label: string;
  configured: boolean;
  models: Array<{ id: string; label: string }>;
}

/** The model the agent will use here (null: the general model) and its chip label; a warning says why a model was dropped. */
export function checkModel(
  ref: { provider: string; model: string } | null,
  name: string,
  providers: readonly ImportProvider[] | null,
  warnings: string[],
): { model: { provider: string; model: string } | null; label: string | null } {
  if (!ref) return { model: null, label: null };
  // Without work services the list is empty, so any model named in the file is treated as
  // belonging to an unknown provider and dropped with a warning.
  const known = workServicesOrNull()?.aiProviders ?? [];
  if (!known.includes(ref.provider)) {
    warnings.push(ui('«{name}»: model «{model}» của hãng lạ «{provider}», agent dùng model chung.', { name, model: ref.model, provider: ref.provider }));
    return { model: null, label: null };
  }
  // Null providers mean their state was not supplied. The reference is then kept unchecked, and
  // the label is the bare model id.
  if (!providers) return { model: ref, label: ref.model };
  const status = providers.find((p) => p.id === ref.provider);
  const label = status?.label ?? ref.provider;
  // Covers both a provider missing from the list and one that is listed but not connected. In the
  // first case the warning shows the provider's id, as there is no label.
  if (!status?.configured) {
    warnings.push(ui('«{name}»: máy này chưa kết nối {label}, agent dùng model chung (chọn lại ở form agent sau khi kết nối).', { name, label }));
    return { model: null, label: null };
  }
  const model = status.models.find((m) => m.id === ref.model);
  if (!model) {
    warnings.push(ui('«{name}»: {label} trên máy này không có model «{model}», agent dùng model chung.', { name, label, model: ref.model }));
    return { model: null, label: null };
  }
  return { model: ref, label: `${label} · ${model.label}` };
}

/**
 * When `existing_id` is set, no agent is created: applying the plan uses only the id, and the
 * remaining fields serve the preview and the digest.
 */
export interface PlannedAgent {
  key: string;
  existing_id: string | null;
  name: string;
  source_name: string;
  model: { provider: string; model: string } | null;
  model_label: string | null;
  skill_ids: string[];
  data_tables: string[] | null;
  missing: string[];
  entry: AgentFileEntry;
}

export interface AgentImportPlan {
  agents: PlannedAgent[];
  chains: Array<{ name: string; description: string; rooms: string[] }>;
  schedules: Array<{ name: string; source_name: string; prompt: string; schedule: unknown; room: string | null; quiet: boolean; team_plan: unknown }>;
  /**
   * An agent already here is given by id. One still to be created has no id yet, so its file key
   * is kept and resolved during the import.
   */
  brand_check: { id: string } | { key: string } | null;
  warnings: string[];
}

/**
 * The table name is written straight into the SQL because a name cannot be bound as a parameter,
 * so it must come from code and never from a file. If two rows share a name, the later one in the
 * result wins.
 */
function idsByName(db: Database, table: string): Map<string, string> {
  if (!tableExists(db, table)) return new Map();
  return new Map((prepared(db, `SELECT id, name FROM ${table}`).all() as Array<{ id: string; name: string }>).map((r) => [r.name, r.id]));
}

/** What importing the file would do on this desktop now. */
export function planAgentImport(db: Database, file: AgentFile, providers: readonly ImportProvider[] | null): AgentImportPlan {
  const here = listAgents(db);
  const roles = new Map(here.flatMap((agent) => (agent.office_role ? [[agent.office_role, agent.id] as const] : [])));
  // Starts with the names on this desktop and grows with each planned agent, so two agents of the
  // same name in one file also get different names.
  const taken = new Set(here.map((agent) => fold(agent.name)));
  const skills = new Map(entries(db).map((entry) => [entry.def.name, entry.id] as const));
  const tables = idsByName(db, 'hv_data_tables');
  const warnings: string[] = [];
  const agents = file.agents.map((entry): PlannedAgent => {
    // An agent whose office role is already held here is matched to the holder instead of being
    // created. Chains, schedules and the brand check that mention its key then point to the local
    // agent.
    const existing = entry.office_role ? (roles.get(entry.office_role) ?? null) : null;
    // Skills and data tables travel by name and are looked up by exact name here. Those not found
    // are listed for the preview and left out of the ids below; they do not stop the import.
    const missing = [...entry.skills.filter((name) => !skills.has(name)), ...(entry.data_tables ?? []).filter((name) => !tables.has(name))];
    // A matched agent keeps its own model, so checking the one in the file would only add warnings
    // that do not apply.
    const checked = existing ? { model: null, label: null } : checkModel(entry.model, entry.name, providers, warnings);
    // Null `data_tables` is carried over as null and is distinct from a list, which may end up
    // empty when none of its names exist here.
    return {
      key: entry.key,
      existing_id: existing,
      name: existing ? (here.find((a) => a.id === existing)?.name ?? entry.name) : importedName(entry.name || 'Agent', taken, AGENT_NAME_MAX),
      source_name: entry.name,
      model: checked.model,
      model_label: checked.label,
      skill_ids: entry.skills.flatMap((name) => (skills.has(name) ? [skills.get(name)!] : [])),
      data_tables: entry.data_tables === null ? null : entry.data_tables.flatMap((name) => (tables.has(name) ? [tables.get(name)!] : [])),
      missing,
      entry,
    };
  });
  const parts = officeParts();
  const chainNames = new Set((parts?.listChains(db) ?? []).map((chain) => fold(chain.name)));
  const scheduleNames = new Set((parts?.listSchedules(db) ?? []).map((schedule) => fold(schedule.name)));
  const byKey = new Map(agents.map((agent) => [agent.key, agent] as const));
  const brand = file.brand_check ? byKey.get(file.brand_check) : undefined;
  return {
    agents,
    chains: (file.chains ?? []).map((chain) => ({ name: importedName(chain.name, chainNames, 120), description: chain.description, rooms: chain.rooms })),
    schedules: (file.schedules ?? []).map((schedule) => ({
      name: importedName(schedule.name, scheduleNames, 120),
      source_name: schedule.name,
      prompt: schedule.prompt,
      schedule: schedule.schedule,
      room: schedule.room,
      quiet: schedule.quiet,
      team_plan: schedule.team_plan ?? null,
    })),
    brand_check: brand ? (brand.existing_id ? { id: brand.existing_id } : { key: brand.key }) : null,
    warnings,
  };
}

/**
 * Object keys are sorted so that the digest depends on content and not on the order in which
 * fields were set; arrays keep their order, which has meaning. `{b: 1, a: [2]}` becomes
 * `{"a":[2],"b":1}`, and undefined is written as null.
 */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

/** The first 32 hexadecimal digits of SHA-256 over the plan's canonical JSON. */
export const planDigest = (plan: AgentImportPlan): string => createHash('sha256').update(canonical(plan)).digest('hex').slice(0, 32);

interface Pending {
  file: AgentFile;
  fileName: string;
  at: number;
}

/**
 * Held in this process's memory only, so a restart forgets every preview. A Map iterates in
 * insertion order, which is what makes its first key the oldest file.
 */
const pending = new Map<string, Pending>();

/** Keeps a parsed file for its preview and confirmation; the oldest go beyond the limit. */
export function rememberAgentFile(file: AgentFile, fileName: string, now: number = Date.now()): string {
  // Expired files go first, so they do not push out a live one in the next step.
  for (const [token, entry] of pending) if (now - entry.at > PENDING_TTL_MS) pending.delete(token);
  // Leaves at most four entries, so the new one makes five.
  while (pending.size >= PENDING_MAX) pending.delete(pending.keys().next().value!);
  const token = randomUUID();
  pending.set(token, { file, fileName, at: now });
  return token;
}

/**
 * Looking a file up neither removes it nor extends its time, so one token can serve several
 * previews and the confirmation. An entry exactly 30 minutes old is still accepted. An unknown
 * token and an expired one give the same error.
 */
export function pendingFile(token: string, now: number = Date.now()): Pending {
  const entry = pending.get(token);
  if (!entry || now - entry.at > PENDING_TTL_MS) {
    pending.delete(token);
    throw new AppError('agent_import_expired', ui('Bản xem trước đã hết hạn. Bấm «Nhập» rồi chọn lại tệp.'));
  }
  return entry;
}

/**
 * Forgetting an unknown token does nothing, so it may be called twice.
 */
export const forgetAgentFile = (token: string): void => {
  pending.delete(token);
};

export interface AgentImportResult {
  agents: number;
  chains: number;
  schedules: number;
  names: string[];
}

/** Applies a plan in one transaction: agents with their topics and roles, chains, schedules switched off, one audit line. */
export function applyAgentImport(db: Database, plan: AgentImportPlan, fileName: string): AgentImportResult {
  const parts = officeParts();
  // Refused before the transaction opens. The `parts!` uses below depend on this check: their
  // loops run only when there is a chain or a schedule.
  if (!parts && (plan.chains.length > 0 || plan.schedules.length > 0)) {
    throw new AppError('agent_import_office', ui('Bản này chưa nhập được chuỗi và lịch của văn phòng AI.'));
  }
  return inTransaction(db, () => {
    // Maps file keys to ids on this desktop. The loop over agents must finish before chains and
    // schedules are written, because they look up their agents here.
    const ids = new Map<string, string>();
    const names: string[] = [];
    const topics = agentTopicSource();
    for (const agent of plan.agents) {
      // The local agent is left as it is: its instructions, skills and topics are not overwritten
      // by those in the file.
      if (agent.existing_id) {
        ids.set(agent.key, agent.existing_id);
        continue;
      }
      const { entry } = agent;
      // The file has no field for MCP servers, so that setting is derived from the blocked tools:
      // an empty list when they include `mcp`, null otherwise.
      const created = createAgent(db, {
        name: agent.name,
        role: entry.role,
        instructions: entry.instructions,
        model: agent.model,
        skills_mode: entry.skills_mode,
        skill_ids: agent.skill_ids,
        color: entry.color,
        kb_usage_mode: entry.kb_usage_mode,
        kb_folders: entry.kb_folders,
        tool_groups: entry.tool_groups,
        tool_blocks: entry.tool_blocks,
        data_tables: agent.data_tables,
        mcp_servers: entry.tool_blocks.includes('mcp') ? [] : null,
      });
      ids.set(agent.key, created.id);
      names.push(created.name);
      // Needs the new agent's id, so it follows creation. With no topic source the agent is still
      // created and its topics are not saved.
      topics?.save?.(db, created.id, {
        topic_mode: entry.topics.mode,
        off_topic_notify: entry.topics.off_topic_notify,
        presets: entry.topics.presets,
        custom: entry.topics.custom,
      });
      // Reached only for a role that nobody held when the plan was made, since a held role sets
      // `existing_id` and skips this part.
      if (entry.office_role) prepared(db, 'UPDATE hv_agents SET office_role = ? WHERE id = ?').run(entry.office_role, created.id);
    }
    const brand = plan.brand_check === null ? null : 'id' in plan.brand_check ? plan.brand_check.id : (ids.get(plan.brand_check.key) ?? null);
    for (const chain of plan.chains) {
      // Each room has an id because `crossProblem` refused files whose chains name an absent
      // agent, and the loop above recorded every agent, matched or created.
      parts!.saveChain(db, { name: chain.name, description: chain.description, room_ids: chain.rooms.map((key) => ids.get(key)!), brand_check_id: brand });
    }
    for (const schedule of plan.schedules) {
      parts!.createScheduleOff(db, {
        name: schedule.name,
        prompt: schedule.prompt,
        schedule: schedule.schedule,
        agent_id: schedule.room === null ? null : (ids.get(schedule.room) ?? null),
        quiet: schedule.quiet,
        team_plan: schedule.team_plan === null ? null : parts!.mapPlanRooms(schedule.team_plan, (key) => ids.get(key) ?? null),
      });
    }
    // The parts that are not zero, joined by ", ", which the screens read part by part.
    const created = [
      names.length > 0 ? ui('tạo {count} agent', { count: names.length }) : '',
      plan.chains.length > 0 ? ui('{count} chuỗi', { count: plan.chains.length }) : '',
      plan.schedules.length > 0 ? ui('{count} lịch (đang tắt)', { count: plan.schedules.length }) : '',
    ].filter(Boolean);
    // Written inside the same transaction, so the audit line goes in together with the changes it
    // describes. An import that only matched existing agents is recorded too, as having created
    // nothing.
    workServicesOrNull()?.recordAudit(db, {
      summary: ui('Nhập từ tệp «{fileName}»: {detail}.', { fileName, detail: created.length > 0 ? created.join(', ') : ui('không tạo gì') }),
      connection: 'agent-import',
    });
    // Counts and names cover created agents only; matched ones are left out.
    return { agents: names.length, chains: plan.chains.length, schedules: plan.schedules.length, names };
  });
}

/*
 * Stores the office's chains of rooms and answers what can run. A chain's row keeps its steps as
 * JSON agent ids, while the coordinator and the brand check are roles on the agents themselves.
 * Reading goes through officeChains, which drops steps whose agent is gone or holds an office
 * role; the roster, the picking and the tool switch all build on that view. The brand check is
 * shared by the whole office and is added at the end when a chain's rooms are resolved.
 */
import { AppError, inTransaction, newId, nowIso, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { createAgent, listAgents, setOfficeRole, workServices, type AgentProfile } from '../../agents/index.js';
import { COORDINATOR_NAME, OFFICE_CHAIN_DESCRIPTION_MAX, OFFICE_CHAIN_NAME_MAX, OFFICE_CHAINS_MAX, codePoints, foldText } from '../../shared/index.js';

/** Rooms of one chain, counting the brand check: as many as the sub-agents of one assistant turn. */
export const CHAIN_ROOMS_MAX = 8;

/** The room that hands work to the chains. */
export const COORDINATOR_TEMPLATE = Object.freeze({
  name: COORDINATOR_NAME,
  role: 'Điều phối văn phòng AI: chia việc cho các phòng và chuyền việc qua chuỗi',
  instructions:
    'Bạn là phòng Điều phối của văn phòng AI. Hiểu việc người dùng cần, chọn chuỗi phòng hợp việc (run_chain) hoặc giao việc cho từng phòng, ' +
    'rồi tổng hợp kết quả cho người dùng. Không tự gửi, đăng hay lưu gì khi người dùng chưa duyệt thẻ.',
  color: 'blue',
});

export interface OfficeChain {
  id: string;
  name: string;
  description: string;
  /**
   * Agent ids in running order, without the brand-check room.
   */
  steps: string[];
}

export interface OfficeChains {
  coordinator_id: string | null;
  brand_check_id: string | null;
  chains: OfficeChain[];
}

interface ChainRow {
  id: string;
  name: string;
  description: string;
  steps: string;
  position: number;
  created_at: string;
}

/**
 * Unreadable JSON or a value that is not a list gives no steps, so one bad row leaves its chain
 * empty instead of breaking the reading of all chains.
 */
const parseSteps = (text: string): string[] => {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
};

const squeeze = (text: string): string => text.replace(/\s+/g, ' ').trim();

export function officeChains(db: Database, agents: readonly AgentProfile[] = listAgents(db)): OfficeChains {
  // Agents without an office role. A room that becomes coordinator or brand check disappears from
  // the steps shown, while the stored row keeps its id.
  const plain = new Set(agents.filter((a) => !a.office_role).map((a) => a.id));
  // A database without the office's tables (a bare engine) has no chains.
  const rows = tableExists(db, 'hv_office_chains')
    ? (prepared(db, 'SELECT * FROM hv_office_chains ORDER BY position, created_at, rowid').all() as ChainRow[])
    : [];
  return {
    coordinator_id: agents.find((a) => a.office_role === 'coordinator')?.id ?? null,
    brand_check_id: agents.find((a) => a.office_role === 'brand_check')?.id ?? null,
    chains: rows.map((row) => ({ id: row.id, name: row.name, description: row.description, steps: parseSteps(row.steps).filter((id) => plain.has(id)) })),
  };
}

/** The coordinator's profile, creating it or giving the role to the agent of the template's name. */
export function ensureCoordinator(db: Database): AgentProfile {
  const agents = listAgents(db);
  const holder = agents.find((a) => a.office_role === 'coordinator');
  // Makes repeated calls harmless: once an agent holds the role, nothing is written.
  if (holder) return holder;
  const key = COORDINATOR_TEMPLATE.name.toLocaleLowerCase('vi');
  // Creating the agent and giving it the role belong together; a failure between them must not
  // leave a coordinator without its role.
  return inTransaction(db, () => {
    // Ignores case and outer spaces, but tone marks count here, unlike in chain names. An agent
    // that already has another office role is passed over.
    const named = agents.find((a) => !a.office_role && a.name.trim().toLocaleLowerCase('vi') === key);
    const agent =
      named ??
      createAgent(db, {
        name: COORDINATOR_TEMPLATE.name,
        role: COORDINATOR_TEMPLATE.role,
        instructions: COORDINATOR_TEMPLATE.instructions,
        model: null,
        skills_mode: 'all',
        color: COORDINATOR_TEMPLATE.color,
      });
    setOfficeRole(db, 'coordinator', agent.id);
    workServices().bumpPermissions();
    // The profile was read before the role was set, so the role is added to the returned copy.
    return { ...agent, office_role: 'coordinator' };
  });
}

export interface ChainInput {
  id: string | null;
  name: string;
  description: string;
  agent_ids: readonly string[];
  /**
   * Null leaves the office's present brand check as it is; it does not remove it.
   */
  brand_check_id: string | null;
}

/** The refusals of a chain's name and description over their limits, in the words the request channel uses too. */
export const chainNameLong = (): string => ui('Chuỗi cần tên (tối đa {max} ký tự).', { max: OFFICE_CHAIN_NAME_MAX });
export const chainDescriptionLong = (): string => ui('Mô tả tối đa {0} ký tự.', { 0: OFFICE_CHAIN_DESCRIPTION_MAX });

export function saveOfficeChain(db: Database, input: ChainInput): OfficeChains {
  const name = squeeze(input.name);
  // The limit applies to the squeezed name, so extra spaces neither count nor make an empty name
  // valid.
  if (!name || codePoints(name) > OFFICE_CHAIN_NAME_MAX) throw new AppError('office_chain_name', chainNameLong());
  // Cut by code points, as the request channels count, so an emoji is never cut in half.
  const description = Array.from(squeeze(input.description)).slice(0, OFFICE_CHAIN_DESCRIPTION_MAX).join('').trim();
  const rows = prepared(db, 'SELECT * FROM hv_office_chains').all() as ChainRow[];
  if (input.id !== null && !rows.some((r) => r.id === input.id)) {
    throw new AppError('not_found', ui('Không tìm thấy chuỗi này (có thể đã bị xoá).'));
  }
  const folded = foldText(name);
  // Leaves out the chain being saved, so it can keep its name or change just its case or tone
  // marks.
  const taken = rows.find((r) => r.id !== input.id && foldText(r.name) === folded);
  if (taken) throw new AppError('office_chain_name_taken', ui('Đã có chuỗi tên «{name}».', { name: taken.name }));
  // Applies to new chains; a full office can still edit the ones it has.
  if (input.id === null && rows.length >= OFFICE_CHAINS_MAX) throw new AppError('office_chains_full', ui('Tối đa {max} chuỗi.', { max: OFFICE_CHAINS_MAX }));
  const agents = new Map(listAgents(db).map((a) => [a.id, a]));
  const brand = input.brand_check_id;
  // Repeats keep their first place and the brand check leaves the list: [a, brand, b, a] becomes
  // [a, b].
  const rooms = [...new Set(input.agent_ids)].filter((id) => id !== brand);
  // The brand-check room goes through the same checks, so it must exist and can't be the
  // coordinator.
  for (const id of brand === null ? rooms : [...rooms, brand]) {
    const agent = agents.get(id);
    if (!agent) throw new AppError('not_found', ui('Không tìm thấy phòng này (có thể đã bị xoá).'));
    if (agent.office_role === 'coordinator') throw new AppError('office_chain_coordinator', ui('Điều phối chuyền việc cho chuỗi, không nằm trong chuỗi.'));
  }
  if (rooms.length === 0) throw new AppError('office_chain_empty', ui('Chuỗi cần ít nhất một phòng.'));
  // The brand check takes one place: seven rooms with it fit, eight rooms with it are refused.
  if (rooms.length + (brand === null ? 0 : 1) > CHAIN_ROOMS_MAX) {
    throw new AppError('office_chain_long', ui('Chuỗi tối đa {max} phòng (kể cả Kiểm Brand).', { max: CHAIN_ROOMS_MAX }));
  }
  const now = nowIso();
  // All refusals come before this point. The role and the row are written together, so a failed
  // write does not move the brand check alone.
  inTransaction(db, () => {
    // Without a brand-check room the role stays where it is: other chains still end with it.
    if (brand !== null) setOfficeRole(db, 'brand_check', brand);
    if (input.id !== null) {
      // The position is not touched, so an edited chain keeps its place in the list.
      prepared(db, 'UPDATE hv_office_chains SET name = ?, description = ?, steps = ?, updated_at = ? WHERE id = ?').run(name, description, JSON.stringify(rooms), now, input.id);
    } else {
      // One past the highest position, 0 for the first chain. Positions 0 and 2 give 3, so a gap
      // left by a deletion is not filled.
      const position = rows.reduce((max, r) => Math.max(max, r.position + 1), 0);
      prepared(db, 'INSERT INTO hv_office_chains (id, name, description, steps, position, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        newId(),
        name,
        description,
        JSON.stringify(rooms),
        position,
        now,
        now,
      );
    }
  });
  // Runs after the transaction, once the changed role is stored, and is skipped when no role was
  // set.
  if (brand !== null) workServices().bumpPermissions();
  return officeChains(db);
}

export function deleteOfficeChain(db: Database, id: string): OfficeChains {
  const { changes } = prepared(db, 'DELETE FROM hv_office_chains WHERE id = ?').run(id);
  // No row removed means the id is unknown or the chain was already deleted, and the caller is
  // told so.
  if (changes === 0) throw new AppError('not_found', ui('Không tìm thấy chuỗi này (có thể đã bị xoá).'));
  return officeChains(db);
}

/** Chains that have at least one room. */
export const runnableChains = (db: Database, chains: OfficeChains = officeChains(db)): OfficeChain[] => chains.chains.filter((c) => c.steps.length > 0);

/** A chain's rooms in order, the brand-check room last. */
export function chainRooms(db: Database, chain: OfficeChain, chains: OfficeChains = officeChains(db)): AgentProfile[] {
  const agents = new Map(listAgents(db).map((a) => [a.id, a]));
  // The shared brand check is added to each chain here, including chains saved before it was
  // chosen.
  const ids = chains.brand_check_id ? [...chain.steps, chains.brand_check_id] : chain.steps;
  // An id without a listed agent is skipped, so the result can be shorter than the list of ids.
  return ids.flatMap((id) => agents.get(id) ?? []);
}

/** Per agent, the chains and places it has, and the order of its first appearance. */
export function chainMembership(db: Database): { chains: Record<string, Array<{ chain_id: string; chain_name: string; step: number }>>; order: Record<string, number> } {
  const chains: Record<string, Array<{ chain_id: string; chain_name: string; step: number }>> = {};
  const order: Record<string, number> = {};
  let next = 0;
  for (const chain of officeChains(db).chains) {
    // `step` counts from 0. The brand check is not among the steps, so it gets neither a
    // membership nor an order through them.
    chain.steps.forEach((id, step) => {
      (chains[id] ??= []).push({ chain_id: chain.id, chain_name: chain.name, step });
      // The first appearance wins: with chains [a, b] and [b, c] the order is a 0, b 1, c 2.
      if (order[id] === undefined) order[id] = next++;
    });
  }
  return { chains, order };
}

/** The text the engine appends to the run_chain description. */
export function chainRoster(db: Database): string {
  const chains = officeChains(db);
  const runnable = runnableChains(db, chains);
  if (runnable.length === 0) return '\nThere is no chain yet.';
  const brand = chains.brand_check_id ? listAgents(db).find((a) => a.id === chains.brand_check_id) : undefined;
  // Matches pickChain: leaving the name out works with one runnable chain and is refused with
  // several.
  const pick = runnable.length > 1 ? 'Pass `chain` = the name of the chain that fits the job.' : 'There is one chain (`chain` may be omitted).';
  const brandNote = brand ? ` The brand check room "${brand.name}" always runs last.` : '';
  const lines = runnable.map((chain) => {
    // Built from the resolved rooms, so the line shows the names in the order runChain uses, brand
    // check included.
    const rooms = chainRooms(db, chain, chains).map((a) => a.name).join(' → ');
    return `- "${chain.name}"${chain.description ? ` — ${chain.description}` : ''}: ${rooms}`;
  });
  return `\nChains (${pick}${brandNote}):\n${lines.join('\n')}`;
}

const listed = (chains: readonly OfficeChain[]): string => chains.map((c) => `«${c.name}»`).join(', ');

export function pickChain(db: Database, ref?: string | null): OfficeChain {
  // Chains without rooms are left out, so they can be neither picked nor suggested.
  const runnable = runnableChains(db);
  if (runnable.length === 0) throw new AppError('office_chain_empty', ui('Chưa có chuỗi phòng. Sắp chuỗi ở Dad evazi VI › Phòng › «Sắp chuỗi».'));
  // A blank reference counts as none given and falls through to the choice below.
  const given = (ref ?? '').trim();
  if (given) {
    const folded = foldText(given);
    // Takes an exact id or a folded name, so "BAI VIET" finds "Bài viết". Saving refuses names
    // that fold alike, so the match is not ambiguous.
    const found = runnable.find((c) => c.id === given || foldText(c.name) === folded);
    if (!found) throw new AppError('office_chain_unknown', ui('Không có chuỗi «{ref}». Các chuỗi: {names}.', { ref: given, names: listed(runnable) }));
    return found;
  }
  // A single chain needs no name; with several, the error lists them so the caller can ask again.
  if (runnable.length === 1) return runnable[0]!;
  throw new AppError('office_chain_pick', ui('Có {length} chuỗi, chọn một chuỗi hợp việc (tham số chain): {names}.', { length: runnable.length, names: listed(runnable) }));
}

/** Whether run_chain is offered: a runnable chain, and the routing section on or the coordinator's conversation. */
export function chainToolEnabled(db: Database, agentId: string | null, routing: boolean): boolean {
  const chains = officeChains(db);
  if (runnableChains(db, chains).length === 0) return false;
  // The null check matters: without a coordinator its id is null too, and a conversation without
  // an agent would otherwise count as the coordinator's.
  return routing || (agentId !== null && agentId === chains.coordinator_id);
}

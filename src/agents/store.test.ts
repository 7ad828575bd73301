/*
 * Runs the agent store, machine sync, channel bindings, tool gate cache and role section against a
 * real test database, mostly through the public index. Before each test the database, the work
 * services and the audit list are replaced, so no test sees another's rows or entries. The helpers
 * read those shared variables when called, which is why they can be defined once at the top. Most
 * tests write through one function and read back through another, so they check what was stored
 * and not just what was returned.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { provideTestWorkServices } from '../../test-kit/agents.js';
import { cachedAgent, permissionsVersion } from '../assistant/index.js';
import type { Database } from '../core/index.js';
import {
  agentForModel,
  applySyncedAgent,
  createAgent,
  deleteAgent,
  findAgent,
  getAgent,
  getChannelBinding,
  getDefaultAgentId,
  listAgents,
  provideWorkServices,
  putChannelBinding,
  resolveAgentSkillName,
  setDefaultAgent,
  storedDefault,
  syncRowOf,
  agentRow,
  updateAgent,
  workServices,
  type AgentInput,
} from './index.js';

/**
 * A lowercase UUID with several uses: a data table id, the id of a synced agent, and an id that
 * names no agent.
 */
const U1 = '0b7e5f7e-8d6c-4b1a-9f3e-2a1b3c4d5e6f';
let db: Database;
let audits: Array<{ summary: string; connection: string }>;

beforeEach(() => {
  db = openTestDb();
  provideTestWorkServices();
  audits = [];
  // Must follow provideTestWorkServices, since the spread copies the services installed there and
  // replaces only the audit sink. The callback reads the variable audits at each push, so entries
  // land in the array of the running test.
  provideWorkServices({ ...workServices(), recordAudit: (_db, entry) => void audits.push(entry) });
});

const count = (): number => (db.prepare('SELECT count(*) AS n FROM hv_agents').get() as { n: number }).n;
const sales = (extra: Partial<AgentInput> = {}) => createAgent(db, { name: 'Trợ lý bán hàng', ...extra });
/**
 * Returns the code and message as a plain object, so toEqual checks both at once. The final throw
 * stands outside the try: inside it, a call that succeeds would be caught and reported as a
 * refusal with an undefined code.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
  throw new Error('not refused');
};

describe('agent input', () => {
  it.each([
    [{ name: ' \t ' }, 'agent_name_required', 'Cần đặt tên cho trợ lý.'],
    [{ name: 'x'.repeat(61) }, 'agent_name_too_long', 'Tên trợ lý tối đa 60 ký tự.'],
    [{ name: 'A', instructions: 'x'.repeat(8001) }, 'agent_instructions_too_long', 'Lời dặn tối đa 8.000 ký tự.'],
    [{ name: 'A', model: { provider: 'acme', model: 'm' } }, 'agent_model_invalid', 'Model của trợ lý không hợp lệ.'],
    [{ name: 'A', kb_usage_mode: 'sometimes' }, 'agent_kb_mode_invalid', 'Chế độ dùng kho tri thức không hợp lệ.'],
    [{ name: 'A', skill_ids: Array.from({ length: 51 }, (_, i) => `s${i}`) }, 'agent_skills_too_many', 'Mỗi trợ lý chọn tối đa 50 kỹ năng.'],
  ])('refuses %j with its message and writes nothing', (input, code, message) => {
    // The long inputs are one past their limits (61 of 60, 8001 of 8000, 51 of 50), so an
    // off-by-one in a limit shows here. The zero count holds because createAgent cleans the input
    // before it reaches the INSERT.
    expect(refusal(() => createAgent(db, input as AgentInput))).toEqual({ code, message });
    expect(count()).toBe(0);
  });

  it('folds, drops and defaults what it can mend', () => {
    // Unlike the refusals above, these faults are repaired silently. Both folder names fold to
    // "bang-gia" and leave one entry, the uppercase UUID folds onto U1, and "srv.2" and the
    // 101-character server id are dropped while "srv-1" is kept once.
    const agent = createAgent(db, {
      name: 'Trợ lý  \t bán   hàng',
      role: ' Tư vấn\tkhách ',
      instructions: ' Chào khách.\r\nBáo giá.\r ',
      skills_mode: 'x',
      color: 'neon',
      skill_ids: ['a', 'a', ' b ', ''],
      kb_folders: ['Bảng Giá', 'bang gia', '  '],
      data_tables: ['not-a-uuid', U1, U1.toUpperCase()],
      mcp_servers: ['srv-1', 'srv.2', 'x'.repeat(101), 'srv-1'],
      tool_blocks: ['terminal', 'nope', 'terminal'],
    });
    // The last fields were absent from the input: createAgent falls back to "auto" for the
    // knowledge mode, stores null for tool_groups, and its INSERT never names office_role.
    expect(agent).toMatchObject({
      name: 'Trợ lý bán hàng',
      role: 'Tư vấn khách',
      instructions: 'Chào khách.\nBáo giá.',
      skills_mode: 'all',
      color: 'blue',
      skill_ids: ['a', 'b'],
      kb_folders: ['bang-gia'],
      data_tables: [U1],
      mcp_servers: ['srv-1'],
      tool_blocks: ['terminal'],
      kb_usage_mode: 'auto',
      tool_groups: null,
      office_role: null,
      is_default: false,
    });
  });
});

describe('updating an agent', () => {
  it('audits closed and reopened groups in one entry, and each change of MCP servers', () => {
    const agent = sales({ tool_blocks: ['files'], mcp_servers: ['srv-1'] });
    // Creating the agent with a block and a server choice already wrote audit entries; they are
    // emptied so that only those of the updates are compared.
    audits.length = 0;
    // The explicit undefined overrides the value from the spread, and updateAgent then keeps the
    // stored servers, so no MCP entry is written. The blocks go from "files" to "terminal", one
    // closed and one reopened, which must give a single entry.
    updateAgent(db, agent.id, { ...agent, tool_blocks: ['terminal'], mcp_servers: undefined });
    expect(audits).toEqual([
      { connection: `agent:${agent.id}`, summary: 'Agent «Trợ lý bán hàng»: tắt «Chạy lệnh (terminal)»; bật lại «Tệp và thư mục làm việc».' },
    ]);
    expect(findAgent(db, agent.id)?.mcp_servers).toEqual(['srv-1']);
    // The three forms differ: undefined keeps the stored choice, an empty list means no server,
    // and null means every server. tool_blocks is absent here, so "terminal" stays.
    updateAgent(db, agent.id, { name: agent.name, mcp_servers: [] });
    expect(findAgent(db, agent.id)).toMatchObject({ mcp_servers: [], tool_blocks: ['terminal'] });
    updateAgent(db, agent.id, { name: agent.name, mcp_servers: null });
    expect(findAgent(db, agent.id)?.mcp_servers).toBeNull();
    // Skips the entry of the first update; each of the two later ones adds exactly one.
    expect(audits.slice(1).map((a) => a.summary)).toEqual([
      'Agent «Trợ lý bán hàng»: không dùng máy chủ MCP nào.',
      'Agent «Trợ lý bán hàng»: dùng mọi máy chủ MCP.',
    ]);
    expect(refusal(() => updateAgent(db, U1, { name: 'X' }))).toEqual({ code: 'not_found', message: 'Không tìm thấy agent này (có thể đã bị xoá).' });
  });

  it('keeps no servers and every server apart up to the tool gate, which reloads after each change', () => {
    const agent = sales({ mcp_servers: [] });
    // The empty list survives because the store writes it as "[]" and not as NULL, which stands
    // for every server. If the two merged, an agent denied all servers would get them all.
    expect(cachedAgent(db, agent.id, permissionsVersion())?.mcp_servers).toEqual([]);
    updateAgent(db, agent.id, { name: agent.name, mcp_servers: null, tool_blocks: ['mcp'] });
    // The version is read again after the update; the cache must return the new row and not the
    // one it loaded for the first check.
    expect(cachedAgent(db, agent.id, permissionsVersion())).toMatchObject({ mcp_servers: null, tool_blocks: ['mcp'] });
  });

  it('writes no audit for a new agent without blocks or an MCP choice', () => {
    // createAgent calls both audit functions even here, with no blocks before or after and null
    // servers on both sides, so they must stay silent when nothing differs.
    sales();
    expect(audits).toEqual([]);
  });
});

describe('the default agent', () => {
  it('is none when the stored default is not live', () => {
    const agent = sales();
    setDefaultAgent(db, agent.id);
    expect(getDefaultAgentId(db)).toBe(agent.id);
    expect(findAgent(db, agent.id)?.is_default).toBe(true);
    // Marks the row deleted directly in SQL, because deleteAgent would also clear the default
    // setting and leave no stale id to test.
    db.prepare("UPDATE hv_agents SET deleted_at = '2026-01-01T00:00:00.000Z'").run();
    expect(storedDefault(db)).toBe(agent.id);
    expect(getDefaultAgentId(db)).toBeNull();
    // setDefaultAgent looks the agent up before it writes, so a deleted id cannot become the
    // default.
    expect(() => setDefaultAgent(db, agent.id)).toThrow(/Không tìm thấy agent/);
  });

  it('lists live agents by Vietnamese name order', () => {
    // Created out of order on purpose. A plain code-unit sort would put "Đơn hàng" after "Zalo";
    // the Vietnamese collator puts it between B and Z.
    for (const name of ['Đơn hàng', 'Bán hàng', 'Zalo', 'Ăn uống']) sales({ name });
    expect(listAgents(db).map((a) => a.name)).toEqual(['Ăn uống', 'Bán hàng', 'Đơn hàng', 'Zalo']);
  });
});

describe('deleting an agent', () => {
  it('releases its channels to the default agent with their modes, and clears the default', () => {
    const agent = sales();
    setDefaultAgent(db, agent.id);
    putChannelBinding(db, 'youtube', 'UC1', { agent_id: agent.id, mode: 'auto' });
    deleteAgent(db, agent.id, 'share');
    expect(findAgent(db, agent.id)).toBeNull();
    expect(listAgents(db)).toEqual([]);
    expect(storedDefault(db)).toBeNull();
    // The binding row outlives the agent. A null agent_id hands the channel to the default agent,
    // and the mode "auto" must not be reset on the way.
    expect(getChannelBinding(db, 'youtube', 'UC1')).toMatchObject({ agent_id: null, mode: 'auto' });
  });

  it('changes nothing when its knowledge cannot be released', () => {
    const agent = sales();
    setDefaultAgent(db, agent.id);
    putChannelBinding(db, 'youtube', 'UC1', { agent_id: agent.id, mode: 'draft' });
    // Makes one step of the deletion fail while the other services, the audit sink included, keep
    // working.
    provideWorkServices({
      ...workServices(),
      releaseAgentKnowledge: () => {
        throw new Error('disk full');
      },
    });
    expect(() => deleteAgent(db, agent.id)).toThrow('disk full');
    // The agent, the default setting and the channel binding must all be as before, so a failed
    // release may leave none of the deletion's other changes behind.
    expect(getAgent(db, agent.id).is_default).toBe(true);
    expect(getChannelBinding(db, 'youtube', 'UC1').agent_id).toBe(agent.id);
  });

  it('refuses the coordinator, which may still be edited', () => {
    // The role has to come in through sync, since createAgent does not write office_role.
    applySyncedAgent(db, U1, { name: 'Điều phối', office_role: 'coordinator' });
    expect(refusal(() => deleteAgent(db, U1))).toEqual({
      code: 'agent_office_fixed',
      message: 'Phòng Điều phối là vai cố định của Dad evazi VI, không xoá được (sửa tên, vai, lời dặn thì được).',
    });
    // updateAgent does not name office_role in its UPDATE, so an edit cannot take the role away.
    expect(updateAgent(db, U1, { name: 'Điều phối chung', instructions: 'Chia việc.' }).office_role).toBe('coordinator');
  });
});

describe('agents from machine sync', () => {
  it('takes an office role only once and whole chain orders only', () => {
    // A chain order must be a safe integer of at least 0, so -1 is stored as null while the rest
    // of the agent is accepted.
    applySyncedAgent(db, U1, { name: 'Điều phối', office_role: 'coordinator', chain_order: -1 });
    expect(syncRowOf(agentRow(db, U1)!)).toMatchObject({ office_role: 'coordinator', chain_order: null });
    const other = '1c7e5f7e-8d6c-4b1a-9f3e-2a1b3c4d5e6f';
    expect(refusal(() => applySyncedAgent(db, other, { name: 'Phòng 2', office_role: 'coordinator' }))).toEqual({
      code: 'sync_role_taken',
      message: 'Máy này đã có agent giữ vai văn phòng này.',
    });
    // The refused call above wrote no row, so this one inserts it. An unknown role and the order
    // 2.5 both become null without a refusal; only a role held by another live agent is refused.
    applySyncedAgent(db, other, { name: 'Phòng 2', office_role: 'boss', chain_order: 2.5 });
    expect(syncRowOf(agentRow(db, other)!)).toMatchObject({ office_role: null, chain_order: null });
    applySyncedAgent(db, other, { name: 'Phòng 2', chain_order: 3 });
    expect(agentRow(db, other)?.chain_order).toBe(3);
  });

  it('brings a deleted agent back with the folders, tables and servers this desktop kept', () => {
    const agent = sales({ kb_folders: ['gia'], data_tables: [U1], mcp_servers: [] });
    deleteAgent(db, agent.id);
    // The cast lets through fields that the sync type leaves out. applySyncedAgent strips them and
    // its UPDATE does not name their columns, so the local values stay while deleted_at is
    // cleared.
    applySyncedAgent(db, agent.id, { name: 'Bán hàng mới', kb_folders: ['khac'], mcp_servers: null } as AgentInput);
    expect(findAgent(db, agent.id)).toMatchObject({ name: 'Bán hàng mới', kb_folders: ['gia'], data_tables: [U1], mcp_servers: [] });
    const row = syncRowOf(agentRow(db, agent.id)!);
    // The folders do not travel outwards either, so a desktop never sends its own choice to
    // another.
    expect(Object.keys(row)).not.toContain('kb_folders');
    expect(row.deleted_at).toBeNull();
  });

  it('resolves a skill name literally, in deleted agents too', () => {
    const a = sales({ skill_ids: ['giá_50%', 'x'] });
    // A decoy: read as LIKE wildcards, the "_" and "%" of "giá_50%" would also match "giáa50%x".
    // Its list must stay untouched.
    const b = sales({ name: 'B', skill_ids: ['giáa50%x'] });
    deleteAgent(db, a.id);
    // The list of the deleted agent becomes x, x after the replacement and is then reduced to one
    // x. The result counts changed agents, here 1.
    expect(resolveAgentSkillName(db, 'giá_50%', 'x')).toBe(1);
    expect(JSON.parse(agentRow(db, a.id)!.skill_ids)).toEqual(['x']);
    expect(findAgent(db, b.id)?.skill_ids).toEqual(['giáa50%x']);
    // A name equal to its id returns 0 before any query, although an agent holds "x".
    expect(resolveAgentSkillName(db, 'x', 'x')).toBe(0);
  });
});

describe('the role section', () => {
  it('quotes the name, adds the role and the standing instructions, and scrubs fence marks', () => {
    expect(agentForModel(null)).toBeNull();
    // The three backticks vanish from the name, so it cannot open a code fence in the prompt. An
    // empty role adds no comma part and empty instructions add no second paragraph.
    expect(agentForModel({ name: 'Trợ lý ```bán', role: '', instructions: '' })).toBe(
      'Your role in this conversation: you are "Trợ lý bán". Stay in this role and keep every rule above (Vietnamese replies, confirmation cards, no sending).',
    );
    expect(agentForModel({ name: 'A', role: 'tư vấn', instructions: 'Chào.\nHỏi.' })).toBe(
      'Your role in this conversation: you are "A", tư vấn. Stay in this role and keep every rule above (Vietnamese replies, confirmation cards, no sending).\n' +
        'Standing instructions from the user for this role:\nChào.\nHỏi.',
    );
  });
});

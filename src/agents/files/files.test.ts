// Agent files over a real database: masking on export, reading limits, previews that must still match, imports all or none.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { agentWorkServices } from '../../assistant/index.js';
import { provideWorkServices } from '../services.js';
import { prepared, type Database } from '../../core/index.js';
import { registerZalo } from '../../zalo/index.js';
import { createAgent, listAgents } from '../store.js';
import { provideOfficeParts, type OfficeChainRecord, type OfficeParts, type OfficeScheduleRecord } from '../office-parts.js';
import {
  AGENT_FILE_MAX_BYTES,
  buildAgentFile,
  confirmAgentImport,
  forgetAgentFile,
  checkModel,
  importedName,
  parseAgentText,
  planAgentImport,
  planDigest,
  readAgentFile,
  rememberAgentFile,
  type AgentFile,
} from './index.js';

// Runs once for the whole file. The real services stay in place except for the provider overview,
// which is fixed to one connected provider with one model, so the confirm step does not depend on
// the machine's settings.
provideWorkServices({
  ...agentWorkServices(),
  aiProviderOverview: () => [{ id: 'openai', label: 'OpenAI', configured: true, models: [{ id: 'gpt-x', label: 'GPT X' }] }],
});
registerZalo();

let db: Database;
let dir: string;
/**
 * These arrays stand in for stored chains and schedules. They live outside the database, so
 * opening a new one in the middle of a test does not empty them; the import tests rely on that to
 * get name clashes.
 */
const chains: OfficeChainRecord[] = [];
const schedules: Array<OfficeScheduleRecord & { enabled: boolean; delivery: string }> = [];
/**
 * Set to true, it makes the stub's `saveChain` throw, so that an import fails partway.
 */
let failChain = false;

const office: OfficeParts = {
  listChains: () => chains,
  saveChain: (_db, chain) => {
    if (failChain) throw new Error('chain save failed');
    chains.push({ ...chain, id: `c${chains.length}` });
    return { id: `c${chains.length}` };
  },
  listSchedules: () => schedules,
  // The stub itself marks a created schedule as off with `notify` delivery, which tells it apart
  // from the enabled one that `teamFile` adds.
  createScheduleOff: (_db, schedule) => {
    schedules.push({ ...schedule, id: `s${schedules.length}`, goal_id: null, enabled: false, delivery: 'notify' });
    return { id: `s${schedules.length}` };
  },
  // Any team plan is accepted, and `mapPlanRooms` returns it unchanged, so these tests do not
  // cover the translation of rooms inside plans.
  teamPlanProblem: () => null,
  mapPlanRooms: (plan) => plan,
};

beforeEach(() => {
  db = openTestDb();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-files-'));
  // The arrays are emptied in place because the `office` stub holds on to these same two objects.
  chains.length = 0;
  schedules.length = 0;
  failChain = false;
  provideOfficeParts(office);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the code and message of the error that `fn` throws. The final throw sits outside the
 * `try`, so a call that wrongly succeeds fails the test instead of being caught as a refusal.
 */
const refusal = (fn: () => unknown): { code: string; message: string } => {
  try {
    fn();
  } catch (e) {
    return { code: (e as { code: string }).code, message: (e as Error).message };
  }
  throw new Error('expected a refusal');
};

/**
 * Besides returning the file, this leaves two agents in the current `db` and one entry each in
 * `schedules` and `chains`. Tests that import the file open a new database first, which removes
 * the agents but not those entries.
 */
const teamFile = (): AgentFile => {
  const a = createAgent(db, { name: 'Bán hàng', instructions: 'Gọi API với Authorization: Bearer sk-abcdef123456 nhé.' });
  createAgent(db, { name: 'Kiểm tra sk-abcdef123456', mcp_servers: ['srv-a', 'srv-b'] });
  // Enabled and sent to telegram, unlike what an import creates, so a copied setting would show up
  // in the import test.
  schedules.push({ id: 'x', name: 'Báo cáo sáng', prompt: 'Tóm tắt đơn hôm qua.', schedule: { kind: 'daily', time: '08:00' }, agent_id: a.id, quiet: false, team_plan: null, goal_id: null, enabled: true, delivery: 'telegram' });
  chains.push({ id: 'y', name: 'Chuỗi bán', description: '', room_ids: [a.id], brand_check_id: null });
  return buildAgentFile(db, null, { now: new Date('2026-12-01T00:00:00Z'), appVersion: '1.0.0' }).file;
};

describe('exporting', () => {
  it('masks pasted secrets in instructions but not in names, and closes MCP for limited agents', () => {
    const a = createAgent(db, { name: 'Bán hàng', instructions: 'Gọi API với Authorization: Bearer sk-abcdef123456 nhé.' });
    createAgent(db, { name: 'Kiểm tra sk-abcdef123456', mcp_servers: ['srv-a', 'srv-b'] });
    const one = buildAgentFile(db, a.id, { now: new Date(), appVersion: '1.0.0' });
    // The count is 1 because this export holds just the first agent, with one secret in its
    // instructions.
    expect(one.hidden_secrets).toBe(1);
    expect(one.file.agents[0]!.instructions).toBe('Gọi API với Authorization: Bearer [đã ẩn] nhé.');
    expect(JSON.stringify(one.file)).not.toContain('sk-abcdef123456');
    const all = buildAgentFile(db, null, { now: new Date(), appVersion: '1.0.0' }).file;
    // `mcp_servers` is a list here, not null, so `blocksOf` adds `mcp` to the closed groups.
    const limited = all.agents.find((entry) => entry.name.startsWith('Kiểm tra'))!;
    expect(limited.name).toBe('Kiểm tra sk-abcdef123456');
    expect(limited.tool_blocks).toContain('mcp');
  });

  it('leaves out schedules of goals and of rooms outside the team', () => {
    const a = createAgent(db, { name: 'A' });
    // This schedule has a known agent, so its goal is the sole reason to skip it. The next one has
    // no goal but an agent id that is not in the team. Together they give the count of 2.
    schedules.push({ id: 'g', name: 'Mục tiêu', prompt: 'x', schedule: {}, agent_id: a.id, quiet: false, team_plan: null, goal_id: 'goal', enabled: true, delivery: 'notify' });
    schedules.push({ id: 'o', name: 'Lạ', prompt: 'x', schedule: {}, agent_id: '00000000-0000-4000-8000-000000000000', quiet: false, team_plan: null, goal_id: null, enabled: true, delivery: 'notify' });
    expect(buildAgentFile(db, null, { now: new Date(), appVersion: '1' }).skipped_schedules).toBe(2);
  });
});

describe('reading a file', () => {
  it('reads a file with a byte-order mark like one without, and names the problem of a bad one', () => {
    const text = JSON.stringify(teamFile());
    expect(parseAgentText(`\uFEFF${text}`)).toEqual(parseAgentText(text));
    expect(refusal(() => parseAgentText('{')).message).toBe('Tệp không đọc được: không phải JSON.');
    // An empty list is valid JSON, so this reaches the check that follows parsing and gets a
    // different message from the case above.
    expect(refusal(() => parseAgentText('[]')).message).toBe('Tệp này không phải tệp agent xuất từ Orvek Halvo.');
    expect(refusal(() => parseAgentText(JSON.stringify({ ...JSON.parse(text), version: 99 }))).message).toBe(
      'Tệp do bản Orvek Halvo mới hơn tạo (khuôn bản 99). Cập nhật app rồi nhập lại.',
    );
    // Two things are broken at once, the missing version and a numeric colour on the second agent;
    // the message is expected to name the version.
    const broken = JSON.parse(text);
    delete broken.version;
    broken.agents[1].color = 5;
    expect(refusal(() => parseAgentText(JSON.stringify(broken))).message).toBe('Tệp agent không đúng khuôn (ở «version»). Tệp có thể đã bị sửa tay hoặc hỏng.');
    // The shape is right here, but "zz" is not the key of an agent in the file, whose keys are a1
    // and a2. The message names the chain so the owner can find it.
    const stray = JSON.parse(text);
    stray.chains[0].rooms = ['zz'];
    expect(refusal(() => parseAgentText(JSON.stringify(stray))).message).toContain('Tệp agent không đúng khuôn: chuỗi «Chuỗi bán»');
  });

  it('refuses a file one byte over the limit, a folder and a missing path', () => {
    const big = path.join(dir, 'big.json');
    // The file is all spaces and would not parse either, so the expected code shows that size is
    // judged before content.
    fs.writeFileSync(big, Buffer.alloc(AGENT_FILE_MAX_BYTES + 1, 0x20));
    expect(refusal(() => readAgentFile(big)).code).toBe('agent_file_too_large');
    expect(refusal(() => readAgentFile(dir)).message).toBe('Chỉ nhập được tệp JSON.');
    expect(refusal(() => readAgentFile(path.join(dir, 'none.json'))).code).toBe('agent_file_unreadable');
  });
});

describe('naming imported items', () => {
  it('adds " (nhập)", then numbers, and shortens a long name so the suffix fits', () => {
    // The taken name is in lower case while the imported one starts with a capital, so a clash is
    // found regardless of case.
    const taken = new Set(['bán hàng']);
    expect(importedName('Bán hàng', taken, 60)).toBe('Bán hàng (nhập)');
    // The doubled space is collapsed before comparing. The same set is passed again, and the
    // number 2 shows that the first call added its own result to it.
    expect(importedName('Bán  hàng', taken, 60)).toBe('Bán hàng (nhập 2)');
    const long = 'x'.repeat(60);
    // The suffix with its leading space has 7 characters, so 60 - 7 = 53 characters of the name
    // remain.
    expect(importedName(long, new Set([long]), 60)).toBe(`${'x'.repeat(53)} (nhập)`);
  });
});

describe('the model check', () => {
  // The cases go from an unknown provider, through a known one that is not in the list and a
  // connected one lacking the model, to a full match. Just the match gives a label; the others
  // give null and a warning.
  it.each([
    [{ provider: 'nope', model: 'm' }, null, 'của hãng lạ «nope»'],
    [{ provider: 'anthropic', model: 'm' }, null, 'máy này chưa kết nối anthropic'],
    [{ provider: 'openai', model: 'gpt-y' }, null, 'OpenAI trên máy này không có model «gpt-y»'],
    [{ provider: 'openai', model: 'gpt-x' }, 'OpenAI · GPT X', null],
  ])('judges %o', (ref, label, warning) => {
    const warnings: string[] = [];
    const providers = [{ id: 'openai', label: 'OpenAI', configured: true, models: [{ id: 'gpt-x', label: 'GPT X' }] }];
    expect(checkModel(ref, 'A', providers, warnings).label).toBe(label);
    if (warning) expect(warnings[0]).toContain(warning);
    else expect(warnings).toEqual([]);
  });
});

describe('importing', () => {
  it('creates agents, chains and switched-off schedules after a matching preview, with one audit line', () => {
    const file = teamFile();
    // The new database has no agents, so the agent names are free. The original schedule is still
    // in the array, which is why the imported one gets the " (nhập)" suffix.
    db = openTestDb();
    const token = rememberAgentFile(file, 'doi.json');
    // Planned with null providers, while the confirm step uses the stubbed overview; the digests
    // must still agree for this file.
    const digest = planDigest(planAgentImport(db, file, null));
    expect(digest).toMatch(/^[0-9a-f]{32}$/);
    // The original schedule is already in the array, so the slice below picks out what the import
    // added.
    const before = schedules.length;
    expect(confirmAgentImport(db, token, digest)).toMatchObject({ agents: 2, chains: 1, schedules: 1 });
    expect(schedules.slice(before)).toEqual([expect.objectContaining({ name: 'Báo cáo sáng (nhập)', enabled: false, delivery: 'notify' })]);
    const audit = prepared(db, "SELECT summary FROM hv_audit_log WHERE summary LIKE 'Nhập từ tệp%'").pluck().all();
    expect(audit).toEqual(['Nhập từ tệp «doi.json»: tạo 2 agent, 1 chuỗi, 1 lịch (đang tắt).']);
    // The first confirm forgot the token, so repeating it is refused before any plan is compared.
    expect(refusal(() => confirmAgentImport(db, token, digest)).code).toBe('agent_import_expired');

    // A file of one agent names only what it created.
    const one = buildAgentFile(db, null, { now: new Date(), appVersion: '1.0.0' }).file;
    // With one agent and no chains or schedules, the audit line should leave those parts out
    // rather than report zeros.
    one.agents = one.agents.slice(0, 1);
    delete (one as Partial<AgentFile>).chains;
    delete (one as Partial<AgentFile>).schedules;
    const again = rememberAgentFile(one, 'mot.json');
    confirmAgentImport(db, again, planDigest(planAgentImport(db, one, null)));
    expect(prepared(db, "SELECT summary FROM hv_audit_log WHERE summary LIKE 'Nhập từ tệp «mot.json»%'").pluck().all()).toEqual(['Nhập từ tệp «mot.json»: tạo 1 agent.']);
  });

  it('refuses a preview that no longer matches, and shows the new name afresh', () => {
    const file = teamFile();
    db = openTestDb();
    const token = rememberAgentFile(file, 'doi.json');
    const digest = planDigest(planAgentImport(db, file, null));
    // Takes the name between preview and confirm. The new plan must rename the imported agent, so
    // its digest no longer equals the previewed one.
    createAgent(db, { name: 'Bán hàng' });
    expect(refusal(() => confirmAgentImport(db, token, digest)).message).toBe(
      'Dữ liệu trên máy vừa đổi (vd vừa thêm agent, chuỗi hay lịch cùng tên). Xem lại bản xem trước rồi bấm Nhập.',
    );
    expect(planAgentImport(db, file, null).agents[0]!.name).toBe('Bán hàng (nhập)');
    // The refusal above kept the token, so it has to be forgotten here before the code changes
    // from a changed plan to an expired import.
    forgetAgentFile(token);
    expect(refusal(() => confirmAgentImport(db, token, digest)).code).toBe('agent_import_expired');
  });

  it('leaves nothing behind when a chain cannot be saved', () => {
    const file = teamFile();
    db = openTestDb();
    const token = rememberAgentFile(file, 'doi.json');
    const digest = planDigest(planAgentImport(db, file, null));
    // Set after planning, so the plan and digest are valid and the failure comes from applying
    // them.
    failChain = true;
    expect(() => confirmAgentImport(db, token, digest)).toThrow('chain save failed');
    // Both the agents and the category table must be empty, which shows that whatever the import
    // wrote before the chain failed was undone.
    expect(listAgents(db)).toEqual([]);
    expect(prepared(db, 'SELECT COUNT(*) FROM hv_agent_categories').pluck().get()).toBe(0);
  });
});

describe('the preview of a team run', () => {
  it('names rooms by their agent and awaited tasks by their title; an unreadable plan is no team', async () => {
    const { teamShown } = await import('./channels.js');
    const rooms = new Map([['k1', 'Kho']]);
    const plan = {
      title: 'Sáng',
      goal: 'Tổng hợp',
      tasks: [
        { key: 't1', title: 'Đếm kho', room: 'k1', depends_on: [], instructions: 'Đếm' },
        { key: 't2', title: 'Gửi', room: null, depends_on: ['t1', 'lạ'], instructions: 7 },
      ],
    };
    expect(teamShown(plan, (key) => (key === null ? null : (rooms.get(key) ?? null)))).toEqual({
      title: 'Sáng',
      goal: 'Tổng hợp',
      tasks: [
        { title: 'Đếm kho', room: 'Kho', after: [], instructions: 'Đếm' },
        { title: 'Gửi', room: null, after: ['Đếm kho', 'lạ'], instructions: '' },
      ],
    });
    // Null and a plain string are not objects, so both give null rather than a team with empty
    // fields.
    expect(teamShown(null, () => null)).toBeNull();
    expect(teamShown('x', () => null)).toBeNull();
  });
});

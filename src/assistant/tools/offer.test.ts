/*
 * Checks which tools a run is offered and which sentence explains a refusal, across channels,
 * members, automations, agents and permission levels. The fake tools are registered once at load
 * because the registry is module state, while the database is opened again before each test.
 * toolSpecs gives the offer, notOfferedText and permissionBlockReason give the reasons, and
 * several cases hold the two against each other for the same settings. The agent lookup is not
 * reset between tests, so a test that swaps it has to put it back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { openTestDb } from '../../../test-kit/db.js';
import { setSetting, type Database } from '../../core/index.js';
import type { AgentProfile } from '../../agents/index.js';
import { agentProfile } from '../../../test-kit/agents.js';
import { ACCESS_SETTING, bumpPermissions, registerAccess } from '../access/index.js';
import { permissionBlockReason } from './block.js';
import { addPermissionTools, permissionOf, setAgentLookup } from './groups.js';
import { notOfferedText, subagentToolSpecs, toolSpecs } from './offer.js';
import { runTool } from '../../../test-kit/tool-run.js';
import { registerTool, registerToolGroup } from './registry.js';
import { memberSeesCard } from './sets.js';
import type { AssistantTool, ToolScope } from './types.js';

/**
 * The text is optional, so the same schema accepts calls with and without it.
 */
const input = z.strictObject({ text: z.string().optional() });
const read = (name: string): AssistantTool => ({ kind: 'read', name, description: name, schema: input, run: () => 'ok' });
const write = (name: string): AssistantTool => ({
  kind: 'write',
  name,
  description: name,
  schema: input,
  prepare: () => ({ summary: name, fields: [] }),
  execute: () => ({ label: name }),
});

// Registered out of order on purpose: the base list keeps its own.
registerTool(write('create_contact'));
registerTool(read('search_contacts'));
registerTool(read('search_knowledge_base'));
registerTool(read('search_past_chats'));
registerTool(write('send_email'));
// A third kind beside read and write, declared without run, prepare or execute. It shows up in the
// full desktop list but not in the lists for the small model or sub-agents.
registerTool({ kind: 'delegate', name: 'delegate', description: 'delegate', schema: input });
// Registered ahead of tasks, yet the desktop case expects create_task before web_search: group
// order does not follow registration order.
registerToolGroup({ id: 'web_lookup', tools: [read('web_search'), read('web_fetch')] });
registerToolGroup({ id: 'progress', tools: [read('report_progress')] });
// The group is asked with the run's own scope. A scope without a mode passes; mode 'code' switches
// the group off.
registerToolGroup({ id: 'tasks', tools: [write('create_task')], enabled: (scope) => scope.mode !== 'code' });
// This name is listed under two permissions but never registered as a tool, since only its mapping
// is tested. The expected winner is screen, not email_read.
addPermissionTools('email_read', ['shared_tool']);
addPermissionTools('screen', ['shared_tool']);

/**
 * The second block names no known group. The agent cases still expect crm_write to apply, so a
 * stale entry must not spoil the rest of the list.
 */
const SALES: AgentProfile = agentProfile({ id: 'sales', name: 'Bán hàng', tool_blocks: ['crm_write', 'not_a_group'] });
// Any other id gives null, which the agent cases rely on for an agent without restrictions.
setAgentLookup((_db, id) => (id === SALES.id ? SALES : null));

let db: Database;
beforeEach(() => {
  registerAccess();
  db = openTestDb();
});

/**
 * Reads db at call time, after beforeEach has set it, and keeps the names in their order, so
 * toEqual checks the sequence as well as the content.
 */
const offered = (scope: Omit<ToolScope, 'db'>) => toolSpecs({ db, ...scope }).map((spec) => spec.name);
/**
 * The levels are stored before the version is bumped, so whatever is worked out again for the new
 * version reads the new levels.
 */
const setLevels = (levels: Record<string, string>) => {
  setSetting(db, ACCESS_SETTING, { levels });
  bumpPermissions();
};

describe('tools offered to a run', () => {
  it('keeps the base order, then enabled groups in group order', () => {
    // report_progress is registered but absent here, because a run without a mode does not get its
    // group; the code-mode check that follows does.
    expect(offered({ channel: 'desktop' })).toEqual([
      'search_contacts',
      'search_knowledge_base',
      'create_contact',
      'search_past_chats',
      'send_email',
      'delegate',
      'create_task',
      'web_search',
      'web_fetch',
    ]);
    expect(offered({ mode: 'code', channel: 'desktop' })).toContain('report_progress');
    expect(offered({ mode: 'code', channel: 'desktop' })).not.toContain('create_task');
  });

  it('a name in two permission lists lands in the later group', () => {
    expect(permissionOf('shared_tool')).toBe('screen');
    // browser_download is not registered in this setup, so a permission can be looked up for a
    // name that has no tool behind it.
    expect(permissionOf('browser_download')).toBe('files');
    // No permission group holds this lookup, which fits the sales agent keeping it while its CRM
    // writes are blocked.
    expect(permissionOf('search_contacts')).toBeNull();
  });

  it('a member with CRM view may look up but not write, yet sees CRM cards', () => {
    const member = { crm: 'view' as const };
    // With CRM view as the sole right, past chats, mail, tasks and the web drop out along with the
    // CRM write.
    expect(offered({ channel: 'mobile', member })).toEqual(['search_contacts', 'search_knowledge_base']);
    // Seeing a card is decided apart from being offered the tool: the same member may see a
    // create_contact card without being able to propose one. Mail cards need a right of their own.
    expect(memberSeesCard('create_contact', {}, member)).toBe(true);
    expect(memberSeesCard('send_email', {}, member)).toBe(false);
    expect(memberSeesCard('send_email', {}, { email: 'view' })).toBe(true);
  });

  it('unattended runs look up the web only as far as their grants and watched pages allow', () => {
    // A watched page is enough for web_fetch without any grant. Open searching stays out until the
    // run holds the web grant, as the later checks show.
    expect(offered({ unattended: true, web_sources: ['https://example.vn'] })).toEqual(
      expect.arrayContaining(['web_fetch', 'search_contacts']),
    );
    expect(offered({ unattended: true, web_sources: ['https://example.vn'] })).not.toContain('web_search');
    expect(offered({ unattended: true, grants: ['web'] })).toEqual(expect.arrayContaining(['web_fetch', 'web_search']));
    // The web grant widens web access and nothing else: past chats stay closed to the unattended
    // run.
    expect(offered({ unattended: true, grants: ['web'] })).not.toContain('search_past_chats');
  });

  it('the small model gets its reduced set', () => {
    // Compared with the full desktop list, send_email, delegate and both web tools are gone, while
    // the remaining names keep their order.
    expect(offered({ small: true, channel: 'desktop' })).toEqual([
      'search_contacts',
      'search_knowledge_base',
      'create_contact',
      'search_past_chats',
      'create_task',
    ]);
  });

  it('sub-agents get reads only, web lookups only with web', () => {
    const names = (options: { web?: boolean }) => subagentToolSpecs({ db, channel: 'desktop' }, options).map((s) => s.name);
    // search_past_chats is registered as a read and still missing, so the kind alone does not
    // decide what a sub-agent gets.
    expect(names({})).toEqual(['search_contacts', 'search_knowledge_base']);
    expect(names({ web: true })).toEqual(['search_contacts', 'search_knowledge_base', 'web_search', 'web_fetch']);
  });
});

describe('a tool the run was not offered', () => {
  const WATCHED_ONLY =
    'Việc tự động không tìm web và chỉ đọc được trang trong «nguồn theo dõi» người dùng khai cho việc đó (trừ khi việc bật quyền «Tìm trên web tự do»). Làm bằng thông tin đang có, hoặc ghi lại để người dùng thêm trang vào nguồn theo dõi.';
  const SITE_NEEDS_WEB =
    'Việc tự động chỉ đọc web chính chủ của brand khi việc bật cả «Tìm trên web tự do». Lưu brand với thông tin từ dữ liệu địa điểm (chưa rõ chi nhánh / liên hệ), người dùng kiểm sau.';

  // The two lead_check_site rows differ in one grant. With leads granted, the missing web
  // permission is the specific reason; with nothing granted, the general text about watched pages
  // applies. The last row has no rule of its own and falls through to the plain English refusal.
  it.each([
    ['web search in an automation without the web grant', 'web_search', { unattended: true, channel: 'automation' }, WATCHED_ONLY],
    ['a brand site check granted leads but not the web', 'lead_check_site', { unattended: true, channel: 'automation', grants: ['leads'] }, SITE_NEEDS_WEB],
    ['a brand site check granted nothing', 'lead_check_site', { unattended: true, channel: 'automation' }, WATCHED_ONLY],
    ['a member without CRM rights writing a contact', 'create_contact', { channel: 'mobile', member: {} }, 'Thành viên không có quyền dùng công cụ này.'],
    ['a tool of a group this run has not switched on', 'report_progress', { channel: 'desktop' }, 'Tool report_progress is not available in this conversation. Use only the tools you were given.'],
  ] as const)('%s: the rule\'s own reason, else the plain refusal', (_case, name, scope, text) => {
    expect(notOfferedText(name, { db, ...scope })).toBe(text);
  });

  it('reaches the model as the answer of the call', async () => {
    // Goes through a real call instead of asking for the text, to show that the refusal comes back
    // in the answer's error field and is not thrown.
    const answer = await runTool({ db, now: new Date(), channel: 'automation', thread_id: null, unattended: true }, 'web_search', { text: 'giá vàng' });
    expect(answer.error).toBe(WATCHED_ONLY);
  });
});

describe('agent switches', () => {
  // The name of the crm_write group as the user reads it; both refusal sentences quote it.
  const label = 'Sửa dữ liệu CRM';

  it('an agent closed to CRM writes is not offered them and is told why', () => {
    expect(offered({ agent_id: 'sales', channel: 'desktop' })).not.toContain('create_contact');
    expect(offered({ agent_id: 'sales', channel: 'desktop' })).toContain('search_contacts');
    // The lookup returns null for this id, so no blocks apply and the write is offered.
    expect(offered({ agent_id: 'other', channel: 'desktop' })).toContain('create_contact');
    // The same block is worded for two readers. At 'call' the model is told to find another way or
    // inform the user; at 'confirm' the user is told how to restore the permission and press
    // again.
    const ask = (phase: 'call' | 'confirm') =>
      permissionBlockReason(db, { phase, tool: 'create_contact', agent_id: 'sales', channel: 'desktop', member: null, input: {} });
    expect(ask('call')).toBe(
      `Agent «Bán hàng» không được dùng nhóm «${label}» (người dùng tắt ở Agent › Danh sách agent › Bán hàng › Quyền công cụ). Làm bằng công cụ khác; cần việc này thì báo người dùng tự làm, mở quyền cho agent, hoặc dùng agent khác.`,
    );
    expect(ask('confirm')).toBe(
      `Agent «Bán hàng» đã bị tắt nhóm «${label}» (Agent › Danh sách agent › Quyền công cụ) nên thẻ này không chạy. Bật lại quyền rồi bấm lại, hoặc bỏ qua thẻ.`,
    );
  });

  it('follows a changed agent at the next permissions version', () => {
    expect(offered({ agent_id: 'sales', channel: 'desktop' })).not.toContain('create_contact');
    // The test does not call bumpPermissions itself, so the swap alone has to make the next offer
    // reflect the agent's new blocks.
    setAgentLookup((_db, id) => (id === SALES.id ? { ...SALES, tool_blocks: [] } : null));
    expect(offered({ agent_id: 'sales', channel: 'desktop' })).toContain('create_contact');
    // Puts the blocking agent back, since the last case in the channel tests expects its refusal
    // again.
    setAgentLookup((_db, id) => (id === SALES.id ? SALES : null));
  });
});

describe('owner channel levels', () => {
  // No member or agent is passed, so these questions are asked as the owner, on Telegram unless a
  // case names another channel.
  const ask = (phase: 'call' | 'confirm', tool: string, channel = 'telegram') =>
    permissionBlockReason(db, { phase, tool, channel, input: {} });

  it('a channel at "none" pauses the assistant there', () => {
    setLevels({ telegram: 'none' });
    const paused =
      'Trợ lý đang tắt trên Telegram (mức «Không cho trợ lý dùng» ở Cài đặt › Kiểm tra an toàn trên máy). Mở Orvek Halvo trên máy để dùng trợ lý.';
    // At this level even a lookup is refused, and both phases give the same sentence, unlike the
    // read level, which words them differently.
    expect(ask('call', 'search_contacts')).toBe(paused);
    expect(ask('confirm', 'create_contact')).toBe(paused);
    expect(offered({ channel: 'telegram' })).toEqual([]);
    // Levels are kept per channel: silencing Telegram leaves the desktop offer alone.
    expect(offered({ channel: 'desktop' })).toContain('search_contacts');
  });

  it('a channel at "read" allows lookups only and sends cards to the desktop', () => {
    setLevels({ telegram: 'read' });
    expect(ask('call', 'search_contacts')).toBeNull();
    expect(ask('call', 'create_contact')).toBe(
      'Telegram đang ở mức «Chỉ đọc» nên trợ lý ở đây chỉ tra cứu, không soạn thẻ hay làm thay được. Báo người dùng làm việc này trên máy.',
    );
    // An existing card is not lost at the read level; the user is sent to approve it on the
    // desktop.
    expect(ask('confirm', 'create_contact')).toBe('Telegram đang ở mức «Chỉ đọc»: duyệt thẻ này trên máy (màn Phê duyệt).');
    expect(offered({ channel: 'telegram' })).not.toContain('create_contact');
    expect(offered({ channel: 'telegram' })).toContain('search_contacts');
  });

  it('the phone follows the "mobile" level for the owner only', () => {
    setLevels({ mobile: 'none' });
    expect(ask('call', 'search_contacts', 'mobile')).toMatch(/^Trợ lý đang tắt trên App Tessaly/);
    // The identical call with a member id gives null, so the owner's level for the phone does not
    // bind members.
    expect(permissionBlockReason(db, { phase: 'call', tool: 'search_contacts', channel: 'mobile', member: 'm1' })).toBeNull();
  });

  it('the agent reason comes before the channel reason', () => {
    setLevels({ telegram: 'none' });
    // Both rules would refuse this call: the agent is closed to CRM writes and the channel is off.
    // Anchoring the pattern at the start proves which reason is reported.
    expect(permissionBlockReason(db, { phase: 'call', tool: 'create_contact', agent_id: 'sales', channel: 'telegram' })).toMatch(/^Agent «Bán hàng»/);
  });
});

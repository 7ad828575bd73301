// The market tools: what the model reads (fenced), and a community skill card that re-reads the pack at confirmation.
import crypto from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { provideTestWorkServices } from '../../../test-kit/agents.js';
import { applyMarketPack, getSkill, MARKET_PACK_FORMAT } from '../../agents/index.js';
import { COMMUNITY_NOTE, installCommunitySkillTool, installPluginTool, searchCommunityTool } from './market-tools.js';
import { state } from '../../agents/library/state.js';
import type { ToolContext } from './types.js';

provideTestWorkServices();
let db: Database;
/**
 * Supplies just the database and the time; the double cast is needed because ToolContext asks for
 * more than that.
 */
const ctx = (): ToolContext => ({ db, now: new Date() }) as unknown as ToolContext;
/**
 * Builds a skill file with its front matter. The command drops the hyphens, so ke-toan gives
 * /ketoan, which the card test expects.
 */
const skill = (name: string, title: string) => `---\nname: ${name}\ntitle: ${title}\ndescription: Khi cần ${title}.\ncommand: /${name.replace(/-/g, '')}\n---\nLàm theo.`;
/**
 * Replaces the pack in use. The hash is taken over the very string handed in, since serialising
 * the object a second time might not give the same bytes.
 */
const use = (skills: unknown[]) => {
  const raw = JSON.stringify({ format: MARKET_PACK_FORMAT, version: 1, skills });
  applyMarketPack({ sha256: crypto.createHash('sha256').update(raw).digest('hex'), raw });
};
const entry = { id: 'ke-toan', content: skill('ke-toan', 'Kế toán'), author: { name: 'Chị Lan' }, version: '1.0.0', reviewed_at: '2026-12-01', tags: [] };

beforeEach(() => {
  db = openTestDb();
  // The pack is held outside the database, so a new database alone would leave the previous test's
  // pack in use.
  applyMarketPack(null);
});

describe('the market tools', () => {
  it('say when no pack is in use or nothing matches, and fence what they find', () => {
    expect(searchCommunityTool.run(ctx(), {})).toBe('Danh mục Thư viện chưa có kỹ năng cộng đồng (hoặc chưa tải về). Người dùng mở Thư viện › Cộng đồng để tải lại.');
    use([entry]);
    // With a pack in use, a query without hits gets a different answer from the one for an empty
    // catalogue, which tells the user to download it again.
    expect(searchCommunityTool.run(ctx(), { query: 'khong co' })).toBe('Không có kỹ năng / plugin cộng đồng nào khớp.');
    // The query has no accents while the title is Kế toán, so the search must not depend on exact
    // spelling.
    const found = searchCommunityTool.run(ctx(), { query: 'ke toan' }) as string;
    expect(found).toContain(COMMUNITY_NOTE);
    expect(found).toContain('"update_available": false');
  });

  it('propose a community skill with its source, and install only what the pack in use still holds', () => {
    expect(() => installCommunitySkillTool.prepare(ctx(), { id: 'ke-toan' })).toThrow('Không có kỹ năng cộng đồng «ke-toan» (tra lại bằng search_community).');
    use([entry]);
    const card = installCommunitySkillTool.prepare(ctx(), { id: 'ke-toan' });
    expect(card.summary).toBe('Cài kỹ năng cộng đồng «Kế toán»');
    expect(card.fields?.slice(0, 3)).toEqual([
      { label: 'Nguồn', value: 'Chị Lan · bản 1.0.0 · Orvek duyệt 2026-12-01' },
      { label: 'Tên', value: 'ke-toan' },
      { label: 'Lệnh', value: '/ketoan' },
    ]);
    // Empties the pack between the card and its confirmation. Execute has to look the skill up
    // again and refuse, not install what the card showed earlier.
    use([]);
    expect(() => installCommunitySkillTool.execute(ctx(), { id: 'ke-toan' }, 'a1')).toThrow(expect.objectContaining({ code: 'market_not_found' }));
    use([entry]);
    const done = installCommunitySkillTool.execute(ctx(), { id: 'ke-toan' }, 'a1');
    expect(getSkill(db, done.entity_id!)).toMatchObject({ origin: 'library', library: { kind: 'community' } });
    // After the install, the same call proposes an update, so prepare takes into account what the
    // database already holds.
    expect(installCommunitySkillTool.prepare(ctx(), { id: 'ke-toan' }).summary).toBe('Cập nhật kỹ năng cộng đồng «Kế toán»');
  });
});

describe('the plugin card', () => {
  it('names a server that needs its own key and adds nothing for it', () => {
    // Sets the catalogue directly with one server that needs its own headers. The plugin below
    // refers to it by the id kho.
    state.catalog = { content: { mcp_servers: [{ id: 'kho', name: 'Kho', vendor: 'Acme', url: 'https://kho.example/mcp', auth: 'headers' }] } } as unknown as typeof state.catalog;
    // Spreading entry supplies the author, version and review date; the fields after it replace
    // the id and add the plugin's own parts.
    const raw = JSON.stringify({ format: MARKET_PACK_FORMAT, version: 1, plugins: [{ ...entry, id: 'kho-hang', name: 'Kho hàng', summary: 'Quản lý kho', skills: [{ path: 'a.md', content: skill('kho-a', 'Kho A') }], mcp_servers: ['kho'] }] });
    applyMarketPack({ sha256: crypto.createHash('sha256').update(raw).digest('hex'), raw });
    const card = installPluginTool.prepare(ctx(), { id: 'kho-hang' });
    expect(card.summary).toBe('Cài plugin «Kho hàng»');
    expect(card.fields).toContainEqual({ label: 'Máy chủ MCP', value: 'Máy chủ MCP Kho (https://kho.example/mcp): cần mã riêng của bạn nên plugin không tự thêm; thêm ở Kết nối › Máy chủ MCP.' });
    // The last field carries the complete skill file, so the user can read all of it before
    // confirming.
    expect(card.fields?.at(-1)).toEqual({ label: 'Nội dung a.md', value: skill('kho-a', 'Kho A') });
    // One skill is installed while mcp_ids stays empty, in line with the card's note that the user
    // has to add this server.
    expect(installPluginTool.execute(ctx(), { id: 'kho-hang' }, 'a2')).toMatchObject({ mcp_ids: [], skill_ids: [expect.any(String)] });
    expect(() => installPluginTool.prepare(ctx(), { id: 'khac' })).toThrow('Không có plugin «khac» (tra lại bằng search_community).');
    // The catalogue is module state that beforeEach does not reset, so it is put back here.
    state.catalog = null;
  });
});


// ask_m365_copilot: the personal-data and file checks run before anything leaves, and the answer
// reaches the model fenced with its numbered sources and label.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { setSetting, type Database } from '../../../core/index.js';
import { declareMailSettings, MICROSOFT_SETTING } from '../../../mail/index.js';
import { COPILOT_SCOPES } from '../../../mail/microsoft/index.js';
import type { MessagePart, StoredMessage } from '../../../shared/index.js';
import { FENCE_OPEN } from '../../../shared/index.js';
import { provideWorkspaceServices } from '../../../workspace/index.js';
import { clearUrlMemory } from '../../../workspace/web/scope.js';
import { registerAccess } from '../../access/index.js';
import { registerWorkTools } from '../index.js';
import { formatCopilotAnswer } from './copilot-tool.js';

// Runs once at load, because runTool below finds the tool by its name.
registerWorkTools();
const THREAD = 't-copilot';
let db: Database;
/**
 * Stands in for the stored conversation: listStoredMessages reads from this map, so a test decides
 * exactly what the user has typed.
 */
const threads = new Map<string, StoredMessage[]>();
let fetched = 0;
const realFetch = globalThis.fetch;

/**
 * Appends one finished user message to the thread. The id counts from 0 and seq from 1, so the
 * first message is m0 with seq 1.
 */
function say(text: string): void {
  const list = threads.get(THREAD) ?? [];
  const parts: MessagePart[] = [{ type: 'text', text }];
  list.push({ id: `m${list.length}`, thread_id: THREAD, seq: list.length + 1, role: 'user', parts, native: null, provider: null, model: null, status: 'done', created_at: '2026-12-27T00:00:00Z', excluded: false } as StoredMessage);
  threads.set(THREAD, list);
}
const call = (input: Record<string, unknown>) => runTool({ db, now: new Date('2026-12-27T08:00:00Z'), channel: 'desktop', thread_id: THREAD, agent_id: null, member: null }, 'ask_m365_copilot', input);

beforeEach(() => {
  registerAccess();
  db = openTestDb();
  // A signed-in work account with the Copilot grant: the tool is offered.
  process.env.HALVO_MICROSOFT_CLIENT_ID = 'client-test';
  declareMailSettings();
  // The account is granted a copy of the full Copilot scope list, so a missing permission cannot
  // be the cause of a refusal below.
  setSetting(db, MICROSOFT_SETTING, { accounts: [{ id: 'a1', username: 'lan@cty.vn', tenant_id: 'tid', granted: { graph: [...COPILOT_SCOPES.graph] } }] });
  threads.clear();
  // Remembered links live outside the database, so a fresh one does not clear them; without this a
  // link from one test could be allowed in the next.
  clearUrlMemory();
  fetched = 0;
  provideWorkspaceServices({ listStoredMessages: (_db, id) => threads.get(id) ?? [], resolveHost: async () => ['93.184.216.34'], ai: null });
  // Counts each fetch and passes it on to the real one, which lets a test prove that nothing was
  // sent. afterEach puts the real function back.
  globalThis.fetch = new Proxy(realFetch, { apply: (target, self, args) => ((fetched += 1), Reflect.apply(target, self, args)) });
});
afterEach(() => {
  delete process.env.HALVO_MICROSOFT_CLIENT_ID;
  globalThis.fetch = realFetch;
  db.close();
});

describe('ask_m365_copilot', () => {
  it('refuses personal data the user never typed and a SharePoint link nobody gave, sending nothing', async () => {
    say('Tóm tắt giúp anh thư của khách tuần này');
    // The typed message holds no phone number, so the one in this question cannot have come from
    // the user.
    const personal = await call({ question: 'Khách 0912 345 678 đã gửi gì?' });
    expect(personal.error).toContain('Câu hỏi có email / số điện thoại / số giấy tờ');
    // The host is acceptable, but the link appears in no message of the thread, so the second file
    // check refuses it.
    const composed = await call({ question: 'Tóm tắt tệp này', files: ['https://cty.sharepoint.com/sites/ban/hop-dong.docx'] });
    expect(composed.error).toContain('Chỉ đưa cho Copilot link tệp đã có trong cuộc trò chuyện');
    // This link is unseen too, yet the error names the host, which shows that the host is checked
    // first.
    const elsewhere = await call({ question: 'Tóm tắt tệp này', files: ['https://drive.example.com/hop-dong.docx'] });
    expect(elsewhere.error).toContain('Chỉ đưa cho Copilot được link tệp OneDrive / SharePoint công ty');
    // Covers all three calls together.
    expect(fetched).toBe(0);
  });

  it('fences the answer with its sources and the sensitivity label for the model', () => {
    const text = formatCopilotAnswer({
      account: 'lan@cty.vn', backend: 'graph', web: false, reused: true, text: 'Có 3 thư.', sensitivity: 'Nội bộ', took_ms: 10,
      citations: [{ index: 2, title: 'Thư chị Mai', url: 'https://cty.sharepoint.com/a b', kind: 'work' }],
    });
    // web false and reused true each add their own words to the header line.
    expect(text.split('\n')[0]).toBe('Microsoft 365 Copilot trả lời (tài khoản lan@cty.vn, chỉ dữ liệu công ty, không web, hỏi tiếp cuộc Copilot trước):');
    expect(text).toContain(FENCE_OPEN);
    // The citation keeps its number 2 although it is the only one, and the space in its URL is
    // written as %20.
    expect(text).toContain('[2] Thư chị Mai (trong Microsoft 365)\nURL: https://cty.sharepoint.com/a%20b');
    expect(text).toContain('Câu trả lời mang nhãn bảo mật «Nội bộ»');
    // An empty answer and an empty source list each get a sentence of their own instead of a gap.
    expect(formatCopilotAnswer({ account: 'a', backend: 'graph', web: true, reused: false, text: '', sensitivity: null, took_ms: 1, citations: [] })).toContain('(Copilot không viết gì)\n\nCopilot không kèm nguồn.');
  });
});

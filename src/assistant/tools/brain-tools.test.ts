// The brain tools in a member's conversation, run by the engine with a scripted model.
import { beforeEach, describe, expect, it } from 'vitest';
import { scriptedAdapter, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { freshEngine } from '../../../test-kit/engine.js';
import { registerChatAdapter, resolveChat, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { newId, type Database } from '../../core/index.js';
import { createBrainNote, setBrainShare } from '../../knowledge/index.js';
import type { MessagePart } from '../../shared/index.js';
import { startRun } from '../engine/loop.js';
import type { AssistantEvent, EngineDeps } from '../engine/types.js';
import { listStoredMessages } from '../store/messages.js';
import { createThread } from '../store/threads.js';
import { registerKnowledgeTools } from './index.js';

// Settings and tools are registered once for the whole test file; the database and the model are
// renewed for each test.
declareAiSettings();
registerKnowledgeTools();
let model: ScriptedAdapter = scriptedAdapter();
// The adapter is fetched through a function, so the fresh model that beforeEach assigns is used
// without registering again.
registerChatAdapter('ollama', () => model);

let db: Database;
let events: AssistantEvent[];
let deps: EngineDeps;

beforeEach(() => {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ db, events, deps } = freshEngine());
  model = scriptedAdapter();
  // Routes the chat task to the provider registered above, so that resolveChat ends up at the
  // scripted model.
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * startRun returns before the run has ended, so the test polls the event list for the finish of
 * this very run id. It gives up after 500 rounds of 10 ms, about five seconds, with an error that
 * names the run.
 */
async function finished(runId: string): Promise<void> {
  for (let waited = 0; waited < 5000; waited += 10) {
    if (events.some((e) => e.type === 'run_finished' && e.run_id === runId)) return;
    await sleep(10);
  }
  throw new Error(`run ${runId} did not finish`);
}

/** A member with brain access in the group «Kho», one note shared with the group, one kept private, one of the customer kind shared in the table. */
function memberInKho(): string {
  const now = new Date().toISOString();
  const member = newId();
  const kho = newId();
  // The permissions are stored as JSON text; this member has brain access at the shared level and
  // no other right listed.
  db.prepare('INSERT INTO hv_members (id, name, permissions, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(member, 'Minh', JSON.stringify({ brain: 'shared' }), now, now);
  db.prepare("INSERT INTO hv_member_groups (id, name, name_key, created_at, updated_at) VALUES (?, 'Kho', 'kho', ?, ?)").run(kho, now, now);
  db.prepare('INSERT INTO hv_member_group_links (group_id, member_id, created_at) VALUES (?, ?, ?)').run(kho, member, now);
  const shared = createBrainNote(db, { kind: 'process', title: 'Giao hàng', body: 'Giao hàng trước 17 giờ.' });
  // Shared with the member's group, so this is the note the search is expected to find.
  setBrainShare(db, shared.id, { scope: 'groups', group_ids: [kho] });
  // Left without any share. Its body also contains the words searched for, so a leak would show up
  // in the search and not only in the read by title.
  createBrainNote(db, { kind: 'note', title: 'Lương', body: 'Lương giao hàng.' });
  const customer = createBrainNote(db, { kind: 'customer', title: 'Khách giao hàng', body: 'Giao hàng cho khách sỉ.' });
  // The scope is written straight into the table instead of through setBrainShare. Even a row
  // marked as shared with all must not reach the member when its kind is customer.
  db.prepare("UPDATE hv_brain_notes SET share_scope = 'all' WHERE id = ?").run(customer.id);
  return member;
}

/**
 * Gathers the tool results of all stored messages in the thread, in stored order. The type guard
 * narrows the parts so that the tests can read content and is_error.
 */
const results = (threadId: string): Array<Extract<MessagePart, { type: 'tool_result' }>> =>
  listStoredMessages(db, threadId).flatMap((m) => m.parts.filter((p): p is Extract<MessagePart, { type: 'tool_result' }> => p.type === 'tool_result'));

describe("the brain tools in a member's conversation", () => {
  it('are offered for reading only, answer an unshared note as a missing one, and never find a customer note', async () => {
    const member = memberInKho();
    // The member_id makes this a member's conversation; the run started below is not given the
    // member separately.
    const thread = createThread(db, 'Của Minh', 'desktop', null, { member_id: member });
    // The first scripted turn makes three calls: an unshared note, a note that does not exist, and
    // a search. The second turn is plain text, which lets the run end.
    model.script.push(
      {
        toolCalls: [
          { id: 'c1', name: 'read_brain_note', input: { title: 'Lương' } },
          { id: 'c2', name: 'read_brain_note', input: { title: 'Không có' } },
          { id: 'c3', name: 'search_brain', input: { query: 'giao hàng' } },
        ],
      },
      { pieces: ['Dạ.'] },
    );
    const run = startRun(deps, resolveChat(db, deps.ai, null), thread.id, 'desktop', null, 5, {});
    await finished(run.run_id);
    // The first request shows what was offered before any tool had run.
    const offered = model.requests[0]!.tools.map((t) => t.name);
    expect(offered).toEqual(expect.arrayContaining(['search_brain', 'read_brain_note']));
    expect(offered).not.toContain('save_brain_note');
    // The results are taken in the order of the calls c1, c2 and c3.
    const [unshared, missing, search] = results(thread.id);
    expect(unshared).toMatchObject({ is_error: true, content: expect.stringContaining('Bộ não chưa có ghi chú «Lương». Dùng search_brain để tìm đúng tên.') });
    // Apart from the title it names, the refusal is the one a missing note gets.
    expect(unshared!.content.replace('Lương', '…')).toBe(missing!.content.replace('Không có', '…'));
    // The positive check keeps the next one meaningful: a search that found nothing would also
    // lack the customer note.
    expect(search!.content).toContain('Giao hàng trước 17 giờ.');
    expect(search!.content).not.toContain('Khách giao hàng');
  });
});

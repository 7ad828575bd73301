// Office chains: saving rules, the coordinator, picking a chain, the roster, and running rooms one after another.
import crypto from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { scriptedAdapter, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { aiRuntime, registerChatAdapter, resolveChat, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { agentWorkServices } from '../../assistant/index.js';
import { sendMessage } from '../../assistant/engine/send.js';
import type { AssistantEvent } from '../../assistant/engine/types.js';
import { listStoredMessages } from '../../assistant/store/messages.js';
import { registerWorkTools } from '../../assistant/tools/index.js';
import { registerAccess } from '../../assistant/access/index.js';
import { until } from '../../../test-kit/wait.js';
import { createAgent, listAgents, provideWorkServices, type AgentProfile } from '../../agents/index.js';
import type { Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import type { ModelAdapter, StepRequest } from '../../shared/index.js';
import { runChain } from './run.js';
import { chainRoster, chainToolEnabled, deleteOfficeChain, ensureCoordinator, officeChains, pickChain, saveOfficeChain } from './store.js';

declareAiSettings();
provideWorkServices(agentWorkServices());
registerWorkTools();
registerAccess();

/** Each room plays the script under its own name ("You are "X"" in its step prompt). */
let scripts: Map<string, ScriptedAdapter>;
/**
 * The step prompt is the first part of the first history message, so this is what tells the rooms
 * apart.
 */
const promptOf = (request: StepRequest) => (request.history[0]!.parts[0] as { text: string }).text;
const script = (name: string): ScriptedAdapter => {
  // Adapters are made on first use. A room that is neither scripted by a test nor reached by a run
  // has no entry, and a test below relies on that.
  let found = scripts.get(name);
  if (!found) scripts.set(name, (found = scriptedAdapter()));
  return found;
};
/**
 * A prompt without the quoted name, such as the coordinator's own chat turn, falls to the script
 * called "?".
 */
const router: ModelAdapter = { step: (request) => script(/You are "([^"]+)"/.exec(promptOf(request))?.[1] ?? '?').step(request) };
// Registered once for the whole file. That works because the router looks in `scripts` at call
// time, so it follows the fresh map each test gets.
registerChatAdapter('ollama', () => router);

let db: Database;
beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  scripts = new Map();
  // Points the chat task at the provider whose adapter was replaced above, so model calls land in
  // the scripts.
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
});

/**
 * Names count from 1 while the array counts from 0: agents(3)[0] is "Phòng 1".
 */
const agents = (n: number): AgentProfile[] => Array.from({ length: n }, (_, i) => createAgent(db, { name: `Phòng ${i + 1}`, role: `Vai ${i + 1}` }));
const chain = (name: string, ids: string[], brand: string | null = null) => ({ id: null, name, description: '', agent_ids: ids, brand_check_id: brand });
/**
 * Counts stored rows directly, so a refusal that had still written something would show.
 */
const chainCount = () => db.prepare('SELECT count(*) FROM hv_office_chains').pluck().get();

describe('saving chains', () => {
  it('refuses too many rooms, the coordinator and a name differing only in tone marks, writing nothing', () => {
    const rooms = agents(9);
    const ids = rooms.map((r) => r.id);
    // Eight rooms plus a separate brand check make nine, one over the limit.
    expect(refusalOf(() => saveOfficeChain(db, chain('Dài', ids.slice(0, 8), ids[8]!)))).toMatchObject({ code: 'office_chain_long', message: 'Chuỗi tối đa 8 phòng (kể cả Kiểm Brand).' });
    const coordinator = ensureCoordinator(db);
    // A second call finds the holder of the role and creates nothing.
    expect(ensureCoordinator(db).id).toBe(coordinator.id);
    expect(coordinator).toMatchObject({ name: 'Điều phối', office_role: 'coordinator' });
    expect(refusalOf(() => saveOfficeChain(db, chain('Có điều phối', [ids[0]!, coordinator.id])))).toMatchObject({
      code: 'office_chain_coordinator',
      message: 'Điều phối chuyền việc cho chuỗi, không nằm trong chuỗi.',
    });
    expect(chainCount()).toBe(0);
    saveOfficeChain(db, chain('Bài đăng', [ids[0]!]));
    // Spaces are squeezed first, then the names are compared folded: "bai dang" equals "Bài đăng".
    expect(refusalOf(() => saveOfficeChain(db, chain('  bai   dang ', [ids[1]!]))).code).toBe('office_chain_name_taken');
    expect(refusalOf(() => saveOfficeChain(db, chain('', [ids[1]!]))).code).toBe('office_chain_name');
    // The name is valid here, so the refusal comes from the unknown id and not from the name
    // check.
    expect(refusalOf(() => saveOfficeChain(db, { ...chain('X', [ids[1]!]), id: crypto.randomUUID() })).code).toBe('not_found');
    expect(chainCount()).toBe(1);
    // Eight rooms with the brand check are taken, also when the brand check is listed among them too.
    expect(saveOfficeChain(db, chain('Tám', [...ids.slice(0, 7), ids[8]!], ids[8]!)).chains.find((c) => c.name === 'Tám')!.steps).toHaveLength(7);
    // One chain came from "Bài đăng" and one from "Tám"; the eight made here bring the total to
    // ten. n % 7 stays within the first seven rooms, so the brand-check room at index 8 is not
    // used as a step.
    for (let n = 3; n <= 10; n += 1) saveOfficeChain(db, chain(`Chuỗi ${n}`, [ids[n % 7]!]));
    expect(refusalOf(() => saveOfficeChain(db, chain('Chuỗi 11', [ids[0]!]))).code).toBe('office_chains_full');
    expect(chainCount()).toBe(10);
  });

  it('keeps a brand-check room listed among the rooms only as the brand check, last; a deleted room drops out of the roster', () => {
    const [a, b, brand] = agents(3);
    // The brand room is listed in the middle on purpose: it must leave the steps and come back at
    // the end of the roster line.
    const saved = saveOfficeChain(db, chain('Nội dung', [a!.id, brand!.id, b!.id], brand!.id));
    expect(saved.brand_check_id).toBe(brand!.id);
    expect(saved.chains[0]!.steps).toEqual([a!.id, b!.id]);
    expect(chainRoster(db)).toBe(
      '\nChains (There is one chain (`chain` may be omitted). The brand check room "Phòng 3" always runs last.):\n- "Nội dung": Phòng 1 → Phòng 2 → Phòng 3',
    );
    expect(chainToolEnabled(db, null, true)).toBe(true);
    // The chain could run, but routing is off and this room is not the coordinator, so the tool is
    // not offered.
    expect(chainToolEnabled(db, a!.id, false)).toBe(false);
    // Marks both step rooms as deleted without touching the chain's row. The brand-check room is
    // still there, yet it alone does not make a chain runnable.
    db.prepare('UPDATE hv_agents SET deleted_at = ? WHERE id IN (?, ?)').run(new Date().toISOString(), a!.id, b!.id);
    expect(chainRoster(db)).toBe('\nThere is no chain yet.');
    expect(chainToolEnabled(db, null, true)).toBe(false);
    // The row of a chain with no rooms left still exists and can be deleted by its id.
    deleteOfficeChain(db, saved.chains[0]!.id);
    expect(officeChains(db).chains).toEqual([]);
  });
});

describe('picking and running a chain', () => {
  it('asks for a chain among several, matches names without tone marks, and stops after a failing room', async () => {
    const [a, b, c] = agents(3);
    saveOfficeChain(db, chain('A', [a!.id]));
    saveOfficeChain(db, chain('Bài viết', [a!.id, b!.id, c!.id]));
    // With two runnable chains and no name given, the refusal lists both, so the model can choose
    // and call again.
    expect(refusalOf(() => pickChain(db))).toMatchObject({ code: 'office_chain_pick', message: 'Có 2 chuỗi, chọn một chuỗi hợp việc (tham số chain): «A», «Bài viết».' });
    expect(refusalOf(() => pickChain(db, 'Không có'))).toMatchObject({ code: 'office_chain_unknown', message: 'Không có chuỗi «Không có». Các chuỗi: «A», «Bài viết».' });
    expect(pickChain(db, 'BAI VIET').name).toBe('Bài viết');

    script('Phòng 1').script.push({ pieces: ['Ghi chú nghiên cứu'] });
    script('Phòng 2').script.push({ fail: new Error('boom') });
    // Collects each progress report; the last one shows how the run ended.
    const progress: unknown[][] = [];
    const runtime = { db, ai: aiRuntime(), progress: (entries: unknown[]) => progress.push(entries) };
    // The chain borrows a delegating turn's runtime; the engine's runtime for this needs its scope and resolver.
    const lent = chatRuntimeFor(runtime);
    const counter = { count: 0 };
    // The chain is named without tone marks here too, so the run goes through the same matching as
    // pickChain.
    const result = JSON.parse(await runChain(lent, { task: 'Viết bài', chain: 'bai viet' }, counter)) as Record<string, unknown>;
    expect(result).toMatchObject({ chain: 'Bài viết', complete: false, final: null });
    // Results hold the rooms that were started, two of three; the progress entries below cover all
    // three.
    expect((result.results as Array<{ status: string }>).map((r) => r.status)).toEqual(['done', 'error']);
    expect((progress.at(-1) as Array<{ status: string }>).map((e) => e.status)).toEqual(['done', 'error', 'stopped']);
    // Shows that the first room's report reached the second room's prompt word for word.
    expect(promptOf(script('Phòng 2').requests[0]!)).toContain('Output of the previous room "Phòng 1" (build on it, keep its facts, do not invent new ones):\nGhi chú nghiên cứu');
    // The third room has no adapter, so its model was never asked.
    expect(scripts.has('Phòng 3')).toBe(false);
    // All three rooms count against the turn, although the last one did not run.
    expect(counter.count).toBe(3);

    // 6 used plus 3 needed is 9, over the limit of 8, so the chain is refused before a room
    // starts.
    counter.count = 6;
    await expect(runChain(lent, { task: 'Viết bài', chain: 'Bài viết' }, counter)).rejects.toMatchObject({ code: 'delegate_limit' });
    expect(listAgents(db)).toHaveLength(3);
  });
});

describe('the run_chain tool in a conversation of the coordinator', () => {
  it('lists the chains in its description and asks for one when several exist', async () => {
    const [a, b] = agents(2);
    saveOfficeChain(db, chain('A', [a!.id]));
    saveOfficeChain(db, chain('B', [b!.id]));
    const coordinator = ensureCoordinator(db);
    // The coordinator talks through an ordinary chat prompt without a quoted name, so its replies
    // are scripted under "?".
    const main = script('?');
    // First step: call run_chain without naming a chain. Second step: answer the user once the
    // refusal has come back.
    main.script.push({ toolCalls: [{ id: 'c1', name: 'run_chain', input: { task: 'Viết bài Fanpage' } }] }, { pieces: ['Chọn chuỗi nào?'] });
    const events: AssistantEvent[] = [];
    const deps = { db, ai: { ...aiRuntime(), online: () => true }, emit: (e: AssistantEvent) => events.push(e), networkWaiter: () => ({ wait: async () => false }) };
    const { thread_id, run_id } = sendMessage(deps, { text: 'Viết bài giúp tôi', agent_id: coordinator.id }, new Date());
    // sendMessage returns before the run is over, so the test waits for the end event of this very
    // run before reading its results.
    await until(() => events.find((e) => e.type === 'run_finished' && e.run_id === run_id), 'the run end', 5000, 5);
    const tool = main.requests[0]!.tools.find((t) => t.name === 'run_chain')!;
    // The roster comes last in the description, so comparing the ending leaves the tool's own
    // wording free to change.
    expect(tool.description.endsWith('Chains (Pass `chain` = the name of the chain that fits the job.):\n- "A": Phòng 1\n- "B": Phòng 2')).toBe(true);
    // The refusal reaches the model as the content of a tool result instead of breaking off the
    // run.
    const result = listStoredMessages(db, thread_id).flatMap((m) => m.parts).find((p) => p.type === 'tool_result') as { content: string } | undefined;
    expect(result?.content).toContain('Có 2 chuỗi, chọn một chuỗi hợp việc (tham số chain): «A», «B».');
  });
});

/** A delegation runtime as a chat turn lends it, over the chat model, with no tools of its own. */
function chatRuntimeFor(base: { db: Database; ai: ReturnType<typeof aiRuntime>; progress(entries: unknown[]): void }) {
  const { db: d, ai } = base;
  // Nobody keeps the controller, so this signal never aborts.
  const context = { db: d, now: new Date(), ai, channel: 'desktop', thread_id: null, agent_id: null, signal: new AbortController().signal };
  return {
    ...base,
    resolve: () => ({ ...resolveChatFor(d), uncapped: false }),
    scope: { db: d, channel: 'desktop' },
    context,
    options: { web: false, code: false },
    // The scripted rooms reply without tools; a tool call would fail here instead of passing
    // unnoticed.
    runTool: () => Promise.reject(new Error('no tools here')),
    record: () => 0,
    signal: context.signal,
  };
}
/**
 * Defined after its use in chatRuntimeFor, which is fine: the constant is set while the module
 * loads, before a test calls it.
 */
const resolveChatFor = (d: Database) => resolveChat(d, aiRuntime(), null);

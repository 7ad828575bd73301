// Search by meaning in the built server with the dev pack catalog, driven over the test bridge: the
// "search" test pack downloaded, the setting switched on, a document indexed by "semantic-kick" with
// the progress pushed as "local-ai:changed", and a search that shares no word with the document.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, followEvents, makeDataFolder, sleep, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { startAssetServer, type AssetServer } from '../../../test-kit/asset-server/server.mjs';
import { buildTestCatalog, writeTestCatalog } from '../../../test-kit/local-ai-catalog.js';

let host: AssetServer;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
let work: string;
let events: net.Socket;
/**
 * Filled by the event listener for the whole run; the first test polls it rather than waiting on a
 * single event, so progress pushed between two polls is not lost.
 */
const changes: Array<{ index?: { items: Array<{ kind: string; done: number; total: number }> } }> = [];

/**
 * Turns a failed call into a thrown error that names its channel, so a test stops at the step that
 * broke. The type parameter is a cast; the answer's shape is not checked.
 */
const bridge = async <T = Record<string, unknown>>(channel: string, payload: unknown): Promise<T> => {
  const answer = await call(channel, payload, undefined, folder.userData);
  if (!answer.ok) throw new Error(`${channel} failed: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
};

// The order matters: the asset host must run before the catalog is built from it, and the
// catalog's path must be in the environment when the server starts. Events are followed last, once
// there is a server to follow.
beforeAll(async () => {
  assertBuilt();
  host = await startAssetServer();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-semantic-app-'));
  folder = makeDataFolder();
  server = await startBridged(
    ['--server'],
    envWith({
      HALVO_USER_DATA: folder.userData,
      HALVO_SERVER_KEY: folder.key,
      HALVO_E2E: '1',
      // A computer outside Vietnam: the past-chat days and times follow its zone.
      TZ: 'Europe/Berlin',
      HALVO_LOCAL_AI_CATALOG: writeTestCatalog(work, await buildTestCatalog(host, { search: true })),
    }),
  );
  events = await followEvents(folder.userData, (event, payload) => {
    if (event === 'local-ai:changed') changes.push(payload as (typeof changes)[number]);
  });
}, 60_000);

// The optional calls cover a setup that failed halfway. The server is stopped and awaited before
// its asset host and data folder go, so it does not lose them while still running.
afterAll(async () => {
  events?.destroy();
  server?.child.kill('SIGTERM');
  await server?.done;
  await host?.close();
  folder?.remove();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('search by meaning in the app', () => {
  it('indexes a document once the pack is in and the setting on, and finds it without a shared word', async () => {
    await bridge('local-ai:download', { id: 'search' });
    // The download call does not serve as proof of installation, so the status is polled, with up
    // to 30 seconds of sleeping. Running out does not fail here; the loop simply ends and later
    // steps show it.
    for (let waited = 0; waited < 30_000; waited += 100) {
      const status = await bridge<{ packs: Array<{ id: string; installed: boolean }> }>('local-ai:status', undefined);
      if (status.packs.find((p) => p.id === 'search')?.installed) break;
      await sleep(100);
    }
    await bridge('local-ai:settings', { semantic_search: true });
    const doc = await bridge<{ id: string }>('kb:add-text', { title: 'Xe', content: 'Bảo dưỡng ô tô định kỳ mỗi 5.000 km', agent_id: null, folder: '' });
    await bridge('e2e:knowledge', { op: 'semantic-kick' });
    // Leaves as soon as a pushed state reports one document done, or after about 5 seconds, when
    // the next assertion fails for want of such a state.
    for (let waited = 0; waited < 5_000 && !changes.some((c) => c.index?.items[0]?.done === 1); waited += 50) await sleep(50);
    expect(changes.map((c) => c.index?.items[0]).find((item) => item?.done === 1)).toEqual({ kind: 'kb', done: 1, total: 1 });
    const vectors = await bridge<Array<{ model: string; bytes: number }>>('e2e:knowledge', { op: 'vectors', kind: 'kb' });
    // 388 bytes is VECTOR_BYTES: a 4-byte scale plus 384 components of one byte each.
    expect(vectors.map((v) => [v.model, v.bytes])).toEqual([['multilingual-e5-small-int8@1', 388]]);

    const found = await bridge<{ hits: Array<{ document_id: string }> }>('kb:search-test', { query: 'xe hơi' });
    expect(found.hits.map((h) => h.document_id)).toEqual([doc.id]);
    // The same query with the setting off finds nothing, which shows that the hit above came from
    // the vectors and not from keywords.
    await bridge('local-ai:settings', { semantic_search: false });
    expect((await bridge<{ hits: unknown[] }>('kb:search-test', { query: 'xe hơi' })).hits).toEqual([]);
  }, 120_000);

  it('asks the past-chat search for words or days', async () => {
    // The tool's refusal travels inside a successful bridge answer, so it is compared as data and
    // does not make the helper throw.
    const answer = await bridge('e2e:cards', { op: 'run', tool: 'search_past_chats', input: {} });
    expect(answer).toEqual({ error: { code: 'past_chat_query_required', message: 'Cần từ khoá cần tìm, hoặc khoảng ngày (from / to).' } });
  });

  it("lists a past chat under the computer's own day, at the time its messages give the owner", async () => {
    const thread = await bridge<{ id: string }>('e2e:store', { op: 'createThread', args: ['Giao hàng chị Mai'] });
    const message = await bridge<{ created_at: string }>('e2e:store', {
      op: 'appendMessage',
      args: [{ thread_id: thread.id, role: 'user', parts: [{ type: 'text', text: 'Giao hàng cho chị Mai' }] }],
    });
    // The Swedish locale writes dates as year-month-day followed by a space and the time, so one
    // split gives the day in the form the tool's from and to take.
    const berlin = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Berlin', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });
    // The expected day is worked out in Berlin time, not UTC: a message stored at 23:30 UTC in
    // July belongs to the next day there, at 01:30.
    const [day, time] = berlin.format(new Date(message.created_at)).split(' ') as [string, string];
    const answer = await bridge<{ result: { results: Array<{ conversation_id: string; matches: Array<{ at: string }> }> } }>('e2e:cards', {
      op: 'run',
      tool: 'search_past_chats',
      input: { from: day, to: day },
    });
    // Looked up by thread id, so other chats of the same day would not disturb the check.
    const hit = answer.result.results.find((r) => r.conversation_id === thread.id);
    expect(hit?.matches[0]?.at).toBe(`${day} ${time}`);
  });
});

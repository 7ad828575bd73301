// Copilot questions against the fake identity platform and the fake Copilot Chat API: streamed and
// plain answers, the fallback when streaming is not offered, one token renewal, the event stream's
// edge forms, citations, the request body and the conversation memory.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeGraph, type FakeGraph } from '../../../test-kit/graph/index.js';
import { startFakeMsLogin, type FakeMsLogin } from '../../../test-kit/ms-login/index.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import type { Database } from '../../core/index.js';
import { declareMailSettings } from '../accounts.js';
import { chatPayload, copilotCitations, forgetMicrosoftTokens, readCopilotStream, updateMicrosoft, type MicrosoftRuntime } from './index.js';
import { askCopilot, forgetCopilotConversations, type CopilotQuestion } from './copilot.js';
import { ANSWER_MAX_CHARS, COPILOT_SCOPES } from './index.js';

let ms: FakeMsLogin;
let graph: FakeGraph;
let db: Database;
let store: Map<string, string>;
let clock: number;
/**
 * Serves both as the account id in the settings and as the key of its stored session.
 */
const ID = 'oid.tid';

/**
 * Built anew for each question, over whatever database, session store and fake servers the current
 * test has.
 */
const runtime = (): MicrosoftRuntime => ({
  db,
  fetch: (input, init) => globalThis.fetch(input, init),
  sessions: { get: (id) => store.get(id) ?? null, set: (id, v) => void (v === null ? store.delete(id) : store.set(id, v)), available: () => true },
  openExternal: () => undefined,
  clientId: () => ms.clientId,
  publisherVerified: false,
  loginBase: () => ms.base,
  graphBase: graph.base,
  workiqBase: '',
  timeZone: 'Asia/Ho_Chi_Minh',
  // Reads the variable at every call, so a test can move time on while a question is running.
  now: () => new Date(clock),
  changed: () => undefined,
});

/**
 * The defaults name no thread, so conversations are not remembered unless a test passes a
 * `threadKey`; without `onPartial` the question goes unstreamed.
 */
const ask = (extra: Partial<CopilotQuestion> = {}) =>
  askCopilot(runtime(), { question: 'Tóm tắt thư tuần này', account: null, web: null, files: [], threadKey: null, fresh: false, module: 'settings', action: 'm365_copilot_test', resource: null, ...extra });
/**
 * The fake login server lives through the whole run and its request list is not emptied here, so
 * tests compare this count before and after.
 */
const grants = () => ms.requests.filter((r) => r.grant === 'refresh_token').length;

beforeAll(async () => {
  ms = await startFakeMsLogin();
  graph = await startFakeGraph();
  // The conversations address is built from `microsoftGraphBase()`, which is not handed the
  // runtime, so the fake server's address is set in the environment as well.
  process.env.HALVO_MICROSOFT_GRAPH_BASE = graph.base;
});
afterAll(async () => {
  delete process.env.HALVO_MICROSOFT_GRAPH_BASE;
  // The optional calls let the cleanup run even when a server failed to start.
  await ms?.close();
  await graph?.close();
});
beforeEach(() => {
  db = openTestDb();
  declareMailSettings();
  store = new Map();
  clock = Date.parse('2026-12-20T00:00:00Z');
  // Tokens and conversations are remembered by the modules, not by the database, so a new database
  // alone would let one test's memory reach the next.
  forgetMicrosoftTokens();
  forgetCopilotConversations(ID);
  const token = `rt-${Math.random().toString(36).slice(2)}`;
  // The same token is made known to the fake login server and stored in the session below; without
  // both, the first token request would have nothing valid to redeem.
  ms.seedRefresh(token, COPILOT_SCOPES.graph.join(' '));
  store.set(ID, JSON.stringify({ refresh_token: token, authority: 'organizations' }));
  updateMicrosoft({ db }, (s) => ({ ...s, accounts: [{ id: ID, username: 'lan@cty.vn', name: 'Lan', tenant_id: 'tid', connected_at: null, needs_reconnect: false, granted: { graph: [...COPILOT_SCOPES.graph] } }] }));
  // Replacing the whole answer object also removes the attributions an earlier test put on it.
  Object.assign(graph.copilot, { stream: 'whole', gapMs: 0, unauthorized: 0, answer: { text: 'Tuần này có 3 thư của khách cần trả lời.' } });
  // Empties the list in place, so the fake server goes on recording into the same array.
  graph.copilot.chats.length = 0;
});

describe('asking Copilot', () => {
  it('streams whole answers as growing text, the answer equal to the last; numbered citations skip one without an address', async () => {
    graph.copilot.answer.attributions = [
      { attributionType: 'citation', providerDisplayName: 'Thư của chị Mai', seeMoreWebUrl: 'https://cty.sharepoint.com/sites/a/b.docx' },
      { attributionType: 'annotation', providerDisplayName: 'bỏ qua' },
      { attributionType: 'citation', providerDisplayName: 'Không địa chỉ', seeMoreWebUrl: 'javascript:alert(1)' },
      { attributionType: 'citation', providerDisplayName: '', seeMoreWebUrl: 'HTTPS://tin.vn/bai' },
    ];
    const partials: string[] = [];
    // Each read of the clock moves time on, so that every partial may be offered.
    const answer = await askCopilot({ ...runtime(), now: () => new Date((clock += 300)) }, {
      question: 'Tóm tắt thư tuần này', account: null, web: null, files: [], threadKey: null, fresh: false, module: 'settings', action: 'm365_copilot_test', resource: null,
      onPartial: (text) => partials.push(text),
    });
    expect(partials.length).toBeGreaterThanOrEqual(2);
    // Each partial must be longer than the one before, which shows that the merged text grows and
    // is not offered twice.
    expect(partials.every((p, i) => i === 0 || p.length > partials[i - 1]!.length)).toBe(true);
    // The answer equals the last partial because the reader makes a forced offer at the end. `web`
    // is true here from the saved setting, as the question leaves it null.
    expect(answer).toMatchObject({ account: 'lan@cty.vn', backend: 'graph', web: true, reused: false, text: partials.at(-1) });
    // The annotation takes no number, while the citation with the unusable address takes 2 and is
    // left out. The last one has no name, so its host becomes the title, and its upper-case scheme
    // is still accepted.
    expect(answer.citations.map((c) => [c.index, c.title, c.kind])).toEqual([
      [1, 'Thư của chị Mai', 'work'],
      [3, 'tin.vn', 'web'],
    ]);
  });

  it.each([
    ['pieces joined one by one', 'pieces'],
    ['a data field over two lines', 'two-line-data'],
    ['a last event without a blank line', 'no-final-blank'],
    ['a JSON answer to the streamed method', 'json'],
    ['no streaming offered (404)', 404],
    ['no streaming offered (405)', 405],
  ] as const)('reads %s', async (_name, mode) => {
    graph.copilot.stream = mode;
    const answer = await ask({ onPartial: () => undefined });
    expect(answer.text).toBe('Tuần này có 3 thư của khách cần trả lời.');
    const vias = graph.copilot.chats.map((c) => c.via);
    // A refused streaming method costs a second request to the plain one. A JSON reply with status
    // 200 is read as the answer directly, so it needs no second request.
    expect(vias).toEqual(mode === 404 || mode === 405 ? ['chatOverStream', 'chat'] : ['chatOverStream']);
  });

  it('renews the token once on a 401 and maps a second one to m365_reconnect', async () => {
    graph.copilot.unauthorized = 1;
    const before = grants();
    expect((await ask()).text).toContain('3 thư');
    // One grant fetches the first token, as the memory was emptied before the test, and one renews
    // it after the 401.
    expect(grants()).toBe(before + 2);
    // Both the first attempt and the one after renewal are refused, so the second 401 reaches the
    // caller as a failure.
    graph.copilot.unauthorized = 2;
    expect(await refusalOfAsync(ask())).toMatchObject({ code: 'm365_reconnect' });
  });

  it('sends web off only when not allowed, files as contextual resources, and continues the thread conversation', async () => {
    // With web allowed and no files, the payload has no `contextualResources` at all.
    expect(chatPayload('q', true, [], 'UTC')).toEqual({ message: { text: 'q' }, locationHint: { timeZone: 'UTC' } });
    expect(chatPayload('q', false, ['https://cty.sharepoint.com/x'], 'UTC').contextualResources).toEqual({ files: [{ uri: 'https://cty.sharepoint.com/x' }], webContext: { isWebEnabled: false } });
    const first = await ask({ threadKey: 't1', web: false });
    const again = await ask({ threadKey: 't1' });
    // The second question leaves `web` null and still continues the conversation, since the web
    // choice is not part of the memory key.
    expect([first.reused, again.reused, first.web]).toEqual([false, true, false]);
    expect(new Set(graph.copilot.chats.map((c) => c.conversation)).size).toBe(1);
    // A remembered conversation Microsoft forgot is replaced once by a new one.
    graph.copilot.forget();
    const replaced = await ask({ threadKey: 't1' });
    // Counts as not reused although an id was remembered, because the answer came from the
    // replacement.
    expect(replaced.reused).toBe(false);
    // `fresh` skips the remembered id even though the thread has one.
    expect((await ask({ threadKey: 't1', fresh: true })).reused).toBe(false);
  });

  it('a question the owner stops fails m365_stopped; an account reference that names nobody m365_no_account', async () => {
    graph.copilot.stream = 'never-ends';
    const stop = new AbortController();
    // Stopping from within the first partial makes sure the stream is already being read when the
    // signal fires.
    const asked = ask({ onPartial: () => stop.abort(), signal: stop.signal });
    expect(await refusalOfAsync(asked)).toMatchObject({ code: 'm365_stopped', message: 'Đã dừng hỏi Copilot.' });
    // The fake is still set to never end, but the account is chosen before any request, so this
    // refusal does not wait on it.
    expect(await refusalOfAsync(ask({ account: 'ai@khac.vn' }))).toMatchObject({ code: 'm365_no_account' });
  });
});

describe('the event stream', () => {
  const event = (text: string) => `data: ${JSON.stringify({ messages: [{ text }] })}\n\n`;

  it('keeps a character split between chunks, drops events that are not JSON and never takes the question as the answer', async () => {
    const bytes = new TextEncoder().encode(event('Chào chị'));
    // 0xc3 is the first of the two UTF-8 bytes of "à", so the cut falls inside that character.
    const cut = bytes.indexOf(0xc3) + 1;
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(bytes.slice(0, cut));
        c.enqueue(bytes.slice(cut));
        // The second event folds to "Hỏi gì", the question itself, so it yields no answer and the
        // text already merged must stay.
        c.enqueue(new TextEncoder().encode('data: {oops\n\n' + event('  Hỏi   gì ')));
        c.close();
      },
    });
    expect((await readCopilotStream(stream, 'Hỏi gì', null)).parsed?.text).toBe('Chào chị');
  });

  it('cancels a stream whose merged answer outgrows the limit and keeps the start', async () => {
    // Pieces that follow one another: each shorter than the text so far, so they are joined.
    let n = 0;
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(c) {
        n += 1;
        // The lengths run 150,000, then 180,000, then 210,000, so the third event crosses the
        // limit of 200,000 and ends the reading.
        c.enqueue(new TextEncoder().encode(event(n === 1 ? 'x'.repeat(150_000) : `${n}`.padEnd(30_000, 'y'))));
      },
      cancel() {
        cancelled = true;
      },
    });
    const read = await readCopilotStream(stream, 'q', null);
    expect([read.cut, read.parsed?.text.length, cancelled]).toEqual([true, ANSWER_MAX_CHARS, true]);
  });

  it('citations: none for a non-list, at most ten', () => {
    expect(copilotCitations(null)).toEqual([]);
    // All fifteen have usable addresses, so the numbers run without gaps up to the limit.
    const many = Array.from({ length: 15 }, (_, i) => ({ attributionType: 'citation', providerDisplayName: `n${i}`, seeMoreWebUrl: `https://a.vn/${i}` }));
    expect(copilotCitations(many).map((c) => c.index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });
});

// The store and history operations, run inside the built server through the test bridge.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  call,
  envWith,
  killChildren,
  logged,
  makeDataFolder,
  serverKey,
  startBridged,
  userData,
  type Envelope,
} from '../../test-kit/app-process.js';
import { CHOICE_SHOWN_MARK, type MessagePart, type MessageRole, type StoredMessage } from '../shared/messages.js';
import type { AgentAction } from './cards/store.js';
import { INTERRUPTED, MAX_HISTORY_MESSAGES, oldImagesNote, SUMMARY_NOTE } from './history/constants.js';
import type { ThreadSummary } from './history/normalize.js';
import type { AssistantThread } from './store/thread-select.js';

/** The user-data folder of the server the helpers talk to. */
let dir = '';

/**
 * The trash suite starts two servers with one result of this helper, so both get the same folder
 * and key and the second finds the data the first one stored.
 */
const bridgeEnv = (folder: string, key: string) => envWith({ HALVO_USER_DATA: folder, HALVO_SERVER_KEY: key, HALVO_E2E: '1' });

/**
 * Reads `dir` at call time, so a suite must set it before its first operation. The envelope comes
 * back even when the operation is refused, which lets a test compare it with `refusal`.
 */
const run = (op: string, ...args: unknown[]): Promise<Envelope> => call('e2e:store', { op, args }, undefined, dir);

/**
 * For steps that must succeed: a refused operation throws with its name and error, so a broken
 * setup stops at the step that failed. `T` is only a cast; nothing checks the shape of the data.
 */
async function ok<T>(op: string, ...args: unknown[]): Promise<T> {
  const answer = await run(op, ...args);
  if (!answer.ok) throw new Error(`${op} failed: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

/**
 * Compared with `toEqual`, so both the code and the exact wording shown to the user are pinned.
 */
const refusal = (code: string, message: string): Envelope => ({ ok: false, error: { code, message } });

const text = (t: string): MessagePart => ({ type: 'text', text: t });
const toolCall = (id: string, name = 'send_mail'): MessagePart => ({ type: 'tool_call', id, name, input: { to: 'a@b.vn' } });
/**
 * A result belongs to its call through `call_id`. The default name matches that of `toolCall`, so
 * a test that overrides one name passes the same name to the other.
 */
const toolResult = (callId: string, content = 'đã gửi', name = 'send_mail'): MessagePart => ({
  type: 'tool_result',
  call_id: callId,
  name,
  content,
});
const image = (fileId: string): MessagePart => ({ type: 'image', file_id: fileId, mime: 'image/png' });

const newThread = (title = 'Hỏi giá') => ok<AssistantThread>('createThread', title);
const append = (threadId: string, role: MessageRole, parts: MessagePart[], extra: { native?: unknown } = {}) =>
  ok<StoredMessage>('appendMessage', { thread_id: threadId, role, parts, ...extra });
const messagesOf = (threadId: string) => ok<StoredMessage[]>('listStoredMessages', threadId);
/**
 * Needs a thread but no message holding the call: the cards suite creates cards in empty threads.
 * Where a test truncates or expires cards, `callId` is what ties the card to a `toolCall` part.
 */
const newCard = (threadId: string, callId: string) =>
  ok<AgentAction>('createAction', {
    thread_id: threadId,
    tool_call_id: callId,
    tool: 'send_mail',
    input: { to: 'a@b.vn' },
    summary: 'Gửi thư',
    fields: [{ label: 'Đến', value: 'a@b.vn' }],
  });
const cardOf = (id: string) => ok<AgentAction>('getAction', id);
/**
 * `changed` tells whether this very call decided the card; the other fields show the card as it
 * stands afterwards, whoever decided it.
 */
const outcome = (id: string, result: { status: AgentAction['status']; error?: string; result?: unknown }) =>
  ok<AgentAction & { changed: boolean }>('setActionOutcome', id, result);

/**
 * `extraMs` pushes the instant further into the past: `daysAgo(30, 60_000)` is thirty days and one
 * minute ago, just beyond a thirty-day boundary.
 */
const daysAgo = (days: number, extraMs = 0): string => new Date(Date.now() - days * 86_400_000 - extraMs).toISOString();

// Registered at file level, so it runs before either suite starts a server.
beforeAll(assertBuilt);

describe('the store on the bridge', () => {
  let folder: ReturnType<typeof makeDataFolder>;

  // One server and one folder serve every test in this suite, so each test creates its own threads
  // and none may assume an empty store. `dir` is set here because the helpers read it on each
  // call.
  beforeAll(async () => {
    folder = makeDataFolder();
    dir = folder.userData;
    await startBridged(['--server'], bridgeEnv(folder.userData, folder.key));
  });

  // The server is stopped before its folder is removed, so nothing is still writing there. The
  // optional call covers a setup that failed before `folder` was assigned.
  afterAll(async () => {
    await killChildren();
    folder?.remove();
  });

  describe('messages', () => {
    it('numbers appends and truncates from a user message, expiring only the proposed cards of removed calls', async () => {
      const thread = await newThread();
      const other = await newThread();
      const question = await append(thread.id, 'user', [text('Gửi báo giá cho chị Lan')]);
      const reply = await append(thread.id, 'assistant', [text('Tôi soạn thư.'), toolCall('call-p'), toolCall('call-r')]);
      const results = await append(thread.id, 'tool', [toolResult('call-p'), toolResult('call-r')]);
      // Sequence numbers start at 1 in a new thread and rise by one for each append, whatever the
      // role.
      expect([question.seq, reply.seq, results.seq]).toEqual([1, 2, 3]);

      const proposed = await newCard(thread.id, 'call-p');
      const running = await newCard(thread.id, 'call-r');
      // Moves the second card from proposed to running, so the truncation below meets one card in
      // each state.
      expect(await ok('startAction', running.id, 'desktop')).toBe(true);
      // Same call id in another conversation: not this truncation's business.
      const elsewhere = await newCard(other.id, 'call-p');

      // Truncation includes the message it is given. The question has seq 1, so the reply and the
      // tool results go with it and the thread ends up empty, while the removed question is handed
      // back with its parts.
      const removed = await ok<StoredMessage>('truncateFrom', thread.id, question.id);
      expect(removed.id).toBe(question.id);
      expect(removed.parts).toEqual([text('Gửi báo giá cho chị Lan')]);
      expect(await messagesOf(thread.id)).toEqual([]);

      const expired = await cardOf(proposed.id);
      expect(expired.status).toBe('expired');
      expect(expired.error).toBe('Câu hỏi đã được sửa nên thẻ này hết hiệu lực.');
      // Expiry counts as a decision: the card gets a decision time although nobody accepted or
      // rejected it.
      expect(typeof expired.decided_at).toBe('string');
      expect((await cardOf(running.id)).status).toBe('running');
      expect((await cardOf(elsewhere.id)).status).toBe('proposed');

      // Numbering continues from the messages that remain, not from the highest number ever used.
      // A seq can therefore return after a truncation, and only the id identifies a message over
      // time.
      expect((await append(thread.id, 'user', [text('Gửi cho anh Minh')])).seq).toBe(1);
    });

    it('refuses to truncate from a reply or to edit a tool result, and changes nothing', async () => {
      const thread = await newThread();
      await append(thread.id, 'user', [text('Đặt lịch họp')]);
      const reply = await append(thread.id, 'assistant', [toolCall('call-1', 'create_event')]);
      const tool = await append(thread.id, 'tool', [toolResult('call-1', 'ok', 'create_event')]);
      const card = await newCard(thread.id, 'call-1');
      // Snapshot taken before the refused calls; comparing the whole list afterwards shows that
      // neither left a partial change behind.
      const before = await messagesOf(thread.id);

      // The two refusals have different grounds: truncation accepts only a user message, while
      // editing also accepts assistant text but not a tool message.
      expect(await run('truncateFrom', thread.id, reply.id)).toEqual(refusal('message_not_user', 'Chỉ sửa được câu bạn đã hỏi.'));
      expect(await run('editMessageText', thread.id, tool.id, 'khác')).toEqual(
        refusal('message_not_editable', 'Không sửa được kết quả công cụ.'),
      );
      expect(await messagesOf(thread.id)).toEqual(before);
      expect((await cardOf(card.id)).status).toBe('proposed');
    });
  });

  describe('titles, summaries and context', () => {
    it('renames with a clean title of at most 120 characters', async () => {
      const thread = await newThread('Cũ');
      // A title of nothing but spaces is refused instead of being stored empty, and the old title
      // stays.
      expect(await run('renameThread', thread.id, '   ')).toEqual(refusal('title_required', 'Cần nhập tên cuộc trò chuyện.'));
      expect((await ok<AssistantThread>('getThread', thread.id)).title).toBe('Cũ');

      // Twenty words of six equal letters, from `aaaaaa` to `tttttt`, so the place of the cut can
      // be read from the letters that survive.
      const words = Array.from({ length: 20 }, (_, i) => String.fromCharCode(97 + i).repeat(6));
      const title = `\n ${words.join('\r\n\t ')}  `;
      // Checks the fixture itself: 20 × 6 letters, 19 separators of 4 characters and 2 more at
      // each end give 120 + 76 + 4 = 200.
      expect(title).toHaveLength(200);
      await ok('renameThread', thread.id, title);
      const renamed = await ok<AssistantThread>('getThread', thread.id);
      // Whitespace runs shrink to one space before the cut. Seventeen words and their 16 spaces
      // take 118 characters, the next space makes 119, and the first letter of the eighteenth word
      // makes 120. Cutting the raw text first would keep far fewer words.
      expect(renamed.title).toBe(`${words.slice(0, 17).join(' ')} r`);
      expect(renamed.title).toHaveLength(120);
      expect(renamed.title_source).toBe('user');
    });

    it('holds summaries and pinned notes to their limits and keeps switches on a wrong value', async () => {
      const thread = await newThread();
      // The limit is inclusive: 30,001 characters are refused and leave no summary at all, while
      // 30,000 are stored whole below. `through_seq` 0 suits a thread without messages.
      expect(await run('setThreadSummary', thread.id, { text: 'x'.repeat(30_001), through_seq: 0, edited: false })).toEqual(
        refusal('summary_too_long', 'Bản tóm tắt tối đa 30.000 ký tự.'),
      );
      expect(await ok('getThreadSummary', thread.id)).toBeNull();
      await ok('setThreadSummary', thread.id, { text: 'x'.repeat(30_000), through_seq: 0, edited: false });
      expect((await ok<ThreadSummary>('getThreadSummary', thread.id)).text).toHaveLength(30_000);

      const note = await run('setThreadContext', thread.id, { pinned_note: 'n'.repeat(2001) });
      expect(note.ok).toBe(false);
      expect(note.error?.message).toBe('Ghi chú ghim tối đa 2000 ký tự.');
      // Stores a note of exactly the allowed length and turns one switch off, so the next call has
      // non-trivial values to preserve.
      await ok('setThreadContext', thread.id, { pinned_note: 'n'.repeat(2000), options: { memory: false } });

      // `'off'` is not a boolean, so the switch keeps its stored `false`; converting by truthiness
      // would have turned it on. The omitted note must survive too, which the read below confirms.
      const context = await ok<{ options: Record<string, boolean>; pinned_note: string | null }>('setThreadContext', thread.id, {
        options: { memory: 'off' },
      });
      expect(context.options).toEqual({ agent: true, business: true, memory: false, skills: true });
      expect(await ok('getThreadContext', thread.id)).toEqual({
        options: { agent: true, business: true, memory: false, skills: true },
        pinned_note: 'n'.repeat(2000),
      });
    });

    it('guards summarised messages, clears native from an edit onwards and drops the summary a truncation reaches', async () => {
      const thread = await newThread();
      const m: StoredMessage[] = [];
      for (const role of ['user', 'assistant', 'user', 'assistant', 'user', 'assistant'] as const) {
        // `m.length` is read before the push, so texts and native values run from 1 to 6 and match
        // the seq of each message.
        m.push(await append(thread.id, role, [text(`${role} ${m.length + 1}`)], { native: { n: m.length + 1 } }));
      }
      const [u1, a2, u3, a4, u5] = m as [StoredMessage, StoredMessage, StoredMessage, StoredMessage, StoredMessage];
      // The summary covers seq 1 to 3, that is `u1`, `a2` and `u3`. The boundary is inclusive, and
      // `a4` is the first message outside it.
      await ok('setThreadSummary', thread.id, { text: 'Đã bàn giá.', through_seq: 3, edited: false });
      const before = await messagesOf(thread.id);

      const summarized = refusal(
        'message_summarized',
        'Tin này đã nằm trong bản tóm tắt nên không sửa hay bỏ ở đây được. Sửa bản tóm tắt, hoặc bấm «Bỏ tóm tắt» ở mục Ngữ cảnh.',
      );
      // Covers both sides of the rule: edits of a user and an assistant message, and exclusion of
      // a turn wholly inside the summary (`u1`) and of one that starts on its last message (`u3`),
      // whose reply `a4` lies beyond it.
      const attempts: Array<[string, unknown[]]> = [
        ['editMessageText', [thread.id, u3.id, 'sửa']],
        ['editMessageText', [thread.id, a2.id, 'sửa']],
        ['setTurnExcluded', [thread.id, u3.id, true]],
        ['setTurnExcluded', [thread.id, u1.id, true]],
      ];
      for (const [op, args] of attempts) expect(await run(op, ...args), `${op} ${String(args[1])}`).toEqual(summarized);
      expect(await messagesOf(thread.id)).toEqual(before);

      // `a4` has seq 4, just past the summary, so the edit is allowed. It clears native on the
      // edited message and on the two after it, and leaves the three before it untouched.
      await ok('editMessageText', thread.id, a4.id, 'sửa lại');
      const edited = await messagesOf(thread.id);
      expect(edited.map((x) => x.native)).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, null, null, null]);
      expect(edited[3]?.parts).toEqual([text('sửa lại')]);

      // The cut at seq 5 leaves everything the summary covers, so the summary stays. The next cut,
      // at seq 3, removes a message it describes, so it is dropped whole instead of being
      // shortened to seq 2.
      await ok('truncateFrom', thread.id, u5.id);
      expect((await ok<ThreadSummary>('getThreadSummary', thread.id)).through_seq).toBe(3);
      await ok('truncateFrom', thread.id, u3.id);
      expect(await ok('getThreadSummary', thread.id)).toBeNull();
      expect((await messagesOf(thread.id)).map((x) => x.id)).toEqual([u1.id, a2.id]);
    });
  });

  describe('cards', () => {
    it('decides a card once, also when two decisions race', async () => {
      const thread = await newThread();
      const done = await newCard(thread.id, 'call-1');
      expect((await outcome(done.id, { status: 'executed', result: { sent: true } })).changed).toBe(true);
      // A late decision is no error: it answers with `changed` false and the stored outcome, and
      // neither its status nor its error text overwrites the first result.
      const late = await outcome(done.id, { status: 'failed', error: 'trễ' });
      expect(late.changed).toBe(false);
      expect(late.status).toBe('executed');
      expect(late.result).toEqual({ sent: true });

      const raced = await newCard(thread.id, 'call-2');
      // Both requests are sent before either answer is awaited. Either may win, so the checks
      // below take the winner from the answers instead of expecting a fixed status.
      const answers = await Promise.all(
        (['executed', 'rejected'] as const).map((status) => run('setActionOutcome', raced.id, { status })),
      );
      const data = answers.map((a) => a.data as AgentAction & { changed: boolean });
      // The default sort compares as text, putting `false` before `true`, so the check passes in
      // either order of arrival but demands exactly one winner.
      expect(data.map((d) => d.changed).sort()).toEqual([false, true]);
      const winner = data.find((d) => d.changed)!;
      expect((await cardOf(raced.id)).status).toBe(winner.status);
      expect(data.map((d) => d.status)).toEqual([winner.status, winner.status]);

      // Unlike a second outcome, changing the proposal of a decided card is refused with an error.
      expect(await run('updateProposedAction', done.id, { input: {}, summary: 'khác', fields: [] })).toEqual(
        refusal('action_decided', 'Thao tác này đã được xử lý rồi.'),
      );
    });
  });

  describe('history for the model', () => {
    // Shared by the tests of this block and never reset, so ids stay distinct but a later test
    // does not start at 1. Expectations use the built messages instead of fixed numbers.
    let seq = 0;
    // Builds a message in memory; nothing is stored, because these operations receive the list as
    // an argument. Native is filled in so that a test can tell kept from cleared.
    const stored = (role: MessageRole, parts: MessagePart[]): StoredMessage => {
      seq += 1;
      return {
        id: `h${seq}`,
        thread_id: 't',
        seq,
        role,
        parts,
        native: { n: seq },
        provider: 'p',
        model: 'm',
        status: 'done',
        created_at: '2025-01-01T00:00:00.000Z',
        excluded: false,
      };
    };
    const history = (list: StoredMessage[], summary: ThreadSummary | null = null) =>
      ok<StoredMessage[]>('normalizeHistory', list, summary);
    // The result expected for a call that never got one: it repeats the id and name of the call
    // and is marked as an error.
    const filler = (callId: string, name = 'send_mail'): MessagePart => ({
      type: 'tool_result',
      call_id: callId,
      name,
      content: INTERRUPTED,
      is_error: true,
    });

    it('gives every call a result and leaves out notices', async () => {
      const question = stored('user', [text('gửi hai thư')]);
      const calls = stored('assistant', [toolCall('a'), toolCall('b')]);
      const answered = stored('tool', [toolResult('a')]);
      const notice = stored('assistant', [{ type: 'notice', tone: 'error', text: 'Mất kết nối' }]);
      const again = stored('user', [text('thử lại')]);
      const trailing = stored('assistant', [text('Đang gửi'), toolCall('c', 'create_event')]);

      const out = await history([question, calls, answered, notice, again, trailing]);
      // Call `b` is answered inside the tool message that already follows its call, after the real
      // result. Call `c` has no tool message after it, so a new one is added with an id derived
      // from the assistant message. The message holding only a notice disappears.
      expect(out.map((m) => m.id)).toEqual([question.id, calls.id, answered.id, again.id, trailing.id, `${trailing.id}:filler`]);
      expect(out[2]?.parts).toEqual([toolResult('a'), filler('b')]);
      expect(out[5]).toMatchObject({ role: 'tool', parts: [filler('c', 'create_event')] });
    });

    it('starts at the summary, or at a user message once the history is too long', async () => {
      const early = stored('user', [text('cũ')]);
      const late = stored('assistant', [text('mới')]);
      const summary: ThreadSummary = { text: 'Khách hỏi giá.', through_seq: early.seq, created_at: '', edited: false };
      // The summary replaces all messages up to `through_seq` with a single user message, so
      // `early` is gone and `late` follows directly.
      const summed = await history([early, late], summary);
      expect(summed.map((m) => m.id)).toEqual(['summary', late.id]);
      expect(summed[0]).toMatchObject({ role: 'user', parts: [{ type: 'context', text: `${SUMMARY_NOTE}\n\nKhách hỏi giá.` }] });

      const long = Array.from({ length: MAX_HISTORY_MESSAGES + 1 }, (_, i) =>
        stored(i % 2 === 0 ? 'user' : 'assistant', [text(`tin ${i}`)]),
      );
      // Dropping the first message leaves exactly the maximum. Nothing is cut, so the list may
      // start with an assistant message and keeps its native values.
      const fits = await history(long.slice(1));
      expect(fits).toHaveLength(MAX_HISTORY_MESSAGES);
      expect(fits[0]?.native).toEqual(long[1]?.native);
      // One message too many: keeping the last maximum would start at index 1, an assistant
      // message, so the start moves on to the user message at index 2. That leaves one below the
      // maximum, and every native value is cleared.
      const cut = await history(long);
      expect(cut[0]?.id).toBe(long[2]?.id);
      expect(cut).toHaveLength(MAX_HISTORY_MESSAGES - 1);
      expect(cut.every((m) => m.native === null)).toBe(true);
    });

    it('counts tokens and keeps only the latest images', async () => {
      expect(await ok('messageTokens', { parts: [text('a'.repeat(300)), image('f0')] })).toBe(1700);

      const one = stored('user', [text('ảnh cũ'), image('o1')]);
      const reply = stored('assistant', [text('thấy rồi')]);
      // With no sizes given, each image counts as 1. The newest message keeps all 21 of its
      // images; each older message loses its own and gets a single note with their number, so
      // three images become one note, not three.
      const three = stored('user', [image('o2'), image('o3'), image('o4')]);
      const latest = stored('user', [text('mới'), ...Array.from({ length: 21 }, (_, i) => image(`n${i}`))]);
      const out = await ok<StoredMessage[]>('limitHistoryImages', [one, reply, three, latest], {});
      expect(out).toEqual([
        { ...one, parts: [text('ảnh cũ'), { type: 'context', text: oldImagesNote(1) }] },
        reply,
        { ...three, parts: [{ type: 'context', text: oldImagesNote(3) }] },
        latest,
      ]);
    });
  });

  describe('interrupted conversations', () => {
    // Each row gives the label, the parts of the closing tool message (`null` for a thread that
    // ends on the question) and the expected flag. The mark in a result means the thread is
    // waiting for the user, but not when that result is an error.
    it.each<[string, MessagePart[] | null, boolean]>([
      ['a question left unanswered', null, true],
      ['choices on screen', [toolResult('ask', `Đã hiện 3 lựa chọn ${CHOICE_SHOWN_MARK}`, 'ask_user_choice')], false],
      [
        'a failed choice',
        [{ type: 'tool_result', call_id: 'ask', name: 'ask_user_choice', content: `lỗi ${CHOICE_SHOWN_MARK}`, is_error: true }],
        true,
      ],
    ])('%s', async (_label, lastTool, interrupted) => {
      const thread = await newThread();
      await append(thread.id, 'user', [text('Chọn giúp tôi một gói')]);
      if (lastTool) {
        await append(thread.id, 'assistant', [toolCall('ask', 'ask_user_choice')]);
        await append(thread.id, 'tool', lastTool);
      }
      expect((await ok<AssistantThread>('getThread', thread.id)).interrupted).toBe(interrupted);
    });
  });
});

describe('the trash across a restart', () => {
  // Also stops whichever server is running when an expectation fails halfway through the test.
  afterEach(killChildren);

  it('purges what expired at start, expiring its open cards and keeping the rest', async () => {
    dir = userData();
    const env = bridgeEnv(dir, serverKey());
    const first = await startBridged(['--server'], env);

    const old = await newThread('Cũ');
    await append(old.id, 'user', [text('Xem ảnh này')]);
    const file = await ok<string>('saveFile', {
      thread_id: old.id,
      kind: 'image',
      mime: 'image/png',
      data: Buffer.from('\x89PNG\r\n\x1a\nfake').toString('base64'),
    });
    const open = await newCard(old.id, 'call-open');
    const executed = await newCard(old.id, 'call-done');
    await outcome(executed.id, { status: 'executed', result: { sent: true } });
    const recent = await newThread('Gần đây');
    // A thread owned by a member. It is trashed like the others but does not appear in the list of
    // deleted threads, so its survival is checked by id at the end.
    const member = await ok<AssistantThread>('createThread', 'm', 'mobile', null, { member_id: 'm1' });

    // Computed once, because the stored deletion time is later compared with this exact text.
    const recentAt = daysAgo(29);
    await ok('trashThread', old.id, daysAgo(30, 60_000));
    await ok('trashThread', recent.id, recentAt);
    await ok('trashThread', member.id, recentAt);
    // The latest deletion comes first. The expired thread and its file are still there, so
    // trashing alone purges nothing; that happens at the next start.
    expect((await ok<AssistantThread[]>('listDeletedThreads')).map((t) => t.id)).toEqual([recent.id, old.id]);
    expect(await ok('fileInfo', file)).not.toBeNull();

    // The first server must exit by itself with code 0, and the wait keeps two servers from using
    // the folder at once.
    first.child.kill('SIGTERM');
    expect(await first.done).toMatchObject({ code: 0, signal: null });

    await startBridged(['--server'], env);
    // Only the thread past thirty days counts; the two trashed 29 days ago do not.
    expect((await logged('assistant.trash.purged', dir)).purged).toBe(1);

    expect(await run('getThread', old.id)).toEqual(
      refusal('not_found', 'Không tìm thấy cuộc trò chuyện (có thể đã bị xoá).'),
    );
    expect(await ok('fileInfo', file)).toBeNull();
    // Cards outlive their thread: the open one is expired with its own message, while the executed
    // one keeps its outcome.
    const expired = await cardOf(open.id);
    expect(expired.status).toBe('expired');
    expect(expired.error).toBe('Cuộc trò chuyện của thẻ này đã bị xoá.');
    expect((await cardOf(executed.id)).status).toBe('executed');

    expect((await ok<AssistantThread>('getThread', recent.id)).deleted_at).toBe(recentAt);
    expect((await ok<AssistantThread[]>('listDeletedThreads')).map((t) => t.id)).toEqual([recent.id]);
    expect((await ok<AssistantThread>('getThread', member.id)).deleted_at).toBe(recentAt);
  });
});

/*
 * Runs the approvals feature against a fresh test database and a scripted chat model: listing and
 * labelling waiting cards, editing composed e-mails, deciding cards in batches and answering owner
 * questions. A test usually creates cards through the card store, calls an approvals function, and
 * checks the returned value or reads the card back. `db` and `model` are shared by the helpers and
 * replaced before each test, so the helpers have to be called inside a test and not while the
 * module loads. Owner questions come from an in-memory store that a test provides and the teardown
 * takes away.
 */
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { scriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { aiRuntime, registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { AppError, type Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { putMailboxes } from '../../mail/index.js';
import { registerCardFixtures, releaseHeldJob } from '../cards/fixtures.js';
import { confirmAction, rejectAction } from '../cards/lifecycle.js';
import { createAction, getAction, type AgentAction } from '../cards/store.js';
import { runSettled } from '../engine/registry.js';
import type { EngineDeps } from '../engine/types.js';
import { listStoredMessages } from '../store/messages.js';
import { createThread, trashThread } from '../store/threads.js';
import { answerQuestion } from './answer.js';
import { confirmMany, rejectMany } from './batch.js';
import { editEmailAction } from './email.js';
import { approvalCounts, listApprovals } from './list.js';
import { provideOwnerQuestions, type OwnerQuestion, type OwnerQuestionStore } from './questions.js';
import { sourceLabel } from './source.js';

declareAiSettings();
registerCardFixtures();
// The arrow reads `model` when it is called, not when it is registered. That matters twice: the
// variable is declared only on the next line, and each test puts a new adapter in it that the next
// run has to pick up.
registerChatAdapter('ollama', () => model);
let model = scriptedAdapter();

let db: Database;
beforeEach(() => {
  configureUserDataPath();
  // A fresh random key is set for each test, so no test can come to depend on the key of an
  // earlier one.
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  model = scriptedAdapter();
  // The provider name has to match the one the scripted adapter is registered under, or a run
  // started by a test would not reach the script.
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
});
afterEach(() => {
  // The provided question store outlives a test, so it is removed here to keep one test's
  // questions out of the next.
  provideOwnerQuestions(null);
});

/**
 * Returns the code and message of the error `work` ends in. Awaiting inside the `try` catches both
 * a synchronous throw and a rejected promise, so the same helper serves plain and async functions.
 */
const refusal = async (work: () => unknown): Promise<{ code: string; message: string }> => {
  try {
    await work();
  } catch (error) {
    const { code, message } = error as AppError;
    return { code, message };
  }
  // Stands outside the `try` on purpose: thrown inside, it would be caught and returned as if it
  // were a refusal, and work that wrongly succeeds would not stop the test here.
  throw new Error('no refusal');
};

/**
 * Creates a card with no conversation and a random call id, so several cards of one tool stay
 * distinct. `extra` is spread last and therefore overrides the defaults, such as `thread_id:
 * null`.
 */
function card(tool: string, input: Record<string, unknown>, extra: Partial<Parameters<typeof createAction>[1]> = {}): AgentAction {
  return createAction(db, { thread_id: null, tool_call_id: crypto.randomUUID(), tool, input, summary: `${tool} thẻ`, fields: [], ...extra });
}
/**
 * Looks the card up through the whole list, so the assertions see exactly what the screen
 * receives. The `!` only satisfies the compiler; a card that is not listed comes back as undefined
 * and the assertion on it fails.
 */
const item = (id: string) => listApprovals(db).actions.find((a) => a.id === id)!;

describe('the approvals list', () => {
  it('labels cards by where they came from and unlinks conversations in the trash', () => {
    const trashed = createThread(db, 'Báo giá cũ').id;
    // The card has to exist before its conversation goes to the trash. The title is still found
    // afterwards and used in the label, but the card's `thread_id` is reported as null.
    const gone = card('e2e_note', { text: 'a' }, { thread_id: trashed });
    trashThread(db, trashed);
    // This card has no origin of its own, so the label rests on the title alone: the ⏱ mark makes
    // it an automatic job, and the mark and the trailing « · 5/11» are cut off.
    const auto = card('e2e_note', { text: 'b' }, { thread_id: createThread(db, '⏱ Báo cáo sáng · 5/11').id });
    // No run with this id is stored, so the label falls back to the plain team name and there is
    // no run to link to.
    const team = card('e2e_note', { text: 'c' }, { origin: 'team', origin_ref: 'run-1:task-1' });
    // An `origin_ref` joins a run id and a task id with a colon. These two rows are what
    // 'run-2:task-2' points at, and they supply the run title and agent name in the expected
    // label.
    db.exec(`INSERT INTO hv_team_runs (id, title, origin, created_at) VALUES ('run-2', 'Chiến dịch Tết', 'chat', 'x');
             INSERT INTO hv_team_tasks (id, run_id, position, key, agent_name, title) VALUES ('task-2', 'run-2', 0, 'b1', 'Biên tập', 'Viết');`);
    const teamLive = card('e2e_note', { text: 'd' }, { origin: 'team', origin_ref: 'run-2:task-2' });
    expect(item(gone.id)).toMatchObject({ thread_id: null, source_label: 'Trò chuyện «Báo giá cũ»', kind: 'other', bulk_ok: true });
    expect(item(auto.id).source_label).toBe('Việc tự động · Báo cáo sáng');
    expect(item(team.id)).toMatchObject({ source_label: 'Đội agent', team_run_id: null, origin: 'team' });
    expect(item(teamLive.id)).toMatchObject({ source_label: 'Đội «Chiến dịch Tết» · Biên tập', team_run_id: 'run-2' });
  });

  it.each([
    [{ origin: 'automation', channel: 'desktop' }, 'Tiêu đề', 'Việc tự động'],
    [{ origin: null, channel: 'desktop' }, '⏱️  Nhắc nợ · 12/1', 'Việc tự động · Nhắc nợ'],
    [{ origin: null, channel: 'telegram' }, 'Chat', 'Telegram'],
    [{ origin: null, channel: 'zalo' }, 'Chat', 'Zalo'],
    [{ origin: null, channel: 'slack' }, 'Chat', 'Slack'],
    [{ origin: null, channel: 'desktop' }, null, 'Trợ lý'],
  ])('source label of %o in «%s» is %s', (action, title, label) => {
    // The rows show the order of precedence: an automation origin decides without the title, then
    // a ⏱ title, then the channel name, and a desktop card with no title falls back to the
    // assistant. The second row also checks that extra spaces after the mark are dropped.
    expect(sourceLabel(action, title)).toBe(label);
  });

  it('holds every waiting card, newest first, and no decided one, however many cards the store keeps', () => {
    const waiting: string[] = [];
    for (let i = 0; i < 30; i += 1) {
      const made = card('e2e_note', { text: `t${i}` });
      // Every third card is rejected: i = 0, 3, … 27, which makes 10 decided cards and leaves 20
      // waiting.
      if (i % 3 === 0) rejectAction(db, made.id, 'desktop');
      else waiting.push(made.id);
    }
    const list = listApprovals(db).actions;
    // `waiting` is in creation order, so newest first is its reverse. The cards are made in a
    // tight loop, so the order must hold even for cards created almost at the same instant.
    expect(list.map((a) => a.id)).toEqual([...waiting].reverse());
    expect(new Set(list.map((a) => a.status))).toEqual(new Set(['proposed']));
    // The count comes from its own store call and not from the list, so the two are checked
    // against each other.
    expect(approvalCounts(db).actions).toBe(waiting.length);
  });

  it('gives e-mail cards their detail and counts what waits', () => {
    // With one mailbox connected, a card that names no sender is shown as going out from this one.
    putMailboxes(db, [{ id: 'mb1', email: 'shop@halvo.vn', auth: 'password', provider_account: null }]);
    // The stored sender has mixed case, and its uid 42 is the one the cards below reply to.
    db.exec(`INSERT INTO hv_email_messages (account_id, uid, from_address, from_name, subject, date) VALUES ('mb1', 42, 'Khach@Mail.vn', 'Khách', 'Hỏi giá', '2026-11-01');`);
    const base = { subject: 'Re: Hỏi giá', body: 'Dạ', reply_to_uid: 42 };
    const wrong = card('e2e_email', { ...base, to: ['other@mail.vn'] });
    const right = card('e2e_email', { ...base, to: ['  khach@mail.VN '] });
    // The named sender is not a connected mailbox. It is still shown, but without a mailbox the
    // original message cannot be looked up, so there is no signature and nothing to compare the
    // recipients with.
    const stranger = card('e2e_email', { ...base, from: 'old@halvo.vn', to: ['khach@mail.vn'] });
    expect(item(wrong.id)).toMatchObject({
      kind: 'email',
      bulk_ok: false,
      email: { from: 'shop@halvo.vn', cc: [], original: { mailbox_id: 'mb1', uid: 42, from: 'Khach@Mail.vn' }, recipient_mismatch: true, signature: null },
    });
    expect(item(right.id).email!.recipient_mismatch).toBe(false);
    expect(item(stranger.id).email).toMatchObject({ from: 'old@halvo.vn', original: null, signature: null, recipient_mismatch: false });
    expect(approvalCounts(db)).toEqual({ actions: 3, questions: 0, follow: 0, total: 3 });
  });
});

describe('editing an e-mail card', () => {
  it('replaces the recipients, subject and body, keeps the rest, and rebuilds the card', async () => {
    // The card starts with a copy recipient, a sender and a reply uid, so the edit below can show
    // which parts it replaces, removes and keeps.
    const mail = card('e2e_email', { from: 'shop@halvo.vn', to: ['a@x.vn'], cc: ['b@x.vn'], subject: 'Cũ', body: 'cũ', reply_to_uid: 7 });
    // An empty `cc` removes the copy recipients, while the sender and reply uid cannot be named in
    // an edit and carry over from the stored input.
    const edited = await editEmailAction(db, mail.id, { to: ['c@x.vn'], cc: [], subject: 'Mới', body: 'nội dung mới' }, new Date());
    expect(edited.input).toEqual({ from: 'shop@halvo.vn', to: ['c@x.vn'], subject: 'Mới', body: 'nội dung mới', reply_to_uid: 7 });
    expect(edited.summary).toBe('Gửi thư: Mới');
    // The card now shows two fields, rebuilt by its tool from the new input.
    expect(edited.fields.map((f) => f.label)).toEqual(['Đến', 'Tiêu đề']);
    // An empty recipient list fails the tool's input check before anything is stored, so the card
    // is still proposed and can be confirmed next.
    expect(await refusal(() => editEmailAction(db, mail.id, { to: [], subject: 'x', body: 'y' }, new Date()))).toEqual({
      code: 'email_invalid',
      message: 'Thư chưa hợp lệ: kiểm lại người nhận, tiêu đề và nội dung.',
    });
    confirmAction(db, mail.id, 'desktop');
    // The edit itself would be valid here. The refusal comes from the card's status, which is
    // checked before its tool and input.
    expect(await refusal(() => editEmailAction(db, mail.id, { to: ['c@x.vn'], subject: 'x', body: 'y' }, new Date()))).toEqual({
      code: 'action_decided',
      message: 'Thao tác này đã được xử lý rồi.',
    });
    const note = card('e2e_note', { text: 'x' });
    // This card is still waiting, so the refusal comes from its tool not being an e-mail tool.
    expect((await refusal(() => editEmailAction(db, note.id, { to: ['c@x.vn'], subject: 'x', body: 'y' }, new Date()))).message).toBe(
      'Chỉ sửa được thư soạn sẵn.',
    );
  });
});

describe('batch decisions', () => {
  it('confirms a repeated id once and leaves cards that need a look of their own', async () => {
    const a = card('e2e_note', { text: 'a' });
    // Uses the same tool as the first card, so the priced plan is the only thing that keeps it out
    // of the batch.
    const priced = card('e2e_note', { text: 'p' }, { plan: { provider: 'openai', model: 'gpt-image-1', estimate_usd: 0.04 } });
    // The repeated id is dropped before the loop starts. Otherwise the second pass would meet an
    // already decided card and add a failure for it.
    expect(await confirmMany(db, [a.id, a.id, priced.id], new Date())).toEqual({
      done: 1,
      failed: [{ id: priced.id, summary: priced.summary, error: 'Thẻ này cần mở xem trước rồi duyệt riêng.' }],
    });
    expect(getAction(db, priced.id).status).toBe('proposed');
  });

  it('stops at a retry-later answer and leaves the rest waiting', async () => {
    // The second card is a job that stays running until the test releases it, which lets the test
    // choose how it ends.
    const [a, b, c, d] = [card('e2e_note', { text: 'a' }), card('e2e_job', { text: 'b' }), card('e2e_note', { text: 'c' }), card('e2e_note', { text: 'd' })];
    // Deliberately not awaited: the batch cannot finish until the job is released further down, so
    // awaiting it here would hang.
    const batch = confirmMany(db, [a.id, b.id, c.id, d.id], new Date());
    // Waits in 5 ms steps, at most 100 of them, until the batch has confirmed the first card and
    // the job is really running. The limit keeps a batch that never gets there from looping
    // forever.
    for (let i = 0; i < 100 && getAction(db, b.id).status !== 'running'; i += 1) await new Promise((r) => setTimeout(r, 5));
    releaseHeldJob(b.id, true);
    // Four cards with the stop at index 1 leave 4 - 1 - 1 = 2 undecided. One entry under the third
    // card's id speaks for both, so the fourth has no entry of its own.
    expect(await batch).toEqual({
      done: 1,
      failed: [
        { id: b.id, summary: '', error: 'Việc kiểm thử xin chạy lại sau.' },
        { id: c.id, summary: '', error: 'Dừng duyệt 2 mục còn lại: chúng vẫn chờ ở đây.' },
      ],
    });
    // The job card goes back to proposed as well, so it can be confirmed again later.
    expect([b, c, d].map((x) => getAction(db, x.id).status)).toEqual(['proposed', 'proposed', 'proposed']);
  });

  it('rejects what it can and reports the rest', () => {
    const a = card('e2e_note', { text: 'a' });
    const done = card('e2e_note', { text: 'b' });
    confirmAction(db, done.id, 'desktop');
    const missing = crypto.randomUUID();
    // Failures keep the order of the request, and the card between them is still rejected. The
    // summaries are empty because these entries are built from the thrown error alone.
    expect(rejectMany(db, [done.id, a.id, missing])).toEqual({
      done: 1,
      failed: [
        { id: done.id, summary: '', error: 'Thao tác này đã được xử lý rồi.' },
        { id: missing, summary: '', error: 'Không tìm thấy thẻ này (có thể đã bị xoá).' },
      ],
    });
    expect(getAction(db, a.id).status).toBe('rejected');
  });
});

/** An owner-question store over a map, closing a question only while it is open. */
function memoryQuestions(questions: OwnerQuestion[]): OwnerQuestionStore & { rows: Map<string, OwnerQuestion> } {
  // The rows are copies, so a decision changes the store and not the question object a test still
  // holds. Tests read the outcome from `rows`.
  const rows = new Map(questions.map((q) => [q.id, { ...q }]));
  const get = (_db: Database, id: string) => {
    const q = rows.get(id);
    if (!q) throw new AppError('not_found', 'Không tìm thấy câu hỏi này.');
    // Hands out a copy, so a caller cannot change the stored row through it.
    return { ...q };
  };
  return {
    rows,
    listOpenQuestions: () => [...rows.values()].filter((q) => q.status === 'open'),
    getOwnerQuestion: get,
    decideQuestion: (_db, id, { status, answer }) => {
      const q = rows.get(id)!;
      // This check is what makes a second answer to the same question fail.
      if (q.status !== 'open') throw new AppError('question_decided', 'Câu hỏi này đã được trả lời hoặc bỏ qua rồi.');
      Object.assign(q, { status, answer });
      return { ...q };
    },
    dismissQuestion: (db2, id) => get(db2, id),
    latestZaloQuestion: () => null,
    ownerAnswerer: () => null,
    // Puts the question back as it was before the decision, clearing the answer together with the
    // status.
    reopenQuestion: (_db, id) => Object.assign(rows.get(id)!, { status: 'open', answer: null }),
  };
}

describe('answering owner questions', () => {
  // Built anew on each call so that it picks up the current `db`. The runtime is forced online, so
  // the state of the machine's network does not affect a run, and events are discarded.
  const deps = (): EngineDeps => ({ db, ai: { ...aiRuntime(), online: () => true }, emit: () => undefined, networkWaiter: () => ({ wait: async () => false }) });
  // By default an open question with two parts, no conversation, no e-mail and no Zalo link. A
  // test overrides only what its case is about.
  const question = (extra: Partial<OwnerQuestion> = {}): OwnerQuestion => ({
    id: crypto.randomUUID(),
    thread_id: null,
    topic: 'Giá sỉ',
    summary: 'Khách hỏi giá sỉ áo',
    questions: ['Giảm bao nhiêu?', 'Từ bao nhiêu cái?'],
    email: null,
    status: 'open',
    answer: null,
    zalo: null,
    ...extra,
  });
  const threadsTitled = (title: string) => db.prepare('SELECT id FROM hv_assistant_threads WHERE title = ?').all(title) as Array<{ id: string }>;

  it('refuses an empty, a too long, a Zalo or a closed question', async () => {
    const open = question();
    const zalo = question({ zalo: { number: 3 } });
    const closed = question({ status: 'dismissed' });
    // One store holds all three questions, so each refusal below depends only on the question and
    // the answer given.
    provideOwnerQuestions(memoryQuestions([open, zalo, closed]));
    // An answer of only spaces and line breaks counts as empty.
    expect(await refusal(() => answerQuestion(deps(), open.id, ' \n ', new Date()))).toEqual({ code: 'answer_required', message: 'Nhập câu trả lời trước đã.' });
    // 4,001 characters is one more than the limit named in the message.
    expect(await refusal(() => answerQuestion(deps(), open.id, 'x'.repeat(4_001), new Date()))).toEqual({
      code: 'answer_too_long',
      message: 'Câu trả lời tối đa 4.000 ký tự.',
    });
    expect((await refusal(() => answerQuestion(deps(), zalo.id, 'ok', new Date()))).code).toBe('question_zalo');
    expect((await refusal(() => answerQuestion(deps(), closed.id, 'ok', new Date()))).code).toBe('question_decided');
  });

  it('starts a conversation with the context when the question has none, and answers once', async () => {
    // The e-mail reference supplies the sender and reply uid in the last line of the message
    // expected below.
    const q = question({ email: { uid: 42, mailbox: 'shop@halvo.vn' } });
    const store = memoryQuestions([q]);
    provideOwnerQuestions(store);
    // The reply is queued before answering, because the answer starts a run that asks the model
    // for it.
    model.script.push({ pieces: ['Dạ.'] });
    expect(answerQuestion(deps(), q.id, 'Giảm 10%', new Date())).toMatchObject({ status: 'answered', answer: 'Giảm 10%' });
    expect((await refusal(() => answerQuestion(deps(), q.id, 'Giảm 20%', new Date()))).code).toBe('question_decided');
    const [thread] = threadsTitled('Phê duyệt · Giá sỉ');
    expect(thread).toBeDefined();
    // The run goes on after `answerQuestion` has returned. Waiting for it keeps it from still
    // working on this database when the next test begins.
    await runSettled(thread!.id);
    const users = listStoredMessages(db, thread!.id).filter((m) => m.role === 'user');
    // A single user message also proves that the refused second answer sent nothing.
    expect(users).toHaveLength(1);
    const text = users[0]!.parts.find((p) => p.type === 'text') as { text: string };
    // The two parts of the question are joined with a slash, and empty lines set apart the
    // context, the answer and the drafting instruction.
    expect(text.text).toBe(
      [
        'Bối cảnh: Khách hỏi giá sỉ áo',
        'Câu hỏi đã đặt: Giảm bao nhiêu? / Từ bao nhiêu cái?',
        '',
        'Trả lời của tôi cho câu hỏi «Giá sỉ»:',
        'Giảm 10%',
        '',
        'Dựa vào câu trả lời này, soạn thư trả lời khách (send_email, from shop@halvo.vn, reply_to_uid 42). Đọc lại thư gốc nếu cần.',
      ].join('\n'),
    );
  });

  it('opens the question again when the answer cannot be sent', async () => {
    const q = question({ thread_id: createThread(db, 'Đang bận').id });
    const store = memoryQuestions([q]);
    provideOwnerQuestions(store);
    // Deletes the conversation under the question, which still names it, so the answer has nowhere
    // to go.
    db.prepare('DELETE FROM hv_assistant_threads WHERE id = ?').run(q.thread_id);
    expect((await refusal(() => answerQuestion(deps(), q.id, 'ok', new Date()))).code).toBe('not_found');
    // An answer that was not sent must not stay recorded, or the owner could not answer again.
    expect(store.rows.get(q.id)).toMatchObject({ status: 'open', answer: null });
  });
});

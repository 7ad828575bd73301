/*
 * Exercises the question texts, the phone answer tool and the call card against a fresh test
 * database per test and one fake provider server shared by the whole run. Answers go to a stub
 * that records them, and calls go to the fake server, so no real customer or phone is reached. The
 * ports installed by tests live outside the database and are reset after each one. The last test
 * runs the full path from tool call through stored card to confirmation.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { startFakeOwner, type FakeOwner } from '../../../../test-kit/fake-owner/server.mjs';
import { declareAiSettings } from '../../../ai/settings/schema.js';
import { appFetch, prepared, type Database } from '../../../core/index.js';
import {
  configureOwnerCalls, confirmVerification, latestOwnerText, postQuestion, questionsThread, saveCallProvider, setOwnerPhone, startVerification, telegramAskText, zaloBotAskText,
} from '../../../channels/index.js';
import { addQuestionDelivery, createZaloQuestion, ensureThread, saveAccount, type ZaloQuestion } from '../../../zalo/index.js';
import { provideOwnerAnswerer, type OwnerAnswerer } from '../../../zalo/owner-questions.js';
import { registerAccess } from '../../access/index.js';
import { confirmAction } from '../../cards/index.js';
import { getAction } from '../../cards/store.js';
import { runToolCall } from '../../engine/tools.js';
import { appendMessage } from '../../store/messages.js';
import { createThread } from '../../store/threads.js';
import { provideVoicePorts } from '../../voice-services.js';
import { answerZaloCustomerTool, registerOwnerReachTools, scheduleOwnerCallTool } from './index.js';

declareAiSettings();
// `runToolCall` finds tools by name, so the groups must be registered before the card test runs.
registerOwnerReachTools();
provideVoicePorts();

const SID = 'AC0000000000000000000000000000000b';
const TOKEN = 'twilio-token-bbbb';
let fake: FakeOwner;
let db: Database;

// Started once, so the fake's list of calls grows across tests; code reading it takes the last
// entry.
beforeAll(async () => {
  fake = await startFakeOwner();
  fake.voice.twilio.addAccount(SID, TOKEN, 'Full');
});
afterAll(() => fake.close());
beforeEach(() => {
  registerAccess();
  db = openTestDb();
});
// A new database doesn't clear these two ports. Without the reset, a stub from one test would
// still answer in the next.
afterEach(() => {
  configureOwnerCalls(null);
  provideOwnerAnswerer(null);
});

/**
 * Creates the account, the customer thread and the question in that order, as each needs the id
 * before it. Pass another `peer` to get a question from a different conversation.
 */
function newQuestion(text = 'Còn size M không shop?', peer = 'peer', expires = '2030-01-01T05:07:00.000Z'): ZaloQuestion {
  saveAccount(db, 'u1', 'Shop Lan', null);
  const thread = ensureThread(db, 'u1', peer, false, 'Chị Lan').thread.id;
  // The random message id keeps repeated calls from producing the same Zalo message twice.
  return createZaloQuestion(db, { zalo_thread_id: thread, zalo_account_uid: 'u1', zalo_message_id: `m${Math.random()}`, agent_id: null, draft_id: null, thread_name: 'Chị Lan', customer_text: text, expires_at: expires }).question;
}

describe('question texts and the phone conversation', () => {
  it('words each channel and posts a context note with an info notice', async () => {
    const question = newQuestion();
    // Built from local hours because the text shows local time: 05:07 UTC reads "12:07" on a
    // machine at UTC+7 and "05:07" on one at UTC.
    const hhmm = (() => {
      const d = new Date(question.expires_at!);
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    })();
    const options = { accountName: 'Shop Lan', superseded: [3, 4] };
    // The number is overridden with 12 so the expected wording doesn't depend on what the database
    // assigned.
    const zalo = zaloBotAskText({ ...question, number: 12 }, options);
    expect(zalo.split('\n')[0]).toBe('(Khách nhắn thêm: câu này thay câu #3, #4.)');
    expect(zalo.endsWith(`Nhắn «#12 <ý của bạn>» để em trả lời khách đúng ý đó; nhắn «#12 tự» nếu bạn tự nhắn khách. Chờ tới ${hhmm}.`)).toBe(true);
    expect(telegramAskText(question, options)).toContain('Tự nhắn khách thì bấm «Tự tôi trả lời».');

    // One posted question makes two messages: a context part under the user role, telling the
    // model which tool and number to use, then the notice the owner reads.
    const thread = (await postQuestion(db, question, options))!;
    expect(questionsThread(db)).toBe(thread);
    const rows = prepared(db, 'SELECT role, parts FROM hv_assistant_messages WHERE thread_id = ? ORDER BY seq').all(thread) as Array<{ role: string; parts: string }>;
    const parts = rows.map((r) => [r.role, JSON.parse(r.parts)]);
    expect(parts[0]![0]).toBe('user');
    expect(parts[0]![1][0]).toMatchObject({ type: 'context', text: expect.stringContaining(`call answer_zalo_customer (number = ${question.number})`) });
    expect(parts[1]).toEqual(['assistant', [{ type: 'notice', tone: 'info', text: expect.stringContaining('Nhắn «tự trả lời» nếu bạn tự nhắn khách.') }]]);
    // A deleted conversation is replaced by a new one.
    prepared(db, "UPDATE hv_assistant_threads SET deleted_at = '2026-01-01T00:00:00Z' WHERE id = ?").run(thread);
    // The row still exists with `deleted_at` set, so the lookup has to skip deleted threads
    // instead of reusing a remembered id.
    expect(questionsThread(db)).not.toBe(thread);
  });

  it('takes the owner words by their instant, whatever the text form of the stamps', () => {
    const thread = createThread(db, 'Câu khách Zalo hỏi', 'mobile').id;
    appendMessage(db, { thread_id: thread, role: 'user', parts: [{ type: 'text', text: 'còn hàng ạ' }] });
    // `appendMessage` sets its own time, so the stamp is overwritten to place the answer exactly
    // 500 ms after the question.
    prepared(db, "UPDATE hv_assistant_messages SET created_at = '2026-06-01T10:00:00.500Z' WHERE thread_id = ?").run(thread);
    // As text "…10:00:00Z" sorts after "…10:00:00.500Z"; as instants the answer came after the question.
    expect(latestOwnerText(db, thread, '2026-06-01T10:00:00Z')).toBe('còn hàng ạ');
    // Moving the question to 10:00:01 puts it 500 ms after the message, so there is no answer yet.
    expect(latestOwnerText(db, thread, '2026-06-01T10:00:01Z')).toBeNull();
    expect(latestOwnerText(db, null, '2026-06-01T10:00:00Z')).toBeNull();
  });
});

describe('the phone answer tool', () => {
  let answered: Array<[string, string, string]>;
  beforeEach(() => {
    answered = [];
    const answerer: OwnerAnswerer = {
      // The comma expression records the arguments first and then yields the result; `can_teach:
      // true` is what makes the tool add its note about saving the reply.
      answer: async (id, text, via) => (answered.push([id, text, via]), { outcome: 'sent', message: 'Đã gửi khách.', can_teach: true }),
      selfReply: async () => ({ outcome: 'self', message: 'tự' }),
      teach: async (id) => ({ question_id: id, taught_id: 't', number: 1 }),
    };
    provideOwnerAnswerer(answerer);
  });

  // Calls the tool directly, past the schema and the group's `enabled`, so the tool's own checks
  // are what is tested. The context defaults to a valid phone run, and each test overrides only
  // what it needs.
  const run = (ctx: Partial<Parameters<typeof answerZaloCustomerTool.run>[0]>, input: Record<string, unknown> = {}) =>
    Promise.resolve(answerZaloCustomerTool.run({ db, now: new Date(), channel: 'mobile', ...ctx }, input));

  it('answers only from the phone, with the owner words written after the question', async () => {
    const question = newQuestion();
    addQuestionDelivery(db, question.id, { channel: 'mobile', target: 'phone-1' });
    const thread = createThread(db, 'Câu khách Zalo hỏi', 'mobile').id;
    // The question is open and delivered to the phone, so only the channel can cause this refusal.
    await expect(run({ channel: 'telegram', thread_id: thread })).rejects.toMatchObject({ code: 'not_allowed', message: 'Chỉ chủ máy trả lời câu khách Zalo hỏi từ App Tessaly.' });
    appendMessage(db, { thread_id: thread, role: 'user', parts: [{ type: 'text', text: 'trước câu hỏi' }] });
    // Dated before the question, this message must not count as its answer. The update touches
    // only messages that exist now; the one appended later keeps its real time.
    prepared(db, "UPDATE hv_assistant_messages SET created_at = '2000-01-01T00:00:00.000Z' WHERE thread_id = ?").run(thread);
    await expect(run({ thread_id: thread })).rejects.toMatchObject({ code: 'answer_required', message: 'Chưa thấy câu trả lời của chủ máy sau câu hỏi này.' });
    appendMessage(db, { thread_id: thread, role: 'user', parts: [{ type: 'text', text: `#${question.number} còn hàng ạ` }] });
    await expect(run({ thread_id: thread }, { number: question.number })).resolves.toMatchObject({ outcome: 'sent', note: expect.stringContaining('Dạy AI') });
    // The "#n " prefix is gone, and the single entry shows that the two refused calls never
    // reached the answerer.
    expect(answered).toEqual([[question.id, 'còn hàng ạ', 'mobile']]);
  });

  it('refuses a number that was sent only to Telegram even with one question open on the phone', async () => {
    const onPhone = newQuestion('Giá bao nhiêu?');
    addQuestionDelivery(db, onPhone.id, { channel: 'mobile', target: 'phone-1' });
    // Open as well, but delivered only to Telegram, so it is absent from the phone's list.
    const onTelegram = newQuestion('Ship không?', 'peer-2');
    addQuestionDelivery(db, onTelegram.id, { channel: 'telegram', target: 'chat-1', message_id: '5' });
    // The error counts one open question, the one on the phone, and `pick` must not quietly choose
    // it in place of the requested number.
    await expect(run({}, { number: onTelegram.number })).rejects.toMatchObject({ code: 'question_pick', message: `Có 1 câu khách hỏi đang chờ (#${onPhone.number}): hỏi chủ máy đang trả lời câu nào.` });
  });
});

describe('the call card', () => {
  // Brings calls to the ready state through the real steps: provider, owner number, verification
  // call, then the code. The order matters, as verification needs both a provider to call through
  // and a number to call.
  async function ready(): Promise<void> {
    configureOwnerCalls({
      db: () => db,
      fetch: appFetch,
      // Sends provider requests to the fake server instead of the real address.
      base: (p) => fake.voiceBase(p),
      now: () => new Date(),
      secrets: (() => {
        // Secrets stay in a map made anew for each setup; setting null deletes the entry, so a
        // later read gives null.
        const m = new Map<string, string>();
        return { get: (n: string) => m.get(n) ?? null, set: (n: string, v: string | null) => void (v === null ? m.delete(n) : m.set(n, v)) };
      })(),
      monthlyCap: () => null,
      alert: () => undefined,
    });
    const now = new Date();
    await saveCallProvider(db, { provider: 'twilio', account: SID, from: '+12025550123', secret: TOKEN }, now);
    setOwnerPhone(db, '0912 345 678', now);
    await startVerification(db, now);
    // The code is known only from the text the fake call reads out. The pattern captures the
    // digits and commas between "là " and the full stop, and the rest is stripped: "là 1, 2, 3,
    // 4." would give "1234".
    confirmVerification(db, /là ([\d, ]+)\./.exec(fake.voice.twilio.calls.at(-1)!.twiml!)![1]!.replace(/\D/g, ''), now);
  }

  it('refuses before calls are set up', () => {
    // `prepare` throws synchronously, so it is wrapped in a function for `toThrow` to catch.
    expect(() => scheduleOwnerCallTool.prepare({ db, now: new Date(), channel: 'desktop' }, { at: 'now', message: 'x' })).toThrow(
      'Chưa nối nhà cung cấp gọi điện hoặc chưa xác minh số của người dùng. Nhờ họ vào Kết nối › Gọi cho tôi.',
    );
  });

  it('shows the fields of a call for now, and expires a card whose time passed at confirmation', async () => {
    await ready();
    // The spaces and capitals reach `isNow` untrimmed because the schema is skipped here.
    const card = scheduleOwnerCallTool.prepare({ db, now: new Date(), channel: 'desktop' }, { at: ' NOW ', message: 'Gọi nhà cung cấp' });
    expect(card.fields.map((f) => [f.label, f.value])).toEqual([
      ['Gọi tới', 'Số của bạn: 0912345678'],
      ['Lúc', 'Ngay khi bấm Xác nhận'],
      ['Nội dung đọc (đọc 2 lần)', 'Gọi nhà cung cấp'],
      ['Nhà cung cấp', 'Twilio'],
      ['Chi phí ước tính', 'khoảng 3.120 ₫ / phút, tính vào Chi phí AI'],
    ]);

    // The card's time has minute precision: "now" is 30 s past a whole minute, so the card is exactly 30 s old.
    const past = new Date(Math.floor(Date.now() / 60_000) * 60_000);
    const now = new Date(past.getTime() + 30_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Uses local getters, since the tool reads the text as local time; `toISOString` would shift
    // it on machines outside UTC.
    const at = `${past.getFullYear()}-${pad(past.getMonth() + 1)}-${pad(past.getDate())} ${pad(past.getHours())}:${pad(past.getMinutes())}`;
    const thread = createThread(db, 'Nhắc việc').id;
    // Goes through the engine instead of `prepare`, so that an action is stored for
    // `confirmAction` to find.
    const proposed = await runToolCall({ db, now, channel: 'desktop', thread_id: thread }, thread, { type: 'tool_call', id: 'c1', name: 'schedule_owner_call', input: { at, message: 'Họp' } });
    expect(getAction(db, proposed.action_id!).status).toBe('proposed');
    // Confirming 120 s later makes the card's time 150 s old. The 30 s at proposal fell within the
    // grace, but this doesn't, so the second time check throws and the card ends as expired with
    // that message.
    const decided = confirmAction(db, proposed.action_id!, 'desktop', new Date(now.getTime() + 120_000));
    expect(decided).toMatchObject({ status: 'expired', error: 'Giờ gọi đã qua. Chọn giờ sau bây giờ (hoặc "now").' });
  });
});

// The checked summary of a Zalo conversation: the check of the model's object, the transcript
// budget, and the side panel's view and cards over a real database and the real card store.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { registerAccess } from '../../assistant/access/index.js';
import { setAccountLevel } from '../../assistant/access/set-level.js';
import { zaloSummaryPorts } from '../../assistant/index.js';
import { getAction } from '../../assistant/cards/store.js';
import { registerCrmTools } from '../../assistant/tools/crm/index.js';
import { registerWorkTools } from '../../assistant/tools/index.js';
import { AppError, type Database } from '../../core/index.js';
import { createContact } from '../../crm/index.js';
import { zaloStamp } from '../../shared/index.js';
import { provideZaloSummaryServices, type ZaloLightRequest } from '../ports.js';
import { saveAccount } from '../store/accounts.js';
import { insertMessage, markRecalled } from '../store/messages.js';
import { ensureThread, linkContact } from '../store/threads.js';
import { forgetZaloSummary } from './store.js';
import { checkZaloSummary, summaryLines, zaloSummaryTranscript, type SummaryLine } from './summaries.js';
import { makeZaloSummary, proposeSummaryNote, proposeSummaryTask, zaloSummarySourceLabel, zaloSummaryView } from './summary-panel.js';
import { answerObject, digitTokens, quoteKey } from './transcriptCheck.js';

// Pins local time to UTC+7, because requestPreface reads the date through local getters: 03:10 UTC
// on 5 January is 10:10 here, still the same Monday. In a zone far enough west the "Today" line
// asserted below would name another day.
useTimeZone('Asia/Ho_Chi_Minh');

/**
 * The hour comes from the length of the id: 'a', 'bb' and 'ccc' land on 01:00, 02:00 and 03:00,
 * while m1 to m4 all share 02:00. Ids must stay under ten characters for the timestamp to parse.
 */
const line = (id: string, who: SummaryLine['who'], text: string, name = who === 'me' ? 'Tôi' : 'Chị Lan'): SummaryLine => ({
  id,
  at: `2026-01-05T0${id.length}:00:00.000Z`,
  who,
  name,
  text,
  files: 0,
});

/**
 * Lines run oldest first, as checkZaloSummary receives them from the transcript. m1 and m4 both
 * hold "lấy 3 cái size M", so a quote of it has two candidates, and their equal times leave the
 * position in the array to mark m4 as newer. The numbers this chat bears out are 3 and 250000; a
 * point that names another number must fail.
 */
const LINES = [
  line('m1', 'customer', 'Em ơi chị lấy 3 cái size M nhé'),
  line('m2', 'me', '250.000đ một cái nhé chị'),
  line('m3', 'customer', 'gửi mẫu cho chị xem trước'),
  line('m4', 'customer', 'lấy 3 cái size M giúp chị'),
];

describe('checkZaloSummary', () => {
  it('keeps only points a line bears out, citing the newest line that holds the quote', () => {
    // The drops add up as one in wants (the 5), one in agreed (300000), two in open and one in
    // actions (the repeat). The first open point would fail even with a good quote, since 15 and 1
    // are not in the chat. "size" has four characters, below the minimum of six.
    const checked = checkZaloSummary(
      {
        wants: [{ text: 'Khách muốn lấy 3 áo size M', quote: 'LẤY 3 CÁI, SIZE M' }, 'not an object', 7, { text: 'Lấy thêm 5 cái', quote: 'lấy 3 cái size M' }],
        agreed: [{ text: 'Giá 250.000đ mỗi cái', quote: '250.000đ một cái' }, { text: 'Giá 300.000đ', quote: 'một cái nhé chị' }],
        open: [{ text: 'Chưa chốt ngày giao 15/1' }, { text: 'Cùng câu', quote: 'lấy 3 cái size M' }, { text: 'ngắn', quote: 'size' }],
        actions: [
          { task: 'Gửi mẫu áo', quote: 'gửi mẫu cho chị xem', owner: 'Tôi', due: 'thứ sáu', due_date: '2026-01-09' },
          { task: 'gửi  mẫu ÁO', quote: 'lấy 3 cái size M' },
          { task: 'Giao hàng', quote: '250.000đ một cái', owner: 'Anh Ba', due: 'chị', due_date: '9/1/2026' },
        ],
      },
      LINES,
    );
    // Matching runs on the folded quote, so capitals and the comma do not matter, yet the stored
    // quote keeps the model's own spelling. The id, time and speaker come from the matched line,
    // not from the model.
    expect(checked.wants).toEqual([{ text: 'Khách muốn lấy 3 áo size M', quote: 'LẤY 3 CÁI, SIZE M', message_id: 'm4', at: LINES[3]!.at, who: 'customer', name: 'Chị Lan' }]);
    // The 300.000đ point quotes real words of m2 and still goes: the number check on the text runs
    // before the quote is looked up.
    expect(checked.agreed).toEqual([expect.objectContaining({ text: 'Giá 250.000đ mỗi cái', message_id: 'm2', who: 'me', name: 'Tôi' })]);
    // The same quote in another list is kept there; the point without a quote and the short quote go.
    expect(checked.open.map((p) => p.message_id)).toEqual(['m4']);
    // Owner and due are cleared one by one without losing the action. "Tôi" stands although no
    // message text has it, being the speaker name of m2; "Anh Ba" and "thứ sáu" appear nowhere and
    // become null. A due_date needs both a kept due and the YYYY-MM-DD shape: the first action
    // fails on the former, the last on the latter.
    expect(checked.actions).toEqual([
      expect.objectContaining({ task: 'Gửi mẫu áo', message_id: 'm3', owner: 'Tôi', due: null, due_date: null }),
      expect.objectContaining({ task: 'Giao hàng', owner: null, due: 'chị', due_date: null }),
    ]);
    // "5 cái", "300.000đ", no quote, the short quote, the repeated task; the non-objects are not counted.
    expect(checked.dropped).toBe(5);
  });

  it('caps each list and reads anything but a list as empty', () => {
    // Seven points alternate between two quotes. Points repeat by quote within a list, so two
    // survive and the limit of five is not reached here. The 3 in the text is a number the chat
    // holds, which keeps the number check out of the result.
    const many = Array.from({ length: 7 }, (_, i) => ({ text: `Điểm ${3}`, quote: i % 2 ? 'lấy 3 cái size M' : 'gửi mẫu cho chị xem' }));
    expect(checkZaloSummary({ wants: many, agreed: 'x', open: { text: 'a' } }, LINES)).toMatchObject({ agreed: [], open: [], actions: [] });
    expect(checkZaloSummary({ wants: many }, LINES).wants).toHaveLength(2);
    // An array at the top level is read as an object without lists, so nothing is checked and
    // nothing counts as dropped.
    expect(checkZaloSummary(['list'], LINES).dropped).toBe(0);
    // Ten distinct tasks on one quote: the first eight are kept, the other two counted as dropped.
    const tasks = [...'abcdefghij'].map((c) => ({ task: `Việc ${c}`, quote: 'gửi mẫu cho chị xem' }));
    // Actions repeat by folded task text, unlike points, so ten tasks may share one quote and the
    // cap of eight is what stops them.
    const capped = checkZaloSummary({ actions: tasks }, LINES);
    expect([capped.actions.map((a) => a.task), capped.dropped]).toEqual([tasks.slice(0, 8).map((a) => a.task), 2]);
  });

  // A dot or comma joins digits when groups of three follow, as in 1,250,000; otherwise it
  // separates, so 8,5 gives 8 and 5, and 12.34 gives 12 and 34. This lets 250.000đ and 250,000
  // compare as the same number.
  it.each([
    ['250.000đ', ['250000']],
    ['15/1 lúc 8,5 giờ, 1,250,000', ['15', '1', '8', '5', '1250000']],
    ['mã 12.34', ['12', '34']],
  ])('digitTokens(%s)', (text, tokens) => expect(digitTokens(text)).toEqual(tokens));

  // Case, Vietnamese marks (Đ included), punctuation and extra spaces all disappear, so a model's
  // retyped quote can still match the message it came from.
  it('folds quotes the same way for both sides', () => expect(quoteKey('  Đơn #12: GỬI mẫu!! ')).toBe('don 12 gui mau'));
});

describe('answerObject', () => {
  // Text around an object is tolerated, but an answer that is a list gives null even though an
  // object sits inside it. The 70,000 letters push the otherwise valid JSON past the size limit.
  it.each([
    ['prose around', 'Đây: {"a": 1} xong', { a: 1 }],
    ['a list', '[{"a": 1}]', null],
    ['broken', '{"a": }', null],
    ['over 64 KB', `{"a": "${'x'.repeat(70_000)}"}`, null],
    ['nothing', null, null],
  ])('%s', (_name, text, expected) => expect(answerObject(text)).toEqual(expected));
});

describe('zaloSummaryTranscript', () => {
  it('keeps the newest lines that fit and stops at the first that does not', () => {
    // The middle line alone exceeds the budget of 200. The oldest would fit by itself, but taking
    // it would leave a hole in the conversation, so the walk from the newest end keeps 'ccc' and
    // stops.
    const lines = [line('a', 'customer', 'x'.repeat(10)), line('bb', 'customer', 'y'.repeat(500)), line('ccc', 'me', 'z')];
    const budget = zaloSummaryTranscript(lines, 200);
    expect(budget.used.map((l) => l.id)).toEqual(['ccc']);
    expect(budget.truncated).toBe(true);
    expect(zaloSummaryTranscript(lines, 10_000)).toMatchObject({ truncated: false, used: lines });
  });
});

describe('the summary panel', () => {
  let db: Database;
  let thread: string;
  let group: string;
  let answer: string;
  let asked: ZaloLightRequest[];
  // Minutes after 03:00 UTC on one day, so at(3) is 03:03. Messages sit at minutes 0 to 3 and
  // summaries are made from minute 10, which keeps the order of events readable in each test.
  const at = (minute: number) => `2026-01-05T03:${String(minute).padStart(2, '0')}:00.000Z`;

  beforeAll(() => {
    // Proposals name the create_task and add_note tools, so the tools have to be registered before
    // a card can be prepared.
    registerCrmTools();
    registerWorkTools();
  });
  beforeEach(() => {
    registerAccess();
    db = openTestDb();
    asked = [];
    provideZaloSummaryServices({
      ...zaloSummaryPorts(),
      // The real ports stay in place except for the model call. The request is recorded first, and
      // `answer` is read when the call happens, so a test can replace it beforehand.
      askLightModel: async (_db, request) => {
        asked.push(request);
        return { text: answer, problem: null, code: null };
      },
    });
    saveAccount(db, 'u1', 'Shop', null);
    thread = ensureThread(db, 'u1', 'peer-lan', false, 'Lan Zalo').thread.id;
    // The linked contact's name wins over the chat's own name "Lan Zalo" when transcript lines are
    // labelled, which is why the points below cite "Chị Lan".
    const contact = createContact(db, { full_name: 'Chị Lan' }).contact;
    linkContact(db, thread, contact.id);
    insertMessage(db, { thread_id: thread, sender: 'customer', text: 'Em ơi lấy 3 cái size M', created_at: at(1) });
    insertMessage(db, { thread_id: thread, sender: 'me', text: '250.000đ một cái nhé', created_at: at(2) });
    insertMessage(db, { thread_id: thread, sender: 'customer', text: 'gửi mẫu cho chị xem', created_at: at(3) });
    // Inserted last but oldest by time, and blank. It must stay out of the transcript, and its
    // late insertion must not make it count as newer than the cited message.
    insertMessage(db, { thread_id: thread, sender: 'customer', text: '   ', created_at: at(0) });
    group = ensureThread(db, 'u1', 'group-1', true, 'Nhóm sỉ').thread.id;
    // The padded sender name checks that group lines take the trimmed name of each sender rather
    // than one customer name for the whole chat.
    insertMessage(db, { thread_id: group, sender: 'customer', sender_name: ' Anh Ba ', text: 'gửi mẫu cho chị xem', created_at: at(1) });
    // Three of the four items pass against the messages above. The open point has no quote and
    // names 15 and 1, so it accounts for the single drop expected later.
    answer = JSON.stringify({
      wants: [{ text: 'Khách muốn lấy 3 áo size M', quote: 'lấy 3 cái size M' }],
      agreed: [{ text: 'Giá 250.000đ mỗi cái', quote: '250.000đ một cái' }],
      open: [{ text: 'Chưa chốt ngày giao 15/1' }],
      actions: [{ task: 'Gửi mẫu áo', quote: 'gửi mẫu cho chị xem', owner: 'Tôi', due: 'thứ sáu', due_date: '2026-01-09' }],
    });
  });
  afterEach(() => db.close());

  it('makes a checked summary from the fenced transcript and shows its points, positions and newer messages', async () => {
    const view = await makeZaloSummary(db, thread, new Date(at(10)));
    expect(asked[0]).toMatchObject({ action: 'zalo_summary', preface: expect.stringContaining('A one-to-one Zalo chat with a customer.\nToday: 2026-01-05 (Monday), local time.') });
    // Four messages are stored in this thread; the blank one gives no line.
    expect(asked[0]!.data.split('\n')).toHaveLength(3);
    expect(view.summary).toMatchObject({
      wants: [{ who: 'customer', name: 'Chị Lan' }],
      agreed: [{ who: 'me', name: 'Tôi' }],
      open: [],
      actions: [{ owner: 'Tôi', due: null, due_date: null }],
      dropped: 1,
    });
    expect(view).toMatchObject({ new_messages: 0, contact: { name: 'Chị Lan' }, cards: [] });
    const cited = view.summary!.actions[0]!.message_id;
    // The cited message is the newest by time, so its position is 1. The message added at minute
    // 20 moves it to 2 and also counts as new, being later than the last summarised line at 03:03.
    expect(view.offsets[cited]).toBe(1);
    const later = insertMessage(db, { thread_id: thread, sender: 'customer', text: 'Có màu đỏ không', created_at: at(20) })!;
    expect(zaloSummaryView(db, thread)).toMatchObject({ new_messages: 1, offsets: { [cited]: 2 } });
    markRecalled(db, later.id);
    expect(zaloSummaryView(db, thread).new_messages).toBe(0);
  });

  it('proposes one task card per action and version, and none of an older version shows', async () => {
    const made = await makeZaloSummary(db, thread, new Date(at(10)));
    // The creation time in milliseconds is the version part of a card's reference, which ties the
    // card to this one summary.
    const stamp = String(Date.parse(made.summary!.created_at));
    const view = await proposeSummaryTask(db, thread, 0, new Date(at(11)));
    expect(view.cards).toHaveLength(1);
    const card = getAction(db, (view.cards[0]!.action as { id: string }).id);
    const action = made.summary!.actions[0]!;
    expect(card).toMatchObject({ tool: 'create_task', origin: 'zalo_summary', origin_ref: `${thread}:${stamp}:a0`, thread_id: null, channel: 'desktop' });
    expect(card.tool_call_id).toBe(`zalo-summary:${thread}:${stamp}:a0:${Date.parse(at(11))}`);
    expect(card.input).toMatchObject({ title: 'Gửi mẫu áo' });
    expect(String(card.input.description)).toBe(`Từ cuộc Zalo với Chị Lan, tin ${zaloStamp(action.at)} của Chị Lan: «gửi mẫu cho chị xem»\nNgười làm: Tôi`);
    // The second request finds a live card with the same reference and adds none, although its
    // later time would have given another tool_call_id.
    expect((await proposeSummaryTask(db, thread, 0, new Date(at(12)))).cards).toHaveLength(1);
    // The label uses the chat's name, not the linked contact's.
    expect(zaloSummarySourceLabel(db, card.origin_ref!)).toBe('Tóm tắt Zalo · Lan Zalo');
    await expect(proposeSummaryTask(db, thread, 9)).rejects.toMatchObject({ code: 'zalo_summary_item', message: 'Không còn việc này trong bản tóm tắt. Mở lại cuộc để xem bản mới nhất.' });
    // Remaking at minute 15 changes the version and with it the reference prefix. The old card
    // drops out of the panel but stays proposed, so it can still be decided elsewhere.
    const remade = await makeZaloSummary(db, thread, new Date(at(15)));
    expect(remade.cards).toEqual([]);
    expect(getAction(db, card.id).status).toBe('proposed');
    // Forgetting the conversation's summary expires the cards that quote it.
    forgetZaloSummary(db, thread, at(16));
    expect(getAction(db, card.id)).toMatchObject({ status: 'expired' });
    expect(zaloSummaryView(db, thread).summary).toBeNull();
  });

  it('proposes the note on the linked contact, and refuses groups, missing summaries and blocked accounts', async () => {
    await expect(proposeSummaryNote(db, thread)).rejects.toMatchObject({ code: 'zalo_summary_missing' });
    await makeZaloSummary(db, thread, new Date(at(10)));
    const note = await proposeSummaryNote(db, thread, new Date(at(11)));
    const body = String(getAction(db, (note.cards[0]!.action as { id: string }).id).input.body);
    expect(body.split('\n')[0]).toBe(`Tóm tắt cuộc Zalo (Halvo, ${zaloStamp(at(10))}):`);
    // The three headings follow one another directly because the open list is empty and an empty
    // list prints no heading.
    expect(body).toContain('Khách muốn:\n- Khách muốn lấy 3 áo size M\nĐã thoả thuận:\n- Giá 250.000đ mỗi cái\nViệc cần làm:\n- Gửi mẫu áo');
    expect(note.cards.map((c) => c.ref)).toEqual(['note']);

    // The group holds one message, so most of the same answer fails the check. The summary is
    // stored all the same, and the refusal below is about the contact, not a missing summary.
    await makeZaloSummary(db, group, new Date(at(10)));
    expect(summaryLines(db, (await import('../store/threads.js')).getThread(db, group))[0]!.name).toBe('Anh Ba');
    await expect(proposeSummaryNote(db, group)).rejects.toMatchObject({
      code: 'zalo_summary_no_contact',
      message: 'Cuộc này chưa gắn khách trong sổ. Gắn khách ở khối Khách hàng trước.',
    });

    setAccountLevel(db, 'zalo:u1', 'none');
    // The stored summary is still there; the view hides it while the account is blocked.
    const blocked = zaloSummaryView(db, thread);
    expect(blocked).toMatchObject({ summary: null, blocked: expect.stringContaining('«Không cho trợ lý dùng»') });
    // Counted before the refused calls, to prove that a blocked conversation is turned away before
    // the model is asked.
    const calls = asked.length;
    await expect(makeZaloSummary(db, thread)).rejects.toBeInstanceOf(AppError);
    await expect(proposeSummaryTask(db, thread, 0)).rejects.toMatchObject({ code: 'zalo_summary_blocked' });
    expect(asked).toHaveLength(calls);
  });

  it('refuses an answer that holds no object without storing anything', async () => {
    // Valid JSON, but a list, so it fails on format before the save is reached.
    answer = '[{"wants": []}]';
    await expect(makeZaloSummary(db, thread)).rejects.toMatchObject({ code: 'zalo_summary_format' });
    expect(zaloSummaryView(db, thread).summary).toBeNull();
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import type { Database } from '../core/index.js';
import { createOwnerQuestion, getOwnerQuestion, latestZaloQuestion, listOpenQuestions } from './owner-questions.js';
import {
  addQuestionDelivery,
  claimZaloQuestion,
  closeZaloQuestions,
  createZaloQuestion,
  expireZaloQuestion,
  findZaloQuestionByMessage,
  findZaloQuestionByNumber,
  getZaloQuestion,
  listOpenZaloQuestions,
  markZaloSelfReply,
  type NewZaloQuestion,
} from './zalo-questions.js';
import { saveAccount } from './store/accounts.js';
import { ensureThread } from './store/threads.js';

let db: Database;
let a: string;
let b: string;
beforeEach(() => {
  db = openTestDb();
  saveAccount(db, 'u1', 'Shop Lan', null);
  saveAccount(db, 'u2', 'Shop Hoa', null);
  a = ensureThread(db, 'u1', 'peer-a', false, 'Chị Lan').thread.id;
  b = ensureThread(db, 'u2', 'peer-b', false, 'Anh Minh').thread.id;
});

const ask = (thread: string, extra: Partial<NewZaloQuestion> = {}) =>
  createZaloQuestion(db, {
    zalo_thread_id: thread,
    zalo_account_uid: thread === a ? 'u1' : 'u2',
    zalo_message_id: 'm1',
    agent_id: null,
    draft_id: null,
    thread_name: thread === a ? 'Chị Lan' : 'Anh Minh',
    customer_text: 'Giá bao nhiêu?',
    expires_at: '2030-01-01T00:00:00.000Z',
    ...extra,
  });

describe('numbered Zalo questions', () => {
  it('numbers across accounts, supersedes the open one of the conversation and cleans its texts', () => {
    expect(ask(a).question.number).toBe(1);
    expect(ask(b).question.number).toBe(2);
    const third = ask(a, { customer_text: '  \n ', thread_name: 'N'.repeat(100) });
    expect(third.question).toMatchObject({ number: 3, customer_text: '[Khách gửi tin không có chữ]', status: 'open' });
    expect(third.superseded.map((q) => q.number)).toEqual([1]);
    expect(findZaloQuestionByNumber(db, 1)).toMatchObject({ status: 'dismissed', outcome: 'superseded' });
    expect(getOwnerQuestion(db, third.question.id).topic).toBe(`Khách Zalo «${'N'.repeat(80)}» hỏi`);
    // The approvals screen's joined read carries the Zalo block.
    expect(latestZaloQuestion(db, a)?.zalo).toMatchObject({ number: 3, thread_name: 'Chị Lan', account_name: 'Shop Lan', customer_text: '[Khách gửi tin không có chữ]', can_teach: false });
    expect(listOpenZaloQuestions(db).map((q) => q.number)).toEqual([3, 2]);
  });

  it('refuses an unknown conversation without taking a number, and rolls the supersede back on a failure', () => {
    expect(() => ask('nope')).toThrow('Không tìm thấy cuộc trò chuyện Zalo này.');
    ask(a);
    db.exec(`CREATE TEMP TRIGGER boom BEFORE INSERT ON hv_owner_questions WHEN NEW.number = 2 BEGIN SELECT RAISE(ABORT, 'boom'); END;`);
    expect(() => ask(a)).toThrow('boom');
    expect(findZaloQuestionByNumber(db, 1)).toMatchObject({ status: 'open', outcome: null });
    db.exec('DROP TRIGGER boom');
    expect(ask(b).question.number).toBe(2);
  });

  it('takes an answer once, and a late answer once after expiry', () => {
    const first = ask(a).question;
    expect([claimZaloQuestion(db, first.id, 'Giá 100k', 'telegram', false), claimZaloQuestion(db, first.id, 'Giá 90k', 'zalo', false)]).toEqual([true, false]);
    expect(getZaloQuestion(db, first.id)).toMatchObject({ status: 'answered', outcome: 'composing', answer: 'Giá 100k' });
    const second = ask(b).question;
    expect(claimZaloQuestion(db, second.id, 'x', 'desktop', true)).toBe(false);
    expect(expireZaloQuestion(db, second.id)).toBe(true);
    expect([claimZaloQuestion(db, second.id, 'Muộn', 'desktop', true), claimZaloQuestion(db, second.id, 'Muộn nữa', 'desktop', true)]).toEqual([true, false]);
    expect(getZaloQuestion(db, second.id)).toMatchObject({ status: 'dismissed', outcome: 'late_composing', answer: 'Muộn' });
    expect(markZaloSelfReply(db, second.id, 'desktop')).toBe(false);
  });

  it('reports only the questions its own update closed', () => {
    const older = ask(a).question;
    const newer = ask(b).question;
    // Two open questions of one conversation, and another path that answers the second one while
    // the first is being closed.
    // The second is a second younger, so that the close reaches the first one first.
    const younger = new Date(Date.parse(older.created_at) + 1_000).toISOString();
    db.prepare('UPDATE hv_owner_questions SET zalo_thread_id = ?, created_at = ? WHERE id = ?').run(a, younger, newer.id);
    db.exec(`CREATE TEMP TRIGGER race AFTER UPDATE OF status ON hv_owner_questions WHEN NEW.id = '${older.id}'
      BEGIN UPDATE hv_owner_questions SET status = 'answered', outcome = 'composing' WHERE id = '${newer.id}'; END;`);
    expect(closeZaloQuestions(db, a, 'seller_replied').map((q) => q.id)).toEqual([older.id]);
    expect(getZaloQuestion(db, newer.id)).toMatchObject({ status: 'answered', outcome: 'composing' });
    expect(closeZaloQuestions(db, a, 'handoff')).toEqual([]);
    const later = ask(a, { customer_text: 'Sau' });
    expect(closeZaloQuestions(db, a, 'seller_replied', new Date(), '2000-01-01T00:00:00.000Z')).toEqual([]);
    expect(getZaloQuestion(db, later.question.id)?.status).toBe('open');
  });

  it('records deliveries, filters by channel and finds a question by its chat message with the id taken literally', () => {
    const q = ask(a).question;
    const other = ask(b).question;
    addQuestionDelivery(db, q.id, { channel: 'telegram', target: 'chat-1', message_id: '5_%' });
    addQuestionDelivery(db, q.id, { channel: 'telegram', target: 'chat-2' });
    for (let i = 0; i < 25; i += 1) addQuestionDelivery(db, other.id, { channel: 'zalo', target: 'z', message_id: `z${i}` });
    addQuestionDelivery(db, other.id, { channel: 'telegram', target: 'chat-1', message_id: '5a1' });
    addQuestionDelivery(db, 'unknown', { channel: 'telegram', target: 'chat-1', message_id: '9' });
    expect(getZaloQuestion(db, q.id)?.deliveries).toEqual([
      { channel: 'telegram', target: 'chat-1', message_id: '5_%' },
      { channel: 'telegram', target: 'chat-2', message_id: null },
    ]);
    expect(getZaloQuestion(db, other.id)?.deliveries).toHaveLength(20);
    expect(findZaloQuestionByMessage(db, 'telegram', 'chat-1', '5_%')?.id).toBe(q.id);
    expect(findZaloQuestionByMessage(db, 'telegram', 'chat-1', '5a%')).toBeNull();
    expect(findZaloQuestionByMessage(db, 'telegram', 'chat-9', '5_%')).toBeNull();
    expect(listOpenZaloQuestions(db, { channel: 'telegram', target: 'chat-2' }).map((x) => x.id)).toEqual([q.id]);
    expect(listOpenZaloQuestions(db, { channel: 'mobile' })).toEqual([]);
    db.prepare("UPDATE hv_owner_questions SET deliveries = 'not json' WHERE id = ?").run(q.id);
    expect([getZaloQuestion(db, q.id)?.deliveries, listOpenZaloQuestions(db, { channel: 'telegram' }).map((x) => x.id)]).toEqual([[], [other.id]]);
  });
});

describe('assistant questions beside them', () => {
  it('refreshes the open question of an e-mail without a mailbox, and lists both kinds for approvals', () => {
    const first = createOwnerQuestion(db, { topic: 'Thư', questions: ['Một'], email_uid: 9 });
    const again = createOwnerQuestion(db, { topic: 'Thư lại', questions: ['Hai'], email_uid: 9 });
    expect(again.id).toBe(first.id);
    expect(again).toMatchObject({ topic: 'Thư lại', email: { uid: 9, mailbox: null, subject: '' }, zalo: null, contact: null });
    ask(a);
    expect(listOpenQuestions(db).map((q) => (q.zalo ? 'zalo' : 'assistant'))).toEqual(['zalo', 'assistant']);
  });
});

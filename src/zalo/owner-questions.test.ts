import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import type { Database } from '../core/index.js';
import { createOwnerQuestion, decideQuestion, dismissQuestion, getOwnerQuestion, listOpenQuestions } from './owner-questions.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});

describe('owner questions', () => {
  it('cleans and caps what it stores, and keeps a contact only when it exists', () => {
    const q = createOwnerQuestion(db, {
      topic: `  ${'Chủ đề '.repeat(40)}`,
      questions: ['  a\u0007 ', '', ...Array.from({ length: 6 }, (_, i) => `Câu ${i} ${'x'.repeat(500)}`)],
      summary: 's'.repeat(1200),
      contact_id: 'no-such-contact',
    });
    expect([...q.topic].length).toBeLessThanOrEqual(160);
    expect(q.questions).toHaveLength(5);
    expect(q.questions[0]).toBe('a');
    expect(q.questions.slice(1).every((text) => [...text].length <= 400)).toBe(true);
    expect([q.summary?.length, q.contact_id, q.email, q.status]).toEqual([1000, null, null, 'open']);
    expect(() => createOwnerQuestion(db, { topic: ' ', questions: ['x'] })).toThrow('Câu hỏi cần có chủ đề.');
  });

  it('closes a question once, and a later question about the same e-mail starts a new one', () => {
    const first = createOwnerQuestion(db, { topic: 'Thư khách', questions: ['Trả lời sao?'], email_uid: 7, email_account_id: 'm1' });
    expect(decideQuestion(db, first.id, { status: 'answered', answer: 'Giảm 5%' })).toMatchObject({ status: 'answered', answer: 'Giảm 5%' });
    expect(() => dismissQuestion(db, first.id)).toThrow('Câu hỏi này đã được trả lời hoặc bỏ qua rồi.');
    const second = createOwnerQuestion(db, { topic: 'Thư khách', questions: ['Lần nữa?'], email_uid: 7, email_account_id: 'm1' });
    expect(second.id).not.toBe(first.id);
    expect(listOpenQuestions(db).map((q) => q.id)).toEqual([second.id]);
    expect(() => getOwnerQuestion(db, 'nope')).toThrow('Không thấy câu hỏi này.');
  });
});

// Memory suggestions: what a scan keeps of a model's answer, the owner's decisions, and the scanner's plan and marks.
import { beforeEach, describe, expect, it } from 'vitest';
import { runnerRig, type RunnerRig } from '../../../test-kit/automations.js';
import { addContact } from '../../../test-kit/sales-rows.js';
import { addMemory, MEMORY_LIMIT } from '../../assistant/memory/index.js';
import { workServices } from '../services.js';
import {
  decideSuggestions,
  filterSuggestions,
  insertSuggestions,
  looksSensitive,
  MemoryScanner,
  parseSuggestions,
  saveMemorySettings,
  suggestionCounts,
  listSuggestionGroups,
} from './index.js';

let rig: RunnerRig;
const NOW = new Date('2026-12-28T09:00:00+07:00');

beforeEach(() => {
  rig = runnerRig(NOW);
});

/** An owner's conversation with user turns, last touched `minutesAgo` before NOW. */
function conversation(turns: string[], options: { member?: string; origin?: string } = {}): string {
  const { db } = rig;
  const thread = workServices().createThread(db, 'Báo giá', 'desktop', null, { origin: options.origin ?? null, member_id: options.member ?? null });
  for (const text of turns) {
    workServices().appendMessage(db, { thread_id: thread.id, role: 'user', parts: [{ type: 'text', text }] });
    workServices().appendMessage(db, { thread_id: thread.id, role: 'assistant', parts: [{ type: 'text', text: 'Dạ vâng.' }] });
  }
  const old = new Date(NOW.getTime() - 60 * 60_000).toISOString();
  db.prepare('UPDATE hv_assistant_messages SET created_at = ? WHERE thread_id = ?').run(old, thread.id);
  db.prepare('UPDATE hv_assistant_threads SET updated_at = ? WHERE id = ?').run(old, thread.id);
  return thread.id;
}

const scanner = () => {
  const changes: number[] = [];
  const s = new MemoryScanner({ db: () => rig.db, now: () => NOW, isRunning: () => false, ai: () => rig.deps.ai, changed: () => changes.push(1) });
  return { s, changes };
};
const mark = (threadId: string) => rig.db.prepare('SELECT through_seq, failures FROM hv_memory_scans WHERE thread_id = ?').get(threadId);
const memoryRequests = () => rig.model.requests.filter((r) => r.system?.includes('BỀN VỮNG'));

describe('reading a model answer', () => {
  it.each([
    ['prose around an object', 'Đây: {"memories": ["Một", "Hai"]} xong.', ['Một', 'Hai']],
    ['a bare list', '["Một điều", 3, "Hai điều"]', ['Một điều', 'Hai điều']],
    ['nothing usable', 'không có gì', []],
  ])('%s', (_name, raw, expected) => {
    expect(parseSuggestions(raw)).toEqual(expected);
  });

  it.each([
    ['Khách hỏi mail an@shop.vn thì trả lời ngay', true],
    ['Gọi lại số 0912.345.678 khi có hàng', true],
    ['Khoá sk_live_abcdefghijklmnopqrstuvwxyz dùng cho web', true],
    ['Mật khẩu wifi của shop ghi ở quầy', true],
    ['Chủ shop thích báo giá kèm VAT', false],
  ])('%s is sensitive: %s', (text, sensitive) => {
    expect(looksSensitive(text)).toBe(sensitive);
  });

  it('drops customer names in any case or tone, known texts and near copies, and keeps at most three', () => {
    addContact(rig.db, { full_name: 'Nguyễn Văn An' });
    addMemory(rig.db, 'Luôn gửi báo giá bằng PDF');
    const kept = filterSuggestions(rig.db, [
      '1. Hẹn NGUYEN VAN AN thứ Hai',
      'Luôn gửi báo giá bằng pdf',
      '- Chủ shop thích báo giá kèm VAT',
      'Chủ shop thích bảo giá kèm vat',
      'Ngắn',
      'Giao hàng nội thành trước 5 giờ chiều',
      'Xưng em với khách, gọi khách là anh chị',
      'Ghi chú đơn bằng mực đỏ cho dễ thấy',
    ]);
    expect(kept).toEqual(['Chủ shop thích báo giá kèm VAT', 'Giao hàng nội thành trước 5 giờ chiều', 'Xưng em với khách, gọi khách là anh chị']);
  });
});

describe('the owner decides', () => {
  it('refuses as a whole when the memory has too little room, and saves an id that is in both lists', () => {
    const thread = conversation(['một']);
    insertSuggestions(rig.db, thread, ['Điều thứ nhất đáng nhớ', 'Điều thứ hai đáng nhớ', 'Điều thứ ba đáng nhớ'], NOW);
    const later = new Date(NOW.getTime() + 60_000);
    insertSuggestions(rig.db, thread, ['Điều của lần quét sau'], later);
    // Newest scan first; one scan's suggestions in the order the model gave them.
    expect(listSuggestionGroups(rig.db)[0]!.items.map((i) => i.content)).toEqual(['Điều của lần quét sau', 'Điều thứ nhất đáng nhớ', 'Điều thứ hai đáng nhớ', 'Điều thứ ba đáng nhớ']);
    rig.db.prepare("DELETE FROM hv_memory_suggestions WHERE content = 'Điều của lần quét sau'").run();
    const ids = listSuggestionGroups(rig.db)[0]!.items.map((i) => i.id);
    const insert = rig.db.prepare("INSERT INTO hv_memories (id, content, source, created_at, updated_at) VALUES (?, ?, 'user', 'x', 'x')");
    for (let i = 0; i < MEMORY_LIMIT - 1; i++) insert.run(`m${i}`, `nhớ ${i}`);
    expect(() => decideSuggestions(rig.db, { save: ids, dismiss: [] })).toThrow('Bộ nhớ chỉ chứa 300 điều. Xoá bớt điều cũ hoặc bỏ tick bớt rồi lưu.');
    expect(suggestionCounts(rig.db)).toEqual({ pending: 3, unseen: 3 });
    rig.db.prepare("DELETE FROM hv_memories WHERE id LIKE 'm%'").run();
    expect(decideSuggestions(rig.db, { save: [ids[0]!], dismiss: [ids[0]!, ids[1]!] })).toHaveLength(1);
    const statuses = rig.db.prepare('SELECT status FROM hv_memory_suggestions ORDER BY rowid').pluck().all();
    expect(statuses).toEqual(['saved', 'dismissed', 'pending']);
    expect(suggestionCounts(rig.db).pending).toBe(1);
  });
});

describe('the scanner', () => {
  it('keeps the first of the answer, drops the customer\'s, and moves the mark', async () => {
    addContact(rig.db, { full_name: 'Nguyễn Văn An' });
    const thread = conversation(['Soạn báo giá giúp mình', 'Nhớ kèm VAT nhé', 'Gửi khách luôn']);
    rig.model.script.push({ pieces: ['Mình thấy: {"memories": ["Chủ shop thích báo giá kèm VAT", "Gọi anh Nguyễn Văn An 0912.345.678"]} nhé'] });
    const { s, changes } = scanner();
    expect(await s.scan()).toBe(1);
    expect(suggestionCounts(rig.db)).toEqual({ pending: 1, unseen: 1 });
    expect(changes).toHaveLength(1);
    expect(mark(thread)).toEqual({ through_seq: 6, failures: 0 });
    // The conversation is read again only after new turns.
    expect(await s.scan()).toBe(0);
    expect(memoryRequests()).toHaveLength(1);
  });

  it('never sends a conversation while suggestions are off, nor a member\'s or an automation\'s', async () => {
    conversation(['a một', 'b hai', 'c ba'], { member: 'member-1' });
    conversation(['a một', 'b hai', 'c ba'], { origin: 'automation' });
    const { s } = scanner();
    await s.scan();
    saveMemorySettings(rig.db, { suggest: false });
    conversation(['a một', 'b hai', 'c ba']);
    for (let i = 0; i < 3; i++) await s.scan();
    expect(memoryRequests()).toHaveLength(0);
  });

  it('leaves the mark where it was when the model fails, and reads past after three failures in a row', async () => {
    const thread = conversation(['a một', 'b hai', 'c ba']);
    const { s } = scanner();
    for (let i = 1; i <= 3; i++) {
      rig.model.script.push({ fail: new Error('down') });
      await s.scan();
      expect(mark(thread)).toEqual(i < 3 ? { through_seq: 0, failures: i } : { through_seq: 6, failures: 0 });
    }
    expect(suggestionCounts(rig.db).pending).toBe(0);
  });

  it('waits for the open conversation to go quiet and scans the one left after a switch', async () => {
    const a = conversation(['a một', 'b hai', 'c ba']);
    rig.db.prepare('UPDATE hv_assistant_messages SET created_at = ? WHERE thread_id = ?').run(NOW.toISOString(), a);
    const { s } = scanner();
    s.noteActive(a);
    expect(await s.scan()).toBe(0);
    expect(memoryRequests()).toHaveLength(0);
    rig.model.script.push({ pieces: ['{"memories": ["Chủ shop chốt đơn trước 9 giờ sáng"]}'] });
    s.noteActive('b', 0);
    s.noteActive('b', 0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await s.run();
    expect(memoryRequests()).toHaveLength(1);
    s.stop();
  });
});

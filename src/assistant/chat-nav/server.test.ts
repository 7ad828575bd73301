// Chat search, background work, export and the approvals channels on the built server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, serverKey, startBridged, userData } from '../../../test-kit/app-process.js';
import { until } from '../../../test-kit/wait.js';
import { inflateEntry, readZipDirectory } from '../../documents/index.js';

beforeAll(assertBuilt);
afterEach(killChildren);

const start = () => startBridged(['--server'], envWith({ HALVO_USER_DATA: userData(), HALVO_SERVER_KEY: serverKey(), HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' }));
/**
 * The operation and its arguments travel as one positional list, so a caller has to keep the order
 * the store operation takes. `T` is the caller's claim about the answer and is not checked.
 */
const store = <T>(op: string, ...args: unknown[]) => callOk<T>('e2e:store', { op, args });
const thread = async (title: string, options?: Record<string, unknown>) => (await store<{ id: string }>('createThread', title, 'desktop', null, options ?? {})).id;
const say = (thread_id: string, role: string, parts: unknown[]) => store<{ id: string }>('appendMessage', { thread_id, role, parts });
/**
 * `input` is spread after `op`, so a key named `op` in it would replace 'store'.
 */
const cardOf = async (input: Record<string, unknown>) => (await callOk<{ card: { id: string } }>('e2e:cards', { op: 'store', ...input })).card.id;

/**
 * A Word file is a ZIP archive whose body text sits in word/document.xml, so the check unpacks
 * that one entry and searches the raw XML. A sentence is found only while it stands there unbroken
 * by tags.
 */
function documentXml(file: string): string {
  const bytes = new Uint8Array(fs.readFileSync(file));
  const entry = readZipDirectory(bytes, { maxEntries: 500, maxEntry: 50_000_000, maxTotal: 100_000_000 }).find((e) => e.name === 'word/document.xml')!;
  return Buffer.from(inflateEntry(bytes, entry)).toString('utf8');
}

describe('chat navigation on the server', () => {
  it('searches, exports as Markdown and Word, and shows background work', async () => {
    await start();
    // A fresh folder for this test, so the directory listing further down can name exactly the
    // files the exports wrote.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-export-'));
    const bills = await thread('Hóa đơn');
    // One question carrying two kinds of named file and three images: the export has to name the
    // files, count the images as "3 ảnh", and count this as the single question in its heading.
    await say(bills, 'user', [
      { type: 'text', text: 'Gửi hóa đơn giúp' },
      { type: 'file', name: 'a.pdf', truncated: false },
      { type: 'local_file', id: 'l', name: 'b.docx', kind: 'document' },
      ...[1, 2, 3].map(() => ({ type: 'image', file_id: 'i', mime: 'image/png' })),
    ]);
    await say(bills, 'assistant', [{ type: 'text', text: 'Hóa đơn tháng 5 đã gửi' }]);

    // The query has no accents and still has to hit accented text. The capitalised hit comes
    // first; among the messages only the later reply is written that way.
    const hits = await callOk<Array<{ thread_id: string; matches: Array<{ excerpt: Array<{ text: string; hit: boolean }> }> }>>('assistant:search', { query: 'hoa don' });
    expect(hits[0]!.matches.map((m) => m.excerpt.find((s) => s.hit)?.text)).toEqual(['Hóa đơn', 'hóa đơn']);
    // A quote, OR and a star are full-text query syntax; typed by a user they have to give an
    // empty list and not an error.
    expect(await callOk('assistant:search', { query: '" OR *' })).toEqual([]);

    const md = path.join(dir, 'chat.md');
    // The queued answers are used up in order, one for each export below: a Markdown path, a Word
    // path, then null for a cancelled dialog. Moving an export means moving its answer too.
    await callOk('e2e:dialog', { reset: true, queue: [md, path.join(dir, 'empty.docx'), null] });
    expect(await callOk('assistant:export', { thread_id: bills, format: 'md' })).toEqual({ path: md });
    const text = fs.readFileSync(md, 'utf8');
    // The export time comes from the clock, so only its shape is matched.
    expect(text).toMatch(/^# Hóa đơn\n\n_Xuất từ Orvek Halvo lúc \d\d:\d\d \d\d\/\d\d\/\d{4} · 1 câu hỏi_\n/u);
    expect(text).toContain('- _Gửi kèm: a.pdf, b.docx, 3 ảnh_');

    const tools = await thread('Chỉ công cụ');
    // The conversation does hold a message, but a lone tool result gives a reader nothing, so the
    // Word export prints its sentence for an empty chat.
    await say(tools, 'tool', [{ type: 'tool_result', call_id: 'c', name: 'list_x', content: '{}' }]);
    expect(await callOk('assistant:export', { thread_id: tools, format: 'docx' })).toEqual({ path: path.join(dir, 'empty.docx') });
    expect(documentXml(path.join(dir, 'empty.docx'))).toContain('Cuộc trò chuyện chưa có tin nhắn.');
    // This takes the queued null: a cancelled dialog answers null, and the listing after it shows
    // that no third file appeared.
    expect(await callOk('assistant:export', { thread_id: tools, format: 'md' })).toBeNull();
    expect(fs.readdirSync(dir).sort()).toEqual(['chat.md', 'empty.docx']);
    // Without `reset` or `queue` the call reads back the dialogs shown so far, in export order:
    // index 0 is the Markdown one, index 1 the Word one.
    const { dialogs } = await callOk<{ dialogs: Array<{ title: string; defaultPath: string; filters: unknown }> }>('e2e:dialog', {});
    expect(dialogs[1]).toMatchObject({ title: 'Xuất cuộc trò chuyện ra Word', filters: [{ name: 'Word', extensions: ['docx'] }] });
    expect(path.basename(dialogs[0]!.defaultPath)).toBe('Hóa đơn.md');

    // The conversation exists but belongs to a member, and the export refuses it with not_found,
    // just as if there were none.
    const member = await thread('Của nhân viên', { member_id: 'm1' });
    expect(await call('assistant:export', { thread_id: member, format: 'md' })).toEqual({
      ok: false,
      error: { code: 'not_found', message: 'Không tìm thấy cuộc trò chuyện này.' },
    });

    // The card is stored first and moved to running by a second call; only then is background work
    // asked for.
    const image = await cardOf({ thread_id: tools, tool: 'generate_image', input: {}, bare: true });
    await callOk('e2e:cards', { op: 'running', id: image });
    expect(await callOk('assistant:background', {})).toMatchObject({ running: 1, items: [{ type: 'card', state: 'running', id: image, tool: 'generate_image', detail: 'Đang tạo ảnh / video' }] });
    // Leaving out the card's conversation has to lower the count as well as empty the list.
    expect(await callOk('assistant:background', { exclude_thread_id: tools })).toEqual({ running: 0, items: [] });
  });

  it('decides a batch with one reload event and answers the Zalo questions through the auto-reply runner', async () => {
    await start();
    const events: Array<{ type: string; thread_id?: unknown; action_id?: unknown }> = [];
    // Following starts before the cards are decided, so the batch event cannot pass unseen.
    const socket = await followEvents(userData(), (event, payload) => {
      if (event === 'assistant:event') events.push(payload as (typeof events)[number]);
    });
    const a = await cardOf({ tool: 'e2e_note', input: { text: 'a' } });
    const b = await cardOf({ tool: 'e2e_note', input: { text: 'b' } });
    // `a` is given twice and still counts once, hence two done for three ids.
    expect(await callOk('approvals:confirm-many', { ids: [a, a, b] })).toEqual({ done: 2, failed: [] });
    // Events reach the test over the socket, separately from the call's reply, so it waits for one
    // to arrive before counting that there is exactly one.
    await until(() => events.some((e) => e.action_id === ''), 'the batch event');
    expect(events.filter((e) => e.type === 'action_decided' && e.thread_id === null && e.action_id === '')).toHaveLength(1);
    expect(await callOk('approvals:counts')).toMatchObject({ actions: 0, total: 0 });
    // A well-formed id that this test never stores, which lets the cases below show which check
    // comes first.
    const someone = '3f0c2a4e-8f1b-4c1e-9a51-1f5c0d3b2a10';
    // The empty answer is reported although the question does not exist either, so the text is
    // checked before the lookup.
    expect(await call('approvals:answer', { id: someone, answer: '' })).toEqual({ ok: false, error: { code: 'answer_required', message: 'Nhập câu trả lời trước đã.' } });
    expect(await call('approvals:zalo-answer', { id: someone, answer: 'ok' })).toEqual({
      ok: false,
      error: { code: 'not_found', message: 'Không tìm thấy câu hỏi này.' },
    });
    // The runner's own refusal is the one shown just over the limit, and the same words far over it.
    for (const [channel, length] of [['approvals:zalo-answer', 4_001], ['approvals:zalo-answer', 20_000], ['approvals:answer', 20_000]] as const) {
      // 4,001 characters is one over the limit of 4,000. The id is still unknown, so the length is
      // refused ahead of not_found; the label tells which pair failed.
      expect(await call(channel, { id: someone, answer: 'x'.repeat(length) }), `${channel} ${length}`).toMatchObject({
        ok: false,
        error: { code: 'answer_too_long', message: 'Câu trả lời tối đa 4.000 ký tự.' },
      });
    }
    expect(await call('inbox-overview:owner-draft', { thread_id: 'z1', text: 'còn hàng' })).toEqual({
      ok: false,
      error: { code: 'not_found', message: 'Không tìm thấy cuộc Zalo này.' },
    });
    // Asking for the question of an unknown conversation answers null, where drafting a reply to
    // it is refused.
    expect(await callOk('approvals:zalo-question', { thread_id: 'z1' })).toBeNull();
    socket.destroy();
  });
});

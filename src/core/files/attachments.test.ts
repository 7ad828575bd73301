/*
 * Exercises attachment storage on a test database, together with the name and MIME helpers, the
 * choice of conversation images and the copying of files into tasks. Each test starts from two
 * activities, one live contact and one contact marked deleted. Conversation data reaches the code
 * through useMediaSources, which holds module state, so it is set back to null after each test.
 * Refusals are checked by code and by the Vietnamese text the user reads.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../db/database.js';
import { useMediaSources, type ConversationFile, type ConversationMessage } from '../media/routes.js';
import { readMedia, writeMedia, type MediaVault } from '../media/vault.js';
import { registerAttachmentEntity } from './attachment-entities.js';
import {
  MAX_ATTACHMENT_BYTES,
  activityAttachmentPreviews,
  addAttachment,
  deleteAttachment,
  listAttachments,
} from './attachments.js';
import { mimeFromName, safeFileName } from './mime.js';
import { attachFilesToTask, attachedImageIds, readPickedFiles, type TaskFile } from './record-files.js';

let db: Database;
const now = new Date('2026-03-01T08:00:00.000Z');

// Done once at load and not in beforeEach, because the registry throws when a type is registered
// twice. With softDelete on, the row c-gone exists but has to count as missing.
registerAttachmentEntity('contact', { table: 'crm_contacts', softDelete: true });

beforeEach(() => {
  db = openTestDb();
  // The single quotes are part of the value, so it can be placed straight into the SQL as a text
  // literal.
  const at = "'2026-01-01T00:00:00.000Z'";
  db.exec(`INSERT INTO crm_activities (id, entity_type, entity_id, activity_type, created_at, updated_at)
      VALUES ('act-1', 'contact', 'c-1', 'note', ${at}, ${at}), ('act-2', 'contact', 'c-1', 'note', ${at}, ${at});
    INSERT INTO crm_contacts (id, full_name, created_at, updated_at, deleted_at)
      VALUES ('c-1', 'Khách', ${at}, ${at}, NULL), ('c-gone', 'Khách cũ', ${at}, ${at}, ${at});`);
});
afterEach(() => useMediaSources({ conversation: null }));

/**
 * The overrides are spread last, so a case names only what differs from a valid upload. The fixed
 * `now` gives all rows made here the same created_at, which leaves rowid to decide their order.
 */
const add = (extra: Partial<Parameters<typeof addAttachment>[1]> = {}) =>
  addAttachment(db, { entity_type: 'activity', entity_id: 'act-1', file_name: 'ảnh.png', mime: 'image/png', data: Buffer.from('png'), ...extra }, now);
/**
 * Counts the whole table and not one record's rows, so a row stored under a wrong type or id would
 * show up too.
 */
const stored = () => db.prepare('SELECT count(*) FROM hv_attachments').pluck().get() as number;

describe('adding attachments', () => {
  it.each<[string, Partial<Parameters<typeof addAttachment>[1]>, string, string]>([
    ['one byte over 25 MiB', { data: Buffer.alloc(MAX_ATTACHMENT_BYTES + 1) }, 'attachment_too_large', 'Tệp lớn quá (tối đa 25 MB mỗi tệp).'],
    ['no bytes', { data: Buffer.alloc(0) }, 'attachment_empty', 'Tệp rỗng.'],
    ['an unknown type', { entity_type: 'ticket' }, 'attachment_entity', 'Loại bản ghi không hợp lệ.'],
    ['a missing activity', { entity_id: 'act-9' }, 'not_found', 'Không tìm thấy bản ghi để đính kèm.'],
    ['a deleted contact', { entity_type: 'contact', entity_id: 'c-gone' }, 'not_found', 'Không tìm thấy bản ghi để đính kèm.'],
  ])('refuses %s and stores no row', (_label, extra, code, message) => {
    expect(() => add(extra)).toThrow(expect.objectContaining({ code, message }));
    // Holds because addAttachment makes its checks before the insert.
    expect(stored()).toBe(0);
  });

  it('takes exactly 25 MiB, twenty files per record, and refuses the twenty-first', () => {
    // The upper bound is inclusive: 26,214,400 bytes pass here, while one byte more is refused in
    // the table of cases above.
    expect(add({ data: Buffer.alloc(MAX_ATTACHMENT_BYTES, 1) }).size_bytes).toBe(MAX_ATTACHMENT_BYTES);
    // Runs for i from 1 to 19, which with the large file makes exactly twenty.
    for (let i = 1; i < 20; i += 1) add({ file_name: `${i}.png` });
    expect(() => add()).toThrow(expect.objectContaining({ code: 'attachment_limit', message: 'Mỗi bản ghi tối đa 20 tệp.' }));
    expect(stored()).toBe(20);
    // The limit is counted per pair of type and id, so a contact still has room while act-1 is
    // full.
    expect(add({ entity_type: 'contact', entity_id: 'c-1' }).entity_id).toBe('c-1');
  });

  it('stores a safe name, the hash and a default type for a blank one', () => {
    // Slashes, the colon and the question mark come out as underscores and the two leading dots
    // go, so the stored name cannot climb out of a folder when it is later used in a path.
    const record = add({ file_name: '../../Báo cáo: quý 1?.pdf', mime: '   ', data: Buffer.from('%PDF') });
    expect(record).toMatchObject({
      file_name: '_.._Báo cáo_ quý 1_.pdf',
      mime: 'application/octet-stream',
      kind: 'document',
      storage_path: 'db',
      sha256: crypto.createHash('sha256').update('%PDF').digest('hex'),
    });
    // The bytes go into the row but are left out of the returned record.
    expect(record).not.toHaveProperty('data');
    expect(listAttachments(db, 'activity', 'act-1').map((r) => r.id)).toEqual([record.id]);
    expect(deleteAttachment(db, record.id)).toBe(true);
    // Deleting an id that is already gone answers false and does not throw.
    expect(deleteAttachment(db, record.id)).toBe(false);
  });

  it('refuses activities while the activities table does not exist', () => {
    const fresh = openTestDb();
    expect(() =>
      addAttachment(fresh, { entity_type: 'activity', entity_id: 'act-1', file_name: 'a', mime: null, data: Buffer.from('x') }),
    ).toThrow(expect.objectContaining({ code: 'not_found' }));
  });

  it('previews activity images up to exactly 5 MiB, oldest first', () => {
    expect(activityAttachmentPreviews(db, [])).toEqual([]);
    const small = add({ data: Buffer.from('tiny') });
    // 6 MiB is over the preview limit, so this image keeps its place in the list but carries no
    // data URL.
    const big = add({ entity_id: 'act-2', file_name: 'lớn.jpg', mime: 'image/jpeg', data: Buffer.alloc(6 * 1024 * 1024) });
    const pdf = add({ file_name: 'a.pdf', mime: 'application/pdf', data: Buffer.from('%PDF') });
    // Exactly at the limit, which the query still accepts because it compares with <=.
    const whole = add({ entity_id: 'act-2', file_name: 'vừa.jpg', mime: 'image/jpeg', data: Buffer.alloc(5 * 1024 * 1024) });
    const previews = activityAttachmentPreviews(db, ['act-1', 'act-2', 'act-none']);
    // Base64 writes four characters for each started group of three bytes: 5,242,880 bytes make
    // 1,747,627 groups and so 6,990,508 characters after the prefix. The rows share one timestamp,
    // so this order is the order of insertion, and act-none simply adds nothing.
    expect(previews.map((p) => [p.id, p.data_url === null ? null : p.data_url.length])).toEqual([
      [small.id, `data:image/png;base64,${Buffer.from('tiny').toString('base64')}`.length],
      [big.id, null],
      [pdf.id, null],
      [whole.id, 'data:image/jpeg;base64,'.length + Math.ceil((5 * 1024 * 1024) / 3) * 4],
    ]);
    expect(previews[0]!.data_url).toBe(`data:image/png;base64,${Buffer.from('tiny').toString('base64')}`);
  });
});

describe('names and types', () => {
  // The extension is matched without regard to case, and a name without one falls back to the
  // general binary type.
  it.each([
    ['report.PDF', 'application/pdf'],
    ['README', 'application/octet-stream'],
    ['a.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['clip.MOV', 'video/quicktime'],
  ])('%s is %s', (name, mime) => expect(mimeFromName(name)).toBe(mime));

  // Covers a device name reserved on Windows, trailing dots and spaces, control and zero-width
  // characters, and an empty name. The long name is cut before its extension: 195 letters and the
  // five characters of .docx make 200.
  it.each([
    ['con.txt', '_con.txt'],
    ['chạy.sh. ', 'chạy.sh'],
    ['', 'tep'],
    ['a\u0000b\u001f.txt', 'ab.txt'],
    ['chạy.sh\u200b', 'chạy.sh'],
    [`${'ả'.repeat(300)}.docx`, `${'ả'.repeat(195)}.docx`],
  ])('makes %j safe as %j', (raw, safe) => expect(safeFileName(raw)).toBe(safe));
});

describe('conversation images and task files', () => {
  // Puts a text part ahead of the images, so the code under test has to pick image parts out of
  // mixed content.
  const message = (created_at: string, ids: string[]): ConversationMessage => ({
    role: 'user',
    created_at,
    parts: [{ type: 'text' }, ...ids.map((file_id) => ({ type: 'image', file_id }))],
  });

  it('takes the images of the newest user message that has any, up to the limit', () => {
    const messages = [message('2026-01-01T00:00:01Z', ['a', 'b', 'c']), message('2026-01-01T00:00:02Z', []), message('2026-01-01T00:00:03Z', ['d', 'e', 'f', 'g', 'h'])];
    useMediaSources({ conversation: { fileInfo: () => null, getFile: () => null, listStoredMessages: () => messages } });
    // The newest message holds five images and only the first four are taken.
    expect(attachedImageIds(db, 't')).toEqual(['d', 'e', 'f', 'g']);
    // The cutoff hides the newest message, and the one at second 02 has no images, so the search
    // falls back to the oldest.
    expect(attachedImageIds(db, 't', '2026-01-01T00:00:02Z')).toEqual(['a', 'b', 'c']);
    expect(attachedImageIds(db, 't', '2026-01-01T00:00:00Z')).toEqual([]);
  });

  it('copies vault and conversation files into the task folder, then adds one comment', async () => {
    const vault: MediaVault = { root: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-task-')), 'vault'), key: crypto.randomBytes(32) };
    await writeMedia(vault, 'zalo/a/t/clip', Buffer.from('video!'), { mime: 'video/mp4', name: 'clip.mp4' });
    const photo: ConversationFile = { id: 'f1', thread_id: 't', kind: 'image', mime: 'image/png', name: 'x.png', size: 3, data: Buffer.from('png') };
    // Knows only f1, so another id takes the path of a file that no longer exists.
    useMediaSources({ conversation: { fileInfo: () => null, getFile: (_db, id) => (id === 'f1' ? photo : null), listStoredMessages: () => [] } });
    const comments: Array<{ content: string; files: TaskFile[] }> = [];
    // Records the calls, which lets the test check both the number of comments and the files each
    // one got.
    const addTaskFiles = (_db: Database, _task: string, content: string, files: TaskFile[]) => comments.push({ content, files });

    const files = await attachFilesToTask(
      db,
      vault,
      'task-1',
      [
        { kind: 'vault', key: 'zalo/a/t/clip', name: 'Clip khách gửi.mp4', mime: 'video/mp4' },
        { file_id: 'f1', name: 'Ảnh mẫu.png' },
      ],
      'Tệp từ cuộc trò chuyện',
      now,
      addTaskFiles,
    );
    // The names given in the pick win over the stored ones: clip.mp4 comes back as «Clip khách
    // gửi.mp4». The keys point into the task's own folder, not at the source file.
    expect(files.map((f) => [f.name, f.kind, f.size, f.key.startsWith('video/tasks/task-1/')])).toEqual([
      ['Clip khách gửi.mp4', 'video', 6, true],
      ['Ảnh mẫu.png', 'image', 3, true],
    ]);
    // The photo came as bytes from the conversation, so finding it under its new key shows that it
    // was written to the vault.
    expect((await readMedia(vault, files[1]!.key))!.meta).toEqual({ mime: 'image/png', size: 3, name: 'Ảnh mẫu.png' });
    expect(comments).toEqual([{ content: 'Tệp từ cuộc trò chuyện', files }]);

    // The message uses the picked name, since the vault key would mean nothing to the user.
    await expect(
      attachFilesToTask(db, vault, 'task-1', [{ kind: 'vault', key: 'zalo/a/t/none', name: 'mất.mp4', mime: 'video/mp4' }], '', now, addTaskFiles),
    ).rejects.toMatchObject({ code: 'not_found', message: 'Không tìm thấy «mất.mp4» trong kho media trên máy nữa.' });
    await expect(attachFilesToTask(db, vault, 'task-1', [{ file_id: 'gone', name: 'x.png' }], '', now, addTaskFiles)).rejects.toMatchObject({
      code: 'not_found',
      message: 'Không tìm thấy «x.png» nữa (cuộc trò chuyện chứa nó có thể đã bị xoá).',
    });
    // Still the one comment of the successful call, so a failed pick leaves none behind.
    expect(comments).toHaveLength(1);
  });

  it('reads picked files, failing the whole pick on the first one too large', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-pick-'));
    const small = path.join(dir, 'a.txt');
    const large = path.join(dir, 'lớn.bin');
    fs.writeFileSync(small, 'a');
    fs.writeFileSync(large, Buffer.alloc(MAX_ATTACHMENT_BYTES + 1));
    expect(await readPickedFiles([small])).toEqual([{ file_name: 'a.txt', data: Buffer.from('a') }]);
    // The small file ahead of the large one is readable, yet nothing is returned for it. The
    // message names the file at fault because the user may have picked several.
    await expect(readPickedFiles([small, large, small])).rejects.toMatchObject({
      code: 'attachment_too_large',
      message: '«lớn.bin» lớn quá (tối đa 25 MB mỗi tệp).',
    });
  });
});

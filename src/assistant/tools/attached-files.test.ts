/*
 * Checks how attached documents, and single entries of attached zip archives, are found again from
 * stored messages. The `attached` and `say` helpers write messages in the stored form, a file part
 * followed by its fenced text, and the lookups then search them from the newest back. The archive
 * tests use a handwritten summary for exact cases and end with one made by the real document
 * reader, so a change of format on either side shows up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeZip } from '../../../test-kit/archives.js';
import { openTestDb } from '../../../test-kit/db.js';
import { archiveText as summaryOf } from '../../documents/index.js';
import type { Database } from '../../core/index.js';
import type { MessagePart } from '../../shared/index.js';
import { appendMessage } from '../store/messages.js';
import { createThread } from '../store/threads.js';
import { attachedArchiveEntryText, attachedFileText } from './attached-files.js';

let db: Database;
let thread: string;

beforeEach(() => {
  db = openTestDb();
  thread = createThread(db, 'Tệp').id;
});

/** A document as the composer attaches it: the file part, then its read text fenced in a context part. */
const attached = (name: string, text: string, truncated = false): MessagePart[] => [
  { type: 'file', name, truncated },
  { type: 'context', text: `Attached document «${name}»${truncated ? ' (cut: too long)' : ''}:\n<<<\n${text}\n>>>` },
];
/**
 * Appends to the shared thread, so the order of `say` calls is the age order the lookup walks
 * backwards.
 */
const say = (role: 'user' | 'assistant', ...parts: MessagePart[]) => appendMessage(db, { thread_id: thread, role, parts });

describe('attachedFileText', () => {
  it('takes the newer of two attachments whose names differ in letter case, named in capitals with a trailing space', () => {
    say('user', { type: 'text', text: 'Bảng giá cũ' }, ...attached('bang-gia.txt', 'giá cũ'));
    say('assistant', { type: 'text', text: 'Đã xem.' });
    // The text itself contains fence markers. It must come back whole, so the reader has to take
    // the first opening marker and the one that closes the part.
    say('user', ...attached('Bang-Gia.TXT', 'giá mới\n<<<\nvẫn là tệp\n>>>', true));
    // The newest match by name comes from the assistant and must be passed over, as only user
    // messages count.
    say('assistant', ...attached('BANG-GIA.TXT', 'tệp của trợ lý'));
    expect(attachedFileText(db, thread, 'BANG-GIA.TXT ')).toEqual({ name: 'Bang-Gia.TXT', text: 'giá mới\n<<<\nvẫn là tệp\n>>>', truncated: true });
  });

  it('gives null when the newest message with the name has no fenced text after it, without looking further back', () => {
    say('user', ...attached('hop-dong.txt', 'bản cũ'));
    // The part after the file is plain text, not a context part, so this attachment has no
    // readable text. It still decides the result: falling back to the older copy would pass off
    // old content as the newest file.
    say('user', { type: 'file', name: 'hop-dong.txt', truncated: false }, { type: 'text', text: 'không đọc được' });
    expect(attachedFileText(db, thread, 'hop-dong.txt')).toBeNull();
  });

  // A blank name becomes empty after trimming and gives null before any message is read.
  it.each([
    { name: 'an unknown name', wanted: 'khac.txt' },
    { name: 'a blank name', wanted: '  ' },
  ])('gives null for $name', ({ wanted }) => {
    say('user', ...attached('a.txt', 'nội dung'));
    expect(attachedFileText(db, thread, wanted)).toBeNull();
  });

  it('keeps an empty text and never throws on a conversation that does not exist', () => {
    say('user', ...attached('trong.txt', ''));
    // An empty text is a valid result, distinct from null. Here the opening and closing markers
    // meet, so the slice between them has length zero.
    expect(attachedFileText(db, thread, 'trong.txt')).toEqual({ name: 'trong.txt', text: '', truncated: false });
    expect(attachedFileText(db, 'no-such-thread', 'trong.txt')).toBeNull();
    // Closing the database makes the stored-message read fail; the lookup must turn that into null
    // rather than let it throw.
    db.close();
    expect(attachedFileText(db, thread, 'trong.txt')).toBeNull();
  });
});

describe('attachedArchiveEntryText', () => {
  // The layout of a zip attachment's summary as the document reader writes it.
  const archiveText = (last: string) =>
    [
      'Tệp nén «hang.zip»: 3 tệp, 921 KB khi giải nén.',
      '- docs/gia.txt (1 KB): đã đọc (bên dưới)',
      '- docs/hinh.png (20 KB): ảnh',
      `- docs/dai.txt (900 KB)${last}`,
      '',
      '--- Tệp «docs/gia.txt» ---',
      'Áo thun: 120.000đ',
      '',
      '--- Tệp «docs/dai.txt» ---',
      'Phần đầu của tệp dài',
    ].join('\n');

  it('finds an entry of an archive written with a capital extension and names it by its last segment', () => {
    say('user', ...attached('Hang.zip', archiveText(': đã đọc (bên dưới)')));
    // The archive name is matched without regard to case, and the blank after the entry is
    // trimmed. The text stops before the blank line that precedes the next entry's header.
    expect(attachedArchiveEntryText(db, thread, 'hang.ZIP/docs/gia.txt ')).toEqual({ name: 'gia.txt', text: 'Áo thun: 120.000đ', truncated: false });
  });

  // `docs/dai.txt` is the last entry, so its text runs to the end of the summary. It counts as
  // truncated if its list line does not say it was read in full, or if the archive text itself was
  // cut; only when neither holds is it whole.
  it.each([
    { name: 'an entry listed as read in part', last: ': đọc một phần (bên dưới)', truncated: false, expected: true },
    { name: 'a complete last entry of a cut archive', last: ': đã đọc (bên dưới)', truncated: true, expected: true },
    { name: 'a complete last entry of a whole archive', last: ': đã đọc (bên dưới)', truncated: false, expected: false },
  ])('marks $name truncated: $expected', ({ last, truncated, expected }) => {
    say('user', ...attached('hang.zip', archiveText(last), truncated));
    expect(attachedArchiveEntryText(db, thread, 'hang.zip/docs/dai.txt')).toEqual({ name: 'dai.txt', text: 'Phần đầu của tệp dài', truncated: expected });
  });

  // The last case is listed in the summary but has no header line, as for an image: being in the
  // list is not enough to have text.
  it.each([
    { name: 'a name without ".zip/"', wanted: 'hang.zip' },
    { name: 'an empty entry', wanted: 'hang.zip/  ' },
    { name: 'an archive not attached', wanted: 'khac.zip/docs/gia.txt' },
    { name: 'an entry without a header', wanted: 'hang.zip/docs/hinh.png' },
  ])('gives null for $name', ({ wanted }) => {
    say('user', ...attached('hang.zip', archiveText(': đã đọc (bên dưới)')));
    expect(attachedArchiveEntryText(db, thread, wanted)).toBeNull();
  });

  it('reads back the entries of a summary the document reader made', async () => {
    const zip = makeZip([
      { name: 'docs/gia.txt', data: Buffer.from('Áo thun: 120.000đ') },
      { name: 'docs/hinh.png', data: Buffer.from('png') },
      { name: 'docs/dai.txt', data: Buffer.from('Phần đầu của tệp dài. '.repeat(50)) },
    ]);
    // The long entry is 50 repeats of a 22-character sentence, 1,100 characters against a limit of
    // 500, so it must come back cut while the short entry before it stays whole.
    const summary = await summaryOf('hang.zip', zip, { maxChars: 500 });
    say('user', ...attached('hang.zip', summary.text, summary.truncated));
    expect(attachedArchiveEntryText(db, thread, 'hang.zip/docs/gia.txt')).toEqual({ name: 'gia.txt', text: 'Áo thun: 120.000đ', truncated: false });
    expect(attachedArchiveEntryText(db, thread, 'hang.zip/docs/dai.txt')).toMatchObject({ name: 'dai.txt', truncated: true });
    // The image has no text section in the real summary either, so the lookup gives null.
    expect(attachedArchiveEntryText(db, thread, 'hang.zip/docs/hinh.png')).toBeNull();
  });
});

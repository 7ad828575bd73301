// Meetings carried into the assistant, on a test database and a real vault folder: the minutes message and
// the draft of a recorded meeting with its audio granted as a local file, the documents of an imported
// transcript, the refusals, and the saved transcript that the recording tool reads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database, MediaVault } from '../../core/index.js';
import { appendCapture, configureMeetingCapture, finishCapture, startCapture } from './capture.js';
import { meetingAsk, meetingHandoff, meetingTranscript, meetingTranscriptParts } from './handoff.js';
import { meetingRow } from './row.js';
import { insertImportedMeeting, markInterrupted, saveSpeakers, setSpeakerName } from './store.js';

let db: Database;
let base: string;
let vault: MediaVault;
/**
 * Stands in memory for the secret store that capture reads and writes through the two callbacks
 * below; writing null deletes the entry, and a missing name reads as null.
 */
const secrets = new Map<string, string>();

beforeAll(() => {
  db = openTestDb();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-handoff-'));
  // The vault sits in a temporary folder with a random 32-byte key, so each run encrypts and reads
  // its own files.
  vault = { root: path.join(base, 'vault'), key: crypto.randomBytes(32) };
  configureMeetingCapture({
    dir: path.join(base, 'meeting-work'),
    readSecret: (name) => secrets.get(name) ?? null,
    writeSecret: (name, value) => void (value === null ? secrets.delete(name) : secrets.set(name, value)),
    maxSeconds: 14_400,
  });
});
afterAll(() => {
  // The path is taken from the open database, which is then closed before its folder is deleted,
  // since some systems refuse to remove a file that is still open.
  const file = db.name;
  db.close();
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Inserts a transcript whose size is easy to count in parts. Each text is 15,000 characters, and
 * "[00:00] Lan: " adds 13, so two lines and their break take 30,027. A third would bring that to
 * 45,041, past the 40,000 of a document, so every part holds at most two segments. A random
 * reference keeps the inserted meetings apart.
 */
const imported = (segments: number, attendees: string[] = []) =>
  insertImportedMeeting(db, {
    ref: crypto.randomUUID(),
    title: 'Họp Meet',
    started_at: '2026-12-01T02:00:00.000Z',
    duration: 3_600,
    segments: Array.from({ length: segments }, (_, i) => ({ start: i * 60, end: i * 60 + 50, text: 'x'.repeat(15_000), speaker: 1 })),
    speakers: 1,
    speaker_names: { 1: 'Lan' },
    language: 'vi',
    attendees,
  }, new Date());

describe('handing a recorded meeting to the assistant', () => {
  it('grants its audio as a new local file each time, with the minutes text, and its saved transcript is found by that file', async () => {
    const started = startCapture(db, { sources: 'mic', title: 'Họp giao ban' });
    // Each chunk of 32,000 bytes is one second of audio, so 65 of them give the duration of 65
    // that is checked further down and the "1 phút 5 giây" in the message.
    for (let s = 0; s < 65; s += 1) appendCapture(started.id, new Uint8Array(32_000));
    // The two words give the meeting a live transcript, and the empty list at the end says that no
    // stretch was left untranscribed; the next test passes a stretch there instead.
    await finishCapture(db, vault, started.id, [{ text: 'Xin', start: 0, end: 0.4 }, { text: 'chào', start: 0.5, end: 1 }], new Date(), null, []);
    const first = meetingHandoff(db, started.id, new Date());
    expect(first.text).toBe('/bienban Làm biên bản cuộc họp «Họp giao ban» vừa ghi (dài 1 phút 5 giây).');
    expect(first).toMatchObject({ documents: [], title: 'Họp giao ban' });
    const second = meetingHandoff(db, started.id, new Date());
    expect(second.local_file_id).not.toBe(first.local_file_id);
    // Both grants are read back to show that they are separate rows over one stored recording: the
    // ids differ, the vault key is the meeting's own, and neither belongs to a conversation yet.
    const keys = db.prepare('SELECT vault_key, kind, mime, thread_id FROM hv_local_files WHERE id IN (?, ?)').all(first.local_file_id, second.local_file_id) as Array<Record<string, unknown>>;
    expect(keys).toHaveLength(2);
    expect(keys.every((k) => k.vault_key === meetingRow(db, started.id).vault_key && k.kind === 'audio' && k.mime === 'audio/wav' && k.thread_id === null)).toBe(true);

    // Two speakers are saved but only the second is named, so the message must give the count of 2
    // and list just the one name.
    saveSpeakers(db, started.id, [{ start: 0, end: 1, text: 'Xin chào', speaker: 1 }, { start: 2, end: 3, text: 'Chào anh', speaker: 2 }], 2, new Date());
    setSpeakerName(db, started.id, 2, 'Minh', new Date());
    expect(meetingHandoff(db, started.id, new Date()).text).toContain(' Bản chép đã tách 2 người nói («Người nói 1, 2…» theo giọng, chưa biết tên). Tên người nói đã đặt: Người nói 2 là Minh.');
    const ask = meetingAsk(db, started.id, new Date());
    expect(ask.draft).toBe('Về cuộc họp «Họp giao ban» (tệp ghi âm gửi kèm, đã có bản chép). Tên người nói đã đặt: Người nói 2 là Minh. ');
    expect(ask.file).toMatchObject({ kind: 'audio', mime: 'audio/wav', duration: 65 });

    // The lookup starts from the vault key of the granted file, the way a reader holding only that
    // file would find the transcript. The speakers saved above must come back, not the single run
    // of words from the finish.
    const saved = meetingTranscript(db, `vault:${String(keys[0]!.vault_key)}`);
    expect(saved).toMatchObject({ title: 'Họp giao ban', decoder: 'live', quality: null });
    expect(saved!.segments.map((s) => s.speaker)).toEqual([1, 2]);
    // The two misses differ: the first key lacks the vault prefix and is turned away before the
    // query, the second has the prefix but matches no meeting.
    expect(meetingTranscript(db, 'file:/tmp/x')).toBeNull();
    expect(meetingTranscript(db, 'vault:nope')).toBeNull();
  });

  it('says a stretch left untranscribed, and has no saved transcript to give for a recording without words', async () => {
    const started = startCapture(db, { sources: 'mic', title: 'Họp kho' });
    for (let s = 0; s < 4; s += 1) appendCapture(started.id, new Uint8Array(32_000));
    // Four seconds are recorded with no words, and seconds 1 to 3 are marked as untranscribed. The
    // message must admit the gap, and a meeting without segments must give null, not an empty
    // transcript.
    await finishCapture(db, vault, started.id, [], new Date(), null, [[1, 3]]);
    expect(meetingHandoff(db, started.id, new Date()).text).toContain('chưa được chép lời: biên bản chỉ làm từ phần đã chép.');
    expect(meetingTranscript(db, `vault:${meetingRow(db, started.id).vault_key}`)).toBeNull();
  });

  it('closes a part only when the next line and its line break would pass the size', () => {
    const segments = [{ start: 0, end: 5, text: 'Chào cả nhà', speaker: 1 }, { start: 6, end: 9, text: 'Bắt đầu nhé', speaker: 2 }];
    // The two lines are first rendered with ample room so that their real lengths can be measured.
    // The limit is then set to exactly both lengths plus one line break, where they share a part,
    // and to one character less, where they must not.
    const [one, two] = meetingTranscriptParts(segments, {}, { max: 3, chars: 10_000 }).parts[0]!.split('\n');
    const fits = one!.length + two!.length + 1;
    expect(meetingTranscriptParts(segments, {}, { max: 3, chars: fits }).parts).toHaveLength(1);
    expect(meetingTranscriptParts(segments, {}, { max: 3, chars: fits - 1 }).parts).toHaveLength(2);
  });

  it('refuses a meeting while it records and one interrupted without audio', () => {
    const live = startCapture(db, { sources: 'mic', title: 'Đang họp' });
    expect(() => meetingAsk(db, live.id, new Date())).toThrow(expect.objectContaining({ code: 'meeting_recording', message: 'Đang ghi. Bấm «Dừng ghi» trước khi hỏi trợ lý.' }));
    expect(() => meetingHandoff(db, live.id, new Date())).toThrow(expect.objectContaining({ message: 'Đang ghi. Bấm «Dừng ghi» trước khi làm biên bản.' }));
    // Marking the same meeting as interrupted takes it out of recording without a finish, so it
    // has no saved audio, and the refusal must change from the recording code to the missing-audio
    // code.
    markInterrupted(db, null, new Date());
    expect(() => meetingHandoff(db, live.id, new Date())).toThrow(
      expect.objectContaining({ code: 'meeting_no_audio', message: 'Lần ghi này không còn tiếng (app tắt giữa lúc ghi). Bản chép có trên màn hình: chép đoạn cần dùng vào ô chat.' }),
    );
  });
});

describe('handing an imported meeting to the assistant', () => {
  // Eight segments at two to a part would need four documents. Three are allowed, so the last two
  // segments are left out and the message has to end by saying so.
  it('sends three documents of a transcript needing four (two lines each) and says that only the start went', () => {
    const meeting = imported(8, ['Lan', 'Minh']);
    const handoff = meetingHandoff(db, meeting.id, new Date());
    expect(handoff.local_file_id).toBeNull();
    // The start of each name depends on the title and the date, so it is cut off and only the
    // suffix with its part number is compared.
    expect(handoff.documents.map((d) => d.name.replace(/^.*-google-meet/u, '-google-meet'))).toEqual(['-google-meet-phan-1.txt', '-google-meet-phan-2.txt', '-google-meet-phan-3.txt']);
    expect(handoff.text.startsWith('/bienban Làm biên bản cuộc họp «Họp Meet» từ bản chép lời Google Meet gửi kèm')).toBe(true);
    expect(handoff.text.endsWith(' Người dự: Lan, Minh. Bản chép dài: chỉ gửi kèm phần đầu.')).toBe(true);
    const first = Buffer.from(handoff.documents[0]!.data, 'base64').toString('utf8').split('\n');
    expect(first.slice(0, 3)).toEqual(['Bản chép lời Google Meet «Họp Meet» (phần 1/3): tên thật từng người nói, giờ từng câu ước tính.', 'Người dự: Lan, Minh.', '']);
    expect(first[3]!.startsWith('[00:00] Lan: xxx')).toBe(true);
    // The attendees are listed in the first document alone, so in the second the blank line before
    // the transcript comes straight after the heading.
    expect(Buffer.from(handoff.documents[1]!.data, 'base64').toString('utf8').split('\n')[1]).toBe('');
  });

  it('names a single document without a part and drafts a question with it', () => {
    const meeting = imported(1);
    const ask = meetingAsk(db, meeting.id, new Date());
    expect(ask.file).toBeNull();
    expect(ask.documents).toHaveLength(1);
    expect(ask.documents[0]!.name.endsWith('-google-meet.txt')).toBe(true);
    expect(Buffer.from(ask.documents[0]!.data, 'base64').toString('utf8').split('\n')[0]).toBe('Bản chép lời Google Meet «Họp Meet»: tên thật từng người nói, giờ từng câu ước tính.');
    expect(ask.draft).toBe('Về cuộc họp «Họp Meet» (bản chép lời Google Meet gửi kèm, có tên người nói). ');
    expect(meetingHandoff(db, meeting.id, new Date()).text).not.toContain('Bản chép dài');
  });

  it('packs lines into parts and cuts a line longer than a part', () => {
    const seg = (text: string, start: number) => ({ start, end: start + 1, text, speaker: null });
    // Each rendered line is 9 characters. Two with their break make 19 and fit in 20; a third
    // would make 29 and opens the second part. Every segment is placed, so nothing is truncated.
    expect(meetingTranscriptParts([seg('a', 0), seg('b', 1), seg('c', 2)], {}, { max: 2, chars: 20 })).toEqual({ parts: ['[00:00] a\n[00:01] b', '[00:02] c'], truncated: false });
    // At 12 characters a part holds one line, and with one part allowed the second segment already
    // ends the loop.
    expect(meetingTranscriptParts([seg('a', 0), seg('b', 1), seg('c', 2)], {}, { max: 1, chars: 12 })).toEqual({ parts: ['[00:00] a'], truncated: true });
    expect(meetingTranscriptParts([seg('y'.repeat(50), 0)], {}, { max: 1, chars: 10 }).parts[0]).toHaveLength(10);
  });
});

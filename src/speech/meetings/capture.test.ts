// The capture, its recovery after a crash and the store's refusals, on a test database, a real
// vault folder and an in-memory secret store.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { readMedia, type Database, type MediaVault } from '../../core/index.js';
import { appendCapture, captureItem, tooLong, checkpointCapture, configureMeetingCapture, finishCapture, startCapture } from './capture.js';
import { recoveredPending, recoverMeetingAudio } from './recovery.js';
import { MEETING_APPEND_MAX_BYTES } from '../../shared/index.js';
import { getMeeting, listMeetings, meetingRow } from './row.js';
import { createMeeting, deleteMeeting, finishMeetingRow, grantMeetingAudio, insertImportedMeeting, renameMeeting, saveLines, saveProgress, saveSpeakers, setSpeakerName } from './store.js';
import { cipherAt } from './wav.js';

/**
 * The database, work folder, vault and secrets are shared by all tests here. Recovery goes through
 * the whole work folder and its count is checked exactly, so a test must finish or recover each
 * capture it starts.
 */
let db: Database;
let base: string;
let dir: string;
let vault: MediaVault;
const secrets = new Map<string, string>();
/**
 * Sets the capture's configuration, with a cap of 14,400 seconds (4 hours) by default. A null
 * secret deletes the entry, which lets tests check that no key is left behind.
 */
const configure = (maxSeconds = 14_400): void =>
  configureMeetingCapture({
    dir,
    readSecret: (name) => secrets.get(name) ?? null,
    writeSecret: (name, value) => void (value === null ? secrets.delete(name) : secrets.set(name, value)),
    maxSeconds,
  });

beforeAll(() => {
  db = openTestDb();
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-meet-'));
  dir = path.join(base, 'meeting-work');
  vault = { root: path.join(base, 'vault'), key: crypto.randomBytes(32) };
  configure();
});
afterAll(() => {
  // The path is read first, then the database is closed before its folder is removed.
  const file = db.name;
  db.close();
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Random content makes a lost, repeated or shifted stretch show up in the byte comparisons.
 */
const pcmOf = (bytes: number): Buffer => crypto.randomBytes(bytes);
const partOf = (id: string): string => path.join(dir, `${id}.part`);
const stored = async (id: string): Promise<Buffer> => (await readMedia(vault, meetingRow(db, id).vault_key))!.data;

/** A part file as a crashed capture leaves it: enciphered PCM under a key kept in the secret store. */
function leftover(id: string, pcm: Buffer): void {
  const key = crypto.randomBytes(32);
  const iv = crypto.randomBytes(16);
  // The key and IV are stored as base64 in JSON under the capture's own item name, where recovery
  // has to find them.
  secrets.set(captureItem(id), JSON.stringify({ key: key.toString('base64'), iv: iv.toString('base64') }));
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // Enciphered from keystream position 0, since the part file holds the audio from its first byte.
  fs.writeFileSync(partOf(id), cipherAt(key, iv, 0).update(pcm), { mode: 0o600 });
}

describe('a capture', () => {
  it('records enciphered audio into a WAV in the vault and refuses what it cannot take', async () => {
    const meeting = startCapture(db, { sources: 'mic', title: 'Họp giao ban' });
    expect(meeting.status).toBe('recording');
    // Counted before the refused start, to prove that the refusal leaves no extra row.
    const count = listMeetings(db).length;
    expect(() => startCapture(db, { sources: 'mic' })).toThrow(expect.objectContaining({ code: 'meeting_busy' }));
    expect(listMeetings(db)).toHaveLength(count);
    // Three bytes would split a 16-bit sample.
    expect(() => appendCapture(meeting.id, pcmOf(3))).toThrow(expect.objectContaining({ code: 'invalid_input', message: 'Đoạn tiếng không hợp lệ.' }));
    // Adding 2 keeps the length even, so only the size can cause this refusal.
    expect(() => appendCapture(meeting.id, pcmOf(MEETING_APPEND_MAX_BYTES + 2))).toThrow(expect.objectContaining({ code: 'invalid_input', message: 'Đoạn tiếng không hợp lệ.' }));
    // 192,000 bytes at 32,000 a second make 6 seconds; the three appends report 2, 4 and 6.
    const pcm = pcmOf(64_000 * 3);
    for (let at = 0; at < pcm.length; at += 64_000) {
      expect(appendCapture(meeting.id, pcm.subarray(at, at + 64_000)).seconds).toBe((at + 64_000) / 32_000);
    }
    // The mask drops the file type bits and leaves the permissions: owner only, for the folder and
    // for the part file.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(partOf(meeting.id)).mode & 0o777).toBe(0o600);
    const part = fs.readFileSync(partOf(meeting.id));
    // Equal length with different content: enciphering adds no bytes, so the part's size still
    // tells the duration.
    expect(part.length).toBe(pcm.length);
    expect(part.equals(pcm)).toBe(false);
    checkpointCapture(db, meeting.id, { words: [{ text: 'Xin', start: 0, end: 0.4 }], pending: [[2, 4]] });
    expect(getMeeting(db, meeting.id).segment_count).toBe(1);
    // The pending range runs to 9 seconds but only 6 were recorded, so the result below has it cut
    // to [2, 6].
    const done = await finishCapture(db, vault, meeting.id, [{ text: 'Xin', start: 0, end: 0.4 }], new Date(), null, [[2, 9]]);
    expect(done).toMatchObject({ status: 'done', duration: 6, audio_bytes: 44 + pcm.length, has_audio: true, pending: [[2, 6]] });
    expect(fs.existsSync(partOf(meeting.id))).toBe(false);
    // The list leaves out segments and lines but keeps the count, unlike getMeeting.
    expect(listMeetings(db).find((m) => m.id === meeting.id)).toMatchObject({ segments: [], segment_count: 1, lines: [] });
    expect(secrets.has(captureItem(meeting.id))).toBe(false);
    const wav = await stored(meeting.id);
    expect(wav.subarray(0, 4).toString()).toBe('RIFF');
    // Offset 24 of a WAV header holds the sample rate; the audio itself starts at byte 44.
    expect(wav.readUInt32LE(24)).toBe(16_000);
    expect(wav.subarray(44).equals(pcm)).toBe(true);
    // A lost answer is asked again; every other non-active meeting is refused.
    expect((await finishCapture(db, vault, meeting.id, [])).id).toBe(meeting.id);
    expect(() => appendCapture(meeting.id, pcmOf(2))).toThrow(expect.objectContaining({ code: 'meeting_not_recording' }));
    // An id with no meeting at all gets the same code as a meeting that is not recording.
    await expect(finishCapture(db, vault, crypto.randomUUID(), [])).rejects.toMatchObject({ code: 'meeting_not_recording' });
  });

  it('stops at the cap without writing the chunk, and words the cap in hours', async () => {
    configure(1.5 * 3600);
    const meeting = startCapture(db, { sources: 'mic' });
    // Lowered after the start: the next lines show that the running capture follows the new cap of
    // one second.
    configure(1);
    // Exactly the cap, 32,000 bytes, is accepted; the next single sample is refused.
    expect(appendCapture(meeting.id, pcmOf(32_000)).seconds).toBe(1);
    expect(() => appendCapture(meeting.id, pcmOf(2))).toThrow(expect.objectContaining({ code: 'meeting_too_long' }));
    expect(fs.statSync(partOf(meeting.id)).size).toBe(32_000);
    // Reaching the cap does not end the capture, so what was recorded can still be finished
    // normally.
    const done = await finishCapture(db, vault, meeting.id, []);
    expect(done.duration).toBe(1);
    // Puts the default cap back, because the configuration outlives this test.
    configure();
    expect(tooLong(14_400).message).toBe('Mỗi lần ghi tối đa 4 giờ. Bấm «Dừng ghi» rồi ghi tiếp lần mới.');
    expect(tooLong(5400).message).toContain('tối đa 1.5 giờ');
  });

  it('replaces a line sent again in place for a by-line meeting', async () => {
    const meeting = startCapture(db, { sources: 'mic', language: 'auto' });
    const line = (id: string, text: string) => ({ id, start: 0, end: 1, lang: null, text, translation: null, target: null, status: 'none' as const, speaker: null });
    checkpointCapture(db, meeting.id, { words: [{ text: 'a', start: 0, end: 1 }], lines: [line('r1', 'một'), line('r2', 'hai')], pending: [] });
    // Sends only r1 again. The line keeps its place and r2 stays, while the words are appended:
    // one from each checkpoint makes two.
    checkpointCapture(db, meeting.id, { words: [{ text: 'b', start: 1, end: 2 }], lines: [line('r1', 'MỘT')], pending: [] });
    const now = getMeeting(db, meeting.id);
    expect(now.lines.map((l) => l.text)).toEqual(['MỘT', 'hai']);
    expect(JSON.parse(meetingRow(db, meeting.id).words)).toHaveLength(2);
    await finishCapture(db, vault, meeting.id, []);
  });

  it('cuts the file back and restarts the keystream after a failed write', async () => {
    const meeting = startCapture(db, { sources: 'mic' });
    // Three different even lengths, so a wrong file size or keystream position cannot go
    // unnoticed.
    const first = pcmOf(1000);
    const lost = pcmOf(1002);
    const last = pcmOf(998);
    appendCapture(meeting.id, first);
    // Kept before the spy replaces it, because the mock still needs one real write.
    const real = fs.writeSync;
    let calls = 0;
    const spy = vi.spyOn(fs, 'writeSync').mockImplementation(((fd: number, data: Buffer, offset: number, _length: number, position: number) => {
      calls += 1;
      // The first call really writes 7 bytes and the second throws, leaving a part file of 1007
      // bytes that has to be cut back to 1000.
      if (calls === 1) return real(fd, data, offset, 7, position);
      throw new Error('disk full');
    }) as typeof fs.writeSync);
    expect(() => appendCapture(meeting.id, lost)).toThrow(expect.objectContaining({ code: 'meeting_write_failed' }));
    spy.mockRestore();
    expect(fs.statSync(partOf(meeting.id)).size).toBe(1000);
    // The failed 1002 bytes are not counted: 1000 + 998 = 1998.
    expect(appendCapture(meeting.id, last).seconds).toBe(1998 / 32_000);
    await finishCapture(db, vault, meeting.id, []);
    // `last` reads back correctly only if it was enciphered from position 1000. A keystream that
    // had run on over the lost chunk would garble it.
    expect((await stored(meeting.id)).subarray(44).equals(Buffer.concat([first, last]))).toBe(true);
  });

  it('keeps the part file, its key and the transcript when the WAV cannot be stored', async () => {
    const meeting = startCapture(db, { sources: 'mic' });
    const pcm = pcmOf(640);
    appendCapture(meeting.id, pcm);
    const blocked = path.join(base, 'not-a-folder');
    // A plain file as the vault root makes storing the WAV fail, since no folder can be created
    // beneath it.
    fs.writeFileSync(blocked, 'x');
    const broken: MediaVault = { root: blocked, key: vault.key };
    await expect(finishCapture(db, broken, meeting.id, [{ text: 'giữ', start: 0, end: 0.5 }])).rejects.toThrow();
    // The words passed to the failed finish are saved all the same, so the transcript does not
    // depend on the vault.
    expect(JSON.parse(meetingRow(db, meeting.id).words)).toEqual([{ text: 'giữ', start: 0, end: 0.5 }]);
    expect(fs.existsSync(partOf(meeting.id))).toBe(true);
    // The same part file succeeds with the working vault. Its 640 bytes give 640 / 32,000 = 0.02
    // seconds, and the meeting ends as interrupted, not done.
    expect(await recoverMeetingAudio(db, vault)).toBe(1);
    expect(getMeeting(db, meeting.id)).toMatchObject({ status: 'interrupted', duration: 0.02, has_audio: true });
    expect((await stored(meeting.id)).subarray(44).equals(pcm)).toBe(true);
  });
});

describe('recovery at start', () => {
  it('turns part files into recordings, clears strays and marks the rest interrupted', async () => {
    const crashed = createMeeting(db, { sources: 'mic', title: 'Sự cố' }, new Date());
    // The last word ends at 100 seconds and the audio lasts 130, so recovery has to add [100, 130]
    // to the saved gap [40, 45].
    saveProgress(db, crashed.id, { words: [{ text: 'cuối', start: 99, end: 100 }], pending: [[40, 45]] }, new Date());
    const pcm = pcmOf(130 * 32_000);
    leftover(crashed.id, pcm);
    const odd = createMeeting(db, { sources: 'mic' }, new Date());
    // An odd byte count: the last half sample is dropped, leaving 320 bytes, which is 0.01 seconds
    // and 44 + 320 = 364 bytes as a WAV.
    leftover(odd.id, pcmOf(321));
    // A part file and key without a meeting row: both must be removed, and nothing is counted.
    const orphan = crypto.randomUUID();
    leftover(orphan, pcmOf(64));
    // The opposite case, a row left recording without any part file; it becomes interrupted with
    // no audio.
    const silent = createMeeting(db, { sources: 'mic' }, new Date());
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
    fs.mkdirSync(path.join(dir, 'folder', 'inner'), { recursive: true });
    const outside = path.join(base, 'outside.txt');
    fs.writeFileSync(outside, 'keep');
    // Clearing the work folder must remove the link itself and leave its target, which is checked
    // further down.
    fs.symlinkSync(outside, path.join(dir, 'link'));
    // Only the crashed and the odd meeting yield a recording.
    expect(await recoverMeetingAudio(db, vault)).toBe(2);
    expect(getMeeting(db, crashed.id)).toMatchObject({ status: 'interrupted', duration: 130, has_audio: true, pending: [[40, 45], [100, 130]] });
    expect((await stored(crashed.id)).subarray(44).equals(pcm)).toBe(true);
    expect(getMeeting(db, odd.id)).toMatchObject({ duration: 0.01, audio_bytes: 364 });
    expect(getMeeting(db, silent.id)).toMatchObject({ status: 'interrupted', has_audio: false });
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep');
    expect([...secrets.keys()]).toEqual([]);
  });

  it('keeps the audio for a later start while the vault is closed', async () => {
    const meeting = createMeeting(db, { sources: 'mic' }, new Date());
    const pcm = pcmOf(3200);
    leftover(meeting.id, pcm);
    // A null vault stands for a closed one: the meeting is marked interrupted, but its part file
    // stays.
    expect(await recoverMeetingAudio(db, null)).toBe(0);
    expect(getMeeting(db, meeting.id)).toMatchObject({ status: 'interrupted', has_audio: false });
    expect(fs.existsSync(partOf(meeting.id))).toBe(true);
    // The meeting is already interrupted by now, so recovery must not limit itself to rows still
    // marked as recording.
    expect(await recoverMeetingAudio(db, vault)).toBe(1);
    expect(getMeeting(db, meeting.id)).toMatchObject({ status: 'interrupted', duration: 0.1, has_audio: true });
  });
});

describe('the store', () => {
  it('refuses what a meeting cannot do and cleans names', async () => {
    const meeting = startCapture(db, { sources: 'mic' });
    expect(() => deleteMeeting(db, vault, meeting.id)).toThrow(expect.objectContaining({ code: 'meeting_recording', message: 'Lần ghi này đang ghi. Bấm «Dừng ghi» trước.' }));
    expect(() => renameMeeting(db, meeting.id, '   ', new Date())).toThrow(expect.objectContaining({ message: 'Tên không được trống.' }));
    expect(() => getMeeting(db, crypto.randomUUID())).toThrow(expect.objectContaining({ code: 'not_found', message: 'Không tìm thấy lần ghi này (có thể đã xoá).' }));
    // The 72 characters are trimmed to 70 and then cut to 60.
    expect(setSpeakerName(db, meeting.id, 2, ` ${'a'.repeat(70)} `, new Date()).speaker_names['2']).toHaveLength(60);
    // A blank name removes the entry instead of storing an empty one.
    expect(setSpeakerName(db, meeting.id, 2, '   ', new Date()).speaker_names).toEqual({});
    appendCapture(meeting.id, pcmOf(320));
    await finishCapture(db, vault, meeting.id, []);
    // Read before the deletion, because the grants are still looked up by its vault key
    // afterwards.
    const row = meetingRow(db, meeting.id);
    grantMeetingAudio(db, row, new Date());
    grantMeetingAudio(db, row, new Date());
    const grants = () => db.prepare('SELECT COUNT(*) AS n FROM hv_local_files WHERE vault_key = ?').get(row.vault_key) as { n: number };
    // Granting twice adds two rows, so the deletion has to clear every grant for the key, not just
    // one.
    expect(grants().n).toBe(2);
    deleteMeeting(db, vault, meeting.id);
    expect(grants().n).toBe(0);
    expect(() => meetingRow(db, meeting.id)).toThrow(expect.objectContaining({ code: 'not_found' }));
  });

  it.each<[string, Array<[number, number]>, number[], Array<[number, number]>]>([
    ['no on-device transcription', [], [], []],
    ['words up to 4 s', [], [4], [[4, 10]]],
    ['a saved gap beyond the last word', [[5, 7]], [4], [[5, 10]]],
    ['a gap before the last word', [[1, 2]], [6], [[1, 2], [6, 10]]],
    ['a saved gap running past the end', [[8, 12]], [], [[8, 10]]],
  ])('a recovered recording is still to transcribe after %s', (_case, saved, ends, expected) => {
    // Each end becomes a word of 0.3 seconds, and the recording lasts 10. With the last word at 4
    // and a saved gap [5, 7], the result is one range from 5 to 10: the gap's start wins over the
    // word's end.
    const words = ends.map((end) => ({ text: 'x', start: end - 0.3, end }));
    expect(recoveredPending(saved, words, 10)).toEqual(expected);
  });

  it('keeps no gaps without audio, stores an import without speakers or a negative length, and clears line speakers when none were found', () => {
    const now = new Date('2026-06-10T03:00:00Z');
    const bare = createMeeting(db, { sources: 'mic' }, now);
    // Without stored audio there is nothing left to transcribe, so the pending range is dropped.
    finishMeetingRow(db, bare.id, { duration: 12, vault_key: '', audio_bytes: 0, words: [], pending: [[2, 5]] }, now);
    expect(getMeeting(db, bare.id).pending).toEqual([]);

    // The import carries a blank title, no speakers and a length of -30. They become the default
    // title, null and 0, which makes the end equal the start.
    const input = { ref: `r-${crypto.randomUUID()}`, title: ' ', started_at: '2026-06-10T02:00:00.000Z', duration: -30, segments: [], speakers: 0, speaker_names: {}, language: 'vi' as const, attendees: [] };
    const imported = insertImportedMeeting(db, input, now);
    expect([imported.title, imported.sources, imported.origin, imported.speakers, imported.duration, imported.ended_at, imported.has_audio]).toEqual(['Google Meet', 'mic', 'google_meet', null, 0, '2026-06-10T02:00:00.000Z', false]);

    const byLine = createMeeting(db, { sources: 'mic', language: 'auto' }, now);
    const line = { id: 't1', start: 0, end: 2, lang: 'vi', text: 'Chào', translation: null, target: null, status: 'none', speaker: null };
    saveLines(db, byLine.id, [line], now);
    // The segment has the same times and text as the line, so the line takes over its speaker.
    const labelled = [{ start: 0, end: 2, text: 'Chào', speaker: 1 }];
    expect(saveSpeakers(db, byLine.id, labelled, 1, now).lines.map((l) => l.speaker)).toEqual([1]);
    // The segments still say speaker 1, but a null speaker count means none were found, and that
    // clears the line's label.
    expect(saveSpeakers(db, byLine.id, labelled, null, now).lines.map((l) => l.speaker)).toEqual([null]);
  });
});

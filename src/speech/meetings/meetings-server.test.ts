// Meetings on the built server over the test bridge: a capture in chunks, its WAV saved through the
// queued dialog, a back end killed mid-capture and recovered at the next start, and the refusals.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, logged, type Envelope } from '../../../test-kit/app-process.js';

let folder: ReturnType<typeof makeDataFolder>;
/**
 * Kept for the whole file because the recovery test starts a second back end with it, which needs
 * the same data folder and key to find the interrupted capture.
 */
let env: NodeJS.ProcessEnv;
const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
/**
 * Unwraps an answer that must succeed; a refusal throws with its error as the message. Tests that
 * expect a refusal read the envelope from ask directly.
 */
const data = <T>(envelope: Envelope): T => {
  if (!envelope.ok) throw new Error(JSON.stringify(envelope.error));
  return envelope.data as T;
};
const bytes = (b: Buffer) => ({ $bytes: b.toString('base64') });
/**
 * Just the fields these tests read. Each entry of pending is a gap as [start, end] in seconds.
 */
type M = { id: string; status: string; duration: number; audio_bytes: number; has_audio: boolean; pending: number[][]; working: unknown };

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  env = envWith({ HALVO_E2E: '1', HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key });
  await startBridged(['--server'], env);
}, 120_000);

afterAll(async () => {
  await killChildren();
  folder?.remove();
});

describe('meetings over the bridge', () => {
  it('records, finishes, saves the WAV and refuses what it cannot do', async () => {
    const started = data<{ meeting: M; hint: null; max_seconds: number }>(await ask('meetings:start', { sources: 'mic', title: 'Họp giao ban' }));
    // 14,400 seconds is a limit of four hours for one capture.
    expect(started).toMatchObject({ meeting: { status: 'recording' }, hint: null, max_seconds: 14_400 });
    const { id } = started.meeting;
    // One capture runs at a time, so each test here has to finish its own or the next
    // meetings:start would be refused the same way.
    expect((await ask('meetings:start', { sources: 'mic' })).error).toEqual({ code: 'meeting_busy', message: 'Đang ghi một cuộc khác. Dừng cuộc đó trước.' });
    expect(data<M[]>(await ask('meetings:list'))).toHaveLength(1);
    expect((await ask('meetings:delete', { id })).error?.code).toBe('meeting_recording');
    // 160,000 bytes of 16 kHz 16-bit mono, at 32,000 bytes a second, are 5 seconds. They go out as
    // pieces of 64,000, 64,000 and 32,000 bytes.
    const pcm = crypto.randomBytes(64_000 * 2 + 32_000);
    for (let at = 0; at < pcm.length; at += 64_000) {
      const piece = pcm.subarray(at, at + 64_000);
      // The answer is the running total, not the length of the piece: 2, 4, then 5.
      expect(data<{ seconds: number }>(await ask('meetings:append', { id, pcm: bytes(piece) })).seconds).toBe((at + piece.length) / 32_000);
    }
    const part = path.join(folder.userData, 'meeting-work', `${id}.part`);
    // The working file grows by exactly the bytes sent, so its size alone gives the recorded
    // length.
    expect(fs.statSync(part).size).toBe(pcm.length);
    const done = data<M>(await ask('meetings:finish', { id, words: [] }));
    // The 44 bytes are the WAV header in front of the samples, 160,044 in all.
    expect(done).toMatchObject({ status: 'done', duration: pcm.length / 32_000, audio_bytes: 44 + pcm.length, has_audio: true });
    expect(fs.existsSync(part)).toBe(false);

    const target = path.join(folder.userData, 'saved.wav');
    // The first save takes the path from the queue, the second the null, which stands for a dialog
    // closed without a choice.
    data(await ask('e2e:dialog', { queue: [target, null] }));
    expect(data(await ask('meetings:save-audio', { id }))).toEqual({ path: target });
    const wav = fs.readFileSync(target);
    expect(fs.statSync(target).mode & 0o777).toBe(0o644);
    expect(wav.subarray(44).equals(pcm)).toBe(true);
    // A cancelled dialog is a success with null, not an error; the next check makes sure no
    // half-written file stays behind.
    expect(data(await ask('meetings:save-audio', { id }))).toBeNull();
    expect(fs.readdirSync(folder.userData).filter((n) => n.endsWith('.partial'))).toEqual([]);

    expect((await ask('meetings:rename', { id, title: '   ' })).error).toEqual({ code: 'invalid_input', message: 'Tên không được trống.' });
    // A well-formed but unknown id is not_found, while 36 letters A have the right length but not
    // the form of an id and are refused as invalid_input.
    expect((await ask('meetings:get', { id: crypto.randomUUID() })).error).toEqual({ code: 'not_found', message: 'Không tìm thấy lần ghi này (có thể đã xoá).' });
    expect((await ask('meetings:get', { id: 'A'.repeat(36) })).error?.code).toBe('invalid_input');
    expect(data(await ask('meetings:system-audio'))).toEqual({ ok: false, reason: 'Máy này chưa ghi được âm thanh của máy' });
  }, 60_000);

  it('keeps real speech enciphered while it records and gives it back unchanged as a 16 kHz WAV', async () => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-speech-'));
    try {
      const voice = path.join(scratch, 'v.wav');
      const raw = path.join(scratch, 'v.raw');
      // Needs espeak-ng and sox on the machine; execFileSync throws when either is missing or
      // fails.
      execFileSync('espeak-ng', ['-v', 'vi', '-w', voice, 'Xin chào các bạn, hôm nay chúng ta họp giao ban']);
      // Headerless signed 16-bit samples at 16 kHz mono, the form meetings:append takes, so the
      // bytes can be compared directly later.
      execFileSync('sox', [voice, '-r', '16000', '-c', '1', '-b', '16', '-e', 'signed-integer', '-t', 'raw', raw]);
      const pcm = fs.readFileSync(raw);
      // More than 2 seconds, so that the speech spans at least two appended pieces.
      expect(pcm.length).toBeGreaterThan(64_000);
      const { meeting } = data<{ meeting: M }>(await ask('meetings:start', { sources: 'mic', title: 'Tiếng thật' }));
      for (let at = 0; at < pcm.length; at += 64_000) {
        const piece = pcm.subarray(at, at + 64_000);
        expect(data<{ seconds: number }>(await ask('meetings:append', { id: meeting.id, pcm: bytes(piece) })).seconds).toBe((at + piece.length) / 32_000);
      }
      const work = path.join(folder.userData, 'meeting-work');
      const part = path.join(work, `${meeting.id}.part`);
      expect(fs.statSync(work).mode & 0o777).toBe(0o700);
      expect(fs.statSync(part).mode & 0o777).toBe(0o600);
      expect(fs.statSync(part).size).toBe(pcm.length);
      // What lies on disk while recording is not the speech itself.
      expect(fs.readFileSync(part).equals(pcm)).toBe(false);
      expect(data<M>(await ask('meetings:finish', { id: meeting.id, words: [] }))).toMatchObject({
        status: 'done', duration: pcm.length / 32_000, audio_bytes: 44 + pcm.length, has_audio: true,
      });
      expect(fs.existsSync(part)).toBe(false);
      const saved = path.join(scratch, 'saved.wav');
      data(await ask('e2e:dialog', { queue: [saved] }));
      expect(data(await ask('meetings:save-audio', { id: meeting.id }))).toEqual({ path: saved });
      // sox reads the header on its own, which checks the format independently of the code that
      // wrote it.
      const info = execFileSync('sox', ['--i', saved], { encoding: 'utf8' });
      expect(info).toMatch(/Channels\s*:\s*1\b/);
      expect(info).toMatch(/Sample Rate\s*:\s*16000\b/);
      expect(info).toMatch(/Precision\s*:\s*16-bit/);
      expect(fs.readFileSync(saved).subarray(44).equals(pcm)).toBe(true);
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  }, 60_000);

  it('finishes a recording with gaps in a build without the recogniser: no completion is claimed, the gaps stay', async () => {
    const { meeting } = data<{ meeting: M }>(await ask('meetings:start', { sources: 'mic', title: 'Thiếu đoạn' }));
    // Five pieces of 2 seconds make 10 seconds, so the gap from 4 to 9 lies inside the recording.
    for (let n = 0; n < 5; n++) data(await ask('meetings:append', { id: meeting.id, pcm: bytes(crypto.randomBytes(64_000)) }));
    const done = data<M>(await ask('meetings:finish', { id: meeting.id, words: [{ text: 'chào', start: 0.5, end: 1 }], pending: [[4, 9]] }));
    expect(done).toMatchObject({ status: 'done', pending: [[4, 9]], working: null });
    // Waiting for this log entry puts the next read after the failed attempt, which must have left
    // the gap in place and no job marked as working.
    expect(await logged('meeting.complete_failed', folder.userData)).toBeTruthy();
    expect(data<M>(await ask('meetings:get', { id: meeting.id }))).toMatchObject({ pending: [[4, 9]], working: null });
  }, 60_000);

  it('recovers a capture from a back end killed during it', async () => {
    const { meeting } = data<{ meeting: M }>(await ask('meetings:start', { sources: 'mic', title: 'Sự cố' }));
    const chunk = crypto.randomBytes(192_000);
    // 130 seconds are 4,160,000 bytes: 21 chunks of 6 seconds and a last one cut to 128,000 bytes,
    // 4 seconds.
    for (let sent = 0; sent < 130 * 32_000; sent += chunk.length) {
      data(await ask('meetings:append', { id: meeting.id, pcm: bytes(chunk.subarray(0, Math.min(chunk.length, 130 * 32_000 - sent))) }));
    }
    // The last word ends at 100 s although 130 s are recorded, which leaves an untranscribed tail
    // for the recovery to notice.
    data(await ask('meetings:checkpoint', { id: meeting.id, words: [{ text: 'cuối', start: 99.5, end: 100 }], pending: [[40, 45]] }));
    const work = path.join(folder.userData, 'meeting-work');
    // A stray file and a folder that belong to no capture; the next start has to clear them too,
    // as the last check of this test shows.
    fs.writeFileSync(path.join(work, 'notes.txt'), 'x');
    fs.mkdirSync(path.join(work, 'folder'));
    await killChildren();
    await startBridged(['--server'], env);
    expect(await logged('meeting.interrupted', folder.userData)).toMatchObject({ recovered: 1 });
    // Nothing transcribes a recovered recording's gaps by itself: no job says so, and the minutes name them.
    expect(data<M>(await ask('meetings:get', { id: meeting.id }))).toMatchObject({
      status: 'interrupted', duration: 130, has_audio: true, pending: [[40, 45], [100, 130]], working: null,
    });
    // The same gaps as clock labels: 100 s reads 01:40 and 130 s reads 02:10.
    expect(data<{ text: string }>(await ask('meetings:handoff', { id: meeting.id })).text).toContain(
      'Đoạn 00:40–00:45, 01:40–02:10 chưa được chép lời: biên bản chỉ làm từ phần đã chép.',
    );
    expect(fs.readdirSync(work)).toEqual([]);
  }, 120_000);
});

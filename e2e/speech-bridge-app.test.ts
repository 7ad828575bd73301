// The speech bridge of the real page in Chromium: a stored meeting sent to be transcribed reaches the page's
// bridge as a job, which acknowledges it, runs it on the speech worker and answers through the result
// channel. The kit's speech pack here is a placeholder without a model, so the worker's load failure comes
// back as the device's recognition failure, not as a missing page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingKeyringPrograms } from '../test-kit/keyring-session.js';
import { startVideoDownloads, type VideoDownloads } from '../test-kit/video-kit/index.js';
import { chromiumPath } from './browser.js';
import { recordIpc, startRealApp, stopRealApp, type RealApp, type SentRequest } from './real-app.js';

const skip = !chromiumPath || missingKeyringPrograms().length > 0;
let app: RealApp | null = null;
let downloads: VideoDownloads;
/**
 * Replaced by the array that recordIpc returns while the app starts. Tests empty it through
 * `length = 0`, because assigning a new array would cut them off from what is being recorded.
 */
let sent: SentRequest[] = [];

type Answer = { ok: boolean; data?: any; error?: { code: string; message: string } };
/**
 * Calls go through the page's own `halvo` object, as the screens' calls would. Failures come back
 * as an Answer with `ok: false`, which is why the tests inspect `error` instead of catching.
 */
const invoke = (channel: string, payload?: unknown): Promise<Answer> =>
  app!.page.evaluate(([c, p]) => (window as unknown as { halvo: { invoke(c: string, p?: unknown): Promise<Answer> } }).halvo.invoke(c as string, p), [channel, payload] as const);

beforeAll(async () => {
  if (skip) return;
  downloads = await startVideoDownloads();
  app = await startRealApp('speech-bridge', (page) => (sent = recordIpc(page)), {
    HALVO_LIBRARY_CATALOG: downloads.publish(),
    HALVO_LIBRARY_PUBLIC_KEY: downloads.library.publicPem,
  });
}, 180_000);

afterAll(async () => {
  await stopRealApp(app);
  await downloads?.close();
});

describe.skipIf(skip)('the speech bridge in the page', () => {
  it('takes a transcription job, acknowledges it and answers the worker\'s outcome', async () => {
    // The job is handed to the page, so the bridge must have announced itself first. Without this
    // wait the transcription could be requested before there is anything to take it.
    await expect.poll(() => sent.some((r) => r.channel === 'video-speech:ready'), { timeout: 20_000 }).toBe(true);
    // Asserting 'missing' first shows that the 'ready' below results from the install and was not
    // there from the start.
    await expect.poll(async () => (await invoke('video-kit:status')).data?.items?.find((i: { id: string }) => i.id === 'asr')?.state, { timeout: 20_000 }).toBe('missing');
    await invoke('video-kit:install', { ids: ['asr'] });
    await expect.poll(async () => (await invoke('video-kit:status')).data?.items?.find((i: { id: string }) => i.id === 'asr')?.state, { timeout: 20_000 }).toBe('ready');
    const started = await invoke('meetings:start', { sources: 'mic', title: 'Thử cầu nối' });
    const id = started.data.meeting.id as string;
    // 64,000 zero bytes, which as 16-bit PCM are silence. The content does not matter, because the
    // worker fails on loading its model.
    const pcm = new Uint8Array(32_000 * 2);
    // The bytes cross into the page as a plain number array and are turned back into a Uint8Array
    // there, before the append call.
    await app!.page.evaluate(
      ([meeting, bytes]) => (window as any).halvo.invoke('meetings:append', { id: meeting, pcm: new Uint8Array(bytes as number[]) }),
      [id, Array.from(pcm)] as const,
    );
    // The recording has to be finished before it can be transcribed as a stored meeting. The empty
    // word list means it brings no text of its own.
    await invoke('meetings:finish', { id, words: [] });
    const answer = await invoke('meetings:transcribe', { id });
    expect(answer.ok).toBe(false);
    expect(answer.error?.code).toBe('video_asr_failed');
    expect(answer.error?.message).toMatch(/^Chép lời trên máy lỗi: /);
    const replies = sent.filter((r) => r.channel === 'video-speech:progress' || r.channel === 'video-speech:result');
    // Progress at ratio 0 is the acknowledgement. It has to precede everything else the page sends
    // for the job, and the failed result has to close it.
    expect(replies[0]).toMatchObject({ channel: 'video-speech:progress', body: { ratio: 0 } });
    expect(replies.at(-1)).toMatchObject({ channel: 'video-speech:result', body: { ok: false } });
  }, 120_000);

  it('decodes a 44.1 kHz stereo WAV of dictation in the page, and refuses an undecodable file after its acknowledgement', async () => {
    const rate = 44_100;
    // Half a second, 22,050 frames. With two channels of two bytes a frame takes 4 bytes, so the
    // data is 88,200 bytes and the whole file 88,244 with its 44-byte header.
    const frames = rate / 2;
    const wav = new DataView(new ArrayBuffer(44 + frames * 4));
    const text = (at: number, value: string) => [...value].forEach((c, i) => wav.setUint8(at + i, c.charCodeAt(0)));
    text(0, 'RIFF');
    // The RIFF size leaves out the first 8 bytes of the file: 36 + 88,200 = 88,236. WAV numbers
    // are little-endian, hence the `true` in every multi-byte write.
    wav.setUint32(4, 36 + frames * 4, true);
    text(8, 'WAVEfmt ');
    wav.setUint32(16, 16, true);
    wav.setUint16(20, 1, true);
    wav.setUint16(22, 2, true);
    wav.setUint32(24, rate, true);
    // Bytes per second: 44,100 frames of 4 bytes make 176,400. This and the frame size below must
    // agree with the rate, channel count and sample width, or the header contradicts its data.
    wav.setUint32(28, rate * 4, true);
    wav.setUint16(32, 4, true);
    wav.setUint16(34, 16, true);
    text(36, 'data');
    wav.setUint32(40, frames * 4, true);
    // Writes only the left sample of each frame, while the right one keeps the buffer's zeros. The
    // tone is about 780 Hz, and its peak of 8,000 stays well inside the 16-bit range.
    for (let i = 0; i < frames; i += 1) wav.setInt16(44 + i * 4, Math.round(Math.sin(i / 9) * 8_000), true);
    const data = Buffer.from(wav.buffer).toString('base64');
    sent.length = 0;
    const decoded = await invoke('ai:transcribe', { mime: 'audio/wav', data });
    // The placeholder pack has no model: the file was decoded and handed to the worker, which could not load one.
    expect(decoded.error?.code).toBe('video_asr_failed');
    // The same error code covers decoding and loading failures, so the message has to tell them
    // apart: decoding succeeded if its text is absent.
    expect(decoded.error?.message).not.toContain('Không giải mã được');
    sent.length = 0;
    const broken = await invoke('ai:transcribe', { mime: 'audio/ogg', data: Buffer.from('not audio at all').toString('base64') });
    expect(broken.error).toEqual({ code: 'video_asr_failed', message: 'Chép lời trên máy lỗi: Không giải mã được tệp tiếng này (định dạng lạ hoặc tệp hỏng).' });
    // The ready announcement belongs to the page and not to a job, so it is left out before the
    // order is compared.
    const replies = sent.filter((r) => r.channel.startsWith('video-speech:') && r.channel !== 'video-speech:ready').map((r) => r.channel);
    // Exactly two messages: the job is acknowledged before decoding starts, so even a file that
    // cannot be decoded gets its acknowledgement and then one result.
    expect(replies).toEqual(['video-speech:progress', 'video-speech:result']);
  }, 60_000);
});

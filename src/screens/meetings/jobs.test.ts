// The recorder's transcription queue, live sentences, line translation and the speech engines, on a recorder
// put straight into recording with a scripted recognizer and back end.
import { describe, expect, it } from 'vitest';
import type { Meeting, MeetingInterpret } from '../../shared/index.js';
import { IDLE, type RecorderEnv, type RecorderJob } from './recorder-types.js';
import { MeetingRecorder } from './recorder.js';
import * as jobs from './jobs.js';
import { IpcCallError } from '../shell/ipc.js';

/**
 * Promise callbacks already queued run before a zero timer fires, so awaiting this lets scripted
 * answers take effect.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const meeting = { id: 'm1', title: 'Họp', status: 'recording' } as Meeting;

/**
 * Builds a recorder that is already recording, with no microphone behind it. Leaving `engine` out
 * means `device`, while an explicit null means no live engine and sets `live` to false.
 */
function rig(options: { asr?: boolean; interpret?: MeetingInterpret | null; engine?: RecorderJob['kind'] | 'live_openai' | 'speech_gemini' | null } = {}) {
  const calls: Array<[string, any]> = [];
  const handlers: Record<string, (payload: any) => unknown> = {};
  const listeners = new Map<string, (payload: unknown) => void>();
  // Recognitions in the order they were asked for. They stay open until a test settles them, which
  // is how a test keeps the queue busy.
  const recognitions: Array<{ resolve(v: unknown): void; reject(e: unknown): void; samples: Float32Array }> = [];
  const env = {
    now: () => 0,
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: () => 'ticker',
    clearInterval: () => undefined,
    // The call is logged before its handler runs, so failing calls are recorded too. A channel
    // without a handler answers undefined.
    call: async (channel: string, payload?: unknown) => {
      calls.push([channel, payload]);
      return handlers[channel]?.(payload);
    },
    // Keeps one listener per event name, which a test can call to play the back end.
    subscribe: (event: string, listener: (payload: unknown) => void) => {
      listeners.set(event, listener);
      return () => listeners.delete(event);
    },
    recognize: (samples: Float32Array) => new Promise((resolve, reject) => recognitions.push({ resolve, reject, samples })),
    speechQueueLength: () => 0,
  } as unknown as RecorderEnv;
  const rec = new MeetingRecorder(env);
  rec.session = { baseTitle: 'Họp', sources: 'mic', asr: options.asr ?? true, hint: '', languages: ['vi', 'en'], maxSeconds: 14_400 };
  const engine = options.engine === undefined ? 'device' : options.engine;
  rec.set({ ...IDLE, phase: 'recording', meeting, byLine: true, live: engine !== null, engine: engine as never, interpret: options.interpret ?? null });
  // Audio is counted at 16,000 samples per second, so a job from 0 to 20 carries 320,000 samples.
  const job = (kind: RecorderJob['kind'], start: number, end: number): RecorderJob => ({
    kind, meetingId: 'm1', samples: new Float32Array(Math.round((end - start) * 16_000)), start, end, session: null, begun: null, abort: new AbortController(),
  });
  const answer = (i: number, value: unknown) => recognitions[i]!.resolve(value);
  return { rec, calls, handlers, listeners, recognitions, job, answer };
}

describe('the transcription queue', () => {
  it('admits a job to an idle, empty queue even with a limit of 0, and drops the oldest waiting chunk beyond the limit into the pending ranges', async () => {
    const { rec, job, recognitions } = rig({ engine: null });
    // Switches the recorder from line-by-line work to transcribing in chunks.
    rec.set({ byLine: false, live: true });
    jobs.enqueue(rec, job('chunk', 0, 20));
    expect(rec.current?.start).toBe(0);
    // The first chunk is still being recognized, so these three have to wait. The oldest of them,
    // 20 to 40, is dropped to keep the queue near the speaker.
    for (const start of [20, 40, 60]) jobs.enqueue(rec, job('chunk', start, start + 20));
    expect(rec.jobs.map((j) => j.start)).toEqual([40, 60]);
    expect(rec.view.notice).toBe('Máy chép lời chậm hơn người nói: đang chép phần mới nhất, phần để lại sẽ tự chép nốt sau khi dừng ghi. Tiếng vẫn ghi đủ.');
    // The running chunk, the dropped one and the two waiting ones touch each other, so they are
    // reported as one range from 0 to 80.
    expect(jobs.pendingNow(rec)).toEqual([[0, 80]]);
    recognitions[0]!.resolve({ text: '', words: [], language: null, quality: null });
    await settle();
    // Once the first chunk is answered, just the dropped range is recorded as a gap. An empty text
    // still counts as an answer.
    expect(rec.part.gaps).toEqual([[20, 40]]);
  });

  it('joins a device sentence to the last waiting one once the queue backs up, keeping the true times of its words', async () => {
    const { rec, job, answer } = rig();
    jobs.enqueue(rec, job('device', 0, 2));
    for (const start of [3, 6, 9]) jobs.enqueue(rec, job('device', start, start + 2));
    // The last waiting sentence covers 9 to 11 and this one 14 to 16. Joined they span 9 to 16
    // with 7 seconds of samples: 2 + 2 of speech plus 3 for the silence between. Without that
    // filling, words of the second sentence would be timed 3 seconds early.
    jobs.enqueue(rec, job('device', 14, 16));
    expect(rec.jobs.map((j) => [j.start, j.end, j.samples.length / 16_000])).toEqual([[3, 5, 2], [6, 8, 2], [9, 16, 7]]);
    await settle();
    answer(0, { text: 'một', words: [{ text: 'một', start: 0.1, end: 0.5 }], language: 'vi', quality: null });
    await settle();
    expect(rec.part.lines[0]).toMatchObject({ id: 'l1', start: 0, end: 2, lang: 'vi', text: 'một', target: null, status: 'none' });
  });

  it('falls back to the device when a live session does not open, with a line whose language comes from the recognizer', async () => {
    const { rec, handlers, calls, answer } = rig({ engine: 'live_openai' });
    handlers['meetings:live-begin'] = () => Promise.reject(new Error('Chép lời độ trễ thấp cần key OpenAI'));
    // The detector has already heard 3,200 samples, or 0.2 s, when the start is reported. With
    // 16,000 samples recorded, the sentence began at 1.0 - 0.2 = 0.8 s.
    rec.vad = { speechSoFar: () => new Float32Array(3_200), speaking: true } as never;
    rec.part.recorded = 16_000;
    jobs.onSpeechStart(rec);
    await settle();
    expect(rec.view.engine).toBe('device');
    expect(rec.view.notice).toMatch(/^Chép nhanh chưa chạy được \(.*\)\. Chuyển sang chép trên máy\.$/);
    rec.part.recorded = 32_000;
    // The end gives the same start: 32,000 recorded samples minus 19,200 of speech is 2.0 - 1.2 =
    // 0.8 s.
    jobs.onSpeechEnd(rec, new Float32Array(19_200));
    await settle();
    answer(0, { text: 'hello there', words: [], language: 'en', quality: null });
    await settle();
    // The session did not open, so there is none to end; the sentence goes to the recognizer,
    // whose `en` becomes the line's language.
    expect(calls.filter(([c]) => c === 'meetings:live-end')).toEqual([]);
    expect(rec.part.lines[0]).toMatchObject({ start: 0.8, lang: 'en', text: 'hello there' });
  });
});

describe('live sentences', () => {
  it('streams a sentence to its session in pieces within one call, takes its text with even words, and cancels a discarded one', async () => {
    const { rec, handlers, calls } = rig({ engine: 'live_openai', asr: false });
    handlers['meetings:live-end'] = () => ({ text: '  hello there  ' });
    // 40,000 samples take 80,000 bytes at two bytes each, which explains the pieces of 32,000,
    // 32,000 and 16,000 below.
    rec.vad = { speechSoFar: () => new Float32Array(40_000), speaking: true } as never;
    rec.part.recorded = 48_000;
    jobs.onSpeechStart(rec);
    // Read without awaiting anything: the audio heard so far must have been sent by the time
    // `onSpeechStart` returns.
    const audio = calls.filter(([c]) => c === 'meetings:live-audio').map(([, p]) => p.pcm.byteLength);
    expect(audio).toEqual([32_000, 32_000, 16_000]);
    expect(calls[0]).toEqual(['meetings:live-begin', { id: 'm1', session: 'm1-m1', engine: 'live_openai' }]);
    jobs.onSpeechEnd(rec, new Float32Array(48_000));
    await settle();
    await settle();
    // The start is 3.0 s recorded minus 2.5 s heard, or 0.5. The sentence's 48,000 samples last 3
    // s, which puts the end at 3.5.
    expect(rec.part.lines[0]).toMatchObject({ start: 0.5, end: 3.5, lang: 'en', text: 'hello there' });
    // The session returns no word times, so the 3 seconds are shared evenly by two words, at 0.5
    // and 0.5 + 1.5 = 2.
    expect(rec.part.words.map((w) => [w.text, w.start])).toEqual([['hello', 0.5], ['there', 2]]);
    jobs.onSpeechStart(rec);
    jobs.onSpeechDiscard(rec);
    // The second sentence has a session id of its own, so cancelling it cannot touch the first.
    expect(calls.at(-1)).toEqual(['meetings:live-cancel', { session: 'm2-m1' }]);
  });
});

describe('line translation', () => {
  const interpret = { listen: 'vi' } as MeetingInterpret;
  it('translates with the lines before as context, marks a failure once per part, and ignores an answer after a rotation', async () => {
    const { rec, handlers, calls } = rig({ interpret });
    const answers: Array<(v: unknown) => void> = [];
    // Texts beginning with "bad" fail at once. Others wait in `answers`, so a translation can be
    // delivered after the recorder's state has changed.
    handlers['meetings:translate'] = (payload) =>
      payload.text.startsWith('bad') ? Promise.reject(new IpcCallError({ code: 'timeout', message: 'Chưa dịch được câu này: hết hạn' })) : new Promise((resolve) => answers.push(resolve));
    jobs.addLine(rec, { start: 0, end: 1, lang: 'en', text: 'hello' }, []);
    jobs.addLine(rec, { start: 1, end: 2, lang: 'vi', text: 'xin chào' }, []);
    jobs.addLine(rec, { start: 2, end: 3, lang: 'en', text: 'bad one' }, []);
    jobs.addLine(rec, { start: 3, end: 4, lang: 'en', text: 'bad two' }, []);
    await settle();
    // The second line is already in Vietnamese and asks for no translation, yet it serves as
    // context for later ones. Context holds the original texts, including that of a line whose
    // translation failed.
    expect(calls.filter(([c]) => c === 'meetings:translate').map(([, p]) => [p.line_id, p.from, p.to, p.context])).toEqual([
      ['l1', 'en', 'vi', []],
      ['l3', 'en', 'vi', ['hello', 'xin chào']],
      ['l4', 'en', 'vi', ['hello', 'xin chào', 'bad one']],
    ]);
    expect(rec.part.lines.map((l) => l.status)).toEqual(['translating', 'none', 'failed', 'failed']);
    expect(rec.view.notice).toBe('Một câu chưa dịch được (Chưa dịch được câu này: hết hạn): câu đó hiện bản gốc, các câu sau vẫn dịch.');
    // Clears the part as a rotation does while the first line's translation is still open. Its
    // late answer must not bring a line into the new part.
    rec.resetState();
    answers[0]!({ translation: 'xin chào', model: 'm' });
    await settle();
    expect(rec.part.lines).toEqual([]);
  });
});

describe('the speech engines', () => {
  it('builds lines from the events, adds words only for a final line, and falls back to the device when the connection closes', async () => {
    const { rec, listeners } = rig({ engine: 'speech_gemini', interpret: { listen: 'vi' } as MeetingInterpret });
    const unsubscribe = jobs.openSpeechLines(rec, 'speech_gemini');
    // Plays an event from the back end, marked with the id of the meeting being recorded.
    const send = (event: object) => listeners.get('meetings:speech')!({ id: 'm1', ...event });
    rec.part.recorded = 16_000 * 10;
    send({ kind: 'input', text: 'hello', lang: 'en' });
    send({ kind: 'output', text: 'xin chào', lang: 'vi' });
    // The line may still change until its turn ends, so its words are held back; adding them now
    // could leave outdated words in the transcript.
    expect(rec.part.words).toEqual([]);
    send({ kind: 'turn' });
    expect(rec.part.lines).toMatchObject([{ id: 's1', text: 'hello', translation: 'xin chào', status: 'done' }]);
    expect(rec.part.words.map((w) => w.text)).toEqual(['hello']);
    send({ kind: 'error', message: 'Hạn mức' });
    send({ kind: 'error', message: 'Hạn mức' });
    expect(rec.view.notice).toBe('Hạn mức');
    // While a rotation is under way, a closed connection is taken as part of it and the engine
    // stays. The same event with no rotation means the connection was lost, and the recorder moves
    // to the device.
    rec.rotation = Promise.resolve();
    send({ kind: 'state', state: 'closed' });
    expect(rec.view.engine).toBe('speech_gemini');
    rec.rotation = null;
    send({ kind: 'state', state: 'closed' });
    expect(rec.view).toMatchObject({ engine: 'device', speech: 'closed', notice: 'Dịch giọng nói trực tiếp dừng (mất kết nối). Chuyển sang chép trên máy và dịch chữ.' });
    unsubscribe();
  });
});

// The voice controller's effect runner over fake channels, microphone and speech queue.
import { describe, expect, it, vi } from 'vitest';
import { IpcCallError } from '../shell/ipc.js';
import type { HandsFreeHandlers, HandsFreeMic } from '../speech/hands-free.js';
import type { SpeechQueue, SpeechQueueEvents } from './speech-queue.js';
import { EARLY_EVENTS_MAX, LIVE_FLUSH_SAMPLES, toPcm16, VoiceController, type VoiceOptions } from './voice-controller.js';

/**
 * Five turns of the real timer queue let chains of several awaited fakes run to their end; a
 * single turn could stop between two links of such a chain.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the definite assignment marks hold. Tests use it to keep a call pending while
 * other events happen.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Handler = (payload: unknown) => unknown;

/**
 * Builds a controller over recording fakes and returns the records together with the means to
 * drive it. The followed conversation is 't1' unless the options say otherwise, and nothing starts
 * until the test calls start.
 */
function setUp(handlers: Record<string, Handler> = {}, options: Partial<VoiceOptions> = {}) {
  const calls: Array<{ channel: string; payload: unknown }> = [];
  const listeners = new Map<string, (payload: unknown) => void>();
  const mics: Array<{ handlers: HandsFreeHandlers; closed: boolean; output: boolean[] }> = [];
  const spoken: string[][] = [];
  const queueCalls: string[] = [];
  let queueEvents: SpeechQueueEvents | null = null;
  const wake: string[] = [];
  const sent: Array<[string, string | null]> = [];
  // The test's own handlers are spread last, so they replace these defaults channel by channel. A
  // channel with no handler answers null.
  const answers: Record<string, Handler> = {
    'app:mic-access': () => ({ granted: true }),
    'voice-live:status': () => ({ mode: 'off', ready: { gemini: false, openai: false }, vnd_per_minute: { gemini: 0, openai: 0 } }),
    'ai:transcribe': () => ({ text: 'Giá sản phẩm A là bao nhiêu?' }),
    ...handlers,
  };
  // Reassignable: the controller receives a wrapper that looks this variable up at each call, so
  // setOpenMic also works after the controller is built.
  let openMic = async (h: HandsFreeHandlers): Promise<HandsFreeMic> => {
    const record = { handlers: h, closed: false, output: [] as boolean[] };
    mics.push(record);
    return { close: () => void (record.closed = true), setOutputActive: (a) => void record.output.push(a), flush: () => undefined, meter: () => 0.5 };
  };
  const queue: SpeechQueue = {
    push: (segments) => void spoken.push([...segments]),
    pause: () => void queueCalls.push('pause'),
    resume: () => void queueCalls.push('resume'),
    clear: () => void queueCalls.push('clear'),
    active: false,
  };
  const send = vi.fn(async (text: string, threadId: string | null) => {
    sent.push([text, threadId]);
    return { thread_id: threadId ?? 't-new', run_id: 'r1', queued: null as string | null };
  });
  const controller = new VoiceController(
    { threadId: 't1', pendingCards: [], choice: null, send, ...options },
    {
      // The call is recorded before its handler runs, so a call that stays pending or is refused
      // still shows in the list. Being async, it also turns a handler's throw into a rejection.
      call: async (channel, payload) => {
        calls.push({ channel, payload });
        const answer = answers[channel];
        return answer ? answer(payload) : null;
      },
      // One listener is held per event name, and the remover deletes that entry; an empty map
      // therefore proves that the controller unsubscribed from everything.
      subscribe: (event, listener) => {
        listeners.set(event, listener);
        return () => listeners.delete(event);
      },
      openMic: (h) => openMic(h),
      createQueue: (events) => {
        queueEvents = events;
        return queue;
      },
      wake: { pause: (r) => void wake.push(`pause ${r}`), resume: (r) => void wake.push(`resume ${r}`) },
      preloadLocalVoice: async () => undefined,
    },
  );
  const emit = (event: string, payload: unknown) => listeners.get(event)?.(payload);
  return {
    controller,
    calls,
    channels: () => calls.map((c) => c.channel),
    listeners,
    mics,
    spoken,
    queueCalls,
    // The controller creates its queue in the constructor, so the events are set by the time setUp
    // returns.
    queueEvents: () => queueEvents!,
    wake,
    sent,
    send,
    emit,
    setOpenMic: (fn: typeof openMic) => (openMic = fn),
  };
}

/**
 * A block of equal samples at 16,000 per second: 0.5 seconds gives 8,000 samples.
 */
const speech = (seconds: number, value = 0.25) => new Float32Array(Math.round(seconds * 16_000)).fill(value);

describe('starting and exiting', () => {
  it('pauses the wake listener, follows the page and takes the live mode only when its key is ready', async () => {
    const t = setUp({ 'voice-live:status': () => ({ mode: 'gemini', ready: { gemini: true, openai: false } }) });
    t.controller.start();
    t.controller.start();
    await settle();
    // The second start found the conversation on and returned early, so the wake listener was
    // paused once and not twice.
    expect(t.wake).toEqual(['pause talk']);
    expect(t.controller.getView()).toMatchObject({ phase: 'listening', mic: 'on', live: 'gemini' });
    expect([...t.listeners.keys()].sort()).toEqual(['assistant:event', 'voice-live:partial']);
    t.controller.exit();
    expect(t.wake).toEqual(['pause talk', 'resume talk']);
    expect(t.listeners.size).toBe(0);
    expect(t.mics[0]!.closed).toBe(true);
  });

  // Exit does not look at whether the conversation is on, so the resume happens even without an
  // earlier pause.
  it('an exit while off still resumes the wake listener', () => {
    const t = setUp();
    t.controller.exit();
    expect(t.wake).toEqual(['resume talk']);
  });

  it('a mode that is not ready stays off', async () => {
    const t = setUp({ 'voice-live:status': () => ({ mode: 'openai', ready: { gemini: true, openai: false } }) });
    t.controller.start();
    await settle();
    expect(t.controller.getView().live).toBe('off');
  });

  // The exit comes while the opening is still pending. The controller must close the late
  // microphone itself, since nothing else holds a reference to it by then.
  it('a microphone that opens after the exit is closed at once', async () => {
    const t = setUp();
    const opening = deferred<HandsFreeMic>();
    const late = { close: vi.fn(), setOutputActive: vi.fn(), flush: vi.fn(), meter: () => 0 };
    t.setOpenMic(() => opening.promise);
    t.controller.start();
    await settle();
    t.controller.exit();
    opening.resolve(late);
    await settle();
    expect(late.close).toHaveBeenCalled();
    expect(t.controller.getView().mic).toBe('off');
  });

  it('a refused microphone shows the refusal and stops', async () => {
    const t = setUp({ 'app:mic-access': () => ({ granted: false }) });
    t.controller.start();
    await settle();
    expect(t.controller.getView()).toMatchObject({ phase: 'error', mic: 'failed' });
    expect(t.controller.getView().fatal).toContain('micro');
  });
});

describe('an utterance', () => {
  it('is sent as a WAV for transcription and its text into the followed conversation', async () => {
    const t = setUp();
    t.controller.start();
    await settle();
    const mic = t.mics[0]!.handlers;
    mic.onStart();
    mic.onEnd(speech(0.5));
    await settle();
    const transcribe = t.calls.find((c) => c.channel === 'ai:transcribe')!.payload as { mime: string; data: string };
    expect(transcribe.mime).toBe('audio/wav');
    const wav = Buffer.from(transcribe.data, 'base64');
    expect(wav.subarray(0, 4).toString()).toBe('RIFF');
    // Channel count, sample rate and bits per sample, read at their places in the WAV header, then
    // the full size: 44 header bytes and 2 bytes for each of 8,000 samples, 16,044 in all.
    expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34), wav.length]).toEqual([1, 16_000, 16, 44 + 2 * 8000]);
    expect(t.sent).toEqual([['Giá sản phẩm A là bao nhiêu?', 't1']]);
    expect(t.controller.getView()).toMatchObject({ phase: 'thinking', sent: 1 });
  });

  it('a result of an old session is dropped', async () => {
    const pending = deferred<unknown>();
    const t = setUp({ 'ai:transcribe': () => pending.promise });
    t.controller.start();
    await settle();
    t.mics[0]!.handlers.onEnd(speech(0.3));
    await settle();
    t.controller.exit();
    // The first start made the session 1, the exit 2 and this start 3. The pending transcription
    // still carries 1, so its text is dropped although the conversation is on again.
    t.controller.start();
    pending.resolve({ text: 'Câu cũ' });
    await settle();
    expect(t.sent).toEqual([]);
  });

  it('a fatal transcription error stops listening and sends nothing', async () => {
    // The code is one of FATAL_TRANSCRIBE_CODES, which turns a failed utterance into the end of
    // listening.
    const t = setUp({ 'ai:transcribe': () => Promise.reject(new IpcCallError({ code: 'speech_unavailable', message: 'Chưa có bộ chép lời.' })) });
    t.controller.start();
    await settle();
    t.mics[0]!.handlers.onEnd(speech(0.3));
    await settle();
    expect(t.controller.getView()).toMatchObject({ phase: 'error', fatal: 'Chưa có bộ chép lời.', mic: 'off' });
    expect(t.mics[0]!.closed).toBe(true);
    expect(t.sent).toEqual([]);
  });

  it('tells the microphone when the computer itself speaks', async () => {
    const t = setUp();
    t.controller.start();
    await settle();
    t.queueEvents().onOutput(true);
    t.queueEvents().onOutput(false);
    // The first false is not from the queue's events: a microphone is told the queue's current
    // output state as soon as it opens.
    expect(t.mics[0]!.output).toEqual([false, true, false]);
  });
});

describe('assistant events', () => {
  it('speaks the answer of the followed conversation and announces new cards and choices once', async () => {
    const t = setUp({}, { pendingCards: ['c0'], choice: { id: 'q0', text: 'Cũ?' } });
    t.controller.start();
    await settle();
    const options = (patch: Partial<VoiceOptions>): VoiceOptions => ({ threadId: 't1', pendingCards: ['c0'], choice: { id: 'q0', text: 'Cũ?' }, send: t.send, ...patch });
    // The card and the choice were already there at the start, so they count as seen and nothing
    // is spoken.
    t.controller.setOptions(options({}));
    expect(t.spoken).toEqual([]);
    // Two new cards arrive together and give one announcement, since the controller dispatches one
    // event for the whole batch. The same options given again add nothing.
    t.controller.setOptions(options({ pendingCards: ['c0', 'c1', 'c2'], choice: { id: 'q1', text: 'Chọn gói nào?' } }));
    t.controller.setOptions(options({ pendingCards: ['c0', 'c1', 'c2'], choice: { id: 'q1', text: 'Chọn gói nào?' } }));
    expect(t.spoken).toEqual([['Có thẻ chờ bạn duyệt.'], ['Chọn gói nào?']]);
  });

  it('replays the first events of a conversation that a spoken message created, within the early buffer', async () => {
    const reply = deferred<{ thread_id: string; run_id: string; queued: string | null }>();
    const t = setUp({}, { threadId: null });
    // The send stays pending, which keeps a message in flight; only in that time are events of
    // conversations that are not followed buffered.
    t.send.mockImplementation(() => reply.promise);
    t.controller.start();
    await settle();
    t.mics[0]!.handlers.onEnd(speech(0.3));
    await settle();
    // No conversation is followed yet, so this event and the next go into the buffer and not to
    // the speech queue.
    t.emit('assistant:event', { type: 'run_started', thread_id: 't-new', run_id: 'r1' });
    t.emit('assistant:event', { type: 'text_delta', thread_id: 't-new', run_id: 'r1', text: 'Giá là 50k. ' });
    // The buffer holds the first EARLY_EVENTS_MAX events: «Còn đây.» is the last of them, «Dropped.» one more.
    for (let i = 0; i < EARLY_EVENTS_MAX - 3; i++) t.emit('assistant:event', { type: 'step_saved', thread_id: 't-other', run_id: 'x' });
    // Two events came before the loop and the loop added 497, so with a limit of 500 this one
    // takes the last place and the next finds the buffer full.
    t.emit('assistant:event', { type: 'text_delta', thread_id: 't-new', run_id: 'r1', text: 'Còn đây. ' });
    t.emit('assistant:event', { type: 'text_delta', thread_id: 't-new', run_id: 'r1', text: 'Dropped. ' });
    // The answer names the conversation, which makes the controller follow it and replay its
    // buffered events in order; those of 't-other' are left out.
    reply.resolve({ thread_id: 't-new', run_id: 'r1', queued: null });
    await settle();
    expect(t.spoken).toEqual([['Giá là 50k.'], ['Còn đây.']]);
    // The conversation is followed now, so the event is translated directly without passing
    // through the buffer.
    t.emit('assistant:event', { type: 'text_delta', thread_id: 't-new', run_id: 'r1', text: 'Xong. ' });
    expect(t.spoken).toEqual([['Giá là 50k.'], ['Còn đây.'], ['Xong.']]);
  });
});

describe('live transcription', () => {
  it('sends the audio once the session opened, in order, and uses its final text', async () => {
    const begun = deferred<unknown>();
    const t = setUp({
      'voice-live:status': () => ({ mode: 'gemini', ready: { gemini: true, openai: false } }),
      'voice-live:begin': () => begun.promise,
      'voice-live:end': () => ({ text: 'Chào trợ lý' }),
    });
    t.controller.start();
    await settle();
    const mic = t.mics[0]!.handlers;
    mic.onStart();
    mic.onStream!(speech(0.1));
    // The first block holds 1,600 samples, below the 3,200 needed for a flush. This one adds
    // 2,400, so all 4,000 go out together, and the end of the utterance finds nothing left to
    // flush.
    mic.onStream!(speech(0.15, -1));
    mic.onEnd(speech(0.25));
    await settle();
    // The audio is queued behind the opening of the session, so only the status and begin calls
    // have been made so far.
    expect(t.channels().filter((c) => c.startsWith('voice-live:'))).toEqual(['voice-live:status', 'voice-live:begin']);
    begun.resolve(null);
    await settle();
    // Skips the status and begin calls checked above.
    const live = t.calls.filter((c) => c.channel.startsWith('voice-live:')).slice(2);
    expect(live.map((c) => c.channel)).toEqual(['voice-live:audio', 'voice-live:end']);
    const pcm = (live[0]!.payload as { pcm: Uint8Array }).pcm;
    expect(pcm.length).toBe(2 * 4000);
    // Sample 1,600 is the first of the second block, which shows that the blocks were joined in
    // order; its value of -1 becomes the lowest 16-bit number.
    expect(new DataView(pcm.buffer, pcm.byteOffset).getInt16(2 * 1600, true)).toBe(-32768);
    expect(t.channels()).not.toContain('ai:transcribe');
    expect(t.sent).toEqual([['Chào trợ lý', 't1']]);
  });

  // One full flush is queued, but the refused begin makes both the audio and the end call be
  // skipped. The live text is then null, which leads to the WAV path.
  it('falls back to the WAV when the session did not open, and sends nothing to it', async () => {
    const t = setUp({
      'voice-live:status': () => ({ mode: 'gemini', ready: { gemini: true, openai: false } }),
      'voice-live:begin': () => Promise.reject(new IpcCallError({ code: 'ai_budget_reached', message: 'Hết' })),
    });
    // Keeps the expected warning out of the test output and lets the test check it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    t.controller.start();
    await settle();
    const mic = t.mics[0]!.handlers;
    mic.onStart();
    mic.onStream!(speech(LIVE_FLUSH_SAMPLES / 16_000));
    mic.onEnd(speech(0.3));
    await settle();
    expect(t.channels().filter((c) => c !== 'voice-live:status' && c.startsWith('voice-live:'))).toEqual(['voice-live:begin']);
    expect(t.channels()).toContain('ai:transcribe');
    expect(warn).toHaveBeenCalledWith('voice.live_begin_failed', expect.anything());
    warn.mockRestore();
  });
});

describe('PCM', () => {
  it('clamps and scales samples as 16-bit little-endian', () => {
    // The values 2 and -2 are clamped to the ends of the range. 0.5 gives 16,383.5, which rounds
    // up to 16,384.
    const bytes = toPcm16([Float32Array.from([0, 1, -1, 2, -2, 0.5])]);
    expect(Array.from(new Int16Array(bytes.buffer))).toEqual([0, 32767, -32768, 32767, -32768, 16384]);
  });
});

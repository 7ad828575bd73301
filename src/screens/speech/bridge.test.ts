/*
 * Drives the speech bridge through a fake host and fake workers, without a real back end or model.
 * The harness records the calls the bridge makes, keeps its event listeners so a test can emit
 * events, and collects the workers it creates. A typical test emits a request, waits for the
 * promise chains to post the job, answers as the worker and compares what went back. A worker's
 * answer must carry the id of the message it was posted, because the bridge ignores other ids.
 */
import { describe, expect, it } from 'vitest';
import { createSpeechBridge, DECODE_FAILED, floatBytes, NO_LOCAL_VOICE, type BridgeHost } from './bridge.js';
import type { AsrReply, AsrRequest } from './messages.js';

/**
 * Records posted messages and lets a test fire the handlers that the bridge installed. The
 * transfer list is ignored, so the sample buffers stay readable after posting, which a real worker
 * would not allow.
 */
class FakeWorker {
  posted: AsrRequest[] = [];
  terminated = false;
  onmessage: ((event: { data: AsrReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  postMessage(message: AsrRequest): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: AsrReply): void {
    this.onmessage?.({ data: reply });
  }
  get last(): AsrRequest {
    return this.posted[this.posted.length - 1]!;
  }
}

/**
 * A zero timer fires after the pending promise callbacks have run, so chains that wait on no timer
 * of their own are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts the bridge before returning, so the ready call is already the first entry in the recorded
 * calls. The gpu option only changes the kit status that the host reports.
 */
function harness(options: { gpu?: boolean; decode?: (bytes: Uint8Array) => Promise<Float32Array>; synthesize?: BridgeHost['synthesize'] } = {}) {
  const calls: Array<[string, unknown]> = [];
  const listeners = new Map<string, (payload: unknown) => void>();
  const workers: FakeWorker[] = [];
  const host: BridgeHost = {
    call: async (channel, payload) => {
      calls.push([channel, payload]);
      if (channel === 'video-kit:status') return { items: [], extras: [{ id: 'asr_gpu', state: options.gpu ? 'ready' : 'missing' }] };
      // Three recognisable bytes let a test tell a message that carries the model from one that
      // sends null.
      if (channel === 'speech-models:data') return { id: (payload as { id: string }).id, data: new Uint8Array([7, 7, 7]) };
      return null;
    },
    subscribe: (event, listener) => {
      listeners.set(event, listener);
      return () => listeners.delete(event);
    },
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker as unknown as Worker;
    },
    decode: options.decode ?? (async () => new Float32Array([0.5, 0.5])),
    packBase: (pack) => `/media/cap/kit/${pack}/`,
    ...(options.synthesize ? { synthesize: options.synthesize } : {}),
  };
  const bridge = createSpeechBridge(host);
  bridge.startSpeechBridge();
  const emit = (event: string, payload: unknown) => listeners.get(event)?.(payload);
  const sent = (channel: string) => calls.filter(([c]) => c === channel).map(([, p]) => p);
  return { bridge, calls, emit, sent, workers };
}

/**
 * Both sample values are exact in Float32, so the round trip through bytes can be compared with
 * strict equality. Fields in extra replace the defaults.
 */
const request = (id: string, extra: Record<string, unknown> = {}) => ({ id, kind: 'recognize', samples: floatBytes(Float32Array.from([0.25, -0.5])), text: null, offset: 0, hint: null, ...extra });

describe('the speech bridge', () => {
  it('acknowledges each request first, runs one job at a time and answers with the words', async () => {
    const { emit, sent, workers, calls } = harness();
    expect(calls[0]![0]).toBe('video-speech:ready');
    emit('video-speech:request', request('a', { hint: 'Tiệm Hoa', languages: ['vi'] }));
    emit('video-speech:request', request('b'));
    // Checked before settling: the acknowledgement goes out synchronously, ahead of any decoding
    // or queueing.
    expect(sent('video-speech:progress')).toEqual([{ id: 'a', ratio: 0 }, { id: 'b', ratio: 0 }]);
    await settle();
    const worker = workers[0]!;
    // Job b waits in the queue while a is running, although both were acknowledged.
    expect(worker.posted).toHaveLength(1);
    expect(worker.last).toMatchObject({ type: 'recognize', base: '/media/cap/kit/asr/', hint: 'Tiệm Hoa', languages: ['vi'] });
    expect(Array.from(worker.last.samples!)).toEqual([0.25, -0.5]);
    worker.reply({ id: worker.last.id, progress: 0.5 });
    worker.reply({ id: worker.last.id, ok: true, text: 'xin chào', words: [{ text: 'xin', start: 0, end: 0.2 }], quality: null, language: 'vi', accel: 'cpu' });
    await settle();
    expect(sent('video-speech:progress')).toContainEqual({ id: 'a', ratio: 0.5 });
    // The null quality of the reply is left out of the result rather than sent as null.
    expect(sent('video-speech:result')).toEqual([{ id: 'a', ok: true, text: 'xin chào', words: [{ text: 'xin', start: 0, end: 0.2 }], language: 'vi' }]);
    // The answer to a freed the worker, and b was posted to the same one.
    expect(worker.posted).toHaveLength(2);
  });

  it('answers an undecodable file with the decoding failure after its acknowledgement, and never queues it', async () => {
    const { emit, calls, workers } = harness({ decode: async () => Promise.reject(new Error('EncodingError')) });
    emit('video-speech:request', request('x', { samples: new Uint8Array(0), audio: { data: new Uint8Array([1, 2, 3]), mime: 'audio/ogg' } }));
    await settle();
    const replies = calls.filter(([c]) => c.startsWith('video-speech:') && c !== 'video-speech:ready');
    expect(replies).toEqual([
      ['video-speech:progress', { id: 'x', ratio: 0 }],
      ['video-speech:result', { id: 'x', ok: false, error: DECODE_FAILED }],
    ]);
    // A worker is created when a job is taken from the queue, so no worker means the file never
    // became a job.
    expect(workers).toHaveLength(0);
  });

  it('cancels: an unknown id changes nothing, the running job ends its worker and the next embed job gets the model again', async () => {
    const { emit, sent, workers } = harness();
    emit('video-speech:request', request('e1', { kind: 'embed', windows: [[0, 1]], model: 'spk' }));
    await settle();
    const first = workers[0]!;
    expect(first.last).toMatchObject({ type: 'embed', model: { key: 'spk', data: new Uint8Array([7, 7, 7]) } });
    first.reply({ id: first.last.id, ok: true, vectors: [Float32Array.from([1, 2])] });
    await settle();
    expect(sent('video-speech:result')).toEqual([{ id: 'e1', ok: true, vectors: [floatBytes(Float32Array.from([1, 2]))] }]);
    emit('video-speech:request', request('e2', { kind: 'embed', windows: [[0, 1]], model: 'spk' }));
    await settle();
    // This worker already holds the bytes for spk, so the second job names the model by key alone.
    expect(first.last.model).toEqual({ key: 'spk', data: null });
    emit('video-speech:request', request('e3', { kind: 'embed', windows: [[0, 1]], model: 'spk' }));
    emit('video-speech:cancel', { id: 'nobody' });
    expect(first.terminated).toBe(false);
    // e2 is running and e3 is queued. Ending the worker is what stops e2, and e3 then starts on a
    // fresh worker that has no model yet.
    emit('video-speech:cancel', { id: 'e2' });
    expect(first.terminated).toBe(true);
    await settle();
    const second = workers[1]!;
    expect(second.last).toMatchObject({ type: 'embed', model: { key: 'spk', data: new Uint8Array([7, 7, 7]) } });
    // The single result is that of e1: a cancelled job is not answered, and e3 is still running.
    expect(sent('video-speech:result')).toHaveLength(1);
  });

  it('queues one warm job for two calls, and none once the live worker has recognised', async () => {
    const { bridge, workers } = harness();
    bridge.warmSpeech();
    bridge.warmSpeech();
    await settle();
    const worker = workers[0]!;
    expect(worker.posted.map((m) => m.type)).toEqual(['warm']);
    worker.reply({ id: worker.last.id, ok: true, text: '', words: [], accel: 'cpu' });
    // The successful warm reply marked the live worker as loaded, so this third call queues
    // nothing.
    bridge.warmSpeech();
    await settle();
    expect(worker.posted).toHaveLength(1);
  });

  it('rejects an in-page recognition whose signal is already cancelled, and a late cancel changes nothing', async () => {
    const { bridge, workers } = harness();
    const gone = new AbortController();
    gone.abort();
    await expect(bridge.recognizeHere(new Float32Array(4), { signal: gone.signal })).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
    // The rejection comes before a job is made, so the queue stays empty and no worker starts.
    expect(bridge.speechQueueLength()).toBe(0);
    const later = new AbortController();
    const job = bridge.recognizeHere(new Float32Array(4), { signal: later.signal, hint: 'Halvo' });
    await settle();
    const worker = workers[0]!;
    worker.reply({ id: worker.last.id, ok: true, text: 'một', words: [], accel: 'cpu' });
    expect(await job).toEqual({ text: 'một', words: [], quality: null, language: null });
    // Settling the job removed its abort listener, so this abort cannot end a worker that may be
    // serving someone else.
    later.abort();
    expect(worker.terminated).toBe(false);
  });

  it('moves later jobs to the CPU after a gpu_failed reply, without failing the running one', async () => {
    const { bridge, emit, sent, workers } = harness({ gpu: true });
    const seen: string[] = [];
    bridge.onSpeechAccelChange((accel) => seen.push(accel));
    emit('video-speech:request', request('g1'));
    emit('video-speech:request', request('g2'));
    await settle();
    const worker = workers[0]!;
    expect(worker.last.gpu).toBe('/media/cap/kit/asr_gpu/');
    // The id belongs to no job on purpose: a GPU failure concerns the worker as a whole and is
    // handled before ids are compared.
    worker.reply({ id: 999, gpu_failed: 'no adapter' });
    expect(seen).toEqual(['cpu']);
    worker.reply({ id: worker.last.id, ok: true, text: 'ok', words: [], accel: 'cpu' });
    await settle();
    expect(sent('video-speech:result')).toEqual([{ id: 'g1', ok: true, text: 'ok', words: [] }]);
    // g2 was queued before the failure, yet it runs without the GPU because the choice is made
    // when a job starts.
    expect(worker.last.gpu).toBeUndefined();
    expect(await bridge.speechAccel()).toBe('cpu');
  });

  it('fails the running job on a worker error and runs the queue on a new worker', async () => {
    const { emit, sent, workers } = harness();
    emit('video-speech:request', request('w1'));
    emit('video-speech:request', request('w2'));
    await settle();
    // An empty message makes the bridge fall back to its general worker failure text.
    workers[0]!.onerror?.({ message: '', preventDefault: () => undefined });
    await settle();
    expect(sent('video-speech:result')).toEqual([{ id: 'w1', ok: false, error: 'Bộ chép lời trên máy gặp lỗi.' }]);
    expect(workers[1]!.posted).toHaveLength(1);
  });

  it('speaks a synthesis job with the voice worker and answers its samples as Float32 bytes, or the failure', async () => {
    const asked: unknown[] = [];
    const { emit, sent } = harness({
      synthesize: async (piece, voice) => {
        asked.push([piece, voice]);
        // One text triggers a failure, so a single harness covers both the spoken and the failed
        // answer.
        if (piece.text === 'lỗi') throw new Error('Giọng đọc gặp lỗi.');
        return { audio: Float32Array.from([0.25, -0.5]), sampleRate: 22_050 };
      },
    });
    emit('video-tts:request', { id: 't1', text: 'Xin chào', voice_id: 'vi_VN-vais1000-medium', rate: 2, pause: 0.4 });
    emit('video-tts:request', { id: 't2', text: 'lỗi', voice_id: 'vi_VN-vais1000-medium', rate: 1, pause: 0.2 });
    // Synthesis jobs bypass the recognition queue, so no fake worker has to reply here.
    await settle();
    expect(asked[0]).toEqual([{ text: 'Xin chào', pause: 0.4 }, { voiceId: 'vi_VN-vais1000-medium', rate: 2 }]);
    expect(sent('video-tts:result')).toEqual([
      { id: 't1', ok: true, samples: floatBytes(Float32Array.from([0.25, -0.5])), sample_rate: 22_050 },
      { id: 't2', ok: false, error: 'Giọng đọc gặp lỗi.' },
    ]);
    // Without a synthesize function the host stands for a page that has no voice worker, and the
    // job is refused instead of left unanswered.
    const bare = harness();
    bare.emit('video-tts:request', { id: 't3', text: 'Một', voice_id: 'v', rate: 1, pause: 0.2 });
    await settle();
    expect(bare.sent('video-tts:result')).toEqual([{ id: 't3', ok: false, error: NO_LOCAL_VOICE }]);
  });
});

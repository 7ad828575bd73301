/*
 * Runs the speech and synthesis jobs against recording senders, with the test playing the part of
 * the screens: it starts a job, reads the id from the recorded request, then calls the progress or
 * result function with that id. Senders, pending jobs and the ready flag are module state shared
 * by the tests. The ready flag has no reset, so the refusal before the bridge listens can only be
 * seen in the first test. Another group covers the refusal when the recogniser is not installed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceSpeechProgress, deviceSpeechResult, markDeviceSpeechReady, runDeviceSpeech, setDeviceSpeechSender, type DeviceSpeechRequest } from './device-speech.js';
import { floatBytes, floatsOf } from './wire.js';
import { provideDeviceSpeechCheck, provideDeviceSpeechOffer, requireDeviceSpeech } from './device-handlers.js';
import { deviceTtsResult, runDeviceTts, setDeviceTtsSender, type DeviceTtsRequest } from './device-tts.js';

/**
 * Folds either outcome into one string, so code and message are compared together. It attaches its
 * rejection handler at once, which lets a test advance fake timers before awaiting a job that
 * fails meanwhile.
 */
const code = (p: Promise<unknown>) => p.then(() => 'resolved', (e: { code?: string; message?: string }) => `${e.code}: ${e.message}`);

/**
 * `push` returns a length, so the comma expression answers `true` to accept the job.
 * `runDeviceSpeech` sends synchronously, which is why `sent` already holds the request when the
 * call returns.
 */
function bridge() {
  const sent: DeviceSpeechRequest[] = [];
  const cancels: string[] = [];
  setDeviceSpeechSender({ send: (r) => (sent.push(r), true), cancel: (id) => cancels.push(id) });
  return { sent, cancels };
}

afterEach(() => {
  vi.useRealTimers();
  setDeviceSpeechSender(null);
  setDeviceTtsSender(null);
});

describe('device speech jobs', () => {
  it('refuses before the bridge is listening, then answers with only well-formed words', async () => {
    const { sent } = bridge();
    // A sender is set here, so the missing ready mark alone causes this refusal.
    expect(await code(runDeviceSpeech({ kind: 'recognize', samples: new Float32Array(4) }))).toMatch(/^video_asr_unavailable: Cửa sổ Halvo/);
    markDeviceSpeechReady();
    const progress: number[] = [];
    const job = runDeviceSpeech({ kind: 'recognize', samples: new Float32Array(4), hint: 'Tiệm' }, { onProgress: (r) => progress.push(r) });
    const request = sent.at(-1)!;
    expect(request).toMatchObject({ kind: 'recognize', text: null, offset: 0, hint: 'Tiệm' });
    // `toMatchObject` tolerates extra keys, so the absence of `windows` needs its own check; the
    // key is added only when the caller passes windows.
    expect(request).not.toHaveProperty('windows');
    deviceSpeechProgress(request.id, 0);
    deviceSpeechProgress(request.id, 0.5);
    // An end of `Infinity` is not finite, so the whole second word is dropped rather than clamped.
    deviceSpeechResult(request.id, { ok: true, text: 'xin chào', words: [{ text: 'xin', start: 0, end: 0.3 }, { text: 'chào', start: 0.4, end: Infinity }], vectors: [[1, 2]] });
    const answer = await job;
    expect(answer.words).toEqual([{ text: 'xin', start: 0, end: 0.3 }]);
    expect(answer.vectors?.[0]).toBeInstanceOf(Float32Array);
    expect(answer.quality).toBeNull();
    expect(progress).toEqual([0, 0.5]);
  });

  it('gives up without a cancel when nothing acknowledges, and ignores the late result', async () => {
    vi.useFakeTimers();
    const { sent, cancels } = bridge();
    markDeviceSpeechReady();
    const job = code(runDeviceSpeech({ kind: 'recognize', samples: new Float32Array(1) }));
    // One millisecond past the default 15,000 ms acknowledgement wait, with no progress reply
    // sent. This path settles without calling `cancel`, and the late result below finds no pending
    // job.
    await vi.advanceTimersByTimeAsync(15_001);
    expect(await job).toMatch(/^video_asr_unavailable/);
    deviceSpeechResult(sent[0]!.id, { ok: true, text: 'late' });
    expect(cancels).toEqual([]);
  });

  it('sends exactly one cancel on abort and on the time limit; a failure carries the window\'s own text, never the runtime\'s English', async () => {
    vi.useFakeTimers();
    const { sent, cancels } = bridge();
    markDeviceSpeechReady();
    const controller = new AbortController();
    const aborted = code(runDeviceSpeech({ kind: 'recognize', samples: new Float32Array(1) }, { signal: controller.signal }));
    deviceSpeechProgress(sent[0]!.id, 0);
    controller.abort();
    controller.abort();
    expect(await aborted).toMatch(/^video_cancelled/);
    expect(cancels).toEqual([sent[0]!.id]);
    const slow = code(runDeviceSpeech({ kind: 'recognize', samples: new Float32Array(1) }, { timeoutMs: 60_000 }));
    // Without this acknowledgement the 15-second timer would reject the job as unavailable long
    // before its 60-second limit.
    deviceSpeechProgress(sent[1]!.id, 0);
    await vi.advanceTimersByTimeAsync(60_001);
    expect(await slow).toBe('video_asr_timeout: Chép lời trên máy lâu quá nên đã dừng. Thử lại với video ngắn hơn.');
    expect(cancels).toEqual([sent[0]!.id, sent[1]!.id]);
    // Empty text gives the fixed "không rõ" message; other text follows the prefix as received,
    // these being short enough not to be cut.
    const failures: Array<[string, string]> = [
      ['', 'Chép lời trên máy lỗi: không rõ'],
      ["Can't create a session: failed to load the model", "Chép lời trên máy lỗi: Can't create a session: failed to load the model"],
      ['Không giải mã được tệp tiếng này (định dạng lạ hoặc tệp hỏng).', 'Chép lời trên máy lỗi: Không giải mã được tệp tiếng này (định dạng lạ hoặc tệp hỏng).'],
    ];
    for (const [index, [error, message]] of failures.entries()) {
      const failing = code(runDeviceSpeech({ kind: 'recognize', samples: new Float32Array(1) }));
      // Indexes 0 and 1 belong to the aborted and timed-out jobs, so the failures start at 2. A
      // result settles a job even when no progress came first.
      deviceSpeechResult(sent[2 + index]!.id, { ok: false, error });
      expect(await failing).toBe(`video_asr_failed: ${message}`);
    }
  });

  it('takes vectors as the bytes of their Float32 buffer or as number lists', async () => {
    const { sent } = bridge();
    markDeviceSpeechReady();
    const job = runDeviceSpeech({ kind: 'embed', samples: new Float32Array(2), windows: [[0, 1], [1, 2], [2, 3]], model: 'spk' });
    deviceSpeechProgress(sent.at(-1)!.id, 0);
    // Three forms in one reply: 8 bytes that become two floats, a plain number list, and zero
    // bytes that become an empty vector.
    deviceSpeechResult(sent.at(-1)!.id, { ok: true, vectors: [floatBytes(Float32Array.from([0.1, -2])), [3, 4], new Uint8Array(0)] });
    const { vectors } = await job;
    // 0.1 has no exact single-precision form, so the expected value is rounded with `Math.fround`
    // too.
    expect(vectors!.map((v) => Array.from(v))).toEqual([[Math.fround(0.1), -2], [3, 4], []]);
    expect(Array.from(floatsOf(floatBytes(Float32Array.from([1.5]))))).toEqual([1.5]);
  });

  it('refuses at once when the sender cannot send', async () => {
    // A `false` from `send` rejects immediately, so real timers suffice and the acknowledgement
    // wait never runs out.
    setDeviceSpeechSender({ send: () => false, cancel: () => undefined });
    markDeviceSpeechReady();
    expect(await code(runDeviceSpeech({ kind: 'recognize', samples: new Float32Array(1) }))).toMatch(/^video_asr_unavailable/);
  });
});

describe('the recogniser that work on this computer needs', () => {
  // Columns are the case name, installed, offered and the expected outcome. The offer is consulted
  // only when the installed check says no, and it picks between the two messages under the same
  // code.
  it.each([
    ['installed', true, true, 'resolved'],
    ['to be downloaded', false, true, 'speech_kit_missing: Chưa có bộ chép lời trên máy. Tải ở Agent › Giọng đọc (mục «Chép lời trên máy»).'],
    ['not to be had in this build', false, false, 'speech_kit_missing: Bản Halvo này chưa có gói «Chép lời trên máy» cho máy này, nên chưa chép lời được ngay trên máy.'],
  ])('%s', async (_case, ready, offered, answer) => {
    provideDeviceSpeechCheck(async () => ready);
    provideDeviceSpeechOffer(async () => offered);
    expect(await code(requireDeviceSpeech())).toBe(answer);
  });
});

describe('device synthesis jobs', () => {
  it('answers the samples, and fails on a result without sound; a cancel sends nothing', async () => {
    // Synthesis has no ready flag of its own; it reads the one the speech jobs use.
    markDeviceSpeechReady();
    const sent: DeviceTtsRequest[] = [];
    setDeviceTtsSender({ send: (r) => (sent.push(r), true) });
    const job = runDeviceTts({ text: 'xin chào', voiceId: 'vi-1', rate: 1, pause: 0.2 });
    expect(sent[0]).toMatchObject({ text: 'xin chào', voice_id: 'vi-1', rate: 1, pause: 0.2 });
    deviceTtsResult(sent[0]!.id, { ok: true, samples: [0, 0.5], sample_rate: 22_050 });
    expect(await job).toEqual({ samples: Float32Array.from([0, 0.5]), sampleRate: 22_050 });
    const silent = code(runDeviceTts({ text: 'a', voiceId: 'vi-1', rate: 1, pause: 0 }));
    // Samples are present, but a rate of 0 fails the `rate > 0` test, so the reply counts as
    // having no sound.
    deviceTtsResult(sent[1]!.id, { ok: true, samples: [0], sample_rate: 0 });
    expect(await silent).toBe('video_tts_failed: Giọng đọc trên máy lỗi: không có tiếng');
    const controller = new AbortController();
    const cancelled = code(runDeviceTts({ text: 'a', voiceId: 'vi-1', rate: 1, pause: 0 }, controller.signal));
    controller.abort();
    expect(await cancelled).toMatch(/^video_cancelled/);
    // One send for each of the three jobs; the abort only rejects the promise, as a synthesis
    // sender has no cancel call.
    expect(sent).toHaveLength(3);
  });
});

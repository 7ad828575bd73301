// The microphone tap at the graph's usual rates, the shared detector, and the microphone and system-sound failures.
import { describe, expect, it, vi } from 'vitest';
import { openHandsFreeMic, type MicEnv } from './hands-free.js';
import { micError, openSystemAudio, systemAudioNote, type SystemAudioEnv } from './mic-errors.js';
import { FRAME, MicTapCore } from './mic-tap.js';
import { RecorderError } from './recorder-error.js';
import { levelToMeter, VoiceActivityDetector } from './vad.js';

/**
 * Feeds the input in blocks of 128 samples, the usual block size of an audio worklet, and collects
 * the finished frames. The last block may be shorter.
 */
function tapped(rate: number, input: Float32Array, blocks = 128): Float32Array[] {
  const frames: Float32Array[] = [];
  const tap = new MicTapCore(rate, (f) => frames.push(f));
  for (let at = 0; at < input.length; at += blocks) tap.push(input.subarray(at, at + blocks));
  return frames;
}
/**
 * Rising values differ from sample to sample, so a skipped, repeated or shifted sample shows up in
 * a comparison.
 */
const ramp = (n: number) => Float32Array.from({ length: n }, (_, i) => i / n);

describe('the microphone tap', () => {
  it('passes 16 kHz through: 320 inputs give exactly one frame of the same samples', () => {
    // 420 samples fill one frame of 320; the remaining 100 must not come out as a partial frame.
    const input = ramp(FRAME + 100);
    const frames = tapped(16_000, input);
    expect(frames).toHaveLength(1);
    expect([...frames[0]!]).toEqual([...input.subarray(0, FRAME)]);
  });

  it('averages consecutive triples at 48 kHz', () => {
    // 960 inputs averaged in threes give 320 outputs, exactly one frame.
    const input = ramp(3 * FRAME);
    const [frame] = tapped(48_000, input);
    expect(frame!.length).toBe(FRAME);
    // The indices cover both ends and the middle of the frame. The comparison is approximate
    // because the frame holds Float32 values.
    for (const i of [0, 1, 159, 319]) expect(frame![i]).toBeCloseTo((input[3 * i]! + input[3 * i + 1]! + input[3 * i + 2]!) / 3, 6);
  });

  it('gives 160 outputs of 2 or 3 inputs each for 441 inputs at 44.1 kHz, so one frame per 20 ms of sound', () => {
    const counts: number[] = [];
    // Each input equals its own index, so the mean of a run tells which inputs went into it.
    const marks = Float32Array.from({ length: 441 * 100 }, (_, i) => i);
    const tap = new MicTapCore(44_100, () => undefined);
    // Index of the last input used so far; -1 makes the first run begin at 0.
    let last = -1;
    // Each output is the mean of consecutive indices: its count follows from the mean's distance to the last one.
    const spy = vi.spyOn(tap as unknown as { emit(v: number): void }, 'emit').mockImplementation((mean: number) => {
      // A run of n inputs after last has the mean last + (n + 1) / 2, solved here for n. Inputs 0,
      // 1 and 2 have the mean 1, and (1 + 1) * 2 - 1 = 3.
      const n = Math.round((mean - last) * 2 - 1);
      counts.push(n);
      last += n;
    });
    tap.push(marks);
    spy.mockRestore();
    expect(new Set(counts)).toEqual(new Set([2, 3]));
    // Rounding of the fractional position may leave the very last output one input short of due.
    expect(Math.abs(counts.length - 160 * 100)).toBeLessThanOrEqual(1);
    // 882 inputs at 44.1 kHz are 20 ms, or 320 outputs. The three extra inputs make up for a last
    // output that rounding may hold back.
    expect(tapped(44_100, ramp(882 * 5 + 3))).toHaveLength(5);
  });

  it('keeps running through a block without an input channel', () => {
    const frames: Float32Array[] = [];
    const tap = new MicTapCore(16_000, (f) => frames.push(f));
    // The missing block adds no samples, so the next 320 alone fill the frame.
    tap.push(undefined);
    tap.push(new Float32Array(FRAME));
    expect(frames).toHaveLength(1);
  });
});

/**
 * Alternating signs give a frame whose peak and root mean square both equal the level, with a mean
 * of zero.
 */
const tone = (level: number) => Float32Array.from({ length: FRAME }, (_, i) => (i % 2 ? level : -level));

describe('VoiceActivityDetector', () => {
  it('starts on speech, ends after the silence with the utterance and its pre-roll, and discards a click', () => {
    // With frames of 20 ms, both limits of 100 ms amount to five frames.
    const vad = new VoiceActivityDetector({ endSilenceMs: 100, minSpeechMs: 100 });
    for (let i = 0; i < 5; i++) expect(vad.push(tone(0.001))).toEqual([]);
    expect(vad.push(tone(0.3))).toEqual([{ type: 'start' }]);
    expect(vad.speaking).toBe(true);
    // Together with the starting frame this makes ten loud frames, 200 ms, well above the minimum
    // speech length.
    for (let i = 0; i < 9; i++) vad.push(tone(0.3));
    // The fifth quiet frame completes the 100 ms of silence, so a single end event is expected
    // from the five pushes.
    const events = [0, 1, 2, 3, 4].flatMap(() => vad.push(tone(0.001)));
    expect(events).toEqual([{ type: 'end', samples: expect.any(Float32Array) }]);
    // Five quiet frames before the start, ten loud ones and the five of the closing silence: 20
    // frames, or 6400 samples.
    expect((events[0] as { samples: Float32Array }).samples.length).toBe(FRAME * (5 + 10 + 5));
    expect(vad.push(tone(0.3))).toEqual([{ type: 'start' }]);
    // One loud frame is 20 ms, below the 100 ms minimum, so the same silence now discards the
    // utterance instead of delivering it.
    expect([0, 1, 2, 3, 4].flatMap(() => vad.push(tone(0.001)))).toEqual([{ type: 'discard' }]);
    // The discard left no utterance open, so there is nothing to hand out.
    expect(vad.flush()).toBeNull();
  });

  it('needs louder speech while the app plays its own sound, and ends a long utterance at its limit', () => {
    const vad = new VoiceActivityDetector({ maxUtteranceMs: 400 });
    vad.setOutputActive(true);
    // The same level of 0.02 is ignored here and starts speech two lines later, so the difference
    // comes from the output flag alone.
    expect(vad.push(tone(0.02))).toEqual([]);
    vad.setOutputActive(false);
    expect(vad.push(tone(0.02))).toEqual([{ type: 'start' }]);
    // The quiet frame before the start counts towards the limit: 20 frames of 20 ms.
    const events = Array.from({ length: 19 }, () => vad.push(tone(0.3))).flat();
    // Speech that goes on past the limit is cut there and a new utterance opens without any
    // silence between them.
    expect(events).toEqual([{ type: 'end', samples: expect.any(Float32Array) }, { type: 'start' }]);
    expect((events[0] as { samples: Float32Array }).samples.length).toBe(20 * FRAME);
    // A level above 1 is held at the top of the meter.
    expect([levelToMeter(0), levelToMeter(1), levelToMeter(2)]).toEqual([0, 1, 1]);
  });
});

describe('microphone failures', () => {
  // Two names share the permission message, and an unknown name falls back to the general one.
  it.each([
    ['NotAllowedError', 'Halvo chưa được dùng micro.'],
    ['SecurityError', 'Halvo chưa được dùng micro.'],
    ['NotFoundError', 'Không thấy micro nào trên máy.'],
    ['NotReadableError', 'Micro đang bị ứng dụng khác giữ.'],
    ['Weird', 'Không mở được micro.'],
  ])('%s', (name, text) => {
    // Only the name selects the text, and the match is partial because the message may say more.
    expect(micError(Object.assign(new Error('x'), { name })).message).toContain(text);
  });

  it.each([
    ['Macintosh; Intel Mac OS X 14_4', 'macOS sẽ hỏi quyền ghi âm thanh hệ thống lần đầu.'],
    ['Windows NT 10.0; Win64; x64', 'Windows ghi được tiếng mọi ứng dụng đang phát.'],
    // The back end records the computer's sound on Windows and macOS only: elsewhere a recording is the microphone's.
    ['X11; Linux x86_64', 'Máy này chưa ghi được âm thanh của máy: lần ghi chỉ có tiếng micro. Mở loa thay vì tai nghe để micro thu được người bên kia.'],
  ])('notes what the computer\'s sound gives on %s', (agent, note) => {
    expect(systemAudioNote(`Mozilla/5.0 (${agent}) Chrome/126`)).toBe(note);
  });

  // Imitates the parts of a media stream that these tests use. The getters and removeTrack work on
  // one shared array, so a removal is visible in later calls.
  function fakeStream(kinds: Array<'audio' | 'video'>, ended = false) {
    const tracks = kinds.map((kind) => ({ kind, readyState: ended ? 'ended' : 'live', stop: vi.fn() }));
    const stream = {
      tracks,
      // Returns a copy, so code that removes tracks while looping over the result does not skip
      // any.
      getTracks: () => [...tracks],
      getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
      getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
      removeTrack: (t: unknown) => tracks.splice(tracks.indexOf(t as never), 1),
    };
    return stream as unknown as MediaStream & { tracks: typeof tracks };
  }

  it('passes the back end\'s refusal on as a RecorderError with its reason', async () => {
    const env: SystemAudioEnv = { call: async () => ({ ok: false, reason: 'Máy này chưa ghi được âm thanh của máy' }), getDisplayMedia: vi.fn(), userAgent: 'X11; Linux' };
    // Turns the rejection into a value, so its class and its message can both be checked.
    const failure = await openSystemAudio(env).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RecorderError);
    expect((failure as Error).message).toBe('Máy này chưa ghi được âm thanh của máy');
    // After a refusal the page must not go on to open a capture.
    expect(env.getDisplayMedia).not.toHaveBeenCalled();
  });

  it('arms again and drops the video when audio-only capture is not accepted; no live audio is refused', async () => {
    const armed = vi.fn(async () => ({ ok: true, reason: null }));
    const withVideo = fakeStream(['video', 'audio']);
    // Kept before the call, because the video track is removed from the array and could not be
    // looked up afterwards.
    const video = withVideo.tracks[0]!;
    // The first attempt, without video, is rejected; the second succeeds with a video track that
    // has to be stopped and removed.
    const getDisplayMedia = vi.fn().mockRejectedValueOnce(new TypeError('audio only')).mockResolvedValueOnce(withVideo);
    const stream = await openSystemAudio({ call: armed, getDisplayMedia, userAgent: 'Windows' });
    // Each capture attempt needs its own arming call, so the retry arms once more.
    expect(armed).toHaveBeenCalledTimes(2);
    expect(getDisplayMedia.mock.calls[1]![0]).toEqual({ video: true, audio: true });
    expect(video.stop).toHaveBeenCalled();
    expect(stream.getTracks().map((t) => t.kind)).toEqual(['audio']);
    // The stream has an audio track, but one that has already ended, which counts as no sound.
    const dead = vi.fn().mockResolvedValue(fakeStream(['audio'], true));
    await expect(openSystemAudio({ call: armed, getDisplayMedia: dead, userAgent: 'Windows' })).rejects.toThrow('hệ điều hành chưa cho ghi âm thanh của máy');
  });

  it('stops the microphone when the audio graph cannot be set up, and a hands-free close acts once', async () => {
    const mic = fakeStream(['audio']);
    const close = vi.fn(async () => undefined);
    // The microphone opens but the worklet module fails to load, so the failure strikes when there
    // is already something to release.
    const context = { audioWorklet: { addModule: vi.fn().mockRejectedValue(new Error('no worklet')) }, close, state: 'running' };
    const env: MicEnv = { getUserMedia: async () => mic, createContext: () => context as unknown as AudioContext, workletUrl: '/tap.js' };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(openHandsFreeMic({ onStart: vi.fn(), onEnd: vi.fn(), onDiscard: vi.fn() }, env)).rejects.toThrow('Không mở được bộ nghe giọng nói trên máy này.');
    expect(mic.tracks[0]!.stop).toHaveBeenCalled();
    // Polls, because the rejection may arrive before the context has been closed.
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    expect(warn).toHaveBeenCalledWith('voice.mic_open_failed', expect.any(Error));
    warn.mockRestore();

    // Shared with the test so that it can deliver frames the way the worklet would.
    const port = { onmessage: null as null | ((e: { data: Float32Array }) => void) };
    // A constructor that returns an object yields that object, so new AudioWorkletNode gives the
    // code under test the port above.
    vi.stubGlobal('AudioWorkletNode', function AudioWorkletNode() {
      return { port };
    });
    const source = { connect: vi.fn(), disconnect: vi.fn() };
    const live = { audioWorklet: { addModule: vi.fn(async () => undefined) }, close: vi.fn(async () => undefined), state: 'running', createMediaStreamSource: () => source };
    const second = fakeStream(['audio']);
    const started = vi.fn();
    const handsFree = await openHandsFreeMic({ onStart: started, onEnd: vi.fn(), onDiscard: vi.fn() }, { ...env, getUserMedia: async () => second, createContext: () => live as unknown as AudioContext });
    // One loud frame is enough to start an utterance and to raise the meter.
    port.onmessage!({ data: tone(0.3) });
    expect(started).toHaveBeenCalledOnce();
    expect(handsFree.meter()).toBeGreaterThan(0);
    handsFree.close();
    // The second close must not disconnect the source or stop the track again, as the counts below
    // confirm.
    handsFree.close();
    expect(source.disconnect).toHaveBeenCalledOnce();
    expect(second.tracks[0]!.stop).toHaveBeenCalledOnce();
    expect(handsFree.meter()).toBe(0);
    // Removes the stubbed global, so it does not leak into other tests.
    vi.unstubAllGlobals();
  });
});

// The meeting recorder driven by fake frames, a fake clock and a fake back end: checkpoints, machine sleep,
// rotation at the cap, refused and backed-up uploads, the repeated finish, and failed starts.
import { describe, expect, it } from 'vitest';
import type { Meeting, TranscriptWord } from '../../shared/index.js';
import { IpcCallError } from '../shell/ipc.js';
import { RecorderError } from '../speech/recorder-error.js';
import { addGap } from './jobs.js';
import { stubRecorderEnv } from '../test-kit/recorder-env.js';
import { MeetingRecorder, type StartOptions } from './recorder.js';

/**
 * 320 samples at 16 kHz are 20 ms, which gives the 50 frames per second below and the 20 ms clock
 * step in play.
 */
const FRAME = 320;
const FRAMES_PER_SECOND = 50;

/**
 * A promise settled from outside, used to hold a back-end answer open while the test goes on
 * recording.
 */
interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
  promise: Promise<void>;
}
const deferred = (): Deferred => {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { resolve, reject, promise };
};

/**
 * The error a refused call rejects with. The recorder is expected to show its message to the user
 * unchanged.
 */
const refusal = (message: string, code = 'meeting_too_long') => new IpcCallError({ code, message });
/**
 * Waits for one timer turn, so that the promise callbacks already queued run first: upload
 * answers, and the steps chained on them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A fake back end and page around one recorder. */
function harness(options: { maxSeconds?: number; granted?: boolean } = {}) {
  // Fake milliseconds. Only play and advance move it, so elapsed time in a test is exact.
  let clock = 1_000_000;
  let starts = 0;
  // Channel, payload and fake time of each call, in order; the time is what the checkpoint spacing
  // is measured from.
  const calls: Array<[string, any, number]> = [];
  // The 16-bit samples received per meeting id, compared at the end with everything that was
  // captured.
  const audio = new Map<string, number[]>();
  const meetings = new Map<string, Meeting>();
  const wake: string[] = [];
  const stopped: string[] = [];
  /** Per channel: what the next calls answer (a function, or an error to throw), taken in order. */
  const next: Record<string, Array<(payload: any) => unknown>> = {};
  // Set while a tap is open and cleared by its close. Frames are fed to rec.onFrame directly, so
  // this serves hasTap alone.
  let onFrame: ((frame: Float32Array) => void) | null = null;

  // A queued answer for the channel wins over the default and is used up by the call; a queued
  // function may return a rejected promise to play a refusal.
  const answer = async (channel: string, payload: any): Promise<unknown> => {
    const queued = next[channel]?.shift();
    if (queued) return queued(payload);
    switch (channel) {
      case 'app:mic-access':
        return { granted: options.granted ?? true };
      case 'meetings:start': {
        // Meetings are numbered in the order they are started, so the parts of one session are m1,
        // m2 and m3.
        starts += 1;
        const meeting = { id: `m${starts}`, title: payload.title || 'Cuộc họp', status: 'recording' } as Meeting;
        meetings.set(meeting.id, meeting);
        audio.set(meeting.id, []);
        return { meeting, hint: 'Halvo', max_seconds: options.maxSeconds ?? 14_400 };
      }
      case 'meetings:append': {
        // Decodes the upload as little-endian 16-bit samples, two bytes each, and appends them to
        // what the meeting already has.
        const view = new DataView(payload.pcm.buffer);
        const samples = audio.get(payload.id)!;
        for (let i = 0; i < payload.pcm.byteLength; i += 2) samples.push(view.getInt16(i, true));
        return { seconds: samples.length / 16_000 };
      }
      case 'meetings:finish':
        return { ...meetings.get(payload.id)!, status: 'done' };
      default:
        return undefined;
    }
  };
  const env = stubRecorderEnv({
    now: () => clock,
    call: async <T,>(channel: string, payload?: unknown): Promise<T> => {
      // Recorded before the answer is awaited, so a call that is refused or still held open is
      // counted as well.
      calls.push([channel, payload, clock]);
      return (await answer(channel, payload)) as T;
    },
    // No real ticker runs; ticks come from play, in step with the fake clock.
    setInterval: () => 'ticker',
    getUserMedia: async () => ({ getTracks: () => [{ stop: () => stopped.push('mic') }] }) as unknown as MediaStream,
    openSystemAudio: async () => ({ getTracks: () => [{ stop: () => stopped.push('system') }] }) as unknown as MediaStream,
    openTap: async (_streams, frame) => {
      onFrame = frame;
      return { close: () => (onFrame = null) };
    },
    wake: { pause: (reason) => wake.push(`pause ${reason}`), resume: (reason) => wake.push(`resume ${reason}`) },
  });
  const rec = new MeetingRecorder(env);
  // Every published view in order, so that a test can count how often a notice newly appeared, not
  // just see the last one.
  const views: Array<ReturnType<typeof rec.getView>> = [];
  rec.subscribe(() => views.push(rec.getView()));
  let sent = 0;
  /** The next frame of a running count, so that every sample says where it was captured. */
  const frame = (): Float32Array => {
    const out = new Float32Array(FRAME);
    // A sawtooth that repeats every 20,000 samples, or 1.25 s. Sample n holds ((n mod 20,000) -
    // 10,000) / 32,768, so a lost, doubled or swapped frame shows up as a jump in the uploaded
    // audio.
    for (let i = 0; i < FRAME; i++) out[i] = (((sent * FRAME + i) % 20_000) - 10_000) / 32_768;
    sent += 1;
    return out;
  };
  /** `seconds` of frames, the clock moving with them, a tick every half second. */
  const play = (seconds: number, tick = true) => {
    // Runs without yielding, so no back-end answer can arrive in between. A tick follows every
    // 25th frame: play(2.5) feeds 125 frames and ticks at 0.5, 1, 1.5, 2 and 2.5 s.
    for (let i = 0; i < seconds * FRAMES_PER_SECOND; i++) {
      clock += 20;
      rec.onFrame(frame());
      if (tick && i % 25 === 24) rec.tick();
    }
  };
  /** The same, a second at a time, with the back end answering in between. */
  const playAnswered = async (seconds: number) => {
    for (let second = 0; second < seconds; second++) {
      play(1);
      await settle();
    }
  };
  // The PCM of the first `count` frames, not seconds, since the counter began. The first sample is
  // -10,000 × 32,767 / 32,768 = -9,999.69, rounded to -10,000.
  const expected = (count: number) => Array.from({ length: count * FRAME }, (_, i) => Math.round(((i % 20_000) - 10_000) * (32_767 / 32_768)));
  return {
    rec,
    env,
    calls,
    audio,
    wake,
    stopped,
    next,
    views,
    play,
    playAnswered,
    frame,
    expected,
    sentFrames: () => sent,
    advance: (ms: number) => (clock += ms),
    hasTap: () => onFrame !== null,
    channels: () => calls.map(([channel]) => channel),
  };
}

const START: StartOptions = { sources: 'mic', title: 'Họp tuần', asr: false, language: 'vi', interpret: null };
/**
 * A word half a second long; the text is what the checkpoint tests follow.
 */
const word = (text: string, start: number): TranscriptWord => ({ text, start, end: start + 0.5 });

describe('the meeting recorder', () => {
  it('starts recording with the wake listener paused, and stops into idle with the saved meeting and every frame uploaded', async () => {
    const h = harness();
    await h.rec.start(START);
    expect(h.rec.getView()).toMatchObject({ phase: 'recording', meeting: { id: 'm1' }, part: 1, byLine: false, live: false, engine: null });
    expect(h.wake).toEqual(['pause meeting']);
    h.play(2.5);
    // Ticks publish whole seconds, so 2.5 s recorded shows as 2; the stop then publishes the exact
    // 2.5.
    expect(h.rec.getView().seconds).toBe(2);
    const stopping = h.rec.stop();
    // Read before any await: stop reaches its phase change synchronously when no rotation runs.
    expect(h.rec.getView()).toMatchObject({ phase: 'stopping', seconds: 2.5 });
    await stopping;
    expect(h.rec.getView()).toMatchObject({ phase: 'idle', meeting: null, finished: 'm1', error: null });
    expect(h.wake).toEqual(['pause meeting', 'resume meeting']);
    expect(h.stopped).toEqual(['mic']);
    // Equal only if the last half second, which had not filled an upload yet, was flushed by the
    // stop.
    expect(h.audio.get('m1')).toEqual(h.expected(h.sentFrames()));
    // Frames that come after the stop change nothing.
    const before = h.calls.length;
    h.rec.onFrame(h.frame());
    await settle();
    expect(h.calls.length).toBe(before);
    expect(h.rec.getView().phase).toBe('idle');
  });

  it('checkpoints at most every 10 s with only the new words and all pending ranges; changes within the gap travel together', async () => {
    const h = harness();
    await h.rec.start(START);
    const at = (seconds: number) => seconds;
    // Each round records 2 s and then adds a word, so the word w8 exists only after the tick at 10
    // s. The first checkpoint therefore carries w0 to w6, and the next, at 20 s, w8 to w16.
    for (let second = 0; second < 40; second += 2) {
      h.play(2);
      h.rec.part.words.push(word(`w${second}`, at(second)));
      // The gap comes before the first checkpoint and the other one between the second and the
      // third. Pending ranges are sent whole each time, so the last checkpoint must repeat the
      // first gap.
      if (second === 6) addGap(h.rec, 1, 2);
      if (second === 22) addGap(h.rec, 20, 21);
    }
    h.play(1);
    const sent = h.calls.filter(([channel]) => channel === 'meetings:checkpoint');
    const checkpoints = sent.map(([, body]) => body);
    expect(checkpoints.length).toBeGreaterThanOrEqual(3);
    // Compares the fake time of each checkpoint with the one before it; i counts from 0 in the
    // slice, so sent[i] is the predecessor.
    sent.slice(1).forEach(([, , time], i) => expect(time - sent[i]![2]).toBeGreaterThanOrEqual(10_000));
    const carried = checkpoints.flatMap((c) => c.words.map((w: TranscriptWord) => w.text));
    // No word travels twice, and the next check shows that none is skipped: the words carried are
    // a prefix of the part's words.
    expect(new Set(carried).size).toBe(carried.length);
    expect(carried).toEqual(h.rec.part.words.slice(0, carried.length).map((w) => w.text));
    // The words that come within 10 s of the checkpoint at 10 s travel together in the next, at the first tick after 20 s.
    expect(checkpoints.map((c) => c.words.map((w: TranscriptWord) => w.text))).toContainEqual(['w8', 'w10', 'w12', 'w14', 'w16']);
    expect(checkpoints[0].pending).toEqual([[1, 2]]);
    expect(checkpoints[checkpoints.length - 1].pending).toEqual([[1, 2], [20, 21]]);
    await h.rec.stop();
  });

  it('reports a machine sleep once, in whole minutes, while the clock shows recorded time only', async () => {
    const h = harness();
    await h.rec.start(START);
    h.play(10);
    // The clock jumps with no frames, as on a sleeping machine. At the next tick 135.5 s have
    // passed and 10.5 s are recorded; the 125 s missing round to 2 minutes.
    h.advance(125_000);
    h.play(1);
    const slept = 'Máy vừa tạm ngủ khoảng 2 phút (gập máy / hết pin?): lúc đó không ghi được tiếng. Đang ghi tiếp.';
    expect(h.rec.getView()).toMatchObject({ notice: slept, seconds: 11 });
    h.play(5);
    // Counts the views where the notice newly appears. Later ticks must not report the same sleep
    // again.
    expect(h.views.filter((view, i) => view.notice === slept && h.views[i - 1]?.notice !== slept)).toHaveLength(1);
    await h.rec.stop();
  });

  it('rotates before the cap into "{base} (phần 2)" without losing a frame, warns once per part, and a stop during the rotation stops part 2', async () => {
    const h = harness({ maxSeconds: 30 });
    await h.rec.start(START);
    const finishing = deferred();
    // The finish of part 1 stays open until the test resolves it, which keeps the rotation running
    // while more frames and the stop arrive.
    h.next['meetings:finish'] = [async (body) => (await finishing.promise, { id: body.id, title: 'Họp tuần', status: 'done' })];
    // The rotation starts at 25 s of the 30 s cap, so the last 0.5 s, 25 frames, is held back for
    // part 2.
    h.play(25.5);
    expect(h.rec.rotation).not.toBeNull();
    expect(h.rec.held.length).toBeGreaterThan(0);
    // Asked for while part 1 is still finishing. It must wait for part 2 to open and take the held
    // frames before it stops that part.
    const stopped = h.rec.stop();
    finishing.resolve();
    await stopped;
    const view = h.rec.getView();
    expect(view).toMatchObject({ phase: 'idle', finished: 'm2' });
    const starts = h.calls.filter(([channel]) => channel === 'meetings:start').map(([, body]) => body.title);
    expect(starts).toEqual(['Họp tuần', 'Họp tuần (phần 2)']);
    expect(h.views.map((v) => v.notice)).toContain('Đã đủ 30 giây: đã lưu «Họp tuần», đang ghi tiếp «Họp tuần (phần 2)». Không mất tiếng.');
    const warning = 'Lần ghi này sắp đủ 30 giây (tối đa mỗi lần ghi, còn khoảng 1 phút). Tới lúc đó app tự lưu rồi ghi tiếp sang phần sau, không mất tiếng.';
    // With a cap this short the warning is due at once, so part 2 warns too although it records
    // just 0.5 s.
    const warned = h.views.filter((v, i) => v.notice === warning && h.views[i - 1]?.notice !== warning).map((v) => v.meeting?.id);
    expect(warned).toEqual(['m1', 'm2']);
    // The cap notice goes with the stop.
    expect(view.notice).toBeNull();
    const first = h.audio.get('m1')!;
    const second = h.audio.get('m2')!;
    // Part 1 ends exactly on the frame that reached 25 s; the two parts joined must give back the
    // whole capture.
    expect(first.length).toBe(25 * 16_000);
    expect([...first, ...second]).toEqual(h.expected(h.sentFrames()));
    expect(h.calls.filter(([channel]) => channel === 'meetings:finish').map(([, body]) => body.id)).toEqual(['m1', 'm2']);
  });

  it('waits on the stop for a rotation that the frames replayed after another one started, finishing each part once', async () => {
    // With this cap a part rotates after 5 s. Of the 12 s played, m1 takes 5 and 7 are held; their
    // replay fills m2 with 5 and starts a second rotation, which holds the last 2 for m3.
    const h = harness({ maxSeconds: 10 });
    await h.rec.start(START);
    const finishing = deferred();
    h.next['meetings:finish'] = [async (body) => (await finishing.promise, { id: body.id, title: 'Họp tuần', status: 'done' })];
    h.play(12);
    const stopped = h.rec.stop();
    finishing.resolve();
    await stopped;
    // One finish for each part, in order: a stop that waited for the first rotation only would run
    // into the second.
    expect(h.calls.filter(([channel]) => channel === 'meetings:finish').map(([, body]) => body.id)).toEqual(['m1', 'm2', 'm3']);
    expect(h.rec.getView()).toMatchObject({ phase: 'idle', finished: 'm3', error: null });
    expect([...h.audio.get('m1')!, ...h.audio.get('m2')!, ...h.audio.get('m3')!]).toEqual(h.expected(h.sentFrames()));
  });

  it('stops with the back end\'s text when an upload is refused, keeps what was uploaded and sends nothing after it', async () => {
    const h = harness();
    await h.rec.start(START);
    const text = 'Mỗi lần ghi tối đa 0 giờ. Bấm «Dừng ghi» rồi ghi tiếp lần mới.';
    h.play(3);
    await settle();
    // Three uploads have been accepted by now; the refusal meets the fourth.
    h.next['meetings:append'] = [() => Promise.reject(refusal(text))];
    h.play(1);
    await settle();
    // This second comes after the refusal has stopped the recorder, so its frames must be ignored
    // and add no upload.
    h.play(1);
    await settle();
    await settle();
    expect(h.rec.getView()).toMatchObject({ phase: 'idle', finished: 'm1', error: text });
    expect(h.audio.get('m1')).toEqual(h.expected(3 * FRAMES_PER_SECOND));
    // Three accepted and one refused. The rest is dropped, because audio after a gap would sit at
    // the wrong time.
    expect(h.channels().filter((c) => c === 'meetings:append')).toHaveLength(4);
  });

  it('stops instead of holding more than 30 s of unacknowledged audio in the page', async () => {
    const h = harness();
    await h.rec.start(START);
    const held = deferred();
    // Only the first upload hangs, but uploads go one after another, so all later ones wait behind
    // it and count as unacknowledged.
    h.next['meetings:append'] = [() => held.promise];
    h.play(32);
    // Read with the upload still open: the recorder has stopped taking frames, but cannot reach
    // idle until the uploads settle.
    expect(h.rec.getView()).toMatchObject({ phase: 'stopping', error: 'Máy chưa lưu kịp tiếng ghi. Đã dừng ghi, phần đã lưu vẫn còn.' });
    held.resolve();
    await expect.poll(() => h.rec.getView().phase).toBe('idle');
    expect(h.rec.getView()).toMatchObject({ finished: 'm1', error: 'Máy chưa lưu kịp tiếng ghi. Đã dừng ghi, phần đã lưu vẫn còn.' });
  });

  it.each([
    ['a lost answer, then the saved meeting', 1, 'm1', null],
    ['two failures', 2, null, 'Không lưu được.'],
  ])('asks a failed finish once more: %s', async (_name, failures, finished, error) => {
    const h = harness();
    await h.rec.start(START);
    h.play(1);
    // Queues as many rejections as the row asks for. One leaves the second finish to the default
    // answer; two use up both attempts.
    h.next['meetings:finish'] = Array.from({ length: failures }, () => () => Promise.reject(refusal('Không lưu được.', 'meeting_write_failed')));
    await h.rec.stop();
    expect(h.rec.getView()).toMatchObject({ phase: 'idle', finished, error });
    // Two calls in both rows: a retry follows the first failure, and there is no third attempt.
    expect(h.channels().filter((c) => c === 'meetings:finish')).toHaveLength(2);
  });

  it('keeps a failure notice through the stop, and with no live transcription transcribes and cuts nothing', async () => {
    const h = harness();
    let asked = 0;
    // Replaced on the env after the recorder was built, which works because the recorder looks up
    // recognize on env at each use.
    h.env.recognize = async () => {
      asked += 1;
      throw new Error('Bộ chép lời trên máy gặp lỗi.');
    };
    await h.rec.start({ ...START, asr: false });
    // Longer than one full chunk, so a recorder that gathered chunks without live transcription
    // would have been caught here.
    await h.playAnswered(31);
    expect(asked).toBe(0);
    await h.rec.stop();
    const chunkFailed = 'Một đoạn chưa chép được (Bộ chép lời trên máy gặp lỗi.). Tiếng vẫn được ghi, sẽ chép lại sau khi dừng.';
    await h.rec.start({ ...START, asr: true });
    await h.playAnswered(31);
    await expect.poll(() => h.rec.getView().notice).toBe(chunkFailed);
    await h.rec.stop();
    // The notice outlives the stop because it is not the part's cap notice, the one kind a stop
    // clears.
    expect(h.rec.getView()).toMatchObject({ phase: 'idle', notice: chunkFailed, finished: 'm2' });
    const finish = h.calls.filter(([channel]) => channel === 'meetings:finish').at(-1)![1];
    // The failed chunk and the chunk still gathering are both left to the back end.
    expect(finish.pending).toHaveLength(1);
    expect(finish.pending[0][0]).toBe(0);
    // The failed range and the gathering one touch, so they are merged into a single range from 0
    // to 31 s.
    expect(finish.pending[0][1]).toBeCloseTo(31, 5);
  });

  it('on the GPU cuts a chunk whole at a pause past 5 s, not at one before, and after a fall-back to the CPU cuts by the CPU rule', async () => {
    const h = harness();
    const jobs: Array<{ seconds: number; options: unknown }> = [];
    // Holds the listener the recorder registers, so that the test can announce the change to the
    // CPU at a moment of its choosing.
    let accel: (value: 'gpu' | 'cpu') => void = () => undefined;
    h.env.speechAccel = async () => 'gpu';
    h.env.onSpeechAccelChange = (listener) => ((accel = listener), () => undefined);
    h.env.recognize = async (samples, options) => {
      jobs.push({ seconds: samples.length / 16_000, options: { hint: options.hint, languages: options.languages } });
      return { text: 'xin chào', words: [{ text: 'xin', start: 0.5, end: 0.9 }, { text: 'chào', start: 1, end: 1.4 }], language: 'vi', quality: null };
    };
    await h.rec.start({ ...START, asr: true });
    expect(h.rec.getView()).toMatchObject({ live: true, fast: true });
    let seed = 1;
    // Loud frames are noise from a seeded generator, the same in every run, within ±0.3; quiet
    // ones are zeros. Neither the clock nor the ticker moves.
    const feed = (seconds: number, loud: boolean) => {
      for (let i = 0; i < seconds * FRAMES_PER_SECOND; i++) {
        h.rec.onFrame(Float32Array.from({ length: FRAME }, () => (loud ? ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.6 : 0)));
      }
    };
    feed(0.5, false);
    feed(2.5, true);
    // 4 s gathered when this pause ends, below the 5 s minimum, so the chunk is kept and goes on
    // growing.
    feed(1, false);
    await settle();
    expect(jobs).toEqual([]);
    feed(3, true);
    feed(1, false);
    await expect.poll(() => jobs.length).toBe(1);
    // The second pause begins at 7 s (0.5 + 2.5 + 1 + 3) and is heard within the next second. A
    // length above 7 s shows that the chunk was cut whole from 0, with the earlier pause inside
    // it.
    expect(jobs[0]!.seconds).toBeGreaterThan(7);
    expect(jobs[0]!.seconds).toBeLessThan(8);
    expect(jobs[0]!.options).toEqual({ hint: 'Halvo', languages: ['vi'] });
    // The chunk starts at 0 s, so the word times of the fake answer are also the part times of the
    // segment.
    await expect.poll(() => h.rec.getView().segments).toEqual([{ start: 0.5, end: 1.4, text: 'xin chào', speaker: null }]);
    accel('cpu');
    expect(h.rec.getView().fast).toBe(false);
    // The 2 s of silence after this would end a GPU chunk. Under the CPU rule a pause cuts nothing
    // by itself; the 8 s that follow fill the chunk.
    feed(20, true);
    feed(2, false);
    await settle();
    expect(jobs).toHaveLength(1);
    feed(8, true);
    await expect.poll(() => jobs.length).toBe(2);
    expect(jobs[1]!.seconds).toBeGreaterThanOrEqual(20);
    expect(jobs[1]!.seconds).toBeLessThanOrEqual(29);
    await h.rec.stop();
  });

  it.each([
    ['the microphone is refused', { granted: false }, null, 'Halvo chưa được dùng micro.'],
    ['another capture runs', {}, 'meetings:start', 'Đang ghi một cuộc khác. Dừng cuộc đó trước.'],
  ])('stays idle with the error when %s', async (_name, options, refused, text) => {
    const h = harness(options);
    // The refusal comes after the microphone was opened, so this row also checks that its track is
    // stopped.
    if (refused) h.next[refused] = [() => Promise.reject(refusal('Đang ghi một cuộc khác. Dừng cuộc đó trước.', 'meeting_busy'))];
    await h.rec.start(START);
    expect(h.rec.getView().phase).toBe('idle');
    expect(h.rec.getView().error).toContain(text);
    expect(h.hasTap()).toBe(false);
    // A refused microphone must end the start before the back end opens a meeting.
    if (!refused) expect(h.channels()).toEqual(['app:mic-access']);
    else expect(h.stopped).toEqual(['mic']);
  });

  it('closes the meeting the back end opened when the audio graph fails, and records the microphone alone when the computer\'s sound fails', async () => {
    const h = harness();
    h.env.openTap = async () => {
      throw new Error('AbortError');
    };
    await h.rec.start(START);
    expect(h.rec.getView()).toMatchObject({ phase: 'idle', error: 'Không mở được micro.' });
    // The meeting was already open at the back end when the graph failed, so it is finished with
    // no words.
    expect(h.calls.at(-1)!.slice(0, 2)).toEqual(['meetings:finish', { id: 'm1', words: [] }]);
    expect(h.wake).toEqual(['pause meeting', 'resume meeting']);

    // A second harness with its own back end. The failed system sound is published in the view and
    // does not end the recording.
    const g = harness();
    g.env.openSystemAudio = async () => {
      throw new RecorderError('hệ điều hành chưa cho ghi âm thanh của máy');
    };
    await g.rec.start({ ...START, sources: 'mic_system' });
    expect(g.rec.getView()).toMatchObject({ phase: 'recording', system: 'failed', systemError: 'hệ điều hành chưa cho ghi âm thanh của máy' });
    await g.rec.stop();
  });
});

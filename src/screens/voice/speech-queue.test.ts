// The speech queue over fake voices: units and look-ahead, pause and resume, clear, fallbacks and their notices.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { IpcCallError } from '../shell/ipc.js';
import { queueVoices } from './queue-voices.js';
import { createSpeechQueue, resetSpeechNotices, type QueueAudio, type QueuePiece, type QueuePreferences, type QueueVoices, type SpeechQueueEvents } from './speech-queue.js';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn() }) }));

/**
 * A zero timer fires after the pending promise callbacks have run. The fakes use promises alone,
 * so one call carries the queue up to its next sound.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const CLOUD = { model: 'tts', voice: 'Kore', rate: 1 };
const LOCAL = { voiceId: 'vi-1', rate: 1 };
/**
 * With neither a cloud nor a local choice the queue picks the system voice, so a bare `prefs()`
 * means system speech.
 */
const prefs = (patch: Partial<QueuePreferences> = {}): QueuePreferences => ({ rate: 1, local: null, cloud: null, systemVoice: null, language: 'vi', ...patch });

/**
 * A sound lasts until the test calls `end`, which lets a test stop in the middle of a unit.
 */
interface Sound {
  text: string;
  by: 'cloud' | 'local' | 'system';
  end(): void;
}

/** Fake voices: a segment "a|b" gives the pieces a and b; audio carries its text so that what plays can be told. */
function fakeVoices(preferences: () => Promise<QueuePreferences>) {
  // Sounds started and not yet taken off by the test; `playOut` and the tests shift them from the
  // front.
  const sounds: Sound[] = [];
  const synthesized: Array<{ by: 'cloud' | 'local'; text: string; lang?: string }> = [];
  // Each synthesis call takes one entry from its list. An `undefined` entry lets that call
  // succeed, which is how a test makes the second call fail and not the first.
  const failures: { cloud: unknown[]; local: unknown[] } = { cloud: [], local: [] };
  // Keyed by the audio object itself, because the samples are the same for every text.
  const texts = new Map<QueueAudio, { text: string; by: 'cloud' | 'local' }>();
  const audioOf = (text: string, by: 'cloud' | 'local'): QueueAudio => {
    const audio = { audio: new Float32Array(1), sampleRate: 16_000 };
    texts.set(audio, { text, by });
    return audio;
  };
  const synth = (by: 'cloud' | 'local') => async (piece: QueuePiece): Promise<QueueAudio> => {
    // Recorded before a failure is thrown, so attempts that failed appear in the list too.
    synthesized.push({ by, text: piece.text, ...(piece.lang ? { lang: piece.lang } : {}) });
    const failure = failures[by].shift();
    if (failure) throw failure;
    return audioOf(piece.text, by);
  };
  const voices: QueueVoices = {
    preferences,
    fallbackLanguage: () => 'vi',
    // The "EN " mark stays in the text and also sets the language, so both can be checked in what
    // was synthesized.
    pieces: (markdown) => markdown.split('|').filter((t) => t.trim() !== '').map((text) => ({ text, pause: 0.2, ...(text.startsWith('EN ') ? { lang: 'en' as const } : {}) })),
    synthesizeCloud: synth('cloud'),
    synthesizeLocal: synth('local'),
    // Passes the promise through without a timer; the time limit has a test of its own that
    // replaces this.
    withTimeout: (promise) => promise,
    // Stopping and ending are the same act here: both settle `done`, so a stopped sound releases
    // the queue waiting on it.
    async playOnce(audio) {
      let end: () => void = () => undefined;
      const done = new Promise<void>((resolve) => (end = resolve));
      sounds.push({ ...texts.get(audio)!, end });
      return { done, stop: end };
    },
    speakSystem(text, onEnd) {
      // Ending a system sound calls the callback the queue passed in, the same signal a real
      // utterance gives at its end.
      sounds.push({ text, by: 'system', end: onEnd });
    },
    stopSystem: vi.fn(() => sounds.at(-1)?.end()),
    groupChars: 12,
    firstTimeoutMs: 1000,
  };
  return { voices, sounds, synthesized, failures };
}

function setUp(preferences: () => Promise<QueuePreferences> = async () => prefs()) {
  // All events go into one list, so tests can check their order across kinds, such as output off
  // before idle.
  const log: string[] = [];
  const events: SpeechQueueEvents = {
    onPlaying: () => log.push('playing'),
    onIdle: () => log.push('idle'),
    onError: (message) => log.push(`error ${message}`),
    onOutput: (active) => log.push(active ? 'output on' : 'output off'),
  };
  const fake = fakeVoices(preferences);
  return { queue: createSpeechQueue(events, fake.voices), log, ...fake };
}

/** Ends every sound as it starts until the queue is quiet. */
async function playOut(sounds: Sound[]): Promise<string[]> {
  const heard: string[] = [];
  // The limit of 50 rounds ends the loop even if a queue keeps starting sounds; the comparison of
  // what was heard then fails instead of the test hanging.
  for (let i = 0; i < 50; i++) {
    await settle();
    const playing = sounds.shift();
    if (!playing) break;
    heard.push(`${playing.by}:${playing.text}`);
    playing.end();
  }
  return heard;
}

beforeEach(() => {
  // The notices already shown are kept per module, not per queue, so a new queue alone would not
  // bring them back.
  resetSpeechNotices();
  vi.mocked(toast).mockClear();
  vi.mocked(toast.error).mockClear();
});

describe('the speech queue', () => {
  it('reports idle at once for a push with nothing speakable', () => {
    const { queue, log } = setUp();
    queue.push(['', '   ']);
    // Checked without waiting: the idle event has to come within `push` itself.
    expect(log).toEqual(['idle']);
  });

  it('speaks the segments in order with the system voice and reports the run of speech', async () => {
    const { queue, log, sounds } = setUp();
    queue.push(['Một.|Hai.']);
    queue.push(['Ba.']);
    expect(await playOut(sounds)).toEqual(['system:Một.', 'system:Hai.', 'system:Ba.']);
    // Playing is reported for each unit, but output goes on once and off once around the whole
    // run, even though the pieces came in two pushes.
    expect(log).toEqual(['output on', 'playing', 'playing', 'playing', 'output off', 'idle']);
    expect(queue.active).toBe(false);
  });

  it('speaks a single piece first, then groups cloud pieces within the limit, one unit synthesized ahead', async () => {
    const { queue, sounds, synthesized } = setUp(async () => prefs({ cloud: CLOUD }));
    queue.push(['aa|bb|cc|dd|eeeeeeeeee']);
    await settle();
    // The first unit plays and the next one is already being made.
    expect(sounds.map((s) => s.text)).toEqual(['aa']);
    // The limit is 12 characters. "bb cc dd" has 8, and a space and "eeeeeeeeee" would make 19, so
    // the last piece waits for the next unit.
    expect(synthesized.map((s) => s.text)).toEqual(['aa', 'bb cc dd']);
    expect(await playOut(sounds)).toEqual(['cloud:aa', 'cloud:bb cc dd', 'cloud:eeeeeeeeee']);
  });

  it('gives a unit the English language only when it has one piece', async () => {
    const { queue, sounds, synthesized } = setUp(async () => prefs({ local: LOCAL }));
    queue.push(['EN Hello.|Chào.']);
    await playOut(sounds);
    expect(synthesized).toEqual([
      { by: 'local', text: 'EN Hello.', lang: 'en' },
      { by: 'local', text: 'Chào.' },
    ]);
  });

  it('pausing during the second unit and resuming speaks that unit again from its start', async () => {
    const { queue, sounds, log } = setUp(async () => prefs({ local: LOCAL }));
    queue.push(['Một.|Hai.|Ba.']);
    await settle();
    sounds.shift()!.end();
    await settle();
    expect(sounds.map((s) => s.text)).toEqual(['Hai.']);
    queue.pause();
    expect(queue.active).toBe(false);
    // Drops the stopped "Hai." so that anything found afterwards must have started during the
    // pause.
    sounds.length = 0;
    await settle();
    expect(sounds).toEqual([]);
    queue.resume();
    // The interrupted unit was never counted as spoken, so it comes back whole, ahead of "Ba.".
    expect(await playOut(sounds)).toEqual(['local:Hai.', 'local:Ba.']);
    expect(log.filter((l) => l === 'idle')).toEqual(['idle']);
  });

  it('resuming with nothing left reports idle; pause and clear report nothing', async () => {
    const { queue, sounds, log } = setUp();
    queue.push(['Một.']);
    await settle();
    queue.clear();
    sounds.shift()?.end();
    await settle();
    // No idle follows the clear: the caller who clears already knows that speech has ended.
    expect(log).toEqual(['output on', 'playing', 'output off']);
    queue.pause();
    queue.resume();
    expect(log.at(-1)).toBe('idle');
  });

  it('a cleared queue plays nothing of what a waking pump had made', async () => {
    let answer: (p: QueuePreferences) => void = () => undefined;
    // The preferences are left unanswered, which holds the pump at its first wait while the queue
    // is cleared. The late answer must then lead to no sound and no event.
    const { queue, sounds, log } = setUp(() => new Promise((resolve) => (answer = resolve)));
    queue.push(['Một.']);
    queue.clear();
    answer(prefs());
    await settle();
    expect(sounds).toEqual([]);
    expect(log).toEqual([]);
  });

  it('a budget error of the cloud voice shows its notice every time and the downloaded voice speaks the unit', async () => {
    const budget = new IpcCallError({ code: 'ai_budget_reached', message: 'Chi phí AI tháng này đã chạm trần 100 ₫.' });
    const { queue, sounds, failures } = setUp(async () => prefs({ cloud: CLOUD, local: LOCAL }));
    // Each segment is played to the end before the next push, so each is a new run that reads the
    // preferences again and tries the cloud voice again.
    for (const segment of ['Một.', 'Hai.']) {
      failures.cloud.push(budget);
      queue.push([segment]);
      expect(await playOut(sounds)).toEqual([`local:${segment}`]);
    }
    expect(vi.mocked(toast).mock.calls).toEqual([['Chi phí AI tháng này đã chạm trần 100 ₫. Tạm đọc bằng giọng trên máy.'], ['Chi phí AI tháng này đã chạm trần 100 ₫. Tạm đọc bằng giọng trên máy.']]);
  });

  it('another cloud error shows its notice once; a damaged downloaded voice shows its own every time', async () => {
    const corrupt = new IpcCallError({ code: 'tts_corrupt', message: 'Giọng tải về bị hỏng.' });
    const { queue, sounds, failures } = setUp(async () => prefs({ cloud: CLOUD, local: LOCAL }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const segment of ['Một.', 'Hai.']) {
      failures.cloud.push(new Error('Giọng Gemini phản hồi chậm.'));
      // Both failures hit the same segment, so it goes down the whole chain from cloud to local to
      // system before it is heard.
      failures.local.push(corrupt);
      queue.push([segment]);
      expect(await playOut(sounds)).toEqual([`system:${segment}`]);
    }
    expect(vi.mocked(toast).mock.calls).toEqual([['Giọng Gemini chưa dùng được, tạm đọc bằng giọng trên máy.']]);
    expect(vi.mocked(toast.error).mock.calls).toEqual([['Giọng tải về bị hỏng.'], ['Giọng tải về bị hỏng.']]);
    // The console gets every failure, including those whose notice was held back the second time.
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['voice.tts_cloud_failed', 'voice.tts_local_failed', 'voice.tts_cloud_failed', 'voice.tts_local_failed']);
    warn.mockRestore();
  });

  it('a failed look-ahead falls back at its turn, puts the unit back and starts again with a single piece', async () => {
    const { queue, sounds, failures, synthesized } = setUp(async () => prefs({ cloud: CLOUD, local: LOCAL }));
    // The first call succeeds and the second, made ahead while "aa" plays, fails.
    failures.cloud.push(undefined, new Error('mạng'));
    queue.push(['aa|bb|cc']);
    expect(await playOut(sounds)).toEqual(['cloud:aa', 'local:bb', 'local:cc']);
    // The failed group "bb cc" is split into its pieces again, and the downloaded voice takes them
    // one by one.
    expect(synthesized.map((s) => `${s.by}:${s.text}`)).toEqual(['cloud:aa', 'cloud:bb cc', 'local:bb', 'local:cc']);
  });

  it('puts the first cloud unit under the time limit', async () => {
    const { queue, sounds, voices } = setUp(async () => prefs({ cloud: CLOUD }));
    const limited = vi.fn((promise: Promise<unknown>, _ms: number) => promise);
    // The queue looks the function up on this object at each call, so replacing it after the queue
    // was made still works.
    voices.withTimeout = limited as QueueVoices['withTimeout'];
    queue.push(['aa|bb']);
    await playOut(sounds);
    // Two units are synthesized, "aa" and "bb", but the look-ahead has the time of the playing
    // unit to spare and gets no limit.
    expect(limited).toHaveBeenCalledTimes(1);
    expect(limited.mock.calls[0]![1]).toBe(1000);
  });

  it('a voice that cannot speak clears the queue and reports one error', async () => {
    const { queue, log, voices } = setUp();
    voices.speakSystem = () => Promise.reject(new Error('Máy này không đọc to được.'));
    queue.push(['Một.|Hai.']);
    await settle();
    await settle();
    // "Hai." is dropped with the rest, output goes off before the error is reported, and no idle
    // follows.
    expect(log).toEqual(['output on', 'playing', 'output off', 'error Máy này không đọc to được.']);
  });

  it('unreadable preferences speak with the system voice', async () => {
    const { queue, sounds } = setUp(() => Promise.reject(new Error('tts:status')));
    queue.push(['Một.']);
    expect(await playOut(sounds)).toEqual(['system:Một.']);
  });

  it('with the screens\' own speech pieces reads a price in words and none of the code', async () => {
    const { voices, sounds } = fakeVoices(async () => prefs());
    const log: string[] = [];
    // Only the splitting into pieces is real here; the sound still comes from the fakes.
    const queue = createSpeechQueue({ onPlaying: () => undefined, onIdle: () => log.push('idle'), onError: () => undefined, onOutput: () => undefined }, { ...voices, pieces: queueVoices().pieces });
    queue.push(['Giá là 50k.', 'Đoạn mã đã hiện trên màn hình.', '```js\ncode\n```']);
    const heard = await playOut(sounds);
    expect(heard.join(' ')).toContain('năm mươi nghìn');
    expect(heard.join(' ')).not.toContain('code');
    // The code block leaves nothing that holds the run open, so it closes with a single idle.
    expect(log).toEqual(['idle']);
  });
});

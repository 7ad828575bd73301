// Reading aloud through the three voices with a fake back end, synthesis worker, audio output and system
// speech: the order of voices, the notices, the cache, the hand-over of the rest and the system utterance.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TTS_SETTINGS, type TtsStatus, type TtsVoiceState } from '../../shared/index.js';

/**
 * `vi.mock` factories are lifted above the imports, so the state they share with the tests has to
 * be created by `vi.hoisted` to exist in time. The mocks look up the fields of this one object
 * when they are called, so a test can replace `cloud`, `local` or `status` at any moment before
 * the call.
 */
const fake = vi.hoisted(() => ({
  status: null as unknown,
  calls: [] as Array<{ channel: string; payload: Record<string, unknown> }>,
  // `_n` is the number of this cloud call within the test, counted from 1, which lets a test fail
  // one chosen call.
  cloud: (_payload: Record<string, unknown>, _n: number): Promise<unknown> => Promise.resolve(null),
  local: (_text: string): Promise<{ audio: Float32Array; sampleRate: number }> => Promise.resolve({ audio: new Float32Array(5), sampleRate: 22_050 }),
  localTexts: [] as string[],
  played: [] as Array<{ rate: number; length: number }>,
  toasts: [] as Array<[string, string]>,
  utterances: [] as Array<{ text: string; lang: string; rate: number }>,
}));

// `toast` is both a function and the holder of `error`, so the function gets that method attached.
// The first item of a record tells the two kinds apart.
vi.mock('sonner', () => ({
  toast: Object.assign((text: string) => fake.toasts.push(['info', text]), { error: (text: string) => fake.toasts.push(['error', text]) }),
}));
// The real module is loaded and just `subscribe` and `call` are replaced, so `IpcCallError` stays
// the real class and the tests can build refusals with it.
vi.mock('../shell/ipc.js', async (load) => ({
  ...(await load<object>()),
  subscribe: () => () => undefined,
  call: async (channel: string, payload: Record<string, unknown>) => {
    // Recorded before the answer is made, so the count given to `fake.cloud` below already
    // includes the current call.
    fake.calls.push({ channel, payload });
    if (channel === 'tts:status') return fake.status;
    if (channel === 'tts:cloud-speak') return fake.cloud(payload, fake.calls.filter((c) => c.channel === channel).length);
    // A channel that the tests do not expect rejects, instead of answering undefined as if it had
    // worked.
    throw new Error(`unexpected ${channel}`);
  },
}));
vi.mock('../speech/tts-client.js', () => ({
  pageClient: () => ({
    // Keeps the text of a piece before synthesis is tried, so `localTexts` also lists pieces whose
    // synthesis then fails.
    synthesizeLocal: (piece: { text: string }) => {
      fake.localTexts.push(piece.text);
      return fake.local(piece.text);
    },
    loadedVoices: () => [],
    resetWorker: () => undefined,
  }),
}));

class FakeSource {
  buffer: { length: number; sampleRate: number } | null = null;
  onended: (() => void) | null = null;
  connect(): void {}
  start(): void {
    // The buffer must be set before `start`, or reading its rate throws. The sample rate is kept
    // because it shows which voice made the sound: 24,000 for the fake cloud, 22,050 for the fake
    // downloaded voice.
    fake.played.push({ rate: this.buffer!.sampleRate, length: this.buffer!.length });
    // The end is reported from a timer, after `start` has returned, and the handler is looked up
    // at that moment, so it may be set after `start`. Under fake timers the end comes when the
    // clock is moved on.
    setTimeout(() => this.onended?.(), 0);
  }
  stop(): void {}
}
class FakeAudioContext {
  state = 'running';
  destination = {};
  createBuffer(_channels: number, length: number, sampleRate: number) {
    // The samples are thrown away, so tests can judge length and rate but not the sound itself.
    return { length, sampleRate, copyToChannel: () => undefined };
  }
  createBufferSource() {
    return new FakeSource();
  }
  resume = () => Promise.resolve();
}

/**
 * Can be called again within a test to replace the voices. The property must be configurable for
 * that, and also for the test that deletes it.
 */
function installSystemSpeech(langs: string[]): void {
  const list = langs.map((lang) => ({ lang, name: `Voice ${lang}`, voiceURI: `uri-${lang}` }));
  class Utterance {
    voice: unknown = null;
    lang = '';
    rate = 1;
    onend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(public text: string) {}
  }
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
  Object.defineProperty(window, 'speechSynthesis', {
    configurable: true,
    value: {
      // The voices are there on the first call. Code that waited for a change event would not be
      // woken, since the listeners are dropped.
      getVoices: () => list,
      cancel: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      speak: (u: Utterance) => {
        // Copies the fields at the moment of speaking, so later changes to the utterance do not
        // show in the record.
        fake.utterances.push({ text: u.text, lang: u.lang, rate: u.rate });
        setTimeout(() => u.onend?.(), 0);
      },
    },
  });
}

const voice = (id: string, language: 'vi' | 'en', installed = true): TtsVoiceState => ({
  id, language, label: id, description: '', credit: '', bytes: 1, available: true, installed, downloaded: 0, download: null, error: null,
});
/**
 * Fills in a whole status around the few settings a test cares about. The cloud counts as
 * connected unless the third argument says otherwise.
 */
function statusOf(settings: Partial<TtsStatus['settings']>, voices: TtsVoiceState[], connected = true): TtsStatus {
  return { settings: { ...DEFAULT_TTS_SETTINGS, ...settings }, voices, cloud: { connected, vnd_per_minute: 1000 } };
}
/**
 * `VI` and `EN` carry the ids of the default settings, so they are the chosen voices unless a test
 * sets other ids.
 */
const VI = voice(DEFAULT_TTS_SETTINGS.voice_id, 'vi');
const EN = voice(DEFAULT_TTS_SETTINGS.voice_id_en, 'en');
/**
 * Two bytes per sample: `pcm(100)` holds 200 bytes and is expected to play as 100 samples.
 */
const pcm = (samples: number) => ({ pcm: new Uint8Array(samples * 2), sample_rate: 24_000 });
const ipcError = async (code: string, message: string) => {
  const { IpcCallError } = await import('../shell/ipc.js');
  return new IpcCallError({ code, message });
};
/** Waits until `speak`'s `onEnd` has been called. */
const ended = () => {
  // The promise runs its function at once, so `done` is set before `onEnd` can be called, which is
  // why the `!` holds.
  let done!: () => void;
  const promise = new Promise<void>((resolve) => (done = resolve));
  return { onEnd: () => done(), promise };
};
const load = async () => {
  // A fresh copy of the modules for each load, so cached audio and notices already shown do not
  // carry over. "Once per page" in the tests below means once per load.
  vi.resetModules();
  return import('./speech.js');
};

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Changes the shared object in place, because the mocks hold on to it. `status` is not reset, so
  // a test that reads it sets its own first.
  Object.assign(fake, { calls: [], localTexts: [], played: [], toasts: [], utterances: [] });
  fake.cloud = () => Promise.resolve(pcm(100));
  fake.local = () => Promise.resolve({ audio: new Float32Array(5), sampleRate: 22_050 });
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // `speechSynthesis` is defined on `window` directly, so `unstubAllGlobals` does not undo it.
  // Installing it again before each test brings it back after the test that deletes it.
  installSystemSpeech(['vi-VN', 'en-US']);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Stands here and not at the end of the test with fake timers, so that a failing test does not
  // leave the clock stopped for the next one.
  vi.useRealTimers();
});

/**
 * Twelve numbered sentences, enough for the cloud voice to need at least three groups. The numbers
 * show at which sentence a voice began.
 */
const LONG = Array.from({ length: 12 }, (_, i) => `Đây là câu số ${i + 1} của một câu trả lời khá dài dành cho khách hàng thân thiết.`).join(' ');

describe('the cloud voice', () => {
  it('reads through the back end, and the same reply read twice reaches it once', async () => {
    fake.status = statusOf({ engine: 'cloud', rate: 0.94 }, [VI]);
    const { speak } = await load();
    for (let i = 0; i < 2; i++) {
      const { onEnd, promise } = ended();
      await speak('Xin chào anh.', onEnd);
      await promise;
    }
    const spoken = fake.calls.filter((c) => c.channel === 'tts:cloud-speak');
    expect(spoken).toEqual([{ channel: 'tts:cloud-speak', payload: { text: 'Xin chào anh.', model: DEFAULT_TTS_SETTINGS.cloud_model, voice: 'Kore', rate: 0.94, preview: false } }]);
    // 100 samples and the line's pause stretched by the rate, played twice.
    expect(fake.played).toEqual([0, 1].map(() => ({ rate: 24_000, length: 100 + Math.round((0.5 / 0.94) * 24_000) })));
    expect(fake.localTexts).toEqual([]);
  });

  it('at the monthly cap shows the cap message once per page and reads with the downloaded voice', async () => {
    fake.status = statusOf({ engine: 'cloud' }, [VI]);
    const refusal = await ipcError('ai_budget_reached', 'Chi phí AI tháng này đã chạm trần 1.000 ₫.');
    fake.cloud = () => Promise.reject(refusal);
    const { speak } = await load();
    for (let i = 0; i < 2; i++) await speak('Xin chào anh.', () => undefined);
    // One notice for two readings, made of the message of the refusal and a sentence about the
    // voice used instead. The check after it shows that both readings still took place.
    expect(fake.toasts).toEqual([['info', 'Chi phí AI tháng này đã chạm trần 1.000 ₫. Tạm đọc bằng giọng trên máy.']]);
    expect(fake.localTexts).toEqual(['Xin chào anh.', 'Xin chào anh.']);
  });

  it('too slow on the first group: the general notice, and the downloaded voice reads the whole text', async () => {
    fake.status = statusOf({ engine: 'cloud' }, [VI]);
    // A promise that does not settle, so the time limit is the one way out of the wait.
    fake.cloud = () => new Promise(() => undefined);
    vi.useFakeTimers();
    const { speak } = await load();
    const { FIRST_TIMEOUT_MS } = await import('./cloud-voice.js');
    // Not awaited yet: under fake timers it could not finish before the clock is moved past the
    // limit. The async form of advancing also lets promises settle between timers.
    const started = speak(LONG, () => undefined);
    await vi.advanceTimersByTimeAsync(FIRST_TIMEOUT_MS + 10);
    await started;
    expect(fake.toasts).toEqual([['info', 'Giọng Gemini chưa dùng được, tạm đọc bằng giọng trên máy.']]);
    // The text starts at the first sentence, so nothing is skipped in the hand-over. The digit 1
    // of `LONG` arrives spelled out as "một".
    expect(fake.localTexts[0]).toMatch(/^Đây là câu số một/);
  });

  it('a failure of the third group: two groups from the cloud, the rest from the downloaded voice, no notice', async () => {
    fake.status = statusOf({ engine: 'cloud' }, [VI]);
    // Fails the third call alone, so groups one and two are already made when the cloud voice
    // drops out.
    fake.cloud = (_p, n) => (n === 3 ? Promise.reject(new Error('network')) : Promise.resolve(pcm(10)));
    const { speak } = await load();
    const { onEnd, promise } = ended();
    await speak(LONG, onEnd);
    // The rest is handed over during the reading, so the list of played pieces is complete only
    // after `onEnd`.
    await promise;
    expect(fake.played.slice(0, 2).map((p) => p.rate)).toEqual([24_000, 24_000]);
    expect(fake.played.slice(2).every((p) => p.rate === 22_050)).toBe(true);
    // `every` is true of an empty list too, so this shows that the downloaded voice was really
    // asked for the rest.
    expect(fake.localTexts.length).toBeGreaterThan(0);
    expect(fake.toasts).toEqual([]);
  });
});

describe('the downloaded and system voices', () => {
  it('a damaged downloaded voice shows its message every time, then the system voice reads', async () => {
    fake.status = statusOf({ engine: 'local' }, [VI]);
    const corrupt = await ipcError('tts_corrupt', 'Giọng đọc bị hỏng.');
    fake.local = () => Promise.reject(corrupt);
    const { speak } = await load();
    for (let i = 0; i < 2; i++) await speak('Xin chào.', () => undefined);
    // The damaged voice is reported as an error on both readings, unlike the plain failure in the
    // next test, which gives one info notice for two readings.
    expect(fake.toasts).toEqual([['error', 'Giọng đọc bị hỏng.'], ['error', 'Giọng đọc bị hỏng.']]);
    expect(fake.utterances).toHaveLength(2);
  });

  it('another failure of the downloaded voice is noticed once per page', async () => {
    fake.status = statusOf({ engine: 'local' }, [VI]);
    fake.local = () => Promise.reject(new Error('worker'));
    const { speak } = await load();
    for (let i = 0; i < 2; i++) await speak('Xin chào.', () => undefined);
    expect(fake.toasts).toEqual([['info', 'Giọng tải về chưa dùng được, tạm đọc bằng giọng của máy.']]);
  });

  it('the system voice reads vi-VN at 1.05 × the rate; an English diagram line with the English fallback', async () => {
    fake.status = statusOf({ engine: 'system', rate: 1.2 }, [VI]);
    const { speak } = await load();
    await speak('**Chào** anh.', () => undefined);
    // 1.2 × 1.05 is 1.26, compared with a tolerance because of floating point. The asterisks of
    // the bold text must not reach the voice.
    expect(fake.utterances).toEqual([{ text: 'Chào anh.', lang: 'vi-VN', rate: expect.closeTo(1.26, 5) }]);
    const { speakSystem } = await import('./system-voice.js');
    // The text is nothing but a diagram, so there are no words to tell the language by, and the
    // "en" passed in decides both the wording of the notice and the voice.
    await speakSystem('```mermaid\ngraph TD\n```', () => undefined, 1, null, 'en');
    expect(fake.utterances[1]).toMatchObject({ text: 'The diagram is on the screen.', lang: 'en-US' });
  });

  it.each([
    ['no system speech', null, 'Máy này không đọc to được.'],
    ['no Vietnamese system voice', ['fr-FR'], 'Máy này chưa có giọng đọc tiếng Việt.'],
  ])('fails with %s', async (_, langs, message) => {
    fake.status = statusOf({ engine: 'system' }, []);
    // A list replaces the voices installed before the test, while null takes speech away from
    // `window` altogether. With no downloaded voice in the status either, `speak` has nothing to
    // fall back on and must reject.
    if (langs) installSystemSpeech(langs);
    else Reflect.deleteProperty(window, 'speechSynthesis');
    const { speak } = await load();
    await expect(speak('Xin chào.', () => undefined)).rejects.toThrow(message);
  });
});

describe('speech preferences', () => {
  // `toMatchObject` compares the fields a row names, so a row lists just what its case is about.
  // In the row with "gone", the chosen id matches no voice and "other" takes its place.
  it.each([
    ['cloud chosen but not connected: the downloaded voice', statusOf({ engine: 'cloud' }, [VI, EN], false), { cloud: null, local: { voiceId: VI.id, byLang: { vi: VI.id, en: EN.id } } }],
    ['the English voice turned off', statusOf({ english_voice: false }, [VI, EN]), { local: { voiceId: VI.id, byLang: { vi: VI.id } }, installed: { vi: VI.id, en: EN.id } }],
    ['a chosen voice that is not installed: the first installed of its language', statusOf({ voice_id: 'gone' }, [voice('other', 'vi')]), { local: { voiceId: 'other', byLang: { vi: 'other' } } }],
    ['the system engine', statusOf({ engine: 'system', system_voice: 'uri-vi-VN' }, [VI]), { local: null, cloud: null, systemVoice: 'uri-vi-VN', installed: {} }],
    ['nothing installed', statusOf({}, [voice(VI.id, 'vi', false)]), { local: null, installed: {} }],
  ])('%s', async (_, status, expected) => {
    fake.status = status;
    vi.resetModules();
    const { speechPreferences } = await import('./preferences.js');
    expect(await speechPreferences()).toMatchObject(expected);
  });

  it('shares one status request among waiting callers', async () => {
    fake.status = statusOf({}, [VI]);
    vi.resetModules();
    const { ttsStatus } = await import('./preferences.js');
    await Promise.all([ttsStatus(), ttsStatus(), ttsStatus()]);
    // A call after the first answer has arrived must reuse it too, so the count of one covers both
    // waiting and later callers.
    await ttsStatus();
    expect(fake.calls.filter((c) => c.channel === 'tts:status')).toHaveLength(1);
  });
});

describe('playing a list', () => {
  it('ends at once for no pieces, and plays nothing when stopped while the first piece is made', async () => {
    vi.resetModules();
    const { playPieces, stopPlayback } = await import('./playback.js');
    const onEnd = vi.fn();
    // The maker would reject if it were asked for a piece, so a clean end shows that an empty list
    // does not reach it.
    await playPieces([], () => Promise.reject(new Error('never')), onEnd);
    expect(onEnd).toHaveBeenCalledTimes(1);
    let release!: (audio: { audio: Float32Array; sampleRate: number }) => void;
    const stopped = vi.fn();
    const started = playPieces(['a', 'b'], () => new Promise((resolve) => (release = resolve)), stopped);
    // `release` is set when the maker is called. This turn of the microtask queue gives
    // `playPieces` room to get there before the stop.
    await Promise.resolve();
    stopPlayback();
    // The piece arrives after the stop. It must be dropped, yet `onEnd` is still due exactly once
    // so that the caller learns the reading is over.
    release({ audio: new Float32Array(3), sampleRate: 16_000 });
    await started;
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(fake.played).toEqual([]);
  });

  it('hands the pieces after a failed one to the take-over, which then finishes', async () => {
    vi.resetModules();
    const { playPieces } = await import('./playback.js');
    const made = { audio: new Float32Array(3), sampleRate: 16_000 };
    const onEnd = vi.fn();
    let handed: string[] = [];
    let finish!: () => void;
    await playPieces(['a', 'b', 'c'], (p) => (p === 'b' ? Promise.reject(new Error('x')) : Promise.resolve(made)), onEnd, (rest, done) => {
      handed = rest;
      finish = done;
      return true;
    });
    // The hand-over may come after `playPieces` has resolved, hence the wait. The failed piece "b"
    // is part of what is handed over, so its text is not lost.
    await vi.waitFor(() => expect(handed).toEqual(['b', 'c']));
    // Once the take-over has answered true, the end of the reading is its to report, so `onEnd`
    // waits for `done`.
    expect(onEnd).not.toHaveBeenCalled();
    finish();
    // The second call is deliberate: reporting the end twice must still reach `onEnd` once.
    finish();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

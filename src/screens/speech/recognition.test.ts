// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { tokenTimes } from '../../../test-kit/speech/models.js';
import { loaderHost, packSite, wrappedBackend } from '../../../test-kit/speech/packs.js';
import { concat, countingSession, nodeBackend, type RunRecord, tone } from '../../../test-kit/speech/runtime.js';
import { alignWords } from './align.js';
import { createHandler } from './handler.js';
import { createLoader, NO_GPU } from './loader.js';
import type { AsrReply, AsrRequest } from './messages.js';
import type { Session } from './runtime-types.js';
import { createSpeakerEmbedder } from './speaker.js';
import { prompt, recognizeWords, sessionWithFallback, speechWindows } from './whisper.js';

const SILENCE = (seconds: number) => new Float32Array(Math.round(seconds * 16000));
const speaker = createSpeakerEmbedder(async () => ({ runtime: nodeBackend.runtime, createSession: (b) => nodeBackend.createSession(b, 'wasm') }));

/**
 * Joins the real loader and handler over a test pack site. The loader lives as long as the worker,
 * so a second `send` meets the model, and the remembered GPU failure, that the first one left.
 */
function worker(site = packSite({ keyed: 'keyed' }), over: Parameters<typeof loaderHost>[1] = {}) {
  const loader = createLoader(loaderHost(site.fetch, over));
  const handle = createHandler({ load: loader.load, embed: speaker });
  const send = async (request: Partial<AsrRequest>): Promise<AsrReply[]> => {
    const replies: AsrReply[] = [];
    // The request is spread last, so a test can replace the id, type or base. Replies are kept in
    // the order they were posted.
    await handle({ id: 1, type: 'recognize', base: site.base('keyed'), ...request } as AsrRequest, (r) => replies.push(r));
    return replies;
  };
  return { site, loader, send };
}

/**
 * The handler posts its closing reply last, after the progress and GPU-failure replies, so the
 * last element is the outcome.
 */
const final = (replies: AsrReply[]) => replies[replies.length - 1] as Record<string, unknown>;
const progress = (replies: AsrReply[]) => replies.flatMap((r) => ('progress' in r ? [r.progress] : []));

/**
 * Loads a model without the handler and records its decoder runs. Session 1 is the decoder because
 * the CPU load creates the encoder first; changing that order would make `runs` record the
 * encoder.
 */
async function loadedModel(variant: 'keyed' | 'loops' | 'canned' = 'keyed', runs: RunRecord[] = []) {
  const site = packSite({ [variant]: variant });
  const loader = createLoader(loaderHost(site.fetch, { cpu: async () => wrappedBackend((s, i) => (i === 1 ? countingSession(s, runs) : s)) }));
  return { ...(await loader.load(site.base(variant), undefined, () => {}, () => {})), site, runs };
}

describe('recognition of a long buffer', () => {
  it('cuts 40 s into two windows and reads the low tone in Vietnamese, then the high one in English', async () => {
    const { send, site } = worker();
    // 12 s low, 1 s silent and 27 s high make 40 s, more than one 30 s window holds.
    const audio = concat(tone(300, 12), SILENCE(1), tone(3000, 27));
    const replies = await send({ samples: audio, languages: ['vi', 'en'] });
    const done = final(replies) as { text: string; words: Array<{ text: string; start: number; end: number }>; language: string; accel: string; ok: boolean };
    expect(done.ok).toBe(true);
    const vi = site.vocab.words.vi.map((w) => w.text.trim()).join(' ').replace(/ ([,.])/g, '$1');
    const en = site.vocab.words.en.map((w) => w.text.trim()).join(' ').replace(/ ([,.])/g, '$1');
    expect(done.text).toBe(`${vi} ${en}`);
    expect([done.language, done.accel]).toEqual(['vi', 'cpu']);
    const windows = speechWindows(audio);
    expect(windows).toHaveLength(2);
    const cut = windows[0]!.end / 16000;
    // The cut falls inside the high tone, which starts at 13 s. The first window therefore also
    // holds some of that tone and is still read as Vietnamese.
    expect(cut).toBeGreaterThanOrEqual(21);
    expect(cut).toBeLessThanOrEqual(29.03);
    // The first English word splits the list: what precedes it must end by the cut, what follows
    // must start at or after it.
    const firstEn = done.words.find((w) => w.text === ' Good')!;
    const viTimes = tokenTimes(site.vocab, 'vi');
    // The English script's second word sits at its scripted time after the cut.
    expect(done.words[done.words.indexOf(firstEn) + 1]!.start).toBeCloseTo(cut + tokenTimes(site.vocab, 'en').starts[1]!, 5);
    const viWords = done.words.slice(0, done.words.indexOf(firstEn));
    expect(viWords.every((w) => w.start >= 0 && w.end <= cut)).toBe(true);
    // The word ends where entry 3 of the scripted times starts, so it spans entries 1 and 2.
    expect(viWords[1]).toEqual({ text: ' chào', start: expect.closeTo(viTimes.starts[1]!, 5), end: expect.closeTo(viTimes.starts[3]!, 5) });
    expect(done.words.slice(viWords.length).every((w) => w.start >= cut && w.end <= 40)).toBe(true);
    const steps = progress(replies);
    // The load reports 0.05, 0.12 and 0.2. Recognition fills the rest: half done gives 0.2 + 0.8 ×
    // 0.5 = 0.6, the end gives 1, and the handler's own `work(1)` repeats the 1.
    expect(steps).toEqual([0.05, 0.12, 0.2, expect.closeTo(0.6, 9), 1, 1]);
    // Comparing with a sorted copy proves that progress never steps back.
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
  });

  it('gives nothing for an all-quiet buffer and still reports progress to 1', async () => {
    const { send } = worker();
    // Faint samples rather than zeros, 35 s long, so quiet input is tested beyond one window's
    // length.
    const quiet = Float32Array.from({ length: 35 * 16000 }, (_, i) => (i % 7 === 0 ? 0.01 : -0.004));
    const replies = await send({ samples: quiet, languages: ['vi', 'en'] });
    expect(final(replies)).toEqual({ id: 1, ok: true, text: '', words: [], quality: null, language: null, accel: 'cpu' });
    // The handler reports 1 itself after recognition returns, so the bar completes even when there
    // was nothing to decode.
    expect(progress(replies).at(-1)).toBe(1);
  });

  it('stops a looping decode and drops a canned line, and says so in the quality', async () => {
    const loops = await loadedModel('loops');
    const looped = await recognizeWords(loops.model, tone(300, 10), {});
    // The repeated word survives four times: the loop is cut short, but the text before the stop
    // is kept and counted as unsure.
    expect(looped.text.split(' ').filter((w) => w === 'Xin').length).toBe(4);
    expect(looped.quality).toEqual({ avg_logprob: expect.any(Number), unsure: 1 });
    const canned = await loadedModel('canned');
    const dropped = await recognizeWords(canned.model, tone(300, 10), { languages: ['vi'] });
    // Dropping the line also clears the language, though only one was allowed. The quality remains
    // and counts it as unsure, unlike the quiet buffer above, whose quality is null.
    expect([dropped.text, dropped.words, dropped.language, dropped.quality?.unsure]).toEqual(['', [], null, 1]);
  });
});

describe('the language of a window', () => {
  // Counts language detections: runs with an empty cache that are fed the start token alone.
  const sotAtZero = (runs: RunRecord[], sot: number) => runs.filter((r) => r.past === 0 && r.tokens.length === 1 && r.tokens[0] === sot).length;

  // A single allowed language needs no detection run, two need one. With no list there is still
  // one such run, but the reported language stays null.
  it.each([
    ['one allowed language, with a hint', ['vi'], 'Phở Lý Quốc Sư', 0, 'vi'],
    ['two allowed languages, with a hint', ['vi', 'en'], 'Phở Lý Quốc Sư', 1, 'vi'],
    ['no languages given', undefined, undefined, 1, null],
  ])('%s', async (_name, languages, hint, sotRuns, language) => {
    const { model, runs } = await loadedModel();
    const result = await recognizeWords(model, tone(300, 12), { languages, hint });
    expect(sotAtZero(runs, model.tokenizer.sot)).toBe(sotRuns);
    expect(result.language).toBe(language);
    expect(result.text.startsWith('Xin chào')).toBe(true);
    // Some run must begin with the Vietnamese token in each case, including the one that reports
    // no language.
    const fed = runs.map((r) => r.tokens[0]);
    expect(fed).toContain(model.languageIds.get('vi'));
  });

  it('runs detection once and continues the prompt from its cache', async () => {
    const { model, runs } = await loadedModel();
    const result = await recognizeWords(model, tone(3000, 12), { languages: ['vi', 'en'] });
    expect(result.language).toBe('en');
    expect(result.text.startsWith('Good morning')).toBe(true);
    // Detection feeds the start token on an empty cache. The next run feeds just the chosen
    // language with one past position, so the start token is not computed twice.
    const [detect, lang] = runs;
    expect(detect).toEqual({ tokens: [model.tokenizer.sot], past: 0, useCache: false });
    expect(lang).toEqual({ tokens: [model.languageIds.get('en')], past: 1, useCache: true });
    expect(runs.filter((r) => r.tokens[0] === model.tokenizer.sot)).toHaveLength(1);
  });

  it('places a hint after the previous-text token, cut to 200 characters, and leaves out one too long', async () => {
    const { model } = await loadedModel();
    const t = model.tokenizer;
    const head = [t.sot, model.language, t.special('<|transcribe|>')!, t.special('<|notimestamps|>')!];
    expect(prompt(model)).toEqual(head);
    expect(prompt(model, { hint: ' Xin chào ' })).toEqual([t.special('<|startofprev|>')!, ...t.encode(' Xin chào'), ...head]);
    // 240 characters. The first 200 are fifty repeats, and trimming the last space leaves 199
    // before the leading space is added.
    const long = 'Xin '.repeat(60);
    expect(prompt(model, { hint: long })).toEqual([t.special('<|startofprev|>')!, ...t.encode(` ${long.slice(0, 200).trim()}`), ...head]);
    // Within 200 characters but too long once encoded: the whole hint goes, its leading token
    // included, and only the plain prompt is left.
    expect(prompt(model, { hint: 'đ'.repeat(200) }).length).toBe(head.length);
  });
});

describe('alignment of a known text', () => {
  it('times the script against its audio', async () => {
    const { model, site } = await loadedModel();
    // The offset of 5 s is added to the times, so the words land on the caller's timeline and not
    // on the clip's.
    const words = await alignWords(model, tone(300, 12), site.vocab.words.vi.map((w) => w.text).join(''), 5);
    const { starts } = tokenTimes(site.vocab, 'vi');
    expect(words.map((w) => w.text).join('')).toBe(' Xin chào quý khách, hôm nay cửa hàng mở đến tám giờ tối.');
    expect([words[1]!.start, words[1]!.end]).toEqual([expect.closeTo(5 + starts[1]!, 5), expect.closeTo(5 + starts[3]!, 5)]);
    expect(words[0]!.start).toBeGreaterThanOrEqual(5);
  });

  it('accepts 30 s and 448 positions, refuses more, and runs nothing for an empty text', async () => {
    const runs: RunRecord[] = [];
    const { model } = await loadedModel('keyed', runs);
    // The limit is inclusive: 480 000 samples pass, and one sample more is refused below.
    await expect(alignWords(model, SILENCE(30), 'Xin chào')).resolves.toHaveLength(2);
    await expect(alignWords(model, new Float32Array(30 * 16000 + 1), 'Xin chào')).rejects.toThrow('đoạn căn mốc dài quá 30 giây');
    // The plain prompt takes 4 positions and one more is reserved, so 448 − 4 − 1 = 443 words of
    // one token each just fit.
    const fits = 448 - prompt(model).length - 1;
    await expect(alignWords(model, SILENCE(2), 'Xin '.repeat(fits))).resolves.toHaveLength(fits);
    await expect(alignWords(model, SILENCE(2), 'Xin '.repeat(fits + 1))).rejects.toThrow('lời quá dài cho một cửa sổ');
    // Text made only of spaces, a newline and a tab counts as empty, and the decoder's run count
    // must not move.
    const before = runs.length;
    await expect(alignWords(model, SILENCE(2), '  \n\t ')).resolves.toEqual([]);
    expect(runs.length).toBe(before);
  });
});

describe('loading a pack', () => {
  it.each([
    ['a decoder without cross-attention', { bad: 'no-cross-attention' as const }, {}, 'bản model này không xuất cross-attention (cần bản «timestamped»)'],
    ['a pack without its encoder', { bad: 'keyed' as const }, { bad: ['encoder.onnx'] }, 'Không đọc được tệp model «encoder.onnx» (gói chép lời trên máy). Mở «Bộ làm video» › Sửa.'],
    ['a pack without Vietnamese', { bad: 'no-vi' as const }, {}, 'model không có tiếng vi'],
  ])('refuses %s', async (_name, variants, drop, message) => {
    // The handler passes the loader's error text on unchanged as one failed reply, so the
    // owner-facing message is compared in full.
    const { send, site } = worker(packSite(variants, drop));
    expect(final(await send({ base: site.base('bad'), samples: tone(300, 2) }))).toEqual({ id: 1, ok: false, error: message });
  });

  it('refuses a pack of another origin without fetching it', async () => {
    const { send, site } = worker();
    // The last address looks like a path, but a leading double slash names another host once it is
    // resolved.
    for (const base of ['http://127.0.0.1:9/pack/keyed/', 'https://example.com/pack/', '//example.com/x/']) {
      expect(final(await send({ base, samples: tone(300, 1) }))).toMatchObject({ ok: false, error: 'Gói chép lời phải nằm trên chính ứng dụng.' });
    }
    // An empty log shows that the address is checked before the first request goes out.
    expect(site.log).toEqual([]);
  });

  it('loads once for two racing requests and releases the sessions it replaces', async () => {
    const site = packSite({ a: 'keyed', b: 'keyed' });
    const released: number[] = [];
    // The names are copied explicitly because a spread skips anything inherited, and `run` goes
    // through the original session to keep its `this`. `release` notes the session's creation
    // index.
    const backend = wrappedBackend((s, i) => ({ ...s, inputNames: s.inputNames, outputNames: s.outputNames, run: (f) => s.run(f), release: async () => void released.push(i) }));
    const loader = createLoader(loaderHost(site.fetch, { cpu: async () => backend }));
    // With nothing loaded yet, the first call sets `pending` before it awaits, so the second finds
    // the same key and gets the same promise.
    const [one, two] = await Promise.all([loader.load(site.base('a'), undefined, () => {}, () => {}), loader.load(site.base('a'), undefined, () => {}, () => {})]);
    expect(one).toBe(two);
    expect(site.log.filter((u) => u.endsWith('/config.json'))).toHaveLength(1);
    await loader.load(site.base('b'), undefined, () => {}, () => {});
    // Sessions 0 and 1 are pack a's encoder and decoder; those of pack b stay open.
    expect(released.sort()).toEqual([0, 1]);
  });
});

describe('the GPU encoder', () => {
  it('reports an unusable GPU once, then works on the CPU and never tries the GPU again', async () => {
    const { send } = worker();
    // The load throws on the usability check, before it asks for the GPU backend or the GPU
    // encoder, and then starts over on the CPU.
    const first = await send({ gpu: '/pack/gpu/', samples: tone(300, 3) });
    expect(first.filter((r) => 'gpu_failed' in r)).toEqual([{ id: 1, gpu_failed: NO_GPU }]);
    expect(final(first)).toMatchObject({ ok: true, accel: 'cpu' });
    const second = await send({ gpu: '/pack/gpu/', samples: tone(300, 3) });
    expect(second.some((r) => 'gpu_failed' in r)).toBe(false);
    // The remembered failure makes the second request ask for the CPU key, under which the
    // fallback was stored. The model is reused, so the load's first progress step is absent.
    expect(progress(second)).not.toContain(0.05);
  });

  it('falls back to the CPU for good when a GPU run fails mid-job, with the CPU result for that run', async () => {
    const site = packSite({ keyed: 'keyed', gpu: 'keyed' });
    let gpuRuns = 0;
    const gpu = wrappedBackend((s) => ({
      inputNames: s.inputNames,
      outputNames: s.outputNames,
      run: async (feeds) => {
        gpuRuns += 1;
        // Run 1 is the warm request's zero input and run 2 the first of the recognition job, so
        // the failure comes at that job's second encoder run.
        if (gpuRuns === 3) throw new Error('GPUDevice was lost');
        return s.run(feeds);
      },
    }));
    const { send, loader } = worker(site, { gpuUsable: async () => true, gpu: async () => gpu });
    const warm = await send({ type: 'warm', gpu: site.base('gpu') });
    expect(final(warm)).toEqual({ id: 1, ok: true, text: '', words: [], accel: 'gpu' });
    expect(gpuRuns).toBe(1);
    const audio = concat(tone(300, 25), tone(3000, 25), tone(300, 20));
    const replies = await send({ gpu: site.base('gpu'), samples: audio, languages: ['vi', 'en'] });
    // The report reaches the job in progress, not the warm request that loaded the model, because
    // each `load` call replaces `notify` even when the model is reused.
    expect(replies.filter((r) => 'gpu_failed' in r)).toEqual([{ id: 1, gpu_failed: 'GPUDevice was lost' }]);
    const done = final(replies) as { text: string; accel: string };
    expect(done.accel).toBe('cpu');
    // Both languages come out complete, so the passage whose GPU run failed was not lost: the CPU
    // encoder answered it.
    expect(done.text.match(/Xin chào/g)).toHaveLength(2);
    expect(done.text.match(/Good morning/g)).toHaveLength(1);
    // The loaded entry is still the one made for the GPU; its `gpu()` now answers false.
    expect(loader.current()?.gpu()).toBe(false);
    expect(gpuRuns).toBe(3);
    // The failure changes the key asked for, so this request replaces the GPU entry with a plain
    // CPU load and has nothing to report.
    const again = await send({ gpu: site.base('gpu'), samples: tone(300, 2) });
    expect(again.some((r) => 'gpu_failed' in r)).toBe(false);
  });

  it('wraps a session so that only the first failure is reported', async () => {
    const calls: string[] = [];
    // The 400-character message shows the cut: 300 characters are reported.
    const failing: Session = { inputNames: ['x'], outputNames: ['y'], run: async () => Promise.reject(new Error('x'.repeat(400))) };
    const cpu: Session = { inputNames: ['x'], outputNames: ['y'], run: async () => (calls.push('cpu'), {}) };
    const fails: string[] = [];
    const wrapped = sessionWithFallback(failing, async () => cpu, (m) => fails.push(m));
    expect([wrapped.gpu(), wrapped.session.inputNames]).toEqual([true, ['x']]);
    await wrapped.session.run({});
    await wrapped.session.run({});
    // One report for two runs, both answered by the CPU session, and `gpu()` turned false.
    expect([fails.length, fails[0]!.length, calls, wrapped.gpu()]).toEqual([1, 300, ['cpu', 'cpu'], false]);
  });
});

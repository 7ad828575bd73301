// The speech-recognition worker in Chromium: the built worker module loads a test pack from the page's own
// origin under the app page's policy, and answers with progress and one final reply per request.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AsrReply, AsrRequest } from '../src/screens/speech/messages.js';
import { startSpeechSite, type SpeechSite } from '../test-kit/speech/site.js';
import { launchChromium } from '../test-kit/browser.js';
import { chromiumPath } from './browser.js';

/**
 * The request without its `id` and `samples`. A test names a WAV to fetch or gives `quiet`
 * instead, and the page's `asr` helper takes it from there.
 */
type Call = Omit<AsrRequest, 'id' | 'samples'> & { wav?: string; quiet?: number };

let site: SpeechSite;
let chrome: { browser: Browser; close(): Promise<void> };
let page: Page;
const violations: string[] = [];

beforeAll(async () => {
  // Two packs share the 'keyed' variant under different addresses, so the GPU test can start with
  // a pack that the recognition test has not loaded.
  site = await startSpeechSite({ keyed: 'keyed', 'no-cross': 'no-cross-attention', bare: 'keyed' });
  chrome = await launchChromium(chromiumPath!);
  page = await chrome.browser.newPage();
  // Attached before the page is opened, so policy violations during loading are collected as well
  // as those caused by the worker later.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.goto(`${site.origin}/index.html`);
  // The helper is defined by the page's own script, so calls have to wait until it exists.
  await page.waitForFunction(() => 'asr' in globalThis);
}, 120_000);

afterAll(async () => {
  try {
    // The browser goes first because its page still uses the site. The `finally` closes the site
    // even if closing the browser fails, and `?.` covers a setup that stopped halfway.
    await chrome?.close();
  } finally {
    await site?.close();
  }
});

async function call(request: Call): Promise<{ replies: AsrReply[]; moved: boolean }> {
  return page.evaluate((r) => (globalThis as unknown as { asr(r: unknown): Promise<{ replies: AsrReply[]; moved: boolean }> }).asr(r), request);
}

const last = (replies: AsrReply[]) => replies[replies.length - 1] as Record<string, unknown>;
/**
 * Keeps the progress values in the order they arrived and drops the other replies, such as GPU
 * failures and the final answer.
 */
const steps = (replies: AsrReply[]) => replies.flatMap((r) => ('progress' in r ? [r.progress] : []));

describe.skipIf(!chromiumPath)('the speech worker in Chromium', () => {
  it('recognises a sox-made WAV in two windows, Vietnamese then English, on the CPU', async () => {
    const { replies, moved } = await call({ type: 'recognize', base: '/pack/keyed/', wav: '/mixed.wav', languages: ['vi', 'en'] });
    const done = last(replies) as { ok: boolean; text: string; words: Array<{ text: string; start: number; end: number }>; language: string; accel: string; quality: unknown };
    expect(done.ok).toBe(true);
    expect(moved).toBe(true);
    expect(done.text).toBe('Xin chào quý khách, hôm nay cửa hàng mở đến tám giờ tối. Good morning, our shop opens today at eight.');
    // The leading space is part of the recognised word. This index splits the list at the point
    // where the second sentence starts.
    const english = done.words.findIndex((w) => w.text === ' Good');
    const vi = done.words.slice(0, english);
    const en = done.words.slice(english);
    const viEnd = Math.max(...vi.map((w) => w.end));
    // The first English word is left out of the minimum, so its start time is not held to the
    // bound below.
    const enStart = Math.min(...en.slice(1).map((w) => w.start));
    // These bounds are deliberately loose around the join of the two windows: Vietnamese may end
    // as late as 29.03 s and English start as early as 21 s, so the test fixes no exact word
    // times.
    expect(viEnd).toBeLessThanOrEqual(29.03);
    expect(enStart).toBeGreaterThanOrEqual(21);
    expect(en.every((w) => w.end <= 40)).toBe(true);
    expect([done.language, done.accel]).toEqual(['vi', 'cpu']);
    expect(done.quality).toEqual({ avg_logprob: expect.any(Number), unsure: 0 });
    const progress = steps(replies);
    expect(progress.slice(0, 3)).toEqual([0.05, 0.12, 0.2]);
    expect(progress.at(-1)).toBe(1);
    // Progress must not go backwards, though equal neighbours pass. The copy is needed because
    // `sort` reorders in place and would otherwise make the comparison trivially true.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // Each request gets one final reply. A second one could be taken for the answer to a finished
    // request.
    expect(replies.filter((r) => 'ok' in r)).toHaveLength(1);
    expect(violations).toEqual([]);
  });

  it('reports the missing GPU once, then answers on the CPU and loads nothing the second time', async () => {
    const first = await call({ type: 'recognize', base: '/pack/bare/', gpu: '/pack/gpu/', quiet: 3 });
    // The comparison with a one-element list checks both the wording and that the GPU failure was
    // reported a single time before the CPU took over.
    expect(first.replies.filter((r) => 'gpu_failed' in r).map((r) => (r as { gpu_failed: string }).gpu_failed)).toEqual(['Máy không có GPU dùng được (WebGPU, số 16 bit).']);
    // A quiet input is a success with nothing in it: empty text and no words, with quality and
    // language null because there is nothing to judge.
    expect(last(first.replies)).toMatchObject({ ok: true, text: '', words: [], quality: null, language: null, accel: 'cpu' });
    expect(steps(first.replies).at(-1)).toBe(1);
    const second = await call({ type: 'warm', base: '/pack/bare/', gpu: '/pack/gpu/' });
    expect(second.replies.some((r) => 'gpu_failed' in r)).toBe(false);
    // 0.05, 0.12 and 0.2 are the steps seen at the start of a first load. Their absence shows that
    // the pack stayed loaded, so this test depends on the call before it.
    expect(steps(second.replies).filter((p) => [0.05, 0.12, 0.2].includes(p))).toEqual([]);
    expect(last(second.replies)).toMatchObject({ ok: true, accel: 'cpu' });
  });

  it('fails bad packs with texts the owner can act on, and refuses another origin', async () => {
    expect(last((await call({ type: 'warm', base: '/pack/no-cross/' })).replies)).toMatchObject({ ok: false, error: 'bản model này không xuất cross-attention (cần bản «timestamped»)' });
    // The pattern accepts any of the pack's text files, so the test does not depend on which
    // missing file is reported first.
    expect(last((await call({ type: 'warm', base: '/pack/missing/' })).replies)).toMatchObject({ ok: false, error: expect.stringMatching(/^Không đọc được tệp model «(config|generation_config|vocab|added_tokens)\.json|merges\.txt» /) });
    // The address differs from the site's in host and port. The expected text is the origin
    // refusal and not a failed read, so the check comes before the loading.
    const refused = await call({ type: 'warm', base: 'http://127.0.0.2:9/pack/keyed/' });
    expect(last(refused.replies)).toMatchObject({ ok: false, error: 'Gói chép lời phải nằm trên chính ứng dụng.' });
  });
});

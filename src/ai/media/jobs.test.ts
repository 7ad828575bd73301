// Media jobs: the model, the cap with running holds, and what each outcome records.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errors, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { freshEngine } from '../../../test-kit/engine.js';
import { mediaRows, pointMediaAtFake, spendVnd, useMediaModel, usdOfVnd } from '../../../test-kit/media.js';
import type { Database } from '../../core/index.js';
import { updateAiSettings } from '../settings/settings.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { assertMediaBudget, mediaModel, pinnedMediaModel } from './choice.js';
import { generateImages, generateVideo, resumeVideo } from './jobs.js';

/**
 * The fake server is started once for all tests here, and the function returned by
 * `pointMediaAtFake` is held so that `afterAll` can call it before the server closes.
 */
let fake: FakeAi;
let unpoint: () => void;
beforeAll(async () => {
  fake = await startFakeAi();
  unpoint = pointMediaAtFake(fake);
});
afterAll(async () => {
  unpoint();
  await fake.close();
});

let db: Database;
let ai: AiRuntime;
// Each test gets its own engine, which is why the recorded rows can be compared with an exact
// list.
beforeEach(() => {
  fake.reset();
  ({ db, deps: { ai } } = freshEngine());
});

/**
 * Two square images of medium quality; the expected estimate of 0.084 below rests on these values.
 */
const image = { prompt: 'Mèo', aspect: '1:1', count: 2, quality: 'medium' as const, references: [] };
const meta = { thread_id: 'thread-1', reserved_usd: 0 };
/**
 * The empty list leaves no retry delays, and 1 ms between polls keeps the tests quick. The
 * time-out tests override `maxWaitMs` with 0.
 */
const fast = { pollMs: 1, maxWaitMs: 60_000, retryDelaysMs: [] };

describe('the cap', () => {
  it('counts the running holds: exactly the cap passes, one đồng more is refused', () => {
    updateAiSettings(db, { monthly_cap_vnd: 100_000 });
    spendVnd(db, 90_000);
    // 90,000 spent, 5,000 held and 5,000 for the new job make exactly 100,000, which still passes;
    // the next call makes 100,001.
    expect(() => assertMediaBudget(db, ai, 'openai', usdOfVnd(5_000), usdOfVnd(5_000))).not.toThrow();
    expect(() => assertMediaBudget(db, ai, 'openai', usdOfVnd(5_001), usdOfVnd(5_000))).toThrow(
      expect.objectContaining({ code: 'ai_budget_reached', message: expect.stringContaining('(đã dùng 90.000 ₫, các lần tạo đang chạy giữ thêm 5.000 ₫)') }),
    );
    // A job without an estimate meets only the cap already reached.
    expect(() => assertMediaBudget(db, ai, 'openrouter', null, usdOfVnd(50_000))).not.toThrow();
    // This brings the spending itself to 100,000, so even a job without an estimate is now
    // refused. Before it, a hold of 50,000 on top of 90,000 did not stop such a job.
    spendVnd(db, 10_000);
    expect(() => assertMediaBudget(db, ai, 'openrouter', null)).toThrow(expect.objectContaining({ code: 'ai_budget_reached' }));
  });

  it('lets an expensive job through without a cap', () => {
    // No cap is set in this test, so neither the large spending nor the estimate of 500 has a
    // limit to meet.
    spendVnd(db, 50_000_000);
    expect(() => assertMediaBudget(db, ai, 'google', 500)).not.toThrow();
  });
});

describe('images', () => {
  it('costs OpenAI’s answer by its tokens and records text plus image input', async () => {
    useMediaModel(db, ai, 'image', 'openai', 'gpt-image-1');
    const result = await generateImages(db, ai, mediaModel(db, ai, 'image'), image, meta);
    expect(result).toMatchObject({ provider: 'openai', cost_basis: 'price_table', items: [{ mime: 'image/png' }, { mime: 'image/png' }] });
    // 40 text tokens at 5, 10 image tokens at 10, 2 × 1056 output tokens at 40, per million.
    expect(result.cost_usd).toBeCloseTo(0.08478, 8);
    // The 50 input tokens are 40 for text plus 10 for images, and 2112 is 2 × 1056. Image tokens
    // are counted although the request had no references, because the counts come from the reply's
    // usage.
    expect(mediaRows(db)).toEqual([
      expect.objectContaining({ action: 'image_generate', status: 'success', input_tokens: 50, output_tokens: 2112, resource_id: 'thread-1', metadata: expect.objectContaining({ images: 2, quality: 'medium', references: 0, cost_basis: 'price_table' }) }),
    ]);
  });

  it('takes OpenRouter’s reported cost', async () => {
    useMediaModel(db, ai, 'image', 'openrouter', 'google/gemini-2.5-flash-image');
    // The type sits in `media_type`, the field that `openRouterImages` reads, and `usage.cost` is
    // what turns the cost basis into 'provider'.
    fake.on('POST', '/openrouter/api/v1/images', { json: { data: [{ b64_json: 'iVBORw0KGgo=', media_type: 'image/png' }], usage: { cost: 0.04 } } });
    const result = await generateImages(db, ai, mediaModel(db, ai, 'image'), { ...image, count: 1 }, meta);
    expect(result).toMatchObject({ cost_usd: 0.04, cost_basis: 'provider' });
    // The header shows that the attribution headers were merged into the request by `jsonPost`.
    expect(fake.requestsTo('POST', '/openrouter/api/v1/images')[0]!.headers['x-openrouter-title']).toBe('Orvek Halvo');
  });

  it('records an answer without images as a refusal at no cost', async () => {
    useMediaModel(db, ai, 'image', 'xai', 'grok-imagine-image');
    // `xaiImages` raises a refusal only when items came and all were moderated. An empty list
    // passes through it as zero images, so this covers the refusal made by its caller, which has
    // no text to give as details.
    fake.on('POST', '/xai/v1/images/generations', { json: { data: [] } });
    await expect(generateImages(db, ai, mediaModel(db, ai, 'image'), image, meta)).rejects.toMatchObject({ code: 'ai_media_refused', details: null });
    expect(mediaRows(db)).toEqual([expect.objectContaining({ status: 'error', error_code: 'refused', cost_usd: 0 })]);
  });

  it('records an answer that came after the time-out at the estimate, as possibly billed', async () => {
    useMediaModel(db, ai, 'image', 'openai', 'gpt-image-1');
    // `imageTimeoutMs` reads the variable on every call, so setting it here works although the
    // modules are already loaded.
    process.env.HALVO_MEDIA_IMAGE_TIMEOUT_MS = '200';
    fake.on('POST', '/openai/v1/images/generations', { hang: true });
    try {
      const failure = generateImages(db, ai, mediaModel(db, ai, 'image'), image, meta);
      // The rejection is awaited inside the try, so the short time-out stays in force until the
      // job has ended.
      await expect(failure).rejects.toMatchObject({ code: 'ai_media_timeout', message: expect.stringContaining('OpenAI có thể đã tính tiền lần này') });
    } finally {
      // Removed even when an expectation fails, otherwise the later tests would run with a
      // time-out of 200 ms.
      delete process.env.HALVO_MEDIA_IMAGE_TIMEOUT_MS;
    }
    // Two medium square images at 0.042 each.
    expect(mediaRows(db)).toEqual([expect.objectContaining({ status: 'error', error_code: 'timeout', cost_usd: 0.084, metadata: expect.objectContaining({ uncertain: true }) })]);
  });

  it('refuses a plan whose provider no longer exists', () => {
    // The error is thrown directly and not through a promise, so the call is wrapped in a function
    // for `toThrow`.
    expect(() => pinnedMediaModel(db, ai, 'image', { provider: 'dalle', model: 'x' })).toThrow(
      expect.objectContaining({ code: 'ai_image_unsupported', message: 'Không còn hỗ trợ hãng dalle.' }),
    );
  });
});

describe('videos', () => {
  const video = { prompt: 'Mèo chạy', seconds: 8, aspect: '16:9' };

  it('gives up a Google video that outlives the wait, asks for the cancel and records the estimate as possibly billed', async () => {
    useMediaModel(db, ai, 'video', 'google', 'veo-3.1-generate-preview');
    // Each check finds the video still in progress, so `checkGoogleVideo` returns null, and a wait
    // of 0 ms makes the job give up.
    fake.on('GET', '/google/v1beta/interactions/*', { json: { id: 'x', status: 'in_progress', steps: [] } });
    const states: unknown[] = [];
    const failure = generateVideo(db, ai, mediaModel(db, ai, 'video'), video, { ...meta, onJob: (s) => states.push(s), poll: { ...fast, maxWaitMs: 0 } });
    await expect(failure).rejects.toMatchObject({
      code: 'ai_media_timeout',
      message: expect.stringMatching(/^Gemini làm video quá lâu \(hơn 0 phút\) nên Halvo đã dừng chờ và xin hãng huỷ\. Gemini có thể đã tính tiền lần này \(/),
    });
    // The job state is reported exactly once, with the id from the start's answer and the 8
    // seconds that were asked for. It has the same three fields that `resumeVideo` takes.
    expect(states).toEqual([{ job_id: expect.stringMatching(/^int_/), started_at: expect.any(Number), seconds: 8 }]);
    expect(fake.requestsTo('POST', '/google/v1beta/interactions/*:cancel')).toHaveLength(1);
    // 8 seconds at 0.4 per second.
    expect(mediaRows(db)).toEqual([expect.objectContaining({ action: 'video_generate', error_code: 'timeout', cost_usd: 3.2, metadata: expect.objectContaining({ uncertain: true }) })]);
  });

  it('ends an xAI time-out without the cancel words', async () => {
    useMediaModel(db, ai, 'video', 'xai', 'grok-imagine-video');
    fake.on('GET', '/xai/v1/videos/*', { json: { status: 'pending' } });
    const failure = generateVideo(db, ai, mediaModel(db, ai, 'video'), video, { ...meta, poll: { ...fast, maxWaitMs: 0 } });
    // The full stop right after the words about ending the wait is the point of the pattern: in
    // the Google message the words about the cancel stand there, so they would break the match.
    await expect(failure).rejects.toMatchObject({ message: expect.stringMatching(/^Grok làm video quá lâu \(hơn 0 phút\) nên Halvo đã dừng chờ\. Grok có thể/) });
  });

  it('records a start refused with 429 at no cost, with no possible charge', async () => {
    useMediaModel(db, ai, 'video', 'google', 'veo-3.1-generate-preview');
    // The start itself is refused, so no job exists that could be billed. The row therefore costs
    // 0, unlike the time-out above, which records the estimate of 3.2.
    fake.on('POST', '/google/v1beta/interactions', errors.google(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded'));
    await expect(generateVideo(db, ai, mediaModel(db, ai, 'video'), video, meta)).rejects.toMatchObject({ code: 'ai_rate_limited' });
    expect(mediaRows(db)).toEqual([expect.objectContaining({ status: 'error', error_code: 'rate_limited', cost_usd: 0 })]);
  });

  it('resumes with an immediate check and keeps the persisted length when the file has none', async () => {
    useMediaModel(db, ai, 'video', 'google', 'veo-3.1-generate-preview');
    // These bytes hold no MP4 length, so the 6 seconds of the saved state are used, and 6 × 0.4
    // gives the cost of 2.4.
    const noLength = Buffer.from('not an mp4 at all').toString('base64');
    fake.on('GET', '/google/v1beta/interactions/*', { json: { id: 'int_a', status: 'completed', steps: [{ type: 'model_output', content: [{ type: 'video', data: noLength }] }] } });
    const state = { job_id: 'int_a', started_at: Date.now() - 1_000, seconds: 6 };
    // With a minute between polls, a wait before the first check would hold the test up; finishing
    // at once shows that the check comes first.
    const result = await resumeVideo(db, ai, mediaModel(db, ai, 'video'), state, { ...meta, poll: { ...fast, pollMs: 60_000 } });
    expect(result).toMatchObject({ seconds: 6, cost_usd: 2.4, items: [{ mime: 'video/mp4' }] });
    // The aspect and the reference are null because the saved state carries only the id, the start
    // time and the length.
    expect(mediaRows(db)).toEqual([expect.objectContaining({ status: 'success', metadata: expect.objectContaining({ video_seconds: 6, aspect: null, reference: null }) })]);
  });
});

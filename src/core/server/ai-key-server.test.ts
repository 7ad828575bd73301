// `--server-ai-key` and `--server-status` on the built app, against the fake providers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertBuilt, killChildren, lines, runApp, serverEnv } from '../../../test-kit/app-process.js';
import { errors, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';

/**
 * Recognisable in its middle part, so the leak check below can search for a fragment as well as
 * the whole key.
 */
const KEY = 'sk-proj-OneShotKey0123456789-wxyz';

let fake: FakeAi;
beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
});
afterAll(async () => {
  // The optional call matters when assertBuilt or startFakeAi throws: fake is then still unset,
  // and closing it would hide the first error.
  await fake?.close();
});
beforeEach(() => fake.reset());
afterEach(() => killChildren());

/**
 * A function, because fake has no address until beforeAll has run.
 */
const env = () => serverEnv({ HALVO_AI_BASE_OPENAI: fake.url('/openai/v1') });
/**
 * The key travels over standard input, ended by a line break, and not as an argument.
 */
const aiKey = () => runApp(['--server-ai-key=openai'], env(), `${KEY}\n`);
/**
 * Runs a second process, so the AI line shows what the key command left stored and not something
 * held in memory.
 */
const aiLines = async () => lines((await runApp(['--server-status'], env())).stdout).filter((l) => l.startsWith('AI:'));

describe('setting a provider key from the terminal', () => {
  it('connects a working key, names the tasks it took, and the status shows it usable', async () => {
    const done = await aiKey();
    expect([done.code, done.stderr]).toEqual([0, '']);
    expect(lines(done.stdout)).toContain('Đã nối OpenAI. Dùng cho: Trò chuyện, Việc nhẹ, Đọc ảnh, Tạo ảnh.');
    // Exactly one request: the connection check must not be repeated for the four tasks it serves.
    expect(fake.requestsTo('POST', '/openai/v1/responses')).toHaveLength(1);
    expect(await aiLines()).toEqual(['AI: openai — dùng được']);
  });

  it('stores a key the provider complains about and says so, exit 1', async () => {
    // Only the trial request fails here, so the key counts as accepted and is kept, unlike the 401
    // on the model list below.
    fake.on('POST', '/openai/v1/responses', errors.openai(429, 'requests', 'Rate limit reached for requests', { code: 'rate_limit_exceeded' }));
    const done = await aiKey();
    expect(done.code).toBe(1);
    expect(lines(done.stdout)).toContain(
      'Đã cất key OpenAI nhưng hãng báo lỗi: OpenAI đang tạm giới hạn vì có quá nhiều yêu cầu trong thời gian ngắn. Sửa phía hãng rồi chạy lại lệnh này.',
    );
    // The status line keeps the full stop of the provider message, whereas the line above had it
    // removed before adding its own.
    expect(await aiLines()).toEqual(['AI: openai — lỗi: OpenAI đang tạm giới hạn vì có quá nhiều yêu cầu trong thời gian ngắn.']);
  });

  it('refuses a rejected key on standard error, stores nothing, exit 1', async () => {
    // The reply repeats the key in full, which gives the leak check something to catch.
    fake.on('GET', '/openai/v1/models', errors.openai(401, 'invalid_request_error', `Incorrect API key provided: ${KEY}.`, { code: 'invalid_api_key' }));
    const done = await aiKey();
    expect(done.code).toBe(1);
    expect(lines(done.stderr)).toEqual(['Không nối được OpenAI: OpenAI không nhận key đang dùng. Dán lại key đúng trong phần Kết nối.']);
    // Searching for a fragment also catches a key that was only partly masked, on either stream.
    expect(done.stdout + done.stderr).not.toContain('OneShotKey');
    expect(await aiLines()).toEqual(['AI: chưa nối hãng nào (npm start -- --no-build --server-ai-key=<hãng>)']);
  });
});

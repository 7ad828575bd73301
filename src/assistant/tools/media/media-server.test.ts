// Generated media on the built server: an image card confirmed, and a video whose wait goes on after a restart.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, serverKey, startBridged, userData } from '../../../../test-kit/app-process.js';
import { mp4Bytes, startFakeAi, type FakeAi } from '../../../../test-kit/fake-ai/index.js';
import { MEDIA_KEYS } from '../../../../test-kit/media.js';

let fake: FakeAi;
beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());
// Each test starts server processes of its own; none may live on into the next test.
afterEach(killChildren);

/**
 * Built anew for each start. The restart test calls it twice and its second server must find the
 * first one's card, so userData() has to give the same folder within one test.
 */
const env = () =>
  envWith({
    HALVO_USER_DATA: userData(),
    HALVO_SERVER_KEY: serverKey(),
    HALVO_E2E: '1',
    HALVO_AI_BASE_OPENAI: fake.url('/openai/v1'),
    HALVO_AI_BASE_GOOGLE: fake.url('/google'),
    HALVO_MEDIA_POLL_MS: '50',
  });

type Card = { id: string; status: string; result: unknown; error: string | null; fields: Array<{ label: string; value: string }> };
/**
 * Leaves thread_id out when none is given; the returned card then tells which conversation it
 * belongs to.
 */
const store = async (tool: string, input: Record<string, unknown>, thread_id?: string) =>
  (await callOk<{ card: Card & { thread_id: string } }>('e2e:cards', { op: 'store', tool, input, ...(thread_id ? { thread_id } : {}) })).card;
const listed = async (thread_id: string) => callOk<Card[]>('e2e:cards', { op: 'list', thread_id });

/**
 * The key is connected first, then the model is chosen for the task.
 */
async function connect(provider: 'openai' | 'google', task: 'image' | 'video', model: string): Promise<void> {
  await callOk('ai:connect', { provider, key: MEDIA_KEYS[provider] });
  await callOk('ai:set-task-model', { task, ref: { provider, model } });
}

describe('generated media on the server', () => {
  it('confirms a priced image card into conversation files', async () => {
    await startBridged(['--server'], env());
    await connect('openai', 'image', 'gpt-image-1');
    const card = await store('generate_image', { prompt: 'Ly trà sữa', count: 2, quality: 'medium' });
    expect(card.fields.map((f) => f.label)).toEqual(['Hãng', 'Model', 'Lời tả', 'Khuôn ảnh', 'Số ảnh', 'Chi phí ước tính']);
    const done = await callOk<Card>('assistant:confirm-action', { id: card.id });
    expect(done).toMatchObject({ status: 'executed', result: { entity_type: 'media', files: [{ kind: 'image', mime: 'image/png' }, { kind: 'image', mime: 'image/png' }] } });
    // The count reaches the provider as n in a single request, and a card with no aspect asks for
    // the square size.
    expect(fake.requestsTo('POST', '/openai/v1/images/generations')[0]!.body).toMatchObject({ model: 'gpt-image-1', n: 2, size: '1024x1024', quality: 'medium' });
  });

  it('takes up a video’s wait after a restart with an immediate check', async () => {
    const first = await startBridged(['--server'], env());
    await connect('google', 'video', 'veo-3.1-generate-preview');
    // Keeps the job unfinished, so the first server is still waiting when it is stopped.
    fake.on('GET', '/google/v1beta/interactions/*', { json: { id: 'x', status: 'in_progress', steps: [] } });
    const card = await store('generate_video', { prompt: 'Mèo chạy trên cỏ', seconds: 8 });
    // The app stops under this call: its answer never comes.
    call('assistant:confirm-action', { id: card.id }).catch(() => undefined);
    // A first status check means the job was already ordered, so the stop falls inside the wait
    // and not before it.
    await fake.waitFor('GET', '/google/v1beta/interactions/*');
    first.child.kill('SIGTERM');
    // Waits for the process to end, so that two servers never work on the same data at once.
    await first.done;

    const [start] = fake.requestsTo('POST', '/google/v1beta/interactions');
    expect(start!.body).toMatchObject({ background: true, response_format: { type: 'video', resolution: '720p' } });
    // Counted after the first server has ended, so the number can no longer grow before the
    // restart.
    const checksBefore = fake.requestsTo('GET', '/google/v1beta/interactions/*').length;
    const video = { type: 'video', mime_type: 'video/mp4', data: mp4Bytes(8).toString('base64') };
    // Must be in place before the second start: that server's first check has to find the finished
    // video, or the count below would exceed one.
    fake.on('GET', '/google/v1beta/interactions/*', { json: { id: 'x', status: 'completed', steps: [{ type: 'model_output', content: [video] }] } });
    await startBridged(['--server'], env());

    const threadId = card.thread_id;
    let done: Card | undefined;
    // Nobody confirms again, so the test just watches the card: 300 rounds of 50 ms, about 15
    // seconds. A failed card also ends the loop, and the assertion then shows its error.
    for (let i = 0; i < 300 && !done; i += 1) {
      done = (await listed(threadId)).find((c) => c.id === card.id && c.status !== 'running');
      if (!done) await new Promise((r) => setTimeout(r, 50));
    }
    expect(done).toMatchObject({ status: 'executed', result: { label: 'video 8 giây', files: [{ kind: 'video', mime: 'video/mp4' }] } });
    // One more check than before the restart, and still a single POST over both runs: the second
    // server took up the old job and ordered no new one.
    expect(fake.requestsTo('GET', '/google/v1beta/interactions/*').length).toBe(checksBefore + 1);
    expect(fake.requestsTo('POST', '/google/v1beta/interactions')).toHaveLength(1);
    const file = await callOk<{ name: string }>('e2e:store', { op: 'fileInfo', args: [(done!.result as { entity_id: string }).entity_id] });
    // The server uses the real clock, so only the shape of the date can be tested here.
    expect(file.name).toMatch(/^halvo-video-\d{4}-\d{2}-\d{2}\.mp4$/);
  });
});

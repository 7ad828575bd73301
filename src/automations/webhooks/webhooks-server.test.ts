// The "webhooks:" channels and the watched-page test in the built server: loopback receivers only with the
// switch, a signed test post, and a failed delivery of a real run told in the bell.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, runApp, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { signatureValid, startWebhookReceiver, type WebhookReceiver } from '../../../test-kit/webhook-receiver/index.js';

const KEY = 'sk-ant-api03-testkey0123456789';
let fake: FakeAi;
let receiver: WebhookReceiver;
let folder: ReturnType<typeof makeDataFolder>;

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = async <T>(channel: string, payload?: unknown): Promise<T> => {
  const answer = await ask(channel, payload);
  expect(answer.ok, `${channel}: ${JSON.stringify(answer.error)}`).toBe(true);
  return answer.data as T;
};
async function eventually<T>(find: () => Promise<T | undefined>, what: string): Promise<T> {
  for (let waited = 0; waited < 10_000; waited += 100) {
    const found = await find();
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`waited in vain for ${what}`);
}
const env = (extra: Record<string, string> = {}) =>
  envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1', ...extra });

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  receiver = await startWebhookReceiver();
  folder = makeDataFolder();
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env(), `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
});

afterAll(async () => {
  await killChildren();
  await fake?.close();
  await receiver?.close();
  folder?.remove();
});

describe('webhooks in the server', () => {
  it('refuses a loopback receiver without the switch, and takes, tests and reports one with it', async () => {
    await startBridged(['--server'], env());
    const refused = await ask('webhooks:add', { name: 'Sheet đơn hàng', url: receiver.url('/hook') });
    expect(refused.error).toMatchObject({ code: 'webhook_invalid_url', message: 'Chỉ gửi tới địa chỉ https:// (http không mã hoá, kết quả sẽ lộ trên đường truyền).' });
    const watch = await ask('automations:test-watch', { url: 'ftp://example.com/x' });
    expect(watch.error).toMatchObject({ code: 'automation_watch_url', message: expect.stringContaining('«ftp://example.com/x»') });
    await killChildren();

    await startBridged(['--server'], env({ HALVO_WEBHOOK_ALLOW_LOOPBACK: '1' }));
    const added = await data<{ webhook: { id: string; host: string; scope: string; enabled: boolean; last: null }; secret: string }>('webhooks:add', {
      name: 'Sheet đơn hàng',
      url: `${receiver.url('/hook')}#frag`,
    });
    expect(added.webhook).toMatchObject({ host: `127.0.0.1:${receiver.port}`, scope: 'all', enabled: true, last: null });
    expect((await ask('webhooks:add', { name: 'sheet đơn hàng', url: receiver.url('/x') })).error).toMatchObject({ code: 'webhook_duplicate' });
    // A name one over and far over the limit reads alike.
    for (const length of [61, 6_000]) {
      expect((await ask('webhooks:add', { name: 'a'.repeat(length), url: receiver.url('/x') })).error).toMatchObject({ code: 'webhook_invalid', message: 'Tên webhook quá dài.' });
    }
    expect(JSON.stringify(await data('webhooks:overview'))).not.toContain('/hook');

    receiver.script('/hook', { status: 200 });
    const tested = await data<{ ok: boolean }>('webhooks:test', { id: added.webhook.id });
    expect(tested.ok).toBe(true);
    const [post] = receiver.requestsTo('/hook');
    expect(JSON.parse(post!.body)).toMatchObject({ type: 'automation.run.succeeded', test: true });
    expect(signatureValid(post!, added.secret)).toBe(true);
    expect(await data('webhooks:secret', { id: added.webhook.id })).toEqual({ secret: added.secret });

    await data('e2e:ai', { op: 'updateAiSettings', args: [{ tasks: { chat: { provider: 'anthropic', model: 'claude-haiku-4-5' } } }] });
    const item = await data<{ id: string }>('automations:create', {
      input: { name: 'Kiểm tra đơn', prompt: 'Xem đơn mới', schedule: { time: '07:30', days: [1] }, channels: ['notify'] },
    });
    receiver.script('/hook', { status: 400, body: 'bad sheet' });
    fake.turn('anthropic', 'Có 2 đơn mới.');
    expect((await data<{ status: string }>('automations:run', { id: item.id })).status).toBe('success');
    const notice = await eventually(async () => {
      const list = await data<{ items: Array<{ title: string; content: string | null; tag: string | null }> }>('notifications:list');
      return list.items.find((n) => n.title === 'Webhook «Sheet đơn hàng» chưa nhận được kết quả');
    }, 'the failed delivery told');
    expect(notice).toMatchObject({ tag: 'route:/connections/custom-api', content: expect.stringContaining('Kiểm tra đơn: ') });
    expect(receiver.requestsTo('/hook')).toHaveLength(2);
    const listed = await data<{ webhooks: Array<{ last: { ok: boolean; status: number } }> }>('webhooks:overview');
    expect(listed.webhooks[0]!.last).toMatchObject({ ok: false, status: 400 });
  });
});

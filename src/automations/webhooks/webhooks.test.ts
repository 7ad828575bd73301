// Outgoing webhooks against a receiver on 127.0.0.1: the address check, the list and its secret items,
// signed posts, retries and redirects, and deliveries that meet edits and removals.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runnerRig, type RunnerRig } from '../../../test-kit/automations.js';
import { signatureValid, startWebhookReceiver, type WebhookReceiver } from '../../../test-kit/webhook-receiver/index.js';
import { appFetch, getSecret, getSetting, setSecret } from '../../core/index.js';
import { resolveHost } from '../../ai/index.js';
import { checkWebhookUrl, WEBHOOK_LIMITS } from '../../shared/index.js';
import { until } from '../../../test-kit/wait.js';
import { createCustomAutomation, runAutomation } from '../index.js';
import type { AutomationWebhookEvent } from '../deps.js';
import {
  addWebhook,
  buildWebhookPayload,
  configureWebhooks,
  deliverAutomationWebhooks,
  editWebhook,
  readSnippet,
  removeWebhook,
  rotateWebhookSecret,
  setWebhookAutomation,
  testWebhook,
  webhookOverview,
  webhookSecretName,
  WEBHOOKS_SETTING,
  type WebhookRuntime,
} from './index.js';

let receiver: WebhookReceiver;
let rig: RunnerRig;
let waits: number[];
let failures: Array<{ webhook: string; automation: string; message: string }>;
let duringWait: (() => void) | null;

beforeAll(async () => {
  receiver = await startWebhookReceiver();
});
afterAll(() => receiver.close());

const runtime = (): WebhookRuntime => ({
  fetch: appFetch,
  resolve: resolveHost,
  allowLoopback: true,
  userAgent: 'Orvek-Halvo/test',
  changed: () => undefined,
  failed: (input) => void failures.push(input),
  sleep: async (ms) => {
    waits.push(ms);
    duringWait?.();
  },
});

beforeEach(() => {
  rig = runnerRig();
  receiver.requests.length = 0;
  waits = [];
  failures = [];
  duringWait = null;
  configureWebhooks(runtime());
});

const event = (over: Partial<AutomationWebhookEvent> = {}): AutomationWebhookEvent => ({
  automation: { id: 'a1', name: 'Đơn mới' },
  run: { id: 'r1', trigger: 'manual', started_at: '2026-12-28T02:00:00.000Z', finished_at: '2026-12-28T02:00:05.000Z' },
  title: 'Đơn mới',
  summary: 'Có 2 đơn',
  text: 'Có 2 đơn',
  markdown: 'Có **2** đơn',
  ...over,
});

const add = (path: string, extra: Record<string, unknown> = {}) => addWebhook(rig.db, { name: 'Sheet đơn hàng', url: receiver.url(path), ...extra });
const lastOf = (id: string) => webhookOverview(rig.db).find((w) => w.id === id)?.last ?? null;

describe('the address check', () => {
  it.each([
    ['  ', false, 'Dán địa chỉ nhận (https://…) của Google Apps Script, n8n, Make…'],
    [`https://example.com/${'a'.repeat(WEBHOOK_LIMITS.urlChars)}`, false, 'Địa chỉ quá dài.'],
    ['không phải địa chỉ', false, 'Địa chỉ không đúng (cần dạng https://…).'],
    ['http://127.0.0.1:5000/hook', false, 'Chỉ gửi tới địa chỉ https:// (http không mã hoá, kết quả sẽ lộ trên đường truyền).'],
    ['http://example.com/hook', true, 'Chỉ gửi tới địa chỉ https:// (http không mã hoá, kết quả sẽ lộ trên đường truyền).'],
    ['ftp://example.com/x', true, 'Chỉ gửi tới địa chỉ https:// (http không mã hoá, kết quả sẽ lộ trên đường truyền).'],
    ['https://user:pw@example.com/x', false, 'Không ghi tên đăng nhập / mật khẩu trong địa chỉ.'],
  ])('refuses %j (loopback http allowed: %s)', (raw, loopback, error) => {
    expect(checkWebhookUrl(raw, loopback)).toEqual({ ok: false, error });
  });

  it('takes loopback http only when allowed, and drops the fragment', () => {
    expect(checkWebhookUrl('http://localhost:8080/h', true)).toEqual({ ok: true, url: 'http://localhost:8080/h', host: 'localhost:8080' });
    expect(checkWebhookUrl(' https://hook.example.com/a?b=1#frag ', false)).toEqual({ ok: true, url: 'https://hook.example.com/a?b=1', host: 'hook.example.com' });
  });
});

describe('the webhook list', () => {
  it('keeps the address and secret in the secret store only, and refuses a name taken in another case', () => {
    const { webhook, secret } = add('/hook');
    expect(webhook).toMatchObject({ host: `127.0.0.1:${receiver.port}`, scope: 'all', enabled: true, last: null, sign_in_url: false });
    expect(secret).toMatch(/^whsec_[A-Za-z0-9_-]{43}$/);
    const stored = JSON.stringify(getSetting(rig.db, WEBHOOKS_SETTING, null));
    expect(stored).not.toContain('/hook');
    expect(stored).not.toContain(secret);
    expect(JSON.parse(getSecret(webhookSecretName(webhook.id))!)).toEqual({ url: receiver.url('/hook'), secret });
    expect(() => addWebhook(rig.db, { name: 'SHEET ĐƠN HÀNG', url: receiver.url('/x') })).toThrow(expect.objectContaining({ code: 'webhook_duplicate' }));
    expect(() => addWebhook(rig.db, { name: 'Tên\u200bẩn', url: receiver.url('/x') })).toThrow(
      expect.objectContaining({ code: 'webhook_invalid', message: 'Tên có ký tự điều khiển / vô hình. Gõ lại bằng chữ thường.' }),
    );
    expect(() => addWebhook(rig.db, { name: 'Khác', url: '' })).toThrow(expect.objectContaining({ code: 'webhook_invalid_url', message: 'Dán địa chỉ nhận (https://…).' }));
    expect(addWebhook(rig.db, { name: 'Apps Script', url: 'https://script.google.com/macros/s/abc/exec' }).webhook.sign_in_url).toBe(true);
  });

  it('stops at the most webhooks', () => {
    for (let i = 0; i < WEBHOOK_LIMITS.webhooks; i += 1) add('/hook', { name: `Hook ${i}` });
    expect(() => add('/hook', { name: 'Một nữa' })).toThrow(expect.objectContaining({ code: 'webhook_too_many', message: 'Tối đa 10 webhook.' }));
  });

  it('edits: the same address keeps secret and last, a new one keeps the secret and clears last, a lost item needs the address again', async () => {
    receiver.script('/hook', { status: 200 });
    const { webhook, secret } = add('/hook');
    await testWebhook(rig.db, webhook.id);
    const kept = editWebhook(rig.db, webhook.id, { name: 'Sheet mới' });
    expect(kept).toMatchObject({ name: 'Sheet mới', last: expect.objectContaining({ ok: true }) });
    const moved = editWebhook(rig.db, webhook.id, { name: 'Sheet mới', url: receiver.url('/other') });
    expect(moved.last).toBeNull();
    expect(JSON.parse(getSecret(webhookSecretName(webhook.id))!)).toEqual({ url: receiver.url('/other'), secret });
    setSecret(webhookSecretName(webhook.id), null);
    expect(() => editWebhook(rig.db, webhook.id, { name: 'Sheet mới' })).toThrow(
      expect.objectContaining({ code: 'webhook_invalid_url', message: 'Địa chỉ nhận đã mất khỏi kho khoá của máy: dán lại địa chỉ.' }),
    );
    expect(() => rotateWebhookSecret(rig.db, webhook.id)).toThrow(expect.objectContaining({ code: 'webhook_secret_missing' }));
  });

  it('turning one automation off a webhook for all leaves it chosen with every other automation', () => {
    const { webhook } = add('/hook');
    const entry = setWebhookAutomation(rig.db, webhook.id, 'b', false, ['a', 'b', 'c']);
    expect(entry).toMatchObject({ scope: 'chosen', automation_ids: ['a', 'c'] });
    expect(setWebhookAutomation(rig.db, webhook.id, 'a', true, ['a', 'b', 'c']).automation_ids).toEqual(['a', 'c']);
  });

  it('removes the secret item with the webhook', () => {
    const { webhook } = add('/hook');
    removeWebhook(rig.db, webhook.id);
    expect(webhookOverview(rig.db)).toEqual([]);
    expect(getSecret(webhookSecretName(webhook.id))).toBeNull();
  });
});

describe('sending', () => {
  it('posts a signed test that verifies with the secret, and a rotated secret replaces it', async () => {
    receiver.script('/hook', { status: 200, body: '<html><script>x()</script><b>OK</b> đã nhận</html>' });
    const { webhook, secret } = add('/hook');
    const last = await testWebhook(rig.db, webhook.id);
    expect(last).toMatchObject({ ok: true, status: 200, test: true, automation_name: null, message: 'Đã nhận (mã 200): OK đã nhận' });
    const [post] = receiver.requestsTo('/hook');
    expect(post).toMatchObject({ method: 'POST', headers: expect.objectContaining({ 'content-type': 'application/json; charset=utf-8', 'x-halvo-event': 'automation.run.succeeded', 'user-agent': 'Orvek-Halvo/test' }) });
    const body = JSON.parse(post!.body);
    expect(body).toMatchObject({ type: 'automation.run.succeeded', test: true, automation: { id: 'test', name: 'Gửi thử từ Orvek Halvo' }, truncated: false });
    expect(post!.headers['x-halvo-delivery']).toBe(body.id);
    expect(signatureValid(post!, secret)).toBe(true);
    const fresh = rotateWebhookSecret(rig.db, webhook.id);
    await testWebhook(rig.db, webhook.id);
    const second = receiver.requestsTo('/hook')[1]!;
    expect([signatureValid(second, secret), signatureValid(second, fresh)]).toEqual([false, true]);
    expect(lastOf(webhook.id)?.ok).toBe(true);
  });

  it('carries the signature in the address when asked, never the secret', async () => {
    receiver.script('/sheet', { status: 200 });
    const { webhook, secret } = add('/sheet', { sign_in_url: true });
    await testWebhook(rig.db, webhook.id);
    const [post] = receiver.requestsTo('/sheet');
    expect(post!.headers['x-halvo-signature']).toBeUndefined();
    expect(Object.keys(post!.query).sort()).toEqual(['halvo_sig', 'halvo_ts']);
    expect(JSON.stringify(post)).not.toContain(secret);
    expect(signatureValid(post!, secret)).toBe(true);
  });

  it('retries retryable answers after 2 s and 10 s with the same delivery id', async () => {
    receiver.script('/hook', { status: 500 }, { status: 500 }, { status: 200 });
    const { webhook } = add('/hook');
    expect(await deliverAutomationWebhooks(rig.db, event())).toBe(1);
    const posts = receiver.requestsTo('/hook');
    expect(posts).toHaveLength(3);
    expect(new Set(posts.map((p) => JSON.parse(p.body).id)).size).toBe(1);
    expect(waits).toEqual([2_000, 10_000]);
    expect(lastOf(webhook.id)).toMatchObject({ ok: true, status: 200, test: false, automation_name: 'Đơn mới' });
    expect(failures).toEqual([]);
  });

  it('gives up after three retryable failures, and tells the owner', async () => {
    receiver.script('/hook', { status: 503 });
    const { webhook } = add('/hook');
    expect(await deliverAutomationWebhooks(rig.db, event())).toBe(0);
    expect(receiver.requestsTo('/hook')).toHaveLength(3);
    expect(lastOf(webhook.id)).toMatchObject({ ok: false, status: 503 });
    expect(failures).toEqual([{ webhook: 'Sheet đơn hàng', automation: 'Đơn mới', message: expect.stringContaining('503') }]);
  });

  it.each([
    [400, 'refused'],
    [307, 'redirected for the body'],
  ])('does not retry a %i (%s)', async (status) => {
    receiver.script('/hook', { status, location: receiver.url('/elsewhere') });
    const { webhook } = add('/hook');
    await deliverAutomationWebhooks(rig.db, event());
    expect(receiver.requests.map((r) => r.path)).toEqual(['/hook']);
    expect(lastOf(webhook.id)).toMatchObject({ ok: false, status });
    expect(failures).toHaveLength(1);
  });

  it('follows a 302 once with a plain GET, and never to a private address', async () => {
    receiver.script('/hook', { status: 302, location: '/elsewhere' });
    receiver.script('/elsewhere', { status: 200, body: 'ok' });
    const { webhook } = add('/hook');
    await deliverAutomationWebhooks(rig.db, event());
    const [post, get] = receiver.requests;
    expect([post!.method, get!.method, get!.path]).toEqual(['POST', 'GET', '/elsewhere']);
    expect(get!.body).toBe('');
    expect(get!.headers['x-halvo-signature']).toBeUndefined();
    expect(lastOf(webhook.id)?.ok).toBe(true);
    receiver.requests.length = 0;
    receiver.script('/hook', { status: 302, location: 'https://10.0.0.7/steal' });
    await deliverAutomationWebhooks(rig.db, event());
    expect(receiver.requests.map((r) => r.method)).toEqual(['POST']);
    expect(lastOf(webhook.id)).toMatchObject({ ok: false });
  });

  it('counts a closed port as a network failure that is retried', async () => {
    const closed = await startWebhookReceiver();
    const address = closed.url('/gone');
    await closed.close();
    const { webhook } = addWebhook(rig.db, { name: 'Tắt', url: address });
    await deliverAutomationWebhooks(rig.db, event());
    expect(waits).toEqual([2_000, 10_000]);
    expect(lastOf(webhook.id)).toMatchObject({ ok: false, status: null });
  });

  it('sends nothing for a webhook whose secret item is gone, or that is switched off or not chosen', async () => {
    receiver.script('/hook', { status: 200 });
    const gone = add('/hook').webhook;
    setSecret(webhookSecretName(gone.id), null);
    add('/hook', { name: 'Tắt', enabled: false });
    add('/hook', { name: 'Việc khác', scope: 'chosen', automation_ids: ['other'] });
    expect(await deliverAutomationWebhooks(rig.db, event())).toBe(0);
    expect(receiver.requests).toEqual([]);
    expect(lastOf(gone.id)).toMatchObject({ ok: false, message: 'Kho khoá của máy không còn địa chỉ của webhook này.' });
  });
});

describe('a successful run', () => {
  it('is posted without the runner waiting for the receiver', async () => {
    receiver.script('/hook', { status: 200, delayMs: 300 });
    add('/hook');
    rig.deps.deliver.webhooks = (e) => deliverAutomationWebhooks(rig.db, e);
    rig.model.script.push({ pieces: ['Có **2 đơn** mới, xem [đơn](/orders).'] });
    const item = createCustomAutomation(rig.db, { name: 'Đơn mới', prompt: 'Xem đơn', schedule: { time: '07:30', days: [1] }, channels: ['notify'] });
    const run = await runAutomation(rig.deps, item.id, 'manual');
    expect(webhookOverview(rig.db)[0]!.last).toBeNull();
    await until(() => webhookOverview(rig.db)[0]!.last !== null, 'the delivery recorded');
    const body = JSON.parse(receiver.requestsTo('/hook')[0]!.body);
    expect(body).toMatchObject({ test: false, automation: { id: item.id, name: 'Đơn mới' }, run: { id: run.id, trigger: 'manual' }, text: expect.stringContaining('Có 2 đơn mới') });
    expect(body.markdown).not.toContain('/orders');
  });
});

describe('a delivery that meets a change', () => {
  it('does not bring back a webhook removed while it retries, and keeps an edit made meanwhile', async () => {
    receiver.script('/hook', { status: 500 }, { status: 200 });
    const removed = add('/hook').webhook;
    duringWait = () => removeWebhook(rig.db, removed.id);
    await deliverAutomationWebhooks(rig.db, event());
    expect(webhookOverview(rig.db)).toEqual([]);

    receiver.script('/hook', { status: 500 }, { status: 200 });
    const edited = add('/hook').webhook;
    duringWait = () => editWebhook(rig.db, edited.id, { name: 'Đổi tên giữa chừng' });
    await deliverAutomationWebhooks(rig.db, event());
    expect(webhookOverview(rig.db)).toEqual([expect.objectContaining({ name: 'Đổi tên giữa chừng', last: expect.objectContaining({ ok: true }) })]);
  });
});

describe('the payload and the answer', () => {
  it('cuts text and Markdown to the limit with truncated, the summary without it, never inside a surrogate pair', () => {
    const long = `${'a'.repeat(WEBHOOK_LIMITS.textChars - 1)}😀tail`;
    const payload = buildWebhookPayload({ ...event({ text: long, summary: 's'.repeat(2_500) }), id: 'd', sent_at: 'now', test: false });
    expect(payload.text).toHaveLength(WEBHOOK_LIMITS.textChars - 1);
    expect(payload.truncated).toBe(true);
    expect(payload.summary).toHaveLength(2_000);
    expect(buildWebhookPayload({ ...event({ summary: 's'.repeat(2_500) }), id: 'd', sent_at: 'now', test: false }).truncated).toBe(false);
  });

  it('reads at most the answer limit and keeps only visible text', async () => {
    const huge = new Response(`<style>p{}</style><p>${'x'.repeat(50_000)}</p>`);
    expect(await readSnippet(huge)).toBe('x'.repeat(120));
    expect(await readSnippet(new Response(null))).toBe('');
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(1024).fill(65));
      },
    });
    await readSnippet(new Response(endless));
    expect(pulled).toBeLessThanOrEqual(WEBHOOK_LIMITS.responseBytes / 1024 + 2);
  });
});

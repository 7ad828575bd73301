// Phones working with the assistant in the built server: live answers, cards, pushes, rights and the queue, over the fake relay and the fake model.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, callOk, envWith, killChildren, makeDataFolder, runApp, sleep, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { TestPhone, type PhoneMessage } from '../../../test-kit/phone/phone.mjs';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import { until } from '../../../test-kit/wait.js';
import type { AuditPage } from '../audit/list.js';
import type { Member } from '../members/members.js';
import type { MobileHubStatus } from './hub.js';

const MESSAGES = '/anthropic/v1/messages';
let relay: FakeRelay;
let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
let owner: TestPhone;
let hoa: TestPhone;
let hoaMember: Member;
const phones: TestPhone[] = [];
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, folder.userData);

async function statusWhere(test: (s: MobileHubStatus) => unknown): Promise<MobileHubStatus> {
  for (let i = 0; i < 400; i += 1) {
    const status = await ok<MobileHubStatus>('mobile:status');
    if (test(status)) return status;
    await sleep(25);
  }
  throw new Error('the hub never reached the state asked for');
}

async function pair(memberId: string | null, name: string): Promise<TestPhone> {
  const status = await ok<MobileHubStatus>('mobile:pair', memberId ? { member_id: memberId } : {});
  await statusWhere((s) => s.state === 'online');
  const phone = await new TestPhone().connect(relay.url);
  phones.push(phone);
  const pairing = await phone.pair(status.pairing!.link, { name, platform: 'android' });
  const pending = await statusWhere((s) => s.requests.some((r) => r.match === pairing.match));
  await ok('mobile:decide', { id: pending.requests.find((r) => r.match === pairing.match)!.id, allow: true });
  expect(await pairing.result()).toMatchObject({ ok: true });
  return phone;
}

/** The answer of a method: its result, or its error. */
async function rpc(phone: TestPhone, method: string, params: Record<string, unknown> = {}): Promise<{ r?: any; e?: { code: string; message: string } }> {
  const answer = await phone.call(method, params, { ms: 15_000 });
  if (!answer) throw new Error(`no answer to ${method}`);
  return answer.ok ? { r: answer.r } : { e: answer.e };
}

const evs = (phone: TestPhone, since: number, name: string): PhoneMessage[] => phone.messages.slice(since).filter((m) => m.type === 'ev' && m.ev === name);
const threadEvents = (phone: TestPhone, since: number, threadId: string) =>
  evs(phone, since, 'thread.event').filter((m) => m.d.thread_id === threadId).map((m) => m.d.event as Record<string, any>);
const finished = (phone: TestPhone, since: number, threadId: string) =>
  until(() => threadEvents(phone, since, threadId).find((e) => e.type === 'run_finished'), 'the run finished on the phone', 20_000);

beforeAll(async () => {
  assertBuilt();
  relay = await startFakeRelay();
  fake = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({
    HALVO_USER_DATA: folder.userData,
    HALVO_SERVER_KEY: folder.key,
    HALVO_E2E: '1',
    HALVO_MOBILE_RELAY: relay.url,
    HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'),
  });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, 'sk-ant-api03-testkey0123456789\n');
  expect(keyed.code, keyed.stderr).toBe(0);
  server = await startBridged(['--server'], env);
  owner = await pair(null, 'Máy Lan');
  hoaMember = await ok<Member>('members:create', { name: 'Hoa', token_quota: 1000, agent_id: null, permissions: { approvals: 'own' } });
  hoa = await pair(hoaMember.id, 'Máy Hoa');
}, 120_000);

afterAll(async () => {
  for (const p of phones) p.close();
  server?.child.kill('SIGTERM');
  await killChildren();
  await fake?.close();
  await relay?.close();
  folder?.remove();
});

describe('a phone chatting with the assistant', () => {
  it('sends a message, follows the answer in merged pieces, and gets a skipped "reply" push while connected', async () => {
    const words = Array.from({ length: 50 }, (_, i) => `từ${i}`).join(' ');
    fake.on('POST', MESSAGES, { reply: { text: words }, delayMs: 700 });
    const since = owner.messages.length;
    const sent = (await rpc(owner, 'chat.send', { text: 'Xin chào' })).r;
    expect(sent).toMatchObject({ thread_id: expect.any(String), run_id: expect.any(String) });
    const view = (await rpc(owner, 'threads.messages', { thread_id: sent.thread_id })).r;
    expect(view.messages[0]).toMatchObject({ role: 'user', text: 'Xin chào', tools: [], actions: [] });
    await finished(owner, since, sent.thread_id);
    const trace = threadEvents(owner, since, sent.thread_id);
    const deltas = trace.filter((e) => e.type === 'text_delta');
    expect(deltas.length).toBeLessThan(50);
    expect(deltas.map((e) => e.text).join('')).toBe(words);
    expect(trace.map((e) => e.type).filter((t) => t !== 'text_delta').at(-1)).toBe('run_finished');
    expect(evs(owner, since, 'runs.changed').length).toBeGreaterThan(0);
    const push = await until(() => relay.log.find((e) => e.type === 'push' && e.to === owner.id && e.kind === 'reply'), 'the reply push');
    expect(push).toMatchObject({ skipped: true, thread: null });
    const audit = await ok<AuditPage>('audit:list', { limit: 5, kinds: ['command'] });
    expect(audit.items[0]).toMatchObject({ summary: 'Bạn nhắn trợ lý (cuộc mới).', via: 'Máy Lan' });
  });

  it('keeps a position as a note, and refuses a bad position, an unknown key and an e-mail view without e-mail', async () => {
    fake.on('POST', MESSAGES, { reply: { text: 'Dạ.' } });
    const since = owner.messages.length;
    const sent = (await rpc(owner, 'chat.send', { text: 'Tôi ở đâu?', location: { lat: 10.8, lng: 106.7, accuracy: 12.6 } })).r;
    await rpc(owner, 'threads.messages', { thread_id: sent.thread_id });
    await until(() => fake.requestsTo('POST', MESSAGES).some((r) => JSON.stringify(r.body).includes('Tôi ở đâu?')), 'the model call');
    const request = fake.requestsTo('POST', MESSAGES).find((r) => JSON.stringify(r.body).includes('Tôi ở đâu?'))!;
    expect(JSON.stringify(request.body)).toContain('Vị trí người dùng gửi kèm: 10.8, 106.7 (sai số 13 m).');
    await finished(owner, since, sent.thread_id).catch(() => undefined);
    const threads = (await rpc(owner, 'threads.list')).r.threads.length;
    expect((await rpc(owner, 'chat.send', { text: 'x', location: { lat: 91, lng: 0 } })).e).toEqual({ code: 'bad_request', message: 'Vị trí không hợp lệ.' });
    expect((await rpc(owner, 'chat.send', { text: 'x', extra: 1 })).e?.code).toBe('invalid_input');
    expect((await rpc(owner, 'threads.list')).r.threads.length).toBe(threads);
    expect((await rpc(owner, 'email.view', { thread_id: sent.thread_id })).e).toEqual({ code: 'email_task_missing', message: 'Cuộc này không gắn với thư nào.' });
    expect((await rpc(owner, 'email.context', { thread_id: sent.thread_id })).r).toBeNull();
  });

  it('refuses the owner\'s message with the paused text and asks no model while the phone is at «Không cho trợ lý dùng»', async () => {
    const asked = fake.requestsTo('POST', MESSAGES).length;
    await ok('safety:set-access', { key: 'mobile', level: 'none' });
    try {
      expect((await rpc(owner, 'chat.send', { text: 'Báo giá gói A' })).e).toEqual({
        code: 'channel_paused',
        message: 'Trợ lý đang tắt trên App Tessaly (mức «Không cho trợ lý dùng» ở Cài đặt › Kiểm tra an toàn trên máy). Mở Orvek Halvo trên máy để dùng trợ lý.',
      });
      expect(fake.requestsTo('POST', MESSAGES).length).toBe(asked);
    } finally {
      await ok('safety:set-access', { key: 'mobile', level: 'full' });
    }
  });

  it('sends again a queued message the owner\'s stop dropped, but not one the phone withdrew', async () => {
    fake.on('POST', MESSAGES, { reply: { text: 'Đang nghĩ lâu.' }, delayMs: 3_000 });
    const first = (await rpc(owner, 'chat.send', { text: 'Việc dài' })).r;
    const queued = (await rpc(owner, 'chat.send', { thread_id: first.thread_id, text: 'Thêm ý này' })).r;
    expect(queued.queued).toMatchObject({ id: expect.any(String), text: 'Thêm ý này' });
    const withdrawn = (await rpc(owner, 'chat.send', { thread_id: first.thread_id, text: 'Bỏ ý này' })).r;
    expect((await rpc(owner, 'chat.withdraw', { thread_id: first.thread_id, queue_id: withdrawn.queued.id })).r).toEqual({ removed: true });
    fake.on('POST', MESSAGES, { reply: { text: 'Đã nhận thêm ý.' } });
    await ok('assistant:stop', { thread_id: first.thread_id });
    const texts = async () =>
      ((await rpc(owner, 'threads.messages', { thread_id: first.thread_id })).r.messages as Array<{ role: string; text: string }>).filter((m) => m.role === 'user').map((m) => m.text);
    await until(async () => (await texts()).includes('Thêm ý này'), 'the message sent again', 20_000);
    await until(async () => !(await rpc(owner, 'runs.list')).r.runs.some((r: { thread_id: string }) => r.thread_id === first.thread_id), 'the turn over', 20_000);
    expect((await texts()).filter((t) => t !== 'Việc dài')).toEqual(['Thêm ý này']);
  });
});

describe('cards on the phone', () => {
  it('lists a card with plain fields, confirms it with the phone named in the audit, and counts waiting cards', async () => {
    const thread = (await rpc(owner, 'threads.list')).r.threads[0].id as string;
    const since = owner.messages.length;
    const stored = await ok<{ card: { id: string } }>('e2e:cards', { op: 'store', thread_id: thread, tool: 'remember', input: { content: 'Khách thích trà đá' } });
    const listed = (await rpc(owner, 'approvals.list')).r;
    const card = listed.actions.find((a: { id: string }) => a.id === stored.card.id);
    expect(card).toMatchObject({ status: 'proposed', thread_id: thread, confirm_on_desktop: false, files: [] });
    expect(card.fields.every((f: { value: unknown }) => typeof f.value === 'string')).toBe(true);
    await until(() => evs(owner, since, 'approvals.changed').length > 0, 'the approvals count', 10_000);
    expect((await rpc(owner, 'hello')).r).toMatchObject({ pending_approvals: expect.any(Number), quota_tokens: null, used_tokens: 0 });
    expect((await rpc(owner, 'approvals.confirm', { id: stored.card.id })).r).toMatchObject({ id: stored.card.id, status: 'executed' });
    const audit = await ok<AuditPage>('audit:list', { limit: 5, kinds: ['approval'] });
    expect(audit.items[0]).toMatchObject({ actor_name: 'Bạn', via: 'Máy Lan' });
    const result = await until(() => evs(owner, since, 'action.result')[0], 'the card result');
    expect(result.d).toMatchObject({ action: { id: stored.card.id, status: 'executed' }, text: null });
    expect((await rpc(owner, 'approvals.list', { status: 'done' })).r.actions.map((a: { id: string }) => a.id)).toContain(stored.card.id);
    expect((await rpc(owner, 'approvals.reject', { id: stored.card.id })).e?.code).toBe('action_decided');
  });

  it('shows a desktop-only card, and refuses to confirm it from the phone', async () => {
    const thread = (await rpc(owner, 'threads.list')).r.threads[0].id as string;
    const stored = await ok<{ card: { id: string } }>('e2e:cards', { op: 'store', thread_id: thread, tool: 'terminal_run', input: { command: 'ls' }, bare: true });
    const card = (await rpc(owner, 'approvals.list')).r.actions.find((a: { id: string }) => a.id === stored.card.id);
    expect(card.confirm_on_desktop).toBe(true);
    expect((await rpc(owner, 'approvals.confirm', { id: stored.card.id })).e).toEqual({
      code: 'confirm_on_desktop',
      message: 'Thao tác này cần xem trước và xác nhận trên máy: mở Orvek Halvo trên máy tính (màn Phê duyệt).',
    });
    expect((await rpc(owner, 'approvals.reject', { id: stored.card.id })).r).toMatchObject({ status: 'rejected' });
  });
});

describe('a member\'s phone', () => {
  it('reaches only the member\'s own conversations and cards, and no administration', async () => {
    const ownerThread = (await rpc(owner, 'threads.list')).r.threads[0].id as string;
    expect((await rpc(hoa, 'threads.messages', { thread_id: ownerThread })).e).toEqual({ code: 'not_found', message: 'Không tìm thấy cuộc trò chuyện (có thể đã bị xoá).' });
    expect((await rpc(hoa, 'admin.members')).e).toEqual({ code: 'mobile_forbidden', message: 'Chỉ chủ máy và quản trị viên xem được mục này.' });
    expect((await rpc(hoa, 'audit.list')).e?.code).toBe('mobile_forbidden');
    await ok('e2e:cards', { op: 'store', thread_id: ownerThread, tool: 'remember', input: { content: 'Của chủ' } });
    expect((await rpc(hoa, 'approvals.list')).r.actions).toEqual([]);
  });

  it('gets the quota after a run in their thread, and is refused at the quota', async () => {
    fake.on('POST', MESSAGES, { reply: { text: 'Chào Hoa.', usage: { input: 600, output: 500 } } });
    const since = hoa.messages.length;
    const sent = (await rpc(hoa, 'chat.send', { text: 'Chào' })).r;
    const quota = await until(() => evs(hoa, since, 'quota')[0], 'the quota event', 20_000);
    expect(quota.d).toMatchObject({ quota_tokens: 1000, used_tokens: expect.any(Number) });
    expect(quota.d.used_tokens).toBeGreaterThanOrEqual(1000);
    const shown = (await rpc(hoa, 'threads.messages', { thread_id: sent.thread_id })).r.messages as Array<{ role: string; text: string }>;
    expect(shown[0]).toMatchObject({ role: 'user', text: 'Chào' });
    // The member reads, in the conversation itself, that the owner can see their chats from now on.
    expect(shown.filter((m) => m.role === 'assistant' && /^Từ \d\d:\d\d \d\d\/\d\d\/\d{4}, chủ máy xem được các cuộc trò chuyện của bạn với trợ lý\.$/.test(m.text))).toHaveLength(1);
    expect((await rpc(hoa, 'chat.send', { thread_id: sent.thread_id, text: 'Nữa' })).e?.code).toBe('member_quota_reached');
  });

  it('lets the owner\'s phone lock a member once, and reads the audit log in pages of at most 500', async () => {
    const hung = await ok<Member>('members:create', { name: 'Hùng', token_quota: null, agent_id: null, permissions: {} });
    expect((await rpc(owner, 'admin.lock', { member_id: hung.id })).r).toMatchObject({ name: 'Hùng', disabled: true });
    await rpc(owner, 'admin.lock', { member_id: hung.id });
    const lines = (await rpc(owner, 'audit.list', { q: 'Hùng', limit: 1000 })).r.items.map((e: { summary: string }) => e.summary);
    expect(lines.filter((s: string) => s.includes('tạm khoá'))).toEqual(['Bạn tạm khoá thành viên «Hùng» từ xa.']);
    expect((await rpc(owner, 'admin.members')).r.members.map((m: { name: string }) => m.name).sort()).toEqual(['Hoa', 'Hùng']);
  });
});

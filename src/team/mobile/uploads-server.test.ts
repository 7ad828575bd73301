// Files from phones in the built server over the fake relay and the fake model: pieces, the picture check,
// hand-over to "chat.send", videos into the vault, dictation, and the owner reading a member's chats.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, runApp, sleep, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { TestPhone } from '../../../test-kit/phone/phone.mjs';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import { until } from '../../../test-kit/wait.js';
import type { AuditPage } from '../audit/list.js';
import type { Member } from '../members/members.js';
import type { MobileHubStatus } from './hub.js';

const MESSAGES = '/anthropic/v1/messages';
const K = 262_144;
let relay: FakeRelay;
let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
let owner: TestPhone;
let lanPhone: TestPhone;
let lan: Member;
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

async function rpc(phone: TestPhone, method: string, params: Record<string, unknown> = {}): Promise<{ r?: any; e?: { code: string; message: string } }> {
  const answer = await phone.call(method, params, { ms: 15_000 });
  if (!answer) throw new Error(`no answer to ${method}`);
  return answer.ok ? { r: answer.r } : { e: answer.e };
}

const png = (size: number): Buffer => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), crypto.randomBytes(size - 8)]);
const uploadsDir = () => path.join(folder.userData, 'mobile-uploads');
const imageParts = (body: any): unknown[] =>
  (body?.messages ?? []).flatMap((m: any) => (Array.isArray(m.content) ? m.content.filter((c: any) => c.type === 'image') : []));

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
  owner = await pair(null, 'Máy chủ');
  lan = await ok<Member>('members:create', { name: 'Lan Anh', token_quota: 100_000, agent_id: null, permissions: { approvals: 'own' } });
  lanPhone = await pair(lan.id, 'Máy Lan');
}, 120_000);

afterAll(async () => {
  for (const p of phones) p.close();
  server?.child.kill('SIGTERM');
  await killChildren();
  await fake?.close();
  await relay?.close();
  folder?.remove();
});

describe('uploads from a phone', () => {
  it('starts with an empty private uploads folder', () => {
    expect(fs.readdirSync(uploadsDir())).toEqual([]);
    expect(fs.statSync(uploadsDir()).mode & 0o777).toBe(0o700);
  });

  it('takes a picture in pieces, answers a resend and a wrong offset, and hands it to the model once', async () => {
    const bytes = png(655_360);
    const start = (await rpc(owner, 'uploads.start', { name: 'anh.png', mime: 'image/png', size: bytes.length })).r;
    expect(start).toEqual({ upload_id: expect.any(String), chunk_bytes: K });
    const send = (offset: number) => rpc(owner, 'uploads.chunk', { upload_id: start.upload_id, offset, data: bytes.subarray(offset, offset + K).toString('base64url') });
    expect((await send(0)).r).toMatchObject({ received: K, done: false });
    expect((await send(K)).r).toMatchObject({ received: 2 * K, done: false });
    expect((await send(K)).r).toMatchObject({ received: 2 * K });
    expect((await send(3 * K)).e).toEqual({ code: 'bad_request', message: 'Khúc tệp sai vị trí (máy đang có 524288 byte).' });
    expect((await rpc(lanPhone, 'uploads.cancel', { upload_id: start.upload_id })).r).toBeDefined();
    expect((await send(2 * K)).r).toMatchObject({ received: 655_360, done: true, file: null });

    fake.on('POST', MESSAGES, { reply: { text: 'Ảnh đẹp.' } });
    const before = fake.requestsTo('POST', MESSAGES).length;
    const sent = (await rpc(owner, 'chat.send', { text: 'Xem ảnh', uploads: [start.upload_id, start.upload_id] })).r;
    expect(sent).toMatchObject({ thread_id: expect.any(String) });
    const request = await until(() => fake.requestsTo('POST', MESSAGES)[before], 'the model was asked');
    expect(imageParts(request.body)).toHaveLength(1);
    expect((await rpc(owner, 'chat.send', { text: 'Lại', uploads: [start.upload_id] })).e).toEqual({
      code: 'upload_not_found',
      message: 'Tệp gửi lên không còn trên máy (quá lâu hoặc máy vừa mở lại). Gửi lại tệp.',
    });
  });

  it('reads a document named in a message as text for the model', async () => {
    const sent = await owner.upload(Buffer.from('Bảng giá: trà sữa 35.000 đ'), { name: 'a/b:bang-gia', mime: 'text/plain' });
    expect(sent.answers.at(-1)).toMatchObject({ ok: true, r: { done: true } });
    fake.on('POST', MESSAGES, { reply: { text: 'Đã đọc.' } });
    const before = fake.requestsTo('POST', MESSAGES).length;
    expect((await rpc(owner, 'chat.send', { text: 'Đọc giúp', uploads: [sent.id] })).r).toMatchObject({ thread_id: expect.any(String) });
    const request = await until(() => fake.requestsTo('POST', MESSAGES)[before], 'the model was asked');
    expect(request.raw).toContain('trà sữa 35.000 đ');
    expect(request.raw).toContain('abbang-gia.txt');
  });

  it('refuses a picture of another type, an unfinished upload in a message and another phone\'s upload', async () => {
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(100)]);
    const sent = await owner.upload(jpeg, { name: 'anh.png', mime: 'image/png' });
    expect(sent.answers.at(-1)).toMatchObject({ ok: false, e: { code: 'upload_type', message: '«anh.png» không phải ảnh đọc được.' } });
    const open = (await rpc(owner, 'uploads.start', { name: 'anh.png', mime: 'image/png', size: 1_000 })).r;
    expect((await rpc(owner, 'chat.send', { text: 'x', uploads: [open.upload_id] })).e).toEqual({
      code: 'upload_unfinished',
      message: '«anh.png» chưa gửi lên xong. Chờ tải xong rồi gửi lại.',
    });
    expect((await rpc(lanPhone, 'uploads.chunk', { upload_id: open.upload_id, offset: 0, data: 'AAAA' })).e?.code).toBe('upload_not_found');
    expect((await rpc(lanPhone, 'chat.send', { text: 'x', uploads: [open.upload_id] })).e?.code).toBe('upload_not_found');
    expect((await rpc(owner, 'uploads.cancel', { upload_id: open.upload_id })).e).toBeUndefined();
    expect(fs.readdirSync(uploadsDir())).toEqual([]);
  });

  it('keeps a video in the vault as a local file and a dictation for speech, which this desktop refuses', async () => {
    const video = crypto.randomBytes(K + 10);
    const sent = await owner.upload(video, { name: '', mime: 'video/mp4' });
    const last = sent.answers.at(-1)!;
    expect(last).toMatchObject({ ok: true, r: { done: true, file: { name: 'video.mp4', kind: 'video', size: video.length } } });
    expect(fs.readdirSync(uploadsDir())).toEqual([]);

    const voice = await owner.upload(crypto.randomBytes(500), { mime: 'audio/mp4', dictation: true });
    expect(voice.answers.at(-1)).toMatchObject({ ok: true, r: { done: true } });
    expect((await rpc(owner, 'chat.send', { text: 'x', uploads: [voice.id] })).e).toEqual({
      code: 'bad_request',
      message: 'Đoạn nói để nhập chỉ dùng để chép thành chữ, không gửi kèm câu.',
    });
    const picture = await owner.upload(png(100), { mime: 'image/png' });
    expect((await rpc(owner, 'speech.transcribe', { upload_id: picture.id })).e?.message).toBe('Tệp này không phải đoạn nói để nhập.');
    for (let i = 0; i < 2; i += 1) {
      expect((await rpc(owner, 'speech.transcribe', { upload_id: voice.id })).e).toEqual({
        code: 'speech_unavailable',
        message: 'Máy tính chưa chép được giọng nói thành chữ. Gõ chữ để gửi.',
      });
    }
  });
});

describe('the owner reading a member\'s chats', () => {
  it('stays private until the member\'s next message after the notice, then shows it and audits reads', async () => {
    expect((await ok<{ threads: unknown[] }>('members:chats', { id: lan.id })).threads).toEqual([]);
    fake.on('POST', MESSAGES, { reply: { text: 'Dạ em nghe.' } });
    const first = (await rpc(lanPhone, 'chat.send', { text: 'Tin riêng đầu tiên' })).r;
    await until(async () => !(await rpc(lanPhone, 'threads.list')).r.threads.some((t: any) => t.running), 'the first run finished', 20_000);
    expect((await ok<{ view: { noticed_at: string | null; since: string | null }; threads: unknown[] }>('members:chats', { id: lan.id }))).toMatchObject({
      view: { noticed_at: expect.any(String), since: null },
      threads: [],
    });
    expect(await call('members:chat', { member_id: lan.id, thread_id: first.thread_id }, undefined, folder.userData)).toMatchObject({
      ok: false,
      error: { code: 'member_chat_private' },
    });
    expect(await call('members:chat', { member_id: lan.id, thread_id: first.thread_id, extra: 1 }, undefined, folder.userData)).toMatchObject({
      ok: false,
      error: { code: 'invalid_input' },
    });
    await rpc(lanPhone, 'chat.send', { thread_id: first.thread_id, text: 'Tin thứ hai' });
    const chat = await until(async () => {
      const read = await ok<{ hidden: number; messages: Array<{ parts: Array<{ type: string; text?: string }> }> }>('members:chat', { member_id: lan.id, thread_id: first.thread_id }).catch(() => null);
      return read && read.messages.length > 0 ? read : null;
    }, 'the second message is visible');
    expect(chat!.hidden).toBe(1);
    expect(chat!.messages[0]!.parts).toContainEqual({ type: 'text', text: 'Tin thứ hai' });
    await ok('members:chat', { member_id: lan.id, thread_id: first.thread_id });
    const audit = await ok<AuditPage>('audit:list', { kinds: ['chat_view'] });
    expect(audit.items.map((e) => e.summary)).toEqual(['Bạn xem một cuộc trò chuyện của «Lan Anh» với trợ lý.']);
  });
});

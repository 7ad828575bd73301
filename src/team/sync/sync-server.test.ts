// The serving side of machine sync on the built server: the test phone, paired as another desktop
// of the owner, asks through the fake relay as a desktop would.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, callOk, envWith, killChildren, makeDataFolder, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { errors, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { TestPhone } from '../../../test-kit/phone/phone.mjs';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import type { Member } from '../members/members.js';
import type { MobileHubStatus } from '../mobile/hub.js';
import type { MachineSyncStatus } from './runtime.js';

interface Res {
  ok: boolean;
  r?: Record<string, unknown>;
  e?: { code: string; message: string };
}
interface Entry {
  id: string;
  h: string;
  u: string;
  k: string | null;
}

let relay: FakeRelay;
let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
const phones: TestPhone[] = [];
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, folder.userData);
const peerUid = crypto.randomUUID();
let desk: TestPhone;
let android: TestPhone;
let memberDesk: TestPhone;

async function statusWhere(test: (s: MobileHubStatus) => unknown): Promise<MobileHubStatus> {
  for (let i = 0; i < 400; i += 1) {
    const status = await ok<MobileHubStatus>('mobile:status');
    if (test(status)) return status;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the hub never reached the state asked for');
}

async function pair(payload: Record<string, unknown>, name: string, platform: string): Promise<TestPhone> {
  const status = await ok<MobileHubStatus>('mobile:pair', payload);
  await statusWhere((s) => s.state === 'online');
  const phone = await new TestPhone().connect(relay.url);
  phones.push(phone);
  const pairing = await phone.pair(status.pairing!.link, { name, platform, kind: 'desktop' });
  const pending = await statusWhere((s) => s.requests.some((r) => r.match === pairing.match));
  await ok('mobile:decide', { id: pending.requests.find((r) => r.match === pairing.match)!.id, allow: true });
  expect(await pairing.result()).toMatchObject({ ok: true });
  return phone;
}

const ask = async (phone: TestPhone, method: string, params: Record<string, unknown> = {}): Promise<Res> =>
  (await phone.call(method, { from: peerUid, ...params })) as Res;
const reply = async (method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> => {
  const res = await ask(desk, method, params);
  if (!res.ok) throw new Error(`${method}: ${JSON.stringify(res.e)}`);
  return res.r ?? {};
};
const hello = { v: 1, uid: peerUid, name: '  Máy   ở nhà ', kinds: ['brain', 'secrets'], schemas: { brain: 1, secrets: 1 } };

async function manifest(kind: string): Promise<Entry[][]> {
  const pages: Entry[][] = [];
  let after: string | null = null;
  do {
    const page = await reply('sync.manifest', after ? { kind, after } : { kind });
    pages.push(page.items as Entry[]);
    after = (page.next as string | null) ?? null;
  } while (after);
  return pages;
}

beforeAll(async () => {
  assertBuilt();
  relay = await startFakeRelay();
  fake = await startFakeAi();
  folder = makeDataFolder();
  server = await startBridged(
    ['--server'],
    envWith({
      HALVO_USER_DATA: folder.userData,
      HALVO_SERVER_KEY: folder.key,
      HALVO_E2E: '1',
      HALVO_MOBILE_RELAY: relay.url,
      HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'),
    }),
  );
  const member = await ok<Member>('members:create', { name: 'Hoa', token_quota: null, agent_id: null });
  desk = await pair({}, 'Máy ở nhà', 'linux');
  android = await pair({}, 'Điện thoại', 'android');
  memberDesk = await pair({ member_id: member.id }, 'Máy Hoa', 'linux');
}, 60_000);

afterAll(async () => {
  for (const p of phones) p.close();
  server?.child.kill('SIGTERM');
  await killChildren();
  await relay?.close();
  await fake?.close();
  folder?.remove();
});

describe('the serving side of machine sync', () => {
  it('refuses while sync is off here, and refuses phones and members whatever the setting', async () => {
    expect(await ask(desk, 'sync.hello', hello)).toMatchObject({
      ok: false,
      e: { code: 'sync_off', message: 'Máy kia chưa bật đồng bộ (Máy khác › Đồng bộ trên máy đó).' },
    });
    await ok('machine-sync:set', { enabled: true, kinds: ['brain', 'secrets'] });
    for (const phone of [android, memberDesk]) {
      expect(await ask(phone, 'sync.hello', hello)).toMatchObject({
        ok: false,
        e: { code: 'sync_forbidden', message: 'Chỉ Halvo trên máy tính của chủ máy mới đồng bộ được với máy này.' },
      });
    }
    expect(await ask(desk, 'sync.hello', { ...hello, v: 2 })).toMatchObject({ ok: false, e: { code: 'sync_bad_peer' } });
  });

  it('answers hello and pages the brain manifest, with customer notes excluded', async () => {
    const answer = await reply('sync.hello', hello);
    expect(answer.uid).toMatch(/^[0-9a-f-]{36}$/);
    expect(answer).toMatchObject({ kinds: ['brain', 'secrets'], schemas: { agents: 1, skills: 1, brain: 1, automations: 1, secrets: 1 } });
    for (let i = 0; i < 449; i += 1) await ok('brain:create', { kind: 'note', title: `Ghi chú ${i}`, body: `Nội dung ${i}` });
    await ok('brain:create', { kind: 'customer', title: 'Chị Lan', body: 'Khách quen' });
    const pages = await manifest('brain');
    expect(pages.map((page) => page.length)).toEqual([200, 200, 50]);
    const all = pages.flat();
    expect(all.find((entry) => entry.k === null && entry.h === '~excluded')).toBeTruthy();
    expect(all.filter((entry) => entry.h === '~excluded')).toHaveLength(1);
    expect(await ask(desk, 'sync.manifest', { kind: 'skills' })).toMatchObject({ ok: false, e: { code: 'sync_kind_off', message: 'Máy kia chưa bật đồng bộ mục này.' } });
    const status = await ok<MachineSyncStatus>('machine-sync:status');
    expect(status.peers).toContainEqual(expect.objectContaining({ role: 'server', name: 'Máy ở nhà', kinds: ['brain', 'secrets'] }));
  }, 120_000);

  it('puts a brain note only over the hash it expects, keeping the old content as a version', async () => {
    const entry = (await manifest('brain')).flat().find((e) => e.h !== '~excluded')!;
    const payload = { kind: 'note', title: 'Ghi chú mới', body: 'Đã sửa ở máy kia', sources: [], origin: 'user' };
    const first = await reply('sync.put', { kind: 'brain', items: [{ id: entry.id, expect: entry.h, payload }] });
    expect(first.results).toEqual([{ id: entry.id, ok: true, local_id: entry.id }]);
    expect(await ok('brain:get', { id: entry.id })).toMatchObject({ title: 'Ghi chú mới', body: 'Đã sửa ở máy kia' });
    const history = await ok<{ versions: Array<{ title: string }> }>('brain:history', { id: entry.id });
    expect(history.versions.map((v) => v.title)).toEqual(expect.arrayContaining([expect.stringMatching(/^Ghi chú \d+$/)]));
    const again = await reply('sync.put', { kind: 'brain', items: [{ id: entry.id, expect: entry.h, payload: { ...payload, body: 'x' } }] });
    expect(again.results).toEqual([{ id: entry.id, ok: false, code: 'changed' }]);
    const extra = await reply('sync.put', { kind: 'brain', items: [{ id: crypto.randomUUID(), expect: null, payload: { ...payload, title: 'Khác', extra: 1 } }] });
    expect(extra.results).toMatchObject([{ ok: false, code: 'invalid' }]);
  });

  it('sends asked items with their payloads, a missing one as deleted', async () => {
    const ids = (await manifest('brain')).flat().slice(0, 3).map((e) => e.id);
    const missing = crypto.randomUUID();
    const got = await reply('sync.get', { kind: 'brain', ids: [...ids, missing] });
    expect(got.more).toEqual([]);
    const items = got.items as Array<{ id: string; h: string; payload: Record<string, unknown> | null }>;
    expect(items.map((item) => item.id)).toEqual([...ids, missing]);
    expect(items.at(-1)).toMatchObject({ h: '~deleted', payload: null });
    expect(await ask(desk, 'sync.get', { kind: 'brain', ids: Array.from({ length: 51 }, () => missing) })).toMatchObject({ ok: false, e: { code: 'sync_invalid' } });
  });

  it('stores a version record once and never one older than the window', async () => {
    const entry = (await manifest('brain')).flat().find((e) => e.h !== '~excluded')!;
    const record = (id: string, at: string) => ({ id, kind: 'note', title: 'Bản cũ', body: 'b', sources: '[]', actor: 'user', at, machine: 'Máy ở nhà' });
    const recent = new Date(Date.now() - 86_400_000).toISOString();
    const old = new Date(Date.now() - 40 * 86_400_000).toISOString();
    await reply('sync.versions.put', { kind: 'brain', id: entry.id, items: [record('peer-v-0001', recent), record('peer-v-0001', recent), record('peer-v-0002', old)] });
    const window = (await reply('sync.versions', { kind: 'brain', id: entry.id })).items as Array<{ id: string }>;
    expect(window.filter((v) => v.id === 'peer-v-0001')).toHaveLength(1);
    expect(window.some((v) => v.id === 'peer-v-0002')).toBe(false);
  });

  it('takes an AI key only when the provider accepts it, and never another secret', async () => {
    const secrets = path.join(folder.userData, 'secrets.json');
    fake.on('GET', '/anthropic/v1/models', errors.anthropic(401, 'authentication_error', 'invalid x-api-key'));
    fake.on('POST', '/anthropic/v1/messages', errors.anthropic(401, 'authentication_error', 'invalid x-api-key'));
    const bad = await reply('sync.put', { kind: 'secrets', items: [{ id: 'ai.anthropic', expect: null, payload: { value: 'sk-ant-api03-Rejected0123456789' } }] });
    expect(bad.results).toEqual([{ id: 'ai.anthropic', ok: false, code: 'invalid' }]);
    fake.reset();
    const good = await reply('sync.put', { kind: 'secrets', items: [{ id: 'ai.anthropic', expect: null, payload: { value: 'sk-ant-api03-GoodKey0123456789' } }] });
    expect(good.results).toEqual([{ id: 'ai.anthropic', ok: true, local_id: 'ai.anthropic' }]);
    const [first] = (await manifest('secrets')).flat();
    expect(first).toMatchObject({ id: 'ai.anthropic', h: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(JSON.stringify(first)).not.toContain('GoodKey');
    const [later] = (await manifest('secrets')).flat();
    expect(later!.u).toBe(first!.u);
    const next = await reply('sync.put', { kind: 'secrets', items: [{ id: 'ai.anthropic', expect: first!.h, payload: { value: 'sk-ant-api03-OtherKey0123456789' } }] });
    expect(next.results).toMatchObject([{ ok: true }]);
    const [changed] = (await manifest('secrets')).flat();
    expect(changed!.h).not.toBe(first!.h);
    const before = fs.readFileSync(secrets, 'utf8');
    const refused = await reply('sync.put', { kind: 'secrets', items: [{ id: 'db.passphrase', expect: null, payload: { value: 'x' } }] });
    expect(refused.results).toEqual([{ id: 'db.passphrase', ok: false, code: 'excluded' }]);
    expect(fs.readFileSync(secrets, 'utf8')).toBe(before);
  });
});

// The built server's phone hub over its channels and its pair command, against the fake relay.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, makeDataFolder, MAIN, root, startBridged, type Bridged } from '../../../test-kit/app-process.js';
import { TestPhone } from '../../../test-kit/phone/phone.mjs';
import { startFakeRelay, type FakeRelay } from '../../../test-kit/relay/server.mjs';
import { until } from '../../../test-kit/wait.js';
import type { AuditPage } from '../audit/list.js';
import type { Member } from '../members/members.js';
import type { MobileHubStatus } from './hub.js';

/**
 * One relay, data folder and server are shared by the whole run. The pair command tests use this
 * relay at most, and bring their own folder and process.
 */
let relay: FakeRelay;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
const phones: TestPhone[] = [];
const ok = <T>(channel: string, payload?: unknown) => callOk<T>(channel, payload, folder.userData);
/**
 * Asks for a page of one entry, so the checks below count on the audit list giving the newest
 * entry first.
 */
const latest = async () => (await ok<AuditPage>('audit:list', { limit: 1 })).items[0]?.summary;

beforeAll(async () => {
  assertBuilt();
  relay = await startFakeRelay();
  folder = makeDataFolder();
  // The server learns the relay's address from its environment, so the relay has to be running
  // before this call.
  server = await startBridged(
    ['--server'],
    envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', HALVO_MOBILE_RELAY: relay.url }),
  );
});

// Phones close before the relay they are connected to. The optional calls cover a setup that
// failed halfway, where some of these variables were never set.
afterAll(async () => {
  for (const p of phones) p.close();
  server?.child.kill('SIGTERM');
  await killChildren();
  await relay?.close();
  folder?.remove();
});

/** The hub's status once it passes the test; asked every 25 ms for at most ten seconds. */
async function statusWhere(test: (s: MobileHubStatus) => unknown): Promise<MobileHubStatus> {
  // 400 waits of 25 ms make ten seconds; the time the status calls take comes on top.
  for (let i = 0; i < 400; i += 1) {
    const status = await ok<MobileHubStatus>('mobile:status');
    if (test(status)) return status;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the hub never reached the state asked for');
}

/**
 * Walks the whole path of a pairing: opens a code, connects a phone, sends its request, allows it,
 * and returns the phone still connected so that a test can go on talking through it.
 */
async function pair(payload: Record<string, unknown>, name: string): Promise<TestPhone> {
  const status = await ok<MobileHubStatus>('mobile:pair', payload);
  // The phone's request travels through the relay, so the hub has to be online before the phone
  // sends it.
  await statusWhere((s) => s.state === 'online');
  const phone = await new TestPhone().connect(relay.url);
  phones.push(phone);
  const pairing = await phone.pair(status.pairing!.link, { name });
  // The match code is what both sides know of the same request, so it finds this phone's entry
  // even when others are waiting.
  const pending = await statusWhere((s) => s.requests.some((r) => r.match === pairing.match));
  await ok('mobile:decide', { id: pending.requests.find((r) => r.match === pairing.match)!.id, allow: true });
  expect(await pairing.result()).toMatchObject({ ok: true });
  return phone;
}

describe('the phone channels of the server', () => {
  it('open a code that reaches "online", pair, answer, rename, tell members changes, and revoke', async () => {
    const events: string[] = [];
    const follower = await followEvents(folder.userData, (event) => events.push(event));
    const opened = await ok<MobileHubStatus>('mobile:pair', {});
    // Without padding, 43 base64url characters carry 32 bytes and 22 carry 16, which fixes the
    // lengths of d, x and s.
    expect(opened.pairing?.link).toMatch(/^zerizoduri:\/\/pair\?v=1&d=[A-Za-z0-9_-]{43}&x=[A-Za-z0-9_-]{43}&s=[A-Za-z0-9_-]{22}&n=/);
    const status = await statusWhere((s) => s.state === 'online');
    // The machine code is the first eight characters of the desktop id in the link.
    expect(status.machine_code).toBe(new URL(opened.pairing!.link).searchParams.get('d')!.slice(0, 8));
    // Withdraws the code just inspected; the pair helper opens a new one for the same owner.
    await ok('mobile:pair-cancel');
    const lan = await pair({}, 'Máy Lan');
    expect(await latest()).toBe('Ghép «Máy Lan» (Android) cho chủ máy.');
    expect((await lan.call('hello'))?.r).toMatchObject({ role: 'owner', machine_code: status.machine_code });
    await ok('mobile:rename', { name: '  Máy quầy ' });
    // The name was sent with spaces around it, and the phone is told the trimmed one.
    expect(await lan.next((m) => m.ev === 'desktop.changed')).toMatchObject({ d: { desktop_name: 'Máy quầy' } });
    expect((await ok<MobileHubStatus>('mobile:keep-awake', { on: false })).keep_awake).toBe(false);
    const member = await ok<Member>('members:create', { name: 'Hoa', token_quota: 5000, agent_id: null, permissions: {} });
    const hoa = await pair({ member_id: member.id }, 'Máy Hoa');
    await ok('members:update', { id: member.id, patch: { name: 'Hoa', token_quota: 9000, agent_id: null } });
    // Raising the quota from 5000 to 9000 reaches the member's phone as an event, without the
    // phone asking.
    expect(await hoa.next((m) => m.ev === 'quota')).toMatchObject({ d: { quota_tokens: 9000, used_tokens: 0 } });
    const devices = (await ok<MobileHubStatus>('mobile:status')).devices;
    await ok('mobile:revoke', { id: devices.find((d) => d.name === 'Máy Lan')!.id });
    expect(await lan.next((m) => m.ev === 'revoked')).toBeTruthy();
    expect(await latest()).toBe('Bạn gỡ «Máy Lan» của chủ máy.');
    // A revoked phone gets no answer at all, so the call ends with null after its 500 ms.
    expect(await lan.call('hello', {}, { ms: 500 })).toBeNull();
    await ok('members:delete', { id: member.id });
    // Deleting the member revokes the phone as well, which leaves the device list empty, since the
    // owner's phone went before.
    expect(await hoa.next((m) => m.ev === 'revoked')).toBeTruthy();
    expect((await ok<MobileHubStatus>('mobile:status')).devices).toEqual([]);
    // A random id matches no request, and an unknown id is refused with the same code as an
    // expired one.
    const refused = await call('mobile:decide', { id: crypto.randomUUID(), allow: true }, undefined, folder.userData);
    expect(refused.error?.code).toBe('mobile_request_expired');
    expect(events).toContain('mobile:changed');
    follower.end();
  });
});

/**
 * Starts the pair command on its own data folder and gathers stdout and stderr in one text. The
 * text sits in an object so that the caller sees what arrives after this function has returned.
 */
function runPair(relayUrl: string) {
  const data = makeDataFolder();
  const child = spawn(process.execPath, [MAIN, '--server-pair'], {
    cwd: root,
    env: envWith({ HALVO_USER_DATA: data.userData, HALVO_SERVER_KEY: data.key, HALVO_E2E: '1', HALVO_MOBILE_RELAY: relayUrl }),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const out = { text: '' };
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out.text += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (out.text += chunk));
  // "close" comes after the output streams have ended, unlike "exit", so the text is complete once
  // this resolves.
  const exit = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  return { child, out, exit, done: async () => data.remove() };
}

describe('the pair command', () => {
  it('shows the code, the match code after a scan, and pairs on "c"', async () => {
    const run = runPair(relay.url);
    const link = await until(() => /zerizoduri:\/\/\S+/.exec(run.out.text)?.[0], 'the link', 15_000);
    expect(run.out.text).toContain('Đang nối trạm Tessaly…');
    const phone = await new TestPhone().connect(relay.url);
    phones.push(phone);
    const pairing = await phone.pair(link, { name: 'Máy Lan' });
    await until(() => run.out.text.includes(`Mã khớp: ${pairing.match} — `), 'the match code', 10_000);
    // Typed only after the match code has been printed, as a person would compare the codes first.
    run.child.stdin.write('c\n');
    expect(await run.exit).toBe(0);
    expect(run.out.text).toContain('Đã ghép «Máy Lan». Mở lại máy chủ để điều khiển: npm start -- --no-build --server');
    expect(await pairing.result()).toMatchObject({ ok: true, role: 'owner' });
    await run.done();
  });

  it('gives up with exit 1 while the relay cannot be reached', async () => {
    // Counts on nothing listening on this local port, so that the connection fails.
    const run = runPair('ws://127.0.0.1:9');
    expect(await run.exit).toBe(1);
    // The cause in words, never the relay link's code.
    expect(run.out.text).toContain('Chưa nối được trạm Tessaly: máy này không tới được trạm (mạng, tường lửa hoặc proxy chặn).');
    expect(run.out.text).not.toMatch(/relay_/);
    await run.done();
  }, 60_000);
});

import { fork } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeProxy } from '../../../test-kit/fake-proxy/index.js';
import { startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';
import { logsDir } from '../../core/index.js';
import { commandZaloClient, type ZaloClient } from '../client/command-client.js';
import type { ZaloClientEvents } from '../client/dispatch.js';
import { processTransport, workerEnv, workerScript } from '../client/process-transport.js';
import { classifyResumeError } from '../shared/error-class.js';
import type { WireRecord, ZaloCredentials } from '../shared/wire.js';

// The built worker with the real Zalo library, against the fake Zalo on loopback.
let fake: FakeZalo;
const clients: ZaloClient[] = [];
beforeAll(async () => {
  fake = await startFakeZalo();
});
afterAll(async () => {
  for (const client of clients) client.dispose();
  await fake.close();
});

const control = async (name: string, body: WireRecord = {}) =>
  (await (await fetch(`${fake.origin}/__fake/${name}`, { method: 'POST', body: JSON.stringify(body) })).json()) as WireRecord;

function client(proxyUrl: string | null = null) {
  const seen = { qr: [] as string[], messages: [] as WireRecord[], closed: [] as [number, string][], errors: [] as string[] };
  const events: ZaloClientEvents = {
    onQr: (image) => {
      seen.qr.push(image);
      void control('scan', { uid: '9001', name: 'Shop An' });
    },
    onMessage: (m) => void seen.messages.push(m),
    onClosed: (code, reason) => void seen.closed.push([code, reason]),
    onError: (error) => void seen.errors.push(error),
    onExit: () => undefined,
  };
  const transport = processTransport(events, { script: workerScript(), env: workerEnv(process.env, fake.origin) });
  const made = commandZaloClient(transport, { network: () => ({ proxy_url: proxyUrl }) });
  clients.push(made);
  return { client: made, seen };
}

describe('the Zalo worker against a loopback Zalo', () => {
  let stored: ZaloCredentials | null = null;

  it('logs in by QR, listens, delivers messages of both frame modes and reports the close', async () => {
    const { client: zalo, seen } = client();
    const login = await zalo.loginQR('Mozilla/5.0 test');
    expect([...Buffer.from(seen.qr[0] ?? '', 'base64').subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(login.self).toEqual({ uid: '9001', name: 'Shop An', avatar: null });
    expect(login.credentials?.imei).toBeTruthy();
    stored = login.credentials;
    await zalo.listen();
    await control('push', { from: '777', text: 'Xin chào' });
    await control('push', { from: '777', text: 'Xin chào', encrypt: 2 });
    await expect.poll(() => seen.messages.length).toBe(2);
    for (const message of seen.messages) expect(message).toMatchObject({ threadId: '777', isSelf: false, data: { content: 'Xin chào' } });
    await control('close', { code: 3000, reason: 'dup' });
    await expect.poll(() => seen.closed).toEqual([[3000, 'dup']]);
    const { requests } = (await control('log')) as { requests: { host: string }[] };
    expect(requests.every((r) => /(^|\.)zalo\.me$/.test(r.host))).toBe(true);
    zalo.dispose();
  });

  it('resumes the stored login in a fresh worker, and after a revoke the resume fails as an expired login', async () => {
    expect(stored).not.toBeNull();
    const first = client().client;
    await expect(first.resume(stored!)).resolves.toMatchObject({ self: { uid: '9001' } });
    first.dispose();
    await control('revoke');
    const second = client().client;
    const refused = await second.resume(stored!).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(Error);
    expect(classifyResumeError(refused)).toBe('auth');
    second.dispose();
    // Nothing of the login reached the log.
    const log = path.join(logsDir(), 'main.log');
    const text = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
    expect(text).not.toContain('zpw_sek');
  });

  it('logs in and listens through the proxy of the account\'s network, socket included', async () => {
    await control('reset');
    const proxy = await startFakeProxy({ login: { username: 'shop', password: 'secret' } });
    try {
      const { client: zalo, seen } = client(`http://shop:secret@127.0.0.1:${proxy.port}`);
      await expect(zalo.loginQR('Mozilla/5.0 test')).resolves.toMatchObject({ self: { uid: '9001' } });
      await zalo.listen();
      await control('push', { from: '778', text: 'Qua proxy', encrypt: 2 });
      await expect.poll(() => seen.messages.length).toBe(1);
      expect(proxy.log.some((entry) => entry.method === 'CONNECT' && entry.authorized)).toBe(true);
      expect(proxy.log.every((entry) => entry.authorized)).toBe(true);
      zalo.dispose();
    } finally {
      await proxy.close();
    }
  });

  it('names itself, and ends when its channel to the back end closes', async () => {
    const child = fork(workerScript(), [], { env: workerEnv(process.env, undefined), serialization: 'json', stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
    const reply = once(child, 'message');
    child.send({ id: 'x', type: 'nope', payload: {} });
    await reply;
    expect(fs.readFileSync(`/proc/${child.pid}/cmdline`, 'utf8')).toContain('orvek-halvo-zalo');
    const exited = once(child, 'exit');
    child.disconnect();
    await expect(exited).resolves.toEqual([0, null]);
  });
});

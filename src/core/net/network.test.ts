// The network setting through its request channels, against a real proxy that demands a log-in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerSchemas } from '../../../test-kit/db.js';
import { startFakeProxy, type FakeProxy } from '../../../test-kit/fake-proxy/index.js';
import { startFakeWeb, type FakeWeb } from '../../../test-kit/fake-web/index.js';
import { closeDatabase, initDatabase } from '../db/database.js';
import { dispatch, registerIpcHandlers } from '../ipc/handle.js';
import { closeLog } from '../log.js';
import { configureUserDataPath, logsDir } from '../paths.js';
import { useServerKey } from '../secrets/store.js';
import { registerNetwork } from './channels.js';
import { applyMapsProxy, applyProxy, installProxyLogin, proxyUrlFor } from './proxy.js';
import { NetSession } from './sessions.js';

registerSchemas();
registerNetwork();
registerIpcHandlers();

const window = { sender: { id: 'main', trusted: true } };
const PASSWORD = 'mật-khẩu:s3cr3t@proxy';
const ask = (channel: string, payload?: unknown) => dispatch(channel, payload, window);

let web: FakeWeb;
let proxy: FakeProxy;
let userData: string;

beforeAll(async () => {
  web = await startFakeWeb();
  // The test address goes under a public-looking name, which only the proxy resolves.
  proxy = await startFakeProxy({ login: { username: 'chi.lan', password: PASSWORD }, hosts: { 'check.example.net': '127.0.0.1' } });
  process.env.HALVO_NETWORK_TEST_BASE = web.url('', 'check.example.net');
});

afterAll(async () => {
  delete process.env.HALVO_NETWORK_TEST_BASE;
  await proxy?.close();
  await web?.close();
});

function openFresh(): void {
  userData = configureUserDataPath();
  fs.mkdirSync(userData, { recursive: true });
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  initDatabase();
  applyProxy();
  installProxyLogin();
}

afterEach(() => {
  closeDatabase();
  closeLog();
});

const custom = { mode: 'custom', protocol: 'http', host: '127.0.0.1' };

describe('saving the proxy setting', () => {
  it('normalises the host typed as an address and refuses bad fields without changing anything', async () => {
    openFresh();
    const saved = await ask('network:save', { ...custom, host: 'http://proxy.local:3128/x', port: 8080, username: 'an', password: 'pw' });
    expect(saved).toMatchObject({ ok: true, data: { settings: { mode: 'custom', host: 'proxy.local', port: 3128, username: 'an' }, has_password: true } });
    expect((saved as { data: { route: string } }).data.route).toBe('PROXY proxy.local:3128');
    const before = await ask('network:status');
    const refusals: Array<[Record<string, unknown>, string, string]> = [
      [{ ...custom, port: 0 }, 'proxy_port', 'Cổng proxy phải từ 1 tới 65535.'],
      [{ ...custom, port: 65536 }, 'proxy_port', 'Cổng proxy phải từ 1 tới 65535.'],
      [{ ...custom, protocol: 'ftp', port: 1 }, 'proxy_protocol', 'Loại proxy không hợp lệ.'],
      [{ mode: 'x' }, 'proxy_mode', 'Chế độ proxy không hợp lệ.'],
      [{ ...custom, host: 'bad_host!', port: 1 }, 'proxy_host', 'Địa chỉ proxy không hợp lệ (vd 10.0.0.5 hoặc proxy.congty.vn).'],
      [{ ...custom, host: '[::1]:3128', port: 1, password: 'other' }, 'proxy_host', 'Địa chỉ proxy không hợp lệ (vd 10.0.0.5 hoặc proxy.congty.vn).'],
    ];
    for (const [input, code, message] of refusals) {
      expect(await ask('network:save', { ...input, password: 'changed' })).toEqual({ ok: false, error: { code, message } });
      expect(await ask('network:status')).toEqual(before);
    }
    expect(proxyUrlFor('https://example.com/')).toBe('http://an:pw@proxy.local:3128');
  });

  it('stores a user name of blanks as none and removes the password; a bracketed IPv6 host is judged whole', async () => {
    openFresh();
    await ask('network:save', { ...custom, port: 3128, username: 'an', password: 'pw' });
    const blanks = await ask('network:save', { ...custom, port: 3128, username: '   ' });
    expect(blanks).toMatchObject({ ok: true, data: { settings: { username: null }, has_password: false } });
    const v6 = await ask('network:save', { ...custom, host: '[fd00::1]', port: 3128 });
    expect(v6).toMatchObject({ ok: true, data: { settings: { host: '[fd00::1]', port: 3128 }, route: 'PROXY [fd00::1]:3128' } });
    const direct = await ask('network:save', { mode: 'direct', username: 'an', password: 'pw' });
    expect(direct).toMatchObject({ ok: true, data: { settings: { mode: 'direct' }, has_password: false, route: 'DIRECT' } });
  });

  it('refuses malformed payloads before any write', async () => {
    openFresh();
    for (const bad of [null, [], { mode: 'custom', port: '3128' }, { mode: 'custom', extra: 1 }, { mode: 'custom', password: 'a\u0000b' }, { mode: 'custom', host: 'x'.repeat(301) }]) {
      expect(await ask('network:save', bad)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    }
    expect(await ask('network:status')).toMatchObject({ ok: true, data: { settings: { mode: 'direct' }, has_password: false } });
  });
});

describe('the connection test', () => {
  it('reports the log-in the proxy wants, then passes once the password is saved, and keeps the password out of the log and the secrets file', async () => {
    openFresh();
    const port = proxy.port;
    await ask('network:save', { ...custom, port, username: 'chi.lan' });
    const refused = await ask('network:test');
    expect(refused).toMatchObject({
      ok: true,
      data: { ok: false, route: `PROXY 127.0.0.1:${port}`, message: 'Proxy cần tên đăng nhập và mật khẩu, hoặc đã nhập sai.' },
    });
    expect(proxy.log.at(-1)).toMatchObject({ method: 'CONNECT', hostname: 'check.example.net', authorized: false });
    // A user name without a password: the address carries the name without a colon.
    expect(proxyUrlFor('https://example.com/')).toBe(`http://chi.lan@127.0.0.1:${port}`);

    await ask('network:save', { ...custom, port, username: 'chi.lan', password: PASSWORD });
    const passed = (await ask('network:test')) as { ok: true; data: { ok: boolean; message: string; latency_ms: unknown } };
    expect(passed.data).toMatchObject({ ok: true, message: 'Ra Internet được.' });
    expect(typeof passed.data.latency_ms).toBe('number');
    expect(proxy.log.at(-1)).toMatchObject({ hostname: 'check.example.net', username: 'chi.lan', authorized: true });

    const secrets = fs.readFileSync(path.join(userData, 'secrets.json'), 'utf8');
    const log = fs.readFileSync(path.join(logsDir(), 'main.log'), 'utf8');
    for (const text of [secrets, log, JSON.stringify(await ask('network:status'))]) {
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(encodeURIComponent(PASSWORD));
    }
    expect(log).toContain('"key":"network.proxy_applied","mode":"custom","protocol":"http"');
  });

  it('says the Internet is out of reach when nothing answers, with no latency', async () => {
    openFresh();
    const stopped = await startFakeProxy();
    const port = stopped.port;
    await stopped.close();
    await ask('network:save', { ...custom, port });
    expect(await ask('network:test')).toEqual({
      ok: true,
      data: { ok: false, latency_ms: null, route: `PROXY 127.0.0.1:${port}`, message: 'Không ra Internet được. Kiểm tra mạng hoặc cài đặt proxy.' },
    });
  });

  it('reports a proxy error for a status other than a log-in', async () => {
    openFresh();
    web.on('/generate_204', { kind: 'status', status: 500 });
    try {
      await ask('network:save', { ...custom, port: proxy.port, username: 'chi.lan', password: PASSWORD });
      expect(await ask('network:test')).toMatchObject({
        ok: true,
        data: { ok: false, message: 'Proxy báo lỗi nên chưa ra Internet được. Kiểm tra lại cài đặt proxy.' },
      });
    } finally {
      web.on('/generate_204', { kind: 'status', status: 204 });
    }
  });

  it('leaves a maps run on the setting it started with while the owner changes it', async () => {
    openFresh();
    await ask('network:save', { ...custom, port: proxy.port, username: 'chi.lan', password: PASSWORD });
    const maps = new NetSession('maps-1');
    const release = applyMapsProxy(maps);
    await ask('network:save', { mode: 'direct' });
    expect(maps.route(web.url('/generate_204', 'check.example.net'))).toBe(`PROXY 127.0.0.1:${proxy.port}`);
    expect((await maps.fetch(web.url('/generate_204', 'check.example.net'))).status).toBe(204);
    expect(proxy.log.at(-1)).toMatchObject({ username: 'chi.lan', authorized: true });
    release();
    expect(maps.pinned).toBe(false);
    await maps.dispatcher.close();
  });

  it('hands connections outside the sessions the system proxy in the system mode', async () => {
    openFresh();
    process.env.HTTPS_PROXY = 'socks5://p:1080';
    process.env.NO_PROXY = 'mail.noi-bo.vn';
    try {
      const saved = await ask('network:save', { mode: 'system' });
      expect(saved).toMatchObject({ ok: true, data: { settings: { mode: 'system', host: '' }, has_password: false } });
      expect(proxyUrlFor('https://imap.example.com:993')).toBe('socks5://p:1080');
      expect(proxyUrlFor('https://mail.noi-bo.vn:993')).toBeNull();
    } finally {
      delete process.env.HTTPS_PROXY;
      delete process.env.NO_PROXY;
      await ask('network:save', { mode: 'direct' });
    }
  });
});

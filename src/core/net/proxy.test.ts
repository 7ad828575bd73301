// Routes and proxy addresses of each mode, the system's proxy variables, and maps sessions pinned apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeProxy, startFakeSocks, type FakeProxy, type FakeSocks } from '../../../test-kit/fake-proxy/index.js';
import { startFakeWeb, type FakeWeb } from '../../../test-kit/fake-web/index.js';
import type { ProxySettings } from '../../shared/index.js';
import { buildDispatcher } from './dispatchers.js';
import { installProxyLogin, proxyUrlFor } from './proxy.js';
import { fromChromium } from './routes.js';
import { NetSession, netSession } from './sessions.js';
import { sendThrough } from './send.js';
import { bypassesProxy, readSystemProxy } from './system-proxy.js';

const custom = (over: Partial<ProxySettings>): ProxySettings => ({ mode: 'custom', protocol: 'http', host: '127.0.0.1', port: 1, username: null, ...over });

describe('proxy routes', () => {
  it.each([
    ['DIRECT; PROXY p:3128', null],
    ['PROXY p:3128; DIRECT', 'http://p:3128'],
    ['socks p:1080', 'socks5://p:1080'],
    ['SOCKS5 p:1080', 'socks5://p:1080'],
    ['https p:443', 'https://p:443'],
    ['QUIC p:443', null],
    ['PROXY p', null],
    ['', null],
  ])('the first entry of %j gives %j', (route, address) => {
    expect(fromChromium(route)).toBe(address);
  });

  it('follow the system variables, their NO_PROXY list and keep loopback direct', () => {
    const env = { HTTPS_PROXY: 'http://u:secret@corp:3128', http_proxy: 'corp:8080', ALL_PROXY: 'socks5://s:1080', NO_PROXY: '.internal.vn, intra:8443,10.0.0.9' };
    const system = buildDispatcher({ settings: { ...custom({}), mode: 'system' }, password: null }, null, env);
    const route = (url: string): string | null => {
      const hop = system.hopFor(new URL(url));
      return hop ? `${hop.protocol} ${hop.host}:${hop.port}` : null;
    };
    expect(route('https://api.example.com/')).toBe('http corp:3128');
    expect(route('http://api.example.com/')).toBe('http corp:8080');
    expect(route('https://a.internal.vn/')).toBeNull();
    expect(route('https://internal.vn/')).toBeNull();
    expect(route('https://intra:8443/')).toBeNull();
    expect(route('https://intra/')).toBe('http corp:3128');
    expect(route('http://10.0.0.9/')).toBeNull();
    expect(route('http://127.0.0.1:11434/')).toBeNull();
    expect(route('http://localhost/')).toBeNull();
    expect(readSystemProxy({ ALL_PROXY: 'socks5h://s:1080' }).https).toMatchObject({ protocol: 'socks5', host: 's', port: 1080 });
    expect(bypassesProxy('*', 'any.host', '443')).toBe(true);
    void system.dispatcher.close();
  });

  it('give the proxy address of each mode; the system mode through the default session', () => {
    const session = netSession('default');
    const saved = session.applied;
    try {
      session.apply({ settings: { ...custom({}), mode: 'system' }, password: null });
      process.env.HTTPS_PROXY = 'socks5://p:1080';
      session.apply({ settings: { ...custom({}), mode: 'system' }, password: null });
      expect(session.route('https://api.example.com/')).toBe('SOCKS5 p:1080');
    } finally {
      delete process.env.HTTPS_PROXY;
      session.apply(saved);
    }
    // With nothing applied the app goes direct.
    expect(proxyUrlFor('https://imap.example.com:993')).toBeNull();
  });
});

describe('requests through each kind of proxy', () => {
  let web: FakeWeb;
  let http: FakeProxy;
  let socks: FakeSocks;
  const login = { username: 'an', password: 'p@ss word' };
  const hosts = { 'site.example.org': '127.0.0.1' };

  beforeAll(async () => {
    web = await startFakeWeb();
    web.on('/hello', { kind: 'bytes', body: Buffer.from('xin chào'), type: 'text/plain; charset=utf-8' });
    http = await startFakeProxy({ login, hosts });
    socks = await startFakeSocks({ login, hosts });
  });

  afterAll(async () => {
    await Promise.all([web?.close(), http?.close(), socks?.close()]);
  });

  it('reach a site by name through http and socks5 with their log-in, and go direct to this machine', async () => {
    installProxyLogin();
    const url = web.url('/hello', 'site.example.org');
    for (const [protocol, port, log] of [['http', http.port, http.log], ['socks5', socks.port, socks.log]] as const) {
      const session = new NetSession(`t-${protocol}`);
      session.apply({ settings: custom({ protocol, port, username: login.username }), password: login.password });
      expect(await (await session.fetch(url)).text()).toBe('xin chào');
      expect(log.at(-1)).toMatchObject({ method: 'CONNECT', hostname: 'site.example.org', port: web.port, authorized: true });
      const seen = log.length;
      expect((await session.fetch(web.url('/hello'))).status).toBe(200);
      expect(log.length).toBe(seen);
      await session.dispatcher.close();
    }
  });

  it('answer no log-in without a password, so the refusal of the proxy stands', async () => {
    const defaults = netSession('default');
    const saved = defaults.applied;
    const url = web.url('/hello', 'site.example.org');
    try {
      // Without a password no challenge is answered: the proxy's refusal stands.
      defaults.apply({ settings: custom({ port: http.port, username: 'an' }), password: null });
      await expect(sendThrough(defaults.dispatcher, url)).rejects.toThrow();
      expect(http.log.at(-1)).toMatchObject({ username: '', authorized: false });
    } finally {
      defaults.apply(saved);
    }
  });
});

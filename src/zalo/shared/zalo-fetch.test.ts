import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeProxy, type FakeProxy } from '../../../test-kit/fake-proxy/index.js';
import { startFakeZalo, type FakeZalo } from '../../../test-kit/fake-zalo/server.mjs';
import { rewriteZaloUrl, zaloFetch } from './zalo-fetch.js';

describe('rewriteZaloUrl', () => {
  // Only https addresses move under the base, keeping host, port, path and query; a trailing slash
  // on the base must not double.
  it.each([
    ['https://id.zalo.me/account?continue=x', 'http://127.0.0.1:9/', 'http://127.0.0.1:9/id.zalo.me/account?continue=x'],
    ['https://wpa.chat.zalo.me:8443/api/login', 'http://127.0.0.1:9', 'http://127.0.0.1:9/wpa.chat.zalo.me:8443/api/login'],
    ['http://plain.example/x', 'http://127.0.0.1:9', 'http://plain.example/x'],
    ['https://id.zalo.me/account', null, 'https://id.zalo.me/account'],
    ['not a url', 'http://127.0.0.1:9', 'not a url'],
  ])('%s under %s', (url, base, expected) => expect(rewriteZaloUrl(url, base)).toBe(expected));
});

describe('zaloFetch', () => {
  let fake: FakeZalo;
  let proxy: FakeProxy;
  beforeAll(async () => {
    fake = await startFakeZalo();
    proxy = await startFakeProxy({ login: { username: 'shop', password: 'p@ss' } });
  });
  afterAll(async () => {
    // The proxy closes before the server it forwards to.
    await proxy.close();
    await fake.close();
  });

  it('goes through the proxy of the account\'s network, with its login', async () => {
    // The password travels as p%40ss, because a bare @ also marks the end of the login in an
    // address.
    const fetch = zaloFetch({ proxyUrl: `http://shop:${encodeURIComponent('p@ss')}@127.0.0.1:${proxy.port}`, base: fake.origin });
    const response = await fetch('https://id.zalo.me/account/logininfo', { method: 'POST', agent: {} });
    expect(await response.json()).toEqual({ error_code: 0, data: {} });
    // The JSON alone would not prove the route, as the server could give the same answer to a
    // direct request; the log does.
    expect(proxy.log.some((entry) => entry.authorized && entry.username === 'shop')).toBe(true);
  });
});

/*
 * Fixes which addresses the web reader may open, in the order a request meets the rules: cleaning
 * the typed text, judging the host by its spelling, then judging what the name resolves to.
 * Resolvers are small fakes that record or reject, so the tests can also prove when no lookup took
 * place. Errors are compared by code and exact message, which shows which rule refused an address
 * and not just that one did.
 */
import { describe, expect, it } from 'vitest';
import { isPublicIp } from '../../shared/index.js';
import { assertPublicHost, blockedHostReason, normalizeWebUrl, type HostResolver } from './guard.js';

/**
 * Runs sync and async checks alike. A URL becomes its string, and a check that returns nothing
 * becomes 'ok', so passing and refusing can share one table of expected values.
 */
const outcome = async (run: () => unknown): Promise<unknown> => {
  try {
    const value = await run();
    return value instanceof URL ? value.toString() : (value ?? 'ok');
  } catch (e) {
    const error = e as { code?: string; message?: string };
    return { code: error.code, message: error.message };
  }
};

/**
 * One message for each refusal by spelling, tested in this order: IP literal, name without a dot,
 * private suffix.
 */
const LOCAL_IP = 'Đây là địa chỉ trong máy / mạng nội bộ, trợ lý chỉ đọc trang công khai trên Internet.';
const NO_DOT = 'Tên máy trong mạng nội bộ (không có tên miền), trợ lý chỉ đọc trang công khai trên Internet.';
const LOCAL_SUFFIX = 'Tên miền chỉ dùng trong mạng nội bộ, trợ lý chỉ đọc trang công khai trên Internet.';

describe('typed addresses', () => {
  it.each([
    ['vnexpress.net', 'https://vnexpress.net/'],
    ['//a.vn/x#y', 'https://a.vn/x'],
    ['shop.vn:8080/a', 'https://shop.vn:8080/a'],
    ['  HTTP://Shop.VN/Gia?x=1#top ', 'http://shop.vn/Gia?x=1'],
    ['http://0x7f.1/', 'http://127.0.0.1/'],
    ['ftp://a.vn', { code: 'web_bad_url', message: 'Chỉ đọc được trang web (http / https).' }],
    ['mailto:a@b.vn', { code: 'web_bad_url', message: 'Chỉ đọc được trang web (http / https).' }],
    ['https://u:p@a.vn', { code: 'web_bad_url', message: 'Địa chỉ có kèm tên đăng nhập / mật khẩu: trợ lý không mở loại này.' }],
    ['  ', { code: 'web_bad_url', message: 'Chưa có địa chỉ trang.' }],
    ['https://a b.vn/', { code: 'web_bad_url', message: 'Địa chỉ không hợp lệ: https://a b.vn/' }],
  ])('%j', async (typed, expected) => {
    expect(await outcome(() => normalizeWebUrl(typed))).toEqual(expected);
  });
});

describe('the public-host check', () => {
  it.each([
    ['8.8.8.8', true],
    ['93.184.216.34', true],
    ['2606:4700::1111', true],
    ['127.0.0.1', false],
    ['10.0.0.5', false],
    ['172.16.4.1', false],
    ['172.32.0.1', true],
    ['192.168.1.5', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['224.0.0.1', false],
    ['0.0.0.0', false],
    ['240.0.0.1', false],
    ['::', false],
    ['::1', false],
    ['fd12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['::ffff:10.0.0.5', false],
    ['::ffff:a00:5', false],
    ['::ffff:808:808', true],
    ['64:ff9b::8.8.8.8', true],
    ['64:ff9b:1::1', false],
    ['2002:808:808::', true],
    ['2002:a00:1::', false],
    ['2001::1', false],
    ['100::1', false],
    ['192.0.2.1', false],
    ['198.18.0.1', false],
    ['203.0.113.9', false],
    ['2001:db8::1', false],
    ['fec0::1', false],
    ['not-an-address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicIp(address)).toBe(expected);
  });

  it('refuses local hosts before any lookup, and lets public literals through without one', async () => {
    const asked: string[] = [];
    // Answers with a public address, so a host wrongly sent to lookup would pass as 'ok' and also
    // show up in the list.
    const resolve: HostResolver = async (host) => {
      asked.push(host);
      return ['93.184.216.34'];
    };
    // Without the loopback option, localhost falls under the no-dot rule and not the IP rule. The
    // final dot of router.home.arpa. is stripped first, or the suffix would not match.
    const cases: Array<[string, unknown]> = [
      ['http://localhost/', { code: 'web_blocked_address', message: NO_DOT }],
      ['http://intranet/', { code: 'web_blocked_address', message: NO_DOT }],
      ['http://10.0.0.5/', { code: 'web_blocked_address', message: LOCAL_IP }],
      ['http://127.0.0.1/', { code: 'web_blocked_address', message: LOCAL_IP }],
      ['http://[fc00::5]/', { code: 'web_blocked_address', message: LOCAL_IP }],
      ['http://[::1]/', { code: 'web_blocked_address', message: LOCAL_IP }],
      ['http://[fe80::1]/', { code: 'web_blocked_address', message: LOCAL_IP }],
      ['http://[::ffff:127.0.0.1]/', { code: 'web_blocked_address', message: LOCAL_IP }],
      ['http://[64:ff9b:1::1]/', { code: 'web_blocked_address', message: LOCAL_IP }],
      ['http://[2001:db8::1]/', { code: 'web_blocked_address', message: LOCAL_IP }],
      ['http://[2001::1]/', { code: 'web_blocked_address', message: LOCAL_IP }],
      ['http://nas.local/', { code: 'web_blocked_address', message: LOCAL_SUFFIX }],
      ['http://router.home.arpa./', { code: 'web_blocked_address', message: LOCAL_SUFFIX }],
      ['http://[::ffff:8.8.8.8]/', 'ok'],
      ['http://[64:ff9b::8.8.8.8]/', 'ok'],
      ['http://[2002:808:808::]/', 'ok'],
    ];
    // The address stands on both sides so that a failing comparison names its case.
    for (const [address, expected] of cases) expect([address, await outcome(() => assertPublicHost(new URL(address), resolve))]).toEqual([address, expected]);
    expect(asked).toEqual([]);
  });

  it('judges every resolved address of a name, resolved without its trailing dot', async () => {
    const asked: string[] = [];
    // One private address among public ones is enough to refuse a name, since a connection could
    // use either.
    const answers: Record<string, readonly string[] | 'proxied'> = {
      'shop.example.vn': ['93.184.216.34', '192.168.1.10'],
      'ok.example.vn': ['93.184.216.34', '2606:4700::1111'],
      'via.proxy.vn': 'proxied',
      'empty.example.vn': [],
    };
    const resolve: HostResolver = async (host) => {
      asked.push(host);
      const found = answers[host];
      // An empty list is truthy, so empty.example.vn returns [] while an unknown name throws. The
      // two take different paths in judgeHost and must end in the same web_dns_failed.
      if (!found) throw new Error('ENOTFOUND');
      return found;
    };
    expect(await outcome(() => assertPublicHost(new URL('https://shop.example.vn/'), resolve))).toEqual({
      code: 'web_blocked_address',
      message: 'Tên miền shop.example.vn trỏ vào địa chỉ trong mạng nội bộ: trợ lý không đọc.',
    });
    expect(await outcome(() => assertPublicHost(new URL('https://ok.example.vn./'), resolve))).toBe('ok');
    // For a proxied name there are no addresses to judge, so it passes on its spelling alone.
    expect(await outcome(() => assertPublicHost(new URL('https://via.proxy.vn/'), resolve))).toBe('ok');
    for (const host of ['empty.example.vn', 'missing.example.vn']) {
      expect(await outcome(() => assertPublicHost(new URL(`https://${host}/`), resolve))).toEqual({
        code: 'web_dns_failed',
        message: `Không tìm thấy trang ${host} (tên miền không phân giải được).`,
      });
    }
    // The address was typed with a final dot; the lookup must use the bare name.
    expect(asked).toContain('ok.example.vn');
  });

  it('lets the loopback host through only when development allows it', async () => {
    // A lookup here would surface as web_dns_failed, so 'ok' below proves that none was made.
    const never: HostResolver = () => Promise.reject(new Error('not asked'));
    expect(blockedHostReason('localhost', { allowLoopback: true })).toBeNull();
    expect(blockedHostReason('[::1]', { allowLoopback: true })).toBeNull();
    expect(blockedHostReason('127.0.0.2', { allowLoopback: true })).toBe(LOCAL_IP);
    expect(await outcome(() => assertPublicHost(new URL('http://localhost:8080/'), never, { allowLoopback: true }))).toBe('ok');
    expect(blockedHostReason('')).toBe('Địa chỉ không có tên trang.');
  });
});

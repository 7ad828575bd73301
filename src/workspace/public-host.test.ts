/*
 * Checks which IP addresses count as public and how `assertPublicHost` treats a URL before and
 * after its name is resolved. A fake resolver answers from a fixed table and records each name
 * asked, so no test needs a network.
 */
import { describe, expect, it } from 'vitest';
import { isPublicIp } from '../shared/index.js';
import { assertPublicHost } from './public-host.js';

/**
 * Turns a rejection into a value and success into null, so both outcomes can be compared directly.
 */
const refusal = (promise: Promise<unknown>): Promise<{ code?: string; message?: string } | null> =>
  promise.then(
    () => null,
    (e: { code?: string; message?: string }) => e,
  );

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
    ['::ffff:808:808', false],
    ['192.0.2.1', false],
    ['198.18.0.1', false],
    ['203.0.113.9', false],
    ['2001:db8::1', false],
    ['fec0::1', false],
    ['not-an-address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicIp(address)).toBe(expected);
  });

  it('judges literals and blocked names without a lookup, and every resolved address of a name', async () => {
    const asked: string[] = [];
    const resolver = (answers: Record<string, readonly string[] | 'proxied'>) => async (host: string) => {
      asked.push(host);
      const found = answers[host];
      // An unlisted name rejects like a failed lookup; an empty array is truthy, so
      // `empty.example` still returns no addresses.
      if (!found) throw new Error('ENOTFOUND');
      return found;
    };
    const resolve = resolver({ 'mixed.example': ['93.184.216.34', '10.0.0.5'], 'ok.example': ['93.184.216.34'], 'via.proxy': 'proxied', 'empty.example': [] });
    expect((await refusal(assertPublicHost(new URL('https://[::ffff:10.0.0.5]/'), resolve)))?.code).toBe('web_blocked_address');
    expect((await refusal(assertPublicHost(new URL('https://printer.local/'), resolve)))?.code).toBe('web_blocked_address');
    // Neither the literal nor the `.local` name may reach the resolver.
    expect(asked).toEqual([]);
    expect(await refusal(assertPublicHost(new URL('https://ok.example/'), resolve))).toBeNull();
    expect(await refusal(assertPublicHost(new URL('https://via.proxy/'), resolve))).toBeNull();
    // One private address is enough to refuse, even when a public one comes first.
    expect(await refusal(assertPublicHost(new URL('https://mixed.example/'), resolve))).toMatchObject({
      code: 'web_blocked_address',
      message: 'Tên miền mixed.example trỏ vào địa chỉ trong mạng nội bộ: trợ lý không đọc.',
    });
    for (const host of ['empty.example', 'missing.example']) {
      expect(await refusal(assertPublicHost(new URL(`https://${host}/`), resolve))).toMatchObject({
        code: 'web_dns_failed',
        message: `Không tìm thấy trang ${host} (tên miền không phân giải được).`,
      });
    }
  });
});

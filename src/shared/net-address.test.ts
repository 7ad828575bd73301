import { describe, expect, it } from 'vitest';
import { ipv4Number, ipv6Groups, isPublicHttpUrl, isPublicIp } from './net-address.js';

describe('public addresses', () => {
  it.each([
    'http://127.0.0.1/a.png',
    'http://10.1.2.3/',
    'http://172.20.0.1/',
    'http://100.100.1.1/',
    'http://169.254.169.254/latest',
    'http://192.168.1.1/',
    'http://0.0.0.0/',
    'http://224.0.0.1/',
    'http://2130706433/',
    'http://0x7f.1/',
    'http://[::1]/',
    'http://[::]/',
    'http://[fd00::1]/',
    'http://[fe80::1]/',
    'http://[::ffff:10.0.0.1]/',
    // Mapped and NAT64 forms are refused as addresses to fetch, whatever IPv4 address they carry.
    'http://[::ffff:8.8.8.8]/',
    'http://[64:ff9b::808:808]/',
    'http://[64:ff9b::a00:1]/',
    'http://[64:ff9b:1::1]/',
    'http://[2001::1]/',
    'http://printer.local/',
    'http://intranet/',
    'http://router.home.arpa/',
    'http://files.corp/',
    'http://u:p@example.com/',
    'http://u@example.com/',
    'ftp://example.com/a.png',
    'data:image/png;base64,AA',
    'not a url',
  ])('refuse %s', (url) => {
    expect(isPublicHttpUrl(url)).toBe(false);
  });

  it.each([
    'http://8.8.8.8:8080/',
    'https://example.com/a.png',
    'https://[2606:4700::1111]/',
    'https://lh3.googleusercontent.com/p/x',
    // The 6to4 form is judged by the IPv4 address inside.
    'http://[2002:808:808::]/',
  ])('accept %s', (url) => {
    expect(isPublicHttpUrl(url)).toBe(true);
  });

  it('judge resolved addresses by the same rule', () => {
    expect(['127.0.0.1', '10.0.0.1', '::1', '::ffff:127.0.0.1', 'fd12::1'].map(isPublicIp)).toEqual([false, false, false, false, false]);
    expect(['8.8.8.8', '2001:4860:4860::8888'].map(isPublicIp)).toEqual([true, true]);
  });
});

describe('IPv6 groups', () => {
  it.each([
    ['::', [0, 0, 0, 0, 0, 0, 0, 0]],
    ['::1.2.3.4', [0, 0, 0, 0, 0, 0, 0x102, 0x304]],
    ['FE80::1%eth0', [0xfe80, 0, 0, 0, 0, 0, 0, 1]],
    ['1:2:3:4:5:6:7:8', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['1::2::3', null],
    ['1:2:3:4:5:6:7', null],
    ['12345::1', null],
    ['::1.2.3.256', null],
    ['1:2:3:4::5:6:7:8', null],
  ])('%s', (text, groups) => {
    expect(ipv6Groups(text)).toEqual(groups);
  });

  it('reads dotted IPv4 parts as decimal and refuses anything else', () => {
    expect([ipv4Number('010.0.0.1'), ipv4Number('255.255.255.255'), ipv4Number('1.2.3'), ipv4Number('1.2.3.256')]).toEqual([
      167772161,
      4294967295,
      null,
      null,
    ]);
  });
});

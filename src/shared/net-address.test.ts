/*
 * Runs tables of URLs, addresses and host names through the public-address rules and compares each
 * verdict. The URL check is stricter than the address check: it refuses IPv4-mapped and NAT64
 * literals outright, while `isPublicIp` judges them by the IPv4 address they carry. The last suite
 * pins the parsers below both, since a wrongly read group would shift every range decision.
 */
import { describe, expect, it } from 'vitest';
import { ipv4Number, ipv6Groups, isIpLiteral, isPublicHost, isPublicHttpUrl, isPublicIp } from './net-address.js';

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

  // Each range's first and last address, and the public neighbour on each side; then the IPv6 forms.
  it.each([
    ['0.255.255.255', false],
    ['1.0.0.0', true],
    ['9.255.255.255', true],
    ['10.255.255.255', false],
    ['11.0.0.0', true],
    ['100.63.255.255', true],
    ['100.64.0.0', false],
    ['100.127.255.255', false],
    ['100.128.0.0', true],
    ['126.255.255.255', true],
    ['127.255.255.255', false],
    ['169.253.255.255', true],
    ['169.254.0.1', false],
    ['172.15.255.255', true],
    ['172.31.255.255', false],
    ['172.32.0.0', true],
    ['192.0.0.8', false],
    ['192.0.1.1', true],
    ['192.0.2.1', false],
    ['192.0.3.0', true],
    ['192.167.255.255', true],
    ['192.168.255.255', false],
    ['192.169.0.0', true],
    ['198.17.255.255', true],
    ['198.18.0.0', false],
    ['198.19.255.255', false],
    ['198.20.0.0', true],
    ['198.51.100.7', false],
    ['198.51.101.0', true],
    ['203.0.113.9', false],
    ['203.0.114.0', true],
    ['223.255.255.255', true],
    ['224.0.0.0', false],
    ['239.255.255.255', false],
    ['240.0.0.1', false],
    ['255.255.255.255', false],
    [' 8.8.8.8 ', true],
    ['[2001:4860:4860::8888]', true],
    ['2001:4860:4860::8888%eth0', true],
    ['::2', false],
    ['::0.0.0.1', false],
    ['::8.8.8.8', true],
    ['::ffff:8.8.8.8', true],
    ['::ffff:192.168.1.1', false],
    ['64:ff9b::8.8.8.8', true],
    ['64:ff9b::10.0.0.1', false],
    ['64:ff9b:1::8.8.8.8', false],
    ['65:ff9b::a00:1', true],
    ['64:ff9c::a00:1', true],
    ['2002:c0a8:101::1', false],
    ['2002:808:808::1', true],
    ['2003:c0a8:101::1', true],
    ['2001:0:1::1', false],
    ['2001:db8::1', false],
    ['2001:db9::1', true],
    ['2001:1::1', true],
    ['100::1', false],
    ['100:0:0:1::1', true],
    ['101::1', true],
    ['fc00::1', false],
    ['fdff::1', false],
    ['fe00::1', true],
    ['fe80::1', false],
    ['febf::1', false],
    ['fec0::1', false],
    ['feff::1', false],
    ['ff02::1', false],
    ['ffff::1', false],
    ['', false],
    ['  ', false],
    ['1.2.3.4.5', false],
    ['::g', false],
  ])('%j is public: %s', (address, isPublic) => {
    expect(isPublicIp(address)).toBe(isPublic);
  });

  // Trailing dots are dropped before judging, so "shop.vn.." passes and "." becomes empty, but an
  // empty label in the middle, as in "a..b", refuses the name. Suffixes match whole labels at the
  // end only.
  it.each([
    ['example.com', true],
    ['EXAMPLE.com.', true],
    ['shop.vn..', true],
    ['localhost', false],
    ['app.localhost', false],
    ['db.internal', false],
    ['wiki.intranet', false],
    ['nas.lan', false],
    ['tv.home', false],
    ['box.private', false],
    ['pc.localdomain', false],
    ['mylan.com', true],
    ['a..b', false],
    ['single', false],
    ['.', false],
    ['', false],
    ['8.8.8.8', true],
    ['10.0.0.1', false],
    ['[::1]', false],
  ])('the host %j is public: %s', (host, isPublic) => {
    expect(isPublicHost(host)).toBe(isPublic);
  });

  it('tells an address from a name', () => {
    // A colon alone marks an address, since host names cannot hold one; the dotted form must match
    // from start to end, so extra text on either side makes it a name.
    expect(['1.2.3.4', '[::1]', '::1', 'a1.2.3.4', '1.2.3.4.example', 'example.com'].map(isIpLiteral)).toEqual([true, true, true, false, false, false]);
  });

  it('refuses a password alone and anything that is not a text', () => {
    // With ":secret@" the user name is empty, so only the separate password check catches this
    // URL.
    expect([isPublicHttpUrl('http://:secret@example.com/'), isPublicHttpUrl(42), isPublicHttpUrl(null)]).toEqual([false, false, false]);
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
    // Read as decimal, 010 is ten, giving 10 × 2^24 + 1 = 167772161; an octal reading would make
    // it 8. The all-255 address stays positive because the parts are joined by multiplication, not
    // by signed 32-bit shifts.
    expect([ipv4Number('010.0.0.1'), ipv4Number('255.255.255.255'), ipv4Number('1.2.3'), ipv4Number('1.2.3.256')]).toEqual([
      167772161,
      4294967295,
      null,
      null,
    ]);
  });
});

import { describe, expect, it } from 'vitest';
import { isPublicHttpUrl, isPublicIp } from './net-address.js';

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
    'http://[::ffff:8.8.8.8]/',
    'http://[64:ff9b::808:808]/',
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

  it.each(['http://8.8.8.8:8080/', 'https://example.com/a.png', 'https://[2606:4700::1111]/', 'https://lh3.googleusercontent.com/p/x'])('accept %s', (url) => {
    expect(isPublicHttpUrl(url)).toBe(true);
  });

  it('judge resolved addresses by the same rule', () => {
    expect(['127.0.0.1', '10.0.0.1', '::1', '::ffff:127.0.0.1', 'fd12::1'].map(isPublicIp)).toEqual([false, false, false, false, false]);
    expect(['8.8.8.8', '2001:4860:4860::8888'].map(isPublicIp)).toEqual([true, true]);
  });
});

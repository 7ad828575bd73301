/*
 * Exercises the page scanner, the mail-domain check and the lead memory through their exported
 * functions. The scanner works on HTML strings built in the tests, so no page is fetched. The
 * mail-domain cases share one resolver, which beforeAll points at a fake DNS server and which must
 * be set up before the first lookup. The expiry case passes its own clock value, so it never waits
 * for time to pass.
 */
import { Resolver } from 'node:dns/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeDns, type FakeDns } from '../../../test-kit/fake-dns/index.js';
import { emptyDrops } from '../contact-collect.js';
import { checkMailDomain, dropUndeliverable, fakeMailDomain } from './mail.js';
import { memoryKey, memoryOf, rememberCheck, MAX_CHECKS, MEMORY_TTL_MS } from './memory.js';
import { scanHtml } from './scan.js';

describe('scanHtml', () => {
  it('reads anchors, phone and mail links, structured data, protected and spelled-out addresses and the visible text', () => {
    // The protected form is hex: the key byte first, then each address byte XORed with it. The
    // letter c is 0x63, and 0x63 ^ 0x5a is 0x39, so the string starts "5a39".
    const key = 0x5a;
    const hex = [key, ...Buffer.from('cskh@phoxua.vn')].map((b, i) => (i === 0 ? b : b ^ key).toString(16).padStart(2, '0')).join('');
    const html = `<html><head><style>.a{}</style><script>var x = "0912345678";</script>
      <script type="application/ld+json">{"@type":"Organization","sameAs":["https://www.facebook.com/phoxua"],"telephone":"1900 1234","address":{"email":"info@phoxua.vn"}}</script>
      <script type="application/ld+json">{broken</script></head><body>
      <a href="/he-thong-cua-hang">Hệ <b>thống</b>&nbsp;cửa hàng</a><a href='#top'>Lên</a><a href="javascript:void(0)">x</a>
      <a href="TEL:+842838251234">Gọi</a><a href="mailto:lien%20he@phoxua.vn?subject=a">Mail</a><a href="mailto:%E0%A4%A">bad</a>
      <a href=ftp://x.vn/a>ftp</a><a href="https://zalo.me/0912345678">Zalo</a>
      <a class="__cf_email__" data-cfemail="${hex}">[email&#160;protected]</a>
      <p>Chi nhánh 1: 12 Lý Thường Kiệt</p><div>Email: lienhe [at] phoxua [dot] vn</div></body></html>`;
    const scan = scanHtml(html, 'https://phoxua.vn/');
    // Only http and https targets become anchors. The fragment, javascript, tel, mailto and ftp
    // links drop out on the way, and the protected address has no href at all.
    expect(scan.anchors).toEqual([
      { href: 'https://phoxua.vn/he-thong-cua-hang', text: 'Hệ thống cửa hàng' },
      { href: 'https://zalo.me/0912345678', text: 'Zalo' },
    ]);
    // The sameAs link comes last because script blocks are read after the anchors, and it enters
    // links without becoming an anchor.
    expect(scan.links).toEqual(['https://phoxua.vn/he-thong-cua-hang', 'https://zalo.me/0912345678', 'https://www.facebook.com/phoxua']);
    expect(scan.tels).toEqual(['+842838251234', '1900 1234']);
    // The order follows the scan: mailto links, structured data, protected addresses, then
    // spelled-out ones. "%E0%A4%A" ends in a cut-off escape, so decoding throws and the raw text
    // is kept.
    expect(scan.mails).toEqual(['lien he@phoxua.vn', '%E0%A4%A', 'info@phoxua.vn', 'cskh@phoxua.vn', 'lienhe@phoxua.vn']);
    // The number stands in a script body and in the Zalo href, neither of which is visible text.
    expect(scan.text).not.toContain('0912345678');
    expect(scan.text).toContain('Chi nhánh 1: 12 Lý Thường Kiệt\nEmail: lienhe [at] phoxua [dot] vn');
  });
});

describe('the mail-domain check against a DNS server on loopback', () => {
  let dns: FakeDns;
  // One try of 300 ms keeps the domain that never answers from holding up the suite.
  const resolver = new Resolver({ timeout: 300, tries: 1 });
  beforeAll(async () => {
    dns = await startFakeDns({
      'phoxua.vn': { mx: [{ priority: 10, exchange: 'mx.phoxua.vn' }] },
      'nomx.vn': { mx: [{ priority: 0, exchange: '' }] },
      'aonly.vn': { a: ['203.0.113.5'] },
      'empty.vn': {},
      'slow.vn': 'silent',
    });
    resolver.setServers([dns.address]);
  });
  afterAll(() => dns.close());

  // A domain with only an address record still passes. Silence gives "unknown" rather than "none",
  // since a failed lookup proves nothing about the domain.
  it.each([
    ['phoxua.vn', 'ok'],
    ['nomx.vn', 'none'],
    ['gone.vn', 'none'],
    ['aonly.vn', 'ok'],
    ['empty.vn', 'none'],
    ['slow.vn', 'unknown'],
    ['127.0.0.1', 'unknown'],
  ])('%s is %s', async (domain, verdict) => {
    expect(await checkMailDomain(domain, resolver)).toBe(verdict);
  });

  it('removes only addresses on domains that cannot receive mail, one check per domain, and counts them', async () => {
    const contacts = { socials: {}, hotlines: [], emails: ['a@nomx.vn', 'b@nomx.vn', 'lienhe@phoxua.vn', 'x@slow.vn'], drops: emptyDrops() };
    const asked: string[] = [];
    await dropUndeliverable(contacts, (d) => {
      asked.push(d);
      return checkMailDomain(d, resolver);
    });
    // Sorted because the order of lookups is not part of the promise; a second lookup of nomx.vn
    // would still show as a duplicate.
    expect(asked.sort()).toEqual(['nomx.vn', 'phoxua.vn', 'slow.vn']);
    expect(contacts.emails).toEqual(['lienhe@phoxua.vn', 'x@slow.vn']);
    // Counts addresses, not domains: both nomx.vn entries went.
    expect(contacts.drops.no_mail).toBe(2);
  });

  it('takes fixed verdicts from the development variable, unlisted and malformed ones unknown', async () => {
    const fake = fakeMailDomain('{"nomail.test":"none","ok.test":"ok","odd.test":"maybe"}');
    expect(await Promise.all(['nomail.test', 'ok.test', 'odd.test', 'other.test'].map(fake))).toEqual(['none', 'ok', 'unknown', 'unknown']);
    expect(await fakeMailDomain('not json')('nomail.test')).toBe('unknown');
  });
});

describe('the lead memory', () => {
  it('numbers checks without reuse, drops the oldest when full, and starts afresh after the time-to-live', () => {
    const now = 1_000_000;
    const memory = memoryOf<string>('thread:a', now);
    for (let i = 0; i < MAX_CHECKS + 1; i += 1) rememberCheck(memory, `check ${i + 1}`);
    expect(memory.checks.has('s1')).toBe(false);
    expect(memory.checks.get(`s${MAX_CHECKS + 1}`)).toBe(`check ${MAX_CHECKS + 1}`);
    // The number continues after entries were dropped, so an old reference can never point at a
    // newer check.
    expect(rememberCheck(memory, 'next')).toBe(`s${MAX_CHECKS + 2}`);
    expect(memoryOf('thread:a', now + MEMORY_TTL_MS)).toBe(memory);
    // This is MEMORY_TTL_MS + 1 after the lookup above, so the entry has expired even if that
    // lookup renewed it.
    expect(memoryOf('thread:a', now + 2 * MEMORY_TTL_MS + 1).checks.size).toBe(0);
  });

  it('keys a run without a conversation by the run itself', () => {
    expect(memoryKey(null, 'run-1')).not.toBe(memoryKey(null, 'run-2'));
    expect(memoryKey('t1', 'run-1')).toBe(memoryKey('t1', 'run-2'));
  });
});

describe('scanHtml over awkward pages', () => {
  it('finds closing tags in any case after text whose lower case is longer, and leaves unclosed elements alone', () => {
    // "İ" lower-cases to two code units, so a plain toLowerCase would shift every later position
    // by three here and cut the page in the wrong places.
    const html = 'İİİ<SCRIPT>var a = "0912345678";</SCRIPT ><A HREF="/cua-hang">Cửa hàng</A><a href="/x">mở mãi<style>.b{}';
    const scan = scanHtml(html, 'https://phoxua.vn/');
    expect(scan.anchors).toEqual([{ href: 'https://phoxua.vn/cua-hang', text: 'Cửa hàng' }]);
    expect(scan.text).toBe('İİİ Cửa hàng mở mãi .b{}');
  });
});

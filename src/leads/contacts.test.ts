import { describe, expect, it } from 'vitest';
import {
  classifyEmail, classifyPhone, classifySocial, collectContacts, decodeCloudflareEmail, deobfuscatedEmails, dropsText, emptyDrops,
  hasPersonalContact, nameMatchesDomain, redactPersonal, registrableDomain, usableDomain, REDACTED,
} from './index.js';

const HINT = { domain: 'phoxua.vn', name: 'Phở Xưa' };

describe('classifyPhone', () => {
  it.each([
    ['1900 1234', { ok: true, kind: 'hotline', value: '1900 1234' }],
    ['1800123456', { ok: true, kind: 'hotline', value: '1800 123 456' }],
    ['024 3825 1234', { ok: true, kind: 'landline', value: '024 3825 1234' }],
    ['(028) 3825-1234', { ok: true, kind: 'landline', value: '028 3825 1234' }],
    ['02363821234', { ok: true, kind: 'landline', value: '0236 382 1234' }],
    ['+84 28 3825 1234', { ok: true, kind: 'landline', value: '028 3825 1234' }],
    ['0912345678', { ok: false, reason: 'mobile' }],
    ['+84 912 345 678', { ok: false, reason: 'mobile' }],
    ['01234567890', { ok: false, reason: 'mobile' }],
    ['0812 345 678', { ok: false, reason: 'mobile' }],
    ['0332 345 678', { ok: false, reason: 'mobile' }],
    ['0562 345 678', { ok: false, reason: 'mobile' }],
    ['0702 345 678', { ok: false, reason: 'mobile' }],
    ['0212345678', { ok: false, reason: 'invalid' }],
    ['19001234567', { ok: false, reason: 'invalid' }],
    ['', { ok: false, reason: 'invalid' }],
  ])('%s', (raw, verdict) => {
    expect(classifyPhone(raw)).toEqual(verdict);
  });
});

describe('classifyEmail with the brand Phở Xưa on phoxua.vn', () => {
  it.each([
    ['lienhe@phoxua.vn', 'ok'],
    ['MAILTO:Info@PhoXua.vn?subject=hi', 'ok'],
    ['2024.sales@phoxua.vn', 'ok'],
    ['phoxua.hanoi@gmail.com', 'ok'],
    ['cskh@phoxua.com.vn', 'ok'],
    ['nguyen.van.a@phoxua.vn', 'person'],
    ['123lan@phoxua.vn', 'person'],
    ['an.nguyen@gmail.com', 'person'],
    ['noreply@phoxua.vn', 'system'],
    ['info@otherbrand.vn', 'other_domain'],
    ['not an address', 'invalid'],
    ['@phoxua.vn', 'invalid'],
    ['a@localhost', 'invalid'],
  ])('%s is %s', (raw, outcome) => {
    const verdict = classifyEmail(raw, HINT);
    expect(verdict.ok ? 'ok' : verdict.reason).toBe(outcome);
  });

  it('gives the address normalised', () => {
    expect(classifyEmail('  mailto:LienHe@PhoXua.vn?x=1', HINT)).toEqual({ ok: true, value: 'lienhe@phoxua.vn' });
  });
});

describe('classifySocial', () => {
  it.each([
    ['https://www.facebook.com/profile.php?id=1234', { ok: false, reason: 'not_profile' }],
    ['https://m.facebook.com/profile.php?id=123456', { ok: true, kind: 'facebook', url: 'https://www.facebook.com/profile.php?id=123456' }],
    ['//fb.com/PhoXuaVN/posts/1', { ok: true, kind: 'facebook', url: 'https://www.facebook.com/PhoXuaVN' }],
    ['https://facebook.com/sharer.php?u=x', { ok: false, reason: 'not_profile' }],
    ['https://www.facebook.com/pages/Pho-Xua/123', { ok: true, kind: 'facebook', url: 'https://www.facebook.com/pages/Pho-Xua/123' }],
    ['https://instagram.com/phoxua/', { ok: true, kind: 'instagram', url: 'https://www.instagram.com/phoxua' }],
    ['https://www.instagram.com/p/abc', { ok: false, reason: 'not_profile' }],
    ['https://vm.tiktok.com/@phoxua', { ok: true, kind: 'tiktok', url: 'https://www.tiktok.com/@phoxua' }],
    ['https://www.tiktok.com/@phoxua/video/1', { ok: false, reason: 'not_profile' }],
    ['https://youtube.com/@PhoXua', { ok: true, kind: 'youtube', url: 'https://www.youtube.com/@PhoXua' }],
    ['https://www.youtube.com/Channel/UC123', { ok: true, kind: 'youtube', url: 'https://www.youtube.com/channel/UC123' }],
    ['https://vn.linkedin.com/in/nguyen-a', { ok: false, reason: 'linkedin_person' }],
    ['https://www.linkedin.com/Company/phoxua', { ok: true, kind: 'linkedin', url: 'https://www.linkedin.com/company/phoxua' }],
    ['https://zalo.me/0912345678', { ok: false, reason: 'zalo_personal' }],
    ['https://zalo.me/123456789012345', { ok: true, kind: 'zalo_oa', url: 'https://zalo.me/123456789012345' }],
    ['https://oa.zalo.me/phoxua', { ok: true, kind: 'zalo_oa', url: 'https://oa.zalo.me/phoxua' }],
    ['https://twitter.com/phoxua', { ok: true, kind: 'x', url: 'https://x.com/phoxua' }],
    ['https://x.com/intent/tweet', { ok: false, reason: 'not_profile' }],
  ])('%s', (raw, verdict) => {
    expect(classifySocial(raw)).toEqual(verdict);
  });

  it.each(['https://phoxua.vn/', 'mailto:a@b.vn', 'ftp://facebook.com/x', 'not a link'])('%s is no social link', (raw) => {
    expect(classifySocial(raw)).toBeNull();
  });
});

describe('domains', () => {
  it.each([
    ['Shop.PhoXua.com.vn.', 'phoxua.com.vn'],
    ['a.b.phoxua.vn', 'phoxua.vn'],
    ['PhoXua.VN.', 'phoxua.vn'],
    ['Localhost', 'localhost'],
    ['127.0.0.1', '127.0.0.1'],
    ['Shop.VN:8080', 'shop.vn:8080'],
  ])('registrableDomain %s is %s', (host, domain) => {
    expect(registrableDomain(host)).toBe(domain);
  });

  it('keeps the usable domain apart: shared and bare suffix domains are refused', () => {
    expect(usableDomain('https://Shop.PhoXua.com.vn/x')).toBe('phoxua.com.vn');
    expect(usableDomain('com.vn')).toBeNull();
    expect(usableDomain('mail.gmail.com')).toBeNull();
    expect(registrableDomain('mail.gmail.com')).toBe('gmail.com');
  });

  it.each([
    ['Phở Xưa', 'phoxua', true],
    ['Phở Xưa Hà Nội', 'phoxuahn', true],
    ['Cơm Tấm Sài Gòn', 'comtamsg', true],
    ['Trà Sữa Gong', 'tsg', true],
    ['Phở Xưa', 'px', false],
    ['Bún Chả', 'phoxua', false],
  ])('nameMatchesDomain %s / %s', (name, label, match) => {
    expect(nameMatchesDomain(name, label)).toBe(match);
  });
});

describe('text scans', () => {
  it('decodes the Cloudflare e-mail protection, refusing text without an at sign and bad hex', () => {
    const encode = (text: string, key = 0x42): string =>
      [key, ...Buffer.from(text)].map((b, i) => (i === 0 ? b : b ^ key).toString(16).padStart(2, '0')).join('');
    expect(decodeCloudflareEmail(encode('lienhe@phoxua.vn'))).toBe('lienhe@phoxua.vn');
    expect(decodeCloudflareEmail(encode('no at sign'))).toBeNull();
    expect(decodeCloudflareEmail('4')).toBeNull();
    expect(decodeCloudflareEmail('zz11')).toBeNull();
    expect(decodeCloudflareEmail(encode('x@y.vn').padEnd(402, '0'))).toBeNull();
    expect(decodeCloudflareEmail('00ff')).toBeNull();
  });

  it('finds spelled-out addresses once each, only under known top-level domains', () => {
    const text = 'Gửi về LienHe [at] PhoXua [chấm] vn hoặc lienhe (at) phoxua (dot) vn; không phải a at b dot xyz.';
    expect(deobfuscatedEmails(text)).toEqual(['lienhe@phoxua.vn']);
  });

  it('redacts Zalo phone links, personal addresses and Vietnamese mobiles; leaves business contacts and foreign numbers', () => {
    const text = 'Zalo: zalo.me/0912345678, chị An an.nguyen@gmail.com, 0912 345 678; hotline 1900 1234, lienhe@phoxua.vn, +1 415 555 0100';
    expect(redactPersonal(text, HINT)).toBe(
      `Zalo: ${REDACTED}, chị An ${REDACTED}, ${REDACTED}; hotline 1900 1234, lienhe@phoxua.vn, +1 415 555 0100`,
    );
    expect(hasPersonalContact('Gọi 1900 1234', HINT)).toBe(false);
    expect(hasPersonalContact('Gọi 0912345678', HINT)).toBe(true);
  });

  it('collects one drop per distinct contact and ranks hotlines by how often they appear', () => {
    const contacts = collectContacts(
      {
        links: ['https://zalo.me/0987654321', 'https://www.facebook.com/phoxua', 'https://fb.com/phoxua', 'https://facebook.com/other'],
        tels: ['0912345678', '1900 5678'],
        mails: ['mailto:lienhe@phoxua.vn', 'an.nguyen@gmail.com'],
        text: 'Gọi 0912.345.678 hoặc +84 912 345 678. Tổng đài 1900 1234, 1900 1234, 1900-1234. Văn phòng 028 3825 1234. an.nguyen@gmail.com',
      },
      HINT,
    );
    expect(contacts.hotlines).toEqual(['1900 1234', '1900 5678', '028 3825 1234']);
    expect(contacts.socials).toEqual({ facebook: 'https://www.facebook.com/phoxua' });
    expect(contacts.emails).toEqual(['lienhe@phoxua.vn']);
    expect(contacts.drops).toEqual({ ...emptyDrops(), mobile: 1, zalo_personal: 1, person_email: 1 });
    expect(dropsText({ ...emptyDrops(), mobile: 1, zalo_personal: 1 })).toBe('1 số di động, 1 Zalo số điện thoại');
    expect(dropsText(emptyDrops())).toBe('');
  });
});

describe('the verifier operations', () => {
  it('answer the contact rules and the province lookup on given values, refusing malformed arguments', async () => {
    const { leadVerifierOps } = await import('./index.js');
    const ctx = { db: null as never, now: new Date() };
    expect(leadVerifierOps['classify-phone']!(['(028) 3825-1234'], ctx)).toEqual({ ok: true, kind: 'landline', value: '028 3825 1234' });
    expect(leadVerifierOps['classify-email']!(['noreply@phoxua.vn', HINT], ctx)).toEqual({ ok: false, reason: 'system' });
    expect(leadVerifierOps['resolve-province']!(['hn'], ctx)).toMatchObject({ label: 'Hà Nội' });
    expect(leadVerifierOps['province-at']!([105.852, 21.029], ctx)).toBe(0);
    expect(() => leadVerifierOps['collect-contacts']!([{ links: [] }], ctx)).toThrow();
  });
});

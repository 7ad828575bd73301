/*
 * Pins down how the do-not-contact list derives its keys, matches people against them, and lists
 * or removes entries. Entries go in through addOptOut on a fresh test database, then the same
 * queries are put to findOptOut and often to optOutMatcher, because the SQL lookup and the
 * in-memory matcher are separate implementations that must agree. The last group checks the
 * normalising helpers on which those keys rest.
 */
import Sqlite from 'better-sqlite3-multiple-ciphers';
import { describe, expect, it } from 'vitest';
import { openTestDb } from '../../test-kit/db.js';
import { addOptOut, findOptOut, listOptOuts, nationalNumber, optOutKeys, optOutMatcher, optOutProblem, removeOptOut, usableDomain } from './index.js';

const NOW = new Date('2026-05-04T03:00:00Z');

describe('the do-not-contact list', () => {
  // The first entry has no website, so its domain comes from the part of the e-mail after the @.
  // In the second the website wins over the e-mail, its host is cut to example.vn, and the missing
  // name falls back to that domain.
  it('derives its keys: the domain of the website, else of the e-mail, and the national phone number', () => {
    const db = openTestDb();
    const entry = addOptOut(db, { name: '  Cà phê Mộc ', email: 'Chu@MocCafe.com.vn', phone: '+84 912 345 678', reason: ' Khách nhờ ' }, 'card', NOW);
    expect(entry).toMatchObject({ name: 'Cà phê Mộc', name_key: 'caphemoc', domain: 'moccafe.com.vn', email: 'chu@moccafe.com.vn', phone: '0912345678', reason: 'Khách nhờ', origin: 'card' });
    const site = addOptOut(db, { website: 'https://www.shop.example.vn/lien-he?x=1', email: 'a@other.vn' }, 'card', NOW);
    expect(site).toMatchObject({ name: 'example.vn', domain: 'example.vn' });
  });

  // Each query carries one key, so a row fails if its own way of matching breaks. The ke-toan
  // address equals no stored address; it matches only through its domain, moccafe.com.vn.
  it.each([
    ['the e-mail', { email: 'CHU@moccafe.com.vn' }],
    ['another address under the listed domain', { email: 'ke-toan@moccafe.com.vn' }],
    ['the domain', { domain: 'moccafe.com.vn' }],
    ['the name key, whatever tone marks and spaces', { name: 'CA PHE moc' }],
    ['the phone in any writing', { phone: '0912.345.678' }],
    ['the phone with the country code and no plus', { phone: '84912345678' }],
  ])('matches by %s', (_what, query) => {
    const db = openTestDb();
    addOptOut(db, { name: 'Cà phê Mộc', email: 'chu@moccafe.com.vn', phone: '0912345678' }, 'card', NOW);
    expect(findOptOut(db, query)?.name).toBe('Cà phê Mộc');
    // The matcher of a whole Zalo care list must find whom the lookup finds.
    expect(optOutMatcher(db)(query)).toBe(true);
  });

  // Name keys under 3 characters are dropped from the query, so "AB" can be found by its phone but
  // not by name. A gmail.com address gives the entry no domain; otherwise listing one person would
  // block everyone at that provider. Blank keys become null and match nothing.
  it('does not match by a name key under 3 characters, by a shared mail domain, or by blank keys', () => {
    const db = openTestDb();
    addOptOut(db, { name: 'AB', phone: '0281234567' }, 'card', NOW);
    addOptOut(db, { name: 'Chị Lan', email: 'lan@gmail.com' }, 'card', NOW);
    expect(findOptOut(db, { name: 'a.b' })).toBeNull();
    expect(findOptOut(db, { email: 'someone@gmail.com' })).toBeNull();
    expect(findOptOut(db, { name: '', email: '  ', phone: '', domain: '' })).toBeNull();
    expect(findOptOut(db, {})).toBeNull();
    expect(findOptOut(db, { email: 'lan@gmail.com' })?.name).toBe('Chị Lan');
    const listed = optOutMatcher(db);
    // Only the last query hits: the address is lowercased before the exact comparison.
    expect([{ name: 'a.b' }, { email: 'someone@gmail.com' }, { phone: '0912345678' }, {}, { email: 'Lan@Gmail.com' }].map(listed)).toEqual([false, false, false, false, true]);
    expect(optOutMatcher(openTestDb())({ phone: '0281234567' })).toBe(false);
  });

  // The first entry gets the domain shop.vn from its e-mail, and the website of the second hits
  // it. The stored row comes back whole, so the new name, reason and origin are all discarded.
  it('keeps the first entry and its reason when a new one matches it', () => {
    const db = openTestDb();
    const first = addOptOut(db, { email: 'a@shop.vn', reason: 'lần đầu' }, 'card', NOW);
    const again = addOptOut(db, { name: 'Shop', website: 'shop.vn', reason: 'lần hai' }, 'unsubscribe', NOW);
    expect(again).toEqual(first);
    expect(listOptOuts(db)).toHaveLength(1);
  });

  // 0912345 has 7 digits and the minimum is 8. A blank phone counts as not given, so it is an
  // error only when no name, website or e-mail is left to identify the entry.
  it('refuses a short phone and an entry without any key; a blank phone beside a name is ignored', () => {
    const db = openTestDb();
    expect(() => addOptOut(db, { phone: '0912345' }, 'card', NOW)).toThrow(expect.objectContaining({ code: 'lead_opt_out_invalid', message: 'Số điện thoại không đúng dạng.' }));
    expect(() => addOptOut(db, { name: '  ', phone: '' }, 'card', NOW)).toThrow(expect.objectContaining({ code: 'lead_opt_out_empty' }));
    expect(addOptOut(db, { name: 'Tiệm Hoa', phone: '  ' }, 'card', NOW).phone).toBeNull();
  });

  // A raw in-memory database has had no migrations, so the table check must answer before any
  // SELECT runs.
  it('answers none without its table', () => {
    const bare = new Sqlite(':memory:');
    expect(findOptOut(bare, { email: 'a@b.vn' })).toBeNull();
    expect(listOptOuts(bare)).toEqual([]);
  });
});

describe('the list as the page and the lead paths read it', () => {
  // A subdomain must match on a dot boundary. For the 9 characters of phoxua.vn the SQL compares
  // the last 10 of the host: ".phoxua.vn" passes, "yphoxua.vn" does not. Case and a trailing dot
  // are removed first.
  it('matches a host under a listed domain, never a host that only ends in the same letters', () => {
    const db = openTestDb();
    addOptOut(db, { name: 'Phở Xưa', website: 'phoxua.vn' }, 'card', NOW);
    expect(findOptOut(db, { domain: 'Shop.PhoXua.vn.' })?.name).toBe('Phở Xưa');
    expect(findOptOut(db, { email: 'ke.toan@cn1.phoxua.vn' })?.name).toBe('Phở Xưa');
    expect(findOptOut(db, { domain: 'myphoxua.vn' })).toBeNull();
    expect(findOptOut(db, { email: 'a@myphoxua.vn' })).toBeNull();
    // The matcher reaches the same answers by cutting labels from the left: cn1.phoxua.vn, then
    // phoxua.vn, which is listed. myphoxua.vn goes straight to vn and misses.
    const listed = optOutMatcher(db);
    expect([{ domain: 'Shop.PhoXua.vn.' }, { email: 'ke.toan@cn1.phoxua.vn' }, { domain: 'myphoxua.vn' }, { email: 'a@myphoxua.vn' }].map(listed)).toEqual([true, true, false, false]);
  });

  it('words the refusal with the reason only when one is stored, and hands out its keys', () => {
    const db = openTestDb();
    addOptOut(db, { name: 'Cà phê Mộc', website: 'moccafe.vn' }, 'card', NOW);
    addOptOut(db, { name: 'AB', phone: '19001234' }, 'card', NOW);
    expect(optOutProblem(db, { name: 'ca phe moc' })).toBe(
      '«Cà phê Mộc» đã có trong danh sách không liên hệ. Không đưa vào lại, không chào hàng. Muốn gỡ thì người dùng tự xoá ở Leads › Không liên hệ.',
    );
    expect(optOutProblem(db, { name: 'Trà Sữa' })).toBeNull();
    // "AB" adds nothing here: it has no domain, and its name key is too short to be handed out.
    expect(optOutKeys(db)).toEqual({ domains: new Set(['moccafe.vn']), names: new Set(['caphemoc']) });
  });

  // The entries get different dates because the list is ordered by created_at, newest first; with
  // one shared time the order would fall to the ids. Offset 1 with limit 1 therefore gives the
  // middle entry.
  it('searches by name without tone marks, domain, e-mail or phone digits, pages, and removes one entry', () => {
    const db = openTestDb();
    const moc = addOptOut(db, { name: 'Cà phê Mộc', website: 'moccafe.vn' }, 'card', new Date('2026-05-01T00:00:00Z'));
    addOptOut(db, { name: 'Phở Xưa', email: 'lienhe@phoxua.vn', phone: '028 3825 1234' }, 'card', new Date('2026-05-02T00:00:00Z'));
    addOptOut(db, { name: 'Bún Chả 36' }, 'card', new Date('2026-05-03T00:00:00Z'));
    const names = (query: Parameters<typeof listOptOuts>[1]) => listOptOuts(db, query).map((e) => e.name);
    expect(names({})).toEqual(['Bún Chả 36', 'Phở Xưa', 'Cà phê Mộc']);
    expect(names({ query: 'CA PHE' })).toEqual(['Cà phê Mộc']);
    expect(names({ query: 'phoxua.vn' })).toEqual(['Phở Xưa']);
    // Phone digits are searched from 3 digits up, and the stored number has no spaces: 02838251234
    // contains 3825. The query 36 is too short for that and matches by name alone.
    expect(names({ query: '3825' })).toEqual(['Phở Xưa']);
    expect(names({ query: '36' })).toEqual(['Bún Chả 36']);
    expect(names({ offset: 1, limit: 1 })).toEqual(['Phở Xưa']);
    // The second removal finds no row and answers false instead of throwing.
    expect(removeOptOut(db, moc.id)).toBe(true);
    expect(removeOptOut(db, moc.id)).toBe(false);
    expect(findOptOut(db, { domain: 'moccafe.vn' })).toBeNull();
  });
});

describe('contact keys', () => {
  // Null means the host cannot stand for one brand: a bare suffix, a shared mail provider even
  // under a subdomain, an IP address or a name without a dot. addOptOut then stores no domain from
  // it.
  it.each([
    ['https://Shop.Example.com.vn:8080/a', 'example.com.vn'],
    ['sub.brand.vn', 'brand.vn'],
    ['com.vn', null],
    ['gmail.com', null],
    ['mail.yahoo.com.vn', null],
    ['localhost', null],
    ['10.0.0.1', null],
    ['', null],
  ])('usableDomain(%j) is %j', (raw, domain) => {
    expect(usableDomain(raw)).toBe(domain);
  });

  // The country code turns into a leading 0, while 19001234 gets none added.
  it.each([
    ['+84 912 345 678', '0912345678'],
    ['1900 1234', '19001234'],
    ['0912-345-678', '0912345678'],
  ])('nationalNumber(%j) is %j', (raw, digits) => {
    expect(nationalNumber(raw)).toBe(digits);
  });
});

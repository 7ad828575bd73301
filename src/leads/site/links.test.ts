/*
 * Covers the pure address rules of the site reader: how a link is scored, which links are picked,
 * and how a listed website is cleaned.
 */
import { describe, expect, it } from 'vitest';
import { cleanWebsite, linkScore, pickPages } from './links.js';

describe('picking further pages', () => {
  // Path and anchor text are scored together, so "Chi nhánh" alone makes `/x` a locator. The skip
  // words are tested on the path first, which is why the news link gets null although "cua hang"
  // would score 3.
  it.each([
    ['https://phoxua.vn/he-thong-cua-hang', '', { score: 4, role: 'locator' }],
    ['https://phoxua.vn/x', 'Chi nhánh', { score: 3, role: 'locator' }],
    ['https://phoxua.vn/lien-he', '', { score: 2, role: 'contact' }],
    ['https://phoxua.vn/gioi-thieu', '', { score: 1, role: 'about' }],
    ['https://phoxua.vn/tin-tuc/cua-hang-moi', 'Cửa hàng mới', null],
    ['https://phoxua.vn/menu', 'Thực đơn', null],
    ['not a link', 'Liên hệ', null],
  ])('%s «%s»', (href, text, score) => {
    expect(linkScore(href, text)).toEqual(score);
  });

  it('keeps the best score per page, prefers shorter addresses, takes two locators and a contact page first', () => {
    const anchors = [
      { href: 'https://phoxua.vn/cua-hang', text: 'Xem' },
      { href: 'https://phoxua.vn/cua-hang#top', text: 'Hệ thống cửa hàng' },
      { href: 'https://phoxua.vn/chi-nhanh-mien-bac', text: '' },
      { href: 'https://phoxua.vn/co-so', text: '' },
      { href: 'https://shop.phoxua.vn/gioi-thieu', text: '' },
      { href: 'https://phoxua.vn/lien-he', text: '' },
      { href: 'https://other.vn/cua-hang', text: '' },
      { href: 'https://phoxua.vn/', text: 'Cửa hàng' },
    ];
    // `/cua-hang` rises from 3 to 4 through its `#top` anchor, since fragments are cut before
    // comparing. `/co-so` beats `/chi-nhanh-mien-bac` at equal score by being shorter; the latter
    // takes the fourth place after the contact page.
    expect(pickPages(anchors, 'phoxua.vn', new Set(['https://phoxua.vn/']))).toEqual([
      { url: 'https://phoxua.vn/cua-hang', role: 'locator' },
      { url: 'https://phoxua.vn/co-so', role: 'locator' },
      { url: 'https://phoxua.vn/lien-he', role: 'contact' },
      { url: 'https://phoxua.vn/chi-nhanh-mien-bac', role: 'locator' },
    ]);
  });
});

describe('cleanWebsite', () => {
  it.each([
    ['phoxua.vn/menu?utm_source=maps&id=2#top', 'https://phoxua.vn/menu?id=2'],
    ['  http://PhoXua.vn  ', 'http://phoxua.vn/'],
    ['localhost/x', null],
    ['ftp://phoxua.vn', null],
    ['https://user:pw@phoxua.vn', null],
    ['', null],
  ])('%j gives %j', (raw, cleaned) => {
    expect(cleanWebsite(raw)).toBe(cleaned);
  });
});

/*
 * Checks how a page's raw HTML becomes text, links and stated facts, and then the small helpers
 * behind that work one by one. One sample news page is read once and examined from several sides,
 * while the helper tables concentrate on malformed, oversized and ambiguous input. Content
 * sniffing and charset choice are tested here too, since they decide how bytes are read before any
 * HTML is parsed.
 */
import { describe, expect, it } from 'vitest';
import { NEWS_HTML } from '../../../test-kit/fake-internet/index.js';
import { extractHtml } from './html.js';
import { absoluteHref, cleanDate, decodeEntities, jsonLdValue, parseAttrs } from './html-parts.js';
import { charsetOf, sniff } from './page.js';

const PAGE = 'https://tinnhanh.example.vn/kinh-te/gia-ca-phe?ref=home';
/**
 * Latin-1 writes one byte per character, so control characters and a lone accented byte reach the
 * sniffer exactly as typed.
 */
const bytes = (text: string): Uint8Array => Buffer.from(text, 'latin1');

describe('reading an HTML page', () => {
  // Read once while the suite is being collected; the tests below only look at the result.
  const read = extractHtml(NEWS_HTML, PAGE);

  it('keeps the article, its headings, lists and tables, and leaves the boilerplate out', () => {
    // Blocks are separated by a blank line, list items by a single line break, and table cells by
    // a bar.
    expect(read.text).toBe(
      [
        '# Giá cà phê hôm nay',
        '## Thị trường trong nước',
        'Giá cà phê tại Đắk Lắk tăng 500 đồng/kg, xem bảng giá.',
        '## Xuất khẩu',
        '- Robusta: 4.100 USD/tấn\n- Arabica: 5.200 USD/tấn',
        'Loại | Giá\nTiêu | 98.000',
        'Liên hệ tòa soạn, chia sẻ, gọi, báo cáo gốc.',
      ].join('\n\n'),
    );
    for (const boiler of ['Thể thao', 'Đăng nhập', 'cookie', 'Bản quyền', 'Tin khác', 'Chữ ẩn']) expect(read.text).not.toContain(boiler);
  });

  it('gives absolute links without fragments, and none to mail, phone or scripts', () => {
    // Links are gathered from the whole page: the-thao and tin-khac appear here although their
    // menu text is left out of the article.
    expect(read.links).toEqual([
      'https://tinnhanh.example.vn/',
      'https://tinnhanh.example.vn/the-thao',
      'https://tinnhanh.example.vn/giai-tri',
      'https://tinnhanh.example.vn/bang-gia',
      'https://nguon.example.vn/bao-cao?q=1',
      'https://tinnhanh.example.vn/tin-khac',
    ]);
  });

  it('takes the facts the page states about itself', () => {
    // Dates are kept to the minute with the page's own zone, not converted to UTC.
    expect(read).toMatchObject({
      title: 'Giá cà phê hôm nay | Tin Nhanh',
      site: 'Tin Nhanh',
      description: 'Giá cà phê & hồ tiêu tăng nhẹ.',
      published: '2024-05-01T08:30+07:00',
      modified: '2024-05-02T09:00Z',
      lang: 'vi',
      canonical: 'https://tinnhanh.example.vn/kinh-te/gia-ca-phe',
      scripted: true,
    });
  });

  it('survives broken markup: a head without its end, a tag never closed, a lone angle bracket', () => {
    const broken = extractHtml('<html><head><title>T</title><body><p>a < b<div class="content">c<p>d</p>', PAGE);
    // A < followed by a space is text, and the unclosed div still starts a new block.
    expect(broken.text).toBe('a < b\n\nc\n\nd');
    // A base tag overrides the page address: y resolves under /x/ of the other host.
    expect(extractHtml('<base href="https://khac.example.vn/x/"><a href="y">y</a>', PAGE).links).toEqual(['https://khac.example.vn/x/y']);
  });
});

describe('the reader’s helpers', () => {
  // A name is tried as written before lower case, or &Eacute; would lose its capital. The pattern
  // takes amp123 as one unknown name, so it stays as typed, as do surrogates, zero and numbers
  // above 10FFFF. Code 160 becomes an ordinary space.
  it.each([
    ['a &amp b &amp; c', 'a & b & c'],
    ['x&#160;y', 'x y'],
    ['&#xD800; &#0; &#x110000;', '&#xD800; &#0; &#x110000;'],
    ['&AMP; &Eacute;', '& É'],
    ['&amp123 &nosuch;', '&amp123 &nosuch;'],
    ['không có ký tự', 'không có ký tự'],
  ])('decodeEntities(%j)', (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });

  it('parses attributes: lower-case names, the first wins, values decoded', () => {
    const attrs = parseAttrs(` HREF="/a?x=1&amp;y=2" href='/b' data-x=plain hidden`);
    expect([...attrs]).toEqual([
      ['href', '/a?x=1&y=2'],
      ['data-x', 'plain'],
      ['hidden', ''],
    ]);
    // The cap counts attributes read, so the last 6 of 70 are ignored.
    expect(parseAttrs(Array.from({ length: 70 }, (_, i) => `a${i}=1`).join(' ')).size).toBe(64);
  });

  it.each([
    ['#top', null],
    ['javascript:alert(1)', null],
    ['TEL:0912', null],
    ['  /bang-gia#hom-nay ', 'https://tinnhanh.example.vn/bang-gia'],
    ['https://u:p@a.vn/', null],
    ['http://[bad', null],
  ])('absoluteHref(%j)', (href, expected) => {
    expect(absoluteHref(href, PAGE)).toBe(expected);
  });

  // Seconds are dropped from ISO forms, and text after a valid date is ignored. Month 13 gives
  // null at once, without a second try by Date.parse; only text with no ISO beginning goes there
  // and comes out in UTC.
  it.each([
    ['2024-05-01T08:30:15+0700', '2024-05-01T08:30+07:00'],
    ['2024-05-01 08:30Z', '2024-05-01T08:30Z'],
    ['2024-05-01 là ngày', '2024-05-01'],
    ['2024-13-01', null],
    ['Wed, 01 May 2024 01:30:00 GMT', '2024-05-01T01:30:00Z'],
    ['ngày mai', null],
    ['x'.repeat(65), null],
    ['', null],
  ])('cleanDate(%j)', (text, expected) => {
    expect(cleanDate(text)).toBe(expected);
  });

  it('finds a JSON-LD value within its bounds', () => {
    // The object holding datePublished sits at depth 7, one below the deepest level searched, so
    // the value is not found.
    const deep = { a: { b: { c: { d: { e: { f: { g: { datePublished: 'x' } } } } } } } };
    expect(jsonLdValue([{ '@graph': [{ headline: 'Tin' }] }], 'headline')).toBe('Tin');
    expect(jsonLdValue(deep, 'datePublished')).toBeNull();
    expect(jsonLdValue('text', 'headline')).toBeNull();
  });

  // The last case has 100 control characters in 2,000, which is enough to stop it from counting as
  // text.
  it.each([
    ['', null],
    ['  \n<!DOCTYPE HTML><p>x', 'html'],
    ['<?xml version="1.0"?><rss>', 'feed'],
    ['%PDF-1.7', 'pdf'],
    ['giá 1 2 3', 'text'],
    [`${'a'.repeat(1900)}${'\u0001'.repeat(100)}`, null],
  ])('sniff %#', (text, expected) => {
    expect(sniff(bytes(text))).toBe(expected);
  });

  it('picks the charset: the header, a byte-order mark, a meta tag, else utf-8', () => {
    // The header wins even over a byte-order mark, with quotes removed and the name in lower case.
    expect(charsetOf('text/html; charset="Windows-1258"', Buffer.from([0xef, 0xbb, 0xbf]))).toBe('windows-1258');
    expect(charsetOf('text/html', Buffer.from([0xff, 0xfe, 0x41]))).toBe('utf-16le');
    expect(charsetOf(null, bytes('<meta charset="TCVN3">'))).toBe('tcvn3');
    expect(charsetOf(null, bytes('<p>x'))).toBe('utf-8');
  });
});

/*
 * Pins down how dropped addresses and HTML become images or links, using plain strings and no
 * network or DOM. The cases follow the order of the work: an address gets a kind, sources are
 * pulled from HTML, both feed the plan, and data addresses are decoded. `APP` stands as the page's
 * own origin throughout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DROP_IMAGE_MAX_BYTES } from '../../../shared/index.js';
import { classifyImageUrl, decodeDataImage, htmlImageSources, planDroppedText } from './drop.js';

const APP = 'http://127.0.0.1:5173';

describe('classifyImageUrl', () => {
  // A blob address carries the origin of the page that made it, which separates `app` from
  // `foreign_blob`. Remote pages count as `remote` whatever their extension, since the kind alone
  // does not claim an image.
  it.each([
    ['data:image/png;base64,AAAA', 'data'],
    ['DATA:IMAGE/JPEG;base64,AAAA', 'data'],
    ['data:text/plain;base64,AAAA', null],
    ['halvo-media://abc/anh.png', 'app'],
    [`blob:${APP}/7d1c`, 'app'],
    ['blob:https://shop.example/7d1c', 'foreign_blob'],
    [`${APP}/media/x/anh.png`, 'app'],
    ['https://cdn.example.com/a.jpg', 'remote'],
    ['http://example.com/page', 'remote'],
    ['ftp://example.com/a.png', null],
    ['not an address', null],
  ])('%s is %s', (raw, kind) => {
    expect(classifyImageUrl(raw, APP)).toBe(kind);
  });
});

describe('htmlImageSources', () => {
  it('reads every quoting and case and decodes references, amp last, skipping empty sources', () => {
    // `&amp;lt;` must end as `&lt;`: decoding `&amp;` earlier would turn it into `<`. The
    // `data-src` tag yields nothing because the pattern needs whitespace before `src`.
    const html = `<IMG alt="x" SRC="https://a.example/1.png?x=1&amp;y=2"><img src='https://a.example/2.png'><img src=https://a.example/3.png width=2><img src=""><img data-src="no"><img src="&#104;ttps://a.example/&#x34;.png&amp;lt;">`;
    expect(htmlImageSources(html)).toEqual(['https://a.example/1.png?x=1&y=2', 'https://a.example/2.png', 'https://a.example/3.png', 'https://a.example/4.png&lt;']);
  });
});

describe('planDroppedText', () => {
  const sure = (url: string, kind = 'remote') => ({ kind, url, orLink: false });
  // Only a sure image clears the links; a guess keeps `orLink` true so that it can still fall back
  // to a link.
  it.each([
    ['a plain page address with no HTML is a guessed image', 'https://example.com/page', '', [{ kind: 'remote', url: 'https://example.com/page', orLink: true }], []],
    ['a page address beside HTML without images is a link', 'https://example.com/page', '<a href="x">trang</a>', [], ['https://example.com/page']],
    ['a sure image from the HTML drops the links', 'https://example.com/page', '<img src="https://cdn.example.com/p.webp">', [sure('https://cdn.example.com/p.webp')], []],
    ['an image address in the list is sure, repeats once', 'https://cdn.example.com/a.jpg\r\n# comment\nhttps://cdn.example.com/a.jpg', '', [sure('https://cdn.example.com/a.jpg')], []],
    ['a foreign in-memory image is kept, to be refused with its message', '', '<img src="blob:https://shop.example/1">', [sure('blob:https://shop.example/1', 'foreign_blob')], []],
    ['addresses of no kind are dropped', 'mailto:a@b.c\nfile:///etc/passwd', '<img src="javascript:alert(1)">', [], []],
    ['an app page that is no image is dropped', `${APP}/assistant`, '<p></p>', [], []],
  ])('%s', (_name, list, html, images, links) => {
    expect(planDroppedText(list, html, APP)).toEqual({ images, links });
  });
});

describe('decodeDataImage', () => {
  // Puts the real `atob` back, so the spy does not leak into other tests.
  afterEach(() => vi.restoreAllMocks());

  // Whitespace inside the data is removed first: `iV BO\nRw==` becomes `iVBORw==`, the bytes 89 50
  // 4E 47.
  it.each([
    ['data:image/jpg;name=a.jpg;base64,/9j/', { mime: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) }],
    ['  data:image/png;base64,iV BO\nRw==  ', { mime: 'image/png', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) }],
    ['data:image/svg+xml;base64,PHN2Zz4=', null],
    ['data:image/png,plain', null],
    ['data:image/png;base64,', null],
    ['data:image/png;base64,@@@@', null],
  ])('%s', (raw, expected) => {
    expect(decodeDataImage(raw)).toEqual(expected);
  });

  it('refuses a 40 MB address as too large without decoding it', () => {
    const atob = vi.spyOn(globalThis, 'atob');
    // Four characters carry three bytes, so the size is known from the length alone.
    const big = `data:image/png;base64,${'A'.repeat(Math.ceil((40 * 1024 * 1024 * 4) / 3))}`;
    expect(decodeDataImage(big)).toBe('too_large');
    expect(atob).not.toHaveBeenCalled();
    // Exactly the limit still decodes.
    const edge = `data:image/png;base64,${'A'.repeat((DROP_IMAGE_MAX_BYTES / 3) * 4)}`;
    expect(decodeDataImage(edge)).not.toBe('too_large');
  });
});

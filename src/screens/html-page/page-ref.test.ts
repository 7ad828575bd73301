/*
 * Pins down the pure helpers behind the page previews: the key of a page reference, the reading of
 * a tool input, and the texts and hosts for blocked requests. The expected values are exact
 * strings, so a change in key format, wording or order fails here.
 */
import { describe, expect, it } from 'vitest';
import { blockedText, hostsToWarn, readHtmlPageInput, refKey } from './page-ref.js';

describe('refKey', () => {
  // The middle part is the length of the text, 3 for `abc`, and the last part its hash.
  it.each([
    ['abc', 'code:3:375fut'],
    ['', 'code:0:45h'],
  ])('names the code page %j %s', (html, key) => expect(refKey({ kind: 'code', html })).toBe(key));

  it('names a call page by its thread, message and call, and keeps texts with one hash apart by length', () => {
    expect(refKey({ kind: 'call', thread_id: 't', message_id: 'm', call_id: 'c' })).toBe('call:t:m:c');
    // Three characters repeated 5000 times give the 15000 expected in the key. The key stays
    // short, and building it twice must give the same result.
    const long = '<p>'.repeat(5000);
    expect(refKey({ kind: 'code', html: long })).toMatch(/^code:15000:[0-9a-z]+$/);
    expect(refKey({ kind: 'code', html: long })).toBe(refKey({ kind: 'code', html: long }));
  });
});

describe('readHtmlPageInput', () => {
  it('takes the title from the input, else the document, else "Trang", and counts images', () => {
    // The input's title is trimmed and wins over the document's X; two entries in `images` count
    // as 2.
    expect(readHtmlPageInput({ title: '  Bảng giá  ', html: '<title>X</title>', images: [1, 2] })).toEqual({ title: 'Bảng giá', html: '<title>X</title>', images: 2 });
    // A blank title counts as none, and line breaks and double spaces in the document's title
    // shrink to single spaces.
    expect(readHtmlPageInput({ title: ' ', html: '<head><title>\n Quán  Mộc </title></head>' })?.title).toBe('Quán Mộc');
    expect(readHtmlPageInput({ html: '<p>hi</p>' })?.title).toBe('Trang');
    expect(readHtmlPageInput({ title: 'x'.repeat(300), html: '<p/>' })?.title).toHaveLength(120);
  });

  // Covers inputs that are no plain object, blank HTML and HTML that is not a string.
  it.each([null, 'html', [], { html: '   ' }, { html: 3 }])('reads nothing from %j', (input) => expect(readHtmlPageInput(input)).toBeNull());
});

describe('blocked requests', () => {
  it('groups hosts by kind in order of first appearance', () => {
    // Host c joins a under the image label although a script came between them.
    expect(blockedText([{ kind: 'image', host: 'a' }, { kind: 'script', host: 'b' }, { kind: 'image', host: 'c' }])).toBe('Ảnh: a, c; Mã chạy: b');
    const eight = Array.from({ length: 8 }, (_, i) => ({ kind: 'font' as const, host: `h${i}` }));
    // Six hosts are listed by default, so eight end at h5 with "…"; the second argument lowers
    // that limit to two.
    expect(blockedText(eight)).toBe('Phông chữ: h0, h1, h2, h3, h4, h5…');
    expect(blockedText(eight, 2)).toBe('Phông chữ: h0, h1…');
  });

  it('warns of outside hosts and of what the page loads by itself, never of what waits for a click', () => {
    const blocked = [{ kind: 'navigation' as const, host: 'n.vn' }, { kind: 'popup' as const, host: 'p.vn' }, { kind: 'download' as const, host: 'd.vn' }];
    expect(hostsToWarn([], blocked)).toEqual([]);
    // a.vn is both an outside host and a blocked script but is listed once; i.vn is added because
    // images load without a click.
    expect(hostsToWarn(['a.vn'], [...blocked, { kind: 'script', host: 'a.vn' }, { kind: 'image', host: 'i.vn' }])).toEqual(['a.vn', 'i.vn']);
  });
});

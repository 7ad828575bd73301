/*
 * Pins down the text functions that work on a page's code, calling each with small HTML strings
 * and comparing exact results. No database, window or renderer is involved. The error texts are
 * compared in Vietnamese, in most cases word for word, so rewording a message in the code means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { applyHtmlEdits, checkImageRefs, documentTitle, externalResources, maxImageRef, scriptJson, withCharset, withImages } from './page-html.js';

describe('picture references', () => {
  it.each([
    ['<img src="image:1">', '<img src="data:a">'],
    ["<video poster='IMAGE:2'>", "<video poster='data:b'>"],
    ['<img src = image:1 alt="x">', '<img src = "data:a" alt="x">'],
    ['<img src=image:2/>', '<img src="data:b"/>'],
    ['<div style="background:url( \'image:1\' )">', '<div style="background:url("data:a")">'],
    ['<style>.x{background:url(image:2)}</style>', '<style>.x{background:url("data:b")}</style>'],
    // Beyond the list, number 0, in text, or part of a longer value: left as written.
    ['<img src="image:3"><img src="image:0"><p>image:1</p><img src="image:1x">', '<img src="image:3"><img src="image:0"><p>image:1</p><img src="image:1x">'],
  ])('%s', (html, built) => {
    // Numbers start at 1, so image:1 takes the first URL. Unquoted attributes gain double quotes,
    // quoted ones keep their own kind, and CSS references come out in double quotes whatever they
    // had.
    expect(withImages(html, ['data:a', 'data:b'])).toBe(built);
  });

  it('names the highest reference and refuses one beyond the list', () => {
    // Each reference is caught by a different pattern: quoted attribute, bare attribute and CSS
    // url().
    expect(maxImageRef('<img src="image:2"><a href=image:12>x</a><i style="background:url(image:7)">')).toBe(12);
    // The patterns take at most three digits, so a four-digit number is no reference at all and
    // isn't cut to 123.
    expect(maxImageRef('<img src="image:1234">')).toBe(0);
    expect(() => checkImageRefs('<img src="image:2">', 1)).toThrow(expect.objectContaining({ code: 'html_page_image_ref', message: 'Trang dùng image:2 nhưng images chỉ có 1 ảnh. Thêm ảnh vào images hoặc sửa số.' }));
    expect(() => checkImageRefs('<img src="image:2">', 0)).toThrow(
      'Trang dùng image:2 nhưng chưa khai ảnh nào trong images (ảnh trong cuộc / logo / ảnh thư mục làm việc).',
    );
    // A reference equal to the count is the last picture of the list and passes.
    expect(() => checkImageRefs('<img src="image:2">', 2)).not.toThrow();
  });
});

describe('outside hosts of a page', () => {
  it('finds what the page would load, not its links or comments', () => {
    const html = [
      '<!-- <script src="https://comment.example.com/x.js"></script> -->',
      '<script src="https://CDN.example.com/x.js"></script>',
      '<script>// a comment with //not.a.host\nfetch("https://api.example.com:8443/v1"); new WebSocket("wss://ws.example.com/s")</script>',
      '<style>@import url(//fonts.example.com/a.css);</style>',
      '<img src="https://img.example.com/a.png"><a href="https://link.example.com/">x</a><area href="https://map.example.com/">',
      '<a href="https://link.example.com/" style="background:url(https://bg.example.com/b.png)">y</a>',
    ].join('\n');
    // Hosts come out in lower case, without port, and sorted. In scripts a scheme is required, so
    // `//not.a.host` counts as a comment, while the style sheet's `//fonts.example.com` is found.
    // Only the href is cut from a link, so bg.example.com in its style remains.
    expect(externalResources(html)).toEqual(['api.example.com', 'bg.example.com', 'cdn.example.com', 'fonts.example.com', 'img.example.com', 'ws.example.com']);
    expect(externalResources('<a href="https://only.example.com/">x</a>')).toEqual([]);
    // 25 different hosts are cut to the limit of 20.
    expect(externalResources(Array.from({ length: 25 }, (_, i) => `<img src="https://h${String(i).padStart(2, '0')}.vn/a.png">`).join(''))).toHaveLength(20);
  });
});

describe('the charset of a saved page', () => {
  it.each([
    ['<html><head><meta http-equiv="content-type" content="text/html; charset=windows-1258"></head></html>', null],
    ['<!doctype html><html><HEAD lang="vi"><title>x</title></HEAD>', '<!doctype html><html><HEAD lang="vi"><meta charset="utf-8"><title>x</title></HEAD>'],
    ['\uFEFF  <!DOCTYPE html><p>x</p>', '\uFEFF  <!DOCTYPE html><meta charset="utf-8"><p>x</p>'],
    ['<p>x</p>', '<meta charset="utf-8"><p>x</p>'],
  ])('%s', (html, want) => {
    // A null in the table means that the page must come back unchanged, here because it already
    // declares a charset. The other rows insert the meta after the head tag, after the doctype, or
    // at the very start.
    expect(withCharset(html)).toBe(want ?? html);
  });
});

describe('page edits', () => {
  const page = '<h1>Bảng giá</h1><p>Cà phê 25.000</p><p>Trà 20.000</p><p>Trà 20.000</p>';

  it('applies edits in order, each to what the one before left', () => {
    // The second edit finds text that only the first one wrote. `$&` must stay literal, which
    // holds because the edit is spliced in by position and not through String.replace.
    expect(applyHtmlEdits(page, [{ find: 'Bảng giá', replace: 'Giá mới $&' }, { find: 'Giá mới $&', replace: 'Giá hè' }])).toEqual({ ok: true, html: page.replace('Bảng giá', 'Giá hè') });
  });

  it.each([
    [[{ find: 'Cà phê', replace: 'x' }, { find: '', replace: 'y' }], 'Đoạn sửa 2: «find» trống.'],
    [[{ find: 'Sinh tố', replace: 'x' }], 'Đoạn sửa 1 («Sinh tố»): không thấy trong bản mới nhất của trang. Chép đúng từng ký tự (kể cả khoảng trắng, xuống dòng) từ mã trang.'],
    [[{ find: 'Trà 20.000', replace: 'x' }], 'Đoạn sửa 1 («Trà 20.000»): xuất hiện nhiều lần. Lấy thêm chữ xung quanh để đoạn tìm là duy nhất.'],
    [[{ find: 'aa', replace: 'x' }], 'Đoạn sửa 1 («aa»): xuất hiện nhiều lần. Lấy thêm chữ xung quanh để đoạn tìm là duy nhất.'],
  ])('refuses %#', (edits, error) => {
    // With `aaa` appended, `aa` matches at offsets 0 and 1, so overlapping matches count as
    // repeats. In the first row edit 1 would succeed, yet the failure of edit 2 discards the whole
    // result.
    expect(applyHtmlEdits(`${page}aaa`, edits)).toEqual({ ok: false, error });
  });

  it('quotes a long find text by its first 60 characters, white space folded', () => {
    const find = `Dòng\n  một ${'x'.repeat(62)}`;
    const out = applyHtmlEdits('<p></p>', [{ find, replace: '' }]);
    // The cut comes before the folding: the first 60 characters are 11 up to the x's plus 49 of
    // them, and only then do the line break and two spaces shrink to one space.
    expect(out).toEqual({ ok: false, error: expect.stringContaining(`«Dòng một ${'x'.repeat(49)}…»`) });
  });
});

describe('small readers', () => {
  it('escapes what could end a script element', () => {
    const text = scriptJson({ a: '</script><!-- & \u2028\u2029' });
    expect(text).not.toMatch(/[<>&\u2028\u2029]/);
    // The escapes are valid JSON, so parsing gives back the original characters.
    expect(JSON.parse(text)).toEqual({ a: '</script><!-- & \u2028\u2029' });
  });

  it('reads the first title, folded and cut to 120 characters', () => {
    expect(documentTitle('<title>\n Bảng   giá </title><title>Hai</title>')).toBe('Bảng giá');
    expect(documentTitle('<p>không có</p>')).toBeNull();
    expect(documentTitle(`<title>${'á'.repeat(130)}</title>`)).toHaveLength(120);
  });
});

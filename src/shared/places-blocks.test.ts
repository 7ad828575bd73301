/*
 * Checks a places block from its JSON text to a validated spec, and from a spec to plain text or
 * Markdown. The value rules tested first are the ones parsePlaces applies to each item: a bad
 * link, photo or number yields null and only that field is dropped, whereas a shape fault refuses
 * the whole block. Expected texts are Vietnamese, down to the decimal comma and the thousands dot.
 */
import { describe, expect, it } from 'vitest';
import { numberOf, parsePlaces, placeLink, placePhotoUrl, placesMobileText, placesPlainText, ratingText } from './places-blocks.js';

describe('value rules', () => {
  // With `whole`, dots, commas and blanks are removed first, so "1.234" is 1234, and at most nine
  // digits pass. Otherwise a comma becomes a dot, with one or two digits allowed on each side.
  it.each([
    ['4,5', false, 4.5],
    ['4.75', false, 4.75],
    ['4.755', false, null],
    ['100', false, null],
    ['12 345', true, 12345],
    ['1.234', true, 1234],
    ['1234567890', true, null],
  ] as const)('numberOf(%s, %s) is %s', (value, whole, out) => {
    expect(numberOf(value, whole)).toBe(out);
  });

  it('keeps only web links without user, blanks or a dotless host, brackets encoded', () => {
    expect(placeLink('https://vi.wikipedia.org/wiki/A_(B)')).toBe('https://vi.wikipedia.org/wiki/A_%28B%29');
    for (const bad of ['https://a b.vn', 'https://u:p@x.vn', 'javascript:alert(1)', 'http://localhost/x', 'ftp://x.vn']) expect(placeLink(bad)).toBeNull();
  });

  it('takes photos only from the map hosts, sizing image-server addresses', () => {
    expect(placePhotoUrl('https://lh3.googleusercontent.com/p/AF1=w80-h60#x')).toBe('https://lh3.googleusercontent.com/p/AF1=w400-h400');
    // Without a size suffix the full "=w400-h400-k-no" is appended; an existing width and height
    // pair is replaced instead.
    expect(placePhotoUrl('https://lh5.googleusercontent.com/p/AF1')).toBe('https://lh5.googleusercontent.com/p/AF1=w400-h400-k-no');
    for (const bad of ['https://evil.example.com/a.jpg', 'http://lh3.googleusercontent.com/p/A', 'https://lh3.googleusercontent.com:444/p/A']) expect(placePhotoUrl(bad)).toBeNull();
  });
});

describe('parsePlaces', () => {
  it('reads a bare list as items without caption, and reports faults by path', () => {
    const bare = parsePlaces(JSON.stringify([{ name: 'Phở Hà' }, { name: 'Bún Chả', rating: '4,5', reviews: '1.234' }]));
    expect(bare).toEqual({ ok: true, spec: { items: [{ name: 'Phở Hà' }, { name: 'Bún Chả', rating: 4.5, reviews: 1234 }] } });
    expect(parsePlaces('[{')).toEqual({ ok: false, error: 'JSON sai cú pháp' });
    // Paths count items from zero, so this names the second one.
    expect(parsePlaces(JSON.stringify({ items: [{ name: 'a' }, { address: 'x' }] }))).toEqual({ ok: false, error: 'items.1.name: cần tên địa điểm' });
    // A JSON string is neither list nor object, so no issue is recorded and the general message is
    // used.
    expect(parsePlaces('"text"')).toEqual({ ok: false, error: 'sai khuôn' });
  });
});

describe('text forms', () => {
  const spec = {
    title: 'Quán ăn',
    source: 'Google Maps',
    items: [
      { name: 'Phở *Hà*', rating: 4.5, reviews: 1234, address: '1 Lý Thái Tổ', url: 'https://maps.google.com/?cid=1', website: 'https://maps.google.com/?cid=1', note: '- mở cửa 6h' },
      { name: 'Bún', reviews: 10, website: 'https://www.bun.vn/' },
    ],
  };

  it('writes the plain list with the website once when it equals the url and no rating without one', () => {
    // A count is written only beside a rating, so the second item's 10 reviews don't appear.
    expect(placesPlainText(spec)).toBe(
      '📍 Quán ăn (2)\n1. Phở *Hà* — ★ 4,5 (1.234 đánh giá)\n   1 Lý Thái Tổ\n   - mở cửa 6h\n   https://maps.google.com/?cid=1\n2. Bún\n   https://www.bun.vn/\nNguồn: Google Maps',
    );
    expect(ratingText({ rating: 4.5, reviews: 1234 }, false)).toBe('★ 4,5 (1.234)');
    expect(ratingText({ reviews: 3 }, true)).toBeNull();
  });

  it('escapes names and note starts in the phone text', () => {
    const text = placesMobileText(spec);
    expect(text).toContain('[Phở \\*Hà\\*](https://maps.google.com/?cid=1)');
    // Escaping Markdown already puts a backslash before the hyphen, so the line-start escape finds
    // nothing and adds no second one.
    expect(text).toContain('   \\- mở cửa 6h');
    expect(text).toContain('Web: [bun\\.vn](https://www.bun.vn/)');
  });
});

/*
 * Checks the motion templates from price reading and colour maths up to finished pages. The
 * built-in pages are tested as HTML strings, for their structure, colours and escaping. The
 * library tests follow the path of a style: parseStyle turns a raw entry into a complete style or
 * null, styleData combines it with the given fields, brand and installed fonts, and stylePage
 * embeds that record in the template. No state is shared between tests; `entry` builds a fresh raw
 * style on each call.
 */
import { describe, expect, it } from 'vitest';
import { parsePrice } from '../../shared/index.js';
import { brandPalette, fontStack, motionTemplateHtml, parseStyle, shade, styleData, stylePage } from './templates.js';

describe('prices, shades and the brand palette', () => {
  // The separator's meaning depends on the form: the dot in "199.000đ" groups thousands, while the
  // comma in "1,5tr" and the dot in "1.5 triệu" are decimal. A zero price reads as null, like text
  // without a number.
  it.each([
    ['199k', 199_000], ['199.000đ', 199_000], ['1,5tr', 1_500_000], ['1.5 triệu', 1_500_000], ['2 m', 2_000_000],
    ['Giá chỉ 250 nghìn', 250_000], ['1 234 567 đ', 1_234_567], ['0đ', null], ['miễn phí', null], ['', null],
  ])('reads %j as %j', (text, amount) => {
    expect(parsePrice(text)).toBe(amount);
  });

  it('shades and builds the brand palette', () => {
    // A negative amount darkens: 255 × 0.72 = 183.6 gives B8, 128 × 0.72 = 92.16 gives 5C, and 0
    // stays 0. The missing "#" is added.
    expect(shade('FF8000', -0.28)).toBe('#B85C00');
    // An amount past 1 stops at white instead of overflowing a channel.
    expect(shade('#808080', 2)).toBe('#FFFFFF');
    expect(brandPalette({ color: '1F2937' })).toEqual({ id: 'brand', label: 'Màu thương hiệu', bg: '#1F2937', bg2: '#161E28', accent: '#FFD43B', ink: '#000000', text: '#FFFFFF' });
    // An accent too close to the brand colour is replaced as if it were missing.
    expect(brandPalette({ color: '#1F2937', accent: '#222A3A' })!.accent).toBe('#FFD43B');
    expect(brandPalette({ color: '#1F2937', accent: '#ff0000' })!.accent).toBe('#FF0000');
    // On a yellow brand the yellow cannot stand out: the readable ink does.
    expect(brandPalette({ color: '#FFD43B', accent: null })!.accent).toBe('#000000');
    // A colour name is not a hex colour, so there is no brand palette; stylePalette then falls
    // back to the style's first one.
    expect(brandPalette({ color: 'red' })).toBeNull();
    expect(brandPalette(null)).toBeNull();
  });
});

describe('built-in pages', () => {
  it('makes a ticker page with escaped texts and three bands', () => {
    const html = motionTemplateHtml('ticker', { title: '<b>Ưu đãi</b>', text: 'FREESHIP' }, 'ocean', 5)!;
    expect(html.match(/<html/g)).toHaveLength(1);
    expect(html).toContain('<html lang="vi">');
    expect(html).toContain('&lt;b&gt;Ưu');
    expect(html).not.toContain('<b>');
    expect(html.match(/class="band b\d"/g)).toHaveLength(3);
    expect(html).toContain('--from:#1CB5E0');
    // Six repeats, twice over, in each of the three bands.
    expect(html.split('FREESHIP ✦').length - 1).toBe(36);
  });

  it('builds every template in its palette or a given one, and no page for other ids', () => {
    // Empty fields and a null palette must still give a page for each of these ids.
    for (const id of ['intro', 'sale', 'ticker', 'thanks']) expect(motionTemplateHtml(id, {}, null, 5)).toMatch(/^<!doctype html>/);
    const palette = { from: '#111111', to: '#222222', accent: '#333333', ink: '#444444', text: '#555555' };
    expect(motionTemplateHtml('thanks', { message: 'Cảm ơn' }, palette, 4)).toContain('--accent:#333333');
    // "outro" is a library style group but not a built-in template, so the answer is null and not
    // an empty page.
    expect(motionTemplateHtml('outro', {}, 'ocean', 5)).toBeNull();
  });

  it('keeps style sheets closed against odd colours and font names', () => {
    // This colour would end the style element and start a script if it were copied in as given;
    // the page must show #000000 in its place.
    const odd = { from: 'red;}</style><script>x()</script>', to: '#222222', accent: '#333333', ink: '#444444', text: '#555555' };
    const html = motionTemplateHtml('intro', { product: 'Áo' }, odd, 5)!;
    expect(html).not.toContain('<script>x()');
    expect(html).toContain('--from:#000000');
    expect(fontStack('Anton', ['Anton'])).toBe('"Anton", "DejaVu Sans", "Noto Sans", Arial, sans-serif');
    // The name is listed as installed, so only the check on its characters can keep it out of the
    // stack.
    expect(fontStack('Evil"; } body{', ['Evil"; } body{'])).not.toContain('Evil');
  });

  it('shows the percent off only when both prices read and the new one is lower', () => {
    // 199,000 / 350,000 is about 0.569, so the drop rounds to 43%.
    expect(motionTemplateHtml('sale', { headline: 'SALE', old_price: '350.000đ', new_price: '199k' }, 'pink', 5)).toContain('>-43%<');
    expect(motionTemplateHtml('sale', { headline: 'SALE', old_price: 'liên hệ', new_price: '199k' }, 'pink', 5)).not.toContain('class="off"');
    expect(motionTemplateHtml('sale', { headline: 'SALE', old_price: '100k', new_price: '199k' }, 'pink', 5)).not.toContain('class="off"');
  });
});

/**
 * The smallest entry that parses. `over` replaces whole top-level keys and merges nothing inside
 * them, so a test that passes `fields` or `palettes` must give the full list.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  id: 'gia-soc',
  label: 'Giá sốc',
  fields: [{ key: 'price', label: 'Giá', placeholder: '99k', max: 20 }],
  palettes: [{ id: 'red', label: 'Đỏ', bg: '#AA0000', bg2: '#550000', accent: '#FFFFFF', ink: '#000000', text: '#FFFFFF' }],
  ...over,
});

describe('library styles', () => {
  it('checks and completes one entry', () => {
    // Each value fails differently: an unknown group becomes "info", 0 seconds is raised to the
    // minimum of 2, and a hint one character over its limit is dropped, not cut.
    const style = parseStyle(entry({ group: 'weird', seconds: 0, hint: 'h'.repeat(161) }), '<html><head></head></html>', null)!;
    expect(style).toMatchObject({ id: 'gia-soc', version: 1, group: 'info', seconds: 2, hint: '', source: 'library', fonts: { display: 'Be Vietnam Pro', body: 'Be Vietnam Pro' } });
    // The key must be absent, because styleData then uses the display font for numbers.
    expect(style.fonts).not.toHaveProperty('number');
    expect(parseStyle(entry({ fields: [{ key: 'p', label: 'x', placeholder: 'y', max: 0 }] }), '<p>', null)!.fields[0]!.max).toBe(1);
    expect(parseStyle(entry({ seconds: 99 }), '<p>', null)!.seconds).toBe(30);
    // Seconds that are not a number take the default of 5, where 99 above was clamped to 30.
    expect(parseStyle(entry({ seconds: 'x' }), '<p>', 'p.png')).toMatchObject({ seconds: 5, preview: 'p.png' });
  });

  // A bad palette or field is filtered out on its own; these entries fail because nothing usable
  // is left in the list. A bad id or an overlong label refuses the entry directly.
  it.each([
    ['a label of 61 characters', entry({ label: 'x'.repeat(61) })],
    ['a bad id', entry({ id: 'Giá' })],
    ['only a brand palette', entry({ palettes: [{ id: 'brand', label: 'B', bg: '#000000', bg2: '#000000', accent: '#FFFFFF', ink: '#000000', text: '#FFFFFF' }] })],
    ['a palette with a bad colour', entry({ palettes: [{ id: 'x', label: 'X', bg: 'red', bg2: '#000000', accent: '#FFFFFF', ink: '#000000', text: '#FFFFFF' }] })],
    ['no usable field', entry({ fields: [{ key: '1bad', label: 'x', placeholder: 'y', max: 5 }] })],
  ])('skips an entry with %s', (_, raw) => {
    expect(parseStyle(raw, '<p>', null)).toBeNull();
  });

  it('skips an entry without a template or with one too long', () => {
    expect(parseStyle(entry(), '', null)).toBeNull();
    expect(parseStyle(entry(), 'x'.repeat(200_001), null)).toBeNull();
  });

  it('gives a page its data record, embedded so that no text closes the script', () => {
    const style = parseStyle(entry({ fonts: { display: 'Anton', number: 'Oswald' } }), '<html><head><title>t</title></head><body></body></html>', null)!;
    // The price tries to close the script element. Only Anton is installed, so Oswald must drop
    // out of the number stack, and the brand palette is asked for by its id.
    const data = styleData(style, { fields: { price: '</script><script>alert(1)</script>\u2028' }, palette: 'brand', seconds: 7 }, { name: 'Shop Mây', color: '#1F2937', logo: { mime: 'image/png' } }, new Set(['Anton']));
    expect(data).toMatchObject({ style: 'gia-soc', seconds: 7, brand: { name: 'Shop Mây', logo: 'assets/brand-logo' }, palette: { id: 'brand', bg2: '#161E28' } });
    // The field's max of 20 cuts the text in the middle of the second script, so the part that
    // closes the element still reaches the page and has to be escaped.
    expect(data.fields.price).toHaveLength(20);
    expect(data.fonts.display.startsWith('"Anton"')).toBe(true);
    expect(data.fonts.number).not.toContain('Oswald');
    const page = stylePage(style.template, data);
    // The template has no script of its own, so the single closing tag is the one stylePage adds.
    expect(page.match(/<\/script>/g)).toHaveLength(1);
    expect(page).not.toContain('\u2028');
    const json = /window\.STYLE_DATA=(.*);<\/script>/.exec(page)![1]!;
    // Parsing must bring back the original text, which shows that the escapes change only the
    // spelling of the JSON. The round trip on the right puts both sides in plain JSON form.
    expect(JSON.parse(json)).toEqual(JSON.parse(JSON.stringify(data)));
    // The data must come before the rest of the head, so that scripts further down can read it as
    // they run.
    expect(page.indexOf('STYLE_DATA')).toBeLessThan(page.indexOf('<title>'));
  });

  it('falls back to the style palette and never shows a placeholder as if it were the shop\'s text', () => {
    const style = parseStyle(entry(), '<p>', null)!;
    // The brand palette is asked for without a brand, so the choice falls through to the style's
    // first palette, "red".
    const data = styleData(style, { fields: {}, palette: 'brand' }, null, []);
    expect(data.palette.id).toBe('red');
    // A field not given is an empty string under its key, not a missing key and not the
    // placeholder "99k".
    expect(data.fields).toEqual({ price: '' });
    expect(data.brand).toEqual({ name: '', logo: null });
    expect(data.seconds).toBe(5);
  });
});

// Spoken pieces of a reply: what is removed, the language of each sentence, the cuts and the groups.
import { describe, expect, it } from 'vitest';
import { FIRST_CHUNK, groupPieces, MAX_CHUNK, speechLanguage, speechPieces, splitLong, SPEECH_PAUSE, stripBlocks } from './pieces.js';

/**
 * Checks the path from Markdown to spoken pieces stage by stage: stripping, language choice,
 * sentence cutting and grouping. This helper keeps just the piece texts and passes no fallback key
 * when none is given, so speechPieces uses its own default. The expected cuts depend on the exact
 * character lengths of the sample sentences.
 */
const texts = (markdown: string, fallback?: 'vi' | 'en') => speechPieces(markdown, fallback ? { fallback } : {}).map((p) => p.text);

describe('what cannot be heard', () => {
  it.each([
    ['a table row and its rule', '| Giá | Số lượng |\n|---|:---:|', 'Giá, Số lượng.'],
    ['a line of two hyphens', 'Chào anh\n-- ghi chú', 'Chào anh'],
    ['a diagram, closed or not', '```mermaid\ngraph TD; A-->B\n```', 'Sơ đồ đã hiện trên màn hình.'],
    ['a code block', 'Xem:\n```js\nconst a = 1;\n```', 'Xem:'],
    ['a code block left open', 'Xem:\n```js\nconst a = 1;', 'Xem:'],
    ['a link and an image', 'Mở [trang](https://x.vn) và ![ảnh](a.png)', 'Mở trang và ảnh'],
    ['list numbers and task boxes', '1. Một\n2) Hai\n- [x] Ba\n[ ] Bốn', 'Một\nHai\n• Ba\nBốn'],
  ])('%s', (_, markdown, plain) => {
    // The table's rule line vanishes whole while its header row becomes a comma list. Removing a
    // task box keeps the dash before it, so "- [x] Ba" still ends up as a bullet and "[ ] Bốn"
    // does not.
    expect(stripBlocks(markdown)).toBe(plain);
  });

  it('gives no pieces for a reply that is only code, and one for a diagram', () => {
    // A code fence leaves nothing but blank lines, which are filtered out. The diagram rule runs
    // before the general fence rule, so a diagram still leaves its notice.
    expect(speechPieces('```python\nprint(1)\n```')).toEqual([]);
    expect(texts('```mermaid\ngraph TD\n```')).toEqual(['Sơ đồ đã hiện trên màn hình.']);
  });
});

describe('the language of a sentence', () => {
  it.each([
    ['one Vietnamese letter among English words', 'Please call me at nhà', 'en', 'vi'],
    ['a plain English sentence', 'Thank you for your order, we will ship it today.', 'vi', 'en'],
    ['an unplaced single English word', 'Okay', 'vi', 'vi'],
    ['the same word with the English fallback', 'Okay', 'en', 'en'],
    ['no letters at all', '12 345', 'en', 'en'],
  ] as const)('%s', (_, sentence, fallback, lang) => {
    // A Vietnamese letter decides before any word is looked at, so "nhà" beats the English
    // fallback; "12 345" has no words and takes the fallback directly.
    expect(speechLanguage(sentence, fallback)).toBe(lang);
  });

  it('splits a line of an English and a Vietnamese sentence into an English piece and a Vietnamese one', () => {
    const pieces = speechPieces('Thank you for your order. Cảm ơn anh đã mua hàng.');
    expect(pieces).toHaveLength(2);
    expect(pieces[0]).toMatchObject({ lang: 'en', pause: SPEECH_PAUSE.sentence });
    // The key must be absent, not merely undefined; Vietnamese pieces are marked by having no
    // lang.
    expect(pieces[1]).not.toHaveProperty('lang');
    expect(pieces[1]!.pause).toBe(SPEECH_PAUSE.line);
  });

  it('normalises Vietnamese lines for speech', () => {
    expect(texts('Giá 25.000đ')[0]).not.toMatch(/\d/);
  });
});

describe('cuts and groups', () => {
  it('keeps a sentence up to MAX_CHUNK whole and packs a longer one at its commas', () => {
    const part = 'một hai ba bốn năm sáu bảy tám chín mười,';
    expect(splitLong(part)).toEqual([part]);
    // Each part is 41 characters, so four joined by spaces make 167 and a fifth would make 209,
    // past 180; the eight parts pack into two chunks.
    const long = Array.from({ length: 8 }, () => part).join(' ');
    const chunks = splitLong(long);
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.every((c) => c.length <= MAX_CHUNK)).toBe(true);
    expect(chunks.join(' ')).toBe(long);
  });

  it('cuts a comma-less run far past MAX_CHUNK into 30-word runs', () => {
    // The run is 389 characters with no comma, above 1.5 times MAX_CHUNK (270), which is what
    // triggers the cut by word count.
    const run = Array.from({ length: 80 }, (_, i) => `từ${i}`).join(' ');
    expect(splitLong(run).map((c) => c.split(' ').length)).toEqual([30, 30, 20]);
  });

  it('cuts a long first piece at its first comma past 20 characters', () => {
    // The comma sits at index 28, past the minimum of 20, with well over 20 characters after it;
    // both conditions must hold for the cut.
    const first = 'Dạ em chào anh chị nhiều lắm, hôm nay cửa hàng có rất nhiều mẫu mới về cho anh chị chọn.';
    expect(first.length).toBeGreaterThan(FIRST_CHUNK);
    const pieces = speechPieces(first);
    expect(pieces[0]).toEqual({ text: 'Dạ em chào anh chị nhiều lắm,', pause: SPEECH_PAUSE.comma });
    expect(pieces[1]!.text.startsWith('hôm nay')).toBe(true);
  });

  it('groups 3 short pieces as the first alone and the other two together', () => {
    const pieces = [{ text: 'Một.', pause: 0.35 }, { text: 'Hai.', pause: 0.35 }, { text: 'Ba.', pause: 0.5 }];
    expect(groupPieces(pieces, 300)).toEqual([
      { text: 'Một.', pause: 0.35, parts: [pieces[0]] },
      { text: 'Hai. Ba.', pause: 0.5, parts: [pieces[1], pieces[2]] },
    ]);
    // "Hai. Ba." needs 4 + 1 + 3 = 8 characters, so a limit of 7 keeps the third piece apart.
    expect(groupPieces(pieces, 7)).toHaveLength(3);
  });
});

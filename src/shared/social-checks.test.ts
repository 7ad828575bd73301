/*
 * Pins the YouTube metadata check, the TikTok option reader and the Zalo OA article split, all
 * imported through the shared index. The first two are mainly driven by tables that pair an input
 * with its exact result, while the article cases work through line breaks and length cuts.
 * Expected problems are whole Vietnamese sentences with their numbers filled in, so a changed
 * message or limit must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { checkYouTubeMetadata, tiktokOptions, youtubeTagsLength, zaloOaArticleText } from './index.js';

describe('the YouTube metadata check', () => {
  // The unit differs by field. The emoji title is 101 UTF-16 units but 99 + 1 = 100 code points,
  // so it passes; the description counts UTF-8 bytes, where "ệ" takes three, giving 4,999 + 3 =
  // 5,002.
  it.each([
    ['a title of exactly 100 code points', { title: 'a'.repeat(100) }, []],
    ['one more', { title: 'a'.repeat(101) }, ['Tiêu đề dài 101 ký tự, YouTube cho tối đa 100.']],
    ['a letter outside the basic plane, counted once', { title: `${'a'.repeat(99)}😀` }, []],
    ['an empty title after trimming', { title: '   ' }, ['Thiếu tiêu đề.']],
    ['angle brackets in title and description', { title: 'a<b', description: 'x>y' }, ['Tiêu đề không được có dấu < hoặc >.', 'Mô tả không được có dấu < hoặc >.']],
    ['an ASCII description at the byte limit', { title: 't', description: 'a'.repeat(5_000) }, []],
    ['one Vietnamese letter more', { title: 't', description: `${'a'.repeat(4_999)}ệ` }, ['Mô tả dài 5002 byte, YouTube cho tối đa 5000 (chữ có dấu tốn 2–3 byte).']],
    ['a tag with a comma', { title: 't', tags: ['giày, dép'] }, ['Thẻ không được có dấu < > hoặc dấu phẩy.']],
    // 50 tags and the 49 commas between them.
    ['tags of exactly 500 characters', { title: 't', tags: ['x'.repeat(10), ...Array.from({ length: 49 }, () => 'x'.repeat(9))] }, []],
    ['tags of 501 characters', { title: 't', tags: ['x'.repeat(11), ...Array.from({ length: 49 }, () => 'x'.repeat(9))] }, ['Thẻ tổng 501 ký tự, YouTube cho tối đa 500.']],
    ['no description and no tags', { title: 't', description: null, tags: null }, []],
  ])('%s', (_case, input, problems) => {
    const check = checkYouTubeMetadata(input);
    // Order matters as well as wording: title problems come before description problems, as the
    // angle bracket row shows.
    expect(check.problems).toEqual(problems);
    expect(check.ok).toBe(problems.length === 0);
  });

  it('counts tags as YouTube does: commas between them and quotes around a tag with a space', () => {
    expect(youtubeTagsLength([])).toBe(0);
    expect(youtubeTagsLength(['ab', 'cd'])).toBe(5);
    // Seven code points and two quotes for the tag with a space, one comma, then one for "x".
    expect(youtubeTagsLength(['giày da', 'x'])).toBe(7 + 2 + 1 + 1);
    // Padding makes each tag eight code points, so the total is 50 × (8 + 2) + 49 commas = 549.
    const tags = Array.from({ length: 50 }, () => 'giày da'.padEnd(8, 'x'));
    expect(checkYouTubeMetadata({ title: 't', tags }).problems).toEqual(['Thẻ tổng 549 ký tự, YouTube cho tối đa 500.']);
  });
});

describe('the TikTok options', () => {
  // Switches need the boolean itself: 'true' and 1 both read as false. An array is an object to
  // `typeof`, so it has its own row to show that it yields the defaults.
  it.each([
    [{ allow_comment: 'true', privacy_level: 'FRIENDS' }, { privacy_level: null, allow_comment: false, allow_duet: false, allow_stitch: false }],
    [{ privacy_level: 'SELF_ONLY', allow_comment: true, allow_duet: 1, allow_stitch: true, extra: 1 }, { privacy_level: 'SELF_ONLY', allow_comment: true, allow_duet: false, allow_stitch: true }],
    ['text', { privacy_level: null, allow_comment: false, allow_duet: false, allow_stitch: false }],
    [[true], { privacy_level: null, allow_comment: false, allow_duet: false, allow_stitch: false }],
    [{ allow_duet: true }, { privacy_level: null, allow_comment: false, allow_duet: true, allow_stitch: false }],
    [null, { privacy_level: null, allow_comment: false, allow_duet: false, allow_stitch: false }],
  ])('%j gives %j', (raw, options) => {
    expect(tiktokOptions(raw)).toEqual(options);
    // `toEqual` ignores key order, so this fixes the order and also shows that `extra` is dropped.
    expect(Object.keys(tiktokOptions(raw))).toEqual(['privacy_level', 'allow_comment', 'allow_duet', 'allow_stitch']);
  });
});

describe('the Zalo OA article', () => {
  it('takes one line as the title with no paragraphs and the title as description', () => {
    // With no paragraph to draw on, the description falls back to the trimmed title.
    expect(zaloOaArticleText('  Khai trương  ')).toEqual({ title: 'Khai trương', description: 'Khai trương', paragraphs: [] });
    expect(zaloOaArticleText('')).toEqual({ title: '', description: '', paragraphs: [] });
  });

  it('reads Windows line ends and several blank lines as single blank lines', () => {
    // Each lone "\r" becomes a line break too, and a line holding only spaces counts as blank, so
    // both long gaps collapse into one paragraph break.
    const windows = zaloOaArticleText('Tiêu đề\r\nĐoạn một\r\ndòng hai\r\n\r\n  \r\n\r\nĐoạn hai\r\r\rĐoạn ba');
    const plain = zaloOaArticleText('Tiêu đề\nĐoạn một\ndòng hai\n\nĐoạn hai\n\nĐoạn ba');
    expect(windows).toEqual(plain);
    expect(plain).toEqual({ title: 'Tiêu đề', description: 'Đoạn một dòng hai', paragraphs: ['Đoạn một\ndòng hai', 'Đoạn hai', 'Đoạn ba'] });
  });

  it('cuts the description to 300 UTF-16 units without splitting a surrogate pair', () => {
    expect(zaloOaArticleText(`T\n${'a'.repeat(400)}`).description).toHaveLength(300);
    // The cut at 300 units would keep only the first half of the emoji, so that half is dropped
    // and 299 remain.
    expect(zaloOaArticleText(`T\n${'a'.repeat(299)}😀`).description).toBe('a'.repeat(299));
    expect(zaloOaArticleText(`T\n${'a'.repeat(300)}`).description).toBe('a'.repeat(300));
    // 298 + 2 units fit exactly, so the pair stays whole.
    expect(zaloOaArticleText(`T\n${'a'.repeat(298)}😀`).description).toBe(`${'a'.repeat(298)}😀`);
    expect(zaloOaArticleText('T\n  Đoạn \t một  \n\nHai').description).toBe('Đoạn một');
  });
});

// The pure creative checks: post campaign specs, ad text lists, Advantage notes, image ratios and
// sizes read from real PNG, JPEG and WebP headers, Meta videos and Facebook post links.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { checkList, creativeNotes, imageProblem, imageSize, metaPostProblems, parseFacebookPostLink, textLength, videoProblem } from './index.js';

/**
 * Passes every check of metaPostProblems as it stands, so a row that changes one field sees just
 * the problems of that field. Countries are filled while regions and cities are absent, and ages
 * 18 and 65 satisfy Advantage audience.
 */
const post = {
  name: 'Tết',
  daily_budget: 100_000,
  page_id: '456',
  post_id: '456_789',
  goal: 'engagement',
  countries: ['VN'],
  age_min: 18,
  age_max: 65,
  advantage_audience: true,
};
/**
 * Pushed after the age range problem, so a row that breaks both lists the range first.
 */
const ADV_AGES = 'Đối tượng Advantage+ bật thì Meta chỉ nhận tuổi nhỏ nhất 18–25 và tuổi lớn nhất 65. Muốn giữ đúng khoảng tuổi thì tắt Đối tượng Advantage+.';

describe('post campaign spec', () => {
  // The lists are compared whole, so a missing, extra or reordered problem fails the row. One
  // field can cause two: age_max 64.5 is no integer and is not 65 either, and page_id 'x' fails
  // its own check and then the post's, since a post cannot match a bad Page.
  it.each([
    ['a sound spec', {}, []],
    ['ages 30–65 with Advantage audience', { age_min: 30 }, [ADV_AGES]],
    ['ages 30–50 without it', { age_min: 30, age_max: 50, advantage_audience: false }, []],
    ['an age out of range with Advantage audience', { age_min: 12 }, ['Độ tuổi phải trong khoảng 13–65, tuổi nhỏ không lớn hơn tuổi lớn.', ADV_AGES]],
    ['an age out of range without it', { age_min: 12, advantage_audience: false }, ['Độ tuổi phải trong khoảng 13–65, tuổi nhỏ không lớn hơn tuổi lớn.']],
    ['a highest age that is not whole, with it', { age_max: 64.5 }, ['Độ tuổi phải trong khoảng 13–65, tuổi nhỏ không lớn hơn tuổi lớn.', ADV_AGES]],
    ['a post of another Page', { post_id: '457_789' }, ['Bài viết phải thuộc đúng Trang đã chọn (lấy mã bài từ ads_meta_page_posts).']],
    ['messages without a welcome', { goal: 'messages', welcome_message: '  ' }, ['Mục tiêu tin nhắn cần lời chào.']],
    ['a welcome of 301 characters', { welcome_message: 'a'.repeat(301) }, ['Lời chào quá 300 ký tự.']],
    [
      'countries with too many cities',
      { cities: Array.from({ length: 26 }, (_, i) => String(i)) },
      ['Không đặt cùng lúc cả nước và tỉnh / thành: chỉ chọn một trong hai để vùng chạy không chồng nhau.', 'Tối đa 25 tỉnh / thành.'],
    ],
    ['no place', { countries: [] }, ['Chọn ít nhất một nơi chạy (nước, tỉnh hoặc thành phố).']],
    [
      'blank name, no budget, bad Page',
      { name: ' ', daily_budget: 0, page_id: 'x' },
      ['Đặt tên chiến dịch.', 'Ngân sách / ngày phải lớn hơn 0.', 'Chọn Trang Facebook đứng tên quảng cáo.', 'Bài viết phải thuộc đúng Trang đã chọn (lấy mã bài từ ads_meta_page_posts).'],
    ],
    ['26 targets', { targets: Array.from({ length: 26 }, (_, i) => ({ type: 'interests', id: String(i) })) }, ['Tối đa 25 mục nhắm mục tiêu chi tiết.']],
  ])('%s', (_name, over, problems) => {
    // The override replaces whole fields and leaves the rest: the row of 26 cities still has
    // countries ['VN'], so it gets the overlap problem as well as the limit of 25.
    expect(metaPostProblems({ ...post, ...over })).toEqual(problems);
  });

  it('counts a welcome by the characters users see', () => {
    // The family emoji joins several code points into 1 cluster; with the space and the 10 letters
    // of the words that makes 12.
    expect(textLength('👨‍👩‍👧 Tiếng Việt')).toBe(12);
    // Decomposed, ế and ệ take three code units apiece, so the string holds 14 units. Combining
    // marks fail the SIMPLE_TEXT shortcut and the segmenter counts 10.
    expect(textLength('Tiếng Việt'.normalize('NFD'))).toBe(10);
    // CR LF is a single cluster, which is why SIMPLE_TEXT leaves CR out: the plain length here
    // would be 4.
    expect(textLength('a\r\nb')).toBe(3);
    // 600 code units but 300 clusters, so longerThan gets past its length test and must count
    // before it accepts the text.
    expect(metaPostProblems({ ...post, welcome_message: 'ạ'.normalize('NFD').repeat(300) })).toEqual([]);
    // Precomposed letters take the SIMPLE_TEXT path, where 301 units are 301 characters.
    expect(metaPostProblems({ ...post, welcome_message: 'ạ'.repeat(301) })).toEqual(['Lời chào quá 300 ký tự.']);
    // A thumb with a skin tone is four code units and one cluster: 1200 units still fit the 300.
    expect(metaPostProblems({ ...post, welcome_message: '👍🏽'.repeat(300) })).toEqual([]);
  });
});

describe('text lists and notes', () => {
  it('reports the blank, the too long and the repeated items in order', () => {
    const problems: string[] = [];
    // Four items against exactly three give the count problem. Item 1 is fine, item 2 is blank,
    // item 4 is one over 30. Items 1 and 3 share the key 'hoa tết' once trimmed and lowercased,
    // and the later one is reported as typed, with its leading space.
    checkList(problems, 'Tiêu đề', ['Hoa Tết ', '', ' hoa tết', 'x'.repeat(31)], 30, [3, 3]);
    expect(problems).toEqual([
      'Tiêu đề: cần 3–3 dòng (đang 4).',
      'Tiêu đề 2 đang trống.',
      `Tiêu đề 4 dài 31 ký tự, quá 30: «${'x'.repeat(31)}».`,
      'Tiêu đề bị trùng: « hoa tết».',
    ]);
  });

  it('tags notes by variant only when there are several', () => {
    // Both texts are one character past Meta's recommended 125 and 40.
    const long = { primary_text: 'a'.repeat(126), headline: 'b'.repeat(41) };
    expect(creativeNotes({ kind: 'meta_advantage', ads: [long] })).toEqual([
      'Nội dung chính dài hơn 125 ký tự: Meta sẽ ẩn bớt sau «Xem thêm».',
      'Tiêu đề dài hơn 40 ký tự: có thể bị cắt.',
    ]);
    // The letter comes from the position in the list, not from a count of notes: the empty first
    // ad yields nothing but still takes A, so the long one is B.
    expect(creativeNotes({ kind: 'meta_advantage', ads: [{}, long, { headline: 'c'.repeat(41) }] })).toEqual([
      'Nội dung chính (bản B) dài hơn 125 ký tự: Meta sẽ ẩn bớt sau «Xem thêm».',
      'Tiêu đề (bản B) dài hơn 40 ký tự: có thể bị cắt.',
      'Tiêu đề (bản C) dài hơn 40 ký tự: có thể bị cắt.',
    ]);
    expect(creativeNotes({ kind: 'meta_post', ads: [long] })).toEqual([]);
  });
});

describe('images and videos', () => {
  // The ratio is tested before the size. 573×300 is exactly 1.91 and so reaches the size check,
  // where 573 is under 600, while 1000×1000 stops at the ratio although it is large enough.
  it.each([
    ['landscape', 1200, 628, null],
    ['landscape', 1000, 1000, 'Ảnh ngang phải tỉ lệ 1,91:1 (vd 1200×628); ảnh này 1000×1000.'],
    ['landscape', 573, 300, 'Ảnh ngang tối thiểu 600×314; ảnh này 573×300.'],
    ['square', 299, 299, 'Ảnh vuông tối thiểu 300×300; ảnh này 299×299.'],
    ['square', 400, 300, 'Ảnh vuông phải tỉ lệ 1:1; ảnh này 400×300.'],
    ['logo', 127, 127, 'Logo tối thiểu 128×128; ảnh này 127×127.'],
    ['logo', 128, 128, null],
  ] as const)('%s %i×%i', (role, w, h, problem) => {
    expect(imageProblem(role, w, h)).toBe(problem);
  });

  // Width and height differ in every case, so a reader that swapped them would fail; JPEG stores
  // the height first.
  it('reads sizes from real headers', async () => {
    const base = sharp({ create: { width: 37, height: 23, channels: 3, background: '#c33' } });
    const alpha = sharp({ create: { width: 41, height: 19, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } });
    const cases: Array<[string, Buffer, { width: number; height: number }]> = [
      ['png', await base.clone().png().toBuffer(), { width: 37, height: 23 }],
      ['progressive jpeg', await base.clone().jpeg({ progressive: true }).toBuffer(), { width: 37, height: 23 }],
      ['webp lossy (VP8)', await base.clone().webp({ quality: 50 }).toBuffer(), { width: 37, height: 23 }],
      ['webp lossless (VP8L)', await base.clone().webp({ lossless: true }).toBuffer(), { width: 37, height: 23 }],
      ['webp with alpha and metadata (VP8X)', await alpha.clone().webp({ quality: 60 }).withMetadata().toBuffer(), { width: 41, height: 19 }],
    ];
    for (const [name, bytes, size] of cases) expect(imageSize(bytes), name).toEqual(size);
  });

  it('refuses short and foreign headers', async () => {
    const png = await sharp({ create: { width: 5, height: 5, channels: 3, background: '#000' } }).png().toBuffer();
    const jpeg = await sharp({ create: { width: 5, height: 5, channels: 3, background: '#000' } }).jpeg().toBuffer();
    // 31 bytes is the shortest input the WebP reader accepts, so cutting one byte off below must
    // give null.
    const vp8l = Buffer.alloc(31);
    vp8l.write('RIFF', 0, 'ascii');
    vp8l.write('WEBPVP8L', 8, 'ascii');
    // VP8L packs width minus one into the low 14 bits and height minus one into the next 14, so
    // 1023 in both reads as 1024×1024.
    vp8l.writeUInt32LE(1023 | (1023 << 14), 21);
    const badJpeg = Buffer.from(jpeg);
    // The first segment after the two start bytes must begin with 255; with 0 there the walk stops
    // and gives null.
    badJpeg[2] = 0;
    expect(imageSize(png.subarray(0, 24))).toBeNull();
    // The cut falls before the walk meets a frame header, so there is no size to return.
    expect(imageSize(jpeg.subarray(0, 40))).toBeNull();
    expect(imageSize(badJpeg)).toBeNull();
    expect(imageSize(vp8l)).toEqual({ width: 1024, height: 1024 });
    expect(imageSize(vp8l.subarray(0, 30))).toBeNull();
    expect(imageSize(Buffer.from('GIF89a0000000000000000000000000'))).toBeNull();
    expect(imageSize(new Uint8Array(0))).toBeNull();
  });

  // The extension is what follows the last dot, lowercased; a name without a dot counts as its own
  // extension, so 'mp4' passes. Exactly 4 × 1024³ bytes is still allowed and one more is not.
  it.each([
    ['clip.avi', 10, 'Video «clip.avi» phải là mp4 hoặc mov.'],
    ['Clip.MP4', 10, null],
    ['mp4', 10, null],
    ['clip.mov', 0, 'Video «clip.mov» rỗng.'],
    ['clip.mov', 4 * 1024 ** 3 + 1, 'Video «clip.mov» nặng quá 4 GB (giới hạn của Meta).'],
    ['clip.mov', 4 * 1024 ** 3, null],
  ])('video %s of %i bytes', (name, bytes, problem) => {
    expect(videoProblem(name, bytes)).toBe(problem);
  });
});

describe('post links', () => {
  // An owner is given when the link carries a number for it: the id beside story_fbid, or a
  // numeric first path segment. /groups/1/posts/2 would match on 'posts' but is refused earlier by
  // its first segment, and /tiemlan/posts has nothing after the marker. The host rows check the
  // dot boundary on both sides of the name.
  it.each([
    ['https://www.facebook.com/permalink.php?story_fbid=123&id=456', { kind: 'numeric', post: '123', owner: '456' }],
    ['https://m.facebook.com/story.php?story_fbid=pfbid02abcXYZ', { kind: 'pfbid', token: 'pfbid02abcXYZ' }],
    ['https://facebook.com/share/abc', null],
    ['https://www.facebook.com/groups/1/posts/2', null],
    ['https://www.facebook.com/reel/789', { kind: 'numeric', post: '789', owner: null }],
    ['https://www.facebook.com/456/posts/789', { kind: 'numeric', post: '789', owner: '456' }],
    ['https://www.facebook.com/tiemlan/posts/pfbid0abc', { kind: 'pfbid', token: 'pfbid0abc' }],
    ['https://www.facebook.com/tiemlan/posts', null],
    ['https://www.facebook.com/photo/?fbid=555', { kind: 'numeric', post: '555', owner: null }],
    ['https://www.facebook.com/watch/?v=666', { kind: 'numeric', post: '666', owner: null }],
    ['https://fb.com/456/videos/7', { kind: 'numeric', post: '7', owner: '456' }],
    ['https://facebook.com.evil.example/posts/1', null],
    ['https://evilfacebook.com/456/posts/1', null],
    ['ftp://facebook.com/456/posts/1', null],
    ['not a link', null],
  ])('%s', (link, parsed) => {
    expect(parseFacebookPostLink(link)).toEqual(parsed);
  });
});

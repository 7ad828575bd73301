/*
 * Tests how a site's text becomes a branch count. Address lines are counted per page and weighed
 * against the largest number the site claims: the count wins when twice its value reaches the
 * claim. The fixtures keep 12 addresses and change only the claim, so both outcomes come from the
 * same locator page.
 */
import { describe, expect, it } from 'vitest';
import { addressLines, claimSnippet, findBranches } from './branches.js';

const HINT = { domain: 'phoxua.vn', name: 'Phở Xưa' };
const STREETS = ['Lý Thường Kiệt', 'Hàng Bông', 'Nguyễn Trãi', 'Lê Lợi', 'Trần Hưng Đạo', 'Hai Bà Trưng', 'Điện Biên Phủ', 'Võ Văn Tần', 'Pasteur', 'Nam Kỳ Khởi Nghĩa', 'Cách Mạng Tháng 8', 'Lê Duẩn'];
const locator = STREETS.map((street, i) => `- Chi nhánh ${i + 1}: ${10 + i} đường ${street}, Quận ${1 + (i % 5)}, TP HCM`).join('\n');
const home = (n: number) => `Phở Xưa - hương vị Hà Nội\nHệ thống ${n} cửa hàng trên toàn quốc\nHotline 1900 1234`;

describe('findBranches', () => {
  it('counts 12 addresses on the locator page against a claim of 20 in its network words', () => {
    const found = findBranches([{ url: 'https://phoxua.vn/', text: home(20), locator: false }, { url: 'https://phoxua.vn/cua-hang', text: locator, locator: true }], HINT);
    // 12 × 2 = 24 reaches the claim of 20, so the counted lines win and the locator page is the
    // evidence.
    expect(found).toMatchObject({ status: 'counted', count: 12, evidence_url: 'https://phoxua.vn/cua-hang', counted: 12, claim_count: 20 });
    // The claim starts 35 characters in, less than the 40 taken before it, so the snippet begins
    // at the start of the text. Its end falls inside "Hotline" and moves to the end of that word;
    // line breaks become spaces.
    expect(found.claim).toBe('Phở Xưa - hương vị Hà Nội Hệ thống 20 cửa hàng trên toàn quốc Hotline');
    expect(found.sample).toHaveLength(8);
  });

  it('takes a claim of 30 with its page as evidence, still reporting the 12 counted lines', () => {
    const found = findBranches([{ url: 'https://phoxua.vn/', text: home(30), locator: false }, { url: 'https://phoxua.vn/cua-hang', text: locator, locator: true }], HINT);
    // 24 falls short of 30, so the claim and its page win.
    expect(found).toMatchObject({ status: 'claimed', count: 30, evidence_url: 'https://phoxua.vn/', counted: 12, claim_count: 30 });
  });

  it('ignores a claim without network words before it, and a non-locator page with fewer than 3 lines', () => {
    // The words before "20 cửa hàng" don't speak of a network, and two address lines are one short
    // of the 3 a page that isn't a locator needs.
    const text = 'Giảm giá cho 20 cửa hàng đầu tiên đăng ký.\n12 đường Lê Lợi, Quận 1, TP HCM\n14 đường Lê Lợi, Quận 1, TP HCM';
    expect(findBranches([{ url: 'https://phoxua.vn/', text, locator: false }], HINT)).toMatchObject({ status: 'unknown', count: null, counted: 0 });
  });

  it('reads no claim out of the tail of a longer number', () => {
    // The first number is too long for the pattern, and its tail is refused because a digit stands
    // before it. The second is read whole as 1,234,567 and dropped for exceeding 5,000.
    for (const claim of ['Hệ thống 102500 cửa hàng', 'Hệ thống 1.234.567 cửa hàng']) {
      expect([claim, findBranches([{ url: 'https://phoxua.vn/', text: claim, locator: false }], HINT).status]).toEqual([claim, 'unknown']);
    }
    expect(findBranches([{ url: 'https://phoxua.vn/', text: 'Hệ thống 1.250 cửa hàng', locator: false }], HINT)).toMatchObject({ status: 'claimed', count: 1250 });
  });

  it('redacts personal contacts in the sample lines', () => {
    // Five lines are the least a locator page needs; with four the sample would be empty.
    const text = STREETS.slice(0, 5).map((s, i) => `${i + 2} đường ${s}, Quận 3 - chị Lan 0912 345 678`).join('\n');
    const found = findBranches([{ url: 'https://phoxua.vn/cua-hang', text, locator: true }], HINT);
    expect(found.sample[0]).toBe('2 đường Lý Thường Kiệt, Quận 3 - chị Lan [đã ẩn]');
  });
});

describe('address lines', () => {
  it('counts an address once behind two different short labels, and splits at spaced bars and semicolons', () => {
    // The label up to the colon is left out of the comparison, so the second "12 đường Lê Lợi" is
    // a repeat and the first spelling is kept. The opening hours have a number but no place word.
    expect(addressLines('CN1: 12 đường Lê Lợi, Quận 1\nCơ sở A: 12 đường Lê Lợi, Quận 1 | 5 phố Huế, Hai Bà Trưng; 7 ngõ 3 phố Huế, Hà Nội\nGiờ mở cửa 7h')).toEqual([
      'CN1: 12 đường Lê Lợi, Quận 1',
      '5 phố Huế, Hai Bà Trưng',
      '7 ngõ 3 phố Huế, Hà Nội',
    ]);
  });

  it('widens a claim snippet to whole words', () => {
    const text = 'Từ năm 2010 chúng tôi tự hào đã mở được hệ thống 25 cửa hàng khắp miền Bắc và miền Trung';
    const at = text.indexOf('25 cửa');
    // The claim is at 49, so the snippet would start at 9, inside "2010"; the start moves forward
    // to "chúng", dropping the cut word, while the end moves out to finish "miền".
    expect(claimSnippet(text, at, '25 cửa hàng'.length)).toBe('chúng tôi tự hào đã mở được hệ thống 25 cửa hàng khắp miền Bắc và miền');
  });
});

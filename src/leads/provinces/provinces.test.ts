/*
 * Tests the province list, the name lookup and the raster lookup. The list is pinned by a
 * snapshot, because the other parts and the stored rows refer to provinces by position alone. The
 * raster rules are checked on tiny hand-written grids, where each expected index can be traced by
 * hand, and the shipped grid only at a few known points.
 */
import { describe, expect, it } from 'vitest';
import { NOW_NAMES, provinceIndexAt, provinceRaster, resolveProvince, VN_PROVINCES } from './index.js';

describe('the province list', () => {
  it('keeps every index on its name: brand rows store them', () => {
    // A moved, renamed or re-assigned province changes a line here. A new one may only add a line
    // at the end.
    expect(VN_PROVINCES.map((p, i) => `${i} ${p.name} > ${p.now}`)).toMatchInlineSnapshot(`
      [
        "0 Hà Nội > Hà Nội",
        "1 Huế > Huế",
        "2 Lai Châu > Lai Châu",
        "3 Điện Biên > Điện Biên",
        "4 Sơn La > Sơn La",
        "5 Lạng Sơn > Lạng Sơn",
        "6 Quảng Ninh > Quảng Ninh",
        "7 Thanh Hóa > Thanh Hóa",
        "8 Nghệ An > Nghệ An",
        "9 Hà Tĩnh > Hà Tĩnh",
        "10 Cao Bằng > Cao Bằng",
        "11 Tuyên Quang > Tuyên Quang",
        "12 Lào Cai > Lào Cai",
        "13 Thái Nguyên > Thái Nguyên",
        "14 Phú Thọ > Phú Thọ",
        "15 Bắc Ninh > Bắc Ninh",
        "16 Hưng Yên > Hưng Yên",
        "17 Hải Phòng > Hải Phòng",
        "18 Ninh Bình > Ninh Bình",
        "19 Quảng Trị > Quảng Trị",
        "20 Đà Nẵng > Đà Nẵng",
        "21 Quảng Ngãi > Quảng Ngãi",
        "22 Gia Lai > Gia Lai",
        "23 Khánh Hòa > Khánh Hòa",
        "24 Lâm Đồng > Lâm Đồng",
        "25 Đắk Lắk > Đắk Lắk",
        "26 TP Hồ Chí Minh > TP Hồ Chí Minh",
        "27 Đồng Nai > Đồng Nai",
        "28 Tây Ninh > Tây Ninh",
        "29 Cần Thơ > Cần Thơ",
        "30 Vĩnh Long > Vĩnh Long",
        "31 Đồng Tháp > Đồng Tháp",
        "32 Cà Mau > Cà Mau",
        "33 An Giang > An Giang",
        "34 Hà Giang > Tuyên Quang",
        "35 Yên Bái > Lào Cai",
        "36 Bắc Kạn > Thái Nguyên",
        "37 Vĩnh Phúc > Phú Thọ",
        "38 Hòa Bình > Phú Thọ",
        "39 Bắc Giang > Bắc Ninh",
        "40 Thái Bình > Hưng Yên",
        "41 Hải Dương > Hải Phòng",
        "42 Hà Nam > Ninh Bình",
        "43 Nam Định > Ninh Bình",
        "44 Quảng Bình > Quảng Trị",
        "45 Quảng Nam > Đà Nẵng",
        "46 Kon Tum > Quảng Ngãi",
        "47 Bình Định > Gia Lai",
        "48 Ninh Thuận > Khánh Hòa",
        "49 Đắk Nông > Lâm Đồng",
        "50 Bình Thuận > Lâm Đồng",
        "51 Phú Yên > Đắk Lắk",
        "52 Bình Dương > TP Hồ Chí Minh",
        "53 Bà Rịa - Vũng Tàu > TP Hồ Chí Minh",
        "54 Bình Phước > Đồng Nai",
        "55 Long An > Tây Ninh",
        "56 Sóc Trăng > Cần Thơ",
        "57 Hậu Giang > Cần Thơ",
        "58 Bến Tre > Vĩnh Long",
        "59 Trà Vinh > Vĩnh Long",
        "60 Tiền Giang > Đồng Tháp",
        "61 Bạc Liêu > Cà Mau",
        "62 Kiên Giang > An Giang",
      ]
    `);
    expect(NOW_NAMES).toHaveLength(34);
    // Catches a former province whose `now` is misspelled and so would belong to no current one.
    expect(VN_PROVINCES.every((p) => NOW_NAMES.includes(p.now))).toBe(true);
  });
});

describe('resolveProvince', () => {
  // "TP HCM" loses its "tp" prefix and becomes "hcm", an alias of the current city, so it gives
  // that city's index and those of the two provinces merged into it. "Vũng Tàu" is an alias of a
  // former province and gives only 53.
  it.each([
    ['TP HCM', 'TP Hồ Chí Minh', [26, 52, 53]],
    ['Thành phố Hồ Chí Minh', 'TP Hồ Chí Minh', [26, 52, 53]],
    ['sài gòn', 'TP Hồ Chí Minh', [26, 52, 53]],
    ['Tỉnh Ninh Bình', 'Ninh Bình', [18, 42, 43]],
    ['Thừa Thiên Huế', 'Huế', [1]],
    ['nam dinh', 'Nam Định', [43]],
    ['Vũng Tàu', 'Bà Rịa - Vũng Tàu', [53]],
    ['Bắc Cạn', 'Bắc Kạn', [36]],
  ])('%s', (input, label, indexes) => {
    const match = resolveProvince(input);
    expect(match ? { label: match.label, indexes: match.indexes } : null).toEqual(label ? { label, indexes } : null);
  });

  // "Tỉnh" is nothing but a prefix, so its key is empty like that of a blank; "Atlantis" has a key
  // that matches no entry.
  it.each(['', '   ', 'Tỉnh', 'Atlantis'])('%j resolves to nothing', (input) => {
    expect(resolveProvince(input)).toBeNull();
  });
});

describe('provinceIndexAt over a synthetic raster', () => {
  // 6 columns × 4 rows of 1° from (100, 10); row 0 is the southernmost.
  const raster = provinceRaster({ west: 100, south: 10, cell: 1, cols: 6, rows: 4 }, ['.6', '.1A2.1B2', 'A3.3', '.5C1']);

  // The point (103.5, 11.5) is column 3, row 1, an empty cell. Its first ring finds nothing in row
  // 0, then meets "A" at column 2 before "B" at column 4, so the answer is 0. Longitude 94.5 is
  // column -6, from which radius 6 just reaches column 0; from column -7 it ends at -1. Column -9
  // is beyond the margin of 8 and isn't searched.
  it.each([
    ['a cell of a province, without searching', 101.5, 11.5, 0],
    ['an empty cell takes the first ring cell from the south-west', 103.5, 11.5, 0],
    ['an empty cell in the south row', 105.5, 10.5, 1],
    ['6 cells west still reaches the first column', 94.5, 12.5, 0],
    ['7 cells west is searched, but every ring cell lies outside', 93.5, 12.5, -1],
    ['9 cells west gives nothing at once', 91.5, 12.5, -1],
    ['a point far north', 102.5, 30.5, -1],
    ['not a number', Number.NaN, 11, -1],
  ])('%s', (_what, lng, lat, index) => {
    expect(raster.indexAt(lng, lat)).toBe(index);
  });

  // Rings are read from the south row up, west to east along the south and north rows: a cell of the
  // south row beats the west neighbour, and a province's own cell beats every neighbour.
  it.each([
    ['the middle of the south row before the west neighbour', ['.1A1.1', 'B1.2', '.3'], 0],
    ['the south-west corner before the north-west one', ['A1.2', '.3', 'B1.2'], 0],
    ['a province cell keeps its own index among others', ['A3', 'A1B1A1', 'A3'], 1],
  ])('a 3 × 3 raster: %s', (_what, rows, index) => {
    // The first text is the south row, and (1.5, 1.5) is the middle cell, with all eight
    // neighbours in its first ring.
    const small = provinceRaster({ west: 0, south: 0, cell: 1, cols: 3, rows: 3 }, rows);
    expect(small.indexAt(1.5, 1.5)).toBe(index);
  });

  it('decodes runs into one byte per cell, 255 for none', () => {
    // With 6 columns, cells 6 to 11 are row 1, the text ".1A2.1B2".
    expect([...raster.grid()].slice(6, 12)).toEqual([255, 0, 0, 255, 1, 1]);
  });
});

describe('the shipped raster', () => {
  it.each([
    ['Hoàn Kiếm', 105.852, 21.029, 'Hà Nội'],
    ['Quận 1', 106.701, 10.776, 'TP Hồ Chí Minh'],
    ['Đà Lạt', 108.44, 11.94, 'Lâm Đồng'],
    ['Phú Quốc', 103.96, 10.23, 'An Giang'],
  ])('%s lies in %s today', (_place, lng, lat, now) => {
    const index = provinceIndexAt(lng, lat);
    // Compares the current province, so a cell may hold the index of a former one that is now part
    // of it. The `?.` lets an index of -1 fail as a plain mismatch instead of a TypeError.
    expect(VN_PROVINCES[index]?.now).toBe(now);
  });

  it('gives nothing far out at sea or 9 cells west of the raster', () => {
    expect(provinceIndexAt(118.0 + 1, 6)).toBe(-1);
    // The extra 0.01 moves the point, at 101.64, off a cell border, where rounding could decide
    // the column.
    expect(provinceIndexAt(102.1 - 0.05 * 9 - 0.01, 15)).toBe(-1);
  });
});

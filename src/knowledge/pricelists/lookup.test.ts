/*
 * Checks how a price question is read and what the lookup then answers. The first group calls the
 * word, amount and matching functions directly, without stored data. The second stores small price
 * lists and compares the reply text, including its order, counts and wording, since that text is
 * the lookup's whole result. Several rows carry a cost that would satisfy the price filter, so a
 * leak of the hidden column changes the answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { sheetRead } from '../../../test-kit/pricelists.js';
import type { Database } from '../../core/index.js';
import { provideKnowledgeServices } from '../ports.js';
import { setCatalogColumns } from './catalog-ops.js';
import { insertKbSheetCatalog, registerPriceLists } from './index.js';
import { LOC_GIA_QUET_MAX, NOT_FOUND, dongMucLuc, hasCatalog, loadRows, lookupCatalog } from './lookup.js';
import { catalogKeywordTerms, docLocGia, matcher, parseMoney, touchesCatalog } from './lookup-words.js';

let db: Database;
/**
 * No agent and no folder limit: this scope reaches only lists stored without an agent.
 */
const shared = { agentId: null, folders: null };

// Any id counts as a live agent here, so a test can name one without creating it.
beforeEach(() => {
  registerPriceLists();
  db = openTestDb();
  provideKnowledgeServices({ readDocumentText: () => Promise.reject(new Error('unused')), liveAgent: (_db, id) => ({ id, name: id, kb_usage_mode: 'auto', kb_folders: null }) });
});

/**
 * Row arrays follow this order. No test hides «Giá vốn» itself; the insert guesses that role from
 * the header.
 */
const COLUMNS = ['Mã', 'Tên', 'Giá', 'Giá KM', 'Giá vốn', 'Sheet'];
const list = (rows: string[][], extra: { agent_id?: string; folder?: string; title?: string } = {}) =>
  insertKbSheetCatalog(db, { title: extra.title ?? 'Bảng giá', agent_id: extra.agent_id ?? null, folder: extra.folder ?? null, sheet: sheetRead(COLUMNS, rows), size: 1 });

describe('reading the request', () => {
  // A lone short number such as the 2 in «áo 2 đen» is dropped. Price words count only when
  // nothing else is left: «7tr 5000000» keeps both, but next to «áo» they vanish. Ten letters are
  // cut to eight terms. The pattern is left out of the comparison.
  it.each<[string, Array<{ text: string; exact: boolean }>]>([
    ['1khoi', [{ text: '1 khoi', exact: true }]],
    ['1 khối', [{ text: '1 khoi', exact: true }]],
    ['01 khoi', [{ text: '1 khoi', exact: true }]],
    ['hai khối xanh', [{ text: '2 khoi', exact: true }, { text: 'xanh', exact: false }]],
    ['nhóm 12 áo', [{ text: 'nhom 12', exact: true }, { text: 'ao', exact: false }]],
    ['áo 2 đen', [{ text: 'ao', exact: false }, { text: 'den', exact: false }]],
    ['áo 7tr 5000000 giá rẻ', [{ text: 'ao', exact: false }]],
    ['7tr 5000000', [{ text: '7tr', exact: false }, { text: '5000000', exact: false }]],
    ['a b c d e f g h i j', 'abcdefgh'.split('').map((text) => ({ text, exact: false }))],
  ])('reads the keywords %j', (text, terms) => expect(catalogKeywordTerms(text).map(({ text: t, exact }) => ({ text: t, exact }))).toEqual(terms));

  // A bare amount below 1,000 means millions, so 7 becomes 7,000,000. With a unit the comma is a
  // decimal mark: «1,5tr» is 1.5 × 1,000,000. Zero and negative amounts give null.
  it.each<[number | string | null, number | null]>([
    ['5 triệu', 5_000_000],
    ['1,5tr', 1_500_000],
    ['300k', 300_000],
    [7, 7_000_000],
    ['1.200.000', 1_200_000],
    ['2m', 2_000_000],
    [0, null],
    [-3, null],
    ['', null],
    ['abc', null],
  ])('reads the amount %j as %j', (value, amount) => expect(parseMoney(value)).toBe(amount));

  it('swaps bounds, reads the price type, and gives no filter without either', () => {
    expect(docLocGia({ gia_tu: 9_000_000, gia_den: 3_000_000 })).toMatchObject({ tu: 3_000_000, den: 9_000_000, loai: 'bat_ky' });
    // «lẻ» folds to `le`, which counts as the ordinary price only when no letter or digit follows
    // it.
    expect(docLocGia({ loai_gia: 'giá lẻ' })?.loai).toBe('thuong');
    expect(docLocGia({ loai_gia: 'khuyến mãi' })?.loai).toBe('km');
    expect(docLocGia({ loai_gia: 'thuong' })?.loai).toBe('thuong');
    expect(docLocGia({})).toBeNull();
  });

  it('matches codes by prefix, and a short code only as itself even in a combination', () => {
    const rows = [
      { code: 'ab12', search: '', rawCode: 'AB12' },
      { code: 'ab12x', search: '', rawCode: 'AB12X' },
      { code: 'xab12', search: '', rawCode: 'XAB12' },
      { code: 'zz12ab12', search: '', rawCode: 'ZZ12 + AB12' },
      { code: 'x12y', search: '', rawCode: 'X12 + Y' },
    ];
    const codes = (code: string) => rows.filter(matcher(code, [])!).map((r) => r.code);
    // `xab12` contains the code but its raw cell has no joining sign, so it fails; `ZZ12 + AB12`
    // has one and passes.
    expect(codes('AB12')).toEqual(['ab12', 'ab12x', 'zz12ab12']);
    // No code starts with 12, and the search inside combinations needs at least four characters,
    // so even `X12 + Y` is left out.
    expect(codes('12')).toEqual([]);
    // With several parts, each must occur in the row's code, in whatever order.
    expect(codes('AB12 + ZZ12')).toEqual(['zz12ab12']);
    expect(matcher('', [])).toBeNull();
  });

  // Links and mail addresses are removed first, so the `ab12` and 100000 inside the link do not
  // count. A run of five or more digits counts unless it has the shape of a phone number, and
  // «5kg» is excluded as a measure.
  it.each<[string, boolean]>([
    ['https://shop.vn/san-pham/ab12?gia=100000', false],
    ['lan.nguyen2024@gmail.com', false],
    ['gọi 0912345678 giúp em', false],
    ['mã AB12 còn không', true],
    ['gia bao nhieu vay shop', true],
    ['giá áo này', true],
    ['cho xem nhóm 2', true],
    ['đơn 123456 của em', true],
    ['em cảm ơn ạ', false],
    ['nặng 5kg', false],
  ])('tells whether %j touches the price list', (message, touches) => expect(touchesCatalog(message)).toBe(touches));
});

describe('the lookup', () => {
  it('scopes price lists to shared ones and the agent\'s own, within its folders', () => {
    // The folder is given as «Sỉ» but matched in its folded form `si`.
    list([['A1', 'Áo', '1', '', '', '']], { agent_id: 'agent-a', folder: 'Sỉ' });
    expect(hasCatalog(db, shared)).toBe(false);
    expect(hasCatalog(db, { agentId: 'agent-a', folders: null })).toBe(true);
    expect(hasCatalog(db, { agentId: 'agent-a', folders: ['le'] })).toBe(false);
    expect(loadRows(db, { agentId: 'agent-a', folders: ['si'] })).toHaveLength(1);
  });

  it('lists price-filtered rows cheapest first, with the same code from another list, and never a hidden value', () => {
    // Both costs lie between 3 and 9 million and below their rows' visible prices, so reading the
    // hidden column would change the amounts listed.
    list([
      ['AB12', 'Áo thun', '5.000.000', '4.500.000', '3.111.111', 'Hè'],
      ['CD34', 'Áo khoác', '8.000.000', '', '3.222.222', 'Đông'],
      ['EF56', 'Quần', '2.000.000', '', '', 'Hè'],
    ]);
    // «Hàng khác» does not match the keyword; the row is included because it shares code CD34 with
    // a row that does.
    list([['CD34', 'Hàng khác', '3.500.000', '', '', '']], { title: 'Bảng cũ' });
    const text = lookupCatalog(db, shared, { tu_khoa: 'áo', gia_tu: 9_000_000, gia_den: 3_000_000 }, { forOwner: true });
    expect(text.startsWith('LỌC THEO GIÁ (từ 3.000.000 ₫, đến 9.000.000 ₫, xét mọi cột giá) — TÌM THẤY ĐỦ 3 dòng đạt (2 mã)')).toBe(true);
    // AB12 has two prices within the bounds and is listed once, under the lower one.
    expect(text.match(/^\d\. Giá đạt: .*$/gm)).toEqual([
      '1. Giá đạt: 3.500.000 (cột «Giá») — tài liệu «Bảng cũ»',
      '2. Giá đạt: 4.500.000 (cột «Giá KM») — tài liệu «Bảng giá»',
      '3. Giá đạt: 8.000.000 (cột «Giá») — tài liệu «Bảng giá»',
    ]);
    expect(text).not.toMatch(/3\.111\.111|3\.222\.222|Giá vốn/);
    // Only the promotional column counts now, and CD34 has no value there, which leaves one row.
    const promo = lookupCatalog(db, shared, { tu_khoa: 'áo', loai_gia: 'khuyen_mai' });
    expect(promo).toContain('1. Giá đạt: 4.500.000 (cột «Giá KM»)');
    expect(promo).not.toContain('2. Giá đạt');
    // Three rows match the keyword but none the price, and the reply says so; the plain not-found
    // text is kept for a keyword that matches nothing.
    expect(lookupCatalog(db, shared, { tu_khoa: 'áo', gia_den: 1_000_000 })).toMatch(/^KHÔNG CÓ dòng nào đạt điều kiện giá \(đến 1\.000\.000 ₫, xét mọi cột giá\) trong 3 dòng khớp từ khoá\./);
    expect(lookupCatalog(db, shared, { tu_khoa: 'giày', gia_den: 1_000_000 })).toBe(NOT_FOUND);
  });

  it('examines only the first candidates of a broad filter and says so, listing the rest after the detailed rows', () => {
    // Prices rise with the index, so load order and price order agree and the expected rows can be
    // worked out.
    const rows = Array.from({ length: LOC_GIA_QUET_MAX + 50 }, (_, i) => [`M${i}`, `Áo ${i}`, String(100_000 + i * 1000), '', '', '']);
    list(rows);
    // 1000 is the smallest bound taken literally; 999 would be read as millions.
    const text = lookupCatalog(db, shared, { tu_khoa: 'áo', gia_tu: 1000 });
    expect(text.split('\n')[1]).toBe('(Từ khoá quá rộng: chỉ xét 400 dòng đầu — muốn chắc đủ thì tra hẹp hơn.)');
    expect(text).toContain('có 400 dòng đạt (400 mã)');
    // Twenty rows, M0 to M19, come in detail, so this list starts at M20 with 100,000 + 20 × 1,000
    // = 120,000.
    expect(text).toContain('DANH SÁCH TIẾP THEO (mã — tên — giá đạt — tài liệu, vẫn xếp theo giá):\nM20 — Áo 20 — 120000 (Giá) — «Bảng giá»');
    // Of 400 passing rows, 20 are detailed and 60 are listed briefly, which leaves 320.
    expect(text).toContain('… và 320 dòng nữa.');
    expect(text).not.toContain('M420');
  });

  it('keeps the load order for equal prices, reads cell amounts as written, and answers code lookups without hidden values', () => {
    list([['AB12', 'Áo A', '100.000', '', '999', ''], ['AB12X', 'Áo B', '100.000', '', '', ''], ['AB12Y', 'Áo C', '700', '', '', '']]);
    const equal = lookupCatalog(db, shared, { ma: 'ab12', gia_tu: 50_000 });
    expect(equal.indexOf('Áo A')).toBeLessThan(equal.indexOf('Áo B'));
    // A cell of 700 stays 700, unlike an amount in the request, which would become 700 million.
    expect(lookupCatalog(db, shared, { ma: 'ab12', gia_den: 1000 })).toContain('1. Giá đạt: 700 (cột «Giá»)');
    expect(equal.match(/^\d\. .*$/gm)).toEqual([
      '1. Giá đạt: 100.000 (cột «Giá») — tài liệu «Bảng giá»',
      '2. Giá đạt: 100.000 (cột «Giá») — tài liệu «Bảng giá»',
    ]);
    // Without a price filter the reply takes another form, so the hidden cost is checked here
    // again.
    const found = lookupCatalog(db, shared, { ma: 'AB12' });
    expect(found).toContain('TÌM THẤY 3 dòng khớp (3 mã)');
    expect(found).toContain('Mã: AB12X · Tên: Áo B · Giá: 100.000');
    expect(found).not.toContain('999');
    expect(lookupCatalog(db, shared, { ma: 'ZZ9' })).toBe(NOT_FOUND);
  });

  it('writes index lines without a hidden name or sheet', () => {
    const doc = list([['AB12', 'Áo', '1', '', '', 'Hè']]);
    expect(dongMucLuc(loadRows(db, shared)[0]!)).toBe('AB12 — Áo (sheet «Hè»)');
    setCatalogColumns(db, doc.id, { code_column: 'Mã', name_column: 'Tên', hidden_columns: ['Tên', 'Sheet'] });
    // Rows are loaded again after the role change, which ingestion announces to the row cache, so
    // the new hidden columns must apply at once.
    expect(dongMucLuc(loadRows(db, shared)[0]!)).toBe('AB12');
  });
});

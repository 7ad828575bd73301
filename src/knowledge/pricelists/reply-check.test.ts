/*
 * Runs the customer reply check on small price lists in a fresh test database, and its amount and
 * code helpers directly. The outer setup registers the price lists and opens the database before a
 * group's own setup inserts rows, an order the inserts depend on. Expected values are the codes
 * and prices as the reply wrote them, so an empty array means that nothing was flagged. The
 * fixture amounts are picked so that totals and multiples come out exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { sheetRead } from '../../../test-kit/pricelists.js';
import type { Database } from '../../core/index.js';
import { provideKnowledgeServices } from '../ports.js';
import { insertKbSheetCatalog, registerPriceLists } from './index.js';
import { SUY_RA_TOI_DA, checkCatalogReply, dungChiMucMa, laSoSuyRa, moneyMentions, nhacMa } from './reply-check.js';

let db: Database;
/**
 * With a null agent, only lists stored with an empty agent id are in scope; the lists inserted
 * below have to land there to be seen.
 */
const scope = { agentId: null, folders: null };

beforeEach(() => {
  registerPriceLists();
  db = openTestDb();
  provideKnowledgeServices({ readDocumentText: () => Promise.reject(new Error('unused')), liveAgent: () => null });
});

/**
 * Each call adds a further list instead of replacing the last. The fourth default column, the
 * cost, plays the hidden column in the price tests.
 */
const list = (rows: string[][], columns = ['Mã', 'Tên', 'Giá', 'Giá vốn']) =>
  insertKbSheetCatalog(db, { title: 'Bảng giá', agent_id: null, folder: null, sheet: sheetRead(columns, rows), size: 1 });
const check = (text: string, contextText?: string, historyText?: string) => checkCatalogReply(db, scope, { text, contextText, historyText });

describe('made-up codes', () => {
  beforeEach(() => {
    // SP130 exists only as the common start of two codes, and one cell holds two codes joined by a
    // plus; both must be recognised without a row of their own.
    list([
      ['AB1201', 'Áo sơ mi trắng', '150.000đ', '90.000'],
      ['AB1203', 'Áo sơ mi xanh', '160.000', '95.000'],
      ['SP130A', 'Quần tây đen', '300.000', ''],
      ['SP130B', 'Quần tây xám', '320.000', ''],
      ['KM500 + KM501', 'Combo hè', '450.000', ''],
    ]);
  });

  // A flagged code keeps its spelling, blank included, and is reported once however often it is
  // repeated. ZZ9999 is flagged for sharing the two letters and four digits of AB1201, though no
  // list has that prefix.
  it.each<[string, string[]]>([
    ['Dạ mẫu AB1202 còn hàng ạ', ['AB1202']],
    ['Mẫu AB 1201 và ab-1201 đều còn ạ', []],
    ['Bên em có AB 1209 nha', ['AB 1209']],
    ['Dòng SP130 có hai màu ạ', []],
    ['Combo gồm KM501 ạ', []],
    ['Size 30x40, 500ml, ship 2h, mã giảm giá HELLO, số 1203', []],
    ['Mã AB12 ngắn, mã Z99 khác dạng; AB1299 thì bịa, AB1299 nhắc lại, ZZ9999 cùng dạng', ['AB1299', 'ZZ9999']],
  ])('in %j', (text, maBia) => expect(check(text).maBia).toEqual(maBia));

  // The first check stores an index for five rows. The added list makes six, so the stored index
  // no longer fits and has to be rebuilt.
  it('reads the lists again after one is added', () => {
    expect(check('Mẫu AB1209 ạ').maBia).toEqual(['AB1209']);
    list([['AB1209', 'Áo mới', '170.000', '']]);
    expect(check('Mẫu AB1209 ạ').maBia).toEqual([]);
  });

  it('reads a code written with a blank or a dash as the real code', () => {
    const index = dungChiMucMa([{ code: 'ab1201', raw: 'AB1201' }]);
    // A false `mo` marks an exact mention, the kind against which prices are judged.
    expect(nhacMa('AB 1201 và ab-1201', index).map((m) => [m.key, m.mo])).toEqual([
      ['ab1201', false],
      ['ab1201', false],
    ]);
  });
});

describe('wrong prices', () => {
  beforeEach(() => {
    list([
      ['AB1201', 'Áo trắng', '150.000đ', '90.000'],
      ['AB1203', 'Áo xanh', '1.200.000', ''],
      ['AB1205', 'Áo đỏ', '800.000', ''],
      ['AB1207', 'Áo vàng', '500.000', ''],
      ['SP130A', 'Quần đen', '300.000', ''],
      ['SP130B', 'Quần xám', '320.000', ''],
    ]);
  });

  // Amounts under 10,000 are ignored, which covers the 9.000 fee. An amount on a line without a
  // code belongs to the last code before it: 2 triệu passes as 1,200,000 + 800,000, while 2,1
  // triệu fits no sum and is reported under AB1205. The 1,5 triệu passes as 3 × 500,000.
  it.each<[string, string, Array<{ ma: string; gia: string }>]>([
    ['a wrong price next to the code', 'AB1201 giá 170.000đ ạ', [{ ma: 'AB1201', gia: '170.000đ' }]],
    ['the row price written another way', 'AB1201 giá 150k, AB1203 giá 1,2tr', []],
    ['a phone number and a small amount', 'AB1201 giá 150.000đ, gọi 0912345678, phí 9.000', []],
    ['an amount glued to letters', 'AB1201 kèm mã X120000B', []],
    ['an amount after letters', 'AB1201 kèm mã X120000', []],
    ['an amount before letters', 'AB1201 kèm mã 120000B', []],
    ['an amount with đ and more letters', 'AB1201 kèm mã 120000đX', []],
    ['an amount with đ/bộ', 'AB1201 giá 175.000đ/bộ', [{ ma: 'AB1201', gia: '175.000đ' }]],
    ['two wrong prices for one code', 'AB1201: 170.000đ hoặc 180.000đ', [{ ma: 'AB1201', gia: '170.000đ' }, { ma: 'AB1201', gia: '180.000đ' }]],
    ['a hidden cost is no price', 'AB1201 giá 90.000đ', [{ ma: 'AB1201', gia: '90.000đ' }]],
    ['a bound, not a price', 'AB1201 cho khách ngân sách dưới 200.000đ', []],
    ['a family prefix alone is not judged', 'Dòng SP130 giá 999.000đ', []],
    ['no exact code, no judgement', 'Giá 999.000đ ạ', []],
    ['a total on its own line', 'AB1203: 1.200.000đ\nAB1205: 800.000đ\n2 triệu', []],
    ['a multiple by the quantity on the line', 'AB1207 giá 500.000đ, lấy 3 cái là 1,5 triệu', []],
    ['a saving', 'AB1203 1.200.000đ, AB1205 800.000đ, mua AB1203 đắt hơn 400.000đ', []],
    ['a total that is not one', 'AB1203: 1.200.000đ\nAB1205: 800.000đ\n2,1 triệu', [{ ma: 'AB1205', gia: '2,1 triệu' }]],
  ])('%s', (_name, text, giaSai) => expect(check(text).giaSai).toEqual(giaSai));

  it('accepts amounts of the context: shared blocks for any code, a code block for that code only', () => {
    // The blank line splits the context into two blocks. The shipping fee names no code and so is
    // shared; the promotional price is tied to AB1203.
    const context = 'Phí ship 35.000đ\n\nAB1203 khuyến mãi 1.100.000đ';
    expect(check('AB1201 thêm ship 35.000đ', context).giaSai).toEqual([]);
    expect(check('AB1203 còn 1.100.000đ', context).giaSai).toEqual([]);
    expect(check('AB1201 còn 1.100.000đ', context).giaSai).toEqual([{ ma: 'AB1201', gia: '1.100.000đ' }]);
  });

  it('takes earlier replies only as terms of sums, never as prices by themselves', () => {
    expect(check('AB1201 giá 170.000đ', undefined, 'Dạ AB1201 giá 170.000đ ạ').giaSai).toEqual([{ ma: 'AB1201', gia: '170.000đ' }]);
    // 150,000 from the row plus 170,000 from the history gives 320,000. A sum needs at least two
    // terms, so the history amount alone explains nothing in the case above.
    expect(check('AB1201 150.000đ\nTổng 320.000đ', undefined, 'Phí ship 170.000đ').giaSai).toEqual([]);
  });
});

describe('amounts and derived amounts', () => {
  // Digits after "tr" are padded to three places and read as thousands: "5" becomes 500, "05"
  // becomes 050.
  it.each<[string, number[]]>([
    ['2tr5 và 2tr05', [2_500_000, 2_050_000]],
    ['1,2tr · 1.200.000đ · 1 200 000 · 1200000', [1_200_000, 1_200_000, 1_200_000, 1_200_000]],
    ['500k, 1,5 triệu', [500_000, 1_500_000]],
  ])('reads %j', (text, values) => expect(moneyMentions(text).map((m) => m.value)).toEqual(values));

  it('bounds its subset sums: an amount past the first known ones is not used', () => {
    // The first twelve amounts run from 10,000 to 120,000, so 30,000 is 10,000 + 20,000. The two
    // large ones lie past the limit, and without them 30,000,000 cannot be formed.
    const known = [...Array.from({ length: SUY_RA_TOI_DA }, (_, i) => (i + 1) * 10_000), 10_000_000, 20_000_000];
    expect(laSoSuyRa(30_000, known, '')).toBe(true);
    expect(laSoSuyRa(30_000_000, known, '')).toBe(false);
  });
});

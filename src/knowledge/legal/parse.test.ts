import { describe, expect, it } from 'vitest';
import { CIRCULAR_01, DECREE_13 } from '../../../test-kit/legal-texts.js';
import { docNumberSet, normalizeDocNumber, parseDocNumbers, sameDocNumber } from './doc-number.js';
import {
  buildFullText,
  collectReadingUnit,
  findArticleRefs,
  parseDocHeader,
  parseLegalTree,
  pickEffectiveDate,
  pickIssuedDate,
  pickTitle,
  toIsoDate,
  type LegalNode,
} from './parse.js';

describe('document numbers', () => {
  it('read full and partial numbers with one key for two ways of writing them', () => {
    const found = parseDocNumbers('Theo Nghị định 13/2023/NĐ-CP, Thông tư số 01 / 2021 / TT-BTC và 59/2020/QH14; xem 13/2023.');
    expect(found.map(({ display, canonical, typeLabel, partial }) => ({ display, canonical, typeLabel, partial }))).toEqual([
      { display: '13/2023/NĐ-CP', canonical: '13/2023/ND-CP', typeLabel: 'Nghị định', partial: false },
      { display: '01/2021/TT-BTC', canonical: '1/2021/TT-BTC', typeLabel: 'Thông tư', partial: false },
      { display: '59/2020/QH14', canonical: '59/2020/QH14', typeLabel: 'Luật', partial: false },
      { display: '13/2023', canonical: '13/2023', typeLabel: '', partial: true },
    ]);
    expect(found[1]!.raw).toBe('01 / 2021 / TT-BTC');
    expect(normalizeDocNumber('13/2023/nđ-cp')).toBe(normalizeDocNumber('13/2023/NĐ-CP'));
    expect(normalizeDocNumber('Luật Thương mại')).toBe('');
  });

  it('take no date or month for a number', () => {
    expect(parseDocNumbers('ngày 25/12/2026, từ tháng 7/2024, lúc 10/2023/0')).toEqual([]);
    expect([...docNumberSet('Nghị định 13/2023/ND-CP và 13/2023/NĐ-CP')]).toEqual(['13/2023/ND-CP']);
  });

  it.each([
    ['13/2023/NĐ-CP', '13-2023-ND-CP', true],
    ['13/2023/NĐ-CP', '13/2023', true],
    ['13/2023/NĐ-CP', '13/2023/NĐ', true],
    ['13/2023/NĐ-CP', '13/2022/NĐ-CP', false],
    ['13/2023/NĐ-CP', '13/2023/TT-BTC', false],
    ['', '13/2023', false],
  ])('judge %s and %s the same document: %s', (a, b, same) => {
    expect(sameDocNumber(a, b)).toBe(same);
  });
});

describe('the header of a legal text', () => {
  it('reads the facts of a decree in the formal layout', () => {
    expect(parseDocHeader(DECREE_13)).toEqual({
      document_number: '13/2023/NĐ-CP',
      doc_type: 'Nghị định',
      issuing_agency: 'Chính phủ',
      issued_date: '2023-04-17',
      effective_date: '2023-07-01',
      title: 'BẢO VỆ DỮ LIỆU CÁ NHÂN',
      issued_date_source: 'thể thức',
      effective_date_source: 'thể thức',
      ambiguous: [],
      date_candidates: { issued: ['2023-04-17'], effective: ['2023-07-01'] },
    });
    expect(parseDocHeader(CIRCULAR_01)).toMatchObject({ issuing_agency: 'BỘ TÀI CHÍNH', effective_date: '2021-01-05', document_number: '01/2021/TT-BTC' });
  });

  it.each([
    {
      name: 'only partial numbers: the first one, and the title after its line',
      text: 'BỘ CÔNG THƯƠNG\nVăn bản 12/2022 và 14/2022\nQUY CHẾ MUA BÁN TRỰC TUYẾN\nĐiều 1. Phạm vi',
      want: { document_number: '12/2022', doc_type: '', issuing_agency: 'BỘ CÔNG THƯƠNG', title: 'QUY CHẾ MUA BÁN TRỰC TUYẾN' },
    },
    {
      name: 'no number: the agency from the head, the title from the second line',
      text: 'ỦY BAN NHÂN DÂN TỈNH AN GIANG\nQUY ĐỊNH VỀ CHỢ ĐÊM TẠI THÀNH PHỐ\nĐiều 1. Phạm vi',
      want: { document_number: '', issuing_agency: 'ỦY BAN NHÂN DÂN TỈNH AN GIANG', title: 'QUY ĐỊNH VỀ CHỢ ĐÊM TẠI THÀNH PHỐ' },
    },
    {
      name: 'a number on the first line: the agency from the head, not the short prefix',
      text: 'Số 5/2020/NĐ-CP\nCHÍNH PHỦ\nVỀ PHÍ VÀ LỆ PHÍ TRƯỚC BẠ\nĐiều 1. Phạm vi',
      want: { document_number: '5/2020/NĐ-CP', issuing_agency: 'Chính phủ', title: 'VỀ PHÍ VÀ LỆ PHÍ TRƯỚC BẠ' },
    },
    {
      name: 'a short heading line is skipped, an article heading ends the scan',
      text: 'Số: 5/2020/NĐ-CP\nNGHỊ ĐỊNH\nĐiều 1. Phạm vi điều chỉnh\nMỘT DÒNG RẤT DÀI NHƯNG SAU ĐIỀU',
      want: { title: '' },
    },
  ])('takes $name', ({ text, want }) => {
    expect(parseDocHeader(text)).toMatchObject(want);
  });

  it('never picks a date that stands only in a line of legal bases', () => {
    const head = 'Số: 1/2024/TT-BTC\nCăn cứ Luật Quản lý thuế ngày 13 tháng 6 năm 2019;\nCăn cứ Nghị định 123/2020/NĐ-CP ngày 19/10/2020;';
    expect(pickIssuedDate(head)).toEqual({ value: '', source: '', candidates: [] });
    expect(parseDocHeader(head)).toMatchObject({ issued_date: '', ambiguous: [] });
  });

  it('lets an impossible place-and-date line fall through to the plain rules', () => {
    const head = 'Hà Nội, ngày 31 tháng 4 năm 2023\nBan hành ngày 02 tháng 5 năm 2023, sửa ngày 03/05/2023';
    expect(pickIssuedDate(head)).toEqual({ value: '2023-05-02', source: 'suy đoán', candidates: ['2023-05-02'] });
    expect(pickIssuedDate('Đăng ngày 03/05/2023\nlại ngày 03/05/2023')).toEqual({ value: '2023-05-03', source: 'suy đoán', candidates: ['2023-05-03'] });
  });

  it('picks the effective date by signing, by the stated clause, or by inference', () => {
    const both = 'Thông tư này có hiệu lực từ ngày 01/02/2024.\nĐiều 9 có hiệu lực kể từ ngày ký.';
    expect(pickEffectiveDate(both, '2024-01-10')).toEqual({ value: '2024-01-10', source: 'thể thức', candidates: ['2024-01-10'] });
    expect(pickEffectiveDate(both, '')).toEqual({ value: '2024-02-01', source: 'thể thức', candidates: ['2024-02-01'] });
    const mentions = 'Khoản 3 có hiệu lực từ ngày 01 tháng 1 năm 2025.\nNghị định này có hiệu lực thi hành từ ngày 01 tháng 7 năm 2024.';
    expect(pickEffectiveDate(mentions, '')).toEqual({ value: '2024-07-01', source: 'thể thức', candidates: ['2024-07-01', '2025-01-01'] });
    const inferred = parseDocHeader('Số: 2/2024/TT-BTC\nĐiều 1. Chung\nĐiều 3 có hiệu lực từ ngày 15/03/2024.');
    expect(inferred).toMatchObject({ effective_date: '2024-03-15', effective_date_source: 'suy đoán', ambiguous: ['issued_date', 'effective_date'] });
  });

  it('gives the title after the number line whatever the number', () => {
    const head = 'CHÍNH PHỦ\nSố: 13/2023/NĐ-CP\nNGHỊ ĐỊNH\nBẢO VỆ DỮ LIỆU CÁ NHÂN';
    expect(pickTitle(head, parseDocNumbers(head)[0])).toBe('BẢO VỆ DỮ LIỆU CÁ NHÂN');
  });

  it.each([
    [['31', '2', '2024'], ''],
    [['29', '2', '2024'], '2024-02-29'],
    [['29', '2', '2100'], ''],
    [['1', '1', '1944'], ''],
    [['1', '13', '2024'], ''],
    [['05', '1', '2021'], '2021-01-05'],
  ])('toIsoDate(%j) is "%s"', (parts, iso) => {
    expect(toIsoDate(parts[0], parts[1], parts[2])).toBe(iso);
  });
});

describe('the unit tree', () => {
  const tree = parseLegalTree(DECREE_13);
  const node = (path: string): LegalNode => tree.nodes.find((n) => n.path === path)!;

  it('gives chapters, articles, clauses, points and the appendix with their addresses, parents first', () => {
    expect(tree.stats).toEqual({ articles: 6, appendices: 1 });
    expect(tree.nodes.map((n) => n.path).slice(8, 15)).toEqual([
      'dieu-5',
      'dieu-5.khoan-1',
      'dieu-5.khoan-2',
      'dieu-5.khoan-2.diem-a',
      'dieu-5.khoan-2.diem-b',
      'dieu-5.khoan-3',
      'dieu-6',
    ]);
    expect(node('dieu-5')).toMatchObject({ kind: 'article', parent_path: 'chuong-ii', num: '5', heading: 'Quyền xoá dữ liệu', label: 'Điều 5' });
    expect(node('dieu-5.khoan-2.diem-b').label).toBe('Điểm b khoản 2 Điều 5');
    expect(node('phu-luc-i')).toMatchObject({ heading: 'MẪU VĂN BẢN ĐỒNG Ý XỬ LÝ DỮ LIỆU CÁ NHÂN', text: 'Tôi đồng ý cho xử lý dữ liệu cá nhân của tôi.' });
    expect(node('chuong-i').heading).toBe('QUY ĐỊNH CHUNG');
    // The signature block after the last article belongs to no unit.
    expect(node('dieu-6').fullText).toBe('Điều 6. Hiệu lực thi hành\nNghị định này có hiệu lực thi hành từ ngày 01 tháng 7 năm 2023.');
  });

  it('renders clauses with a full stop, points with a parenthesis, and an article without heading on its own line', () => {
    expect(node('dieu-5.khoan-2').fullText).toBe(
      '2. Việc xoá dữ liệu được thực hiện trong 72 giờ sau khi có yêu cầu, trừ các trường hợp sau:\n' +
        'a) Pháp luật quy định không được xoá dữ liệu;\nb) Dữ liệu cá nhân được công khai theo quy định tại Điều 3.',
    );
    expect(buildFullText({ kind: 'article', num: '7', heading: '', text: 'Nội dung.', children: [] })).toBe('Điều 7\nNội dung.');
  });

  it('records the articles an article cites, its points and clauses included, in order', () => {
    expect(node('dieu-5').refs).toEqual(['dieu-3', 'dieu-1', 'dieu-2', 'dieu-4', 'dieu-6']);
    expect(findArticleRefs('Theo Điều 7, 8 và 9 và ĐIỀU 10a; điều 12 trong 30 ngày; Điều 5, 10 ngày')).toEqual([
      'dieu-7',
      'dieu-8',
      'dieu-9',
      'dieu-10a',
      'dieu-12',
      'dieu-5',
    ]);
  });

  it('keeps a repeated heading number as text, so paths stay unique', () => {
    const again = parseLegalTree('Điều 1. Sửa đổi\n1. Điều 2 được sửa như sau:\nĐiều 1. Nội dung mới\n1. Khoản một.');
    expect(again.nodes.map((n) => n.path)).toEqual(['dieu-1', 'dieu-1.khoan-1']);
  });

  it.each([
    { name: 'a point reads its whole article and three of its five citations', path: 'dieu-5.khoan-2.diem-a', want: ['dieu-5', 'dieu-3', 'dieu-1', 'dieu-2'] },
    { name: 'an appendix reads itself', path: 'phu-luc-i', want: ['phu-luc-i'] },
    { name: 'a grouping reads itself', path: 'chuong-i', want: ['chuong-i'] },
    { name: 'an unknown path reads nothing', path: 'dieu-99', want: [] },
  ])('$name', ({ path, want }) => {
    expect(collectReadingUnit(tree.nodes, path).map((n) => n.path)).toEqual(want);
  });

  it('skips an article that cites itself, and missing citations still count towards the three', () => {
    const nodes = [
      { path: 'dieu-1', parent_path: null, kind: 'article', refs: ['dieu-1', 'dieu-9', 'dieu-2', 'dieu-3'] },
      { path: 'dieu-2', parent_path: null, kind: 'article', refs: [] },
      { path: 'dieu-3', parent_path: null, kind: 'article', refs: [] },
    ];
    expect(collectReadingUnit(nodes, 'dieu-1').map((n) => n.path)).toEqual(['dieu-1', 'dieu-2']);
    expect(collectReadingUnit(nodes, 'dieu-1', { followRefs: false }).map((n) => n.path)).toEqual(['dieu-1']);
  });
});

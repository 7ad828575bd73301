/*
 * Checks the plan resolver, the text and block renderers and the binding of defaults against a
 * fixture curriculum. The lookups take no curriculum argument, so the fixture is shared state: it
 * is set before the tests, and a test that swaps it has to put it back. Inputs are variations of
 * one grade 7 maths plan parsed by the real schema, whose lessons of 3, 4, 2 and 1 periods explain
 * the expected weeks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lessonFile, useFixtureCurriculum } from '../../../test-kit/curriculum.js';
import { refusalOf } from '../../../test-kit/office.js';
import { planCurriculum } from '../../../test-kit/teaching-plans.js';
import { useCurriculum } from '../curriculum/index.js';
import {
  bindTeachingDefaults,
  headerBlocks,
  lastWeek,
  resolveTeachingPlan,
  signBlocks,
  teachingPlanDocument,
  teachingPlanOutline,
  teachingPlanSchema,
  teachingPlanSheets,
  teachingPlanSummary,
  upTo,
  type PlanRow,
  type TeachingPlanSpec,
} from './index.js';

/**
 * extra is spread last, so a test can replace any field; passing series as undefined takes the
 * base series away, which the binding test relies on.
 */
const spec = (extra: Record<string, unknown> = {}): TeachingPlanSpec =>
  teachingPlanSchema.parse({ folder: 'f', path: 'KH/Toan-7.docx', kind: 'giao_vien', subject: 'Toán', grade: 7, series: 'kntt', periods_per_week: { hk1: 2, hk2: 2 }, ...extra });

beforeAll(() => useFixtureCurriculum(planCurriculum()));
afterAll(() => useCurriculum(null));

describe('resolving a whole-year plan', () => {
  it('lays the lessons over the weeks in order, proposes a period for a lesson without one and covers each test up to its week', () => {
    // The lessons start at periods 0, 3, 7 and 9. At 2 periods a week the second begins in week
    // floor(3 / 2) + 1 = 2 and ends just short of period 7, in week 4. Ends are taken slightly
    // early, or the last lesson, ending exactly at 10, would spill into week 6.
    const plan = resolveTeachingPlan(spec({ periods_per_week: { hk1: 2, hk2: 2 } }));
    const rows = plan.rows.map((r) => (r.heading ? `# ${r.title}` : `${r.number} ${r.title} ${r.periods}${r.proposed ? '*' : ''} w${r.week} ${r.requirements.map((q) => q.id).join(',')}`));
    expect(rows).toEqual([
      '# Chương I. Số hữu tỉ',
      '1 Bài 1. Tập hợp các số hữu tỉ 3 w1–2 T7-1',
      '2 Bài 2. Cộng, trừ, nhân, chia số hữu tỉ 4 w2–4 T7-2',
      '# Chương IV. Tam giác',
      '3 Bài 5. Tổng các góc trong một tam giác 2 w4–5 T7-3',
      '4 Luyện tập chung 1* w5 ',
    ]);
    expect([plan.total, plan.fromBook, plan.proposed, plan.topics]).toEqual([10, 3, 1, []]);
    // 18 + 17 weeks put the mid-terms at ceil(18 / 2) = 9 and 18 + ceil(17 / 2) = 27, and the
    // finals at 18 and 35. The total of 10 periods is not over 70, so each test lasts 45 minutes.
    expect(plan.assessments.map((a) => [a.name, a.week, a.minutes])).toEqual([
      ['Kiểm tra giữa học kì I', 9, 45],
      ['Kiểm tra cuối học kì I', 18, 45],
      ['Kiểm tra giữa học kì II', 27, 45],
      ['Kiểm tra cuối học kì II', 35, 45],
    ]);
    expect(plan.assessments[0]!.coverage).toBe('Yêu cầu cần đạt của các bài từ «Bài 1. Tập hợp các số hữu tỉ» đến «Luyện tập chung» (theo phân phối chương trình).');
    expect(teachingPlanSummary(plan)).toEqual([
      '4 bài / chủ đề · 10 tiết · 2 tiết / tuần · 18 + 17 tuần',
      'Số tiết: 3 hàng theo sách, 1 hàng trợ lý đề xuất',
      'Kiểm tra định kì: Kiểm tra giữa học kì I (tuần 9, 45 phút); Kiểm tra cuối học kì I (tuần 18, 45 phút); Kiểm tra giữa học kì II (tuần 27, 45 phút); Kiểm tra cuối học kì II (tuần 35, 45 phút)',
    ]);
    // Semester 2 starts its own count after the weeks of semester 1.
    const split = resolveTeachingPlan(spec({ periods_per_week: { hk1: 1, hk2: 4 }, weeks: { hk1: 2, hk2: 3 } }));
    // Semester 1 holds 2 periods (2 weeks of 1), so lesson 1, with 3 periods, runs on into week 3.
    // Lesson 2 ends just under 5 periods into semester 2, and at 4 a week that is week 2 + 1 + 1 =
    // 4.
    expect(split.rows.filter((r) => !r.heading).map((r) => (r.heading ? '' : r.week))).toEqual(['1–3', '3–4', '4', '4']);
    expect(teachingPlanSummary(split)[0]).toBe('4 bài / chủ đề · 10 tiết · HK1 1, HK2 4 tiết / tuần · 2 + 3 tuần');
  });

  it('counts a test by the week in which each lesson ends', () => {
    const row = (title: string, week: string): PlanRow => ({ heading: false, lesson_id: title, unit: '', title, periods: 1, proposed: false, week, requirements: [], equipment: '', place: '' });
    expect([lastWeek('3–4'), lastWeek('12'), lastWeek('')]).toEqual([4, 12, 0]);
    // A straddles weeks 9 and 10 and counts as taught only in week 10, so nothing is covered yet
    // and the general sentence is used.
    expect(upTo([row('A', '9–10'), row('B', '11')], 9)).toBe('Các yêu cầu cần đạt đã học đến thời điểm kiểm tra.');
    expect(upTo([row('A', '3–4'), row('B', '4'), row('C', '5')], 4)).toBe('Yêu cầu cần đạt của các bài từ «A» đến «B» (theo phân phối chương trình).');
  });

  it('chooses among several main books by words of a title, and groups the topic books of grades 10–12 by unit', () => {
    const two = { subject: 'Công nghệ', grade: 10 };
    expect(refusalOf(() => resolveTeachingPlan(spec(two)))).toEqual({
      code: 'teaching_plan_book',
      message: 'Công nghệ lớp 10 có 2 sách: «Công nghệ 10 – Công nghệ trồng trọt», «Công nghệ 10 – Thiết kế và công nghệ». Ghi «book» để chọn một sách.',
    });
    // Words found in both titles are as ambiguous as none: exactly one match is needed.
    expect(refusalOf(() => resolveTeachingPlan(spec({ ...two, book: 'công nghệ' })))).toMatchObject({ code: 'teaching_plan_book' });
    expect(resolveTeachingPlan(spec({ ...two, book: 'trồng trọt' })).book).toBe('Công nghệ 10 – Công nghệ trồng trọt');
    // With a single main book the words are never compared, so words that match nothing are no
    // error.
    expect(resolveTeachingPlan(spec({ book: 'không có' })).book).toBe('Toán 7');
    const eleven = resolveTeachingPlan(spec({ grade: 11 }));
    expect(eleven.rows.filter((r) => !r.heading).map((r) => r.title)).toEqual(['Bài 1. Góc lượng giác']);
    // A topic's periods are summed only when every lesson in its group has a count; one missing
    // count makes the whole topic null.
    expect(eleven.topics.map((t) => [t.title, t.periods, t.requirements.map((r) => r.id)])).toEqual([
      ['Chuyên đề 1. Phép biến hình phẳng', 10, ['T11-C1']],
      ['Chuyên đề 2. Lí thuyết đồ thị', null, []],
    ]);
    expect(refusalOf(() => resolveTeachingPlan(spec({ series: 'bộ mới' })))).toEqual({
      code: 'teaching_series',
      message: 'Chưa nhận ra bộ sách «bộ mới»: ghi kntt (Kết nối tri thức với cuộc sống), ctst (Chân trời sáng tạo) hoặc cd (Cánh Diều).',
    });
    // The base input is grade 7, so a grade 11 lesson id isn't in the picked book and is refused
    // instead of being ignored.
    expect(refusalOf(() => resolveTeachingPlan(spec({ lessons: [{ lesson_id: 'toan-11-l001', periods: 2 }] })))).toMatchObject({ code: 'teaching_lesson' });
  });

  it('takes the programme\'s own study topics when the series has no topic book', () => {
    // This lesson file leaves grade 11 without a topic book, so the topics come from requirements
    // of kind chuyen_de, which carry no period count.
    useFixtureCurriculum({ ...planCurriculum(), 'lessons/kntt/toan-11.json': lessonFile([{ subject: 'toan', grade: 11, units: [{ title: 'U', lessons: [{ title: 'Bài 1' }] }] }]) });
    try {
      expect(resolveTeachingPlan(spec({ grade: 11 })).topics).toMatchObject([{ title: 'Phép biến hình', periods: null, requirements: [{ id: 'T11-C1' }] }]);
    } finally {
      // Restored even when the assertion fails, since later tests read the same shared fixture.
      useFixtureCurriculum(planCurriculum());
    }
  });
});

describe('the plan\'s files and card', () => {
  it('prints the header, the signers of each kind and the workbook sheets', () => {
    const s = spec({ header: { school: 'Trường THPT số 1', department: 'tổ Toán – Tin', teacher: ' Lê Văn A ', place: 'Biên Hòa' }, school_year: '2026–2027' });
    const head = headerBlocks(s)[0]!;
    // Testing the type first narrows the union; a block of another type gives false, which fails
    // the comparison too.
    expect(head.type === 'columns' && head.columns.map((c) => c.lines)).toEqual([
      ['TRƯỜNG: THPT SỐ 1', '**TỔ: TOÁN – TIN**'],
      ['**CỘNG HOÀ XÃ HỘI CHỦ NGHĨA VIỆT NAM**', '**Độc lập - Tự do - Hạnh phúc**'],
    ]);
    const blankHead = headerBlocks(spec())[0]!;
    expect(blankHead.type === 'columns' && blankHead.columns[0]!.lines).toEqual(['TRƯỜNG: ……………………', '**TỔ: ……………………**']);
    expect(signBlocks(s)).toEqual([
      { type: 'paragraph', align: 'right', text: '*Biên Hòa, ngày …… tháng …… năm 20……*' },
      { type: 'signatures', signers: [{ title: 'TỔ TRƯỞNG', note: '(Ký và ghi rõ họ tên)' }, { title: 'GIÁO VIÊN', note: '(Ký và ghi rõ họ tên)', name: 'Lê Văn A' }] },
    ]);
    // The header still holds the teacher's name, but neither signer of a department plan is the
    // teacher, so both names stay undefined.
    const dept = signBlocks({ ...s, kind: 'to_chuyen_mon' })[1]!;
    expect(dept.type === 'signatures' && dept.signers.map((x) => [x.title, x.name])).toEqual([['TỔ TRƯỞNG', undefined], ['HIỆU TRƯỞNG', undefined]]);
    const [dist, reqs] = teachingPlanSheets(s);
    expect([dist!.title, dist!.subtitle]).toEqual(['PHÂN PHỐI CHƯƠNG TRÌNH TOÁN 7', 'Toán 7 (bộ sách «Kết nối tri thức với cuộc sống») · Năm học 2026–2027 · 10 tiết']);
    expect(dist!.rows[0]).toEqual([1, 'Chương I. Số hữu tỉ', 'Bài 1. Tập hợp các số hữu tỉ', 3, '1–2', 'T7-1', '', '']);
    // The spans 3 + 1 + 4 add up to the 8 columns of a lesson row, which puts the total under the
    // periods column.
    expect(dist!.footer).toEqual([[{ text: 'Tổng số tiết', span: 3 }, { text: '10' }, { text: '', span: 4 }]]);
    expect(reqs!.rows).toEqual([
      [1, 'Bài 1. Tập hợp các số hữu tỉ', 'T7-1', 'Nhận biết được số hữu tỉ.'],
      [2, 'Bài 2. Cộng, trừ, nhân, chia số hữu tỉ', 'T7-2', 'Thực hiện được các phép tính với số hữu tỉ.'],
      [3, 'Bài 5. Tổng các góc trong một tam giác', 'T7-3', 'Giải thích được định lí tổng các góc trong một tam giác.'],
    ]);
    expect(JSON.stringify(teachingPlanDocument(s).blocks)).toContain('Luyện tập chung');
  });

  it('cuts the outline\'s table at its limit and keeps the totals and the tests', () => {
    const s = spec({ school_year: '2026–2027' });
    const plan = resolveTeachingPlan(s);
    const full = teachingPlanOutline(s, plan);
    expect(full.split('\n').slice(0, 5)).toEqual([
      '### KẾ HOẠCH GIÁO DỤC CỦA GIÁO VIÊN – Toán 7 (năm học 2026–2027)',
      '',
      '| STT | Bài học | Số tiết | Thời điểm | Yêu cầu cần đạt |',
      '|---|---|---|---|---|',
      '| | **Chương I. Số hữu tỉ** | | | |',
    ]);
    expect(full).toContain('| 4 | Luyện tập chung | 1 (đề xuất) | 5 |  |');
    // The row limit is max - 80, here 40 characters under the full length. The last row takes 45
    // with its line break, so it alone gives way to the marker.
    const cut = teachingPlanOutline(s, plan, full.length + 40);
    const lines = cut.split('\n');
    const marker = lines.findIndex((l) => /^\| \| \*… còn \d+ hàng \(xem ảnh trang\)\* \| \| \| \|$/.test(l));
    expect(marker).toBeGreaterThan(4);
    // The rows kept and the rows counted as left make the whole table; the marker ends it.
    expect(marker - 4 + Number(/còn (\d+) hàng/.exec(lines[marker]!)![1])).toBe(plan.rows.length);
    expect(lines[marker + 1]).toBe('');
    expect(lines).not.toContain('| 4 | Luyện tập chung | 1 (đề xuất) | 5 |  |');
    expect(cut).toContain('**Tổng: 10 tiết.**');
    expect(cut).toContain('- Kiểm tra cuối học kì II: tuần 35, 45 phút, Viết (trắc nghiệm kết hợp tự luận)');
  });

  it('binds the series as an id and the header and year from the profile', () => {
    const defaults = { series: 'ctst' as const, school: 'THCS A', department: 'Toán', teacher: 'Cô B', school_year: '2026–2027' };
    // With the base series removed, the profile's ctst is used and not planSeries' own default.
    // The two-space school counts as missing, while place, which the profile lacks, is kept.
    expect(bindTeachingDefaults(spec({ series: undefined, header: { school: '  ', place: 'Huế' } }), defaults)).toMatchObject({
      series: 'ctst',
      school_year: '2026–2027',
      header: { school: 'THCS A', department: 'Toán', teacher: 'Cô B', place: 'Huế' },
    });
    expect(bindTeachingDefaults(spec({ series: 'Cánh diều', school_year: ' 2027–2028 ' }), defaults)).toMatchObject({ series: 'cd', school_year: '2027–2028' });
  });
});

/*
 * Runs the lesson-plan schema, resolver and block builders against a fixture curriculum installed
 * for the whole file. Inputs start from one shared sample, a grade 7 Toán plan, with a few fields
 * overridden and then parsed by the schema, so a test changes just what it is about. The first
 * group checks resolved values, notes, refusals and input limits; the second flattens document
 * blocks to strings and looks at wording, numbering and layout. Expected texts are exact
 * Vietnamese strings, so rewording a message or label means updating them here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useFixtureCurriculum } from '../../../test-kit/curriculum.js';
import { lessonPlanInput, planCurriculum } from '../../../test-kit/teaching-plans.js';
import { refusalOf } from '../../../test-kit/office.js';
import type { DocumentBlock } from '../../documents/index.js';
import { useCurriculum } from '../curriculum/index.js';
import { activitiesBlocks, lessonPlanDocument, lessonPlanSchema, resolveLessonPlan, TEMPLATE_LABELS, templateOfGrade, type LessonPlanInput } from './index.js';

// The resolver takes no curriculum argument and looks ids up in shared state, so the fixture must
// be in place before the first test and is released after the last one.
beforeAll(() => useFixtureCurriculum(planCurriculum()));
afterAll(() => useCurriculum(null));

/**
 * Overrides pass through the schema too: defaults apply, and an override that breaks a limit
 * throws here, before the resolver sees it. Setting an optional key to undefined drops the
 * sample's value.
 */
const plan = (extra: Record<string, unknown> = {}): LessonPlanInput => lessonPlanSchema.parse(lessonPlanInput('f', extra));
/**
 * The smallest valid set of steps. `expected` is left out so that tests can show where the product
 * column gets its text without it.
 */
const steps = { transfer: 'a', perform: 'b', report: 'c', conclude: 'd' };
/**
 * Reduces each block to one string so that a whole document can be compared as a list: its own
 * text, a table's body rows as JSON, bullets joined by ' | ', or else the block's type name. Table
 * headers and widths are lost, so they are checked on the block itself.
 */
const texts = (blocks: readonly DocumentBlock[]): string[] =>
  blocks.map((b) => ('text' in b ? b.text : b.type === 'table' ? JSON.stringify(b.table.rows) : b.type === 'bullets' ? b.items.join(' | ') : b.type));

describe('checking a lesson plan against the curriculum', () => {
  it('takes the frame of the grade and follows Ngữ văn to Tiếng Việt in primary', () => {
    // Grades 5 and 6 sit on either side of the switch from the primary frame to the secondary one.
    expect([templateOfGrade(5), templateOfGrade(6)]).toEqual(['2345', '5512']);
    // The sample's lesson belongs to Toán grade 7 and would be refused for this subject and grade,
    // hence the cleared lesson_id. Rows replace steps because grade 3 uses the 2345 frame.
    const grade3 = resolveLessonPlan(
      plan({ subject: 'Ngữ văn', grade: 3, lesson_id: undefined, requirements: ['TV3-1'], activities: [{ kind: 'mo_dau', rows: [{ teacher: 'Hỏi', students: 'Đáp' }] }] }),
    );
    expect([grade3.subject, grade3.template]).toEqual(['tieng-viet', '2345']);
    expect(TEMPLATE_LABELS['5512']).toBe('Phụ lục IV «Khung kế hoạch bài dạy», Công văn 5512/BGDĐT-GDTrH ngày 18/12/2020 (khung tham khảo cho THCS, THPT)');
  });

  it('notes requirements of another grade of the level, a missing frame activity, other book periods and a subject without data', () => {
    // One input triggers three notes. T9-1 is outside grade 7 but in the same level, so it is
    // noted and not refused; 3 periods differ from the book's 2; and two of the four activity
    // kinds are absent.
    const notes = resolveLessonPlan(plan({ requirements: ['T7-3', 'T9-1'], periods: 3, activities: [{ kind: 'mo_dau', steps }, { kind: 'luyen_tap', steps }] })).notes;
    // An exact list, so it also fixes the order in which the resolver adds its notes.
    expect(notes).toEqual([
      'Có yêu cầu cần đạt ghi ở lớp 9 của chương trình (cùng cấp học, vd yêu cầu theo bậc cuối cấp).',
      'Sách gợi ý 2 tiết cho «Bài 5. Tổng các góc trong một tam giác», giáo án soạn 3 tiết.',
      'Thiếu hoạt động trong khung: Hình thành kiến thức mới, Vận dụng.',
    ]);
    // An empty requirement list passes here because the fixture has no outcomes for this subject;
    // for Toán grade 7 the same list is refused below.
    const noData = resolveLessonPlan(plan({ subject: 'Tin học', lesson_id: undefined, requirements: [] }));
    expect(noData.notes).toEqual(['App chưa có dữ liệu yêu cầu cần đạt của Tin học lớp 7: thầy cô đối chiếu mục tiêu với chương trình môn học.']);
    // A lesson of another series with the same subject and grade is accepted.
    expect(resolveLessonPlan(plan({ lesson_id: 'toan-7-ctst-l001' })).lesson?.series_id).toBe('ctst');
  });

  it.each([
    ['a grade-10 id', { requirements: ['T10-1'] }, 'teaching_requirement', 'Mã yêu cầu cần đạt không thuộc Toán lớp 7 (cùng cấp học): T10-1 (Toán lớp 10).'],
    [
      'no requirement while the data has some',
      { requirements: [] },
      'teaching_requirement',
      'Giáo án cần yêu cầu cần đạt của bài: tra bằng search_curriculum hoặc search_textbook_lessons (Toán lớp 7) rồi đưa mã vào requirements.',
    ],
    ['a lesson of another grade', { lesson_id: 'toan-11-l001' }, 'teaching_lesson', 'Mã bài «toan-11-l001» không thuộc Toán lớp 7: tra lại bằng search_textbook_lessons.'],
    ['an unknown lesson', { lesson_id: 'toan-7-l099' }, 'teaching_lesson', 'Mã bài «toan-7-l099» không thuộc Toán lớp 7: tra lại bằng search_textbook_lessons.'],
    [
      'a part without steps',
      { activities: [{ kind: 'luyen_tap', parts: [{ name: 'Bài 1', steps }, { name: 'Bài 2' }] }] },
      'teaching_activity',
      'Hoạt động «Luyện tập: Bài 2» thiếu steps (d) Tổ chức thực hiện: chuyển giao, thực hiện, báo cáo, kết luận).',
    ],
    [
      'an empty parts list and no steps',
      { activities: [{ kind: 'luyen_tap', name: 'Củng cố', parts: [] }] },
      'teaching_activity',
      'Hoạt động «Luyện tập: Củng cố» thiếu steps (d) Tổ chức thực hiện: chuyển giao, thực hiện, báo cáo, kết luận).',
    ],
    [
      'a primary activity without rows',
      { grade: 3, subject: 'Tiếng Việt', lesson_id: undefined, requirements: ['TV3-1'], activities: [{ kind: 'van_dung', rows: [] }] },
      'teaching_activity',
      'Hoạt động «Vận dụng, trải nghiệm» thiếu rows (bảng hoạt động của giáo viên / học sinh).',
    ],
    ['an unknown subject', { subject: 'Thiên văn' }, 'teaching_subject', expect.stringContaining('Chưa nhận ra môn «Thiên văn»')],
  ])('refuses %s', (_name, extra, code, message) => {
    // Every row passes the schema and fails only in the resolver, where rules depend on grade,
    // subject or curriculum. An empty parts list counts as no parts, so the refusal names the
    // activity («Luyện tập: Củng cố»); with real parts it names the part that lacks steps.
    expect(refusalOf(() => resolveLessonPlan(plan(extra)))).toEqual({ code, message });
  });

  it('bounds the input: at most 12 activities, 8 parts, 40 requirements and 4,000 characters a text', () => {
    // The unchanged sample has to parse first, otherwise the failures below could come from the
    // sample and not from the one field each case changes.
    const ok = lessonPlanSchema.safeParse(lessonPlanInput('f'));
    expect(ok.success).toBe(true);
    // The size cases go exactly one past a limit, such as 13 activities for 12 or 301 minutes for
    // 300. The last two use a kind outside the enum and a key the strict object does not know.
    for (const extra of [
      { activities: Array.from({ length: 13 }, () => ({ kind: 'mo_dau', steps })) },
      { activities: [{ kind: 'mo_dau', parts: Array.from({ length: 9 }, () => ({ steps })) }] },
      { requirements: Array.from({ length: 41 }, (_, i) => `x${i}`) },
      { activities: [{ kind: 'mo_dau', goal: 'x'.repeat(4001), steps }] },
      { periods: 21 },
      { activities: [{ kind: 'mo_dau', minutes: 301, steps }] },
      { activities: [{ kind: 'khac', steps }] },
      { extra_field: 1 },
    ]) {
      expect(lessonPlanSchema.safeParse(lessonPlanInput('f', extra)).success).toBe(false);
    }
  });
});

describe('section III and the document', () => {
  it('numbers activities and parts, prints minutes only when set and lays out section d) as a table or as steps', () => {
    // The first activity has its own expected result next to a product, the second splits into
    // parts and has 0 minutes, and the third has a blank goal and only a product.
    const input = plan({
      activities: [
        { kind: 'hinh_thanh', name: 'Tìm hiểu định lí', minutes: 20, steps: { ...steps, expected: ' Kết quả ' }, product: 'Sản phẩm' },
        { kind: 'luyen_tap', minutes: 0, goal: 'Chung', parts: [{ name: ' Bài 1 ', minutes: 7, steps }, { steps }] },
        { kind: 'van_dung', goal: '  ', steps, product: 'Bài làm' },
      ],
    });
    const blocks = activitiesBlocks(input, '5512');
    const lines = texts(blocks);
    expect(lines[0]).toBe('1. Hoạt động 1: Hình thành kiến thức mới – Tìm hiểu định lí (20 phút)');
    expect(lines).toContain('**d) Tổ chức thực hiện:**');
    const tables = blocks.filter((b): b is Extract<DocumentBlock, { type: 'table' }> => b.type === 'table');
    expect(tables[0]!.table).toMatchObject({ header: ['Hoạt động của giáo viên và học sinh', 'Sản phẩm dự kiến'], column_widths: [58, 42] });
    // All four steps share the left cell, joined by newlines. The right cell holds the trimmed
    // `expected` text, which wins over the product 'Sản phẩm'.
    expect(tables[0]!.table.rows).toEqual([['**Bước 1: Chuyển giao nhiệm vụ**\na\n**Bước 2: Thực hiện nhiệm vụ**\nb\n**Bước 3: Báo cáo, thảo luận**\nc\n**Bước 4: Kết luận, nhận định**\nd', 'Kết quả']]);
    // Without `expected`, the right cell falls back to the unit's product.
    expect(tables.at(-1)!.table.rows[0]![1]).toBe('Bài làm');
    // Zero minutes print no suffix. The goal of an activity with parts becomes a shared goal above
    // them, and parts are numbered 2.1 and 2.2, the unnamed one by number alone.
    expect(lines).toEqual(expect.arrayContaining(['2. Hoạt động 2: Luyện tập', '**Mục tiêu chung:** Chung', 'Hoạt động 2.1: Bài 1 (7 phút)', 'Hoạt động 2.2', '3. Hoạt động 3: Vận dụng', '**a) Mục tiêu:**']));
    // Same activities, other layout: each step becomes a paragraph of its own, directly after the
    // d) heading.
    const stepped = texts(activitiesBlocks({ ...input, layout: 'steps' }, '5512'));
    const at = stepped.indexOf('**d) Tổ chức thực hiện:**');
    expect(stepped.slice(at + 1, at + 5)).toEqual(['**Bước 1: Chuyển giao nhiệm vụ:** a', '**Bước 2: Thực hiện nhiệm vụ:** b', '**Bước 3: Báo cáo, thảo luận:** c', '**Bước 4: Kết luận, nhận định:** d']);
    expect(stepped.filter((t) => t === 'table')).toEqual([]);
  });

  it('writes the primary frame with teacher and student rows and leaves dotted lines for empty sections', () => {
    const input = plan({
      grade: 3,
      subject: 'Tiếng Việt',
      lesson_id: undefined,
      requirements: ['TV3-1'],
      materials: undefined,
      activities: [{ kind: 'mo_dau', name: 'Hát', minutes: 3, goal: 'Vui', rows: [{ teacher: ' Bắt nhịp ', students: 'Hát' }] }],
    });
    const doc = lessonPlanDocument(input);
    const lines = texts(doc.blocks);
    // arrayContaining ignores order and extra lines. The materials heading is expected although
    // the input has no materials, and the lesson title still comes from the sample because only
    // lesson_id was cleared.
    expect(lines).toEqual(
      expect.arrayContaining(['I. YÊU CẦU CẦN ĐẠT', 'Đọc đúng các tiếng có vần khó.', 'II. ĐỒ DÙNG DẠY HỌC', 'III. CÁC HOẠT ĐỘNG DẠY HỌC CHỦ YẾU', '1. Khởi động: Hát (3 phút)', '**Bài: Bài 5. Tổng các góc trong một tam giác**']),
    );
    expect(lines).toContain('[["Bắt nhịp","Hát"]]');
    // Takes the single line after the last heading: with no adjustments given, it must be the
    // dotted line for handwriting.
    expect(lines.slice(lines.indexOf('IV. ĐIỀU CHỈNH SAU BÀI DẠY') + 1, lines.indexOf('IV. ĐIỀU CHỈNH SAU BÀI DẠY') + 2)).toEqual(['…'.repeat(38)]);
    expect(doc).toMatchObject({ style: 'school', title: 'KẾ HOẠCH BÀI DẠY', folder: 'f', path: 'Giáo án/Toan-7-Bai-5.docx' });
  });
});

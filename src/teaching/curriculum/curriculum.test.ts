import { afterEach, describe, expect, it } from 'vitest';
import { lessonFile, quietLog, requirementFile, useFixtureCurriculum } from '../../../test-kit/curriculum.js';
import {
  coverage,
  curriculum,
  hasRequirements,
  isTopicBook,
  lesson,
  lessonSource,
  loadCurriculum,
  mainBooks,
  orientationsOf,
  otherGradeNote,
  programLabel,
  requirement,
  requirementsFor,
  searchLessons,
  searchRequirements,
  seriesWithLessons,
  useCurriculum,
} from './index.js';

afterEach(() => useCurriculum(null));

const lessons = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ title: `Bài ${from + i}. Mẫu ${from + i}` }));

describe('loading the data files', () => {
  it('keeps the earlier path of a duplicate id, logs broken files and items, and loads the rest', () => {
    const log = quietLog();
    const data = loadCurriculum(
      {
        'yccd-toan-6-b.json': requirementFile([{ id: 'dup', text: 'Sau' }]),
        'yccd-toan-6-a.json': requirementFile([{ id: 'dup', text: 'Trước' }, { id: 'g', grade: '7' }, { id: 'bad', subject: 'thien-van' }, { id: '' }]),
        'yccd-broken.json': '{ not json',
        'yccd-empty.json': JSON.stringify({ program: 'Rỗng' }),
      },
      log,
    );
    expect(data.requirements.get('dup')?.text).toBe('Trước');
    expect(data.requirements.get('g')?.grade).toBe(7);
    expect(log.lines.map(([key, f]) => `${key} ${String(f['file'])} ${String(f['id'] ?? f['program'] ?? '')}`)).toEqual([
      'teaching.data.invalid yccd-broken.json ',
      'teaching.data.empty yccd-empty.json Rỗng',
      'teaching.data.bad_item yccd-toan-6-a.json bad',
      'teaching.data.bad_item yccd-toan-6-a.json ',
      'teaching.data.duplicate yccd-toan-6-b.json dup',
    ]);
    expect(data.byGrade.get('toan:6')?.map((r) => r.id)).toEqual(['dup']);
  });

  it('numbers lessons across volumes and files per series, tags the series and drops unknown cited ids', () => {
    useFixtureCurriculum({
      'yccd-toan-6.json': requirementFile([{ id: 'r1' }, { id: 'r2' }]),
      'lessons/kntt/toan-6-1.json': lessonFile([{ subject: 'toan', grade: 6, sources: ['Sách mẫu tập 1'], units: [{ title: 'Chương 1', volume: 1, lessons: [...lessons(40), { title: '  ' }] }] }]),
      'lessons/kntt/toan-6-2.json': lessonFile([
        { subject: 'toan', grade: 6, sources: ['Sách mẫu tập 1', 'Sách mẫu tập 2'], units: [{ title: 'Chương 5', volume: 2, lessons: [{ title: 'Bài 41', yccd: ['r2', 'nope', 'r1'] }] }] },
      ]),
      'lessons/ctst/toan-7.json': lessonFile([{ subject: 'toan', grade: 7, units: [{ title: 'U', lessons: lessons(12) }] }]),
      'lessons/cd/ngu-van-8.json': lessonFile([{ subject: 'ngu-van', grade: 8, units: [{ title: 'U', lessons: lessons(3) }] }]),
      'lessons/khac/toan-6.json': lessonFile([{ subject: 'toan', grade: 6, units: [{ title: 'U', lessons: lessons(1) }] }]),
    });
    expect(lesson('toan-6-l041')).toMatchObject({ title: 'Bài 41', volume: 2, requirements: ['r2', 'r1'], series: 'Kết nối tri thức với cuộc sống', book: 'Toán 6' });
    expect(lesson('toan-6-l042')).toBeUndefined();
    expect(lesson('toan-7-ctst-l012')?.title).toBe('Bài 12. Mẫu 12');
    expect(lesson('ngu-van-8-canhdieu-l003')).toBeDefined();
    expect(lessonSource('toan', 6, 'kntt')?.sources).toEqual(['Sách mẫu tập 1', 'Sách mẫu tập 2']);
    expect([seriesWithLessons('toan', 6), seriesWithLessons('toan', 7)]).toEqual([['kntt'], ['ctst']]);
    expect(curriculum().lessons).toHaveLength(41 + 12 + 3);
  });

  it('answers nothing without data', () => {
    useFixtureCurriculum({});
    expect([hasRequirements('toan', 6), requirement('x'), coverage(), orientationsOf('gddp')]).toEqual([false, undefined, [], []]);
  });
});

describe('searching requirements and lessons', () => {
  const pool = [
    ...Array.from({ length: 45 }, (_, i) => ({ id: `c${i}`, topic: 'Hình học' })),
    { id: 'reading', strand: 'Ngữ liệu', text: 'Văn bản đọc' },
    { id: 'topic', kind: 'chuyen_de', topic: 'Song song và vuông góc' },
    { id: 'so', topic: 'Phân số', text: 'so sánh hai phân số' },
  ];

  it('lists core outcomes outside reading lists in data order without a query, and study topics with one', () => {
    useFixtureCurriculum({ 'yccd-toan-6.json': requirementFile(pool) });
    const all = searchRequirements({ subject: 'toan', grade: 6 });
    expect([all.items.length, all.total, all.items[0]?.id]).toEqual([40, 46, 'c0']);
    expect(searchRequirements({ subject: 'toan', grade: 6, query: 'song song' }).items.map((r) => r.id)).toEqual(['topic']);
    expect(searchRequirements({ subject: 'toan', grade: 6, query: 'so' }).items.map((r) => r.id)).toEqual(['so']);
    expect(searchRequirements({ subject: 'toan', grade: 6, include_topics: true, limit: 100 }).total).toBe(48);
  });

  it('finds a lesson by its number and never a longer number, ranking the others that share words', () => {
    useFixtureCurriculum({
      'lessons/kntt/toan-6.json': lessonFile([
        { subject: 'toan', grade: 6, units: [{ title: 'Chương 2. Phân số', lessons: [{ title: 'Bài 50. Ôn tập' }, { title: 'Bài 5. Phép cộng' }, { title: 'Luyện tập phân số' }] }] },
      ]),
    });
    expect(searchLessons({ subject: 'toan', grade: 6, query: 'bài 5' }).items.map((l) => l.title)).toEqual(['Bài 5. Phép cộng']);
    expect(searchLessons({ subject: 'toan', grade: 6, query: 'Bài 5 phân số' }).items.map((l) => l.title)).toEqual(['Bài 5. Phép cộng', 'Luyện tập phân số', 'Bài 50. Ôn tập']);
    expect(searchLessons({ subject: 'toan', grade: 6, series: 'ctst' }).total).toBe(0);
  });
});

describe('cited requirements', () => {
  const files = {
    'yccd-toan.json': requirementFile([{ id: 'g7', grade: 7 }, { id: 'g9', grade: 9 }, { id: 'g10', grade: 10 }, { id: 'van', subject: 'ngu-van', grade: 7 }]),
  };

  it('returns each cited id once, accepts another grade of the same level and notes it', () => {
    useFixtureCurriculum(files);
    const found = requirementsFor([' g7 ', 'g9', 'g7', ''], 'toan', 7);
    expect(found.map((r) => r.id)).toEqual(['g7', 'g9']);
    expect(otherGradeNote(found, 7)).toBe('Có yêu cầu cần đạt ghi ở lớp 9 của chương trình (cùng cấp học, vd yêu cầu theo bậc cuối cấp).');
    expect(otherGradeNote(found.slice(0, 1), 7)).toBeNull();
  });

  it.each([
    [['g10'], 9, 'Mã yêu cầu cần đạt không thuộc Toán lớp 9 (cùng cấp học): g10 (Toán lớp 10).'],
    [['van', 'g10'], 9, 'Mã yêu cầu cần đạt không thuộc Toán lớp 9 (cùng cấp học): van (Ngữ văn lớp 7), g10 (Toán lớp 10).'],
    [
      ['g10', ...Array.from({ length: 9 }, (_, i) => `u${i + 1}`)],
      9,
      'Mã yêu cầu cần đạt không có trong chương trình: u1, u2, u3, u4, u5, u6, u7, u8. Tra bằng search_curriculum (Toán lớp 9) rồi dùng đúng mã; không tự đặt yêu cầu cần đạt.',
    ],
    // A grade the data has no outcomes for: nothing to look up, the plan goes without them.
    [['u1'], 3, 'Mã yêu cầu cần đạt không có trong chương trình: u1. App chưa có yêu cầu cần đạt của Toán lớp 3: để requirements trống; không tự đặt yêu cầu cần đạt.'],
  ])('refuses %j for grade %i', (ids, grade, message) => {
    useFixtureCurriculum(files);
    expect(() => requirementsFor(ids, 'toan', grade)).toThrow(message);
  });
});

describe('coverage, orientations, books and programme labels', () => {
  it('reads what the data covers and names the programme each subject prints', () => {
    useFixtureCurriculum({
      'yccd-gddp.json': requirementFile(
        [{ id: 'p1', subject: 'gddp', orientation: 'Đồng Nai' }, { id: 'p2', subject: 'gddp', orientation: 'An Giang' }, { id: 'p3', subject: 'gddp', orientation: 'Bà Rịa', grade: 7 }],
        [{ issued_with: 'Quyết định 1' }, { issued_with: 'Quyết định 2' }],
      ),
      'yccd-toan-6.json': requirementFile([{ id: 't1' }], [
        { issued_with: 'Thông tư 32/2018/TT-BGDĐT ngày 26 tháng 12 năm 2018', amended_by: ['Thông tư A'] },
        { issued_with: '', amended_by: ['Thông tư A'] },
      ]),
      'yccd-tin-10.json': requirementFile([{ id: 'i1', subject: 'tin-hoc', grade: 10 }], [{ issued_with: 'Thông tư 99/2030 ngày 1/1/2030' }]),
      'lessons/kntt/am-nhac-3.json': lessonFile([
        { subject: 'am-nhac', grade: 3, title: 'Âm nhạc 3', units: [{ title: 'U', lessons: lessons(2) }] },
        { subject: 'am-nhac', grade: 3, title: 'Chuyên đề học tập Âm nhạc 3', units: [{ title: 'U', lessons: lessons(1) }] },
      ]),
      'lessons/ctst/toan-6.json': lessonFile([{ subject: 'toan', grade: 6, units: [{ title: 'U', lessons: lessons(1) }] }]),
    });
    expect(coverage()).toEqual([
      { subject: 'gddp', grades: [6, 7], lessons: [] },
      { subject: 'tin-hoc', grades: [10], lessons: [] },
      { subject: 'toan', grades: [6], lessons: [] },
      { subject: 'am-nhac', grades: [], lessons: [3] },
    ]);
    expect(coverage('ctst')[2]).toEqual({ subject: 'toan', grades: [6], lessons: [6] });
    expect([orientationsOf('gddp'), orientationsOf('gddp', 7)]).toEqual([['An Giang', 'Bà Rịa', 'Đồng Nai'], ['Bà Rịa']]);
    expect(mainBooks('am-nhac', 3, 'kntt').map((b) => [b.title, b.lessons.length])).toEqual([['Âm nhạc 3', 2]]);
    expect([isTopicBook('CHUYÊN ĐỀ HỌC TẬP Toán 10'), isTopicBook('Toán 10 – chuyên đề học tập')]).toEqual([true, false]);
    expect(programLabel('toan')).toBe('Chương trình môn Toán (Thông tư 32/2018/TT-BGDĐT, sửa đổi bởi Thông tư A)');
    expect(programLabel('tin-hoc')).toBe('Chương trình môn Tin học (Thông tư 99/2030)');
    expect(programLabel('khtn')).toBe('Chương trình môn Khoa học tự nhiên (Thông tư 32/2018/TT-BGDĐT)');
    expect(programLabel('gddp')).toBe('Nội dung giáo dục địa phương (khung / đề cương do UBND tỉnh ban hành: Quyết định 1; Quyết định 2)');
  });
});

/*
 * Runs the province finder, the curriculum lookup and the textbook-lesson lookup against a fixture
 * curriculum held as shared state. One fixture is installed before the tests and dropped after
 * them, so a test that swaps it has to put it back. Both lookups take a subject, a grade and an
 * optional query; their second argument is the text a province is read from, or the series code to
 * use. Several Vietnamese notes are compared word for word, so rewording one in the implementation
 * fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lessonFile, requirementFile, useFixtureCurriculum } from '../../../test-kit/curriculum.js';
import { refusalOf } from '../../../test-kit/office.js';
import { planCurriculum } from '../../../test-kit/teaching-plans.js';
import { useCurriculum } from '../curriculum/index.js';
import { curriculumSearchAnswer, gddpCoverage, lessonSearchAnswer, provincesIn, seriesOfText } from './index.js';

beforeAll(() => useFixtureCurriculum(planCurriculum()));
// Passing null takes the place of the fixture, so that it does not outlive these tests.
afterAll(() => useCurriculum(null));

describe('finding provinces in a school or authority text', () => {
  // Some names resolve to another province: Bình Dương and Vũng Tàu give TP Hồ Chí Minh, Kiên
  // Giang gives An Giang. Matching needs whole words, so "Đồng Naira" finds nothing, and "tphcm"
  // counts while a bare "hcm" or "hn" does not.
  it.each([
    ['Sở GD&ĐT tỉnh Đồng Nai', ['Đồng Nai']],
    ['Trường THCS Lê Lợi, Bình Dương', ['TP Hồ Chí Minh']],
    ['Phòng GD&ĐT TP Hồ Chí Minh', ['TP Hồ Chí Minh']],
    ['Trường THPT tphcm', ['TP Hồ Chí Minh']],
    ['Trường THCS số 2 hcm, hn', []],
    ['Trường Tiểu học Kiên Giang, Sở GD&ĐT Đồng Nai', ['Đồng Nai', 'An Giang']],
    ['Trường THCS Vũng Tàu', ['TP Hồ Chí Minh']],
    ['', []],
    ['Trường THCS Đồng Naira', []],
  ])('%s', (text, found) => {
    // toEqual also checks order: the row naming Kiên Giang before Đồng Nai still expects Đồng Nai
    // first, so results do not follow the order of the text.
    expect(provincesIn(text)).toEqual(found);
  });
});

describe('search_curriculum', () => {
  it('lists one grade\'s outcomes with their ids and notes a grade without data', () => {
    const seven = curriculumSearchAnswer({ subject: 'toán', grade: 7 }, '');
    expect(seven).toMatchObject({ subject: 'Toán', grade: 7, total: 3, program: 'Chương trình môn Toán (Thông tư 32/2018/TT-BGDĐT)' });
    expect(seven.items.map((i) => i.id)).toEqual(['T7-1', 'T7-2', 'T7-3']);
    expect(curriculumSearchAnswer({ subject: 'toán', grade: 7, query: 'tam giác' }, '').items.map((i) => i.id)).toEqual(['T7-3']);
    // A subject and grade without data answers with an empty list, a note and no_data instead of
    // throwing.
    expect(curriculumSearchAnswer({ subject: 'Tin học', grade: 7 }, '')).toEqual({
      subject: 'Tin học',
      grade: 7,
      total: 0,
      items: [],
      note: 'App chưa có dữ liệu yêu cầu cần đạt của Tin học lớp 7: nói rõ với thầy cô, không tự đặt yêu cầu cần đạt.',
      no_data: true,
    });
    // A query that matches nothing in a grade that has data is a different case: the no_data key
    // must be absent, which a check for a false value would not prove.
    expect('no_data' in curriculumSearchAnswer({ subject: 'toán', grade: 7, query: 'không có' }, '')).toBe(false);
  });

  it('keeps local-education outcomes to the teacher\'s province and never shows another province\'s', () => {
    expect(gddpCoverage()).toBe('Đồng Nai lớp 6–7');
    // "gddp" and "giáo dục địa phương" are both accepted for the same subject; the province comes
    // from the second argument.
    const own = curriculumSearchAnswer({ subject: 'gddp', grade: 6 }, 'THCS Long Bình Sở GD&ĐT tỉnh Đồng Nai');
    expect(own).toMatchObject({ province: 'Đồng Nai', items: [{ id: 'DN6-1' }] });
    const other = curriculumSearchAnswer({ subject: 'giáo dục địa phương', grade: 6 }, 'Sở GD&ĐT Hà Nội');
    expect(other).toMatchObject({ items: [], no_data: true });
    expect(other.note).toBe(
      'App chưa có yêu cầu cần đạt Nội dung giáo dục địa phương của Hà Nội. Dữ liệu hiện có: Đồng Nai lớp 6–7. Không dùng nội dung của tỉnh khác: hỏi thầy cô tài liệu giáo dục địa phương của tỉnh mình.',
    );
    // With blank text no province can be found, so the answer stays empty and the note says so
    // while still listing the coverage.
    const none = curriculumSearchAnswer({ subject: 'gddp', grade: 6 }, '  ');
    expect(none.items).toEqual([]);
    expect(none.note).toContain('Hồ sơ giáo viên chưa cho biết tỉnh');
    expect(none.note).toContain('Đồng Nai lớp 6–7');
  });
});

describe('search_textbook_lessons', () => {
  it('finds a lesson by its number, lists the whole book without a query and gives each lesson\'s known outcomes', () => {
    const five = lessonSearchAnswer({ subject: 'Toán', grade: 7, query: 'bài 5' }, 'kntt');
    // "bài 5" is matched against the number in the title, not the position in the book: the hit is
    // the third lesson, toan-7-l003.
    expect(five).toEqual({
      subject: 'Toán',
      grade: 7,
      series: 'Kết nối tri thức với cuộc sống',
      total: 1,
      items: [
        {
          lesson_id: 'toan-7-l003',
          book: 'Toán 7',
          volume: 1,
          unit: 'Chương IV. Tam giác',
          title: 'Bài 5. Tổng các góc trong một tam giác',
          periods: 2,
          requirements: [{ id: 'T7-3', text: 'Giải thích được định lí tổng các góc trong một tam giác.' }],
        },
      ],
    });
    const all = lessonSearchAnswer({ subject: 'Toán', grade: 7 }, 'kntt');
    expect([all.total, all.items.map((i) => i.lesson_id)]).toEqual([4, ['toan-7-l001', 'toan-7-l002', 'toan-7-l003', 'toan-7-l004']]);
    // With no match in a mapped book, the exact comparison leaves no room for a total or a no_data
    // flag, unlike the unmapped book tested below.
    expect(lessonSearchAnswer({ subject: 'Toán', grade: 7, query: 'hình chóp' }, 'kntt')).toEqual({
      subject: 'Toán',
      grade: 7,
      series: 'Kết nối tri thức với cuộc sống',
      items: [],
      note: 'Không có bài nào khớp: thử tên bài hoặc «bài <số>», hay bỏ query để xem cả sách.',
    });
  });

  it('names the series that map a book the asked one does not, and refuses an unknown series', () => {
    expect(lessonSearchAnswer({ subject: 'Toán', grade: 11 }, 'ctst')).toMatchObject({ items: [], no_data: true });
    expect(lessonSearchAnswer({ subject: 'Toán', grade: 11 }, 'ctst').note).toBe(
      'App chưa có bản đồ bài học Toán lớp 11 của bộ «Chân trời sáng tạo» (có bộ «Kết nối tri thức với cuộc sống» (series "kntt")). Hỏi thầy cô tên bài + số tiết; yêu cầu cần đạt vẫn tra được bằng search_curriculum.',
    );
    expect(lessonSearchAnswer({ subject: 'Âm nhạc', grade: 2 }, 'cd').note).toBe(
      // No outcomes of that subject either: the note does not send the model to look them up.
      'App chưa có bản đồ bài học Âm nhạc lớp 2 của bộ «Cánh Diều», cũng chưa có yêu cầu cần đạt của môn này. Hỏi thầy cô tên bài, số tiết và yêu cầu cần đạt theo chương trình của trường; không tự đặt yêu cầu cần đạt.',
    );
    // Empty text falls back to the second argument, while a recognised series name wins over it.
    expect([seriesOfText('', 'ctst'), seriesOfText('Cánh Diều', 'kntt')]).toEqual(['ctst', 'cd']);
    expect(refusalOf(() => seriesOfText('bộ mới', 'kntt'))).toEqual({
      code: 'teaching_series',
      message: 'Chưa nhận ra bộ sách «bộ mới»: dùng kntt (Kết nối tri thức với cuộc sống), ctst (Chân trời sáng tạo) hoặc cd (Cánh Diều).',
    });
  });

  it('leaves out an id a lesson map cites without a requirement', () => {
    // The lesson cites "a", which has a requirement, and "ghost", which has none; the expected
    // list holds just "a".
    useFixtureCurriculum({
      'yccd-toan-6.json': requirementFile([{ id: 'a' }]),
      'lessons/kntt/toan-6.json': lessonFile([{ subject: 'toan', grade: 6, units: [{ title: 'U', lessons: [{ title: 'Bài 1', yccd: ['a', 'ghost'] }] }] }]),
    });
    // The finally block restores the shared fixture even when an expectation throws, otherwise
    // later tests would read this one-lesson curriculum.
    try {
      expect(lessonSearchAnswer({ subject: 'toan', grade: 6 }, 'kntt').items[0]).toMatchObject({ requirements: [{ id: 'a', text: 'Mẫu a' }], periods: null });
      // Missing lesson data shows in two ways: periods is present as null, whereas volume is left
      // out as a key.
      expect(lessonSearchAnswer({ subject: 'toan', grade: 6 }, 'kntt').items[0]).not.toHaveProperty('volume');
    } finally {
      useFixtureCurriculum(planCurriculum());
    }
  });
});

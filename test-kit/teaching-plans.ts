// A small catalogue for lesson and teaching plans: Toán 7 and 9 outcomes, a grade-10 outcome, kntt and
// ctst lesson maps, a grade with two main books, an upper-secondary grade with topic books, and the
// local-education outcomes of one province. Texts are made up.
import { lessonFile, requirementFile } from './curriculum.js';

/**
 * Builds a whole curriculum in memory, as a map from a file's relative path to its text. Lesson
 * maps point to outcomes by id through `yccd`, so an id renamed in one place must be renamed in
 * the other: `T7-3` is declared in `yccd-toan.json`, used by the kntt map of Toán 7, and named
 * again in the `requirements` of `lessonPlanInput`.
 */
export function planCurriculum(): Record<string, string> {
  // The gaps in the data are cases of their own. `T9-1` and `T10-1` have no lesson pointing to
  // them, "Luyện tập chung" has neither outcomes nor periods, and the ctst lesson has an outcome
  // but no periods. In `toan-11.json` the main book and the topic book share subject and grade,
  // and so do the two books of `cong-nghe-10.json`, which leaves the title to tell them apart. The
  // topic book gives 5 + 5 + 6 = 16 periods over three lessons, and its fourth lesson gives none.
  return {
    'yccd-toan.json': requirementFile(
      [
        { id: 'T7-1', grade: 7, topic: 'Số hữu tỉ', text: 'Nhận biết được số hữu tỉ.' },
        { id: 'T7-2', grade: 7, topic: 'Số hữu tỉ', text: 'Thực hiện được các phép tính với số hữu tỉ.' },
        { id: 'T7-3', grade: 7, topic: 'Tam giác', text: 'Giải thích được định lí tổng các góc trong một tam giác.' },
        { id: 'T9-1', grade: 9, topic: 'Căn thức', text: 'Nhận biết được căn bậc hai của số thực không âm.' },
        { id: 'T10-1', grade: 10, topic: 'Mệnh đề', text: 'Thiết lập được mệnh đề toán học.' },
        { id: 'T11-C1', grade: 11, kind: 'chuyen_de', topic: 'Phép biến hình', text: 'Nhận biết được phép dời hình.' },
        { id: 'TV3-1', subject: 'tieng-viet', grade: 3, text: 'Đọc đúng các tiếng có vần khó.' },
      ],
      [{ issued_with: 'Thông tư 32/2018/TT-BGDĐT ngày 26/12/2018' }],
    ),
    'yccd-gddp.json': requirementFile(
      [
        { id: 'DN6-1', subject: 'gddp', grade: 6, orientation: 'Đồng Nai', text: 'Nêu được nét chính về lịch sử vùng đất Đồng Nai.' },
        { id: 'DN7-1', subject: 'gddp', grade: 7, orientation: 'Đồng Nai', text: 'Kể được tên một số làng nghề của Đồng Nai.' },
      ],
      [{ issued_with: 'Quyết định 1/QĐ-UBND tỉnh Đồng Nai' }],
    ),
    'lessons/kntt/toan-7.json': lessonFile([
      {
        subject: 'toan',
        grade: 7,
        title: 'Toán 7',
        units: [
          {
            title: 'Chương I. Số hữu tỉ',
            volume: 1,
            lessons: [
              { title: 'Bài 1. Tập hợp các số hữu tỉ', yccd: ['T7-1'], periods: 3 },
              { title: 'Bài 2. Cộng, trừ, nhân, chia số hữu tỉ', yccd: ['T7-2'], periods: 4 },
            ],
          },
          { title: 'Chương IV. Tam giác', volume: 1, lessons: [{ title: 'Bài 5. Tổng các góc trong một tam giác', yccd: ['T7-3'], periods: 2 }, { title: 'Luyện tập chung' }] },
        ],
      },
    ]),
    'lessons/ctst/toan-7.json': lessonFile([
      { subject: 'toan', grade: 7, title: 'Toán 7', units: [{ title: 'Chương 1', lessons: [{ title: 'Bài 1. Tập hợp Q', yccd: ['T7-1'] }] }] },
    ]),
    'lessons/kntt/toan-11.json': lessonFile([
      { subject: 'toan', grade: 11, title: 'Toán 11', units: [{ title: 'Chương I', lessons: [{ title: 'Bài 1. Góc lượng giác', periods: 3 }] }] },
      {
        subject: 'toan',
        grade: 11,
        title: 'Chuyên đề học tập Toán 11',
        units: [
          { title: 'Chuyên đề 1. Phép biến hình phẳng', lessons: [{ title: 'Bài 1. Phép dời hình', periods: 5, yccd: ['T11-C1'] }, { title: 'Bài 2. Phép đồng dạng', periods: 5 }] },
          { title: 'Chuyên đề 2. Lí thuyết đồ thị', lessons: [{ title: 'Bài 3. Đồ thị', periods: 6 }, { title: 'Bài 4. Đường đi Euler' }] },
        ],
      },
    ]),
    'lessons/kntt/cong-nghe-10.json': lessonFile([
      { subject: 'cong-nghe', grade: 10, title: 'Công nghệ 10 – Công nghệ trồng trọt', units: [{ title: 'Chương 1', lessons: [{ title: 'Bài 1. Giới thiệu về trồng trọt', periods: 2 }] }] },
      { subject: 'cong-nghe', grade: 10, title: 'Công nghệ 10 – Thiết kế và công nghệ', units: [{ title: 'Chương 1', lessons: [{ title: 'Bài 1. Công nghệ và đời sống', periods: 2 }] }] },
    ]),
  };
}

/** A lesson plan input of Toán 7 with all four activities, the second in two parts. */
export function lessonPlanInput(folder: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Only the `transfer` sentence carries `what`; the other three steps read the same in all the
  // activities. Each call makes a new object, so the `expected` result spread into the second
  // activity stays out of the others.
  const steps = (what: string) => ({ transfer: `GV giao nhiệm vụ ${what}.`, perform: 'HS làm theo nhóm.', report: 'Đại diện nhóm trình bày.', conclude: 'GV chốt kiến thức.' });
  // The lesson title and its 2 periods repeat the third lesson of the kntt Toán 7 map, counted
  // across its units. Blank values are there on purpose to be handled: a quality of two spaces, a
  // goal of three spaces and an activity of 0 minutes, so the minutes add up to 5 + 20 + 15 + 0 =
  // 40. `extra` is spread last and only at the top level: passing `goals` replaces both
  // competences and qualities.
  return {
    folder,
    path: 'Giáo án/Toan-7-Bai-5.docx',
    subject: 'Toán',
    grade: 7,
    lesson_title: 'Bài 5. Tổng các góc trong một tam giác',
    periods: 2,
    lesson_id: 'toan-7-l003',
    requirements: ['T7-3'],
    goals: { competences: ['Năng lực tư duy và lập luận toán học.'], qualities: ['  '] },
    materials: { teacher: ['Thước đo góc', 'Phiếu học tập'] },
    activities: [
      { kind: 'mo_dau', minutes: 5, goal: 'Gây hứng thú.', steps: steps('đo góc'), product: 'Số đo các góc.' },
      {
        kind: 'hinh_thanh',
        name: 'Tìm hiểu định lí',
        minutes: 20,
        goal: 'Phát hiện định lí.',
        steps: { ...steps('cắt ghép'), expected: 'Tổng ba góc bằng $180^\\circ$.' },
      },
      { kind: 'luyen_tap', name: 'Bài tập', minutes: 15, steps: steps('làm bài 1') },
      { kind: 'van_dung', minutes: 0, goal: '   ', steps: steps('về nhà') },
    ],
    appendix: [{ title: 'Phiếu học tập số 1', content: 'Đo ba góc của tam giác $ABC$.\n\nTính tổng.' }],
    ...extra,
  };
}

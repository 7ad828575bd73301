// A course outline and chapters as the model would give them: four chapters of an accounting course.

export function outlineInput(folder: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The figures agree with each other: theory hours 9+6+6+9 = 30 and practice hours 3+3+3+6 = 15
  // make the 45 total, the weights 30+70 make 100, and every outcome a chapter or assessment names
  // is CLO1 or CLO2. Overrides replace whole top-level fields, so a test passing its own chapters
  // must also adjust total_hours if the sum should still hold.
  return {
    folder,
    path: 'Giáo trình/Ke-toan/De-cuong-chi-tiet.docx',
    level: 'dai_hoc',
    title: 'Kế toán đại cương',
    code: 'KT101',
    credits: 3,
    total_hours: 45,
    institution: 'Trường Đại học Kinh tế',
    unit: 'Khoa Kế toán',
    audience: 'Dùng cho sinh viên năm nhất',
    description: 'Học phần giới thiệu các khái niệm cơ bản của kế toán.',
    objectives: ['Hiểu bản chất của kế toán.'],
    outcomes: [
      { code: 'CLO1', text: 'Trình bày được đối tượng kế toán.' },
      { code: 'CLO2', text: 'Vận dụng được phương pháp ghi sổ kép.' },
    ],
    chapters: [
      { title: 'Tổng quan về kế toán', theory_hours: 9, practice_hours: 3, outcomes: ['CLO1'], objectives: ['Trình bày được vai trò của kế toán.'], sections: ['Khái niệm', 'Vai trò'] },
      { title: 'Tài khoản và ghi sổ kép', theory_hours: 6, practice_hours: 3, outcomes: ['CLO2'], objectives: ['Vận dụng được ghi sổ kép.'], sections: ['Tài khoản', 'Ghi sổ kép'] },
      { title: 'Chứng từ kế toán', theory_hours: 6, practice_hours: 3, outcomes: ['CLO1'], objectives: ['Lập được chứng từ.'], sections: ['Chứng từ', 'Kiểm kê', 'Luân chuyển'] },
      { title: 'Báo cáo tài chính', theory_hours: 9, practice_hours: 6, outcomes: ['CLO2'], objectives: ['Đọc được báo cáo.'], sections: ['Bảng cân đối'] },
    ],
    assessment: [
      { component: 'Chuyên cần', weight: 30, outcomes: ['CLO1'] },
      { component: 'Thi cuối kỳ', weight: 70, outcomes: ['CLO1', 'CLO2'] },
    ],
    references: [
      { authors: 'Nguyễn Văn A, Trần Thị B', year: '2024', title: 'Nguyên lý kế toán', publisher: 'NXB Tài chính', main: true },
      { authors: 'Lê C', year: '2020', title: 'Kế toán thực hành' },
    ],
    ...extra,
  };
}

/**
 * The caption is used as given, blank ones included, and the single row has as many cells as the
 * header.
 */
const table = (caption: string) => ({ type: 'table', caption, table: { header: ['Tài khoản', 'Số dư'], rows: [['111', '1.000']] } });

/** A chapter of the outline above with its planned sections; chapter 3 carries three tables over two sections. */
export function chapterInput(textbook: string, chapter: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // These titles repeat the sections of outlineInput in the same order, keyed by chapter number
  // from 1; change both together or the chapters stop matching their outline.
  const sections: Record<number, string[]> = { 1: ['Khái niệm', 'Vai trò'], 2: ['Tài khoản', 'Ghi sổ kép'], 3: ['Chứng từ', 'Kiểm kê', 'Luân chuyển'], 4: ['Bảng cân đối'] };
  // In chapter 3, section 0 gets a paragraph and two tables, the second with a blank caption;
  // section 1 gets a table and then a formula paragraph; section 2 falls through to the plain
  // paragraph. The markers [1] and [2] stay within the outline's two references.
  const body = (title: string, i: number) => ({
    title,
    blocks:
      chapter === 3 && i === 0
        ? [{ type: 'paragraph', text: 'Chứng từ là bằng chứng [1].' }, table('Mẫu chứng từ'), table('  ')]
        : chapter === 3 && i === 1
          ? [table('Kiểm kê quỹ'), { type: 'paragraph', text: `Công thức $a + b = c$ của mục ${title}.` }]
          : [{ type: 'paragraph', text: `Nội dung của mục ${title} [2].` }],
  });
  // A chapter outside 1 to 4 gets one section titled "Mục" instead of failing. The questions
  // differ on purpose in shape: the first has a level and an answer, the second has options and an
  // answer but no level, and the third has neither.
  return {
    textbook,
    chapter,
    introduction: `Giới thiệu chương ${chapter}.`,
    sections: (sections[chapter] ?? ['Mục']).map(body),
    examples: [{ title: 'Ghi nhận nghiệp vụ', problem: 'Mua hàng 1.000 đồng.', solution: 'Nợ 156 / Có 111.' }],
    summary: [`Ý chính của chương ${chapter}.`],
    questions: [
      { text: `Kế toán là gì (chương ${chapter})?`, kind: 'tu_luan', level: 'biet', answer: `Đáp án chương ${chapter}.` },
      { text: 'Chọn tài khoản tiền mặt.', options: ['111', '112', '131', '331'], kind: 'trac_nghiem', answer: 'A' },
      { text: 'Bài tập tự làm.', kind: 'bai_tap' },
    ],
    ...extra,
  };
}

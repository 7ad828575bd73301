// Made-up curriculum data of the size the app ships, in the data files' own form, for the teaching benches.

export const SUBJECTS = ['toan', 'ngu-van', 'tieng-anh', 'khtn', 'lich-su-dia-li', 'tin-hoc', 'cong-nghe', 'am-nhac', 'my-thuat', 'gdtc', 'hdtn', 'gddp'];
const WORDS = ['nhận biết', 'phân số', 'thực hiện', 'phép tính', 'giải thích', 'vận dụng', 'mô tả', 'so sánh', 'hình học', 'đo lường', 'văn bản', 'đọc hiểu'];

/** `n` words of the word list, chosen by `i`. */
export const words = (i, n) => Array.from({ length: n }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(' ');

/** One requirement file per subject and grade of `grades`, `perGrade` outcomes each; `orientation(i)` names gddp's province. */
export function requirementFiles({ grades, perGrade, orientation }) {
  const files = {};
  for (const subject of SUBJECTS) {
    for (const grade of grades) {
      const items = Array.from({ length: perGrade }, (_, i) => ({
        id: `${subject}-${grade}-${i}`,
        subject,
        grade,
        text: `Mẫu ${words(i, 14)}.`,
        strand: `Mạch ${i % 4}`,
        topic: `Chủ đề ${words(i, 3)}`,
        content: words(i + 1, 5),
        kind: i % 9 === 0 ? 'chuyen_de' : 'core',
        orientation: subject === 'gddp' ? orientation(i) : undefined,
        page: i,
      }));
      files[`yccd-${subject}-${grade}.json`] = JSON.stringify({ program: 'Mẫu', documents: [{ issued_with: 'Thông tư 32/2018/TT-BGDĐT' }], items });
    }
  }
  return files;
}

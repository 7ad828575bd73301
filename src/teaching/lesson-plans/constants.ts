import type { ActivityKind } from './schema.js';

// The two frames of a lesson plan and the names they give the activity kinds.

export type LessonTemplate = '2345' | '5512';

/** Grades 1–5 follow the primary frame, grades 6–12 the secondary one. */
export const templateOfGrade = (grade: number): LessonTemplate => (grade <= 5 ? '2345' : '5512');

export const TEMPLATE_LABELS: Readonly<Record<LessonTemplate, string>> = Object.freeze({
  '5512': 'Phụ lục IV «Khung kế hoạch bài dạy», Công văn 5512/BGDĐT-GDTrH ngày 18/12/2020 (khung tham khảo cho THCS, THPT)',
  '2345':
    'Khung kế hoạch bài dạy tiểu học thường dùng khi xây dựng kế hoạch theo Công văn 2345/BGDĐT-GDTH: I. Yêu cầu cần đạt, II. Đồ dùng dạy học, III. Các hoạt động dạy học chủ yếu, IV. Điều chỉnh sau bài dạy',
});

export const ACTIVITY_LABELS: Readonly<Record<LessonTemplate, Readonly<Record<ActivityKind, string>>>> = Object.freeze({
  '5512': { mo_dau: 'Mở đầu', hinh_thanh: 'Hình thành kiến thức mới', luyen_tap: 'Luyện tập', van_dung: 'Vận dụng' },
  '2345': { mo_dau: 'Khởi động', hinh_thanh: 'Khám phá', luyen_tap: 'Luyện tập, thực hành', van_dung: 'Vận dụng, trải nghiệm' },
});

/** A line for the teacher to fill in by hand. */
export const DOTS = '…'.repeat(38);

/** The four steps of section d), in order, with their printed labels. */
export const STEP_LABELS = [
  ['transfer', 'Bước 1: Chuyển giao nhiệm vụ'],
  ['perform', 'Bước 2: Thực hiện nhiệm vụ'],
  ['report', 'Bước 3: Báo cáo, thảo luận'],
  ['conclude', 'Bước 4: Kết luận, nhận định'],
] as const;

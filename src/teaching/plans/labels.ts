import type { PlanKind } from './schema.js';

/** The two plan kinds: the frame each follows, its title and its signers. */
export const PLAN_LABELS: Readonly<Record<PlanKind, { readonly frame: string; readonly title: string; readonly signers: readonly [string, string] }>> = Object.freeze({
  to_chuyen_mon: {
    frame: 'Phụ lục I «Khung kế hoạch dạy học môn học» (của tổ chuyên môn), Công văn 5512/BGDĐT-GDTrH ngày 18/12/2020',
    title: 'KẾ HOẠCH DẠY HỌC',
    signers: ['TỔ TRƯỞNG', 'HIỆU TRƯỞNG'],
  },
  giao_vien: {
    frame: 'Phụ lục III «Khung kế hoạch giáo dục của giáo viên», Công văn 5512/BGDĐT-GDTrH ngày 18/12/2020',
    title: 'KẾ HOẠCH GIÁO DỤC CỦA GIÁO VIÊN',
    signers: ['TỔ TRƯỞNG', 'GIÁO VIÊN'],
  },
});

/** The companion workbook's name suffix. */
export const DISTRIBUTION_SUFFIX = 'Phan phoi chuong trinh';

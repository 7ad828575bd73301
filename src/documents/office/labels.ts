import { BRAND_THEME, OFFICE_THEMES } from './theme.js';

/** The "Việc" line of a card that creates a file of a kind, without and with its PDF copy. */
export const OFFICE_NEW_TEXTS = {
  pptx: ['Tạo bộ slide PowerPoint mới', 'Tạo bộ slide PowerPoint mới + bản PDF'],
  docx: ['Tạo tài liệu Word mới', 'Tạo tài liệu Word mới + bản PDF'],
  xlsx: ['Tạo bảng tính Excel mới', 'Tạo bảng tính Excel mới + bản PDF'],
  pdf: ['Tạo tệp PDF mới', 'Tạo tệp PDF mới + bản PDF'],
} as const;

/** The Vietnamese name of each office theme id, and of the brand palette. */
export const OFFICE_THEME_LABELS: Readonly<Record<string, string>> = {
  ...Object.fromEntries(Object.entries(OFFICE_THEMES).map(([id, theme]) => [id, theme.label])),
  [BRAND_THEME]: 'Màu thương hiệu',
};

/** The plain content layout: a title and its bullets. */
export const CONTENT_LAYOUT = 'content';

/** Short names of the slide designs and chart types, as outlines and cards show them. */
export const LAYOUT_LABELS: Readonly<Record<string, string>> = {
  title: 'Trang bìa',
  section: 'Phân đoạn',
  content: 'Nội dung',
  two_columns: 'Hai cột',
  image: 'Hình ảnh',
  chart: 'Biểu đồ',
  table: 'Bảng',
  stats: 'Số liệu',
  quote: 'Trích dẫn',
  timeline: 'Các bước',
  closing: 'Kết thúc',
};

export const CHART_LABELS: Readonly<Record<string, string>> = {
  column: 'cột',
  bar: 'thanh ngang',
  line: 'đường',
  pie: 'tròn',
  doughnut: 'vòng',
};

export const SLIDE_LAYOUTS = Object.keys(LAYOUT_LABELS) as readonly string[];
export const CHART_TYPES = ['column', 'bar', 'line', 'pie', 'doughnut'] as const;

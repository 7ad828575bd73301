import { AppError, ui } from '../../core/index.js';
import { CARD_MAX_CHARS, OFFICE_OUTLINE_LABEL, type CardField } from '../../shared/index.js';
import type { ImageRef } from './deck.js';
import { describeImage } from './designs.js';
import { OFFICE_NEW_TEXTS, OFFICE_THEME_LABELS } from './labels.js';
import { documentLook } from './look.js';
import type { OfficeTheme } from './theme.js';
import type { OfficeKind, OfficeTarget } from './targets.js';

// The lines of an office card: where the file goes, its look, its pictures and its outline.

const grouped = (n: number): string => new Intl.NumberFormat('vi-VN').format(n);

/** A field longer than a card shows is refused, so that the owner never confirms what the card could not show. */
export function cardField(label: string, value: string): CardField {
  if (value.length > CARD_MAX_CHARS) {
    throw new AppError(
      'workspace_too_long',
      ui('«{label}» của thẻ dài {length} ký tự, quá phần thẻ xác nhận hiện được (tối đa {max}). Chia nội dung thành nhiều tệp nhỏ hơn.', {
        label,
        length: grouped(value.length),
        max: grouped(CARD_MAX_CHARS),
      }),
    );
  }
  return { label, value };
}

/** "Thư mục", "Tệp" (with the PDF copy's line) and "Việc". */
export function targetFields(target: OfficeTarget, kind: OfficeKind, pdf: OfficeTarget | null): CardField[] {
  return [
    { label: ui('Thư mục'), value: `${target.folder.name} (${target.folder.path})` },
    { label: ui('Tệp'), value: pdf ? ui('{file}\n{pdf} (bản PDF)', { file: target.rel, pdf: pdf.rel }) : target.rel },
    { label: ui('Việc'), value: ui(OFFICE_NEW_TEXTS[kind][pdf ? 1 : 0]) },
  ];
}

/** "Khổ giấy" of an HTML-to-PDF card: the paper key, "_landscape" shown as " ngang". */
export function paperField(page: string | undefined): CardField {
  const paper = page ?? 'A4';
  const landscape = paper.endsWith('_landscape');
  return { label: ui('Khổ giấy'), value: landscape ? ui('{paper} ngang', { paper: paper.slice(0, -'_landscape'.length) }) : paper };
}

/** "Trình bày" in the school style, else "Chủ đề" with the theme's name and font. */
export function themeField(theme: OfficeTheme, spec: { readonly style?: string | undefined; readonly font_size?: number | undefined }): CardField {
  if (spec.style === 'school') {
    const look = documentLook(spec, theme);
    return {
      label: ui('Trình bày'),
      value: ui('Kiểu nhà trường (chữ đen, lề trên / dưới 2 cm, trái 3 cm, phải 1,5 cm) · phông {font} cỡ {size}', { font: look.font, size: String(look.size).replace('.', ',') }),
    };
  }
  const label = OFFICE_THEME_LABELS[theme.id] ?? theme.id;
  const value =
    spec.font_size !== undefined
      ? ui('{theme} · phông {font} cỡ {size}', { theme: label, font: theme.font, size: String(spec.font_size).replace('.', ',') })
      : ui('{theme} · phông {font}', { theme: label, font: theme.font });
  return { label: ui('Chủ đề'), value };
}

/** "Ảnh": one line per distinct picture in order of first use, with its count when used more than once; none without pictures. */
export function imagesField(refs: readonly ImageRef[]): CardField[] {
  const counts = new Map<string, number>();
  for (const ref of refs) {
    const what = describeImage(ref);
    counts.set(what, (counts.get(what) ?? 0) + 1);
  }
  if (counts.size === 0) return [];
  const lines = [...counts].map(([what, n]) => (n > 1 ? `${what} (${n} chỗ)` : what));
  return [cardField(ui('Ảnh'), lines.join('\n'))];
}

export const outlineField = (markdown: string): CardField => cardField(OFFICE_OUTLINE_LABEL, markdown);

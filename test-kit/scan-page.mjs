// Pictures of printed pages for the text-recognition tests and benches: black text on white, drawn with a
// system font that has Vietnamese glyphs, at the size of an A4 page whose longer side is 1,600 px.
// Plain JavaScript, so that the benches use it too.
import { createCanvas } from '@napi-rs/canvas';

export const A4_HEIGHT = 1_600;
export const A4_WIDTH = Math.round((A4_HEIGHT * 210) / 297);

/** A PNG of a page whose lines are drawn from the top, one line per entry. */
export async function pagePicture(lines, options = {}) {
  const width = options.width ?? A4_WIDTH;
  const height = options.height ?? A4_HEIGHT;
  const size = options.size ?? 36;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#000000';
  context.font = `${size}px "Noto Sans", "DejaVu Sans", sans-serif`;
  lines.forEach((line, i) => context.fillText(line, 60, 100 + i * size * 1.6));
  return Buffer.from(await canvas.encode('png'));
}

/** The lines of a full invoice page: a heading and rows of goods with prices. */
export function invoiceLines(rows = 30) {
  const lines = ['CỬA HÀNG HOA MAI — 12 Lê Lợi, Quận 1', 'Hóa đơn bán hàng số 0042', 'Ngày 25/12/2026'];
  for (let i = 1; i <= rows; i += 1) lines.push(`${i}. Áo thun cổ tròn size M, màu xanh: ${(120 + i).toLocaleString('vi-VN')}.000 đồng`);
  return lines;
}

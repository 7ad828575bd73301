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

/**
 * A PDF without any text layer whose pages are the given pictures (PNG or JPEG), each filling an A4 page:
 * what a scanner or a phone's "scan to PDF" makes.
 */
export async function imageOnlyPdf(pictures) {
  const { default: sharp } = await import('sharp');
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', null];
  const kids = [];
  for (const picture of pictures) {
    const { data, info } = await sharp(picture).flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer({ resolveWithObject: true });
    const image = objects.length + 1;
    objects.push(Buffer.concat([Buffer.from(`<< /Type /XObject /Subtype /Image /Width ${info.width} /Height ${info.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${data.length} >>\nstream\n`), data, Buffer.from('\nendstream')]));
    const draw = 'q 595 0 0 842 0 0 cm /Im0 Do Q';
    objects.push(`<< /Length ${draw.length} >>\nstream\n${draw}\nendstream`);
    kids.push(objects.length + 1);
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /XObject << /Im0 ${image} 0 R >> >> /Contents ${image + 1} 0 R >>`);
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  const chunks = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  const offsets = [];
  let size = chunks[0].length;
  objects.forEach((body, i) => {
    offsets.push(size);
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), Buffer.isBuffer(body) ? body : Buffer.from(body), Buffer.from('\nendobj\n')]);
    chunks.push(chunk);
    size += chunk.length;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  chunks.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${size}\n%%EOF\n`));
  return Buffer.concat(chunks);
}

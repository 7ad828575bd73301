// Pictures of printed pages for the text-recognition tests and benches: black text on white, drawn with a
// system font that has Vietnamese glyphs, at the size a scanner gives an A4 page at 1,600 px.
import { createCanvas } from '@napi-rs/canvas';

export const A4_HEIGHT = 1_600;
export const A4_WIDTH = Math.round((A4_HEIGHT * 210) / 297);

/** A PNG of a page whose lines are drawn from the top, one line per entry. */
export async function pagePicture(lines: readonly string[], options: { width?: number; height?: number; size?: number } = {}): Promise<Buffer> {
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

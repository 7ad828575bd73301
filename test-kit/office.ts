// Office fixtures made at test time with the real writers, and LibreOffice to open what the engine wrote.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { Document, LevelFormat, Packer, Paragraph, Table, TableCell, TableRow, TextRun } from 'docx';
import { PptxGenJS } from '../src/documents/office/pptx-lib.js';

/** A deck of one text box per slide, with speaker notes; `chart` puts a column chart on that slide (from 1). */
export async function makeDeck(texts: readonly string[], options: { chart?: number } = {}): Promise<Uint8Array> {
  const pptx = new PptxGenJS();
  texts.forEach((text, i) => {
    const slide = pptx.addSlide();
    slide.addText(text, { x: 0.5, y: 0.5, w: 8, h: 1 });
    slide.addNotes(`Ghi chú ${i + 1}`);
    if (options.chart === i + 1) slide.addChart('bar', [{ name: 'A', labels: ['x', 'y'], values: [1, 2] }], { x: 1, y: 2, w: 4, h: 3 });
  });
  return (await pptx.write({ outputType: 'uint8array' })) as Uint8Array;
}

/** A Word template: a heading, a numbered item, a plain line, a table of `rows` rows × 2 cells, a closing line. */
export async function makeTemplate(rows = 2): Promise<Uint8Array> {
  const cell = (text: string) => new TableCell({ children: [new Paragraph({ children: [new TextRun({ text, size: 24 })] })] });
  const doc = new Document({
    numbering: { config: [{ reference: 'list', levels: [{ level: 0, format: LevelFormat.DECIMAL, text: '%1.' }] }] },
    sections: [
      {
        children: [
          new Paragraph({ children: [new TextRun({ text: 'Giáo án', bold: true, size: 32 })] }),
          new Paragraph({ numbering: { reference: 'list', level: 0 }, children: [new TextRun({ text: 'Kiến thức: ………', bold: true })] }),
          new Table({ rows: Array.from({ length: rows }, (_, r) => new TableRow({ children: [cell(r === 0 ? 'Tên' : `Hàng ${r + 1}`), cell(r === 0 ? 'Giá' : `${r + 1}000`)] })) }),
          new Paragraph({ children: [new TextRun('Kết thúc.')] }),
        ],
      },
    ],
  });
  return new Uint8Array(await Packer.toBuffer(doc));
}

/** The entry names of a zip and the text of each, read by yauzl. */
export function readZip(bytes: Uint8Array): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(Buffer.from(bytes), { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const parts = new Map<string, string>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (err, stream) => {
          if (err || !stream) return reject(err);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            parts.set(entry.fileName, Buffer.concat(chunks).toString('utf8'));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(parts));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/**
 * Opens files with LibreOffice in one run under a private profile and converts each to `format`
 * (such as "pdf" or "csv"); gives the converted files' paths by input name. A file LibreOffice
 * cannot open gives no output.
 */
export function convertWithOffice(files: Record<string, Uint8Array>, format: string): { dir: string; outputs: Record<string, string | undefined> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-office-'));
  const inputs = Object.entries(files).map(([name, bytes]) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, bytes);
    return file;
  });
  const profile = `-env:UserInstallation=file://${path.join(dir, 'profile')}`;
  const out = path.join(dir, 'out');
  execFileSync('soffice', [profile, '--headless', '--convert-to', format, '--outdir', out, ...inputs], { stdio: 'pipe', timeout: 240_000 });
  const ext = format.split(':')[0]!;
  const outputs: Record<string, string | undefined> = {};
  for (const name of Object.keys(files)) {
    const file = path.join(out, `${name.replace(/\.[^.]+$/, '')}.${ext}`);
    outputs[name] = fs.existsSync(file) ? file : undefined;
  }
  return { dir, outputs };
}

/** The text of a PDF. */
export const pdfText = (file: string): string => execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });

/** A PNG of one colour, `width` × `height` pixels. */
export function makePng(width: number, height: number, rgb: readonly [number, number, number] = [59, 130, 246]): Uint8Array {
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body) >>> 0, body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return new Uint8Array(Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]));
}

/** A byte field as the verifiers' bridge carries it. */
export const bytesField = (bytes: Uint8Array): { $bytes: string } => ({ $bytes: Buffer.from(bytes).toString('base64') });

/** What a call refuses with: its error's code and message, or "no refusal". */
export function refusalOf(fn: () => unknown): unknown {
  try {
    fn();
    return 'no refusal';
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
}

// Document fixtures made at test time: zips with yazl (and patched where a test needs a damaged
// one), Office packages as their smallest parts, workbooks with exceljs, PDFs printed by Chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import yazl from 'yazl';
import ExcelJS from 'exceljs';
import { findChromium, launchChromium } from './browser.js';

export interface ZipPart {
  name: string;
  data: string | Uint8Array;
  /** Stored instead of deflated. */
  store?: boolean;
}

/** A zip of the given parts, in order. */
export function makeZip(parts: readonly ZipPart[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const part of parts) {
    if (part.name.endsWith('/')) {
      zip.addEmptyDirectory(part.name.slice(0, -1), { mtime: new Date(2026, 0, 1) });
      continue;
    }
    const data = typeof part.data === 'string' ? Buffer.from(part.data, 'utf8') : Buffer.from(part.data);
    zip.addBuffer(data, part.name, { compress: !part.store, mtime: new Date(2026, 0, 1) });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** Offsets of the central-directory headers, in order. */
function centralHeaders(zip: Buffer): number[] {
  const out: number[] = [];
  for (let at = zip.length - 22; at >= 0; at--) {
    if (zip.readUInt32LE(at) !== 0x06054b50) continue;
    let p = zip.readUInt32LE(at + 16);
    for (let i = 0; i < zip.readUInt16LE(at + 10); i++) {
      out.push(p);
      p += 46 + zip.readUInt16LE(p + 28) + zip.readUInt16LE(p + 30) + zip.readUInt16LE(p + 32);
    }
    return out;
  }
  throw new Error('no end record');
}

/** A copy of the zip with fields of one central-directory header changed. */
export function patchCentral(zip: Buffer, index: number, fields: { flags?: number; method?: number; size?: number; madeBy?: number; external?: number }): Buffer {
  const out = Buffer.from(zip);
  const at = centralHeaders(out)[index];
  if (at === undefined) throw new Error(`no entry ${index}`);
  if (fields.madeBy !== undefined) out.writeUInt16LE(fields.madeBy, at + 4);
  if (fields.flags !== undefined) out.writeUInt16LE(fields.flags, at + 8);
  if (fields.method !== undefined) out.writeUInt16LE(fields.method, at + 10);
  if (fields.size !== undefined) out.writeUInt32LE(fields.size, at + 24);
  if (fields.external !== undefined) out.writeUInt32LE(fields.external >>> 0, at + 38);
  return out;
}

const xmlEscape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A Word package whose main part holds one paragraph per text. */
export function makeDocx(paragraphs: readonly string[], extra: readonly ZipPart[] = []): Promise<Buffer> {
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${xmlEscape(p)}</w:t></w:r></w:p>`).join('');
  const xml = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`;
  return makeZip([{ name: '[Content_Types].xml', data: '<Types/>' }, { name: 'word/document.xml', data: xml }, ...extra]);
}

/** A PowerPoint package with one slide part per text (an empty text makes a slide without text), stored out of order. */
export function makePptx(slides: readonly string[]): Promise<Buffer> {
  const parts = slides.map((text, i) => ({
    name: `ppt/slides/slide${i + 1}.xml`,
    data: `<p:sld xmlns:a="a" xmlns:p="p"><p:cSld><p:spTree>${text ? `<p:sp><p:txBody><a:p><a:r><a:t>${xmlEscape(text)}</a:t></a:r></a:p></p:txBody></p:sp>` : ''}</p:spTree></p:cSld></p:sld>`,
  }));
  return makeZip([{ name: '[Content_Types].xml', data: '<Types/>' }, ...parts.reverse()]);
}

/** A workbook of the given sheets (rows of values); `hidden` names sheets to hide. */
export async function makeXlsx(sheets: Record<string, unknown[][]>, hidden: readonly string[] = []): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const sheet = workbook.addWorksheet(name, { state: hidden.includes(name) ? 'hidden' : 'visible' });
    for (const row of rows) sheet.addRow(row);
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** A workbook whose one worksheet part declares `cells` cells (tiny once deflated). */
export function makeCellBomb(cells: number): Promise<Buffer> {
  const row = '<c r="A1"/>'.repeat(1000);
  const rows = Array.from({ length: Math.ceil(cells / 1000) }, (_, i) => `<row r="${i + 1}">${row}</row>`).join('');
  return makeZip([
    { name: '[Content_Types].xml', data: '<Types/>' },
    { name: 'xl/workbook.xml', data: '<workbook/>' },
    { name: 'xl/worksheets/sheet1.xml', data: `<worksheet><sheetData>${rows}</sheetData></worksheet>` },
  ]);
}

/** PDFs printed by Debian's Chromium, one per list of pages; each page's HTML becomes one page. */
export async function printPdfs(documents: readonly (readonly string[])[]): Promise<Buffer[]> {
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium is needed to print PDF fixtures');
  const chrome = await launchChromium(chromium);
  try {
    const out: Buffer[] = [];
    for (const pages of documents) {
      const context = await chrome.browser.newContext({ javaScriptEnabled: false });
      const page = await context.newPage();
      const body = pages.map((html) => `<section style="break-after: page; height: 250mm; overflow: hidden">${html}</section>`).join('');
      await page.setContent(`<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0">${body}</body></html>`);
      out.push(await page.pdf({ format: 'A4', printBackground: true, margin: { top: '10mm', bottom: '10mm', left: '10mm', right: '10mm' } }));
      await context.close();
    }
    return out;
  } finally {
    await chrome.close();
  }
}

/** A picture without any text: what a scanned page looks like to the text reader. */
export const PICTURE = '<svg width="400" height="300" xmlns="http://www.w3.org/2000/svg"><rect width="400" height="300" fill="#3b82f6"/><circle cx="200" cy="150" r="80" fill="#f59e0b"/></svg>';

/** The PDF locked with a password by qpdf. */
export function lockPdf(pdf: Buffer): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-qpdf-'));
  try {
    const input = path.join(dir, 'in.pdf');
    const output = path.join(dir, 'out.pdf');
    fs.writeFileSync(input, pdf);
    execFileSync('qpdf', ['--encrypt', 'mo-khoa', 'chu-so-huu', '256', '--', input, output]);
    return fs.readFileSync(output);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A job's outcome as data: its result, or its error's code and message. */
export async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { result: await promise };
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
}

/** The running child processes of a process. */
export function childPids(parent: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(parent)], { encoding: 'utf8' }).split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** The children of `parent` beside `before` still there once killed ones had some seconds to be reaped. */
export async function childrenLeft(parent: number, before: readonly number[] = []): Promise<number[]> {
  const extra = () => childPids(parent).filter((pid) => !before.includes(pid));
  for (let waited = 0; extra().length > 0 && waited < 5_000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
  return extra();
}

const pngChunk = (type: string, data: Buffer): Buffer => {
  const head = Buffer.from(type, 'ascii');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head, data])) >>> 0);
  return Buffer.concat([length, head, data, crc]);
};

/**
 * A valid black greyscale PNG of any size, made in milliseconds: its rows are all zeros, so the picture data is
 * one fully flushed deflate block of a few rows repeated, a final empty block and the checksum of the zeros.
 * A 30,000 × 30,000 picture is a file of about 1 MB that decodes to 900 MB.
 */
export function blankPng(width: number, height: number): Buffer {
  const rowBytes = width + 1;
  const rowsPerBlock = Math.max(1, Math.min(height, Math.floor((1 << 20) / rowBytes)));
  const block = zlib.deflateRawSync(Buffer.alloc(rowBytes * rowsPerBlock), { finishFlush: zlib.constants.Z_FULL_FLUSH });
  const rest = height % rowsPerBlock;
  const tail = rest > 0 ? zlib.deflateRawSync(Buffer.alloc(rowBytes * rest), { finishFlush: zlib.constants.Z_FULL_FLUSH }) : Buffer.alloc(0);
  const total = rowBytes * height;
  // Adler-32 of zeros: its low half stays 1, its high half counts the bytes.
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE((((total % 65_521) << 16) | 1) >>> 0);
  const blocks = Array.from({ length: Math.floor(height / rowsPerBlock) }, () => block);
  const idat = Buffer.concat([Buffer.from([0x78, 0x01]), ...blocks, tail, Buffer.from([0x03, 0x00]), adler]);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', header), pngChunk('IDAT', idat), pngChunk('IEND', Buffer.alloc(0))]);
}

/** A PDF of `pages` blank pages (no text layer anywhere), written object by object: 10,000 pages are about 1.6 MB. */
export function blankPdf(pages: number): Buffer {
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${Array.from({ length: pages }, (_, i) => `${i + 3} 0 R`).join(' ')}] /Count ${pages} >>`];
  for (let i = 0; i < pages; i += 1) objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents ${pages + 3} 0 R >>`);
  objects.push('<< /Length 0 >>\nstream\n\nendstream');
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(text));
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text);
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

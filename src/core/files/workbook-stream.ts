import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';

/** The author every workbook the app writes names. */
export const WORKBOOK_CREATOR = 'Orvek Halvo';

export type StreamedWorkbook = ExcelJS.stream.xlsx.WorkbookWriter;

/**
 * The XLSX bytes of a workbook that `fill` writes sheet by sheet: rows are streamed into memory as
 * they are committed, so a large export never holds the whole workbook model at once.
 */
export async function streamWorkbook(fill: (book: StreamedWorkbook) => Promise<void>): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<void>((resolve, reject) => {
    stream.on('end', resolve);
    stream.on('error', reject);
  });
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream, useStyles: true, useSharedStrings: false });
  book.creator = WORKBOOK_CREATOR;
  await fill(book);
  await book.commit();
  await done;
  return new Uint8Array(Buffer.concat(chunks));
}

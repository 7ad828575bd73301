import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';

/** The author every workbook the app writes names. */
export const WORKBOOK_CREATOR = 'Orvek Halvo';

export type StreamedWorkbook = ExcelJS.stream.xlsx.WorkbookWriter;

/**
 * One style object per kind of plain cell. The writer registers a cell's style by rendering it and
 * looking the text up, once per style object it has not met before (the kind of cell decides the
 * number format of an empty style); each new cell carries an empty object of its own, so a row of fresh
 * cells costs a render per cell. Cells that share these are registered once per workbook, with the
 * same style as before.
 */
let made: Map<ExcelJS.ValueType, Partial<ExcelJS.Style>> | undefined;
// Made at the first row, so that the workbook library loads with the first workbook and not with the area.
const plainStyles = (): Map<ExcelJS.ValueType, Partial<ExcelJS.Style>> =>
  (made ??= new Map([
    [ExcelJS.ValueType.Null, {}],
    [ExcelJS.ValueType.Number, {}],
    [ExcelJS.ValueType.String, {}],
  ]));

/**
 * Adds a row to a sheet whose columns carry no style and commits it to the stream; its empty, number
 * and text cells share the plain styles, any other cell keeps its own.
 */
export function addPlainRow(sheet: ExcelJS.Worksheet, values: readonly unknown[]): void {
  const row = sheet.addRow(values as unknown[]);
  row.eachCell({ includeEmpty: true }, (cell) => {
    const plain = plainStyles().get(cell.type);
    if (plain) cell.style = plain;
  });
  row.commit();
}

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

import { newTarget, pdfPathOf, writableFolder, type OfficeContext, type OfficeFolder, type OfficeTarget } from '../../documents/index.js';
import type { ExamSpec } from './schema.js';

// Where an exam's files go: the test and its companions beside it, each a new file.

/** The test's path with a final ".docx" removed, then " - ", the suffix and the extension. */
export const companionPath = (path: string, suffix: string, ext: string): string => `${path.replace(/\.docx$/i, '')} - ${suffix}.${ext}`;

export interface ExamTargets {
  readonly folder: OfficeFolder;
  /** The test, the answer key, the matrix and its blueprint (đặc tả). */
  readonly docx: readonly [OfficeTarget, OfficeTarget, OfficeTarget];
  readonly xlsx: OfficeTarget;
  readonly pdf: OfficeTarget | null;
  readonly azota: OfficeTarget | null;
}

/** Every file planned as new in the writable folder; a wrong extension or an existing file refuses. */
export function examTargets(ctx: OfficeContext, input: ExamSpec): ExamTargets {
  const folder = writableFolder(ctx, input.folder);
  const test = newTarget(folder, input.path, 'docx');
  const beside = (suffix: string, ext: string): OfficeTarget => newTarget(folder, companionPath(input.path, suffix, ext), ext, test.root);
  const key = beside('Dap an', 'docx');
  const matrix = beside('Ma tran dac ta', 'docx');
  const xlsx = beside('Ma tran', 'xlsx');
  const pdf = input.pdf ? newTarget(folder, pdfPathOf(input.path), 'pdf', test.root) : null;
  const azota = input.azota ? beside('Azota', 'docx') : null;
  return { folder, docx: [test, key, matrix], xlsx, pdf, azota };
}

/** Every planned target in writing order. */
export const targetList = (t: ExamTargets): OfficeTarget[] => [...t.docx, t.xlsx, ...(t.pdf ? [t.pdf] : []), ...(t.azota ? [t.azota] : [])];

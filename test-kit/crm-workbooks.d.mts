/**
 * Types the two plain JavaScript workbook builders for TypeScript callers; each promises the
 * zipped bytes.
 */
export function sharedStringWorkbook(options: { sheet?: string; header?: string; chars: number; rows?: number; char?: string }): Promise<Buffer>;
export function absoluteTargetWorkbook(sheets: ReadonlyArray<{ name: string; rows: ReadonlyArray<ReadonlyArray<string | number>> }>): Promise<Buffer>;

/**
 * Typings for drawing text lines as A4 page pictures and binding pictures into a text-free PDF.
 */
export const A4_HEIGHT: number;
export const A4_WIDTH: number;
export function pagePicture(lines: readonly string[], options?: { width?: number; height?: number; size?: number }): Promise<Buffer>;
export function invoiceLines(rows?: number): string[];
export function imageOnlyPdf(pictures: readonly Buffer[]): Promise<Buffer>;

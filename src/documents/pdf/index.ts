export { OPEN_TIMEOUT_MS, PAGE_TIMEOUT_MS, PDF_RENDER_MAX_BYTES, withPdfDocument, type OpenPdf, type PdfPageRead } from './window.js';

/** The private origin of the PDF page: it exists only inside the PDF session. */
export const ORIGIN = 'https://pdf.halvo.invalid';
export const PAGE_PATH = '/page.html';
export const APP_PATH = '/app.mjs';
export const LIBRARY_PATH = '/pdfjs/pdf.mjs';
export const DOC_PREFIX = '/doc/';
/** The library's own data files, served read-only from a fixed list (scans in JBIG2 or JPEG 2000 need the decoders). */
export const DATA_FOLDERS = { wasm: /^[\w.-]+\.wasm$/, standard_fonts: /^[\w.-]+$/, cmaps: /^[\w.-]+$/ } as const;

export const CSP = [
  "default-src 'none'",
  `script-src ${ORIGIN} 'wasm-unsafe-eval'`,
  `connect-src ${ORIGIN}`,
  'img-src data: blob:',
  "style-src 'unsafe-inline'",
  'font-src data: blob:',
].join('; ');

export const PAGE_HTML = `<!doctype html><html><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${CSP}"><script type="module" src="${APP_PATH}"></script></head><body></body></html>`;

/**
 * The page's script. It loads the document the back end hands it, evaluates no code from the file,
 * loads no system fonts, and answers one page at a time: its text layer when long enough, else a JPEG.
 */
export const APP_SCRIPT = `import * as lib from '${LIBRARY_PATH}';
const base = location.origin + '/pdfjs/';
let doc = null;
function textOf(items) {
  let text = '';
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    text += item.str;
    if (item.hasEOL) text += '\\n';
  }
  return text.trim();
}
function base64(bytes) {
  let out = '';
  for (let i = 0; i < bytes.length; i += 32768) out += String.fromCharCode.apply(null, bytes.subarray(i, i + 32768));
  return btoa(out);
}
globalThis.hvPdf = {
  async open(id) {
    const response = await fetch('/doc/' + id);
    if (!response.ok) throw new Error('document fetch failed');
    const data = new Uint8Array(await response.arrayBuffer());
    try {
      doc = await lib.getDocument({
        data,
        isEvalSupported: false,
        useSystemFonts: false,
        stopAtErrors: false,
        verbosity: 0,
        enableXfa: false,
        wasmUrl: base + 'wasm/',
        standardFontDataUrl: base + 'standard_fonts/',
        cMapUrl: base + 'cmaps/',
        cMapPacked: true,
      }).promise;
    } catch (error) {
      return { error: error && error.name === 'PasswordException' ? 'locked' : 'unreadable' };
    }
    return { pages: doc.numPages };
  },
  async page(number, maxSide, minChars) {
    const page = await doc.getPage(number);
    try {
      const text = textOf((await page.getTextContent()).items);
      if (text.replace(/\\s+/g, '').length >= minChars) return { text };
      const one = page.getViewport({ scale: 1 });
      const scale = Math.min(4, maxSide / Math.max(one.width, one.height));
      const viewport = page.getViewport({ scale });
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(viewport.width));
      canvas.height = Math.max(1, Math.round(viewport.height));
      const context = canvas.getContext('2d', { alpha: false });
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvas, canvasContext: context, viewport, background: '#ffffff' }).promise;
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.86));
      const width = canvas.width;
      const height = canvas.height;
      canvas.width = 0;
      canvas.height = 0;
      if (!blob) throw new Error('the page could not be encoded');
      return { text, image: base64(new Uint8Array(await blob.arrayBuffer())), width, height };
    } finally {
      page.cleanup();
    }
  },
  async close() {
    if (doc) await doc.destroy();
    doc = null;
  },
};
`;

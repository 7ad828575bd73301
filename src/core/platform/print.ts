import { hiddenPages } from './hidden-pages.js';

// Printing an HTML page to an A4 PDF in the hidden-page browser: every print has a fresh context with
// scripts off and no network, closed whatever happens.

let open = 0;

/** Print contexts not yet closed (the tests check that none is left behind). */
export const printContextsOpen = (): number => open;

/** A page of one self-contained HTML document, scripts off and no network, as a report export drives it. */
export interface RenderPage {
  /** The A4 PDF of the page, backgrounds printed. */
  pdf(): Promise<Buffer>;
  /** A PNG of the page's viewport. */
  png(): Promise<Buffer>;
  setSize(width: number, height: number): Promise<void>;
  /** The document's full scroll height in CSS pixels; NaN when it cannot be read. */
  scrollHeight(): Promise<number>;
}

/** Loads the HTML in a fresh page of the given size, runs the work and closes the page's context whatever happens. */
export async function withRenderPage<T>(html: string, size: { width: number; height: number }, work: (page: RenderPage) => Promise<T>): Promise<T> {
  const browser = await hiddenPages().browser();
  const context = await browser.newContext({
    javaScriptEnabled: false,
    offline: true,
    acceptDownloads: false,
    serviceWorkers: 'block',
    permissions: [],
    viewport: size,
    proxy: { server: 'http://127.0.0.1:9', bypass: '<-loopback>' },
  });
  open += 1;
  try {
    await context.route('**/*', (route) => (/^data:/i.test(route.request().url()) ? route.continue() : route.abort('blockedbyclient')));
    const page = await context.newPage();
    await page.goto(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`, { waitUntil: 'load' });
    return await work({
      pdf: () => page.pdf({ format: 'A4', printBackground: true }),
      png: () => page.screenshot({ type: 'png', fullPage: false }),
      setSize: (width, height) => page.setViewportSize({ width, height }),
      scrollHeight: async () => Number(await page.evaluate('document.documentElement.scrollHeight')),
    });
  } finally {
    await context.close().catch(() => undefined);
    open -= 1;
  }
}

/** The PDF bytes of one self-contained HTML page. */
export function printPdf(html: string): Promise<Buffer> {
  return withRenderPage(html, { width: 1280, height: 720 }, (page) => page.pdf());
}

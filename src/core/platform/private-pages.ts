import type { BrowserContext, Page, Route } from 'playwright-core';
import { hiddenPages, type HiddenResponse } from './hidden-pages.js';

/**
 * A hidden page in a browser context of its own, made for one job and closed with it: its own
 * viewport and pixel scale, no service workers, permissions, downloads or popups, and every
 * request answered by `serve` for the origin, passed for `data:`, and aborted otherwise. After
 * the first load, navigations of the page are refused and the loaded document stays.
 */
export interface PrivatePageOptions {
  /** The origin whose requests `serve` answers ("https://…", no trailing slash). */
  readonly origin: string;
  serve(url: string): HiddenResponse | null;
  /** The viewport in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel (the page zoom of captures). */
  readonly scale?: number;
  /** Scripts run in every document before its own (test hooks). */
  readonly initScripts?: readonly string[];
}

export interface PdfPrint {
  /** Paper in inches. */
  readonly width: number;
  readonly height: number;
  readonly margin: { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };
  /** HTML templates; the header and footer area shows only when one is given. */
  readonly header?: string | undefined;
  readonly footer?: string | undefined;
}

export interface Capture {
  /** The rectangle in CSS pixels from the top-left of the viewport. */
  readonly width: number;
  readonly height: number;
  readonly type: 'png' | 'jpeg';
  readonly quality?: number;
}

export interface PrivatePage {
  load(url: string): Promise<void>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  pdf(print: PdfPrint): Promise<Buffer>;
  capture(capture: Capture): Promise<Buffer>;
  close(): Promise<void>;
}

const EMPTY_TEMPLATE = '<span></span>';
let open = 0;

/** Private contexts not yet closed (the tests check that none is left behind). */
export const privateContextsOpen = (): number => open;

async function answer(route: Route, options: PrivatePageOptions): Promise<void> {
  const url = route.request().url();
  if (/^data:/i.test(url)) return route.continue();
  const response = url.startsWith(`${options.origin}/`) ? options.serve(url) : null;
  if (!response) return route.abort('blockedbyclient');
  return route.fulfill({ status: response.status, headers: response.headers, body: response.body });
}

function wrap(context: BrowserContext, page: Page, state: { loaded: boolean }): PrivatePage {
  let closed = false;
  return {
    async load(url) {
      await page.goto(url, { waitUntil: 'load' });
      state.loaded = true;
    },
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    pdf: (print) =>
      page.pdf({
        width: `${print.width}in`,
        height: `${print.height}in`,
        margin: { top: `${print.margin.top}in`, right: `${print.margin.right}in`, bottom: `${print.margin.bottom}in`, left: `${print.margin.left}in` },
        printBackground: true,
        preferCSSPageSize: true,
        displayHeaderFooter: print.header !== undefined || print.footer !== undefined,
        headerTemplate: print.header ?? EMPTY_TEMPLATE,
        footerTemplate: print.footer ?? EMPTY_TEMPLATE,
        outline: true,
        tagged: true,
      }),
    capture: (capture) =>
      page.screenshot({
        type: capture.type,
        ...(capture.type === 'jpeg' ? { quality: capture.quality ?? 80 } : {}),
        clip: { x: 0, y: 0, width: capture.width, height: capture.height },
        animations: 'disabled',
        caret: 'hide',
      }),
    async close() {
      if (closed) return;
      closed = true;
      await context.close().catch(() => undefined);
      open -= 1;
    },
  };
}

/** Opens a page in a fresh private context; the caller closes it (which closes the context). */
export async function openPrivatePage(options: PrivatePageOptions): Promise<PrivatePage> {
  const browser = await hiddenPages().browser();
  const context = await browser.newContext({
    viewport: { width: Math.round(options.width), height: Math.round(options.height) },
    deviceScaleFactor: options.scale ?? 1,
    acceptDownloads: false,
    serviceWorkers: 'block',
    permissions: [],
    // Whatever slips past the routes meets a proxy that answers nothing, loopback included.
    proxy: { server: 'http://127.0.0.1:9', bypass: '<-loopback>' },
  });
  open += 1;
  const state = { loaded: false };
  const page = await (async () => {
    await context.route('**/*', (route) => {
      const request = route.request();
      // After the first load a navigation of the main frame answers "204 No Content", which keeps the document.
      if (state.loaded && request.isNavigationRequest()) {
        // A popup's first request has no frame yet: it is refused like any other window.
        let top: boolean;
        try {
          top = request.frame().parentFrame() === null;
        } catch {
          return route.abort('blockedbyclient');
        }
        if (top) return route.fulfill({ status: 204, body: '' });
      }
      return answer(route, options);
    });
    context.on('page', (popup) => {
      void popup.opener().then((opener) => (opener ? popup.close() : undefined)).catch(() => undefined);
    });
    const created = await context.newPage();
    for (const script of options.initScripts ?? []) await created.addInitScript(script);
    return created;
  })().catch(async (error: unknown) => {
    await context.close().catch(() => undefined);
    open -= 1;
    throw error;
  });
  return wrap(context, page, state);
}

import { appFetch, devEnv, isPackaged, pinnedFetch } from '../../core/index.js';
import { readerPorts, workspaceServices } from '../services.js';
import type { GuardedNet } from './fetch.js';
import type { HostResolver } from './guard.js';
import { canRender, renderSitePage } from './render.js';

/** The HTML and final address of a page opened in the site session. */
export interface RenderedPage {
  html: string;
  url: string;
}

export interface RenderOptions {
  signal?: AbortSignal;
  /** The longest one page may take. */
  timeoutMs?: number;
  /** The epoch time by which the whole render must end. */
  deadlineAt?: number;
}

/** What every web operation calls out to; a fresh record on each call of `webRuntime`, holding no state. */
export interface WebRuntime extends GuardedNet {
  /** The AI runtime, as the assistant handed it over. */
  ai: unknown;
  readPdf: (bytes: Uint8Array) => Promise<string>;
  braveBase: string;
  tavilyBase: string;
  exaBase: string;
  /** Renders a page in the isolated site session; absent where no browser can start. */
  render?: (url: string, options?: RenderOptions) => Promise<RenderedPage>;
}

export const PDF_PAGE_NAME = 'trang-web.pdf';
export const PDF_MAX_CHARS = 400_000;

/** Whether development builds may read the loopback host (test servers). */
export function allowLoopback(): boolean {
  return !isPackaged() && devEnv('HALVO_WEB_ALLOW_LOOPBACK') === '1';
}

/** Parts that tests and callers with their own resolver replace. */
export interface WebRuntimeParts {
  resolve?: HostResolver;
  fetch?: typeof fetch;
  fetchPinned?: GuardedNet['fetchPinned'];
  allowLoopback?: boolean;
}

/** The web runtime over the app's fetch, the AI runtime's resolver and the document reader. */
export function webRuntime(parts: WebRuntimeParts = {}): WebRuntime {
  const services = workspaceServices();
  const runtime: WebRuntime = {
    ai: services.ai,
    fetch: parts.fetch ?? appFetch,
    fetchPinned: parts.fetchPinned ?? (parts.fetch ? undefined : pinnedFetch),
    resolve: parts.resolve ?? services.resolveHost,
    allowLoopback: parts.allowLoopback ?? allowLoopback(),
    readPdf: async (bytes) => (await readerPorts().readDocumentText(PDF_PAGE_NAME, bytes, { maxChars: PDF_MAX_CHARS })).text,
    braveBase: devEnv('HALVO_WEB_BASE_BRAVE') ?? 'https://api.search.brave.com',
    tavilyBase: devEnv('HALVO_WEB_BASE_TAVILY') ?? 'https://api.tavily.com',
    exaBase: devEnv('HALVO_WEB_BASE_EXA') ?? 'https://api.exa.ai',
  };
  if (canRender()) runtime.render = (url, options) => renderSitePage(runtime, url, options);
  return runtime;
}

/** The kinds of hidden on-device host page: the embedding and OCR models share "ml"; the interpreter has "python". */
export type HostKind = 'ml' | 'python';
export const HOST_KINDS: readonly HostKind[] = ['ml', 'python'];

/** An https origin of the app's own: no outside server answers it, the back end serves every request. */
export const HOST_ORIGIN = 'https://local-ai.halvo.invalid';
/** The one host page of the built screens, used by both kinds. */
export const HOST_PAGE = '/local-ai-host.html';
export const HOST_CSP =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self' blob:; connect-src 'self'; " +
  "img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

/** Per kind: the largest working set of the page's process (MB) and how long a page without calls stays open. */
export const HOST_LIMITS: Readonly<Record<HostKind, { memoryMb: number; idleMs: number }>> = {
  ml: { memoryMb: 3_072, idleMs: 600_000 },
  python: { memoryMb: 2_048, idleMs: 300_000 },
};

/** The private session of a kind: "halvo-local-ai-" and the kind. */
export const hostSession = (kind: HostKind): string => `halvo-local-ai-${kind}`;

export const EVENT_MAX_CHARS = 256 * 1024;
export const READY_WAIT_MS = 20_000;
export const READY_POLL_MS = 20;
export const WATCH_MS = 2_000;

/**
 * Types the page builders for TypeScript callers; scriptedPage's options may be omitted.
 */
export const NEWS_HTML: string;
export function bigPage(bytes: number): string;
export function scriptedPage(options?: { extraRequests?: number; bigScript?: boolean }): string;

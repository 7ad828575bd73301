// Types of the browser probes' builder, for the browser tests that use it.
export const root: string;
export function buildProbe(entry: string, options: { prefix: string; fileName?: string; oneFile?: boolean }): Promise<string>;
export function serveProbe(outDir: string): Promise<{ origin: string; close(): void }>;

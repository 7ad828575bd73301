/** The last line a fake's script prints: everything above it is out, and a signal now closes the fakes. */
export const READY_LINE: string;
export function portArg(envName: string, usage: string): number;
export function loadKit(file: string): Promise<Record<string, unknown>>;
export function startControl(port: number, steps: Record<string, (body: Record<string, unknown>) => unknown>): Promise<{ origin: string; close(): Promise<void> }>;
export const countByPath: (requests: ReadonlyArray<{ path: string }>) => Record<string, number>;
export function acceptAlso<T extends { has(token: string): boolean }>(tokens: T, more: () => string[]): T;
export function closeOnSignals(close: () => unknown): void;

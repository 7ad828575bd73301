/*
 * Types the plain JavaScript brand site module for the TypeScript suites that import it.
 */
import type { VirtualSite } from './server.mjs';

export const BRAND_STREETS: readonly string[];
export function cloudflareHex(address: string, key?: number): string;
export function brandSite(options?: { host?: string; claim?: number; mailDomain?: string }): VirtualSite;

/**
 * Types the bundlers of two standalone Node programs; each resolves to the path written.
 */
export declare const CHROME_HOST_BUNDLE: string;
export declare function foreignImports(code: string): string[];
/**
 * Rejects when foreignImports finds anything in the emitted file, which stays on disk.
 */
export declare function bundleChromeHost(root: string, out?: string): Promise<string>;
export const AI_APPS_BRIDGE_BUNDLE: string;
export function bundleAiAppsBridge(root: string, out?: string): Promise<string>;

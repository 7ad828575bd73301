export declare const CHROME_HOST_BUNDLE: string;
export declare function foreignImports(code: string): string[];
export declare function bundleChromeHost(root: string, out?: string): Promise<string>;

/**
 * Types for the PDF bundling script; the promise resolves to the written path.
 */
export declare const PDF_BUNDLE: string;
export declare function bundlePdfLibrary(root: string, out?: string): Promise<string>;

/**
 * Types the matching .mjs module for TypeScript importers: the path and content pairs read from a
 * folder feed both the digest and the module text.
 */
export declare const BUILTIN_DIR: string;
export declare const GENERATED: string;
export declare function readBuiltinFiles(dir?: string): Array<{ path: string; content: string }>;
export declare function setDigest(files: ReadonlyArray<{ path: string; content: string }>): string;
export declare function builtinModuleText(files: ReadonlyArray<{ path: string; content: string }>, previous?: string, now?: Date): string;

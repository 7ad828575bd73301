/**
 * Types the matching .mjs module, whose reader returns unchecked values that the text builder
 * accepts as they are.
 */
export declare const TEMPLATES_DIR: string;
export declare const TEMPLATES_GENERATED: string;
export declare function readTemplateFiles(dir?: string): unknown[];
export declare function templatesModuleText(templates: readonly unknown[]): string;

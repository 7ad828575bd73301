/**
 * Types the wire-sealing helpers for TypeScript callers: keys go in as strings, and only `frame`
 * returns raw bytes.
 */
export function sealEvent(cipherKey: string, value: unknown, mode: number, options?: { compress?: 'zlib' | 'gzip' }): string;
export function frame(cmd: number, subCmd: number, body: unknown): Buffer;
export function sealAnswer(secretKey: string, value: unknown): string;
export function sealLoginAnswer(key: string, value: unknown): string;
export function loginKey(zcid: string, zcidExt: string): string;

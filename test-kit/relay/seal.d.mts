/**
 * Types the helper that seals one station item for a desktop.
 */
export function sealItem(desktopX: string, desktopId: string, itemId: string, plaintext: string | Uint8Array, options?: { ephemeralSeed?: Uint8Array; nonce?: Uint8Array }): string;

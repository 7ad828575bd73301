/**
 * Types the viewer that fetches and opens share links.
 */
export function openSealedShare(blobId: string, key: string, sealed: Uint8Array): any;
export function viewLink(link: string): Promise<{ status: number; document: any }>;

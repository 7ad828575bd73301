/** Picture types recognised from their first bytes. */
export type SniffedImageMime = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

/**
 * An index past the end reads undefined, which equals no signature byte, so short input fails to
 * match instead of throwing.
 */
const startsWith = (bytes: Uint8Array, sig: readonly number[], at = 0): boolean => sig.every((b, i) => bytes[at + i] === b);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The image type from the first bytes, or null. */
export function sniffImageMime(bytes: Uint8Array): SniffedImageMime | null {
  if (bytes.length >= 3 && startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (bytes.length >= 8 && startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  // The four shared characters cover both GIF87a and GIF89a.
  if (bytes.length >= 6 && startsWith(bytes, ascii('GIF8'))) return 'image/gif';
  // Other formats also start with RIFF; bytes 4 to 7 hold a size, so the format name is compared
  // at 8.
  if (bytes.length >= 12 && startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp';
  return null;
}

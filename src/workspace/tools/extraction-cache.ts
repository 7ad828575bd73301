// Extracted text of documents and archives, kept so that paging through one file extracts it once.

export interface Extraction {
  text: string;
  truncated: boolean;
  /** Whether the text holds a private key, tested once per extraction. */
  secret: boolean;
}

export const EXTRACTION_CACHE_ENTRIES = 64;
export const EXTRACTION_CACHE_CHARS = 16 * 1024 * 1024;

const entries = new Map<string, Extraction>();
let chars = 0;

/** The key of one file's extraction: its SHA-256 and extension, so a changed file never meets an old text. */
export const extractionKey = (sha256: string, ext: string): string => `${sha256}:${ext}`;

export function cachedExtraction(key: string): Extraction | undefined {
  return entries.get(key);
}

/** Stores (or stores again, as the newest) an extraction; the oldest go first past 64 entries or 32 MB of text. */
export function keepExtraction(key: string, value: Extraction): void {
  const old = entries.get(key);
  if (old) {
    entries.delete(key);
    chars -= old.text.length;
  }
  entries.set(key, value);
  chars += value.text.length;
  for (const [oldest, kept] of entries) {
    if (entries.size <= EXTRACTION_CACHE_ENTRIES && chars <= EXTRACTION_CACHE_CHARS) break;
    if (oldest === key) continue;
    entries.delete(oldest);
    chars -= kept.text.length;
  }
}

export function clearExtractions(): void {
  entries.clear();
  chars = 0;
}

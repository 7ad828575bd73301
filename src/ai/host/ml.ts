import { readyPackDir } from '../local/packs.js';
import { callHost } from './host.js';
import { provideInput } from './serve.js';

export const EMBED_TIMEOUT_MS = 180_000;
export const OCR_TIMEOUT_MS = 180_000;

/** One vector per text, in order, from the "ml" page's embedding model (the "search" pack). */
export async function embedTexts(texts: readonly string[], options: { timeoutMs?: number; signal?: AbortSignal } = {}): Promise<number[][]> {
  await readyPackDir('search');
  return callHost<number[][]>('ml', 'embed', { texts }, { timeoutMs: options.timeoutMs ?? EMBED_TIMEOUT_MS, signal: options.signal });
}

/** The text read in one image by the "ml" page's text reader (the "ocr" pack). */
export async function readImageText(
  bytes: Uint8Array,
  type: string,
  options: { timeoutMs?: number; signal?: AbortSignal } = {},
): Promise<{ text: string; confidence: number }> {
  await readyPackDir('ocr');
  const input = provideInput('ml', bytes, type);
  try {
    return await callHost('ml', 'ocr', { url: input.url }, { timeoutMs: options.timeoutMs ?? OCR_TIMEOUT_MS, signal: options.signal });
  } finally {
    input.drop();
  }
}

import { CHUNK_CHARS, CHUNK_OVERLAP } from './limits.js';

// Lengths and cuts count code points, so that no chunk, piece or overlap splits a surrogate pair.

/** The number of code points of a text. */
export function codePoints(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0xdc00 || unit > 0xdfff || i === 0 || !isHigh(text.charCodeAt(i - 1))) n += 1;
  }
  return n;
}

const isHigh = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;

/** The first `count` code points of a text. */
export function headCodePoints(text: string, count: number): string {
  let seen = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (seen === count) return text.slice(0, i);
    if (isHigh(text.charCodeAt(i)) && i + 1 < text.length) i += 1;
    seen += 1;
  }
  return text;
}

/** The last `count` code points of a text. */
export function tailCodePoints(text: string, count: number): string {
  if (count <= 0) return '';
  let seen = 0;
  for (let i = text.length - 1; i >= 0; i -= 1) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xdc00 && unit <= 0xdfff && i > 0 && isHigh(text.charCodeAt(i - 1))) i -= 1;
    seen += 1;
    if (seen === count) return text.slice(i);
  }
  return text;
}

/** One sentence longer than a chunk, as pieces of at most `CHUNK_CHARS` code points that cover it in order. */
export function slidingWindow(sentence: string, size = CHUNK_CHARS): string[] {
  const points = Array.from(sentence);
  const pieces: string[] = [];
  for (let at = 0; at < points.length; at += size) pieces.push(points.slice(at, at + size).join(''));
  return pieces;
}

const SENTENCE = /[^.!?]+[.!?]*|[.!?]+/g;

/** A paragraph longer than a chunk, as chunks of whole sentences (a sentence longer than a chunk is windowed). */
function paragraphChunks(paragraph: string, out: string[]): void {
  let buffer = '';
  let size = 0;
  const close = () => {
    if (buffer.trim() !== '') out.push(buffer.trim());
    buffer = '';
    size = 0;
  };
  for (const sentence of paragraph.match(SENTENCE) ?? []) {
    const length = codePoints(sentence);
    if (length > CHUNK_CHARS) {
      close();
      for (const piece of slidingWindow(sentence)) if (piece.trim() !== '') out.push(piece.trim());
      continue;
    }
    if (size + length > CHUNK_CHARS) close();
    buffer += sentence;
    size += length;
  }
  close();
}

/** A document's text as its chunks: paragraphs packed up to `CHUNK_CHARS`, each later chunk led by the tail of the one before. */
export function chunkText(text: string): string[] {
  const whole = text.trim();
  if (whole === '') return [];
  if (codePoints(whole) <= CHUNK_CHARS) return [whole];
  const chunks: string[] = [];
  let current = '';
  let size = 0;
  const close = () => {
    if (current.trim() !== '') chunks.push(current.trim());
    current = '';
    size = 0;
  };
  for (const paragraph of whole.split(/\n{2,}/)) {
    if (paragraph.trim() === '') continue;
    const length = codePoints(paragraph);
    if (current !== '' && size + 2 + length <= CHUNK_CHARS) {
      current += `\n\n${paragraph}`;
      size += 2 + length;
      continue;
    }
    close();
    if (length <= CHUNK_CHARS) {
      current = paragraph;
      size = length;
    } else paragraphChunks(paragraph, chunks);
  }
  close();
  for (let i = 1; i < chunks.length; i += 1) chunks[i] = `${tailCodePoints(chunks[i - 1]!, CHUNK_OVERLAP)}\n${chunks[i]!}`;
  return chunks;
}

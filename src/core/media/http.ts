/*
 * Supplies the shared parts of media and app answers: range parsing, file headers, short text
 * refusals and the step from a Node stream to a web body. The result of `parseRange` decides the
 * answer: null means the whole file, "invalid" belongs with `unsatisfiable`, and a span goes into
 * `headersFor`. There `span` sets the length, while a non-null `range` adds Content-Range.
 */
import { Readable } from 'node:stream';

/** What every media answer carries. */
export const BASE_HEADERS: Readonly<Record<string, string>> = {
  'Accept-Ranges': 'bytes',
  'X-Content-Type-Options': 'nosniff',
};

export type ByteRange = { start: number; end: number };
export type AllowOrigin = (origin: string) => boolean;
export const NO_ORIGIN: AllowOrigin = () => false;

/** A Range header against a size: null (serve whole), "invalid" (416) or an inclusive span. */
export function parseRange(header: string | null | undefined, size: number): ByteRange | 'invalid' | null {
  if (header === null || header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  let start: number;
  let end: number;
  if (first === '') {
    // A suffix range counts from the end: `-100` of 1000 bytes starts at 900, and `-5000` is held
    // at 0.
    start = Math.max(0, size - Number(last));
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  // With size 0 every start fails this test, and so does `bytes=-0`, whose start equals the size.
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

/** "inline" with the UTF-8 file name: letters, digits and - _ . ! ~ * ' ( ) stay as they are. */
export function contentDisposition(name: string | null | undefined): string {
  return `inline; filename*=UTF-8''${encodeURIComponent(name && name !== '' ? name : 'tep-zalo')}`;
}

export function headersFor(
  request: Request,
  file: { mime: string; name: string | null; size: number },
  span: ByteRange,
  range: ByteRange | null,
  allowOrigin: AllowOrigin = NO_ORIGIN,
): Headers {
  const headers = new Headers(BASE_HEADERS);
  const mime = file.mime.trim().toLowerCase();
  // An SVG opened as a page can run script, so it goes out as plain bytes, and `nosniff` keeps the
  // browser from guessing the type back.
  headers.set('Content-Type', mime === 'image/svg+xml' || mime === '' ? 'application/octet-stream' : file.mime);
  headers.set('Content-Length', String(Math.max(0, span.end - span.start + 1)));
  headers.set('Content-Disposition', contentDisposition(file.name));
  if (range) headers.set('Content-Range', `bytes ${span.start}-${span.end}/${file.size}`);
  const origin = request.headers.get('Origin');
  if (origin && allowOrigin(origin)) {
    headers.set('Access-Control-Allow-Origin', origin);
    // The answer depends on the asking origin, so a cache must not reuse it for another one.
    headers.set('Vary', 'Origin');
  }
  return headers;
}

export function textAnswer(status: number, text: string, extra: Record<string, string> = {}): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...extra } });
}

export const notFound = (): Response => textAnswer(404, 'Not found');
export const forbidden = (): Response => textAnswer(403, 'Forbidden');
export const badRequest = (): Response => textAnswer(400, 'Bad request');
export const methodNotAllowed = (): Response => textAnswer(405, 'Method not allowed', { Allow: 'GET, HEAD' });

export function unsatisfiable(size: number): Response {
  return new Response(null, { status: 416, headers: { ...BASE_HEADERS, 'Content-Range': `bytes */${size}` } });
}

export function streamBody(stream: Readable): ReadableStream<Uint8Array> {
  return Readable.toWeb(stream) as unknown as ReadableStream<Uint8Array>;
}

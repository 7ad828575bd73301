import type { PythonRunReply } from '../../shared/index.js';

export type { PythonRunReply, PythonRunRequest } from '../../shared/index.js';

export const LAST_LINES_MAX = 2_000;
export const RESULT_MAX = 4_000;
export const TABLES_MAX = 8;

/** The last `LAST_LINES_MAX` characters of a trimmed error text, after "…" when cut. */
export function lastLines(text: string): string {
  const trimmed = text.trim();
  return trimmed.length > LAST_LINES_MAX ? `…${trimmed.slice(-LAST_LINES_MAX)}` : trimmed;
}

export function failedReply(error: string, files: string[] = []): PythonRunReply {
  return { ok: false, stdout: '', stderr: '', result: null, tables: [], images: [], error: lastLines(error), files, packages: [] };
}

/** One output stream, cut at `max` characters with a note naming what was left out. */
export function cappedStream(max: number): { add(batch: string): void; text(): string } {
  let text = '';
  let dropped = 0;
  return {
    add(batch: string) {
      const piece = `${batch}\n`;
      const room = max - text.length;
      if (room >= piece.length) {
        text += piece;
        return;
      }
      text += piece.slice(0, Math.max(0, room));
      dropped += piece.length - Math.max(0, room);
    },
    text: () => (dropped > 0 ? `${text}\n… (đã cắt, còn ${dropped} ký tự)` : text),
  };
}

/** Header sets built from the raw header records of a network layer. */
import { Headers } from 'undici';

/** A header value as a byte string: text beyond Latin-1 becomes its UTF-8 bytes, one character per byte. */
export function toByteString(value: string): string {
  return /[^\u0000-\u00ff]/.test(value) ? Buffer.from(value, 'utf8').toString('latin1') : value;
}

export type RawHeaders = Readonly<Record<string, string | number | readonly (string | number)[] | null | undefined>>;

/** A header set from a record of names to one value or a list, and the names whose values it refused. */
export function responseHeaders(raw: RawHeaders): { headers: Headers; skipped: string[] } {
  const headers = new Headers();
  const skipped: string[] = [];
  for (const [name, given] of Object.entries(raw)) {
    const values = Array.isArray(given) ? given : [given];
    for (const value of values) {
      if (value === undefined || value === null) continue;
      try {
        headers.append(name, toByteString(String(value)));
      } catch {
        if (!skipped.includes(name)) skipped.push(name);
      }
    }
  }
  return { headers, skipped };
}

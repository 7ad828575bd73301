/**
 * Reading a download's file name from its Content-Disposition header, in
 * whatever mix of RFC 5987, RFC 2047 and raw bytes the server wrote it.
 * Nothing here throws: what cannot be decoded stays as written or gives null.
 */

/** Bytes decoded in a named charset; null for a charset this runtime does not know or bytes that are not valid in it. */
export function decodeBytes(bytes: Uint8Array, charset: string): string | null {
  try {
    return new TextDecoder(charset.trim(), { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

const HEX2 = /^[0-9A-Fa-f]{2}$/;

/** Q-encoding bytes: "=XX" is that byte, "_" a space, any other character its code cut to one byte. */
export function qBytes(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '=' && HEX2.test(text.slice(i + 1, i + 3))) {
      out.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (ch === '_') out.push(32);
    else out.push(text.charCodeAt(i) & 0xff);
  }
  return Uint8Array.from(out);
}

/** Percent-encoding bytes: "%XX" is that byte, a character up to U+00FF its code, any other its UTF-8 bytes. */
export function percentBytes(text: string): Uint8Array {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '%' && HEX2.test(text.slice(i + 1, i + 3))) {
      out.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
      continue;
    }
    const code = text.codePointAt(i)!;
    if (code <= 0xff) out.push(code);
    else {
      const char = String.fromCodePoint(code);
      out.push(...encoder.encode(char));
      i += char.length - 1;
    }
  }
  return Uint8Array.from(out);
}

const latin1Bytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

const ENCODED_WORD = /=\?([^?\s]+)\?([BbQq])\?([^?\s]*)\?=/g;

function decodeWord(charset: string, kind: string, data: string): string | null {
  let bytes: Uint8Array;
  if (kind === 'B' || kind === 'b') {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return null;
    bytes = Uint8Array.from(Buffer.from(data, 'base64'));
  } else bytes = qBytes(data);
  return decodeBytes(bytes, charset.split('*')[0]!);
}

/** The text with its RFC 2047 encoded words decoded; null when it has none that decode. */
export function decodeEncodedWords(text: string): string | null {
  if (!text.includes('=?')) return null;
  const joined = text.replace(/\?=\s+=\?/g, '?==?');
  let decoded = 0;
  const out = joined.replace(ENCODED_WORD, (word, charset: string, kind: string, data: string) => {
    const value = decodeWord(charset, kind, data);
    if (value === null) return word;
    decoded += 1;
    return value;
  });
  return decoded > 0 ? out : null;
}

/** A plain parameter value: raw UTF-8 bytes, encoded words or percent escapes decoded where they are found. */
export function decodePlainValue(value: string): string {
  if ([...value].some((c) => c.codePointAt(0)! > 0xff)) return value;
  if (/[\u0080-\u00ff]/.test(value)) return decodeBytes(latin1Bytes(value), 'utf-8') ?? value;
  const words = decodeEncodedWords(value);
  if (words !== null) return words;
  if (/%[0-9A-Fa-f]{2}/.test(value)) return decodeBytes(percentBytes(value), 'utf-8') ?? value;
  return value;
}

/** An RFC 5987 extended value: charset'language'percent-encoded bytes; null when it does not decode. */
export function decodeExtValue(value: string): string | null {
  const m = /^([^']*)'[^']*'(.*)$/s.exec(value);
  if (!m || m[1]!.trim() === '') return null;
  return decodeBytes(percentBytes(m[2]!), m[1]!);
}

function quotedValue(header: string, start: number): { value: string; end: number } {
  let value = '';
  let i = start + 1;
  for (; i < header.length; i++) {
    const ch = header[i]!;
    if (ch === '"') break;
    if (ch === '\\') {
      if (i + 1 < header.length) {
        value += header[i + 1];
        i++;
      } else value += ch;
    } else value += ch;
  }
  if (i >= header.length) return { value, end: header.length };
  const semi = header.indexOf(';', i + 1);
  return { value, end: semi === -1 ? header.length : semi };
}

/** The parameters of a Content-Disposition header, by lower-case name; the first of a name wins. */
export function dispositionParams(header: string): Map<string, string> {
  const params = new Map<string, string>();
  const firstSemi = header.indexOf(';');
  const head = firstSemi === -1 ? header : header.slice(0, firstSemi);
  let i = head.includes('=') ? 0 : firstSemi === -1 ? header.length : firstSemi + 1;
  while (i < header.length) {
    while (i < header.length && /[\s;]/.test(header[i]!)) i++;
    if (i >= header.length) break;
    const eq = header.indexOf('=', i);
    const semi = header.indexOf(';', i);
    if (eq === -1 || (semi !== -1 && semi < eq)) {
      i = semi === -1 ? header.length : semi + 1;
      continue;
    }
    const name = header.slice(i, eq).trim().toLowerCase();
    let v = eq + 1;
    while (v < header.length && (header[v] === ' ' || header[v] === '\t')) v++;
    let value: string;
    if (header[v] === '"') {
      const quoted = quotedValue(header, v);
      value = quoted.value;
      i = quoted.end;
    } else {
      const end = header.indexOf(';', v);
      value = header.slice(v, end === -1 ? header.length : end).trim();
      i = end === -1 ? header.length : end;
    }
    if (name !== '' && !params.has(name)) params.set(name, value);
  }
  return params;
}

const tidy = (text: string | null): string | null => {
  const out = text === null ? '' : text.normalize('NFC').trim();
  return out === '' ? null : out;
};

/** The file name a Content-Disposition header gives, or null. */
export function dispositionFileName(header: string | null | undefined): string | null {
  if (!header) return null;
  const params = dispositionParams(header);
  const ext = params.get('filename*');
  const extName = ext === undefined ? null : tidy(decodeExtValue(ext));
  if (extName !== null) return extName;
  const plain = params.get('filename');
  return plain === undefined ? null : tidy(decodePlainValue(plain));
}

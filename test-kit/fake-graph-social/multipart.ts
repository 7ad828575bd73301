// A small reader of multipart/form-data bodies: text fields and files, enough to check what a Graph
// upload carries.
export interface FormPart {
  /**
   * Taken from the name parameter in the part's headers; a part without one makes the whole read
   * fail.
   */
  name: string;
  filename: string | null;
  type: string | null;
  data: Buffer;
}

/**
 * Steps from one boundary to the next until one followed by "--" ends the list. A body cut off
 * before that gives null, as does a part without a blank line after its headers; a body in which
 * the boundary never occurs gives an empty list.
 */
export function readMultipart(body: Buffer, contentType: string): FormPart[] | null {
  const match = /boundary=([^;]+)/i.exec(contentType);
  if (!match) return null;
  const boundary = Buffer.from(`--${match[1]!.replace(/^"|"$/g, '')}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(boundary);
  while (at !== -1) {
    const start = at + boundary.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(boundary, start);
    if (next === -1) return null;
    // Drops the line break after this boundary and the one before the next, so a file's bytes come
    // out at their exact length.
    const chunk = body.subarray(start + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    if (split === -1) return null;
    const head = chunk.subarray(0, split).toString('utf8');
    const name = /name="([^"]*)"/.exec(head)?.[1];
    if (name === undefined) return null;
    parts.push({ name, filename: /filename="([^"]*)"/.exec(head)?.[1] ?? null, type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? null, data: chunk.subarray(split + 4) });
    at = next;
  }
  return parts;
}

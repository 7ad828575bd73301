import { AppError, ui } from '../../core/index.js';

const BOM = '\uFEFF';
const SNIFF_BYTES = 8_192;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A file's text from its bytes: UTF-8 only, no NUL near the start; a leading byte-order mark is not part of the text. */
export function decodeText(bytes: Uint8Array, rel: string): string {
  const notText = () => new AppError('workspace_type', ui('«{rel}» không phải tệp chữ UTF-8, trợ lý chưa đọc được.', { rel }));
  if (bytes.subarray(0, SNIFF_BYTES).includes(0)) throw notText();
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    throw notText();
  }
  return text.startsWith(BOM) ? text.slice(1) : text;
}

/**
 * The text to write: a new file takes the text as given; an overwrite brings it to LF breaks first and
 * then takes the old file's CR LF breaks and byte-order mark, so CR LF in the new text never doubles.
 */
export function finalContent(content: string, previous: Uint8Array | null): string {
  if (!previous) return content;
  const old = new TextDecoder('utf-8').decode(previous);
  const hadBom = previous[0] === 0xef && previous[1] === 0xbb && previous[2] === 0xbf;
  const body = hadBom ? old.slice(1) : old;
  const firstBreak = body.indexOf('\n');
  const crlf = firstBreak > 0 && body[firstBreak - 1] === '\r';
  let text = content.replace(/\r\n/g, '\n');
  if (crlf) text = text.replace(/\n/g, '\r\n');
  return hadBom ? BOM + text : text;
}

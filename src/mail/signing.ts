// Signing and quoting an outgoing mail, and the preview of an imported Gmail signature with its images inlined.
import { createHash } from 'node:crypto';
import { EMAIL_SIGNATURE_MAX } from '../shared/index.js';
import { decodeAttr, escapeHtml, textToHtml } from './html-text.js';
import { inlineImage } from './images.js';
import { stripActive } from './view/index.js';

/** HTML with nothing that runs or loads on its own (the mail view's cleaner, which reads the markup as a browser would). */
export const stripActiveHtml = stripActive;

export const SIGNATURE_MAX = EMAIL_SIGNATURE_MAX;
/** The line before a signature, the same in the text and the HTML part. */
export const SIGNATURE_DELIMITER = '-- ';
export const EMAIL_QUOTE_MAX = 20_000;

/** Signature previews: images per signature and previews kept (an image's size and wait are the mail images'). */
export const MAX_IMAGES = 10;
export const CACHE_MAX = 20;

export interface MailSignature {
  text: string;
  html: string;
  source: 'business' | 'gmail' | 'mailbox';
}

export interface SignedBody {
  text: string;
  html: string;
  /** The signature that was added, or null. */
  appended: MailSignature | null;
}

export interface MailQuote {
  kind: string;
  header: string;
  text: string;
}

const squash = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** Whether the body already ends with the signature's text (a resent or edited draft keeps its own). */
export function alreadySigned(body: string, signature: MailSignature): boolean {
  const text = squash(signature.text);
  return text !== '' && squash(body).endsWith(text);
}

/** The body with the signature after the delimiter line, unless there is none or the body carries it. */
export function signBody(body: string, signature: MailSignature | null): SignedBody {
  const appended = signature && !alreadySigned(body, signature) ? signature : null;
  const text = appended && appended.text.trim() ? `${body}\n\n${SIGNATURE_DELIMITER}\n${appended.text}` : body;
  let html = `<div dir="ltr">${textToHtml(body)}</div>`;
  if (appended) {
    html +=
      `<br><div class="gmail_signature_prefix">${escapeHtml(SIGNATURE_DELIMITER)}</div>` +
      `<div class="gmail_signature" data-smartmail="gmail_signature">${appended.html}</div>`;
  }
  return { text, html, appended };
}

const QUOTE_STYLE = 'margin:0 0 0 .8ex;border-left:1px #ccc solid;padding-left:1ex';

/** The signed body with the earlier mail after it: "> " lines for a reply, the plain text for a forward. */
export function withQuote(signed: SignedBody, quote: MailQuote | null): SignedBody {
  if (!quote || (!quote.header.trim() && !quote.text.trim())) return signed;
  const header = quote.header.trim();
  const quoted = quote.text.replace(/\s+$/, '');
  if (quote.kind === 'reply') {
    const lines = quoted.split(/\r\n|\r|\n/).map((line) => `> ${line}`);
    return {
      ...signed,
      text: `${signed.text}\n\n${header}\n${lines.join('\n')}`,
      html:
        `${signed.html}<br><div class="gmail_quote"><div dir="ltr" class="gmail_attr">${escapeHtml(header)}<br></div>` +
        `<blockquote class="gmail_quote" style="${QUOTE_STYLE}">${textToHtml(quoted)}</blockquote></div>`,
    };
  }
  return {
    ...signed,
    text: `${signed.text}\n\n${header}\n\n${quoted}`,
    html: `${signed.html}<br><div class="gmail_quote"><div dir="ltr" class="gmail_attr">${textToHtml(header)}<br></div><br>${textToHtml(quoted)}</div>`,
  };
}

const previews = new Map<string, string>();

/** The imported signature as the preview frame shows it: nothing active, images fetched once and inlined. */
export async function signaturePreviewHtml(html: string, fetch: typeof globalThis.fetch): Promise<string> {
  const key = createHash('sha256').update(html).digest('hex');
  const cached = previews.get(key);
  if (cached !== undefined) return cached;
  let out = stripActiveHtml(html);
  const addresses: string[] = [];
  for (const match of out.matchAll(/<img\b[^>]*?\bsrc\s*=\s*(["'])(https?:[^"']*)\1/gi)) {
    const written = match[2]!;
    if (!addresses.includes(written)) addresses.push(written);
    if (addresses.length >= MAX_IMAGES) break;
  }
  const inlined = await Promise.all(addresses.map((written) => inlineImage(fetch, decodeAttr(written))));
  addresses.forEach((written, i) => {
    out = out.split(written).join(inlined[i] ?? '');
  });
  previews.set(key, out);
  if (previews.size > CACHE_MAX) previews.delete(previews.keys().next().value!);
  return out;
}

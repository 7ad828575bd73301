import { AiHttpError } from '../errors/index.js';
import { REFUSAL_CODES, REFUSAL_TEXT } from './constants.js';
import { MediaJobFailed, MediaRefused } from './types.js';

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function httpParts(err: AiHttpError): { code: string | null; message: string | null } {
  const body = err.body;
  const error = isRecord(body) && isRecord(body.error) ? body.error : null;
  const code = text(error?.code) ?? text(error?.type) ?? text(error?.status);
  const message = text(error?.message) ?? text(body);
  return { code, message };
}

/**
 * Undefined when `err` is not a content-policy refusal; otherwise the
 * provider's explanation, which may be null.
 */
export function refusalDetail(err: unknown): string | null | undefined {
  if (err instanceof MediaRefused) return err.detail;
  let parts: { code: string | null; message: string | null };
  if (err instanceof AiHttpError) parts = httpParts(err);
  else if (err instanceof MediaJobFailed) parts = { code: err.code, message: err.message };
  else return undefined;
  const refused = (parts.code !== null && REFUSAL_CODES.has(parts.code)) || (parts.message !== null && REFUSAL_TEXT.test(parts.message));
  return refused ? parts.message : undefined;
}

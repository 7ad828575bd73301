type Rec = Record<string, unknown>;

export const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export interface GoogleApiError {
  status: string | null;
  message: string | null;
  reasons: string[];
}

/** A body read as Google's API error: `{error: {code, message, status, details}}`, also inside a list or unwrapped. */
export function googleError(body: unknown): GoogleApiError | null {
  const first = Array.isArray(body) ? body[0] : body;
  if (!isRecord(first)) return null;
  const inner = isRecord(first.error) ? first.error : first;
  const status = text(inner.status);
  const message = text(inner.message);
  const details = Array.isArray(inner.details) ? inner.details : [];
  const reasons = details.flatMap((d) => (isRecord(d) && typeof d.reason === 'string' ? [d.reason] : []));
  if (!status && !message && reasons.length === 0) return null;
  return { status, message, reasons };
}

/** The provider's message in an error body, or null. */
export function bodyMessage(body: unknown): string | null {
  if (typeof body === 'string') return body;
  if (!isRecord(body) && !Array.isArray(body)) return null;
  if (isRecord(body)) {
    const found = text(body.message) ?? text(body.detail);
    if (found) return found;
    if (isRecord(body.error) && text(body.error.message)) return body.error.message as string;
    if (text(body.error)) return body.error as string;
  }
  return googleError(body)?.message ?? null;
}

/** `error.details.error_code` of an Anthropic error body. */
export function anthropicDetailCode(body: unknown): string | null {
  if (!isRecord(body) || !isRecord(body.error) || !isRecord(body.error.details)) return null;
  return text(body.error.details.error_code);
}

/** `error.code` and `error.type` of an OpenAI-style error body, when they are text. */
export function bodyCodes(body: unknown): { code: string | null; type: string | null } {
  const inner = isRecord(body) ? (isRecord(body.error) ? body.error : body) : null;
  return { code: text(inner?.code), type: text(inner?.type) };
}

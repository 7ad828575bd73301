/**
 * The key under which a tool call's unreadable arguments are handed on. No tool's schema knows it, so the
 * call fails its input check and the model is told, instead of the tool running with nothing in place of
 * what the model meant.
 */
export const UNREADABLE_ARGUMENTS_KEY = 'unreadable_arguments';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A tool call's arguments as an object: an object as it is, JSON text parsed, blank or absent as none. */
export function parseToolArguments(raw: unknown): Record<string, unknown> {
  if (isRecord(raw)) return raw;
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'string') return { [UNREADABLE_ARGUMENTS_KEY]: JSON.stringify(raw) ?? String(raw) };
  if (raw.trim() === '') return {};
  try {
    const value: unknown = JSON.parse(raw);
    if (isRecord(value)) return value;
  } catch {
    // falls through to the unreadable form
  }
  return { [UNREADABLE_ARGUMENTS_KEY]: raw };
}

/** The grant names of a custom automation's stored grants: lower-case words, each once, in their order. */
export function normalizeGrants(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  const out: string[] = [];
  for (const item of raw) {
    if (typeof item !== 'string') continue;
    const name = item.trim().toLowerCase();
    if (/^[a-z0-9_:.-]{1,80}$/.test(name) && !out.includes(name)) out.push(name);
  }
  return out;
}

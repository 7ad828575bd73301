/** An account key: the kind, ":" and the id, or the kind alone. */
export function accountKey(kind: string, id?: string | null): string {
  return id ? `${kind}:${id}` : kind;
}

/** The text before the first ":", or the whole key. */
export function kindPartOf(key: string): string {
  const at = key.indexOf(':');
  return at < 0 ? key : key.slice(0, at);
}

export function accountIdOf(key: string): string | null {
  const at = key.indexOf(':');
  return at < 0 ? null : key.slice(at + 1);
}

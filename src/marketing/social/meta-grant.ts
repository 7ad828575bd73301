// The Pages of a Meta publishing grant as the broker hands them over, read defensively: a Page keeps
// its token and proof in memory only, for the Graph calls of its channels.
import type { BrokerToken } from '../../mail/index.js';

export interface GrantPage {
  id: string;
  name: string;
  picture: string | null;
  tasks: string[];
  access_token: string;
  appsecret_proof: string | null;
  instagram: { id: string; username: string | null; picture: string | null } | null;
}

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const idOf = (value: unknown): string | null => text(value) ?? (typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : null);

function instagramOf(value: unknown): GrantPage['instagram'] {
  const account = record(value);
  const id = idOf(account.id);
  return id ? { id, username: text(account.username), picture: text(account.picture) } : null;
}

/** The grant's Pages in its order; entries without an id are passed over. */
export function grantPages(token: BrokerToken): GrantPage[] {
  const pages: GrantPage[] = [];
  for (const raw of token.pages ?? []) {
    const page = record(raw);
    const id = idOf(page.id);
    if (!id) continue;
    pages.push({
      id,
      name: text(page.name) ?? id,
      picture: text(page.picture),
      tasks: Array.isArray(page.tasks) ? page.tasks.filter((t): t is string => typeof t === 'string') : [],
      access_token: text(page.access_token) ?? '',
      appsecret_proof: text(page.appsecret_proof),
      instagram: instagramOf(page.instagram),
    });
  }
  return pages;
}

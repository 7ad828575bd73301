import type { ComponentType } from 'react';
import type { ConnectionMeta } from '../../shared/index.js';

/** The body of an app page: given the page's catalog entry. */
export type SetupPart = ComponentType<{ entry: ConnectionMeta }>;

type Match = string | ((entry: ConnectionMeta) => boolean);

const parts: Array<{ match: Match; part: SetupPart }> = [];

/**
 * Registers the setup part of the entries matching `match` (a catalog id, or a test over the entry). Each
 * screen area registers its parts when its module loads; an id outranks a test, and among tests the first
 * registered wins.
 */
export function registerSetupPart(match: Match, part: SetupPart): void {
  parts.push({ match, part });
}

/** The setup part registered for the entry, or null for the plain body. */
export function setupPartOf(entry: ConnectionMeta): SetupPart | null {
  const byId = parts.find((p) => p.match === entry.id);
  if (byId) return byId.part;
  return parts.find((p) => typeof p.match === 'function' && p.match(entry))?.part ?? null;
}

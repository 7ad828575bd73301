import { devEnv, logger } from '../../core/index.js';
import type { AssetFile } from './types.js';

/**
 * A development feed for a pinned download: a `HALVO_*` variable holding a JSON manifest
 * {url, sha256, bytes} of an archive laid out like the real one; null when unset or unreadable.
 */
export function feedManifest(env: string, name: string): AssetFile | null {
  const text = devEnv(env);
  if (!text) return null;
  try {
    const m = JSON.parse(text) as Record<string, unknown>;
    if (typeof m.url === 'string' && typeof m.sha256 === 'string' && typeof m.bytes === 'number') {
      return { name, url: m.url, sha256: m.sha256.toLowerCase(), bytes: m.bytes };
    }
  } catch {
    // a broken manifest counts as none
  }
  logger.warn('ai.runtime_feed_unreadable', { env });
  return null;
}

/** Whether this is a Linux whose C library is musl rather than glibc (its runtime builds differ). */
export function isMusl(): boolean {
  if (process.platform !== 'linux') return false;
  const report = process.report?.getReport?.() as { header?: { glibcVersionRuntime?: string } } | undefined;
  return !report?.header?.glibcVersionRuntime;
}

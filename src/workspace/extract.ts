import fs from 'node:fs';
import { extractArchive, type ArchivePlan } from '../documents/index.js';
import type { WorkspaceRoot } from './access.js';
import { planNewDirectory } from './writing.js';

/**
 * Unpacks a planned archive into a new folder of a working folder: files 0644, folders 0755, no
 * links or special entries, nothing overwritten. The target is checked before the staging folder
 * is made and again just before it is renamed into place.
 */
export async function extractArchiveInto(
  root: WorkspaceRoot,
  segments: readonly string[],
  zip: Uint8Array,
  options: { plan: ArchivePlan; label: string; signal?: AbortSignal; beforeCommit?: () => void | Promise<void> },
): Promise<{ files: number; bytes: number; rel: string }> {
  const planned = planNewDirectory(root, segments);
  for (const dir of planned.newDirs) fs.mkdirSync(dir, { mode: 0o755 });
  const done = await extractArchive(zip, planned.abs, {
    plan: options.plan,
    label: options.label,
    ...(options.signal ? { signal: options.signal } : {}),
    beforeCommit: async () => {
      await options.beforeCommit?.();
      planNewDirectory(root, segments);
    },
  });
  return { ...done, rel: planned.rel };
}

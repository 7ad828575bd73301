// At start: job folders left by an earlier run, and edited videos of the vault that nothing refers to.
import fs from 'node:fs';
import path from 'node:path';
import { deleteMedia, errorMessage, listMediaFiles, logger, mediaVault, tableExists, taskFileKeys, type Database, type MediaVault } from '../../core/index.js';
import { madeByThisRun } from '../jobs.js';
import { projectVaultKeys } from '../project/assets.js';

/** The video tools whose executed cards carry result files kept in the media vault. */
export const VIDEO_RESULT_TOOLS: readonly string[] = ['video_project_export'];

/** Every key something still refers to; throws when any source cannot be read. */
function keptKeys(db: Database): Set<string> {
  const keep = taskFileKeys(db);
  for (const key of db.prepare("SELECT vault_key FROM hv_local_files WHERE vault_key IS NOT NULL AND vault_key <> ''").pluck().iterate() as Iterable<string>) keep.add(key);
  if (tableExists(db, 'hv_video_projects')) for (const key of projectVaultKeys(db)) keep.add(key);
  const marks = VIDEO_RESULT_TOOLS.map(() => '?').join(', ');
  const rows = db
    .prepare(`SELECT result FROM hv_agent_actions WHERE tool IN (${marks}) AND status = 'executed' AND thread_id IS NOT NULL AND result IS NOT NULL`)
    .pluck()
    .iterate(...VIDEO_RESULT_TOOLS) as Iterable<string>;
  for (const text of rows) {
    const files = (JSON.parse(text) as { files?: unknown }).files;
    if (files === undefined) continue;
    if (!Array.isArray(files)) throw new Error('a video card result has a files value that is not a list');
    for (const file of files) {
      const key = (file as { key?: unknown } | null)?.key;
      if (typeof key === 'string' && key !== '') keep.add(key);
    }
  }
  return keep;
}

/** Deletes the vault files of the "video" channel that nothing refers to; answers how many went. */
export async function sweepEditedOutputs(db: Database, vault: MediaVault): Promise<number> {
  const listed = await listMediaFiles(vault, 'video');
  if (listed.length === 0) return 0;
  const keep = keptKeys(db);
  let removed = 0;
  for (const { key } of listed) {
    if (keep.has(key)) continue;
    await deleteMedia(vault, key);
    removed += 1;
  }
  return removed;
}

/**
 * The folders right under the work root that no job of this run made: an earlier run's, left when it
 * ended without cleaning up (killed in an export, say). Only folders there go; a link is left alone.
 */
async function sweepJobFolders(workRoot: string): Promise<number> {
  let names: string[];
  try {
    names = await fs.promises.readdir(workRoot);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const dir = path.join(workRoot, name);
    const stat = await fs.promises.lstat(dir).catch(() => null);
    if (!stat?.isDirectory() || madeByThisRun(dir)) continue;
    await fs.promises.rm(dir, { recursive: true, force: true });
    removed += 1;
  }
  return removed;
}

let workRoot: string | null = null;

/** Where the jobs' private folders lie; set by the video runtime. */
export function setVideoWorkRoot(dir: string | null): void {
  workRoot = dir;
}

/** The start-up sweep; failures are logged and swallowed, and nothing is deleted when the keep set cannot be built. */
export async function sweepVideoStorage(db: Database): Promise<number> {
  try {
    let removed = workRoot ? await sweepJobFolders(workRoot) : 0;
    const vault = mediaVault();
    if (vault) removed += await sweepEditedOutputs(db, vault);
    if (removed > 0) logger.info('video.storage.swept', { removed });
    return removed;
  } catch (error) {
    logger.warn('video.storage.sweep_failed', { error: errorMessage(error) });
    return 0;
  }
}

// What the teaching tools' suites share: a working folder, the office writer wired as the app wires it,
// and the code and message of a refusal.
import fs from 'node:fs';
import path from 'node:path';
import { hiddenPages, type Database } from '../src/core/index.js';
import { configureDocumentRunner, configureOfficeFiles, configureOfficeWorkspace, provideTeachingPreview, runDocumentJob } from '../src/documents/index.js';
import { teachingPreviewDocument, useCurriculum } from '../src/teaching/index.js';
import { addFolder, officeFileAccess, officeWorkspaceAccess, setFolderWrite } from '../src/workspace/index.js';

/** The code and message of what the work throws or rejects with; null when it succeeds. */
export async function failure(work: Promise<unknown> | (() => unknown)): Promise<{ code: string | undefined; message: string } | null> {
  try {
    await (typeof work === 'function' ? work() : work);
    return null;
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
}

/** A new working folder `name` under `dir`, writable unless `write` is false. */
export function workFolder(db: Database, dir: string, name: string, write = true): { id: string; root: string } {
  const root = path.join(dir, name);
  fs.mkdirSync(root, { recursive: true });
  const id = addFolder(db, root, null).id;
  if (write) setFolderWrite(db, id, true);
  return { id, root };
}

/** Office files, the working folders, document jobs and teaching previews as the app wires them. */
export function wireTeachingOffice(): void {
  configureOfficeWorkspace(officeWorkspaceAccess);
  configureOfficeFiles(officeFileAccess);
  configureDocumentRunner((job) => runDocumentJob(job));
  provideTeachingPreview(teachingPreviewDocument);
}

export async function unwireTeachingOffice(): Promise<void> {
  configureDocumentRunner(null);
  provideTeachingPreview(null);
  configureOfficeWorkspace(null);
  configureOfficeFiles(null);
  useCurriculum(null);
  await hiddenPages().stop();
}

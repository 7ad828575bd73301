// Helpers of the teaching tool suites: a working folder on disk, a card field, a refusal, a part of a
// written file, and the office writer wired as the app wires it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { hiddenPages, type Database } from '../src/core/index.js';
import { configureDocumentRunner, configureOfficeFiles, configureOfficeWorkspace, provideTeachingPreview, runDocumentJob } from '../src/documents/index.js';
import type { CardProposal } from '../src/shared/index.js';
import { teachingPreviewDocument, useCurriculum } from '../src/teaching/index.js';
import { addFolder, officeFileAccess, officeWorkspaceAccess, setFolderWrite } from '../src/workspace/index.js';

/** A working folder `name` under `dir`, writable unless `write` is false. */
export function workFolderIn(db: Database, dir: string, name: string, write = true): { id: string; root: string } {
  const root = path.join(dir, name);
  fs.mkdirSync(root, { recursive: true });
  const id = addFolder(db, root, null).id;
  if (write) setFolderWrite(db, id, true);
  return { id, root };
}

export const cardField = (card: CardProposal, label: string): string | undefined => card.fields.find((f) => f.label === label)?.value;

/** What a call or a promise refuses with (code and message), or null when it succeeds. */
export async function failureOf(work: Promise<unknown> | (() => unknown)): Promise<{ code: string | undefined; message: string } | null> {
  try {
    await (typeof work === 'function' ? work() : work);
    return null;
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
}

/** One part of a zip file (a Word or Excel file) as text. */
export const unzipText = (file: string, part: string): string => execFileSync('unzip', ['-p', file, part], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });

export { failureOf as failure, workFolderIn as workFolder };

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

/** Writing the extension folder inside the user-data folder: private to the user, each file replaced whole. */
import fs from 'node:fs/promises';
import path from 'node:path';
import { ICON_FILE, extensionFiles } from './files.js';

/** Earlier versions wrote one generated module holding the constants and the key together. */
const LEGACY_FILES = ['config.js'];

export function extensionDir(userData: string): string {
  return path.join(userData, 'chrome-extension');
}

async function privateDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.chmod(dir, 0o700);
}

/** The preparation of each folder under way: one at a time, as each file is staged under one name beside it. */
const preparing = new Map<string, Promise<unknown>>();

/**
 * Writes the folder with the icon (or none) and the preset key, and returns its path. Preparations of
 * one folder run one after another (a double click asks twice): each waits for the one before it.
 */
export function prepareExtension(userData: string, icon: Buffer | null, pairingKey: string | null): Promise<string> {
  const dir = extensionDir(userData);
  const before = preparing.get(dir) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(() => writeFolder(dir, icon, pairingKey));
  preparing.set(dir, mine);
  const done = (): void => {
    if (preparing.get(dir) === mine) preparing.delete(dir);
  };
  mine.then(done, done);
  return mine;
}

async function writeFolder(dir: string, icon: Buffer | null, pairingKey: string | null): Promise<string> {
  const files = extensionFiles(icon, pairingKey);
  await privateDir(dir);
  for (const [name, content] of Object.entries(files)) {
    const target = path.join(dir, ...name.split('/'));
    const parent = path.dirname(target);
    if (parent !== dir) await privateDir(parent);
    const temp = path.join(parent, `.${path.basename(target)}.new`);
    await fs.rm(temp, { force: true });
    await fs.writeFile(temp, content, { mode: 0o600, flag: 'wx' });
    await fs.rename(temp, target);
  }
  const stale = [...LEGACY_FILES, ...(icon ? [] : [ICON_FILE])];
  for (const name of stale) await fs.rm(path.join(dir, name), { force: true });
  return dir;
}

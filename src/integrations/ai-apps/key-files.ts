// The plain key of each active client lies only in its own private file, which the bridge program reads.
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateDir, writePrivateFile } from '../../core/index.js';
import { AI_APP_CLIENT_ID } from './limits.js';

export interface KeyFolderEnv {
  userData: string;
}

export const aiAppsDir = (env: KeyFolderEnv): string => path.join(env.userData, 'ai-apps');
export const keysDir = (env: KeyFolderEnv): string => path.join(aiAppsDir(env), 'keys');
const keyFile = (env: KeyFolderEnv, id: string): string => {
  if (!AI_APP_CLIENT_ID.test(id)) throw new Error('not a client id');
  return path.join(keysDir(env), `${id}.key`);
};

/** Writes the key atomically, 0600, in the 0700 keys folder. */
export function writeClientKey(env: KeyFolderEnv, id: string, key: string): void {
  ensurePrivateDir(aiAppsDir(env));
  ensurePrivateDir(keysDir(env));
  writePrivateFile(keyFile(env, id), `${key}\n`);
}

export function removeClientKey(env: KeyFolderEnv, id: string): void {
  fs.rmSync(keyFile(env, id), { force: true });
}

/** Removes the key files of clients that are no longer active. */
export function pruneClientKeys(env: KeyFolderEnv, active: ReadonlySet<string>): void {
  let names: string[];
  try {
    names = fs.readdirSync(keysDir(env));
  } catch {
    return;
  }
  for (const name of names) {
    const id = name.endsWith('.key') ? name.slice(0, -4) : null;
    if (id !== null && AI_APP_CLIENT_ID.test(id) && !active.has(id)) fs.rmSync(path.join(keysDir(env), name), { force: true });
  }
}

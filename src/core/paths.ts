import os from 'node:os';
import path from 'node:path';
import { APP_NAME, isPackaged } from './build-info.js';

let userData: string | null = null;

function appDataRoot(): string {
  if (process.platform === 'win32') return process.env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

/** The user-data folder: `HALVO_USER_DATA` made absolute, else the development or the shell's default folder. */
export function configureUserDataPath(): string {
  const fromEnv = process.env.HALVO_USER_DATA;
  if (fromEnv && fromEnv.trim() !== '') {
    userData = path.resolve(fromEnv);
  } else {
    userData = path.join(appDataRoot(), isPackaged() ? APP_NAME : `${APP_NAME} (dev)`);
  }
  return userData;
}

export function userDataDir(): string {
  return userData ?? configureUserDataPath();
}

export const logsDir = (): string => path.join(userDataDir(), 'logs');
/** The subfolder of the user-data folder that holds the database. */
export const DATABASE_FOLDER = 'data';
export const dataDir = (): string => path.join(userDataDir(), DATABASE_FOLDER);
/** The subfolder of the user-data folder that holds the instance lock and the local sockets. */
export const RUN_FOLDER = 'run';
export const runDir = (): string => path.join(userDataDir(), RUN_FOLDER);
export const secretsFile = (): string => path.join(userDataDir(), 'secrets.json');

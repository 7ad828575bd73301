// The app's data opened in this process for a server test: a fresh data folder with its server key,
// the encrypted database open on it, and everything undone by `close()`.
import { closeDatabase, initDatabase } from '../src/core/db/database.js';
import { forgetMediaVault } from '../src/core/media/vault-key.js';
import { configureUserDataPath } from '../src/core/paths.js';
import { loadServerKey } from '../src/core/secrets/server-key.js';
import { useServerKey } from '../src/core/secrets/store.js';
import { makeDataFolder } from './app-process.js';

export interface InProcessData {
  userData: string;
  close(): void;
}

export function openInProcessData(): InProcessData {
  const folder = makeDataFolder();
  process.env.HALVO_USER_DATA = folder.userData;
  configureUserDataPath();
  useServerKey(loadServerKey(folder.key, process.getuid?.() ?? 0));
  forgetMediaVault();
  initDatabase();
  return {
    userData: folder.userData,
    close() {
      closeDatabase();
      useServerKey(null);
      forgetMediaVault();
      folder.remove();
    },
  };
}

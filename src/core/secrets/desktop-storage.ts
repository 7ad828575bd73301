import { useSecureStorage } from './os-storage.js';
import { createSecretServiceStorage, secretServiceEntry } from './secret-service.js';
import { hasOsSealedItems } from './store.js';

/** Installs the system's secure storage of the desktop app: on Linux the Secret Service. */
export function installDesktopSecureStorage(platform: NodeJS.Platform = process.platform): void {
  if (platform !== 'linux') return;
  useSecureStorage(createSecretServiceStorage({ openEntry: secretServiceEntry(), hasOsSealedItems }));
}

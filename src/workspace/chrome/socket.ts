/**
 * Where the app's local sockets live. On Linux the user's runtime folder when
 * it is really private to the user, otherwise `<userData>/run/`; on macOS the
 * system's temporary folder; on Windows a named pipe in the local namespace.
 */
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { localSocketDir } from '../../core/index.js';

export { localSocketDir } from '../../core/index.js';

/** The path the Chrome bridge listens on for this user-data folder. */
export function chromeSocketPath(
  userData: string,
  platform: NodeJS.Platform = process.platform,
  tmp: string = os.tmpdir(),
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const id = createHash('sha256').update(userData, 'utf8').digest('hex').slice(0, 12);
  if (platform === 'win32') return `\\\\.\\pipe\\orvek-halvo-${id}`;
  return path.join(localSocketDir(userData, { platform, tmp, env }), `orvek-halvo-${id}.sock`);
}

// Where the built screens are, apart from the in-process page server of harness.ts: a browser test
// that needs only these loads none of the back-end modules that the page server brings.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENS = path.join(ROOT, 'dist', 'screens');

export function assertScreensBuilt(): void {
  if (!fs.existsSync(path.join(SCREENS, 'index.html')) || !fs.existsSync(path.join(SCREENS, 'halvo-bridge.js'))) {
    throw new Error(`${SCREENS} is not built: run \`npm run build\` first`);
  }
}

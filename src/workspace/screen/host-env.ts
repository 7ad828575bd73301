import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devEnv } from '../../core/index.js';

/** The app's own folder: dist/workspace/screen/ (or src/…) lies three levels below it. */
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** Where the installed app keeps the native screen helper. */
export const HELPER_RELATIVE_PATH = path.join('resources', 'native', 'halvo-screen');

export interface ScreenPlatform {
  platform: string;
  release: string;
}

/**
 * The system screen control runs on. An unpackaged build may pretend to be
 * another with `HALVO_SCREEN_PLATFORM` ("darwin:23.0.0").
 */
export function screenPlatform(): ScreenPlatform {
  const override = devEnv('HALVO_SCREEN_PLATFORM');
  if (override !== undefined) {
    const at = override.indexOf(':');
    return at < 0 ? { platform: override, release: '' } : { platform: override.slice(0, at), release: override.slice(at + 1) };
  }
  return { platform: process.platform, release: os.release() };
}

/** The helper executable's path; `HALVO_SCREEN_HELPER` names another in an unpackaged build. */
export function screenHelperPath(): string {
  return devEnv('HALVO_SCREEN_HELPER') ?? path.join(appRoot, HELPER_RELATIVE_PATH);
}

// Debian's Chromium, driven headless by playwright-core (never a browser download).
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Chromium as found on PATH, or in HALVO_TEST_CHROMIUM; null when the machine has none. */
export function findChromium(): string | null {
  const fromEnv = process.env.HALVO_TEST_CHROMIUM;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = dir ? path.join(dir, name) : '';
      if (file && fs.existsSync(file)) return file;
    }
  }
  return null;
}

/** `extraArgs` add to the usual switches (a fake microphone, for one). */
export async function launchChromium(executablePath: string, extraArgs: readonly string[] = []): Promise<{ browser: Browser; close(): Promise<void> }> {
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  return {
    browser,
    close: () => browser.close(),
  };
}

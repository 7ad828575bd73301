import os from 'node:os';
import { ui } from '../../shared/index.js';
import { AppError } from '../errors.js';
import { openUrlInBrowser, type OpenUrlOptions } from '../platform/desktop.js';
import { DEFAULT_SESSION, netSession } from './sessions.js';

/**
 * The fetch of every outgoing request of the back end: undici's own fetch on
 * the default session's dispatcher, so the owner's proxy and its log-in apply.
 */
export const appFetch: typeof fetch = (input, init) => netSession(DEFAULT_SESSION).fetch(input, init);

/** How a request to this address would leave the machine: "DIRECT", or a proxy rule such as "PROXY host:port". */
export function proxyRouteFor(url: string): string {
  return netSession(DEFAULT_SESSION).route(url);
}

/** Whether the machine has a network interface that is not the loopback. */
export function machineOnline(): boolean {
  try {
    return Object.values(os.networkInterfaces()).some((list) => (list ?? []).some((i) => !i.internal));
  } catch {
    return true;
  }
}

/**
 * Opens an http or https address in the system's browser with `xdg-open`
 * where a desktop session exists; elsewhere it refuses, never a silent success.
 */
export function openExternalSafe(url: string, options: OpenUrlOptions = {}): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new AppError('invalid_url', ui('Địa chỉ không hợp lệ.'));
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new AppError('invalid_url', ui('Chỉ mở được địa chỉ http hoặc https.'));
  }
  openUrlInBrowser(parsed.toString(), options);
}

/** Opens a sign-in page as `openExternalSafe` does; where the machine has no desktop, the app's page offers it as one. */
export const openLoginPage = (url: string): void => openExternalSafe(url, { signIn: true });

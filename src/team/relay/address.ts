import { devEnv, isPackaged } from '../../core/index.js';

/** The built-in address of the relay endpoint, for both roles. */
export const MOBILE_RELAY_BASE = 'wss://relay.tessaly.vn/v1';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** The relay's base address: `HALVO_MOBILE_RELAY` in unpackaged builds, else the built-in one. */
export const relayBase = (): string => devEnv('HALVO_MOBILE_RELAY') ?? MOBILE_RELAY_BASE;

/** The relay as a failure names it: its scheme and host ("wss://relay.example", "ws://127.0.0.1:4100"). */
export function relayAddress(base: string = relayBase()): string {
  try {
    const url = new URL(base);
    return `${url.protocol}//${url.host}`;
  } catch {
    return base;
  }
}

/** The address a connection may open: `wss://` only, `ws://` to this machine in unpackaged builds. */
export function relayUrl(base: string, packaged: boolean = isPackaged()): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  if (url.protocol === 'wss:') return url.toString();
  if (url.protocol === 'ws:' && !packaged && LOOPBACK.has(url.hostname)) return url.toString();
  return null;
}

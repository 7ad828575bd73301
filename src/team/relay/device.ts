/*
 * Connects a device to the relay and turns incoming frames into typed handler calls. The factory
 * takes an identity with its handlers, derives the keys once, and wraps one socket that the
 * returned link starts and stops. Incoming frames are checked field by field before a handler sees
 * them. Outgoing sends and unlinks are requests that settle with the relay's answer, so a refusal
 * reaches the caller as a rejection.
 */
import { releaseVersion } from '../../core/index.js';
import { relayBase } from './address.js';
import { identityKeys, type DeviceIdentity } from './identity.js';
import type { RelayState } from './keeper.js';
import { RelaySocket, type Frame, type RelaySocketOptions } from './socket.js';

/** What the relay says of a desktop that links this device. */
export interface PresenceNews {
  id: string;
  online: boolean;
  last_seen: string | null;
}

/** Presence news read from a relay frame; null when it names no desktop. */
export function presenceOf(value: unknown): PresenceNews | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || v.id === '') return null;
  // Only a literal true counts as online: { id: 'd1', online: 1 } gives online false and last_seen
  // null.
  return { id: v.id, online: v.online === true, last_seen: typeof v.last_seen === 'string' ? v.last_seen : null };
}

export interface DeviceRelayHandlers {
  onMessage(from: string, envelope: string): void;
  onPresence(news: PresenceNews): void;
  onDesktops(list: PresenceNews[]): void;
  onUnlinked(desktop: string): void;
  onState(state: RelayState, error: string | null): void;
}

export interface DeviceRelayLink {
  start(): void;
  stop(): void;
  readonly online: boolean;
  /** Fails with "relay_not_linked" or "relay_rate_limited" as the relay answers. */
  send(desktop: string, envelope: string, pair?: boolean): Promise<void>;
  unlink(desktop: string): Promise<void>;
}

export type DeviceRelayFactory = (identity: DeviceIdentity, handlers: DeviceRelayHandlers) => DeviceRelayLink;

/**
 * A frame of another type, or with a field of the wrong type, matches no branch and is dropped
 * silently.
 */
function route(frame: Frame, handlers: DeviceRelayHandlers): void {
  if (frame.t === 'msg' && typeof frame.from === 'string' && typeof frame.env === 'string') handlers.onMessage(frame.from, frame.env);
  else if (frame.t === 'presence') {
    const news = presenceOf(frame);
    if (news) handlers.onPresence(news);
  } else if (frame.t === 'desktops' && Array.isArray(frame.list)) {
    // Unusable entries are dropped one by one and the rest still delivered; an empty list is
    // passed on too, telling the handler that no desktop links this device.
    handlers.onDesktops(frame.list.map(presenceOf).filter((n): n is PresenceNews => n !== null));
  } else if (frame.t === 'unlinked' && typeof frame.desktop === 'string') handlers.onUnlinked(frame.desktop);
}

/** The relay factory in the device role, on a connection of its own identity. */
export function socketDeviceRelay(base: () => string = relayBase, options: Partial<Pick<RelaySocketOptions, 'keeper' | 'answerMs'>> = {}): DeviceRelayFactory {
  return (identity, handlers) => {
    const keys = identityKeys(identity);
    const socket = new RelaySocket({
      ...options,
      base,
      role: 'device',
      // Hands out the same keys on every call, so a reconnect proves the same identity.
      keys: () => keys,
      app: releaseVersion(),
      onFrame: (frame) => route(frame, handlers),
      onState: (state, error) => handlers.onState(state, error),
    });
    return {
      start: () => socket.start(),
      stop: () => socket.stop(),
      // A getter, because a plain property would keep the value from the moment the link was made.
      get online() {
        return socket.online;
      },
      // Without pair set, the relay refuses a desktop that does not link this device; the answer's
      // content is not passed on.
      send: async (desktop, env, pair = false) => {
        await socket.request({ t: 'send', to: desktop, env, pair });
      },
      unlink: async (desktop) => {
        await socket.request({ t: 'unlink', desktop });
      },
    };
  };
}

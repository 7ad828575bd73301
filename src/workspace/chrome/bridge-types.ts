/** The shapes the Chrome bridge takes and gives; the limits of its waits. */
import type { ChromePairedRecord } from './protocol.js';

/** At most this many connections may be in handshake or pairing at once; one more is closed at once. */
export const MAX_PENDING = 4;
export const PAIRING_TIMEOUT_MS = 5 * 60_000;
export const PAIR_REVEAL_TIMEOUT_MS = 15_000;
export const PING_TIMEOUT_MS = 2_000;
export const COMMAND_TIMEOUT_MS = 30_000;
/** How long a connection may take to be proven (or to open a pairing); it is then rejected `auth` without a text. */
export const HANDSHAKE_TIMEOUT_MS = 10_000;
/** A connection told `bye` is destroyed after this if it has not closed by itself. */
export const BYE_GRACE_MS = 1_000;
export const SHARED_TAB_MAX_CHARS = 50_000;
export const SHARED_TAB_TTL_MS = 10 * 60_000;
/** A conversation that used Chrome within this time counts as recent (it is stopped by «Dừng ngay»). */
export const RECENT_THREAD_MS = 30 * 60_000;

export type ChromePauseSource = 'app' | 'extension';

export interface ChromeBridgeOptions {
  /** Where to listen (`chromeSocketPath`). */
  socketPath: string;
  /** Origins allowed in `host_hello`; default `chromeExtensionOrigins()`. */
  expectedOrigins?: readonly string[];
  /** Default `CHROME_PROTOCOL` and `CHROME_LEGACY_PROTOCOLS`. */
  protocol?: number;
  legacyProtocols?: readonly number[];
  /** Sent in `welcome`; default `CHROME_BLOCKED_HOSTS`. */
  blockedHosts?: readonly string[];
  /** The preset key (64 hex digits) of the extension folder the app prepared, or null. */
  pairingKey?: () => string | null;
  /** The only origin the preset key may serve (default `CHROME_EXTENSION_ORIGIN`); null lets it serve any allowed origin. */
  presetOrigin?: string | null;
  /** The stored record of the paired extension, or null. */
  pairedKey?: () => ChromePairedRecord | null;
  /** Stores a new paired record; awaited before the app reveals its tag. */
  onPaired?: (record: ChromePairedRecord) => void | Promise<void>;
  /** An extension asks to pair: tell the owner. */
  onPairingRequest?: (request: PairingRequest) => void;
  /** The stored pause at start. */
  paused?: boolean;
  resumedAt?: string | null;
  /** Stores a change of the pause (and stops the conversations that use Chrome). */
  onPausedChange?: (paused: boolean, at: string, source: ChromePauseSource | null) => void;
  /** Any change of the bridge's state. */
  onChange?: () => void;
  pairingTimeoutMs?: number;
  pingTimeoutMs?: number;
  commandTimeoutMs?: number;
  handshakeTimeoutMs?: number;
  pairRevealTimeoutMs?: number;
  byeGraceMs?: number;
}

/** The open pairing as the status shows it. */
export interface PairingRequest {
  origin: string;
  requested_at: string;
  expires_at: string;
  /** The extension has committed and the app has not yet: the owner may type the code now. */
  ready: boolean;
}

/** The tab the owner sent to the assistant from the extension's window. */
export interface SharedTab {
  title: string;
  url: string;
  text: string;
  received_at: string;
  expires_at: string;
}

/** A sensitive control that a Chrome action found and did not click, kept for its confirmation card. */
export interface ClickCandidate {
  tab_id: number | string;
  ref: string;
  label: string;
  url: string;
  title: string;
}

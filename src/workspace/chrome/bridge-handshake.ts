/**
 * The app's side of the handshake: `host_hello` with an allowed origin, then
 * `hello`, then the key proof. The origin only filters (any local program can
 * claim it); a connection is trusted only once it has proven the key, whatever
 * its protocol, and nothing of the key, nonces or proofs is ever logged.
 */
import { logger } from '../../core/index.js';
import type { ChromeBridgeOptions } from './bridge-types.js';
import { REFUSAL, capText, isRecord, type ChromePeer } from './bridge-peer.js';
import {
  CHROME_EXTENSION_ORIGIN,
  CHROME_LEGACY_PROTOCOLS,
  CHROME_PROTOCOL,
  chromeExtensionOrigins,
  chromeKeyId,
  chromeProof,
  isBridgeKey,
  isExtensionNonce,
  isPairedRecord,
  newAppNonce,
  sameSecret,
} from './protocol.js';

/** What the handshake needs of the bridge. */
export interface HandshakeHost {
  readonly options: ChromeBridgeOptions | null;
  send(peer: ChromePeer, message: Record<string, unknown>): void;
  reject(peer: ChromePeer, code: string, text: string | null): void;
  promote(peer: ChromePeer): Promise<void>;
  offerPairing(peer: ChromePeer, pub: string): Promise<void>;
}

/**
 * The key for a `hello`: the preset key serves only its own origin; a legacy
 * protocol knows no key ids and gets the preset key or none; protocol 3 names
 * its key by id, the preset key's or the paired extension's (from the same origin).
 */
export function keyFor(options: ChromeBridgeOptions, origin: string, legacy: boolean, sentKeyId: string): string | null {
  const preset = options.pairingKey?.() ?? null;
  const presetOrigin = options.presetOrigin === undefined ? CHROME_EXTENSION_ORIGIN : options.presetOrigin;
  const presetServes = isBridgeKey(preset) && (presetOrigin === null || origin === presetOrigin);
  if (legacy) return presetServes ? preset : null;
  if (sentKeyId === '') return null;
  if (presetServes && chromeKeyId(preset) === sentKeyId) return preset;
  const paired = options.pairedKey?.() ?? null;
  if (isPairedRecord(paired) && paired.key_id === sentKeyId && paired.origin === origin) return paired.key;
  return null;
}

export function handshake(host: HandshakeHost, peer: ChromePeer, message: Record<string, unknown>): void {
  const options = host.options;
  if (!options) return;
  if (peer.stage === 'host') return hostHello(host, options, peer, message);
  if (peer.stage === 'hello' && message.type === 'hello') return hello(host, options, peer, message);
  if (peer.stage === 'auth' && message.type === 'auth') return auth(host, peer, message);
}

function hostHello(host: HandshakeHost, options: ChromeBridgeOptions, peer: ChromePeer, message: Record<string, unknown>): void {
  const origin = message.type === 'host_hello' ? capText(message.origin, 200) : '';
  const allowed = options.expectedOrigins ?? chromeExtensionOrigins();
  if (origin === '' || !allowed.includes(origin)) {
    logger.warn('chrome.rejected_origin', { origin });
    return host.reject(peer, 'origin', REFUSAL.origin());
  }
  peer.origin = origin;
  peer.stage = 'hello';
}

function hello(host: HandshakeHost, options: ChromeBridgeOptions, peer: ChromePeer, message: Record<string, unknown>): void {
  const current = options.protocol ?? CHROME_PROTOCOL;
  const legacyList = options.legacyProtocols ?? CHROME_LEGACY_PROTOCOLS;
  const protocol = message.protocol;
  if (typeof protocol !== 'number' || (protocol !== current && !legacyList.includes(protocol))) {
    return host.reject(peer, 'protocol', REFUSAL.protocol());
  }
  const nonce = capText(message.nonce, 200);
  if (!isExtensionNonce(nonce)) return host.reject(peer, 'auth', REFUSAL.badNonce());
  const legacy = protocol !== current;
  peer.protocol = protocol;
  peer.version = capText(message.version, 40) || null;
  peer.extNonce = nonce;
  const key = keyFor(options, peer.origin, legacy, legacy ? '' : capText(message.key_id, 40));
  if (key === null) {
    if (legacy) return host.reject(peer, 'no_key', REFUSAL.noKey());
    if (isRecord(message.pair)) {
      void host.offerPairing(peer, capText(message.pair.pub, 200));
      return;
    }
    return host.reject(peer, 'unpaired', REFUSAL.unpaired());
  }
  peer.key = key;
  peer.appNonce = newAppNonce();
  host.send(peer, { type: 'challenge', nonce: peer.appNonce, proof: chromeProof(key, 'app', nonce, peer.appNonce) });
  peer.stage = 'auth';
}

function auth(host: HandshakeHost, peer: ChromePeer, message: Record<string, unknown>): void {
  const key = peer.key;
  const expected = key === null ? null : chromeProof(key, 'ext', peer.appNonce, peer.extNonce);
  if (key === null || expected === null || !sameSecret(capText(message.proof, 200), expected)) {
    logger.warn('chrome.auth_failed', { origin: peer.origin });
    return host.reject(peer, 'auth', REFUSAL.badProof());
  }
  peer.keyId = chromeKeyId(key);
  peer.stage = 'waiting';
  void host.promote(peer);
}

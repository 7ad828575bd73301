/**
 * Pairing an extension that holds no key the app knows: the owner types the
 * code the extension shows, both sides commit to their tags before either
 * reveals, and the app keeps the derived key only when the extension's reveal
 * opens its commitment for the same code. Codes and tags are never logged.
 */
import { logger } from '../../core/index.js';
import { PAIRING_TIMEOUT_MS, PAIR_REVEAL_TIMEOUT_MS, type ChromeBridgeOptions, type PairingRequest } from './bridge-types.js';
import { FAIL, REFUSAL, capText, type ChromePeer, type RevealAnswer } from './bridge-peer.js';
import { appCommit, beginPairing, chromeKeyId, normalizePairCode, verifyExtReveal, type ChromePairedRecord } from './protocol.js';

const COMMIT = /^[0-9a-f]{64}$/;

/** What the pairing needs of the bridge. */
export interface PairingHost {
  readonly options: ChromeBridgeOptions | null;
  readonly epoch: number;
  readonly current: ChromePeer | null;
  pairingPeer: ChromePeer | null;
  readonly pairingRequest: PairingRequest | null;
  send(peer: ChromePeer, message: Record<string, unknown>): void;
  reject(peer: ChromePeer, code: string, text: string | null): void;
  alive(peer: ChromePeer): Promise<boolean>;
  armHandshakeTimer(peer: ChromePeer): void;
  setLastError(text: string | null): void;
  changed(): void;
}

/** Whether another connection holds the link and still answers: then a newcomer is refused `busy`. */
export async function otherHoldsLink(host: PairingHost, peer: ChromePeer): Promise<boolean> {
  const current = host.current;
  return current !== null && current !== peer && !current.closed && (await host.alive(current));
}

export async function offerPairing(host: PairingHost, peer: ChromePeer, pub: string): Promise<void> {
  peer.stage = 'pair';
  const epoch = host.epoch;
  if (await otherHoldsLink(host, peer)) {
    logger.info('chrome.pairing_refused_busy');
    return host.reject(peer, 'busy', null);
  }
  const options = host.options;
  if (peer.closed || epoch !== host.epoch || !options) return;
  let started: ReturnType<typeof beginPairing>;
  try {
    started = beginPairing(peer.origin, pub, peer.extNonce);
  } catch {
    return host.reject(peer, 'auth', REFUSAL.badPairOffer());
  }
  const earlier = host.pairingPeer;
  if (earlier && earlier !== peer && !earlier.closed) host.reject(earlier, 'pair_replaced', null);
  peer.pairing = started.session;
  peer.pairingSince = Date.now();
  host.pairingPeer = peer;
  host.setLastError(null);
  if (peer.timer) clearTimeout(peer.timer);
  peer.timer = setTimeout(() => {
    if (!peer.closed && peer.stage === 'pair') host.reject(peer, 'pair_timeout', REFUSAL.pairingExpired());
  }, options.pairingTimeoutMs ?? PAIRING_TIMEOUT_MS);
  host.send(peer, started.message);
  logger.info('chrome.pairing_requested', { origin: peer.origin });
  const request = host.pairingRequest;
  if (request) options.onPairingRequest?.(request);
  host.changed();
}

/**
 * The extension's commitment opens the pairing for the code; a second
 * commitment is ignored (the extension offers anew for a new code). Its reveal
 * goes to the waiting `pair`. Anything else is ignored.
 */
export function onPairMessage(host: PairingHost, peer: ChromePeer, message: Record<string, unknown>): void {
  const session = peer.pairing;
  if (!session) return;
  if (message.type === 'pair_commit_ext') {
    const commit = capText(message.commit, 200);
    if (session.extCommit !== null || !COMMIT.test(commit)) return;
    session.extCommit = commit;
    host.changed();
  } else if (message.type === 'pair_reveal_ext') {
    peer.revealWaiter?.({ tag: capText(message.tag, 200), salt: capText(message.salt, 200) });
  }
}

/** Forgets the pairing of a connection; a `pair` waiting for its reveal ends at once. */
export function endPairing(host: PairingHost, peer: ChromePeer): void {
  const waiter = peer.revealWaiter;
  peer.revealWaiter = null;
  peer.pairing = null;
  peer.pairingSince = null;
  if (host.pairingPeer === peer) host.pairingPeer = null;
  waiter?.(null);
}

function awaitReveal(host: PairingHost, peer: ChromePeer, commit: string, waitMs: number): Promise<RevealAnswer | null> {
  return new Promise((resolve) => {
    const finish = (answer: RevealAnswer | null) => {
      clearTimeout(timer);
      if (peer.revealWaiter === finish) peer.revealWaiter = null;
      resolve(answer);
    };
    const timer = setTimeout(() => finish(null), waitMs);
    peer.revealWaiter = finish;
    try {
      host.send(peer, { type: 'pair_commit', commit });
    } catch {
      finish(null);
    }
    host.changed();
  });
}

/** Completes the open pairing with the code the owner typed. */
export async function completePairing(host: PairingHost, code: string): Promise<void> {
  const peer = host.pairingPeer;
  const session = peer?.pairing ?? null;
  const options = host.options;
  if (!peer || !session || peer.closed || !options) throw FAIL.pairNone();
  const digits = normalizePairCode(code);
  if (digits === null) throw FAIL.pairFormat();
  if (session.extCommit === null) throw FAIL.pairWait();
  if (session.appTag !== null || peer.revealWaiter) throw FAIL.pairBusy();
  const commit = appCommit(session, digits);
  const reveal = await awaitReveal(host, peer, commit, options.pairRevealTimeoutMs ?? PAIR_REVEAL_TIMEOUT_MS);
  if (!reveal || peer.closed || peer.pairing !== session) {
    if (!peer.closed) host.reject(peer, 'pair_timeout', REFUSAL.revealLate());
    throw FAIL.pairTimeout();
  }
  if (!verifyExtReveal(session, reveal.tag, reveal.salt)) {
    logger.warn('chrome.pairing_code_mismatch', { origin: peer.origin });
    host.reject(peer, 'pair_code', REFUSAL.wrongCode());
    throw FAIL.pairCode();
  }
  const record: ChromePairedRecord = { key: session.key, key_id: chromeKeyId(session.key), origin: peer.origin, paired_at: new Date().toISOString() };
  try {
    await options.onPaired?.(record);
  } catch (error) {
    if (!peer.closed) host.reject(peer, 'pair_timeout', null);
    throw error;
  }
  if (peer.closed || peer.pairing !== session) throw FAIL.pairTimeout();
  host.send(peer, { type: 'pair_reveal', tag: session.appTag, salt: session.appSalt });
  logger.info('chrome.paired', { origin: peer.origin });
  endPairing(host, peer);
  peer.stage = 'hello';
  host.armHandshakeTimer(peer);
  host.changed();
}

// The extension's side of the link to the app: the hello, the check of the app's proof, the pairing and
// the handling of the app's messages. It knows nothing of Chrome: the background script gives it a
// transport (the native-messaging port), a storage (chrome.storage.local) and the command handler, so the
// same module runs under Node in the app's tests. Crypto is WebCrypto only (`crypto.subtle`).

const PAIR_LABEL = 'orvek-halvo/chrome-pair/v1';
const KEY_ID_LABEL = 'orvek-halvo/chrome/key-id|';
const HEX64 = /^[0-9a-f]{64}$/;
const HEX32 = /^[0-9a-f]{32}$/;
const encoder = new TextEncoder();

/** Storage keys: the key of the last pairing and a stop made in Chrome that the app has not lifted yet. */
export const STORE_PAIRED = 'paired';
export const STORE_STOPPED = 'stopped_at';

function subtle() {
  return globalThis.crypto.subtle;
}

export function toHex(bytes) {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

export function fromHex(hex) {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function randomHex(bytes) {
  return toHex(globalThis.crypto.getRandomValues(new Uint8Array(bytes)));
}

/** Compares two texts without stopping at the first difference. */
export function sameText(a, b) {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export async function sha256Hex(text) {
  return toHex(await subtle().digest('SHA-256', encoder.encode(text)));
}

async function hmacHex(keyBytes, text) {
  const key = await subtle().importKey('raw', keyBytes, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return toHex(await subtle().sign('HMAC', key, encoder.encode(text)));
}

/** The id the app knows a bridge key by; the key itself never crosses the link. */
export async function keyId(key) {
  return (await sha256Hex(KEY_ID_LABEL + key)).slice(0, 16);
}

/** The proof of a role over two nonces, in the order given. */
export function proof(key, role, first, second) {
  return hmacHex(fromHex(key), `${role}|${first}|${second}`);
}

export function pairTag(confirm, role, code) {
  return hmacHex(confirm, `tag|${role}|${code}`);
}

export function pairCommit(tag, salt) {
  return sha256Hex(`${salt}|${tag}`);
}

/** A fresh P-256 key pair and its public key as 130 hex digits (uncompressed). */
export async function pairKeyPair() {
  const pair = await subtle().generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
  const pub = toHex(await subtle().exportKey('raw', pair.publicKey));
  return { privateKey: pair.privateKey, pub };
}

/** The confirmation value (raw 32 bytes) and the bridge key (hex) both sides derive from the ECDH secret. */
export async function pairSecrets(privateKey, origin, extPub, appPub, extNonce, appNonce) {
  if (!/^04[0-9a-f]{128}$/.test(appPub)) throw new Error('pair_public_key');
  const peer = await subtle().importKey('raw', fromHex(appPub), { name: 'ECDH', namedCurve: 'P-256' }, false, []);
  const shared = await subtle().deriveBits({ name: 'ECDH', public: peer }, privateKey, 256);
  const salt = await subtle().digest('SHA-256', encoder.encode([PAIR_LABEL, origin, extPub, appPub, extNonce, appNonce].join('|')));
  const base = await subtle().importKey('raw', shared, 'HKDF', false, ['deriveBits']);
  const derive = (purpose) => subtle().deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info: encoder.encode(`${PAIR_LABEL}/${purpose}`) }, base, 256);
  return { confirm: new Uint8Array(await derive('confirm')), key: toHex(await derive('key')) };
}

/** Six decimal digits, uniformly chosen. */
export function pairingCode() {
  const buf = new Uint32Array(1);
  for (;;) {
    globalThis.crypto.getRandomValues(buf);
    if (buf[0] < 4_294_000_000) return String(buf[0] % 1_000_000).padStart(6, '0');
  }
}

/** What a stored value of the last pairing must look like to be used. */
async function storedPairing(storage) {
  const value = await storage.get(STORE_PAIRED);
  if (!value || typeof value !== 'object' || !HEX64.test(value.key)) return null;
  return value.key_id === (await keyId(value.key)) ? value : null;
}

const text = (value, cap) => (typeof value === 'string' ? value.slice(0, cap) : '');

/**
 * One link to the app. `options`: `origin` (this extension's origin), `version`, `protocol`,
 * `presetKey` (or null), `storage` {get, set, remove} (async), `onCommand(cmd, args)` → data (may throw),
 * `onStop(at)`, `onWelcome(welcome)`, `onStatus(status)`, `onClosed({ reconnect, delayMs })`.
 * `connect(transport)` starts on a fresh transport {send(message), close()}; the owner of the transport
 * feeds it `receive(message)` and `closed()`.
 */
export function createLink(options) {
  const { storage } = options;
  let transport = null;
  let stage = 'closed';
  let key = null;
  let keySource = null;
  let extNonce = null;
  let pairing = null;
  let offerPair = false;
  let disabled = false;
  let lastReject = null;
  let status = { state: 'offline', code: null, error: null, paused: false, resumed_at: null };
  let blockedHosts = [];
  let drops = 0;
  // Each transport's messages and its closing are handled in the order they came; a port can report its
  // end in the same turn as its last message (the app's `bye` or `reject`), which must still be read first.
  let generation = 0;
  let gone = false;

  const setStatus = (patch) => {
    status = { ...status, ...patch };
    options.onStatus?.(status);
  };
  const errorText = (err) => String(err && err.message ? err.message : err);
  const send = (message) => {
    if (transport && !gone) transport.send(message);
  };
  const hangUp = () => {
    const t = transport;
    transport = null;
    stage = 'closed';
    try {
      t?.close();
    } catch {
      /* already closed */
    }
    finish();
  };

  async function chooseKey() {
    const paired = await storedPairing(storage);
    if (paired) return { key: paired.key, source: 'paired' };
    if (options.presetKey && HEX64.test(options.presetKey)) return { key: options.presetKey, source: 'preset' };
    return { key: null, source: null };
  }

  async function hello() {
    extNonce = randomHex(32);
    pairing = null;
    const chosen = offerPair ? { key: null, source: null } : await chooseKey();
    key = chosen.key;
    keySource = chosen.source;
    const message = { type: 'hello', protocol: options.protocol, nonce: extNonce, version: options.version };
    if (key) {
      message.key_id = await keyId(key);
      stage = 'challenge';
      setStatus({ state: 'connecting', code: null });
    } else {
      const pair = await pairKeyPair();
      pairing = { privateKey: pair.privateKey, pub: pair.pub, extNonce };
      message.pair = { pub: pair.pub };
      stage = 'pair_key';
      setStatus({ state: 'pair_offered', code: null });
    }
    send(message);
  }

  async function onChallenge(message) {
    const appNonce = text(message.nonce, 200);
    if (!HEX32.test(appNonce)) return failHard('Ứng dụng chào sai cách.');
    const expected = await proof(key, 'app', extNonce, appNonce);
    if (!sameText(expected, text(message.proof, 200))) return failHard('Ứng dụng không chứng minh được khoá: có thể là chương trình lạ.');
    stage = 'welcome';
    send({ type: 'auth', proof: await proof(key, 'ext', appNonce, extNonce) });
  }

  async function onWelcome(message) {
    stage = 'ready';
    offerPair = false;
    drops = 0;
    blockedHosts = Array.isArray(message.blocked_hosts) ? message.blocked_hosts.filter((h) => typeof h === 'string') : [];
    const resumedAt = typeof message.resumed_at === 'string' ? message.resumed_at : null;
    setStatus({ state: 'connected', code: null, error: null, paused: message.paused === true, resumed_at: resumedAt });
    options.onWelcome?.({ paused: message.paused === true, resumed_at: resumedAt, blocked_hosts: blockedHosts });
    const stoppedAt = await storage.get(STORE_STOPPED);
    if (typeof stoppedAt === 'string') {
      const lifted = resumedAt !== null && Date.parse(resumedAt) >= Date.parse(stoppedAt);
      if (lifted) await storage.remove(STORE_STOPPED);
      else send({ type: 'event', event: 'stopped', at: stoppedAt });
    }
  }

  async function onPairKey(message) {
    const appPub = text(message.pub, 200);
    const appNonce = text(message.nonce, 200);
    if (!HEX32.test(appNonce)) return failHard('Ứng dụng ghép đôi sai cách.');
    const secrets = await pairSecrets(pairing.privateKey, options.origin, pairing.pub, appPub, pairing.extNonce, appNonce).catch(() => null);
    if (!secrets) return failHard('Ứng dụng ghép đôi sai cách.');
    const code = pairingCode();
    const tag = await pairTag(secrets.confirm, 'ext', code);
    const salt = randomHex(16);
    pairing = { ...pairing, ...secrets, code, tag, salt, appCommit: null };
    stage = 'pair_commit';
    send({ type: 'pair_commit_ext', commit: await pairCommit(tag, salt) });
    setStatus({ state: 'pairing', code });
  }

  function onPairCommit(message) {
    const commit = text(message.commit, 200);
    if (!HEX64.test(commit)) return failHard('Ứng dụng ghép đôi sai cách.');
    pairing.appCommit = commit;
    stage = 'pair_reveal';
    send({ type: 'pair_reveal_ext', tag: pairing.tag, salt: pairing.salt });
  }

  async function onPairReveal(message) {
    const tag = text(message.tag, 200);
    const salt = text(message.salt, 200);
    const committed = HEX64.test(tag) && HEX32.test(salt) && sameText(await pairCommit(tag, salt), pairing.appCommit);
    if (!committed || !sameText(tag, await pairTag(pairing.confirm, 'app', pairing.code))) {
      return failHard('Ứng dụng xác nhận mã ghép đôi sai: chưa lưu khoá.');
    }
    await storage.set(STORE_PAIRED, { key: pairing.key, key_id: await keyId(pairing.key), paired_at: new Date().toISOString() });
    offerPair = false;
    await hello();
  }

  async function onReject(message) {
    const code = text(message.code, 40);
    lastReject = code;
    if (code === 'pair_code') {
      offerPair = true;
      setStatus({ state: 'pair_offered', code: null, error: 'Mã ghép đôi chưa đúng. Đang lấy mã mới…' });
    } else if (code === 'unpaired' && keySource === 'paired' && options.presetKey) {
      // The app forgot the last pairing but may still know the folder's own key.
      await storage.remove(STORE_PAIRED);
      lastReject = 'retry';
      setStatus({ state: 'connecting', code: null });
    } else {
      setStatus({ state: code || 'error', code: null, error: null });
    }
    hangUp();
  }

  async function onReady(message) {
    if (message.type === 'ping') send({ type: 'pong', id: text(message.id, 100) });
    // Commands run side by side, so a page that loads slowly holds up neither pings nor other commands.
    else if (message.type === 'cmd') void runCommand(message);
    else if (message.type === 'stop') {
      setStatus({ paused: true });
      options.onStop?.(text(message.at, 40) || new Date().toISOString(), 'app');
    } else if (message.type === 'welcome') await onWelcome(message);
  }

  async function runCommand(message) {
    const id = text(message.id, 100);
    const args = message.args && typeof message.args === 'object' && !Array.isArray(message.args) ? message.args : {};
    let reply;
    try {
      const data = await options.onCommand(text(message.cmd, 100), args);
      reply = { type: 'result', id, ok: true, data: data ?? {} };
    } catch (err) {
      reply = { type: 'result', id, ok: false, error: errorText(err).slice(0, 1000) };
    }
    send(reply);
  }

  function failHard(error) {
    lastReject = 'local';
    setStatus({ state: 'error', code: null, error });
    hangUp();
  }

  let finished = false;
  function finish() {
    if (finished) return;
    finished = true;
    if (status.state === 'connected' || status.state === 'connecting') setStatus({ state: 'offline' });
    const reconnect = !disabled;
    // Soon after a drop (later and later while the app stays out of reach) or to renew a code; slowly after
    // a refusal; not at all where only the owner can help.
    let delayMs = 15_000;
    if (offerPair || lastReject === 'retry') delayMs = 1000;
    else if (lastReject === null) delayMs = Math.min(1000 * 2 ** drops++, 30_000);
    else if (lastReject === 'unpaired' || lastReject === 'pair_timeout') delayMs = null;
    options.onClosed?.({ reconnect: reconnect && delayMs !== null, delayMs: delayMs ?? 0, reason: lastReject });
  }

  // Messages are handled one at a time, in order, even though their handling awaits crypto.
  let queue = Promise.resolve();
  const inOrder = (step) => {
    queue = queue.then(step).catch((err) => failHard(errorText(err)));
    return queue;
  };
  async function handle(message) {
    if (!transport || !message || typeof message !== 'object' || typeof message.type !== 'string') return;
    if (message.type === 'reject') return onReject(message);
    if (message.type === 'bye') {
      disabled = text(message.reason, 40) === 'disabled';
      setStatus({ state: disabled ? 'disabled' : 'offline', code: null });
      return hangUp();
    }
    if (stage === 'ready') return onReady(message);
    if (stage === 'challenge' && message.type === 'challenge') return onChallenge(message);
    if (stage === 'welcome' && message.type === 'welcome') return onWelcome(message);
    if (stage === 'pair_key' && message.type === 'pair_key') return onPairKey(message);
    if (stage === 'pair_reveal' && message.type === 'pair_commit') return; // a repeated commitment
    if (stage === 'pair_commit' && message.type === 'pair_commit') return onPairCommit(message);
    if (stage === 'pair_reveal' && message.type === 'pair_reveal') return onPairReveal(message);
  }

  return {
    /** Starts on a fresh transport; `pair` true offers a new pairing even when a key is held. */
    async connect(t, pair = false) {
      generation += 1;
      gone = false;
      transport = t;
      finished = false;
      lastReject = null;
      disabled = false;
      if (pair) offerPair = true;
      await hello().catch((err) => failHard(errorText(err)));
    },
    receive(message) {
      const current = generation;
      return inOrder(() => (current === generation ? handle(message) : undefined));
    },
    /** The transport went away: nothing more is sent on it, and it ends once what it delivered is handled. */
    closed(error) {
      if (!transport) return undefined;
      gone = true;
      const current = generation;
      return inOrder(() => {
        if (current !== generation || !transport) return;
        const wasReady = stage === 'ready';
        transport = null;
        stage = 'closed';
        if (!wasReady && error && status.state !== 'disabled') setStatus({ error: String(error).slice(0, 300) });
        finish();
      });
    },
    close() {
      disabled = true;
      hangUp();
    },
    /** Sends an event while the link is ready; false when it is not. */
    event(name, fields) {
      if (stage !== 'ready') return false;
      send({ type: 'event', event: name, ...fields });
      return true;
    },
    get ready() {
      return stage === 'ready';
    },
    get status() {
      return status;
    },
    get blockedHosts() {
      return blockedHosts;
    },
  };
}

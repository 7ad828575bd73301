// A fake relay on 127.0.0.1 speaking the relay frames of the house's protocol and keeping its
// rules (proof of id, links, pair limits, one connection per id and role, content-free pushes).
// A control API under /control lists what it saw and injects faults. Services on the relay (the
// station) answer asks by event name and push events to one desktop's lease.
import crypto from 'node:crypto';
import http from 'node:http';
import { WebSocketServer } from 'ws';
import { listenOn } from '../listen.mjs';
import { b64u, readEnvelope, verifyAuth } from '../phone/wire.mjs';

/**
 * 4 MiB, enforced by the WebSocket server, which closes a connection that sends a larger message.
 */
const MAX_FRAME = 4 * 1024 * 1024;
const PAIR_LIMIT = 5;
/**
 * With PAIR_LIMIT this is a sliding window: after five pair sends within ten minutes, a sixth is
 * refused until the oldest is ten minutes old.
 */
const PAIR_WINDOW_MS = 10 * 60_000;
/**
 * How long after a device's pair send the desktop may write back to it without having linked it
 * yet.
 */
const PAIR_REACH_MS = 30 * 60_000;
export const PUSH_KINDS = ['reply', 'run', 'approval', 'reminder', 'progress', 'automation', 'ask'];
/**
 * 43 base64url characters are the unpadded form of 32 bytes.
 */
const ID = /^[A-Za-z0-9_-]{43}$/;

/**
 * All state lives in this call, so two relays in one test share nothing. Port 0 lets the system
 * pick a free port.
 */
export async function startFakeRelay({ port = 0 } = {}) {
  /** key "role:id" → socket state */
  const conns = new Map();
  const links = new Map(); // desktop id → Set of device ids
  const pairSends = new Map(); // device id → times of pair sends
  const pairReach = new Map(); // "desktop|device" → last pair time
  const log = [];
  const faults = [];
  /** event name → (desktop id, payload) → acknowledgement record */
  const asks = new Map();
  let seq = 0;

  // Entries are numbered from 1, and numbering goes on after the log is cleared.
  const record = (entry) => log.push({ seq: ++seq, at: Date.now(), ...entry });
  const conn = (role, id) => conns.get(`${role}:${id}`);
  // State 1 is an open socket; a frame for a socket that is closing is dropped without an error.
  const write = (c, frame) => c.ws.readyState === 1 && c.ws.send(JSON.stringify(frame));
  // Faults work once: the oldest one of this kind leaves the queue as it is taken, so hitting two
  // messages needs two queued faults.
  const takeFault = (kind) => {
    const at = faults.findIndex((f) => f.kind === kind);
    return at < 0 ? null : faults.splice(at, 1)[0];
  };
  // A desktop without links gets a new empty Set that is not stored, so changing that Set has no
  // effect on `links`.
  const linksOf = (desktop) => links.get(desktop) ?? new Set();

  function presence(desktop, online) {
    for (const device of linksOf(desktop)) {
      const c = conn('device', device);
      if (c) write(c, { t: 'presence', id: desktop, online, last_seen: new Date().toISOString() });
    }
  }

  // Returns the envelopes to write in place of `env`: none for a drop, two for a replay, otherwise
  // one. Each fault it meets is used up, and a drop returns first, leaving the others queued for a
  // later message.
  function mangle(env, from) {
    if (takeFault('drop')) return [];
    let text = env;
    const flip = takeFault('flip');
    if (flip) {
      const bytes = Buffer.from(text, 'base64url');
      // Changes one bit of the last byte, so the length stays right and only the content is wrong.
      bytes[bytes.length - 1] ^= 0x01;
      text = b64u(bytes);
    }
    try {
      // The kind is tested first, so the fault stays queued until a pair envelope comes by.
      if (readEnvelope(text).kind === 'pair' && takeFault('swap-pair-key')) {
        const bytes = Buffer.from(text, 'base64url');
        const other = crypto.generateKeyPairSync('x25519').publicKey.export({ format: 'der', type: 'spki' }).subarray(-32);
        // Overwrites bytes 1 to 32, after the leading byte, with a newly made X25519 public key.
        other.copy(bytes, 1);
        text = b64u(bytes);
      }
    } catch {
      // not an envelope: delivered as it is
    }
    return takeFault('replay') ? [text, text] : [text];
  }

  // Checks one message and returns the result that `answer` turns into an ack or a nack. A refused
  // message is not logged.
  function send(c, f) {
    if (takeFault('rate-limit')) return { error: 'relay_rate_limited' };
    if (typeof f.to !== 'string' || typeof f.env !== 'string' || !ID.test(f.to)) return { error: 'relay_bad_request' };
    const now = Date.now();
    let toRole;
    if (c.role === 'device') {
      toRole = 'desktop';
      if (f.pair === true) {
        // Times outside the window fall away here. A refused attempt is not added, so repeated
        // tries do not prolong the wait.
        const times = (pairSends.get(c.id) ?? []).filter((t) => now - t < PAIR_WINDOW_MS);
        if (times.length >= PAIR_LIMIT) return { error: 'relay_rate_limited' };
        pairSends.set(c.id, [...times, now]);
        pairReach.set(`${f.to}|${c.id}`, now);
      } else if (!linksOf(f.to).has(c.id)) return { error: 'relay_not_linked' };
    } else {
      toRole = 'device';
      const reached = pairReach.get(`${c.id}|${f.to}`);
      // A desktop may write to a linked device, or to one that sent it a pair message less than 30
      // minutes ago. That exception lets it answer a pairing before it sends its new `links`.
      if (!linksOf(c.id).has(f.to) && !(reached && now - reached < PAIR_REACH_MS)) return { error: 'relay_not_linked' };
    }
    const target = conn(toRole, f.to);
    // The log keeps the envelope as the sender gave it, before any fault. `delivered` means that
    // the receiver was connected, so a message lost to a drop fault is still logged and
    // acknowledged as delivered.
    record({ type: 'send', from: c.id, role: c.role, to: f.to, pair: f.pair === true, env: f.env, delivered: Boolean(target) });
    if (!target) return { delivered: false };
    for (const env of mangle(f.env, c.id)) write(target, { t: 'msg', from: c.id, env });
    return { delivered: true };
  }

  function onReady(c) {
    const key = `${c.role}:${c.id}`;
    // The newcomer wins: the older connection is told, closed with 4001 and overwritten in the
    // map. Its close event comes later and must not remove the newcomer, which the close handler
    // checks.
    const older = conns.get(key);
    if (older) {
      write(older, { t: 'replaced' });
      older.ws.close(4001, 'replaced');
    }
    conns.set(key, c);
    record({ type: 'ready', role: c.role, id: c.id });
    write(c, { t: 'ready' });
    if (c.role === 'desktop') presence(c.id, true);
    else {
      // A device learns of every desktop whose links hold its id, with the online state read from
      // the current connections.
      const list = [...links].filter(([, set]) => set.has(c.id)).map(([desktop]) => ({ id: desktop, online: Boolean(conn('desktop', desktop)), last_seen: null }));
      write(c, { t: 'desktops', list });
    }
  }

  // A connection moves from hello to challenge to auth, and other frames count only once it is
  // ready. Anything out of order, such as a second hello, ends it with 4003.
  function handle(c, f) {
    if (!c.ready) {
      if (f.t === 'hello' && !c.id && f.v === 1 && (f.role === 'desktop' || f.role === 'device') && ID.test(f.id ?? '')) {
        // The nonce is new for each connection, so a signature made for an earlier one does not
        // fit.
        Object.assign(c, { id: f.id, role: f.role, app: f.app, nonce: b64u(crypto.randomBytes(32)) });
        return write(c, { t: 'challenge', nonce: c.nonce });
      }
      if (f.t === 'auth' && c.nonce) {
        let good = false;
        try {
          // The fault is looked at after the signature holds, so a bad signature does not use it
          // up. A signature that makes the check throw counts as a failed one.
          good = verifyAuth(c.id, c.nonce, c.role, f.sig) && !takeFault('auth-fail');
        } catch {
          good = false;
        }
        if (good) {
          c.ready = true;
          return onReady(c);
        }
      }
      write(c, { t: 'error', code: 'auth_failed' });
      return c.ws.close(4003, 'auth_failed');
    }
    // `rid` goes back unchanged, so the client can match the answer to its request.
    const answer = (result) => write(c, result.error ? { t: 'nack', rid: f.rid, error: result.error } : { t: 'ack', rid: f.rid, ...result });
    switch (f.t) {
      case 'ping':
        return write(c, { t: 'pong' });
      case 'links':
        if (c.role !== 'desktop' || !Array.isArray(f.ids)) return answer({ error: 'relay_bad_request' });
        // The old Set is kept before the new one replaces it. With links A and B replaced by B and
        // C, A is told `unlinked` if it is connected.
        const before = linksOf(c.id);
        links.set(c.id, new Set(f.ids.filter((id) => typeof id === 'string')));
        for (const gone of before) {
          const device = links.get(c.id).has(gone) ? null : conn('device', gone);
          if (device) write(device, { t: 'unlinked', desktop: c.id });
        }
        record({ type: 'links', id: c.id, ids: [...links.get(c.id)] });
        return answer({});
      case 'send':
        return answer(send(c, f));
      case 'push': {
        if (c.role !== 'desktop' || !PUSH_KINDS.includes(f.kind)) return answer({ error: 'relay_bad_request' });
        // Pushes are logged but sent nowhere; `skipped` marks those whose device was connected at
        // that moment.
        const skipped = Boolean(conn('device', f.to));
        record({ type: 'push', from: c.id, to: f.to, kind: f.kind, count: f.count ?? null, desktop: f.desktop, thread: f.thread ?? null, skipped });
        return answer({});
      }
      case 'ask': {
        record({ type: 'ask', from: c.id, event: f.event, payload: f.payload });
        // Only a desktop reaches a handler. A device's ask, or an event nobody handles, is
        // acknowledged with the event name.
        const service = c.role === 'desktop' ? asks.get(f.event) : undefined;
        if (!service) return answer({ data: { event: f.event } });
        // Neither runs the handler nor answers, so the caller is left to its own timeout. It is
        // used up only by an ask that has a handler.
        if (takeFault('drop-ask')) return undefined;
        // Starting from a resolved promise treats plain values, promises and thrown errors alike:
        // a handler that throws at once also ends in a nack.
        return Promise.resolve()
          .then(() => service(c.id, f.payload ?? null))
          .then(
            (data) => answer({ data }),
            () => answer({ error: 'relay_bad_request' }),
          );
      }
      case 'unlink':
        if (c.role !== 'device' || typeof f.desktop !== 'string') return answer({ error: 'relay_bad_request' });
        // Edits the stored Set itself, so the device's next ordinary send to this desktop gets
        // `relay_not_linked`.
        linksOf(f.desktop).delete(c.id);
        record({ type: 'unlink', from: c.id, desktop: f.desktop });
        return answer({});
      default:
        return answer({ error: 'relay_bad_request' });
    }
  }

  // Serves the state on GET; the other routes are matched after the whole body has been read.
  function control(req, res) {
    const reply = (status, body) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'GET' && req.url === '/control/state') {
      return reply(200, {
        connections: [...conns.values()].map((c) => ({ role: c.role, id: c.id, app: c.app })),
        links: Object.fromEntries([...links].map(([k, v]) => [k, [...v]])),
        log,
        faults,
      });
    }
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      let input = {};
      try {
        input = body ? JSON.parse(body) : {};
      } catch {
        return reply(400, { error: 'bad json' });
      }
      if (req.method === 'POST' && req.url === '/control/fault') {
        // These two act at once on open connections instead of waiting in the queue. Without an
        // `id` they hit all of them.
        if (input.kind === 'replaced' || input.kind === 'kick') {
          for (const c of conns.values()) {
            if (input.id && c.id !== input.id) continue;
            if (input.kind === 'replaced') write(c, { t: 'replaced' });
            c.ws.close(input.kind === 'replaced' ? 4001 : 1001, input.kind);
          }
          return reply(200, { ok: true });
        }
        faults.push({ kind: input.kind });
        return reply(200, { ok: true });
      }
      if (req.method === 'POST' && req.url === '/control/clear') {
        // Emptied in place, because the caller holds this same array as `log`. Links and pair
        // reach are kept.
        log.length = 0;
        faults.length = 0;
        pairSends.clear();
        return reply(200, { ok: true });
      }
      reply(404, { error: 'no such control' });
    });
  }

  const server = http.createServer(control);
  const wss = new WebSocketServer({ server, maxPayload: MAX_FRAME });
  wss.on('connection', (ws) => {
    const c = { ws, id: null, role: null, ready: false };
    ws.on('message', (data, binary) => {
      let frame = null;
      try {
        // Binary frames become null and are closed with 1003 below, like text that is not JSON.
        frame = binary ? null : JSON.parse(String(data));
      } catch {
        frame = null;
      }
      if (!frame || typeof frame !== 'object' || typeof frame.t !== 'string') return ws.close(1003, 'bad frame');
      handle(c, frame);
    });
    ws.on('close', () => {
      const key = `${c.role}:${c.id}`;
      // Removes the entry only if it is still this connection. One that was replaced, or never
      // finished auth, leaves the map and presence alone.
      if (conns.get(key) === c) {
        conns.delete(key);
        if (c.role === 'desktop') presence(c.id, false);
      }
    });
  });
  // The port is known only once the server listens.
  await listenOn(server, port);
  const actual = server.address().port;
  return {
    port: actual,
    url: `ws://127.0.0.1:${actual}`,
    control: `http://127.0.0.1:${actual}/control`,
    log,
    links,
    connections: () => [...conns.values()].map((c) => ({ role: c.role, id: c.id })),
    /** Answers one ask event from desktops with the handler's acknowledgement record. */
    onAsk: (event, handler) => asks.set(event, handler),
    /** Pushes an event to a connected desktop's lease; false when that desktop is not connected. */
    pushEvent: (desktop, lease, event, fields = {}) => {
      const c = conn('desktop', desktop);
      if (!c) return false;
      // `fields` is spread first, so it cannot override the frame type, lease or event name.
      write(c, { ...fields, t: 'event', lease, event });
      return true;
    },
    fault: (kind) => faults.push({ kind }),
    kick: (id) => {
      for (const c of conns.values()) if (!id || c.id === id) c.ws.close(1001, 'kick');
    },
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only when all connections have ended, so clients are cut
        // first.
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => resolve());
      }),
  };
}

// A fake station on a fake relay: it answers the station's asks ("station.register", "in.set",
// "chat.sites", "in.pull", "in.ack", blobs), serves the availability document and the public hook
// addresses on its own HTTP port (applying each entry's sender check), seals every accepted call to
// the registered desktop key and pushes "in.ready" to the desktop's "station" lease.
import crypto from 'node:crypto';
import http from 'node:http';
import { sealItem } from './seal.mjs';
import { newVisitor } from './visitor.mjs';

const digest = (text) => crypto.createHash('sha256').update(text, 'utf8').digest('base64url');
/**
 * Hashing both sides first gives two 32-byte buffers, since `timingSafeEqual` throws on different
 * lengths.
 */
const same = (a, b) => {
  const x = crypto.createHash('sha256').update(String(a)).digest();
  const y = crypto.createHash('sha256').update(String(b)).digest();
  return crypto.timingSafeEqual(x, y);
};

/**
 * Needs a running relay, as the ask handlers are registered on it before the HTTP server starts.
 */
export async function startFakeStation({ relay, port = 0, features = ['inbound', 'hook_auth', 'route', 'file', 'share'] } = {}) {
  const state = {
    availability: 'ok', // "ok" | "404" | "500" | "v2"
    features: [...features],
    registrations: [], // { desktop, x }
    sets: [], // { desktop, hooks }
    sites: [], // { desktop, sites }
    acked: [],
    refuse: {}, // event → code, for the next ask of that event
    nextHookAnswer: null, // { status, body }
    availabilityChecks: 0,
    asks: [], // { event, payload } of blob and chat asks, parts by their byte count only
    blobPart: 0, // the chunk size "blob.begin" answers; 0 leaves the client's default
  };
  const keys = new Map(); // desktop id → X25519 public key
  const entries = new Map(); // desktop id → hook entries
  const queues = new Map(); // desktop id → items
  let counter = 0;
  // Creates and stores the queue on first use, so a push to the returned array reaches the stored
  // one.
  const queueOf = (desktop) => queues.get(desktop) ?? queues.set(desktop, []).get(desktop);

  // Works once per entry: with `refuse` set to `{ 'in.pull': 'busy' }` the next in.pull answers
  // `busy` and the one after it is handled normally.
  const refusal = (event) => {
    const code = state.refuse[event];
    if (code === undefined) return null;
    delete state.refuse[event];
    return { ok: false, code };
  };
  relay.onAsk('station.register', (desktop, p) => {
    // Recorded before any check, so refused registrations show up in the state as well.
    state.registrations.push({ desktop, x: p?.x });
    const refused = refusal('station.register');
    if (refused) return refused;
    // A 32-byte X25519 key is 43 characters in unpadded base64url.
    if (typeof p?.x !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(p.x)) return { ok: false, code: 'bad_key' };
    keys.set(desktop, p.x);
    return { ok: true };
  });
  const needKey = (desktop) => (keys.has(desktop) ? null : { ok: false, code: 'not_registered' });
  relay.onAsk('in.set', (desktop, p) => {
    // The key check comes first, so an ask from an unregistered desktop does not use up a planned
    // refusal.
    const refused = needKey(desktop) ?? refusal('in.set');
    if (refused) return refused;
    const hooks = Array.isArray(p?.hooks) ? p.hooks : [];
    state.sets.push({ desktop, hooks });
    // Each in.set replaces the desktop's whole list; a hook left out stops being found.
    entries.set(desktop, hooks);
    return { ok: true };
  });
  relay.onAsk('chat.sites', (desktop, p) => {
    const refused = needKey(desktop) ?? refusal('chat.sites');
    if (refused) return refused;
    state.sites.push({ desktop, sites: Array.isArray(p?.sites) ? p.sites : [] });
    return { ok: true };
  });
  relay.onAsk('in.pull', (desktop, p) => {
    const refused = needKey(desktop) ?? refusal('in.pull');
    if (refused) return refused;
    // A missing, zero or non-numeric limit becomes 50, -3 becomes 1 and 9999 becomes 500.
    const limit = Math.max(1, Math.min(Number(p?.limit) || 50, 500));
    const queue = queueOf(desktop);
    // Pulling removes nothing: the same items come again until in.ack names them.
    return { ok: true, items: queue.slice(0, limit), more: queue.length > limit };
  });
  relay.onAsk('in.ack', (desktop, p) => {
    // Repeated ids within one ask are recorded once, and ids that are not in the queue are
    // recorded too.
    const ids = new Set(Array.isArray(p?.ids) ? p.ids : []);
    state.acked.push(...ids);
    // Stores a new filtered array, so one obtained from `queue()` earlier no longer follows the
    // queue.
    queues.set(desktop, queueOf(desktop).filter((item) => !ids.has(item.id)));
    return { ok: true };
  });
  // Blobs: begun with a spec, filled by parts at their offsets, committed when the bytes match the digest.
  const blobs = new Map(); // id → { desktop, spec, parts, bytes, committed, expires_at }
  relay.onAsk('blob.begin', (desktop, p) => {
    state.asks.push({ event: 'blob.begin', payload: p });
    const refused = refusal('blob.begin');
    if (refused) return refused;
    // The counter is shared with queued items, so blob numbers may have gaps.
    const id = `blob-${++counter}`;
    blobs.set(id, { desktop, spec: p, parts: [], bytes: null, committed: false, expires_at: null });
    return { ok: true, id, part: state.blobPart };
  });
  relay.onAsk('blob.part', (_d, p) => {
    // Logs the decoded byte count in place of the data, which keeps the recorded asks small.
    state.asks.push({ event: 'blob.part', payload: { id: p?.id, offset: p?.offset, bytes: Buffer.from(String(p?.data ?? ''), 'base64url').length } });
    const refused = refusal('blob.part');
    if (refused) return refused;
    const blob = blobs.get(p?.id);
    if (!blob || blob.committed) return { ok: false, code: 'unknown_blob' };
    blob.parts.push({ offset: p.offset, data: Buffer.from(String(p.data), 'base64url') });
    return { ok: true };
  });
  relay.onAsk('blob.commit', (_d, p) => {
    state.asks.push({ event: 'blob.commit', payload: p });
    const refused = refusal('blob.commit');
    if (refused) return refused;
    const blob = blobs.get(p?.id);
    if (!blob || blob.committed) return { ok: false, code: 'unknown_blob' };
    // Parts may arrive in any order; offsets only sort them. Four bytes at offset 4 followed by
    // four at offset 0 join into eight in the right order. The copy leaves `parts` as it arrived.
    const bytes = Buffer.concat([...blob.parts].sort((a, b) => a.offset - b.offset).map((part) => part.data));
    // The total must equal the size announced at blob.begin, and then the digest must match. After
    // a mismatch the blob stays open, so the client can send missing parts and commit again.
    if (bytes.length !== Number(blob.spec?.size)) return { ok: false, code: 'size_mismatch' };
    if (crypto.createHash('sha256').update(bytes).digest('base64url') !== p?.sha256) return { ok: false, code: 'digest_mismatch' };
    blob.bytes = bytes;
    blob.committed = true;
    // `ttl` is in seconds, 600 when the spec names none, and counts from the commit.
    blob.expires_at = new Date(Date.now() + Number(blob.spec?.ttl ?? 600) * 1000).toISOString();
    return { ok: true, url: `${base}/b/${p.id}`, expires_at: blob.expires_at };
  });
  relay.onAsk('blob.delete', (_d, p) => {
    state.asks.push({ event: 'blob.delete', payload: p });
    const refused = refusal('blob.delete');
    if (refused) return refused;
    // `ok` is false for an id that is unknown or already deleted.
    return { ok: blobs.delete(p?.id) };
  });
  // The website chat's shop side: sends are numbered per session, blocks recorded.
  const chatSeq = new Map();
  relay.onAsk('chat.send', (desktop, p) => {
    state.asks.push({ event: 'chat.send', payload: p });
    const refused = needKey(desktop) ?? refusal('chat.send');
    if (refused) return refused;
    const key = `${p?.site}:${p?.session}`;
    // The first send of a session gets 1001, the next 1002; each pair of site and session counts
    // on its own.
    const seq = (chatSeq.get(key) ?? 1000) + 1;
    chatSeq.set(key, seq);
    return { ok: true, seq };
  });
  relay.onAsk('chat.block', (desktop, p) => {
    state.asks.push({ event: 'chat.block', payload: p });
    const refused = needKey(desktop) ?? refusal('chat.block');
    if (refused) return refused;
    return { ok: true };
  });

  // A hook address carries only the token, so the lists of all desktops are searched and the first
  // match also tells whose hook it is.
  function findEntry(token) {
    for (const [desktop, list] of entries) {
      const entry = list.find((e) => e && e.id === token);
      if (entry) return { desktop, entry };
    }
    return null;
  }

  // Applies the entry's own sender check to the lower-cased headers and the body bytes. A `header`
  // entry holds only the digest of the expected value, so the received value is hashed before
  // comparing.
  function check(entry, headers, raw) {
    const v = entry.verify ?? { type: 'none' };
    if (v.type === 'header') return typeof headers[v.name] === 'string' && same(digest(headers[v.name]), v.hash);
    if (v.type === 'hmac') {
      const key = v.key === 'base64' ? Buffer.from(v.secret, 'base64') : Buffer.from(v.secret, 'utf8');
      // The signature covers the bytes as received; parsing and re-encoding the body could change
      // them. With prefix `sha256=`, algorithm sha256 and hex encoding, the expected value is that
      // prefix and 64 hex digits.
      const expected = v.prefix + crypto.createHmac(v.algo, key).update(raw).digest(v.encoding);
      return typeof headers[v.header] === 'string' && same(expected, headers[v.header]);
    }
    return true;
  }

  /** Seals one opened item (or raw bytes) to the desktop and queues it. */
  function enqueue(desktop, plain, { id = `item-${++counter}`, at = new Date().toISOString(), sealFor = desktop, raw = null } = {}) {
    const x = keys.get(desktop);
    const text = raw ?? JSON.stringify(plain);
    const item = { id, at, data: sealItem(x, sealFor, id, text) };
    queueOf(desktop).push(item);
    // Sent after the item is queued, so a pull made in response finds it. If the desktop is
    // offline the event is lost, but the item waits.
    relay.pushEvent(desktop, 'station', 'in.ready');
    return item;
  }

  /** A website visitor's message, sealed by a visitor client with its own key (made once per session name). */
  const visitors = new Map();
  // Seals twice: the visitor seals the message for the chat key `pk`, then `enqueue` seals the
  // whole record for the desktop. Without a `desktop` the first registered one is used.
  function visitorItem({ desktop = [...keys.keys()][0], site, pk, session, seq, text, name, phone, page, origin = 'https://shop.example.vn', fresh = false }) {
    const key = `${site}:${session}`;
    // One session keeps one visitor key across messages; `fresh` replaces it, so the same session
    // then shows a different `vpk`.
    if (fresh || !visitors.has(key)) visitors.set(key, newVisitor());
    const visitor = visitors.get(key);
    const data = visitor.seal(pk, site, session, { t: text, u: page, n: name, p: phone });
    return enqueue(desktop, { kind: 'chat', site, session, seq, vpk: visitor.vpk, data, at: new Date().toISOString(), origin });
  }

  // The order matters: unknown token, address challenge, planned answer, sender check, and only
  // then the queue. A call stopped at an earlier step never reaches the desktop.
  function onHook(req, res, token, url, raw) {
    const found = findEntry(token);
    if (!found) return reply(res, 404, { ok: false, code: 'unknown_hook' });
    const { desktop, entry } = found;
    const challenge = url.searchParams.get('hub.challenge');
    // The subscription handshake: when the digest of the verify token matches, the challenge is
    // echoed as plain text. Nothing is queued, and a planned answer is not used up.
    if (req.method === 'GET' && challenge !== null && entry.get_challenge) {
      const ok = same(digest(url.searchParams.get('hub.verify_token') ?? ''), entry.get_challenge.hash);
      res.writeHead(ok ? 200 : 403, { 'content-type': 'text/plain' });
      return res.end(ok ? challenge : '');
    }
    // A planned answer serves one call, ahead of the sender check, and that call is not queued.
    if (state.nextHookAnswer) {
      const { status, body } = state.nextHookAnswer;
      state.nextHookAnswer = null;
      res.writeHead(status);
      return res.end(body ?? '');
    }
    const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k.toLowerCase(), Array.isArray(v) ? v.join(', ') : String(v)]));
    if (!check(entry, headers, raw)) return reply(res, 401, { ok: false, code: 'signature_failed' });
    // For an entry of type `none` without `pass_auth`, the authorization header is kept out of the
    // queued item.
    if (!entry.pass_auth && entry.verify?.type === 'none') delete headers.authorization;
    const type = entry.verify?.type ?? 'none';
    // The body travels as base64url because it may be any bytes, while the item itself is JSON.
    // `verified` names the check that the call passed.
    enqueue(desktop, {
      kind: 'webhook',
      hook: token,
      method: req.method,
      ctype: headers['content-type'] ?? '',
      headers,
      query: Object.fromEntries(url.searchParams),
      body: raw.toString('base64url'),
      at: new Date().toISOString(),
      verified: type === 'header' || type === 'hmac' ? type : 'none',
    });
    // Such an entry answers 200 with no body in place of the usual JSON.
    if (entry.reply === 'empty') {
      res.writeHead(200);
      return res.end();
    }
    reply(res, 200, { ok: true });
  }

  /**
   * A call that the maker's platform app routed to a route hook (verify `{ type: "route", source }`), queued
   * as the station queues its public calls; null for a token that is not a route hook of that source.
   */
  function routeCall(token, source, body) {
    // The source must match as well: a `meta` hook called with `zalo_oa` gives null and queues
    // nothing.
    const found = findEntry(token);
    if (!found || found.entry.verify?.type !== 'route' || found.entry.verify.source !== source) return null;
    return enqueue(found.desktop, {
      kind: 'webhook',
      hook: token,
      method: 'POST',
      ctype: 'application/json',
      headers: { 'content-type': 'application/json' },
      query: {},
      body: Buffer.from(JSON.stringify(body), 'utf8').toString('base64url'),
      at: new Date().toISOString(),
      verified: 'route',
    });
  }

  function reply(res, status, body) {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      // The body is collected whole before routing, since the signature check needs all its bytes.
      const raw = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', 'http://station');
      if (url.pathname === '/api/v1/halvo/station' && req.method === 'GET') {
        state.availabilityChecks += 1;
        if (state.availability === '404') return reply(res, 404, { error: 'not_found' });
        if (state.availability === '500') return reply(res, 500, { error: 'down' });
        // `v2` still answers 200 but with version 2, which lets a test see how a client treats a
        // version other than 1.
        return reply(res, 200, { v: state.availability === 'v2' ? 2 : 1, features: state.features });
      }
      const served = /^\/b\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
      if (served && req.method === 'GET') {
        const blob = blobs.get(served[1]);
        // A blob not yet committed, expired or deleted gets the same 404 as an unknown id.
        if (!blob?.committed || Date.parse(blob.expires_at) <= Date.now()) return reply(res, 404, { error: 'not_found' });
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': blob.bytes.length });
        return res.end(blob.bytes);
      }
      const hook = /^\/api\/v1\/halvo\/in\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
      if (hook) return onHook(req, res, hook[1], url, raw);
      if (url.pathname === '/control/station' && req.method === 'GET') return reply(res, 200, snapshot());
      // Applies the fields in the order below, so one request can set a state and then queue items
      // under it. The answer shows the result of them all.
      if (url.pathname === '/control/station' && req.method === 'POST') {
        let input = {};
        try {
          input = JSON.parse(raw.toString('utf8') || '{}');
        } catch {
          return reply(res, 400, { error: 'bad json' });
        }
        if (input.availability) state.availability = input.availability;
        if (Array.isArray(input.features)) state.features = input.features;
        if (input.refuse) Object.assign(state.refuse, input.refuse);
        if (input.next_hook_answer) state.nextHookAnswer = input.next_hook_answer;
        // The entry itself serves as the options, so `id`, `at`, `sealFor` and `raw` can be given
        // in the JSON beside `plain`.
        if (input.enqueue) for (const e of input.enqueue) enqueue(e.desktop ?? [...keys.keys()][0], e.plain, e);
        if (input.visitor) visitorItem(input.visitor);
        return reply(res, 200, snapshot());
      }
      reply(res, 404, { error: 'not_found' });
    });
  });
  // With port 0 the address is known only after listening, and `base` goes into the blob links.
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${server.address().port}`;

  // Built for JSON: maps become plain objects, queued items are shown by id and blob contents by
  // length.
  function snapshot() {
    return {
      registrations: state.registrations,
      sets: state.sets,
      sites: state.sites,
      entries: Object.fromEntries(entries),
      queue: Object.fromEntries([...queues].map(([d, q]) => [d, q.map((i) => i.id)])),
      acked: state.acked,
      asks: state.asks,
      blobs: [...blobs].map(([id, b]) => ({ id, spec: b.spec, committed: b.committed, bytes: b.bytes?.length ?? 0, expires_at: b.expires_at })),
    };
  }

  return {
    base,
    state,
    keys,
    entries: (desktop) => entries.get(desktop) ?? [],
    blob: (id) => blobs.get(id) ?? null,
    // The live queue, which later items join, until an in.ack puts a new array in its place.
    queue: (desktop) => queueOf(desktop),
    enqueue,
    routeCall,
    visitorItem,
    snapshot,
    // Stops the HTTP server only; the ask handlers stay registered on the relay.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

// A test phone: a device end of the relay protocol that pairs with a desktop by its link, calls
// its methods and follows its events.
import crypto from 'node:crypto';
import WebSocket from 'ws';
import { keysFrom, matchOf, openBytes, pairEnvelope, pairKeys, plainEnvelope, proofOf, readEnvelope, readLink, stamped, unb64u, b64u } from './wire.mjs';

const WAIT_MS = 10_000;

export class TestPhone {
  /** `state`: {x, e} seeds as base64url and, once paired, `desktop` {id, x}. */
  constructor(state = {}) {
    this.state = { x: state.x ?? b64u(crypto.randomBytes(32)), e: state.e ?? b64u(crypto.randomBytes(32)), desktop: state.desktop ?? null };
    this.keys = keysFrom(unb64u(this.state.x, 32), unb64u(this.state.e, 32));
    this.messages = [];
    this.frames = [];
    this.waiters = [];
    this.answers = new Map();
    this.ws = null;
  }

  get id() {
    return this.keys.id;
  }

  /** Connects and proves its id; resolves on "ready". */
  connect(url) {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      this.ws = ws;
      ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', v: 1, role: 'device', id: this.id, app: 'test-phone' })));
      ws.on('error', reject);
      ws.on('close', () => this.wake());
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data));
        this.frames.push(frame);
        if (frame.t === 'challenge') ws.send(JSON.stringify({ t: 'auth', sig: this.keys.sign(frame.nonce, 'device') }));
        else if (frame.t === 'ready') resolve(this);
        else if (frame.t === 'error') reject(new Error(frame.code));
        else if (frame.t === 'ack' || frame.t === 'nack') this.answers.get(frame.rid)?.(frame);
        else if (frame.t === 'msg') this.receive(frame.from, frame.env);
        this.wake();
      });
    });
  }

  receive(from, env) {
    const desktop = this.pending ?? this.state.desktop;
    if (!desktop || desktop.id !== from) return;
    try {
      const { sealed } = readEnvelope(env);
      const keys = pairKeys(this.keys.xKey, unb64u(desktop.x, 32), desktop.id, this.id);
      this.messages.push(openBytes(keys.d2p, from, this.id, sealed));
    } catch {
      // not for us
    }
  }

  wake() {
    for (const fn of this.waiters.splice(0)) fn();
  }

  /** The first message (from `since`) that passes the test, or null after the wait. */
  async next(test, { since = 0, ms = WAIT_MS } = {}) {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.messages.slice(since).find(test);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0 || this.ws?.readyState !== WebSocket.OPEN) return null;
      await new Promise((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, Math.min(left, 200));
      });
    }
  }

  /** Sends an envelope; resolves with the relay's ack or nack frame. */
  sendEnvelope(to, env, pair = false) {
    const rid = b64u(crypto.randomBytes(12));
    return new Promise((resolve) => {
      this.answers.set(rid, resolve);
      this.ws.send(JSON.stringify({ t: 'send', rid, to, env, pair }));
    });
  }

  /** The pair packet for a link; nothing is sent. */
  pairPacket(link, { name = 'Điện thoại thử', platform = 'android', kind = 'phone', app = '1.0.0', now = Date.now() } = {}) {
    const read = readLink(link);
    const keys = pairKeys(this.keys.xKey, read.desktopX, read.desktopId, this.id);
    const message = stamped({ type: 'pair', proof: proofOf(read.secret, this.id, this.keys.x), name, platform, kind, app }, now);
    return { read, match: matchOf(read.secret, this.id), env: pairEnvelope(keys.p2d, this.id, read.desktopId, this.keys.xPublic, message) };
  }

  /** Sends the pair packet; `result` waits for the desktop's "pair_result". */
  async pair(link, options = {}) {
    const { read, match, env } = this.pairPacket(link, options);
    this.pending = { id: read.desktopId, x: b64u(read.desktopX) };
    const since = this.messages.length;
    const ack = await this.sendEnvelope(read.desktopId, env, true);
    const result = async (ms) => {
      const answer = await this.next((m) => m.type === 'pair_result', { since, ms });
      if (answer?.ok) this.state.desktop = this.pending;
      return answer;
    };
    return { match, ack, result };
  }

  /** A sealed request envelope to the paired desktop. */
  request(message, now = Date.now()) {
    const desktop = this.state.desktop;
    const keys = pairKeys(this.keys.xKey, unb64u(desktop.x, 32), desktop.id, this.id);
    return plainEnvelope(keys.p2d, this.id, desktop.id, stamped({ type: 'req', ...message }, now));
  }

  /** Calls a method; resolves with the "res" message, or null when none comes. */
  async call(method, params = {}, { id = b64u(crypto.randomBytes(12)), ms = WAIT_MS } = {}) {
    const since = this.messages.length;
    await this.sendEnvelope(this.state.desktop.id, this.request({ id, m: method, p: params }));
    return this.next((m) => m.type === 'res' && m.id === id.slice(0, 64), { since, ms });
  }

  /**
   * Sends a file as an upload: "uploads.start", then its pieces of `chunk_bytes` in order. Resolves with the
   * start answer and every piece's answer; stops at the first refusal.
   */
  async upload(bytes, { name = '', mime, dictation, ms = WAIT_MS } = {}) {
    const start = await this.call('uploads.start', { name, mime, size: bytes.length, ...(dictation ? { dictation: true } : {}) }, { ms });
    const answers = [];
    if (!start?.ok) return { start, answers, id: null };
    const { upload_id: id, chunk_bytes: step } = start.r;
    for (let offset = 0; offset < bytes.length; offset += step) {
      const data = b64u(bytes.subarray(offset, offset + step));
      const answer = await this.call('uploads.chunk', { upload_id: id, offset, data }, { ms });
      answers.push(answer);
      if (!answer?.ok) break;
    }
    return { start, answers, id };
  }

  close() {
    this.ws?.close();
  }
}

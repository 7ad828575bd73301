// The extension's side of the Chrome bridge, over the app's real socket, written from the wire
// protocol alone: its own framing and its own crypto in WebCrypto, as the extension has them.
//
//   const ext = await connectFakeExtension({ socketPath, key });      // host_hello + hello
//   await ext.waitFor('welcome');                                     // proven and current
//   ext.onCommand = (cmd, args) => ({ page: … });                     // scripted results
//   ext.event('stopped', { at });                                     // events on demand
//   ext.answerPings = false;                                          // play dead
//
// Without a key it offers to pair: `await ext.code` is the six digits it "shows" once it has
// committed; after the app's `pair_reveal` checks out it keeps the key (`ext.key`) and says
// `hello` again on the same connection. Every message from the app is in `ext.received`.
import net from 'node:net';

const subtle = globalThis.crypto.subtle;
const enc = new TextEncoder();
const ORIGIN = 'chrome-extension://giinmblilocoobaeoebaibncgeekhdkd/';
const LABEL = 'orvek-halvo/chrome-pair/v1';
/** Return it from `onCommand` to leave a command unanswered. */
export const NO_ANSWER = Symbol('no answer');

const hex = (bytes) => Buffer.from(bytes).toString('hex');
const unhex = (text) => new Uint8Array(Buffer.from(text, 'hex'));
const randomHex = (n) => hex(globalThis.crypto.getRandomValues(new Uint8Array(n)));
const sha256 = async (text) => hex(await subtle.digest('SHA-256', enc.encode(text)));
async function hmac(keyBytes, text) {
  const key = await subtle.importKey('raw', keyBytes, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return hex(await subtle.sign('HMAC', key, enc.encode(text)));
}
export const keyIdOf = async (key) => (await sha256(`orvek-halvo/chrome/key-id|${key}`)).slice(0, 16);
const proof = (key, role, n1, n2) => hmac(unhex(key), `${role}|${n1}|${n2}`);

/** The frame of a message: 4-byte little-endian length, then UTF-8 JSON. */
export function frame(message) {
  const body = Buffer.from(typeof message === 'string' ? message : JSON.stringify(message), 'utf8');
  const head = Buffer.alloc(4);
  head.writeUInt32LE(body.length, 0);
  return Buffer.concat([head, body]);
}

class FakeExtension {
  constructor(socket, options) {
    this.socket = socket;
    this.options = options;
    this.origin = options.origin ?? ORIGIN;
    this.protocol = options.protocol ?? 3;
    this.key = options.key ?? null;
    this.answerPings = options.answerPings ?? true;
    /** Whether it reveals its tag when the app commits (false: it goes silent). */
    this.reveals = options.reveals ?? true;
    this.onCommand = options.onCommand ?? null;
    this.outreach = options.outreach ?? null;
    this.received = [];
    this.commands = [];
    this.stage = 'hello';
    this.proofOk = null;
    this.pairing = null;
    this.buffer = Buffer.alloc(0);
    this.waiters = [];
    this.queue = Promise.resolve();
    this.isClosed = false;
    this.closed = new Promise((resolve) => socket.on('close', () => {
      this.isClosed = true;
      resolve();
    }));
    let showCode;
    /** The code it shows the owner, once it has committed to it. */
    this.code = new Promise((resolve) => (showCode = resolve));
    this.showCode = (code) => showCode(code);
    socket.on('data', (chunk) => this.onData(chunk));
    socket.on('error', () => {});
  }

  send(message) {
    if (!this.socket.destroyed) this.socket.write(frame(message));
  }

  sendRaw(bytes) {
    this.socket.write(bytes);
  }

  event(event, fields = {}) {
    this.send({ type: 'event', event, ...fields });
  }

  close() {
    this.socket.destroy();
    return this.closed;
  }

  /** The first message of `type` the app sent (already or later) that `match` accepts. */
  waitFor(type, match = () => true, timeoutMs = 5_000) {
    const found = this.received.find((m) => m.type === type && match(m));
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the fake extension waited in vain for ${type}`)), timeoutMs);
      this.waiters.push({ type, match, resolve: (m) => (clearTimeout(timer), resolve(m)) });
    });
  }

  /** The reject code the app sent, or null when the connection closed without one. */
  async rejection() {
    await this.closed;
    return this.received.find((m) => m.type === 'reject')?.code ?? null;
  }

  async hello() {
    this.stage = 'hello';
    this.nonce = randomHex(32);
    const message = { type: 'hello', protocol: this.protocol, nonce: this.nonce, version: this.options.version ?? '1.4.0' };
    if (this.protocol >= 3) {
      const keyId = this.options.keyId ?? (this.key ? await keyIdOf(this.key) : undefined);
      if (keyId) message.key_id = keyId;
      if (!this.key && this.options.offerPair !== false) message.pair = { pub: await this.newPairKey() };
    }
    this.send(message);
  }

  async newPairKey() {
    const pair = await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
    const pub = hex(await subtle.exportKey('raw', pair.publicKey));
    this.pairing = { priv: pair.privateKey, pub };
    return pub;
  }

  onData(chunk) {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 4) {
      const length = this.buffer.readUInt32LE(0);
      if (this.buffer.length < 4 + length) break;
      const message = JSON.parse(this.buffer.subarray(4, 4 + length).toString('utf8'));
      this.buffer = this.buffer.subarray(4 + length);
      this.received.push(message);
      this.waiters = this.waiters.filter((w) => (w.type === message.type && w.match(message) ? (w.resolve(message), false) : true));
      this.queue = this.queue.then(() => this.handle(message)).catch(() => {});
    }
  }

  async handle(message) {
    switch (message.type) {
      case 'challenge': return this.onChallenge(message);
      case 'welcome': this.stage = 'ready'; return;
      case 'reject': case 'bye': this.socket.end(); return;
      case 'pair_key': return this.onPairKey(message);
      case 'pair_commit': return this.onAppCommit(message);
      case 'pair_reveal': return this.onAppReveal(message);
      case 'ping': if (this.answerPings) this.send({ type: 'pong', id: message.id }); return;
      case 'cmd': return this.onCmd(message);
      default: return;
    }
  }

  async onChallenge(message) {
    const expected = await proof(this.key, 'app', this.nonce, message.nonce);
    this.proofOk = expected === message.proof;
    if (!this.proofOk) return void this.socket.end();
    this.send({ type: 'auth', proof: this.options.badProof ? '0'.repeat(64) : await proof(this.key, 'ext', message.nonce, this.nonce) });
  }

  async onPairKey(message) {
    const p = this.pairing;
    const appPub = await subtle.importKey('raw', unhex(message.pub), { name: 'ECDH', namedCurve: 'P-256' }, false, []);
    const shared = await subtle.deriveBits({ name: 'ECDH', public: appPub }, p.priv, 256);
    const salt = await subtle.digest('SHA-256', enc.encode([LABEL, this.origin, p.pub, message.pub, this.nonce, message.nonce].join('|')));
    const base = await subtle.importKey('raw', shared, 'HKDF', false, ['deriveBits']);
    const derive = (purpose) => subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info: enc.encode(`${LABEL}/${purpose}`) }, base, 256);
    p.confirm = new Uint8Array(await derive('confirm'));
    p.key = hex(await derive('key'));
    p.code = this.options.code ?? String(100000 + Math.floor(Math.random() * 900000));
    p.tag = await hmac(p.confirm, `tag|ext|${p.code}`);
    p.salt = randomHex(16);
    p.commit = await sha256(`${p.salt}|${p.tag}`);
    if (this.options.holdCommit) return;
    this.commitNow();
  }

  /** Sends the commitment held back by `holdCommit`. */
  async commitNow() {
    await this.queue;
    this.send({ type: 'pair_commit_ext', commit: this.pairing.commit });
    this.showCode(this.pairing.code);
  }

  async onAppCommit(message) {
    this.pairing.appCommit = message.commit;
    if (this.reveals) this.send({ type: 'pair_reveal_ext', tag: this.pairing.tag, salt: this.pairing.salt });
  }

  async onAppReveal(message) {
    const p = this.pairing;
    const opens = (await sha256(`${message.salt}|${message.tag}`)) === p.appCommit;
    const sameCode = message.tag === (await hmac(p.confirm, `tag|app|${p.code}`));
    if (!opens || !sameCode) return void this.socket.end();
    this.key = p.key;
    this.pairing = null;
    await this.hello();
  }

  /** The scripted answers of the outreach commands: the extension's version and each tab's page values. */
  outreachAnswer(cmd, args) {
    const script = this.outreach;
    if (cmd === 'outreach_capabilities') return { version: script.version ?? this.options.version ?? '1.4.0' };
    const page = script.pages?.[String(args.tab_id)];
    if (!page) throw new Error('no such tab');
    // Like the extension: a page of a site the command does not carry gives its address and nothing of it.
    const site = (() => { try { return new URL(page.url).hostname.toLowerCase().replace(/^www\./, ''); } catch { return ''; } })();
    const approved = Array.isArray(args.sites) && args.sites.includes(site);
    return { url: page.url, fields: approved ? (page.fields ?? []).slice(0, 300) : [], captcha: page.captcha === true };
  }

  /**
   * A click or a typed text on a scripted page, as the page script does it: typing replaces the field's value;
   * a click is recorded in `script.clicks` and moves the page to `after[ref]` when the script gives one; a
   * confirmed click first re-reads the label at the ref and the page address and refuses when either differs.
   */
  outreachAct(cmd, args) {
    const script = this.outreach;
    const tab = String(args.tab_id);
    const page = script.pages?.[tab];
    if (!page) throw new Error('no such tab');
    const site = (() => { try { return new URL(page.url).hostname.toLowerCase().replace(/^www\./, ''); } catch { return ''; } })();
    const answer = (result) => {
      const now = script.pages[tab];
      const shown = Array.isArray(args.sites) && args.sites.includes(site);
      const elements = (now.fields ?? []).map((f) => ({ ref: f.ref, role: 'generic', name: f.value, value: '', placeholder: '', checked: false, disabled: false }));
      const view = shown ? { snapshot: { title: now.title ?? '', url: now.url, elements, text: (now.fields ?? []).map((f) => f.value).join('\n'), hasMoreBelow: false } } : { withheld: site };
      return { page: { tab_id: Number(tab), captcha: now.captcha === true, password_field: false, ...view }, result };
    };
    if (!Array.isArray(args.sites) || !args.sites.includes(site)) return answer({ ok: false, error: 'site not approved' });
    const ref = cmd === 'click_confirmed' ? args.ref : args.act?.ref;
    const field = (page.fields ?? []).find((f) => f.ref === ref);
    if (!field) return answer({ ok: false, error: 'no such element' });
    if (cmd === 'act' && args.act.kind === 'type') {
      field.value = String(args.act.text);
      return answer({ ok: true });
    }
    if (cmd === 'click_confirmed' && (field.value.trim() !== args.label || page.url !== args.url)) return answer({ ok: false, error: 'the control or the page changed' });
    (script.clicks ??= []).push({ tab_id: Number(tab), ref, confirmed: cmd === 'click_confirmed' });
    if (page.after?.[ref]) script.pages[tab] = page.after[ref];
    return answer({ ok: true });
  }

  /** Whether a command is answered from the outreach script. */
  scripted(message) {
    if (!this.outreach) return false;
    if (message.cmd === 'outreach_capabilities' || message.cmd === 'outreach_inspect') return true;
    const tab = String(message.args?.tab_id);
    const kind = message.args?.act?.kind;
    return !!this.outreach.pages?.[tab] && (message.cmd === 'click_confirmed' || (message.cmd === 'act' && (kind === 'click' || kind === 'type')));
  }

  async onCmd(message) {
    this.commands.push({ cmd: message.cmd, args: message.args });
    if (this.scripted(message)) {
      try {
        const args = message.args ?? {};
        const data = message.cmd.startsWith('outreach_') ? this.outreachAnswer(message.cmd, args) : this.outreachAct(message.cmd, args);
        this.send({ type: 'result', id: message.id, ok: true, data });
      } catch (error) {
        this.send({ type: 'result', id: message.id, ok: false, error: String(error?.message ?? error) });
      }
      return;
    }
    if (!this.onCommand) return;
    try {
      const data = await this.onCommand(message.cmd, message.args);
      if (data !== NO_ANSWER) this.send({ type: 'result', id: message.id, ok: true, data: data ?? {} });
    } catch (error) {
      this.send({ type: 'result', id: message.id, ok: false, error: String(error?.message ?? error) });
    }
  }
}

/**
 * Connects to the bridge as the host and its extension would: `host_hello` with the origin (or
 * `first` instead, to test refusals), then `hello` unless `hello` is false.
 */
export async function connectFakeExtension(options) {
  const socket = net.connect(options.socketPath);
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  const ext = new FakeExtension(socket, options);
  ext.send(options.first ?? { type: 'host_hello', origin: ext.origin });
  if (options.hello !== false) await ext.hello();
  return ext;
}

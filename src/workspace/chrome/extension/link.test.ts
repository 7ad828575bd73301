// The extension's protocol module (the very file the extension loads) against the app's own protocol functions.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { CHROME_EXTENSION_ORIGIN, appCommit, beginPairing, chromeKeyId, chromeProof, newAppNonce, normalizePairCode, verifyExtReveal, type PairingSession } from '../protocol.js';
import { until } from '../../../../test-kit/wait.js';
import { EXTENSION_SOURCE_DIR } from './index.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
let ext: any;
beforeAll(async () => {
  ext = await import(pathToFileURL(path.join(EXTENSION_SOURCE_DIR, 'protocol.js')).href);
});

/**
 * 16 digits four times, 64 in all.
 */
const KEY = '0123456789abcdef'.repeat(4);
type Message = Record<string, any>;

/**
 * The initial entries let a test begin with a stop or a pairing already stored, as after a browser
 * restart. The map is exposed for checks on what the link kept or removed.
 */
function memoryStorage(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async (key: string) => data.get(key),
    set: async (key: string, value: unknown) => void data.set(key, value),
    remove: async (key: string) => void data.delete(key),
  };
}

/** One extension link with its storage, the messages it sent on its current transport, and its closings. */
function extension(options: { presetKey?: string | null; storage?: ReturnType<typeof memoryStorage>; onCommand?: (cmd: string, args: any) => unknown } = {}) {
  const storage = options.storage ?? memoryStorage();
  const closings: Array<{ reconnect: boolean; delayMs: number }> = [];
  const statuses: any[] = [];
  // Replaced by a new array on each connect, which is why it is read through the sent function; a
  // reference held from before would show the old transport.
  let sent: Message[] = [];
  const link = ext.createLink({
    origin: CHROME_EXTENSION_ORIGIN,
    version: '1.4.0',
    protocol: 3,
    presetKey: options.presetKey ?? null,
    storage,
    onCommand: options.onCommand ?? (async () => ({})),
    onStatus: (s: unknown) => statuses.push(s),
    onClosed: (c: { reconnect: boolean; delayMs: number }) => closings.push(c),
  });
  return {
    link,
    storage,
    closings,
    statuses,
    sent: () => sent,
    last: () => sent[sent.length - 1]!,
    async connect(pair = false) {
      sent = [];
      // The JSON round trip freezes each message as it was when sent and drops undefined fields,
      // as real framing would. Without it, a key_id set to undefined would still count as a
      // property. Closing the transport does nothing here; endings are observed through onClosed.
      await link.connect({ send: (m: Message) => sent.push(JSON.parse(JSON.stringify(m))), close: () => {} }, pair);
    },
  };
}

/** The app's side of a handshake with a key: challenge, then the check of the extension's auth. */
async function handshake(e: ReturnType<typeof extension>, key: string) {
  // Expects connect to have run and the hello to be the latest message, so call this before
  // anything else is sent.
  const hello = e.last();
  expect(hello).toMatchObject({ type: 'hello', protocol: 3, version: '1.4.0', key_id: chromeKeyId(key) });
  expect(hello.nonce).toMatch(/^[0-9a-f]{64}$/);
  const appNonce = newAppNonce();
  // Each proof names its sender's role and puts the other side's nonce first: the app signs (hello
  // nonce, app nonce), the extension (app nonce, hello nonce). A change of order on one side
  // breaks the handshake.
  await e.link.receive({ type: 'challenge', nonce: appNonce, proof: chromeProof(key, 'app', hello.nonce, appNonce) });
  expect(e.last()).toEqual({ type: 'auth', proof: chromeProof(key, 'ext', appNonce, hello.nonce) });
  // The link counts as ready after this message. resumed_at is null, meaning that the app reports
  // no lifted stop; tests that need one send their own welcome.
  await e.link.receive({ type: 'welcome', protocol: 3, paused: false, resumed_at: null, blocked_hosts: ['bank.example'] });
  expect(e.link.ready).toBe(true);
}

/** The app's side of a pairing up to the extension's reveal, with the code the owner types. */
async function pairUntilReveal(e: ReturnType<typeof extension>, typed: (shown: string) => string) {
  const hello = e.last();
  expect(hello.type).toBe('hello');
  // Without a key to name, the hello carries a public key for pairing instead.
  expect(hello).not.toHaveProperty('key_id');
  const { session, message } = beginPairing(CHROME_EXTENSION_ORIGIN, hello.pair.pub, hello.nonce);
  await e.link.receive(message);
  const commit = e.last();
  expect(commit.type).toBe('pair_commit_ext');
  // verifyExtReveal is later given just the tag and the salt, so the extension's commitment has to
  // be put into the session here.
  session.extCommit = commit.commit;
  const shown = e.link.status.code as string;
  expect(e.link.status.state).toBe('pairing');
  expect(shown).toMatch(/^[0-9]{6}$/);
  // appCommit also stores the app's tag and salt in the session, which the tests send later as the
  // app's reveal. The extension reveals its own values only after it holds this commitment.
  await e.link.receive({ type: 'pair_commit', commit: appCommit(session, normalizePairCode(typed(shown))!) });
  const reveal = e.last();
  expect(reveal.type).toBe('pair_reveal_ext');
  return { session, reveal, shown };
}

describe('the handshake with a key', () => {
  it('proves the preset key both ways, then answers pings and every command with one result', async () => {
    const e = extension({
      presetKey: KEY,
      onCommand: async (cmd: string, args: any) => {
        // A slow command: the ping that comes after it is answered first.
        await new Promise((resolve) => setTimeout(resolve, 20));
        if (cmd === 'tabs') return { tabs: [], sites: args.sites };
        throw new Error('Tiện ích không biết lệnh x.');
      },
    });
    await e.connect();
    await handshake(e, KEY);
    expect(e.link.blockedHosts).toEqual(['bank.example']);
    await e.link.receive({ type: 'ping', id: 'p1' });
    expect(e.last()).toEqual({ type: 'pong', id: 'p1' });
    // receive returns before the command has finished. If it waited, the result of c1 would be
    // sent ahead of the answer to p2, and the order checked below would fail.
    await e.link.receive({ type: 'cmd', id: 'c1', cmd: 'tabs', args: { sites: ['a.vn'] } });
    await e.link.receive({ type: 'cmd', id: 'c2', cmd: 'x', args: [] });
    await e.link.receive({ type: 'ping', id: 'p2' });
    await until(() => e.sent().filter((m) => m.type === 'result').length === 2, 'both results');
    // The filter leaves out the hello, the auth and the first pong. An error thrown by a command
    // becomes a result with ok false and its message as text, so the caller gets an answer either
    // way.
    expect(e.sent().filter((m) => m.type === 'result' || m.id === 'p2')).toEqual([
      { type: 'pong', id: 'p2' },
      { type: 'result', id: 'c1', ok: true, data: { tabs: [], sites: ['a.vn'] } },
      { type: 'result', id: 'c2', ok: false, error: 'Tiện ích không biết lệnh x.' },
    ]);
  });

  it('hangs up without answering a challenge whose proof is not the app’s', async () => {
    // Three wrong proofs: one made with another key, one equal to the extension's own auth for
    // these nonces, and one with no content. The second shows that the role is part of the proof,
    // so an answer sent back to its sender does not pass.
    for (const forge of [(n: string, a: string) => chromeProof('f'.repeat(64), 'app', n, a), (n: string, a: string) => chromeProof(KEY, 'ext', a, n), () => '']) {
      const e = extension({ presetKey: KEY });
      await e.connect();
      const hello = e.last();
      const appNonce = newAppNonce();
      await e.link.receive({ type: 'challenge', nonce: appNonce, proof: forge(hello.nonce, appNonce) });
      // No auth went out: the app's proof is checked before the extension shows its own.
      expect(e.sent().map((m) => m.type)).toEqual(['hello']);
      expect(e.link.ready).toBe(false);
      expect(e.closings).toHaveLength(1);
    }
  });

  it('stops reconnecting after bye "disabled" only', async () => {
    for (const [reason, reconnect] of [['disabled', false], ['restart', true]] as const) {
      const e = extension({ presetKey: KEY });
      await e.connect();
      await handshake(e, KEY);
      await e.link.receive({ type: 'bye', reason });
      // Comparing the whole array also proves that the link reports its closing once.
      expect(e.closings).toEqual([expect.objectContaining({ reconnect })]);
    }
  });

  it('reads the last message of a port that reports its end in the same turn, and sends nothing on it', async () => {
    // The first two messages decide what happens after the end, so losing them would cause
    // needless reconnecting. The ping stands for an ordinary message, after which the link is
    // merely offline and tries again.
    const cases = [
      { last: { type: 'bye', reason: 'disabled' }, reconnect: false, state: 'disabled' },
      { last: { type: 'reject', code: 'unpaired' }, reconnect: false, state: 'unpaired' },
      { last: { type: 'ping', id: 'p1' }, reconnect: true, state: 'offline' },
    ];
    for (const { last, reconnect, state } of cases) {
      const e = extension({ presetKey: KEY });
      await e.connect();
      await handshake(e, KEY);
      const before = e.sent().length;
      // Deliberately not awaited: the message is still being handled when closed is called, so
      // closed has to let it finish before it settles the state.
      void e.link.receive(last);
      await e.link.closed('Native host has exited.');
      expect(e.closings, last.type).toEqual([expect.objectContaining({ reconnect })]);
      expect(e.link.status.state, last.type).toBe(state);
      // The count is unchanged, so even the ping gets no pong once the port is gone.
      expect(e.sent().length, last.type).toBe(before);
    }
  });

  it('tells a stop made in Chrome again after reconnecting until the app has lifted it', async () => {
    const stoppedAt = '2026-12-28T07:00:00.000Z';
    // Stored before the link exists, as if the stop had been made in an earlier session.
    const storage = memoryStorage({ [ext.STORE_STOPPED]: stoppedAt });
    const e = extension({ presetKey: KEY, storage });
    await e.connect();
    await handshake(e, KEY);
    // Sent after the welcome, with the time of the original stop and not that of the reconnection,
    // so the app can compare it with its own resume.
    expect(e.last()).toEqual({ type: 'event', event: 'stopped', at: stoppedAt });

    // The same link connects again with the same storage. The handshake is written out because the
    // helper's welcome carries no resume time.
    await e.connect();
    const hello = e.last();
    const appNonce = newAppNonce();
    await e.link.receive({ type: 'challenge', nonce: appNonce, proof: chromeProof(KEY, 'app', hello.nonce, appNonce) });
    // Resumed at 07:05, five minutes after the stop at 07:00, so the stop is over: the link
    // removes it from storage and does not report it.
    await e.link.receive({ type: 'welcome', protocol: 3, paused: false, resumed_at: '2026-12-28T07:05:00.000Z', blocked_hosts: [] });
    expect(e.sent().some((m) => m.event === 'stopped')).toBe(false);
    expect(storage.data.has(ext.STORE_STOPPED)).toBe(false);
  });
});

describe('pairing with the app', () => {
  it('ends with the same key on both sides, then says hello with its id and proves it', async () => {
    const e = extension();
    await e.connect();
    // The shown 123456 is typed as "123 45-6": the first replace adds the space, the second a
    // hyphen before the last digit. Both sides agree only if the separators are removed first.
    const { session, reveal } = await pairUntilReveal(e, (shown) => shown.replace(/^(\d{3})/, '$1 ').replace(/(\d)$/, '-$1'));
    expect(verifyExtReveal(session, reveal.tag, reveal.salt)).toBe(true);
    await e.link.receive({ type: 'pair_reveal', tag: session.appTag, salt: session.appSalt });
    expect(e.storage.data.get(ext.STORE_PAIRED)).toMatchObject({ key: session.key, key_id: chromeKeyId(session.key) });
    // There is no connect in between, so the link itself must send the new hello on the same
    // transport once the key is stored.
    await handshake(e, session.key);
  });

  it('after a wrong code offers to pair again and shows a new code', async () => {
    const e = extension({ presetKey: null });
    await e.connect();
    // Uses 000000, or 000001 if 000000 is the code shown, so the typed code is wrong on every run.
    const first = await pairUntilReveal(e, (shown) => (shown === '000000' ? '000001' : '000000'));
    expect(verifyExtReveal(first.session, first.reveal.tag, first.reveal.salt)).toBe(false);
    await e.link.receive({ type: 'reject', code: 'pair_code' });
    expect(e.closings).toEqual([expect.objectContaining({ reconnect: true })]);
    expect(e.link.status.code).toBeNull();

    await e.connect();
    const second = await pairUntilReveal(e, (shown) => shown);
    // Each attempt uses a new public key, so nothing from the failed exchange carries over to the
    // next.
    expect(second.session.extPub).not.toBe(first.session.extPub);
    expect(verifyExtReveal(second.session, second.reveal.tag, second.reveal.salt)).toBe(true);
  });

  it('keeps no key when the app’s reveal does not open its commitment for the same code', async () => {
    const e = extension();
    await e.connect();
    const { session } = await pairUntilReveal(e, (shown) => shown);
    // appCommit writes into the session it is given, so it gets a copy. The original keeps the tag
    // and salt that belong to the commitment already sent.
    const wrongTag: PairingSession = { ...session };
    appCommit(wrongTag, '999999');
    await e.link.receive({ type: 'pair_reveal', tag: wrongTag.appTag, salt: session.appSalt });
    expect(e.storage.data.has(ext.STORE_PAIRED)).toBe(false);
    // The reveal stays the last message: no hello with a key id follows, so the extension does not
    // act as if it were paired.
    expect(e.sent().at(-1)!.type).toBe('pair_reveal_ext');
    expect(e.closings).toHaveLength(1);
  });

  it('waits for the owner after "unpaired", and falls back to the folder’s key when only the pairing was forgotten', async () => {
    const stale = memoryStorage();
    const e = extension({ presetKey: KEY, storage: stale });
    // Written after the link was created, so the link has to read the stored pairing when it
    // connects and not once at creation.
    await stale.set(ext.STORE_PAIRED, { key: 'e'.repeat(64), key_id: chromeKeyId('e'.repeat(64)) });
    await e.connect();
    // A stored pairing takes precedence over the preset key of the folder.
    expect(e.last().key_id).toBe(chromeKeyId('e'.repeat(64)));
    await e.link.receive({ type: 'reject', code: 'unpaired' });
    // The preset key is still there to try, so reconnecting makes sense. The handshake below
    // succeeds with it, which shows that the refused pairing is no longer used.
    expect(e.closings.at(-1)).toMatchObject({ reconnect: true });
    await e.connect();
    await handshake(e, KEY);

    const generic = extension({ storage: memoryStorage({ [ext.STORE_PAIRED]: { key: KEY, key_id: chromeKeyId(KEY) } }) });
    await generic.connect();
    await generic.link.receive({ type: 'reject', code: 'unpaired' });
    // With no preset key, nothing is left to prove, and reconnecting by itself would repeat the
    // refusal.
    expect(generic.closings).toEqual([expect.objectContaining({ reconnect: false })]);
    // Passing true stands for the owner asking to pair, which brings a fresh offer.
    await generic.connect(true);
    // "04" and 128 more hex digits make 130 digits, a public key of 65 bytes.
    expect(generic.last().pair.pub).toMatch(/^04[0-9a-f]{128}$/);
  });
});

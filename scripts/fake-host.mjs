// The fakes that share the maker's one base (the account broker with Google's APIs behind it, the
// station with its relay, the broker's Vietnamese-login area) and the Meta Graph run in one process:
// whichever of them starts first hosts the broker behind a front on 127.0.0.1, which sends each area's
// paths to its fake (the longest prefix first) and every other path to the broker, and waits on a
// rendezvous socket. A fake started after it asks the host to run its part inside the host's process, so
// that the fakes' in-process links (a platform fake taking the broker's tokens) hold; it prints the same
// addresses for what they share, and on Ctrl+C asks the host to close what it added. When the host stops,
// the fakes that joined it say so and stop too.
// The socket (mode 0600, one per checkout) is in $FAKE_RENDEZVOUS_DIR, else in "halvo-fakes" under
// $XDG_RUNTIME_DIR, else in "halvo-fakes-<uid>" under the temporary folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { outcomesByDefault, seedSampleGoogle } from './google-sample.mjs';
import { acceptAlso, closeOnSignals, loadKit } from './peer-process.mjs';

const SCRIPTS = fs.realpathSync(path.dirname(fileURLToPath(import.meta.url)));

/** The folder of the rendezvous socket, made when missing; refused when another user may write in it. */
function rendezvousDir() {
  const uid = process.getuid?.() ?? null;
  const dir =
    process.env.FAKE_RENDEZVOUS_DIR ||
    (process.env.XDG_RUNTIME_DIR ? path.join(process.env.XDG_RUNTIME_DIR, 'halvo-fakes') : path.join(os.tmpdir(), `halvo-fakes-${uid ?? os.userInfo().username}`));
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.lstatSync(dir);
  if (!stat.isDirectory() || (uid !== null && stat.uid !== uid) || (stat.mode & 0o022) !== 0) {
    throw new Error(`${dir} is not a folder that only this user writes in: point FAKE_RENDEZVOUS_DIR at one`);
  }
  return dir;
}

/** This checkout's rendezvous socket: fakes of another checkout keep a host of their own. */
export function rendezvousSocket() {
  const checkout = crypto.createHash('sha256').update(path.dirname(SCRIPTS)).digest('hex').slice(0, 12);
  return path.join(rendezvousDir(), `fakes-${checkout}.sock`);
}

function isEntry(file) {
  try {
    return fs.realpathSync(process.argv[1] ?? '') === fs.realpathSync(file);
  } catch {
    return false;
  }
}

/**
 * Runs a sharing fake's script: `setup(host, args)` starts its part, hands what it starts to `host.keep`
 * (closed when the part leaves, or at once when the setup fails) and answers `{ lines }`, the lines it
 * prints; `args()` reads the script's own arguments (its control port) in the script's own process. Does
 * nothing when the script is imported, as the host does to run the part of a fake that joins it.
 */
export async function runFake(moduleUrl, setup, args = () => ({})) {
  const file = fileURLToPath(moduleUrl);
  if (!isEntry(file)) return;
  const given = args();
  const event = process.env.npm_lifecycle_event;
  const name = event && (process.env.npm_lifecycle_script ?? '').includes(path.basename(file)) ? event : path.basename(file, '.mjs');
  const socket = rendezvousSocket();
  // A host that is starting or stopping at this moment loses the race one way or the other: try again.
  for (let tries = 0; tries < 5; tries += 1) {
    if (await join(socket, { script: file, name, pid: process.pid, args: given })) return;
    if (await hostOn(socket, name, setup, given)) return;
  }
  throw new Error(`no host of the shared fakes answers on ${socket}, and none could start there`);
}

/** Joins a live host: prints what it answered and stays until Ctrl+C or the host's end. False when none is there. */
function join(socket, ask) {
  return new Promise((resolve, reject) => {
    let answer = null;
    let leaving = false;
    const hostEnded = () => {
      if (leaving) return;
      console.log(`# npm run ${answer.host.name} (pid ${answer.host.pid}), which ran this fake, has stopped: ${ask.name} stops too.`);
      process.exit(0);
    };
    const req = http.request({ socketPath: socket, method: 'POST', path: '/join', headers: { 'content-type': 'application/json' } });
    req.on('error', (error) => {
      if (answer) return hostEnded();
      // No socket, or one that a host which has gone left behind.
      if (error.code === 'ENOENT') return resolve(false);
      if (error.code === 'ECONNREFUSED') {
        fs.rmSync(socket, { force: true });
        return resolve(false);
      }
      reject(error);
    });
    req.on('response', (res) => {
      res.setEncoding('utf8');
      let text = '';
      res.on('data', (chunk) => {
        if (answer) return;
        text += chunk;
        if (!text.includes('\n')) return;
        const sent = JSON.parse(text.slice(0, text.indexOf('\n')));
        if (sent.error) {
          console.error(`${ask.name}: ${sent.error}`);
          process.exit(1);
        }
        answer = sent;
        console.log(`# joined the shared fakes of npm run ${answer.host.name} (pid ${answer.host.pid}): Ctrl+C here stops this fake's part, Ctrl+C there stops them all.`);
        for (const line of answer.lines) console.log(line);
        closeOnSignals(async () => {
          leaving = true;
          await post(socket, '/leave', { id: answer.id }).catch(() => undefined);
        });
        resolve(true);
      });
      res.on('error', () => undefined);
      res.on('close', () => (answer ? hostEnded() : resolve(false)));
    });
    req.end(JSON.stringify(ask));
  });
}

/** One request to the host over its socket, with its JSON answer. */
function post(socket, at, body) {
  return new Promise((resolve, reject) => {
    const req = http.request({ socketPath: socket, method: 'POST', path: at, headers: { 'content-type': 'application/json' }, timeout: 20_000 }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve(text ? JSON.parse(text) : {}));
    });
    req.on('timeout', () => req.destroy(new Error('the host did not answer')));
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** Claims the socket and hosts the shared fakes with this script's part in them. False when another host claimed it first. */
async function hostOn(socket, name, setup, given) {
  let shared = null;
  const parts = new Map();
  let seq = 0;
  let stopping = false;
  let resolveReady;
  const ready = new Promise((resolve) => (resolveReady = resolve));

  const leave = async (id) => {
    const part = parts.get(id);
    if (!part) return;
    parts.delete(id);
    await part.close();
    if (!stopping) console.log(`# npm run ${part.name} (pid ${part.pid}) has left.`);
    part.res.end();
  };

  const joinPart = async (ask, res) => {
    const file = path.resolve(String(ask.script ?? ''));
    const answer = (body) => void res.writeHead(200, { 'content-type': 'application/x-ndjson' }).write(`${JSON.stringify(body)}\n`);
    const refuse = (error) => {
      answer({ error });
      res.end();
    };
    if (!file.endsWith('.mjs') || !fs.existsSync(file) || fs.realpathSync(path.dirname(file)) !== SCRIPTS) return refuse('not a fake of this checkout');
    await ready;
    if (stopping) return refuse('the host is stopping');
    const id = (seq += 1);
    const scope = shared.scoped();
    try {
      const { setup: partSetup } = await import(pathToFileURL(file).href);
      if (typeof partSetup !== 'function') throw new Error(`${path.basename(file)} does not share the fakes' host`);
      const part = await partSetup(scope.host, ask.args ?? {});
      parts.set(id, { name: String(ask.name ?? path.basename(file, '.mjs')), pid: Number(ask.pid) || null, close: scope.close, res });
      answer({ id, host: { name, pid: process.pid }, lines: part.lines });
      console.log(`# npm run ${ask.name} (pid ${ask.pid}) has joined.`);
      // A joined fake that ends without leaving (killed) takes its part with it.
      res.on('close', () => void leave(id));
    } catch (error) {
      await scope.close();
      refuse(String(error?.message ?? error));
    }
  };

  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', async () => {
      let body = {};
      try {
        body = JSON.parse(text || '{}');
      } catch {
        return res.writeHead(400).end();
      }
      if (req.method === 'POST' && req.url === '/join') return joinPart(body, res);
      if (req.method === 'POST' && req.url === '/leave') {
        await leave(Number(body.id));
        return res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      }
      res.writeHead(404).end();
    });
  });
  const claimed = await new Promise((resolve, reject) => {
    server.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(false) : reject(error)));
    server.listen(socket, () => resolve(true));
  });
  if (!claimed) return false;
  fs.chmodSync(socket, 0o600);

  let own = null;
  let part;
  try {
    shared = await startShared();
    own = shared.scoped();
    part = await setup(own.host, given);
  } catch (error) {
    // The socket goes with the failed host, so that the next fake hosts afresh.
    server.close();
    await own?.close();
    await shared?.close();
    throw error;
  }
  resolveReady();
  console.log(`# the first of the fakes that share the maker's base: those started after it join this one, and Ctrl+C here stops them too.`);
  for (const line of part.lines) console.log(line);
  closeOnSignals(async () => {
    stopping = true;
    // Closing the socket removes its file; the joined fakes see their answers end and stop.
    const closed = new Promise((resolve) => server.close(() => resolve()));
    await Promise.allSettled([...parts.keys()].map(leave));
    server.closeAllConnections();
    await own.close();
    await shared.close();
    await closed;
  });
  return true;
}

/**
 * The host's shared fakes: the broker behind the maker's base, the areas routed on it, the pieces several
 * fakes use (started by the first that asks), and the defaults each fake gives the broker's platform logins.
 */
async function startShared() {
  const { startFakeGoogle } = await loadKit('fake-google.ts');
  const { startFakeOrvek, STATION_PREFIXES } = await loadKit('fake-orvek.ts');
  const broker = await startFakeGoogle();
  const orvek = await startFakeOrvek({ broker: broker.base });
  const logins = new Map();
  outcomesByDefault(broker.platformSignIns, (platform) => structuredClone(logins.get(platform)));
  const pieces = new Map();
  const once = (key, start) => {
    if (!pieces.has(key)) pieces.set(key, start());
    return pieces.get(key);
  };

  const host = {
    broker,
    /** HALVO_ORVEK_BASE: the front. */
    orvekBase: orvek.base,
    route: orvek.route,
    /** A platform login's outcome when none is queued; a second fake's adds its permissions to the first one's. */
    platformLogin(platform, outcome) {
      const had = logins.get(platform);
      const scopes = [...new Set([...(had?.scopes ?? []), ...(outcome.scopes ?? [])])];
      logins.set(platform, { ...outcome, ...had, ...(had?.scopes || outcome.scopes ? { scopes } : {}) });
    },
    /** The broker says the platform is open, with what each fake adds to its status. */
    openPlatform(platform, body) {
      broker.platformStatus.set(platform, { status: 200, body: { ...(broker.platformStatus.get(platform)?.body ?? {}), ...body } });
    },
    /** A Page the broker's Facebook logins list (once); the shared Graph takes its token for posting and messaging. */
    addPage(page) {
      if (!broker.socialPages.some((p) => p.id === page.id)) broker.socialPages.push(page);
    },
    /** The sample shop's data in the broker's Google APIs (scripts/google-sample.mjs). */
    sample: () => once('sample', () => seedSampleGoogle(broker)),
    graph: () => once('graph', () => startSharedGraph(broker)),
    /** The fake relay (on `port` when it starts here) with the station on it, the station's paths routed on the maker's base. */
    station: (port = 0) =>
      once('station', async () => {
        const { startFakeRelay } = await import('../test-kit/relay/server.mjs');
        const { startFakeStation } = await import('../test-kit/relay/station.mjs');
        const relay = await startFakeRelay({ port });
        const station = await startFakeStation({ relay });
        for (const prefix of STATION_PREFIXES) orvek.route(prefix, station.base);
        return {
          relay,
          station,
          close: async () => {
            await station.close();
            await relay.close();
          },
        };
      }),
  };

  return {
    /** The host as one fake's part sees it: the routes it adds are taken back and what it keeps is closed, last first, when it leaves. */
    scoped() {
      const offs = [];
      const kept = [];
      const keep = (thing) => (kept.push(thing), thing);
      const route = (prefix, target) => offs[offs.push(orvek.route(prefix, target)) - 1];
      const close = async () => {
        for (const off of offs.splice(0)) off();
        for (const thing of kept.splice(0).reverse()) await Promise.resolve(thing.close()).catch((error) => console.error(String(error?.message ?? error)));
      };
      return { host: { ...host, route, keep }, close };
    },
    close: async () => {
      const started = await Promise.allSettled([...pieces.values()]);
      await Promise.allSettled(started.map((s) => s.status === 'fulfilled' && s.value?.close?.()));
      await orvek.close();
      await broker.close();
    },
  };
}

/**
 * One Meta Graph under HALVO_SOCIAL_GRAPH_BASE for both its callers: the messaging calls (WhatsApp's
 * Cloud API with its token, Messenger's sends and the profile reads of the people writing in) go to the
 * customer platforms' fake, everything else (Page and Instagram publishing, the video and upload hosts)
 * to the publishing Graph. Both take the tokens of the Pages the broker's logins list, and the Zalo OA
 * API the broker's Zalo OA tokens.
 */
async function startSharedGraph(broker) {
  const { startFakeGraphSocial } = await loadKit('fake-graph-social/index.ts');
  const { startFakePlatforms } = await loadKit('fake-customer-platforms.ts');
  const { startFront } = await loadKit('front.ts');
  const social = await startFakeGraphSocial();
  Object.defineProperty(social, 'pages', { get: () => broker.socialPages });
  const platforms = await startFakePlatforms();
  acceptAlso(platforms.pageTokens, () => broker.socialPages.map((p) => `page-${p.id}`));
  acceptAlso(platforms.zaloTokens, () => [...broker.platformSessions.values()].filter((s) => s.platform === 'zalo_oa').map((s) => s.token));
  const messagingBase = platforms.graphBase.replace(/\/v[\d.]+$/, '');
  const messaging = (req) => {
    const url = new URL(req.url ?? '/', 'http://graph');
    const [version, id, edge, ...more] = url.pathname.split('/').slice(1);
    if (!/^v\d/.test(version ?? '')) return false;
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? url.searchParams.get('access_token') ?? '';
    if (platforms.whatsappTokens.has(token)) return true;
    if (req.method === 'POST' && edge === 'messages' && more.length === 0) return true;
    return req.method === 'GET' && edge === undefined && platforms.profiles.has(id ?? '');
  };
  const front = await startFront((req) => (messaging(req) ? messagingBase : social.base));
  return { base: front.base, social, platforms, close: () => Promise.all([front.close(), social.close(), platforms.close()]) };
}

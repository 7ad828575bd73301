// A fake Zalo on loopback that speaks the pinned library's wire: the QR login with its long polls,
// the login answer sealed for the request's own zcid/zcid_ext, a service map of fake hosts, and a
// ws:// socket that sends the cipher key and then events in mode 0 or 2. Every Zalo host is a path
// prefix ("/id.zalo.me/account/..."), as the worker's HALVO_ZALO_BASE rewrite sends it. Control is
// JSON under "/__fake/": scan, decline, expire (the waiting QR code ends unscanned), push (a frame
// named in `frame`, see frames.mjs), raw (any frame, see rawFrame), rekey {bytes} (a new cipher key
// of 16, 24 or 32 bytes), close, revoke, network, log, reset; and the API controls of api.mjs: next-send, rate-limit, people; `fail` {route,
// count, code, message} answers the next requests of one route with Zalo's error, `delay` {ms} slows
// every API request; `forget` {route} drops an answer taught with "answer"; `reminder-response` {id, uid,
// answer} is a member joining ("accept") or declining ("reject") a group reminder; `role` {group, uid,
// role} is the group's owner making a member its deputy, a plain member again, or its new owner, with
// the group event Zalo pushes for a deputy given or taken; `vote` {poll, uid, options} is another member
// voting in a poll. Adding, removing and blocking members and giving or taking a deputy's role through the
// API push Zalo's group event to the group's members too; `group-events` {push: false} stops those events
// (as while the app's socket misses them), {push: true} sends them again. Pins, mutes, deleted
// messages, reports, hidden chats and their PIN, auto-replies, quick messages, labels, disappearing
// messages, unread marks, the archive, group boards, reminders, product catalogs, groups and their
// members, and the account's avatars keep their state as Zalo does (the *-api.mjs files; "people"
// replaces it, "log" lists what passed under `features`).
import crypto from 'node:crypto';
import http from 'node:http';
import QRCode from 'qrcode';
import { WebSocketServer } from 'ws';
import { frame, loginKey, sealAnswer, sealEvent, sealLoginAnswer } from './crypto.mjs';
import { createApi, freshData, openParams } from './api.mjs';
import { frameOf } from './frames.mjs';
import { createFileHost, isFileHost } from './files.mjs';
import { createQueues } from './queue.mjs';
import { setRole } from './groups.mjs';
import { SHAREFILE, answerUpload, isUploadRoute } from './uploads.mjs';

export { CUSTOMER_GROUP, SHOP_GROUP } from './api.mjs';

const SERVICES = ['aext', 'alias', 'auto_reply', 'catalog', 'chat', 'conversation', 'file', 'friend', 'friend_board', 'group', 'group_board', 'group_poll', 'label', 'profile', 'quick_message', 'reaction', 'sticker', 'zimsg'];
const HOLD_MS = 15_000;
/** Routes answered with a fixed record unless a test teaches another. */
const DEFAULT_ANSWERS = Object.freeze({
  'chat-wpa.chat.zalo.me/api/message/typing': { status: 0 },
  'group-wpa.chat.zalo.me/api/group/typing': { status: 0 },
});

/**
 * Any socket frame: command `cmd`, sub-command `sub` (0), the body `value` wrapped as {data: value}
 * (unless `wrap` is false) in `mode` 0..3 (2) compressed by `compress` ("zlib" or "gzip"), with
 * `error_code` on the frame record when given. `text` sends the record as a text message, `hex` sends
 * exactly those bytes.
 */
function rawFrame(body, cipherKey) {
  if (typeof body.hex === 'string') return Buffer.from(body.hex, 'hex');
  const mode = Number(body.mode ?? 2);
  const value = body.wrap === false ? body.value : { data: body.value ?? {} };
  const record = { data: sealEvent(cipherKey, value, mode, { compress: body.compress === 'gzip' ? 'gzip' : 'zlib' }), encrypt: mode };
  if (body.error_code !== undefined) record.error_code = Number(body.error_code);
  const bytes = frame(Number(body.cmd ?? 3), Number(body.sub ?? 0), record);
  return body.text === true ? bytes.subarray(4).toString('utf8') : bytes;
}

const json = (res, status, body, headers = {}) => {
  res.writeHead(status, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
};

const readBytes = (req) =>
  new Promise((resolve) => {
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });

const readBody = (req) =>
  new Promise((resolve) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => resolve(raw));
  });

/** The bytes of the file parts of a multipart body, one after another, or null for any other body. */
async function fileBytesOf(req, raw) {
  const type = String(req.headers['content-type'] ?? '');
  if (!type.startsWith('multipart/form-data')) return null;
  try {
    const form = await new Request('http://fake.invalid/', { method: 'POST', headers: { 'content-type': type }, body: raw }).formData();
    const parts = [];
    for (const value of form.values()) if (typeof value !== 'string') parts.push(Buffer.from(await value.arrayBuffer()));
    return Buffer.concat(parts);
  } catch {
    return Buffer.alloc(0);
  }
}

function cookieValue(header, name) {
  for (const part of String(header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

export async function startFakeZalo({ port = 0 } = {}) {
  let origin = '';
  const fresh = () => ({
    scans: [], waiters: new Set(), sessions: new Map(), sockets: new Set(), log: [], down: false, code: null,
    nextSends: [], sent: [], calls: [], undos: [], reactions: [], rateLimit: { count: 0, code: 221 }, data: freshData(),
    uploads: [], answers: { ...DEFAULT_ANSWERS },
  });
  let s = fresh();
  const fileHost = createFileHost();
  const queues = createQueues();

  // The phone's side of the QR flow: a scan (or a decline) answers every held poll.
  const settle = () => {
    for (const wake of [...s.waiters]) wake();
  };
  const hold = (ready, res, answer) => {
    if (ready()) return answer();
    const timer = setTimeout(() => {
      s.waiters.delete(wake);
      json(res, 200, { error_code: 8, error_message: 'waiting' });
    }, HOLD_MS);
    const wake = () => {
      if (!ready()) return;
      clearTimeout(timer);
      s.waiters.delete(wake);
      answer();
    };
    s.waiters.add(wake);
    res.on('close', () => {
      clearTimeout(timer);
      s.waiters.delete(wake);
    });
  };

  const sessionOf = (req) => s.sessions.get(cookieValue(req.headers.cookie, 'zpw_sek') ?? '') ?? null;
  const serviceMap = () => Object.fromEntries(SERVICES.map((name) => [name, [`https://${name}-wpa.chat.zalo.me`]]));

  async function zalo(req, res, host, pathname, url) {
    if (isFileHost(host)) return fileHost.serve(res, host, pathname);
    const route = `${host}${pathname}`;
    if (route === 'id.zalo.me/account') {
      res.writeHead(200, { 'content-type': 'text/html' });
      return res.end('<html><script src="https://stc-zlogin.zdn.vn/main-2.44.10.js"></script></html>');
    }
    if (route === 'id.zalo.me/account/logininfo' || route === 'id.zalo.me/account/verify-client') return json(res, 200, { error_code: 0, data: {} });
    if (route === 'id.zalo.me/account/authen/qr/generate') {
      s.code = crypto.randomUUID();
      s.scans = [];
      s.expired = false;
      const image = await QRCode.toDataURL(`https://zalo.me/qr/${s.code}`);
      return json(res, 200, { error_code: 0, data: { code: s.code, image } });
    }
    if (route === 'id.zalo.me/account/authen/qr/waiting-scan') {
      return hold(() => s.scans.length > 0 || s.expired, res, () => {
        // An expired code ends the wait with no scan record.
        if (s.scans.length === 0) return json(res, 200, { error_code: -2, error_message: 'qr expired', data: null });
        const scan = s.scans[0];
        json(res, 200, { error_code: 0, data: { avatar: '', display_name: scan.declined ? '' : scan.name } });
      });
    }
    if (route === 'id.zalo.me/account/authen/qr/waiting-confirm') {
      return hold(() => s.scans.length > 0, res, () => {
        const scan = s.scans[0];
        if (scan.declined) return json(res, 200, { error_code: -13, error_message: 'declined' });
        const token = crypto.randomBytes(16).toString('hex');
        s.sessions.set(token, { uid: scan.uid, name: scan.name, revoked: false, secretKey: crypto.randomBytes(32).toString('base64') });
        json(res, 200, { error_code: 0, data: {} }, { 'set-cookie': [`zpw_sek=${token}; Domain=zalo.me; Path=/`, `zpsid=${crypto.randomBytes(8).toString('hex')}; Domain=zalo.me; Path=/`] });
      });
    }
    if (route === 'id.zalo.me/account/checksession') return json(res, 200, { error_code: 0 });
    const session = sessionOf(req);
    if (route === 'jr.chat.zalo.me/jr/userinfo') {
      return json(res, 200, { error_code: 0, data: session ? { logged: true, info: { uid: session.uid, name: session.name } } : { logged: false } });
    }
    if (route === 'wpa.chat.zalo.me/api/login/getLoginInfo') {
      const key = loginKey(url.searchParams.get('zcid') ?? '', url.searchParams.get('zcid_ext') ?? '');
      const answer =
        session && !session.revoked
          ? { error_code: 0, data: { uid: session.uid, zpw_enk: session.secretKey, zpw_service_map_v3: serviceMap(), zpw_ws: [`${origin.replace(/^http/, 'ws')}/ws`] } }
          : { error_code: -1, error_message: 'session expired', data: null };
      return json(res, 200, { error_code: 0, data: sealLoginAnswer(key, answer) });
    }
    if (route === 'wpa.chat.zalo.me/api/login/getServerInfo') {
      const socket = { ping_interval: 60_000, retries: {}, close_and_retry_codes: [], rotate_error_codes: [] };
      return json(res, 200, { error_code: 0, data: { settings: { features: { socket, sharefile: SHAREFILE } }, extra_ver: {} } });
    }
    if (route === 'profile-wpa.chat.zalo.me/api/social/profile/me-v2') {
      if (!session || session.revoked) return json(res, 200, { error_code: 401, error_message: 'unauthorized' });
      const profile = { userId: session.uid, displayName: session.name, zaloName: session.name, avatar: '', ...s.data.self };
      return json(res, 200, { error_code: 0, data: sealAnswer(session.secretKey, { error_code: 0, data: { profile } }) });
    }
    if (isUploadRoute(route)) {
      if (!session || session.revoked) return json(res, 200, { error_code: 401, error_message: '401 unauthorized' });
      const bytes = await readBytes(req);
      const answer = upload(route, session, openParams(session.secretKey, url.searchParams.get('params') ?? ''), bytes.length);
      return json(res, answer.status, answer.body);
    }
    const raw = await readBytes(req);
    const answer = await api.route(route, session, url, raw.toString('utf8'), await fileBytesOf(req, raw));
    if (answer) return json(res, answer.status, answer.body);
    return json(res, 404, { error_code: 404, error_message: `no fake route ${route}` });
  }

  const api = createApi({
    state: () => s,
    push: (body) => push(body),
    keepFile: (address, bytes) => fileHost.keep(address, bytes),
    sealed: (session, data) => ({ status: 200, body: { error_code: 0, data: sealAnswer(session.secretKey, { error_code: 0, data }) } }),
  });

  const upload = answerUpload({
    state: () => s,
    sealed: (session, data) => ({ status: 200, body: { error_code: 0, data: sealAnswer(session.secretKey, { error_code: 0, data }) } }),
    control: (session, value) => {
      for (const socket of s.sockets) if (socket.session === session) socket.ws.send(rawFrame({ cmd: 601, sub: 0, mode: 2, value }, socket.cipherKey));
    },
  });

  /** A person who writes under a name has that name in their profile, as on Zalo itself. */
  function noteWriter(body, self) {
    const kind = String(body.frame ?? 'message');
    const from = String(body.from ?? '777');
    if ((kind === 'message' || kind === 'group_message') && from !== self) s.data.writers[from] = String(body.name ?? 'Khách');
  }

  function push(body) {
    // Zalo's group events may be switched off, as when the app's socket misses them.
    if (body.frame === 'group' && s.groupEventsOff) return 0;
    const mode = Number(body.encrypt ?? 0);
    let delivered = 0;
    for (const socket of s.sockets) {
      // A push meant for some accounts (a group's members) reaches only theirs.
      if (Array.isArray(body.to) && !body.to.includes(socket.session.uid)) continue;
      const built = frameOf(body, socket.session.uid);
      if (!built) continue;
      const [cmd, value] = built;
      noteWriter(body, socket.session.uid);
      socket.ws.send(frame(cmd, 0, { data: sealEvent(socket.cipherKey, { data: value }, mode), encrypt: mode }));
      delivered += 1;
    }
    return delivered;
  }

  const controls = new Map([
    ['scan', (body) => (s.scans.push({ uid: String(body.uid ?? '9001'), name: String(body.name ?? 'Shop An') }), settle(), {})],
    ['decline', () => (s.scans.push({ declined: true }), settle(), {})],
    ['expire', () => ((s.expired = true), settle(), {})],
    ['raw', (body) => {
      for (const socket of s.sockets) socket.ws.send(rawFrame(body, socket.cipherKey));
      return { delivered: s.sockets.size };
    }],
    ['rekey', (body) => {
      for (const socket of s.sockets) {
        socket.cipherKey = crypto.randomBytes(Number(body.bytes ?? 32)).toString('base64');
        socket.ws.send(frame(1, 1, { key: socket.cipherKey }));
      }
      return { delivered: s.sockets.size };
    }],
    ['push', (body) => ({ delivered: push(body) })],
    ['close', (body) => {
      // 1006 cannot be sent in a close frame: it is what a socket that drops without one reports.
      const code = Number(body.code ?? 1000);
      for (const socket of s.sockets) code === 1006 ? socket.ws.terminate() : socket.ws.close(code, String(body.reason ?? ''));
      return { closed: s.sockets.size };
    }],
    ['revoke', () => {
      for (const session of s.sessions.values()) session.revoked = true;
      return {};
    }],
    ['network', (body) => ((s.down = body.down === true), {})],
    ['log', () => ({ requests: s.log, calls: s.calls, sent: s.sent, undos: s.undos, reactions: s.reactions, features: s.features ?? [], uploads: s.uploads })],
    ['answer', (body) => ((s.answers[String(body.route ?? '')] = body.data ?? ''), {})],
    ['forget', (body) => (delete s.answers[String(body.route ?? '')], {})],
    ['reminder-response', (body) => api.respond(body)],
    ['role', (body) => setRole(s.data, body, push)],
    ['vote', (body) => api.vote(body)],
    ['group-events', (body) => ((s.groupEventsOff = body.push === false), { push: !s.groupEventsOff })],
    ['delay', (body) => ((s.delayMs = Number(body.ms ?? 0)), {})],
    ['fail', (body) => ((s.failNext ??= []).push({ route: String(body.route ?? ''), count: Number(body.count ?? 1), code: body.code, message: body.message }), {})],
    ['next-send', (body) => (s.nextSends.push({ outcome: body.outcome ?? 'ok', code: body.code, message: body.message, delay_ms: body.delay_ms, echo: body.echo }), {})],
    ['rate-limit', (body) => ((s.rateLimit = { count: Number(body.count ?? 1), code: Number(body.code ?? 221) }), {})],
    ['people', (body) => {
      for (const key of Object.keys(s.data)) if (body[key] !== undefined) s.data[key] = body[key];
      return {};
    }],
    ['file', (body) => fileHost.teach(body)],
    ['file-log', () => ({ requests: [...fileHost.requests] })],
    ['queue', (body) => queues.teach(body)],
    ['queue-error', (body) => queues.teach({ cmd: body.cmd, error_code: Number(body.error_code ?? 221), mode: body.mode })],
    ['queue-log', () => ({ requests: [...queues.requests] })],
    ['queue-status', (body) => {
      for (const socket of s.sockets) socket.ws.send(queues.statusFrame(socket, body.status ?? {}, Number(body.mode ?? 2)));
      return { delivered: s.sockets.size };
    }],
    ['reset', () => {
      fileHost.reset();
      queues.reset();
      for (const socket of s.sockets) socket.ws.terminate();
      settle();
      s = fresh();
      return {};
    }],
  ]);

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake.invalid');
    if (url.pathname.startsWith('/__fake/')) {
      const control = controls.get(url.pathname.slice('/__fake/'.length));
      if (!control) return json(res, 404, { error: 'no such control' });
      const raw = await readBody(req);
      let body = {};
      try {
        body = raw ? JSON.parse(raw) : {};
      } catch {
        return json(res, 400, { error: 'bad json' });
      }
      return json(res, 200, control(body));
    }
    const [, host = '', ...rest] = url.pathname.split('/');
    s.log.push({ method: req.method, host, path: `/${rest.join('/')}` });
    if (s.down) return req.socket.destroy();
    try {
      await zalo(req, res, host, `/${rest.join('/')}`.replace(/\/$/, '') || '/', url);
    } catch (error) {
      json(res, 500, { error_code: 500, error_message: String(error) });
    }
  });

  const sockets = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    const session = sessionOf(req);
    if (!session || session.revoked || s.down || !req.url?.startsWith('/ws')) return socket.destroy();
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const entry = { ws, session, cipherKey: crypto.randomBytes(32).toString('base64') };
      s.sockets.add(entry);
      ws.on('close', () => s.sockets.delete(entry));
      ws.on('message', (raw) => queues.answer(entry, raw));
      ws.send(frame(1, 1, { key: entry.cipherKey }));
    });
  });

  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${server.address().port}`;
  return {
    origin,
    close: () =>
      new Promise((resolve) => {
        for (const socket of s.sockets) socket.ws.terminate();
        settle();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

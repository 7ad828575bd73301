// Slack as the owner's Slack app sees it, under "/slack": the Web API at "/slack/api/{method}"
// (Bearer tokens it issued; refusals are HTTP 200 `ok: false` with Slack's codes, rate limits 429),
// apps.connections.open answering a one-use `ws://…/slack/socket?ticket=…`, and Socket Mode on
// that address: `hello`, `events_api` envelopes that are sent again when their ack is late, and
// `disconnect` with "refresh_requested".
import crypto from 'node:crypto';
import { WebSocketServer } from 'ws';

const BOT_METHODS = new Set(['auth.test', 'chat.postMessage', 'users.info', 'conversations.info']);

export function fakeSlack(originOf) {
  const bots = new Map();
  const apps = new Set();
  const revoked = new Set();
  const tickets = new Map();
  const sockets = new Set();
  const failures = [];
  const users = new Map();
  const channels = new Map();
  const posts = [];
  const calls = [];
  const envelopes = new Map();
  const wss = new WebSocketServer({ noServer: true });

  const send = (ws, frame) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(frame));
  const deliver = (id) => {
    const entry = envelopes.get(id);
    if (!entry || entry.acked) return;
    for (const ws of sockets) send(ws, { envelope_id: id, type: 'events_api', accepts_response_payload: false, retry_attempt: entry.attempt, retry_reason: entry.attempt ? 'timeout' : '', payload: entry.payload });
    entry.attempt += 1;
    if (entry.lateMs !== null && entry.attempt < 4) {
      entry.timer = setTimeout(() => deliver(id), entry.lateMs);
      entry.timer.unref?.();
    }
  };

  wss.on('connection', (ws) => {
    sockets.add(ws);
    ws.on('message', (data) => {
      let frame;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return;
      }
      const entry = typeof frame.envelope_id === 'string' ? envelopes.get(frame.envelope_id) : undefined;
      if (entry) {
        entry.acks += 1;
        entry.acked = true;
        clearTimeout(entry.timer);
      }
    });
    ws.on('close', () => sockets.delete(ws));
    send(ws, { type: 'hello', num_connections: sockets.size, debug_info: { host: 'fake-slack' }, connection_info: { app_id: 'A01' } });
  });

  const delays = [];
  const handle = (url, headers, raw, reply) => {
    const delay = delays.shift();
    if (delay) {
      setTimeout(() => answer(url, headers, raw, reply), delay);
      return;
    }
    answer(url, headers, raw, reply);
  };
  const answer = (url, headers, raw, reply) => {
    const match = /^\/slack\/api\/([A-Za-z.]+)$/.exec(url.split('?')[0] ?? '');
    if (!match) return reply(404, { ok: false, error: 'unknown_method' });
    const method = match[1];
    const type = String(headers['content-type'] ?? '');
    let body = {};
    try {
      body = type.startsWith('application/x-www-form-urlencoded') ? Object.fromEntries(new URLSearchParams(raw.toString('utf8'))) : JSON.parse(raw.toString('utf8') || '{}');
    } catch {
      return reply(200, { ok: false, error: 'invalid_json' });
    }
    const token = /^Bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
    calls.push({ method, token, body });
    if (revoked.has(token)) return reply(200, { ok: false, error: 'token_revoked' });
    if (method === 'apps.connections.open') {
      if (bots.has(token)) return reply(200, { ok: false, error: 'not_allowed_token_type' });
      if (!apps.has(token)) return reply(200, { ok: false, error: 'invalid_auth' });
      const failure = failures.shift();
      if (failure) return reply(200, { ok: false, error: failure });
      const ticket = crypto.randomBytes(9).toString('base64url');
      tickets.set(ticket, token);
      return reply(200, { ok: true, url: `${originOf().replace(/^http/, 'ws')}/slack/socket?ticket=${ticket}` });
    }
    if (!BOT_METHODS.has(method)) return reply(200, { ok: false, error: 'unknown_method' });
    const bot = bots.get(token);
    if (!bot) return reply(200, { ok: false, error: apps.has(token) ? 'not_allowed_token_type' : 'invalid_auth' });
    const failure = failures.shift();
    if (failure === 'ratelimited') return reply(429, { ok: false, error: 'ratelimited' }, { 'retry-after': '1' });
    if (failure) return reply(200, { ok: false, error: failure });
    switch (method) {
      case 'auth.test':
        return reply(200, { ok: true, url: `https://${bot.team_domain ?? 'shop'}.slack.com/`, team: bot.team, user: bot.user, team_id: bot.team_id, user_id: bot.user_id, bot_id: bot.bot_id });
      case 'chat.postMessage': {
        if (typeof body.channel !== 'string' || body.channel === '') return reply(200, { ok: false, error: 'channel_not_found' });
        const ts = `${Math.floor(Date.now() / 1000)}.${String(posts.length + 1).padStart(6, '0')}`;
        posts.push({ ...body, ts });
        return reply(200, { ok: true, channel: body.channel, ts, message: { text: body.text, user: bot.user_id, bot_id: bot.bot_id } });
      }
      case 'users.info': {
        const user = users.get(String(body.user));
        return user ? reply(200, { ok: true, user: { id: body.user, name: user.name, real_name: user.real_name ?? user.name, profile: { display_name: user.display_name ?? '', real_name: user.real_name ?? user.name } } }) : reply(200, { ok: false, error: 'user_not_found' });
      }
      case 'conversations.info': {
        const name = channels.get(String(body.channel));
        return name ? reply(200, { ok: true, channel: { id: body.channel, name, is_channel: true } }) : reply(200, { ok: false, error: 'channel_not_found' });
      }
    }
  };

  const upgrade = (req, socket, head) => {
    const url = new URL(req.url ?? '', 'http://fake');
    const ticket = url.searchParams.get('ticket') ?? '';
    if (url.pathname !== '/slack/socket' || !tickets.has(ticket)) {
      socket.write('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      socket.destroy();
      return;
    }
    tickets.delete(ticket);
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };

  const api = {
    base: () => `${originOf()}/slack/api`,
    calls,
    posts,
    addBot: (token, bot = {}) =>
      void bots.set(token, { team_id: 'T01', team: 'Cửa hàng Lan', user_id: 'U02', user: 'halvo', bot_id: 'B03', ...bot }),
    addApp: (token) => void apps.add(token),
    revoke: (token) => void revoked.add(token),
    failNext: (...codes) => void failures.push(...codes),
    /** The next Web API answer comes this many milliseconds late. */
    delayNext: (ms) => void delays.push(ms),
    addUser: (id, user) => void users.set(id, user),
    addChannel: (id, name) => void channels.set(id, name),
    connected: () => sockets.size,
    /** Sends an event envelope to every open socket; sent again every `lateMs` until acknowledged (null: never again). */
    envelope: (event, options = {}) => {
      const id = options.envelope_id ?? crypto.randomUUID();
      const payload = { token: 'verification', team_id: 'T01', api_app_id: 'A01', type: 'event_callback', event_id: options.event_id ?? `Ev${crypto.randomBytes(5).toString('hex').toUpperCase()}`, event_time: Math.floor(Date.now() / 1000), event };
      envelopes.set(id, { payload, attempt: 0, acks: 0, acked: false, timer: null, lateMs: options.lateMs === undefined ? 5_000 : options.lateMs });
      deliver(id);
      return id;
    },
    /** Sends an envelope again as Slack does after a reconnect, acknowledged or not. */
    redeliver: (id) => {
      const entry = envelopes.get(id);
      if (!entry) return;
      for (const ws of sockets) send(ws, { envelope_id: id, type: 'events_api', retry_attempt: entry.attempt + 1, retry_reason: 'timeout', payload: entry.payload });
    },
    acks: (id) => envelopes.get(id)?.acks ?? 0,
    disconnect: () => {
      for (const ws of sockets) send(ws, { type: 'disconnect', reason: 'refresh_requested', debug_info: { host: 'fake-slack' } });
    },
    dropSockets: () => {
      for (const ws of sockets) ws.terminate();
    },
    close: () => {
      for (const entry of envelopes.values()) clearTimeout(entry.timer);
      for (const ws of sockets) ws.terminate();
      wss.close();
    },
  };
  return { handle, upgrade, api };
}

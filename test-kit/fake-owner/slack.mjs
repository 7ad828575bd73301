// Slack as the owner's Slack app sees it, under "/slack": the Web API at "/slack/api/{method}"
// (Bearer tokens it issued; refusals are HTTP 200 `ok: false` with Slack's codes, rate limits 429),
// apps.connections.open answering a one-use `ws://…/slack/socket?ticket=…`, and Socket Mode on
// that address: `hello`, `events_api` envelopes that are sent again when their ack is late, and
// `disconnect` with "refresh_requested". chat.postMessage refuses as Slack does: a channel the workspace
// has not shown the bot ("channel_not_found": one added, one an event came from, or a user's id, which
// opens the bot's chat with them; one it left is "not_in_channel"), no text ("no_text"), a text that is not a string ("invalid_arguments"
// with the field named in `response_metadata`) and one over 40,000 characters ("msg_too_long").
import crypto from 'node:crypto';
import { WebSocketServer } from 'ws';

const BOT_METHODS = new Set(['auth.test', 'chat.postMessage', 'users.info', 'conversations.info']);
/** Slack truncates nothing: a longer text is refused. */
export const SLACK_TEXT_MAX = 40_000;

/** Slack's refusal of an argument of the wrong type, naming it as its JSON pointer. */
const invalidArgument = (field, what) => ({ ok: false, error: 'invalid_arguments', response_metadata: { messages: [`[ERROR] ${what} [json-pointer:/${field}]`] } });

/** Why Slack refuses a chat.postMessage body, or null. `known(channel)` tells a channel the bot may post in. */
export function postRefusal(body, known) {
  if (body.channel !== undefined && typeof body.channel !== 'string') return invalidArgument('channel', 'must provide a string');
  if (typeof body.channel !== 'string' || body.channel === '' || !known(body.channel)) return { ok: false, error: 'channel_not_found' };
  if (body.text !== undefined && typeof body.text !== 'string') return invalidArgument('text', 'must provide a string');
  const hasBlocks = Array.isArray(body.blocks) ? body.blocks.length > 0 : typeof body.blocks === 'string' && body.blocks !== '';
  if ((body.text === undefined || body.text === '') && !hasBlocks && !body.attachments) return { ok: false, error: 'no_text' };
  if (typeof body.text === 'string' && [...body.text].length > SLACK_TEXT_MAX) return { ok: false, error: 'msg_too_long' };
  return null;
}

export function fakeSlack(originOf) {
  const bots = new Map();
  const apps = new Set();
  const revoked = new Set();
  const tickets = new Map();
  const sockets = new Set();
  const failures = [];
  const users = new Map();
  const channels = new Map();
  /** Channels an event came from: the bot is in them. */
  const seen = new Set();
  /** Channels the bot has left: Slack answers "not_in_channel" there. */
  const left = new Set();
  const known = (id) => channels.has(id) || seen.has(id) || users.has(id);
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
        if (typeof body.channel === 'string' && left.has(body.channel)) return reply(200, { ok: false, error: 'not_in_channel' });
        const refusal = postRefusal(body, known);
        if (refusal) return reply(200, refusal);
        const ts = `${Math.floor(Date.now() / 1000)}.${String(posts.length + 1).padStart(6, '0')}`;
        posts.push({ ...body, ts });
        return reply(200, { ok: true, channel: body.channel, ts, message: { text: body.text, user: bot.user_id, bot_id: bot.bot_id } });
      }
      case 'users.info': {
        const user = typeof body.user === 'string' ? users.get(body.user) : undefined;
        return user ? reply(200, { ok: true, user: { id: body.user, name: user.name, real_name: user.real_name ?? user.name, profile: { display_name: user.display_name ?? '', real_name: user.real_name ?? user.name } } }) : reply(200, { ok: false, error: 'user_not_found' });
      }
      case 'conversations.info': {
        const name = typeof body.channel === 'string' ? channels.get(body.channel) : undefined;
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
      if (typeof event.channel === 'string') {
        const gone = event.type === 'channel_left' || event.type === 'group_left';
        (gone ? left : seen).add(event.channel);
        (gone ? seen : left).delete(event.channel);
      }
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

// Discord under "/discord": REST under "/discord/api/v10" checking `Bot {token}` (429 with
// `retry_after` when scripted, 204 for typing), `GET /gateway/bot` answering
// `ws://…/discord/gateway`, and a gateway with Hello, Identify checked against the token (close 4004
// otherwise), Heartbeat and its ack (a switch stops acking), READY with `session_id` and
// `resume_gateway_url`, Resume, Reconnect, Invalid Session and scripted closes. A message or typing in a
// channel the bot cannot see (not one of its servers' channels, not one a message came from, not one added)
// is 404 "Unknown Channel" (10003); an empty message is 50006; a content over 2,000 characters, or of the
// wrong type, or an `allowed_mentions.parse` value Discord does not know is 50035 "Invalid Form Body" with
// the field's `errors`; a body that is not JSON is 50109.
import crypto from 'node:crypto';
import { WebSocketServer } from 'ws';

/** Discord's limit on a message's content, in characters. */
export const DISCORD_CONTENT_MAX = 2000;
const MENTION_KINDS = new Set(['roles', 'users', 'everyone']);

const formError = (errors) => ({ code: 50035, message: 'Invalid Form Body', errors });
const fieldError = (code, message) => ({ _errors: [{ code, message }] });

/** Why Discord refuses a new message's body, as [status, body], or null. */
export function messageRefusal(body) {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return [400, formError({ _errors: [{ code: 'DICT_TYPE_CONVERT', message: 'Only dictionaries may be used in a DictType' }] })];
  if (body.content !== undefined && body.content !== null && typeof body.content !== 'string') return [400, formError({ content: fieldError('BASE_TYPE_STRING', 'Must be a string.') })];
  if (typeof body.content === 'string' && [...body.content].length > DISCORD_CONTENT_MAX) {
    return [400, formError({ content: fieldError('BASE_TYPE_MAX_LENGTH', `Must be ${DISCORD_CONTENT_MAX} or fewer in length.`) })];
  }
  const parse = body.allowed_mentions?.parse;
  if (parse !== undefined) {
    const wrong = Array.isArray(parse) ? parse.findIndex((kind) => !MENTION_KINDS.has(kind)) : 0;
    if (wrong >= 0) return [400, formError({ allowed_mentions: { parse: { [wrong]: fieldError('BASE_TYPE_CHOICES', 'Value must be one of {\'roles\', \'users\', \'everyone\'}.') } } })];
  }
  const filled = (typeof body.content === 'string' && body.content.trim() !== '') || (Array.isArray(body.embeds) && body.embeds.length > 0) || (Array.isArray(body.sticker_ids) && body.sticker_ids.length > 0);
  if (!filled) return [400, { message: 'Cannot send an empty message', code: 50006 }];
  return null;
}

const unknownChannel = { message: 'Unknown Channel', code: 10003 };

export function fakeDiscord(originOf) {
  const bots = new Map();
  const apps = new Map();
  const failures = [];
  const messages = [];
  const calls = [];
  const frames = [];
  const sockets = new Set();
  const sessions = new Map();
  const guilds = [];
  /** Channels the bot sees beyond its servers': direct-message channels a message came from, and added ones. */
  const channels = new Set();
  const known = (id) => channels.has(id) || guilds.some((g) => (g.channels ?? []).some((c) => c.id === id));
  let acking = true;
  let heartbeatMs = 45_000;
  let seq = 0;
  const wss = new WebSocketServer({ noServer: true });
  const send = (ws, frame) => ws.readyState === ws.OPEN && ws.send(JSON.stringify(frame));
  const dispatch = (ws, t, d) => send(ws, { op: 0, t, s: (seq += 1), d });

  wss.on('connection', (ws) => {
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    ws.on('message', (data) => {
      let frame;
      try {
        frame = JSON.parse(String(data));
      } catch {
        return ws.close(4002);
      }
      frames.push(frame);
      if (frame.op === 1) {
        if (acking) send(ws, { op: 11 });
        return;
      }
      if (frame.op === 2) {
        const bot = bots.get(frame.d?.token);
        if (!bot) return ws.close(4004, 'Authentication failed.');
        if (typeof frame.d?.intents !== 'number') return ws.close(4013, 'Invalid intent(s).');
        const sessionId = crypto.randomBytes(8).toString('hex');
        sessions.set(sessionId, bot);
        ws.sessionId = sessionId;
        dispatch(ws, 'READY', { v: 10, user: { id: bot.id, username: bot.username, bot: true }, session_id: sessionId, resume_gateway_url: `${originOf().replace(/^http/, 'ws')}/discord/gateway`, guilds: guilds.map((g) => ({ id: g.id, unavailable: true })) });
        for (const guild of guilds) dispatch(ws, 'GUILD_CREATE', guild);
        return;
      }
      if (frame.op === 6) {
        if (!sessions.has(frame.d?.session_id)) return send(ws, { op: 9, d: false });
        ws.sessionId = frame.d.session_id;
        dispatch(ws, 'RESUMED', {});
      }
    });
    send(ws, { op: 10, d: { heartbeat_interval: heartbeatMs } });
  });

  const handle = (method, url, headers, raw, reply) => {
    const path = url.replace(/^\/discord\/api\/v10/, '').split('?')[0] ?? '';
    const token = /^Bot (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
    calls.push({ method, path, token, user_agent: headers['user-agent'] ?? '' });
    const bot = bots.get(token);
    if (!bot) return reply(401, { message: '401: Unauthorized', code: 0 });
    const failure = failures.shift();
    if (failure) return reply(failure.status, failure.body);
    if (method === 'GET' && path === '/users/@me') return reply(200, { id: bot.id, username: bot.username, global_name: bot.global_name ?? null, bot: bot.bot !== false });
    if (method === 'GET' && path === '/applications/@me') {
      const app = apps.get(token);
      return app ? reply(200, app) : reply(403, { message: 'Missing Access', code: 50001 });
    }
    if (method === 'GET' && path === '/gateway/bot') return reply(200, { url: `${originOf().replace(/^http/, 'ws')}/discord/gateway`, shards: 1, session_start_limit: { total: 1000, remaining: 999 } });
    const typing = /^\/channels\/([^/]+)\/typing$/.exec(path);
    if (method === 'POST' && typing) return known(decodeURIComponent(typing[1])) ? reply(204, null) : reply(404, unknownChannel);
    const post = /^\/channels\/([^/]+)\/messages$/.exec(path);
    if (method === 'POST' && post) {
      const channelId = decodeURIComponent(post[1]);
      if (!known(channelId)) return reply(404, unknownChannel);
      let body;
      try {
        body = JSON.parse(raw.toString('utf8') || '{}');
      } catch {
        return reply(400, { message: 'The request body contains invalid JSON.', code: 50109 });
      }
      const refusal = messageRefusal(body);
      if (refusal) return reply(...refusal);
      messages.push({ channel_id: channelId, ...body });
      return reply(200, { id: String(messages.length), channel_id: channelId, content: body.content });
    }
    return reply(404, { message: '404: Not Found', code: 0 });
  };

  const upgrade = (req, socket, head) => {
    if (!(req.url ?? '').startsWith('/discord/gateway')) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };

  const api = {
    base: () => `${originOf()}/discord/api/v10`,
    calls,
    messages,
    frames,
    addBot: (token, bot = {}) => void bots.set(token, { id: '900', username: 'halvo_bot', ...bot }),
    addApp: (token, app) => void apps.set(token, app),
    revoke: (token) => void bots.delete(token),
    failNext: (status, body = {}) => void failures.push({ status, body }),
    setHeartbeat: (ms) => void (heartbeatMs = ms),
    stopAcks: (stopped = true) => void (acking = !stopped),
    addGuild: (guild) => void guilds.push(guild),
    /** A channel the bot may write in beyond its servers' (a direct-message channel). */
    addChannel: (id) => void channels.add(id),
    connected: () => sockets.size,
    message: (d) => {
      if (typeof d.channel_id === 'string') channels.add(d.channel_id);
      for (const ws of sockets) dispatch(ws, 'MESSAGE_CREATE', d);
    },
    event: (t, d) => {
      if (t === 'MESSAGE_CREATE' && typeof d.channel_id === 'string') channels.add(d.channel_id);
      if (t === 'CHANNEL_DELETE' && typeof d.id === 'string') channels.delete(d.id);
      for (const ws of sockets) dispatch(ws, t, d);
    },
    reconnect: () => {
      for (const ws of sockets) send(ws, { op: 7, d: null });
    },
    invalidSession: (resumable) => {
      for (const ws of sockets) send(ws, { op: 9, d: resumable });
    },
    closeAll: (code) => {
      for (const ws of sockets) ws.close(code);
    },
    close: () => {
      for (const ws of sockets) ws.terminate();
      wss.close();
    },
  };
  return { handle, upgrade, api };
}

// Discord under "/discord": REST under "/discord/api/v10" checking `Bot {token}` (429 with
// `retry_after` when scripted, 204 for typing), `GET /gateway/bot` answering
// `ws://…/discord/gateway`, and a gateway with Hello, Identify checked against the token (close 4004
// otherwise), Heartbeat and its ack (a switch stops acking), READY with `session_id` and
// `resume_gateway_url`, Resume, Reconnect, Invalid Session and scripted closes.
import crypto from 'node:crypto';
import { WebSocketServer } from 'ws';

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
    if (method === 'POST' && typing) return reply(204, null);
    const post = /^\/channels\/([^/]+)\/messages$/.exec(path);
    if (method === 'POST' && post) {
      const body = JSON.parse(raw.toString('utf8') || '{}');
      messages.push({ channel_id: decodeURIComponent(post[1]), ...body });
      return reply(200, { id: String(messages.length), channel_id: post[1], content: body.content });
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
    connected: () => sockets.size,
    message: (d) => {
      for (const ws of sockets) dispatch(ws, 'MESSAGE_CREATE', d);
    },
    event: (t, d) => {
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

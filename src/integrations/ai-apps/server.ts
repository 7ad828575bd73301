// The back end's side of the bridge: a local socket, one hello line per connection, then one MCP
// server per connection whose tools are those the owner opened for that app.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { AppError, ensureSocketDir, errorMessage, logger, ui } from '../../core/index.js';
import { AI_APP_CLIENT_ID, AI_APP_LIMITS, AI_APP_SERVER_NAME, HANDSHAKE_TIMEOUT_MS, HELLO_MAX_BYTES, MAX_PENDING } from './limits.js';
import { SocketTransport } from './transport.js';

/**
 * Accepts bridge connections and turns each admitted one into an MCP session. A socket first sits
 * in `pending` under a time limit until its hello line is complete; `handshake` then checks the
 * line, asks `authenticate`, and moves the socket into `sessions` with its own MCP server.
 * Decisions about clients, tools and calls are left to the callbacks in `AiAppServerOptions`, so
 * nothing here touches the database. The ways a session can end meet in `closeSession`, which
 * tolerates being called again for the same session. `start` begins with `stop`, so calling it on
 * a running server drops the open sessions.
 */
export const BAD_HELLO = 'Cầu nối gửi lời chào sai cách. Cập nhật Orvek Halvo lên bản mới nhất.';
export const SOCKET_TAKEN = 'Chỗ đặt kênh nối cho app AI khác đang có một tệp lạ, không ghi đè.';
export const AI_APP_INSTRUCTIONS =
  "Orvek Halvo is the user's small-business assistant on this computer. These tools read the user's customers, tasks, calendar and knowledge base. " +
  'Tools that change data only create an approval card: nothing is saved until the user approves it in Orvek Halvo; follow a card with halvo_card_status.';

export interface ToolDescription {
  name: string;
  title: string;
  description: string;
  inputSchema: Record<string, unknown>;
  annotations: Record<string, unknown>;
}

export interface AiAppServerOptions {
  socketPath: string;
  /** The socket server's platform ("win32" listens on a named pipe). */
  platform: NodeJS.Platform;
  /**
   * Passed to `ensureSocketDir` together with the socket path before the server listens.
   */
  userData: string;
  version: string;
  /**
   * Must answer synchronously: `handshake` relies on nothing else running between this check and
   * adding the session.
   */
  authenticate(clientId: string, key: string): { client_id: string; name: string } | { error: string };
  /**
   * Null means the client may no longer be served and makes the server close the session.
   */
  listTools(clientId: string): ToolDescription[] | null;
  callTool(clientId: string, name: string, args: Record<string, unknown>): Promise<CallToolResult>;
  onChange(): void;
  maxConnections?: number;
  handshakeTimeoutMs?: number;
}

export interface AiAppSession {
  id: string;
  clientId: string;
  socket: net.Socket;
  mcp: Server;
  connectedAt: string;
}

/** A hello line: `{"type":"bridge_hello","client":…,"key":…}`. */
export function parseHello(line: string): { client: string; key: string } | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const hello = value as Record<string, unknown>;
  const client = typeof hello.client === 'string' ? hello.client : '';
  const key = typeof hello.key === 'string' ? hello.key : '';
  if (hello.type !== 'bridge_hello' || !AI_APP_CLIENT_ID.test(client) || key === '' || key.length > 128) return null;
  return { client, key };
}

/** The one line a refused hello gets before the socket closes. */
export const refusalLine = (text: string): string => `${JSON.stringify({ type: 'bridge_refused', error: text })}\n`;

export class AiAppServer {
  server: net.Server | null = null;
  options: AiAppServerOptions | null = null;
  readonly sessions = new Set<AiAppSession>();
  /**
   * Sockets that have not finished their hello line; they count against `MAX_PENDING`, not against
   * the session limit.
   */
  readonly pending = new Set<net.Socket>();
  lastError: string | null = null;

  get listening(): boolean {
    return this.server !== null;
  }

  async start(options: AiAppServerOptions): Promise<void> {
    // Frees the socket path and closes old sessions before the new options replace the ones `stop`
    // needs for its clean-up.
    await this.stop();
    this.options = options;
    const windows = options.platform === 'win32';
    if (!windows) {
      ensureSocketDir(options.socketPath, options.userData);
      let found: fs.Stats | null = null;
      try {
        // `lstat` looks at the entry itself, so a symbolic link counts as a foreign file and is
        // refused, not followed.
        found = fs.lstatSync(options.socketPath);
      } catch {
        found = null;
      }
      if (found && !found.isSocket()) throw new AppError('ai_apps_socket', ui(SOCKET_TAKEN));
      // A socket file left at this path would make `listen` fail with an address-in-use error.
      // Other kinds of file were refused above and are not deleted.
      if (found) fs.rmSync(options.socketPath, { force: true });
    }
    const server = net.createServer((socket) => this.accept(socket));
    // Under umask 077 the socket file is born private; its mode is then set once more. The socket is
    // bound within `listen` itself, so the umask is put back before anything else runs.
    await new Promise<void>((resolve, reject) => {
      // Turns a failed bind into a rejection of `start`. Once listening, it is taken off and the
      // logging handler below takes over, because an `error` event without a listener would be
      // thrown.
      server.once('error', reject);
      const umask = windows ? null : process.umask(0o077);
      try {
        server.listen(options.socketPath, () => {
          server.off('error', reject);
          resolve();
        });
      } finally {
        if (umask !== null) process.umask(umask);
      }
    });
    if (!windows) fs.chmodSync(options.socketPath, 0o600);
    server.on('error', (error) => logger.warn('ai_apps.server_error', { error: errorMessage(error) }));
    // Set only after listening has succeeded, so after a failed bind `listening` stays false.
    this.server = server;
    this.lastError = null;
    this.changed();
  }

  async stop(): Promise<void> {
    // Open sockets go first because the callback of `server.close` waits until every connection
    // has ended.
    for (const socket of this.pending) socket.destroy();
    this.pending.clear();
    // Loops over a copy, as `closeSession` removes from the set, and keeps each closing silent so
    // that one notice at the end covers them all.
    for (const session of [...this.sessions]) this.closeSession(session, false);
    const server = this.server;
    // Cleared before the wait, so `listening` is false at once and a hello that completes
    // meanwhile is dropped by `handshake`.
    this.server = null;
    if (!server) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (this.options && this.options.platform !== 'win32') fs.rmSync(this.options.socketPath, { force: true });
    this.changed();
  }

  connections(clientId?: string): AiAppSession[] {
    // Without an id this gives every session. The result is a new array, so `disconnect` can close
    // sessions while looping over it.
    return [...this.sessions].filter((session) => clientId === undefined || session.clientId === clientId);
  }

  disconnect(clientId: string): void {
    for (const session of this.connections(clientId)) this.closeSession(session);
  }

  toolsChanged(clientId: string): void {
    // Tells the app to ask for the tool list again. A failed send is ignored, since the next list
    // request reads the current tools anyway.
    for (const session of this.connections(clientId)) session.mcp.sendToolListChanged().catch(() => undefined);
  }

  closeSession(session: AiAppSession, announce = true): void {
    // Destroying the socket and closing the MCP server each lead back here through their close
    // events. The first call removes the session, so the later ones stop at this line and send no
    // second notice.
    if (!this.sessions.delete(session)) return;
    session.socket.destroy();
    session.mcp.close().catch(() => undefined);
    if (announce) this.changed();
  }

  private changed(): void {
    // The listener is supplied from outside; an error in it must not break off a `start`, `stop`
    // or session closing that is under way.
    try {
      this.options?.onChange();
    } catch (error) {
      logger.warn('ai_apps.change_listener_failed', { error: errorMessage(error) });
    }
  }

  private accept(socket: net.Socket): void {
    // With a limit of 8, a ninth waiting socket is closed without a refusal line.
    if (this.pending.size >= MAX_PENDING) {
      socket.destroy();
      return;
    }
    this.pending.add(socket);
    // Stays for the socket's whole life: a connection reset without an `error` listener would be
    // an uncaught exception.
    socket.on('error', () => undefined);
    const chunks: Buffer[] = [];
    let size = 0;
    const end = (): void => {
      clearTimeout(timer);
      socket.off('data', onData);
      this.pending.delete(socket);
    };
    // Runs from the moment of connecting and is not extended by arriving data, so sending the
    // hello byte by byte does not hold a slot longer.
    const timer = setTimeout(() => {
      end();
      socket.destroy();
    }, this.options?.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS);
    timer.unref();
    const onData = (chunk: Buffer): void => {
      // Byte 10 is the line feed that ends the hello.
      const at = chunk.indexOf(10);
      if (at === -1) {
        chunks.push(chunk);
        size += chunk.length;
        if (size > HELLO_MAX_BYTES) {
          end();
          socket.destroy();
        }
        return;
      }
      // The socket must be paused before its data listener goes, or bytes arriving before the MCP
      // transport listens would be lost.
      socket.pause();
      end();
      const all = Buffer.concat([...chunks, chunk]);
      // Position of the line feed in the joined bytes. With 100 bytes stored and the line feed at
      // index 20 of this chunk, `cut` is 120: the line is bytes 0 to 119 and MCP data starts at
      // 121. A line of exactly 1024 bytes still passes.
      const cut = size + at;
      if (cut > HELLO_MAX_BYTES) {
        socket.destroy();
        return;
      }
      // Decoding waits until the chunks are joined, so a character split between two chunks is
      // read correctly.
      const line = all.subarray(0, cut).toString('utf8').replace(/\r$/, '');
      this.handshake(socket, line, all.subarray(cut + 1));
    };
    socket.on('data', onData);
    socket.once('close', () => {
      // A peer that hangs up before finishing its hello gives its slot back here.
      if (this.pending.delete(socket)) clearTimeout(timer);
    });
  }

  private refuse(socket: net.Socket, text: string): void {
    // `end` sends the line before finishing, and the callback destroys the socket after that, so
    // the bridge can still read the reason.
    socket.end(refusalLine(text), () => socket.destroy());
  }

  private handshake(socket: net.Socket, line: string, rest: Buffer): void {
    const options = this.options;
    if (!this.server || !options) {
      socket.destroy();
      return;
    }
    const hello = parseHello(line);
    if (!hello) {
      logger.warn('ai_apps.bad_hello');
      this.refuse(socket, BAD_HELLO);
      return;
    }
    const auth = options.authenticate(hello.client, hello.key);
    if ('error' in auth) {
      this.refuse(socket, auth.error);
      return;
    }
    // Checked after authentication, so an unknown client gets the key refusal and not the number
    // of connections. No await lies between this check and `sessions.add`, so two hellos cannot
    // both take the last place.
    const max = options.maxConnections ?? AI_APP_LIMITS.connections;
    if (this.sessions.size >= max) {
      this.refuse(socket, `Đang có ${this.sessions.size} kết nối từ app AI khác (tối đa). Đóng bớt app AI rồi thử lại.`);
      return;
    }
    // Goes out before any MCP message, so the bridge has to read this line before it passes
    // traffic on.
    socket.write('OK\n');
    const mcp = new Server(
      { name: AI_APP_SERVER_NAME, title: 'Orvek Halvo', version: options.version },
      { capabilities: { tools: { listChanged: true } }, instructions: AI_APP_INSTRUCTIONS },
    );
    const session: AiAppSession = { id: randomUUID(), clientId: auth.client_id, socket, mcp, connectedAt: new Date().toISOString() };
    mcp.setRequestHandler(ListToolsRequestSchema, () => {
      const tools = options.listTools(session.clientId);
      if (tools === null) {
        // Closing waits for a later turn so the empty list can be sent first.
        setImmediate(() => this.closeSession(session));
        return { tools: [] };
      }
      return { tools };
    });
    mcp.setRequestHandler(CallToolRequestSchema, (request) =>
      options.callTool(session.clientId, request.params.name, (request.params.arguments ?? {}) as Record<string, unknown>),
    );
    mcp.onerror = (error) => logger.warn('ai_apps.mcp_error', { error: errorMessage(error) });
    mcp.onclose = () => this.closeSession(session);
    socket.once('close', () => this.closeSession(session));
    // Added before connecting, because `closeSession` ignores a session that is not in the set and
    // a failure during connect would then leave the socket open.
    this.sessions.add(session);
    // `rest` holds bytes that arrived in the same chunk after the hello line. They already belong
    // to MCP, so the transport gets them along with the socket.
    mcp.connect(new SocketTransport(socket, rest)).then(
      () => {
        // The session may have been closed while connecting; it must then not be resumed or
        // reported as connected.
        if (!this.sessions.has(session)) return;
        socket.resume();
        logger.info('ai_apps.connected', { client: session.clientId });
        this.changed();
      },
      (error: unknown) => {
        logger.warn('ai_apps.connect_failed', { error: errorMessage(error) });
        this.closeSession(session);
      },
    );
  }
}

let instance: AiAppServer | null = null;
/** The one server of this process. */
export const server = (): AiAppServer => (instance ??= new AiAppServer());

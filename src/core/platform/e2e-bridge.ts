import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { z } from 'zod';
import { channelBodyCap, overCapResult } from '../ipc/body-caps.js';
import {
  dispatch,
  ensureChannelArea,
  hasChannel,
  internalResult,
  toIpcError,
  unknownChannelResult,
  unreadableResult,
  wrapHandler,
  type IpcResult,
  type RequestEvent,
} from '../ipc/handle.js';
import { mirrorEvents } from '../ipc/events.js';
import { dispatchPrivate } from '../ipc/private.js';
import { isAppError } from '../errors.js';
import { logger } from '../log.js';
import { ensurePrivateDir } from '../private-files.js';
import { topLevelSpans } from './json-head.js';
import { reviveBytes, stringifyWithBytes } from './web-codec.js';

/**
 * The verifiers' bridge, only under HALVO_E2E=1 in an unpackaged build: a
 * private Unix socket of JSON lines answered through the same request wrapper
 * as the window. `{follow: true}` turns a connection into an event follower.
 */
type BridgeOperation = (payload: unknown, event: RequestEvent) => Promise<IpcResult>;
const operations = new Map<string, BridgeOperation>();

/** Verifier-only operations, answered through the request wrapper; their channels begin with "e2e:" and exist nowhere else. */
export function addBridgeOperation<S extends z.ZodType>(channel: string, schema: S, handler: (input: z.output<S>) => unknown): void {
  if (!channel.startsWith('e2e:')) throw new Error(`bridge operation ${channel} must begin with e2e:`);
  if (operations.has(channel)) throw new Error(`bridge operation ${channel} is registered twice`);
  operations.set(channel, wrapHandler(channel, schema, (input) => handler(input)));
}

let bridgeAreas: (() => Promise<void>) | null = null;

/** What loads the areas whose verifier operations are not registered at start. */
export function useBridgeAreas(load: () => Promise<void>): void {
  bridgeAreas = load;
}

const APP_SENDER: RequestEvent = { sender: { id: 'e2e', trusted: true } };
const FOREIGN_SENDER: RequestEvent = { sender: { id: 'foreign', trusted: false } };

async function answer(message: Record<string, unknown>): Promise<IpcResult> {
  const channel = typeof message.channel === 'string' ? message.channel : '';
  const sender = message.sender === 'foreign' ? FOREIGN_SENDER : APP_SENDER;
  let operation = operations.get(channel);
  // The verifiers of lazily loaded areas are registered as those areas load.
  if (!operation && channel.startsWith('e2e:') && bridgeAreas) {
    await bridgeAreas().catch(() => undefined);
    operation = operations.get(channel);
  }
  if (operation) return operation(message.payload, sender);
  const privateAnswer = dispatchPrivate(channel, message.payload, sender);
  if (privateAnswer) return privateAnswer;
  if (!hasChannel(channel)) return unknownChannelResult();
  return dispatch(channel, message.payload, sender);
}

interface BridgeRequest {
  /** The request's `id`, or null when the line gave none that could be read. */
  readonly id: unknown;
  readonly message: Record<string, unknown> | null;
  /** Why the line is refused, when it is. */
  readonly refused: IpcResult | null;
}

/**
 * One line as a request, decoded as the page server decodes its bodies. A line whose top-level
 * object could be read keeps its `id` even when its payload is refused, so its caller hears back.
 */
function requestOf(line: string): BridgeRequest {
  let raw: unknown;
  try {
    raw = JSON.parse(line);
  } catch {
    return { id: null, message: null, refused: unreadableResult() };
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return { id: null, message: null, refused: unreadableResult() };
  const id = Object.hasOwn(raw, 'id') ? ((raw as { id: unknown }).id ?? null) : null;
  try {
    return { id, message: reviveBytes(raw) as Record<string, unknown>, refused: null };
  } catch (error) {
    const channel = typeof (raw as { channel?: unknown }).channel === 'string' ? (raw as { channel: string }).channel : '';
    return { id, message: null, refused: isAppError(error) ? { ok: false, error: toIpcError(channel, error) } : unreadableResult() };
  }
}

/** Lines from this length on are looked at before they are decoded: the channel they name may cap its payload. */
const LOOKED_AT_CHARS = 64 * 1024;

/** The `id` and `channel` of a line, read without decoding the rest of it; null when they cannot be read so. */
function lineHead(line: string): { id: unknown; channel: string } | null {
  const spans = topLevelSpans(line);
  const channelSpan = spans?.get('channel');
  if (!spans || !channelSpan) return null;
  const idSpan = spans.get('id');
  try {
    const channel: unknown = JSON.parse(line.slice(channelSpan.start, channelSpan.end));
    const id: unknown = idSpan ? JSON.parse(line.slice(idSpan.start, idSpan.end)) : null;
    return typeof channel === 'string' ? { id: id ?? null, channel } : null;
  } catch {
    return null;
  }
}

/**
 * The answer to a long line whose channel caps its payload below the line's length, as the page server
 * answers such a body: refused before a byte of it is decoded. Null for any other line.
 */
async function overCapAnswer(line: string): Promise<{ id: unknown; result: IpcResult } | null> {
  const head = lineHead(line);
  if (!head || !hasChannel(head.channel)) return null;
  // A channel of a lazily loaded area declares its cap as the area loads.
  await ensureChannelArea(head.channel);
  const cap = channelBodyCap(head.channel);
  if (cap === null || Buffer.byteLength(line, 'utf8') <= cap) return null;
  return { id: head.id, result: overCapResult(head.channel) };
}

function serveConnection(socket: net.Socket): void {
  let stopFollowing: (() => void) | null = null;
  const send = (value: unknown): void => {
    if (socket.destroyed) return;
    let text: string;
    try {
      text = stringifyWithBytes(value);
    } catch (error) {
      logger.error('app.e2e_bridge_unsendable', error instanceof Error ? error : { error: String(error) });
      text = JSON.stringify({ id: null, result: internalResult() });
    }
    socket.write(`${text}\n`);
  };
  const lines = readline.createInterface({ input: socket });
  const take = (line: string): void => {
    const { id, message, refused } = requestOf(line);
    if (!message) {
      send({ id, result: refused });
      return;
    }
    if (message.follow === true) {
      stopFollowing ??= mirrorEvents((event, payload) => send({ event, payload }));
      send({ following: true });
      return;
    }
    // A long line's decoding took its turn: its handler starts on the next one, so other requests are answered between.
    const turn = line.length < LOOKED_AT_CHARS ? Promise.resolve() : nextTurn();
    void turn.then(() => answer(message)).then((result) => send({ id, result }));
  };
  lines.on('line', (line) => {
    if (line.length < LOOKED_AT_CHARS) return take(line);
    void overCapAnswer(line)
      .catch(() => null)
      .then((refused) => (refused ? send(refused) : take(line)));
  });
  const stop = (): void => {
    stopFollowing?.();
    stopFollowing = null;
  };
  socket.on('close', stop);
  // A client that vanishes with answers unread resets the socket; the line reader hands that error
  // on to itself, and an error without a listener would end the app.
  socket.on('error', stop);
  lines.on('error', stop);
}

export interface BridgeHandle {
  close(): void;
}

export function startE2eBridge(runDir: string): BridgeHandle {
  ensurePrivateDir(runDir);
  const file = path.join(runDir, 'e2e.sock');
  try {
    fs.unlinkSync(file);
  } catch {
    // no stale socket
  }
  const server = net.createServer(serveConnection);
  server.on('error', (error) => logger.warn('app.e2e_bridge_failed', error));
  server.listen(file, () => {
    fs.chmodSync(file, 0o600);
    logger.info('app.e2e_bridge_listening', { path: file });
  });
  server.unref();
  return {
    close(): void {
      server.close();
      try {
        fs.unlinkSync(file);
      } catch {
        // already gone
      }
    },
  };
}

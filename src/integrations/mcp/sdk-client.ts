// The MCP client library's side of a connection: one SDK client over Streamable HTTP or SSE, on the given fetch.
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { SSEClientTransport } from '@modelcontextprotocol/sdk/client/sse.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { ToolListChangedNotificationSchema } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import type { McpOpenRequest, McpOpener } from './connection.js';
import { isTooMuchData, type FetchLike } from './fetch.js';
import type { McpClientLike } from './live.js';
import type { McpCallResult } from './results.js';

/**
 * Requests under way on one client. A reply cut at the size cap only breaks the transport's stream
 * (the library reports it and waits for the answer until the time-out), so the cut fails them at once.
 */
class InFlight {
  private readonly pending = new Set<(error: unknown) => void>();

  /** A fetch whose bodies report a cut at the cap to every request under way. */
  watch(base: FetchLike): FetchLike {
    return async (input, init) => {
      const response = await base(input, init);
      if (!response.body) return response;
      const reader = response.body.getReader();
      const body = new ReadableStream<Uint8Array>({
        pull: async (controller) => {
          try {
            const { done, value } = await reader.read();
            if (done) controller.close();
            else controller.enqueue(value);
          } catch (error) {
            if (isTooMuchData(error)) this.fail(error);
            controller.error(error);
          }
        },
        cancel: (reason) => reader.cancel(reason),
      });
      return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
    };
  }

  /** Runs one request with its own abort, stopped when a reply is cut or the caller's signal fires. */
  run<T>(signal: AbortSignal | undefined, request: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const stop = new AbortController();
    return new Promise<T>((resolve, reject) => {
      const fail = (error: unknown): void => {
        stop.abort(error);
        reject(error);
      };
      this.pending.add(fail);
      request(signal ? AbortSignal.any([signal, stop.signal]) : stop.signal)
        .then(resolve, reject)
        .finally(() => this.pending.delete(fail));
    });
  }

  private fail(error: unknown): void {
    for (const fail of [...this.pending]) fail(error);
  }
}

function transportFor(request: McpOpenRequest, fetch: FetchLike): Transport {
  if (request.kind === 'stdio') {
    if (!request.stdio) throw new Error('local MCP server without its transport');
    return request.stdio;
  }
  if (!request.server.url) throw new Error('MCP server without an address');
  const url = new URL(request.server.url);
  const options = { fetch, requestInit: { headers: request.headers } };
  return request.kind === 'sse' ? new SSEClientTransport(url, options) : new StreamableHTTPClientTransport(url, options);
}

/**
 * A page of tools as the server sent it. The library's own listing refuses the whole page when one tool breaks
 * its schema (a tool without a name, say); the app keeps the good ones and drops the rest itself.
 */
const ToolPage = z.looseObject({ tools: z.array(z.unknown()).optional(), nextCursor: z.string().optional() });

function wrap(client: Client, inFlight: InFlight): McpClientLike {
  return {
    listTools(cursor, timeoutMs) {
      return inFlight.run(undefined, async (signal) => {
        const result = await client.request({ method: 'tools/list', ...(cursor ? { params: { cursor } } : {}) }, ToolPage, { timeout: timeoutMs, signal });
        return { tools: result.tools ?? [], ...(result.nextCursor ? { nextCursor: result.nextCursor } : {}) };
      });
    },
    callTool(name, args, options) {
      // A progress callback asks the server for progress, so that each notice restarts the time-out.
      return inFlight.run(options.signal, async (signal) => {
        const result = await client.callTool({ name, arguments: args }, undefined, {
          timeout: options.timeoutMs,
          maxTotalTimeout: options.maxTotalMs,
          resetTimeoutOnProgress: true,
          onprogress: () => undefined,
          signal,
        });
        return result as McpCallResult;
      });
    },
    serverVersion: () => client.getServerVersion(),
    close: () => client.close(),
  };
}

/** Opens a connected client: the initialize exchange runs within the request's time-out. */
export const openSdkClient: McpOpener = async (request) => {
  const inFlight = new InFlight();
  const client = new Client({ name: request.name, version: request.version }, { capabilities: {} });
  client.setNotificationHandler(ToolListChangedNotificationSchema, () => request.onToolsChanged());
  client.onclose = () => request.onClosed?.();
  try {
    const transport = transportFor(request, inFlight.watch(request.fetch));
    await inFlight.run(undefined, (signal) => client.connect(transport, { timeout: request.timeoutMs, signal }));
  } catch (error) {
    await client.close().catch(() => undefined);
    throw error;
  }
  return wrap(client, inFlight);
};

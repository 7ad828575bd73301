// The web shell's page server in the test's own process, over an opened database and the fixture page.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerAppChannels } from '../src/core/app-info.js';
import { registerFileChannels } from '../src/core/files/channels.js';
import { registerIpcHandlers } from '../src/core/ipc/handle.js';
import { setWindowSink } from '../src/core/ipc/events.js';
import { Launch } from '../src/core/platform/web-launch.js';
import { startWebServer, type WebServer } from '../src/core/platform/web-server.js';
import type { PagesOptions } from '../src/core/platform/web-pages.js';
import { openInProcessData } from './in-process-data.js';
import { registerSchemas } from './db.js';

/**
 * Resolved from this module's own location, so it doesn't depend on the directory the tests are
 * run from.
 */
export const FIXTURE_PAGE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'web-page');

export interface WebApp {
  server: WebServer;
  launch: Launch;
  userData: string;
  origin: string;
  /** Spends a fresh launch code for this launch's token and media capability. */
  session(): Promise<{ token: string; media_cap: string }>;
  stop(): Promise<void>;
}

/**
 * Module-wide, because the registrations serve the whole process while each app gets its own
 * database and server.
 */
let registered = false;

/** A page server over a database of its own (sealed with a server key), answering the core's channels. */
export async function startWebApp(pages: Omit<PagesOptions, 'now'> = {}): Promise<WebApp> {
  if (!registered) {
    registered = true;
    registerSchemas();
    registerAppChannels();
    registerFileChannels();
    registerIpcHandlers();
  }
  const data = openInProcessData();
  const launch = new Launch();
  const server = await startWebServer({ port: 0, screensDir: FIXTURE_PAGE, launch, pages });
  // The sink is set for the process, not per app, so events go to the server set here until `stop`
  // clears it.
  setWindowSink((event, payload) => server.pages.broadcast(event, payload));
  const origin = server.origin;
  return {
    server,
    launch,
    userData: data.userData,
    origin,
    async session() {
      // A new code is minted on each call, so a test can open several sessions on one launch.
      const { code } = launch.mintCode();
      const answer = (await (await fetch(`${origin}/bridge/session`, { method: 'POST', headers: { Origin: origin }, body: JSON.stringify({ code }) })).json()) as {
        data: { token: string; media_cap: string };
      };
      return answer.data;
    },
    async stop() {
      // The order matters: events are detached first so none is broadcast to a closing server, and
      // the database goes last because requests still being answered may need it.
      setWindowSink(null);
      await server.close();
      data.close();
    },
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request with exactly the headers given (fetch would add or forbid some, such as Host). */
export function rawRequest(
  origin: string,
  method: string,
  pathname: string,
  headers: Record<string, string | number>,
  body?: Buffer | string,
): Promise<RawAnswer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    // `setHost: false` stops Node from adding a Host header, so a test can leave it out or send a
    // foreign one.
    const request = http.request({ host: url.hostname, port: url.port, method, path: pathname, headers, setHost: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8') });
        // Needed when the server answered before the request was finished: without it the
        // half-sent request would hold its connection open.
        request.destroy();
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    // Three cases: a body is sent whole; a Content-Length without a body sends the headers alone
    // and leaves the request unfinished, to see how the server answers an announced body that
    // never comes; otherwise the request ends empty.
    if (body !== undefined) request.end(body);
    else if (headers['Content-Length'] !== undefined) request.flushHeaders();
    else request.end();
  });
}

/**
 * A directory that is missing or can't be read counts as empty, so callers can compare listings
 * without checking that it exists.
 */
export function listDir(dir: string): string[] {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
}

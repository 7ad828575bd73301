// The owner's bot platforms on one loopback server, a route per platform: "/telegram" and "/zalo"
// answer the Bot APIs' "POST /bot{token}/{method}" with JSON in their own envelope ({ok, result} or
// {ok: false, error_code, description}). Every call is logged; failures can be scripted per call.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type OwnerPlatform = 'telegram' | 'zalo';

export interface LoggedCall {
  platform: OwnerPlatform;
  token: string;
  method: string;
  body: Record<string, unknown>;
}

export interface FakeOwner {
  /** The base address of a platform's route, as `HALVO_TELEGRAM_BASE` / `HALVO_ZALO_BOT_BASE` take it. */
  base(platform: OwnerPlatform): string;
  readonly calls: LoggedCall[];
  /** The next calls of a platform fail with these statuses, in order. */
  failNext(platform: OwnerPlatform, ...statuses: number[]): void;
  /** Tokens the platform accepts; any other gets 401. */
  addToken(platform: OwnerPlatform, token: string): void;
  close(): Promise<void>;
}

export async function startFakeOwner(): Promise<FakeOwner> {
  const calls: LoggedCall[] = [];
  const failures: Record<OwnerPlatform, number[]> = { telegram: [], zalo: [] };
  const tokens: Record<OwnerPlatform, Set<string>> = { telegram: new Set(), zalo: new Set() };
  let messageId = 100;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const match = /^\/(telegram|zalo)\/bot([^/]+)\/([A-Za-z]+)$/.exec(req.url ?? '');
      const reply = (status: number, body: unknown): void => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (!match || req.method !== 'POST') return reply(404, { ok: false, error_code: 404, description: 'Not Found' });
      const platform = match[1] as OwnerPlatform;
      const token = decodeURIComponent(match[2]!);
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
      } catch {
        return reply(400, { ok: false, error_code: 400, description: 'Bad Request: invalid JSON' });
      }
      calls.push({ platform, token, method: match[3]!, body });
      if (!tokens[platform].has(token)) return reply(401, { ok: false, error_code: 401, description: 'Unauthorized' });
      const failure = failures[platform].shift();
      if (failure) return reply(failure, { ok: false, error_code: failure, description: failure === 429 ? 'Too Many Requests: retry after 1' : 'Internal Server Error' });
      if (match[3] !== 'sendMessage') return reply(404, { ok: false, error_code: 404, description: 'Not Found: method' });
      messageId += 1;
      const result = platform === 'telegram' ? { message_id: messageId, chat: { id: body.chat_id }, text: body.text } : { message_id: String(messageId), date: Date.now() };
      return reply(200, { ok: true, result });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: (platform) => `http://127.0.0.1:${port}/${platform}`,
    calls,
    failNext: (platform, ...statuses) => void failures[platform].push(...statuses),
    addToken: (platform, token) => void tokens[platform].add(token),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

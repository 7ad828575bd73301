// A loopback stand-in for the WhatsApp Cloud API (Graph), Messenger's Send API and the Zalo OA Open API
// as the customer channels call them: token checks, the accepted sends, scripted failures in each
// platform's own error form, and a connection dropped after the request was read. WhatsApp and Messenger
// check a send as Meta does (test-kit/meta-sends.ts): an empty text, a text over the platform's limit, a
// number or person they do not know and a body they cannot read are refused with Graph's code.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { graphFault, messengerRefusal, whatsappRefusal } from './meta-sends.js';

export const GRAPH_VERSION = 'v23.0';

export interface LoggedCall {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: any;
}

/** A scripted answer: a status and a JSON body, or a connection closed after the request was read. */
export type Scripted = { status?: number; body: unknown } | { drop: true };

export interface FakePlatforms {
  readonly graphBase: string;
  readonly zaloBase: string;
  readonly calls: LoggedCall[];
  /** Sends each platform accepted, in order. */
  readonly accepted: LoggedCall[];
  readonly whatsappTokens: Set<string>;
  /** Phone number IDs the Cloud API knows; while none is named, every ID of digits is taken (suites that make up their own). */
  readonly whatsappNumbers: Set<string>;
  /** Page-scoped ids of the people who wrote to the Page, whom the Send API may answer; a person with a profile counts too. */
  readonly messengerUsers: Set<string>;
  readonly zaloTokens: Set<string>;
  /** Page tokens the Messenger Send API and the profile read accept. */
  readonly pageTokens: Set<string>;
  /** Names the profile read answers, by page-scoped id. */
  readonly profiles: Map<string, Record<string, string>>;
  /** What the Zalo conversation list shows, by user id. */
  readonly conversations: Map<string, unknown[]>;
  /** OA articles made by "/v2.0/article/create", by their token. */
  readonly articles: Map<string, { id: string; body: any; verifies: number }>;
  /** Verification polls of a new article that answer without its id first. */
  verifyPending: { count: number };
  /** One-shot answers for the next requests whose path ends with `suffix`. */
  queue(suffix: string, ...answers: Scripted[]): void;
  /** The next send of a channel is refused with that platform's error (its own code and message, or a default). */
  refuseNextSend(channel: RefusedChannel, error?: { code?: number; message?: string }): void;
  close(): Promise<void>;
}

export type RefusedChannel = 'whatsapp' | 'messenger' | 'zalo_oa';

/** A refused send as each platform answers it: its status, its error shape, and a code it really uses. */
export function refusedSend(channel: RefusedChannel, error: { code?: number; message?: string } = {}): { suffix: string; answer: Scripted } {
  if (channel === 'zalo_oa') {
    return { suffix: '/v3.0/oa/message/cs', answer: { status: 200, body: { error: error.code ?? -201, message: error.message ?? 'Parameters are invalid' } } };
  }
  const code = error.code ?? (channel === 'whatsapp' ? 131026 : 551);
  const message = error.message ?? (channel === 'whatsapp' ? 'Message undeliverable' : "This person isn't available right now.");
  return { suffix: '/messages', answer: { status: 400, body: { error: { message, type: 'OAuthException', code, fbtrace_id: 'fake' } } } };
}

export async function startFakePlatforms(): Promise<FakePlatforms> {
  const calls: LoggedCall[] = [];
  const accepted: LoggedCall[] = [];
  const scripted: Array<{ suffix: string; answer: Scripted }> = [];
  const whatsappTokens = new Set<string>();
  const whatsappNumbers = new Set<string>();
  const messengerUsers = new Set<string>();
  const zaloTokens = new Set<string>();
  const pageTokens = new Set<string>();
  const profiles = new Map<string, Record<string, string>>();
  const conversations = new Map<string, unknown[]>();
  const articles = new Map<string, { id: string; body: any; verifies: number }>();
  const verifyPending = { count: 0 };
  let sent = 0;

  const answer = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  // Messenger: a Send API POST carries the Page token as a form field; a profile read in the header.
  const messenger = (call: LoggedCall, res: http.ServerResponse, path: string): boolean => {
    // The Send API takes its fields as a form or as one JSON object.
    const fields = call.body !== null && typeof call.body === 'object' && 'recipient' in call.body && !('messaging_product' in call.body) ? call.body : null;
    const form = typeof call.body === 'string' ? new URLSearchParams(call.body) : fields ? new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v)])) : null;
    if (call.method === 'POST' && form?.has('recipient')) {
      const token = form.get('access_token') ?? /^Bearer (.+)$/.exec(call.headers.authorization ?? '')?.[1] ?? '';
      const refusal = token === '' ? graphFault(400, 104, 'An access token is required to request this resource.') : !pageTokens.has(token) ? graphFault(400, 190, 'Invalid OAuth access token.') : messengerRefusal(form, (id) => messengerUsers.has(id) || profiles.has(id));
      if (refusal) answer(res, refusal.status, refusal.body);
      else {
        accepted.push(call);
        sent += 1;
        answer(res, 200, { recipient_id: JSON.parse(form.get('recipient') ?? '{}').id, message_id: `mid.fake${sent}` });
      }
      return true;
    }
    const bearer = /^Bearer (.+)$/.exec(call.headers.authorization ?? '')?.[1] ?? '';
    if (call.method === 'GET' && pageTokens.has(bearer)) {
      const profile = profiles.get(path.slice(1));
      if (profile) answer(res, 200, { id: path.slice(1), ...profile });
      else answer(res, 400, { error: { message: 'No profile', type: 'GraphMethodException', code: 100 } });
      return true;
    }
    return false;
  };

  const graph = (call: LoggedCall, res: http.ServerResponse) => {
    if (messenger(call, res, call.path.slice(`/graph/${GRAPH_VERSION}`.length))) return;
    const token = /^Bearer (.+)$/.exec(call.headers.authorization ?? '')?.[1];
    if (!token) return answer(res, 401, graphFault(401, 104, 'An access token is required to request this resource.').body);
    if (!whatsappTokens.has(token)) return answer(res, 401, { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190, fbtrace_id: 'fake' } });
    const path = call.path.slice(`/graph/${GRAPH_VERSION}`.length);
    // A send and a number's read name the phone number ID; a business account's subscription names the account.
    const number = /^\/([^/]+)(?:\/messages)?$/.exec(path)?.[1] ?? null;
    if (number !== null && (!/^\d+$/.test(number) || (whatsappNumbers.size > 0 && !whatsappNumbers.has(number)))) {
      const nowhere = graphFault(400, 100, `Unsupported ${call.method.toLowerCase()} request. Object with ID '${number}' does not exist, cannot be loaded due to missing permissions, or does not support this operation.`, { error_subcode: 33 });
      return answer(res, nowhere.status, nowhere.body);
    }
    if (call.method === 'POST' && /^\/[^/]+\/messages$/.test(path)) {
      const refusal = whatsappRefusal(call.body);
      if (refusal) return answer(res, refusal.status, refusal.body);
      accepted.push(call);
      sent += 1;
      return answer(res, 200, { messaging_product: 'whatsapp', contacts: [{ input: call.body?.to, wa_id: call.body?.to }], messages: [{ id: `wamid.fake${sent}` }] });
    }
    if (call.method === 'POST' && /^\/[^/]+\/subscribed_apps$/.test(path)) return answer(res, 200, { success: true });
    if (call.method === 'GET' && /^\/[^/]+$/.test(path)) return answer(res, 200, { display_phone_number: '+84 90 123 4567', verified_name: 'Shop An', id: path.slice(1) });
    return answer(res, 400, { error: { message: 'Unsupported request', type: 'GraphMethodException', code: 100 } });
  };

  const zalo = (call: LoggedCall, res: http.ServerResponse) => {
    const token = String(call.headers.access_token ?? '');
    if (!zaloTokens.has(token)) return answer(res, 200, { error: -216, message: 'Access token is invalid' });
    const path = call.path.slice('/zalo'.length);
    if (call.method === 'POST' && path === '/v3.0/oa/message/cs') {
      accepted.push(call);
      sent += 1;
      return answer(res, 200, { error: 0, message: 'Success', data: { message_id: `zmsg${sent}`, user_id: call.body?.recipient?.user_id } });
    }
    // Articles: the create answers a token at once; the id comes from verifying it once Zalo has it ready.
    if (call.method === 'POST' && path === '/v2.0/article/create') {
      const body = call.body ?? {};
      if (body.type !== 'normal' || typeof body.title !== 'string' || body.title === '' || !Array.isArray(body.body)) return answer(res, 200, { error: -201, message: 'Invalid article' });
      if (body.body.some((item: any) => item?.type === 'image' && !/^https?:\/\//.test(String(item.url ?? '')))) return answer(res, 200, { error: -201, message: 'Invalid image url' });
      sent += 1;
      const token = `atk${sent}`;
      articles.set(token, { id: `art${sent}`, body, verifies: 0 });
      accepted.push(call);
      return answer(res, 200, { error: 0, message: 'Success', data: { token } });
    }
    if (call.method === 'POST' && path === '/v2.0/article/verify') {
      const article = articles.get(String(call.body?.token ?? ''));
      if (!article) return answer(res, 200, { error: -201, message: 'Token not found' });
      article.verifies += 1;
      if (article.verifies <= verifyPending.count) return answer(res, 200, { error: 0, message: 'Success', data: {} });
      return answer(res, 200, { error: 0, message: 'Success', data: { id: article.id } });
    }
    if (call.method === 'GET' && path === '/v2.0/oa/conversation') {
      const data = JSON.parse(call.query.get('data') ?? '{}') as { user_id?: string };
      return answer(res, 200, { error: 0, message: 'Success', data: conversations.get(String(data.user_id)) ?? [] });
    }
    return answer(res, 404, { error: -201, message: 'Unknown path' });
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://fake');
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = null;
      try {
        body = raw === '' ? null : JSON.parse(raw);
      } catch {
        body = raw;
      }
      const call: LoggedCall = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body };
      calls.push(call);
      const at = scripted.findIndex((s) => url.pathname.endsWith(s.suffix));
      if (at >= 0) {
        const next = scripted.splice(at, 1)[0]!.answer;
        // The platform read the send and may have delivered it before the connection broke.
        if ('drop' in next) {
          if (call.method === 'POST' && /\/messages$|\/message\/cs$/.test(url.pathname)) accepted.push(call);
          return void req.socket.destroy();
        }
        return answer(res, next.status ?? 200, next.body);
      }
      if (url.pathname.startsWith('/graph/')) return graph(call, res);
      if (url.pathname.startsWith('/zalo/')) return zalo(call, res);
      answer(res, 404, {});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    graphBase: `${origin}/graph/${GRAPH_VERSION}`,
    zaloBase: `${origin}/zalo`,
    calls,
    accepted,
    whatsappTokens,
    whatsappNumbers,
    messengerUsers,
    zaloTokens,
    pageTokens,
    profiles,
    conversations,
    articles,
    verifyPending,
    queue: (suffix, ...answers) => scripted.push(...answers.map((answer) => ({ suffix, answer }))),
    refuseNextSend: (channel, error) => void scripted.push(refusedSend(channel, error)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Google's Data Manager API v1 on 127.0.0.1, as Google publishes it for Customer Match: user lists under
// "accountTypes/GOOGLE_ADS/accounts/{id}/userLists", and "audienceMembers:ingest" / ":remove" checking the
// 10,000-member cap, the `encoding`, the terms of service, the one destination and the token's scope.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

type Json = Record<string, unknown>;

/**
 * A canned answer for one request. It fires once and is then removed, so a failure that must
 * repeat needs one entry per request.
 */
export interface DataManagerFault {
  /**
   * A plain substring of the request path, not a pattern; without it the fault fits every path.
   */
  match?: string;
  /** Matching requests let through before this one answers. */
  skip?: number;
  status: number;
  /**
   * When absent, the answer is Google's error envelope with the given `status` and the state
   * INTERNAL.
   */
  body?: unknown;
}

/**
 * The map and the two arrays are the very objects the server works on, so a test can push a fault
 * or inspect a list's members at any moment.
 */
export interface FakeDataManager {
  base: string;
  /** Members of each list, by list id: "e:<hash>" and "p:<hash>" keys. */
  lists: Map<string, { displayName: string; account: string; members: Set<string> }>;
  /**
   * Requests are recorded before the fault, method and token checks, so refused calls appear here
   * too; only a body that is not valid JSON leaves no entry. The members are reduced to their
   * count and left out of `body`.
   */
  requests: Array<{ path: string; login_account: string | null; bearer_ok: boolean; members: number; body: Json }>;
  faults: DataManagerFault[];
  reset(): void;
  close(): Promise<void>;
}

const error = (status: number, state: string, message: string, details: Json[] = []) => ({ error: { code: status, message, status: state, details } });
export const SCOPE_ERROR = error(403, 'PERMISSION_DENIED', 'Request had insufficient authentication scopes.', [
  { '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'ACCESS_TOKEN_SCOPE_INSUFFICIENT', domain: 'googleapis.com', metadata: { service: 'datamanager.googleapis.com' } },
]);
const invalid = (message: string) => error(400, 'INVALID_ARGUMENT', message, [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ description: message }] }]);

export const MAX_MEMBERS = 10_000;

/** `tokens` are the access tokens Google knows; `scoped` those granted the Data Manager scope. */
export async function startFakeDataManager(options: { tokens: () => Iterable<string>; scoped: () => Iterable<string> }): Promise<FakeDataManager> {
  const lists: FakeDataManager['lists'] = new Map();
  const requests: FakeDataManager['requests'] = [];
  const faults: DataManagerFault[] = [];
  // Raised before use, so the first list gets 4000001. A reset does not rewind it, and an id from
  // before the reset never comes back for a new list.
  let next = 4_000_000;

  // Reached only by a POST with a known, scoped token that no fault answered. Every refusal
  // returns before `lists` is touched, so a failed call changes nothing.
  function route(path: string, body: Json): { status: number; body: Json } {
    const create = /^\/v1\/accountTypes\/GOOGLE_ADS\/accounts\/(\d+)\/userLists$/.exec(path);
    if (create) {
      const info = (body.ingestedUserListInfo ?? {}) as Json;
      if (typeof body.displayName !== 'string' || body.displayName === '') return { status: 400, body: invalid('display_name is required.') };
      if (!Array.isArray(info.uploadKeyTypes) || info.uploadKeyTypes.length === 0) return { status: 400, body: invalid('upload_key_types is required.') };
      next += 1;
      const id = String(next);
      lists.set(id, { displayName: body.displayName, account: create[1]!, members: new Set() });
      return { status: 200, body: { name: `accountTypes/GOOGLE_ADS/accounts/${create[1]}/userLists/${id}`, id, displayName: body.displayName, description: body.description ?? '' } };
    }
    const members = /^\/v1\/audienceMembers:(ingest|remove)$/.exec(path);
    if (!members) return { status: 404, body: error(404, 'NOT_FOUND', 'Method not found.') };
    const destinations = Array.isArray(body.destinations) ? (body.destinations as Json[]) : [];
    if (destinations.length !== 1) return { status: 400, body: invalid('Exactly one destination is required.') };
    const destination = destinations[0]!;
    const operating = (destination.operatingAccount ?? {}) as Json;
    const list = lists.get(String(destination.productDestinationId ?? ''));
    // An unknown list id and a list that belongs to another account get the same answer. Both ids
    // go through String, so a number in the JSON matches as well as text.
    if (operating.accountType !== 'GOOGLE_ADS' || !list || String(operating.accountId) !== list.account) return { status: 400, body: invalid('Invalid destination.') };
    const audience = Array.isArray(body.audienceMembers) ? (body.audienceMembers as Json[]) : [];
    // The cap counts members, not identifiers: 10,000 members with an email and a phone each pass,
    // although they yield 20,000 keys.
    if (audience.length === 0 || audience.length > MAX_MEMBERS) return { status: 400, body: invalid(`Between 1 and ${MAX_MEMBERS} audience members are allowed per request.`) };
    if (body.encoding !== 'HEX' && body.encoding !== 'BASE64') return { status: 400, body: invalid('encoding must be HEX or BASE64 for hashed identifiers.') };
    // Only adding members requires the accepted terms; a remove passes without them.
    if (members[1] === 'ingest' && ((body.termsOfService ?? {}) as Json).customerMatchTermsOfServiceStatus !== 'ACCEPTED') {
      return { status: 400, body: invalid('The Customer Match terms of service must be accepted.') };
    }
    // Keys are gathered first and applied after the loop, so one bad hash in the last member
    // refuses the whole batch and leaves the list as it was.
    const keys: string[] = [];
    for (const member of audience) {
      const ids = (((member.userData ?? {}) as Json).userIdentifiers ?? []) as Json[];
      for (const id of ids) {
        const value = String(id.emailAddress ?? id.phoneNumber ?? '');
        // An identifier with neither an email nor a phone becomes empty text and is refused here,
        // as are upper-case digits.
        if (!/^[0-9a-f]{64}$/.test(value)) return { status: 400, body: invalid('Identifiers must be SHA-256 hashes in hexadecimal.') };
        keys.push(`${id.emailAddress ? 'e' : 'p'}:${value}`);
      }
    }
    // The set makes both directions repeatable: adding a hash twice keeps one key, and removing an
    // absent one still succeeds.
    for (const key of keys) members[1] === 'ingest' ? list.members.add(key) : list.members.delete(key);
    // The current request is already recorded, so the first one after a start or a reset answers
    // "req-1" if its body parsed.
    return { status: 200, body: { requestId: `req-${requests.length}` } };
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
        res.end(JSON.stringify(body));
      };
      const path = new URL(req.url ?? '/', 'http://x').pathname;
      let body: Json = {};
      try {
        // The chunks are joined before decoding, because a multi-byte character may be split
        // between two of them. An empty body reads as an empty object.
        body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Json;
      } catch {
        return send(400, invalid('Invalid JSON payload received.'));
      }
      const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      // The tokens are read anew for each request, so one issued or dropped after the start counts
      // at once.
      const known = new Set(options.tokens());
      requests.push({
        path,
        login_account: typeof req.headers['login-account'] === 'string' ? req.headers['login-account'] : null,
        bearer_ok: known.has(bearer),
        members: Array.isArray(body.audienceMembers) ? body.audienceMembers.length : 0,
        body: { ...body, audienceMembers: undefined },
      });
      // Faults come before the method and token checks, so a queued one answers even a request
      // with a bad token. Only the first match is considered.
      const at = faults.findIndex((f) => !f.match || path.includes(f.match));
      if (at >= 0) {
        const fault = faults[at]!;
        // A skipped request goes on to normal handling. With `skip` 2, the first two matching
        // requests are served and the third gets the fault.
        if ((fault.skip ?? 0) > 0) fault.skip! -= 1;
        else {
          faults.splice(at, 1);
          return send(fault.status, fault.body ?? error(fault.status, 'INTERNAL', 'Internal error encountered.'));
        }
      }
      if (req.method !== 'POST') return send(404, error(404, 'NOT_FOUND', 'Method not found.'));
      // An unknown token gives 401, while a known one lacking the scope gives 403 below, so a
      // client can tell the two apart.
      if (!known.has(bearer)) return send(401, error(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.'));
      if (!new Set(options.scoped()).has(bearer)) return send(403, SCOPE_ERROR);
      const out = route(path, body);
      send(out.status, out.body);
    });
  });
  // Port 0 lets the system choose a free port, so several fakes can run side by side; `base`
  // carries the chosen one.
  const port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
  return {
    base: `http://127.0.0.1:${port}`,
    lists,
    requests,
    faults,
    reset() {
      // Emptied in place, since the request handler and the caller hold these same objects; new
      // ones would cut the two apart.
      lists.clear();
      requests.length = 0;
      faults.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections would otherwise delay the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

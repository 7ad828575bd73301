// The Google Ads API on 127.0.0.1 over REST, as Google publishes it: "customers:listAccessibleCustomers",
// "googleAds:search" with a GAQL subset over `customer` and `customer_client` (pages with an opaque
// `nextPageToken` that another query cannot use) and "customers/{id}:createCustomerClient". Every call
// needs a Bearer token the fake knows and the developer token; a customer reached only under a manager
// answers 403 PERMISSION_DENIED unless "login-customer-id" names that manager. Error bodies and reasons
// are Google's. A fault can move a value of the world when it fires, or carry a request out and drop
// its answer; a keyword text in `refusedKeywords` fails its criterion of a mutate. Control: POST /__control/reset, POST /__control/fault, GET /__control/requests.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { GaqlError, compare, parseGaql, runGaql } from './gaql.js';
import { NOT_SORTABLE, applyUpdate, baseRows, emptyData, knownField, objectResources, segmentedRows, type AdsData } from './objects.js';

export { emptyData, type AdsData } from './objects.js';
export type { FakeAd, FakeAdGroup, FakeBudget, FakeCampaign, FakeCriterion, FakeFact } from './objects.js';

/**
 * An absent `status` is reported as ENABLED, and `manager` and `hidden` count only when they are
 * exactly true.
 */
export interface FakeCustomer {
  id: string;
  descriptiveName?: string;
  currencyCode?: string;
  timeZone?: string;
  status?: string;
  manager?: boolean;
  hidden?: boolean;
  /** A manager's direct clients, by id. */
  clients?: string[];
  /** The customer's campaigns and what belongs to them. */
  data?: AdsData;
}

/**
 * `accessible` and `clients` hold bare ids that are looked up in `customers`. An id listed there
 * without an entry in `customers` is still named by the listing call, but a request on it answers
 * 400 INVALID_CUSTOMER_ID.
 */
export interface AdsWorld {
  /** The customers the signed-in user reaches directly, in the order Google lists them. */
  accessible: string[];
  customers: FakeCustomer[];
}

/** A scripted answer for the next matching requests. */
export interface AdsFault {
  /** A part of the path the fault applies to; every path when absent. */
  match?: string;
  /**
   * Without `status` and `html` the fault answers nothing itself: the request goes on to the
   * normal checks after any `mutate` and delay.
   */
  status?: number;
  /**
   * Sent only together with `status`; when absent, `statusBody` supplies the body for that status.
   */
  body?: unknown;
  /** An HTML body instead of JSON. */
  html?: string;
  /** Held this long before the answer. */
  delay_ms?: number;
  /** How many requests it answers (1 by default). */
  times?: number;
  /** In-process only: a change of the world made when the fault fires, before the request is answered (a value moving between two reads). */
  mutate?: (world: AdsWorld) => void;
  /** The request is carried out, then the connection is closed without an answer (an answer lost after the change was made). */
  drop?: boolean;
}

/**
 * One entry per API request whose body parsed, written before faults and credentials are looked
 * at, so refused and faulted requests appear too. Control calls and malformed JSON do not.
 */
export interface AdsRequest {
  method: string;
  /**
   * The whole pathname with its version prefix, without the query string.
   */
  path: string;
  login_customer_id: string | null;
  /** Masked: the first characters only. */
  bearer: string | null;
  developer_token: string | null;
  /**
   * Compared on the full header when the request arrives, since the masked value beside it cannot
   * tell two tokens with the same start apart.
   */
  developer_token_ok: boolean;
  body: unknown;
}

/**
 * The handle a test holds on the running server. `requests`, `faults` and `refusedKeywords` are
 * the very objects the server works with, so pushing a fault or adding a keyword takes effect on
 * the next request.
 */
export interface FakeGoogleAds {
  base: string;
  /**
   * Read it again after `reset`: the world is replaced then, and a reference kept from before
   * points at the old one.
   */
  world: AdsWorld;
  requests: AdsRequest[];
  faults: AdsFault[];
  /** Rows per search page (Google's is 10,000). */
  pageSize: number;
  /** Keyword texts whose criterion a mutate refuses (a policy violation of one criterion). */
  refusedKeywords: Set<string>;
  /**
   * Can be changed while the server runs; `reset` leaves it as it is, unlike `pageSize`.
   */
  developerToken: string;
  reset(world?: AdsWorld): void;
  close(): Promise<void>;
}

export const TEST_DEVELOPER_TOKEN = 'test-dev-token-7Qm2xK9pLw';

/** The managed tree of the fixture: 1111111111 direct; manager 9999999999 "Đại lý A" holding 1111111111, 2222222222, 3333333333 (hidden) and 4444444444 (CANCELED). */
export function adsFixture(): AdsWorld {
  // Built anew on each call, so changes made to one fixture do not reach the next. 1111111111 can
  // be reached with or without a login header, while 2222222222 answers 403 unless the header
  // names 9999999999.
  return {
    accessible: ['1111111111', '9999999999'],
    customers: [
      { id: '1111111111', descriptiveName: 'Tiệm Lan', currencyCode: 'VND', timeZone: 'Asia/Ho_Chi_Minh', status: 'ENABLED' },
      { id: '9999999999', descriptiveName: 'Đại lý A', currencyCode: 'VND', timeZone: 'Asia/Ho_Chi_Minh', status: 'ENABLED', manager: true, clients: ['1111111111', '2222222222', '3333333333', '4444444444'] },
      { id: '2222222222', descriptiveName: 'Tiệm Mai', currencyCode: 'VND', timeZone: 'Asia/Ho_Chi_Minh', status: 'ENABLED' },
      { id: '3333333333', descriptiveName: 'Ẩn', currencyCode: 'VND', timeZone: 'Asia/Ho_Chi_Minh', status: 'ENABLED', hidden: true },
      { id: '4444444444', descriptiveName: 'Đã đóng', currencyCode: 'VND', timeZone: 'Asia/Ho_Chi_Minh', status: 'CANCELED' },
    ],
  };
}

type Json = Record<string, unknown>;

const failureDetail = (version: string, reasons: Record<string, string>, message: string) => ({
  '@type': `type.googleapis.com/google.ads.googleads.${version}.errors.GoogleAdsFailure`,
  errors: [{ errorCode: reasons, message }],
  requestId: crypto.randomBytes(8).toString('base64url'),
});

/**
 * Without `reasons` the error has no `details` at all, only the outer code and status. `detail` is
 * the inner message and falls back to the outer one.
 */
function googleError(version: string, code: number, status: string, message: string, reasons?: Record<string, string>, detail?: string): Json {
  return { error: { code, message, status, ...(reasons ? { details: [failureDetail(version, reasons, detail ?? message)] } : {}) } };
}

/** Google's bodies for the statuses a scripted fault names without a body. */
function statusBody(version: string, status: number): Json {
  if (status === 401) return googleError(version, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.', { authenticationError: 'OAUTH_TOKEN_INVALID' }, 'Oauth token is invalid.');
  if (status === 403) return googleError(version, 403, 'PERMISSION_DENIED', 'The caller does not have permission', { authorizationError: 'USER_PERMISSION_DENIED' }, "User doesn't have permission to access customer.");
  if (status === 429) return googleError(version, 429, 'RESOURCE_EXHAUSTED', 'Resource has been exhausted (e.g. check quota).', { quotaError: 'RESOURCE_EXHAUSTED' }, 'Too many requests. Retry in 86400 seconds.');
  // Carries no reasons, so a client has only the status to decide on a retry.
  if (status === 503) return googleError(version, 503, 'UNAVAILABLE', 'The service is currently unavailable.');
  // Any other status keeps its own number under INTERNAL: a fault with 500 gives code 500, and one
  // with 502 gives code 502.
  return googleError(version, status, 'INTERNAL', 'Internal error encountered.', { internalError: 'INTERNAL_ERROR' }, 'An internal error has occurred.');
}

/**
 * The fields handed to `runGaql` along with the customer row. They are spelled in the snake_case
 * of the query, while the row's keys are camelCase: `customer.time_zone` against `timeZone`.
 */
const CUSTOMER_FIELDS = new Set(['customer.id', 'customer.descriptive_name', 'customer.currency_code', 'customer.time_zone', 'customer.status', 'customer.manager', 'customer.test_account']);
const CLIENT_FIELDS = new Set([
  'customer_client.id',
  'customer_client.descriptive_name',
  'customer_client.currency_code',
  'customer_client.time_zone',
  'customer_client.status',
  'customer_client.manager',
  'customer_client.hidden',
  'customer_client.level',
  'customer_client.client_customer',
  'customer_client.test_account',
]);

/**
 * Null and the empty string pass unchanged, so the log still tells a missing header from an empty
 * one.
 */
const mask = (secret: string | null): string | null => (secret === null || secret === '' ? secret : `${secret.slice(0, 3)}…`);

/**
 * `tokens` is a function because it is called again for each request that gets as far as the token
 * check: a token issued or withdrawn after the start counts at once. A `world` passed in is used
 * directly, so creates and mutates change the caller's object.
 */
export async function startFakeGoogleAds(options: { tokens: () => Iterable<string>; developerToken?: string; world?: AdsWorld }): Promise<FakeGoogleAds> {
  const state = {
    world: options.world ?? adsFixture(),
    requests: [] as AdsRequest[],
    faults: [] as AdsFault[],
    pageSize: 10_000,
    developerToken: options.developerToken ?? TEST_DEVELOPER_TOKEN,
    refusedKeywords: new Set<string>(),
  };
  // Page tokens handed out so far. Using one does not remove it, so the same page can be asked for
  // again; `reset` empties the map.
  const pages = new Map<string, { customer: string; query: string; offset: number }>();
  // One counter behind the ids of new customers, negatives and mutated resources. It survives
  // `reset` and also moves on in batches that are later thrown away, so ids can have gaps and
  // tests should read them from the answer.
  let created = 0;

  // Reads `state.world` at each call, so it follows a reset or a world changed by a fault. With
  // duplicate ids the first entry wins.
  const customer = (id: string): FakeCustomer | undefined => state.world.customers.find((c) => c.id === id);
  /** The tree under a manager, with each client's level (the manager itself at 0). */
  function tree(managerId: string): Array<{ c: FakeCustomer; level: number }> {
    // Walks the tree breadth first, one layer of ids per level. For the fixture's 9999999999 it
    // gives the manager at level 0, then its four clients at level 1, and stops because none of
    // them has clients.
    const out: Array<{ c: FakeCustomer; level: number }> = [];
    const seen = new Set<string>();
    let layer = [managerId];
    for (let level = 0; layer.length > 0; level += 1) {
      const next: string[] = [];
      for (const id of layer) {
        const c = customer(id);
        // Ids without a customer are skipped. `seen` makes a client held by two managers appear
        // once, at its shallowest level, and ends the walk when managers hold each other in a
        // circle.
        if (!c || seen.has(id)) continue;
        seen.add(id);
        out.push({ c, level });
        next.push(...(c.clients ?? []));
      }
      layer = next;
    }
    return out;
  }
  // Without a login header only direct customers are reached. With one, the login customer must
  // itself be direct and the target must be in its tree, level 0 included, so a plain account may
  // name itself. 2222222222 is reached with login 9999999999, but not with 1111111111 or null.
  const reaches = (customerId: string, login: string | null): boolean => {
    if (login === null) return state.world.accessible.includes(customerId);
    return state.world.accessible.includes(login) && tree(login).some((t) => t.c.id === customerId);
  };

  const customerRow = (c: FakeCustomer) => ({
    customer: { resourceName: `customers/${c.id}`, id: c.id, descriptiveName: c.descriptiveName, currencyCode: c.currencyCode, timeZone: c.timeZone, status: c.status ?? 'ENABLED', manager: c.manager === true, testAccount: false },
  });
  // The resource name holds both the customer being queried and the client. `level` is a string
  // because Google's REST JSON writes 64-bit integers as strings.
  const clientRow = (owner: string, t: { c: FakeCustomer; level: number }) => ({
    customerClient: {
      resourceName: `customers/${owner}/customerClients/${t.c.id}`,
      clientCustomer: `customers/${t.c.id}`,
      id: t.c.id,
      descriptiveName: t.c.descriptiveName,
      currencyCode: t.c.currencyCode,
      timeZone: t.c.timeZone,
      status: t.c.status ?? 'ENABLED',
      manager: t.c.manager === true,
      hidden: t.c.hidden === true,
      level: String(t.level),
      testAccount: false,
    },
  });

  // The query is run in full for each page and then cut, so a world that changes between two pages
  // also changes what the later page holds.
  function search(version: string, id: string, body: Json): { status: number; body: Json } {
    const text = typeof body.query === 'string' ? body.query : '';
    const token = typeof body.pageToken === 'string' ? body.pageToken : '';
    let offset = 0;
    if (token !== '') {
      const page = pages.get(token);
      // A token is bound to the customer and to the exact query text; even one more space in the
      // query makes it invalid.
      if (!page || page.customer !== id || page.query !== text) {
        return { status: 400, body: googleError(version, 400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', { requestError: 'INVALID_PAGE_TOKEN' }, 'Page token is invalid.') };
      }
      offset = page.offset;
    }
    let rows: Json[];
    try {
      const query = parseGaql(text);
      // `route` has already refused unknown customers, so the lookup succeeds here.
      const c = customer(id)!;
      if (query.resource === 'customer') rows = runGaql(query, [customerRow(c)], CUSTOMER_FIELDS);
      else if (query.resource === 'customer_client') rows = runGaql(query, tree(id).map((t) => clientRow(id, t)), CLIENT_FIELDS);
      else if (objectResources().includes(query.resource)) {
        const unsortable = query.order.find((o) => NOT_SORTABLE.has(o.field));
        if (unsortable) throw new GaqlError('PROHIBITED_FIELD_IN_ORDER_BY_CLAUSE', `The field '${unsortable.field}' cannot be used in the ORDER BY clause.`);
        // Created data is stored on the customer, so later writes and reads share one object.
        const data = (c.data ??= emptyData());
        // Date conditions are applied to the facts while segmented rows are built, and are then
        // taken out of the `where` given to `runGaql`. A date has to meet all of them; with no
        // date condition every date passes.
        const dates = query.where.filter((w) => w.field === 'segments.date');
        const segmented = segmentedRows(baseRows(id, data, query.resource), data.facts, query.fields, (date) => dates.every((w) => compare(date, w.op, w.value)));
        rows = runGaql({ ...query, where: query.where.filter((w) => w.field !== 'segments.date') }, segmented, knownField(query.resource));
      }
      else throw new GaqlError('INVALID_RESOURCE_NAME', `Error in FROM clause: invalid resource name '${query.resource}'.`);
    } catch (error) {
      // Only query errors become Google's 400. Anything else is rethrown and ends as a plain-text
      // 500 from the server's catch.
      if (!(error instanceof GaqlError)) throw error;
      return { status: 400, body: googleError(version, 400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', { queryError: error.reason }, error.message) };
    }
    // With 25 rows and a page size of 10 the offsets are 0, 10 and 20. The last page holds 5 rows
    // and has no token, since 20 + 10 is not below 25.
    const slice = rows.slice(offset, offset + state.pageSize);
    const out: Json = { results: slice, fieldMask: '' };
    // Strictly less, so exactly 20 rows end after the second page instead of announcing an empty
    // third one.
    if (offset + state.pageSize < rows.length) {
      const next = crypto.randomBytes(18).toString('base64url');
      pages.set(next, { customer: id, query: text, offset: offset + state.pageSize });
      out.nextPageToken = next;
    }
    // An empty result has no `results` key, as Google's JSON leaves out empty lists; clients have
    // to cope with its absence.
    if (slice.length === 0) delete out.results;
    return { status: 200, body: out };
  }

  // The checks run in a fixed order: known path, existing customer, permission, then the handler.
  // The handlers rely on the customer existing and being reachable.
  function route(method: string, path: string, version: string, login: string | null, body: Json): { status: number; body: Json } {
    // Answered before any customer check; the login header has no influence on the list.
    if (method === 'GET' && path === '/customers:listAccessibleCustomers') {
      return { status: 200, body: { resourceNames: state.world.accessible.map((id) => `customers/${id}`) } };
    }
    // Group 1 is the customer id and group 2 the action with its leading slash or colon, which the
    // comparisons below depend on. A new service has to be added here or it answers 404.
    const match = /^\/customers\/(\d+)(\/googleAds:search|:createCustomerClient|\/googleAds:mutate|:uploadClickConversions|\/(?:campaigns|campaignBudgets|adGroups|adGroupAds|adGroupCriteria|campaignCriteria|sharedCriteria):mutate)$/.exec(path);
    if (!match || method !== 'POST') return { status: 404, body: googleError(version, 404, 'NOT_FOUND', `Method not found.`) };
    const id = match[1]!;
    // An unknown id answers 400, while a known one that cannot be reached answers 403.
    if (!customer(id)) return { status: 400, body: googleError(version, 400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', { requestError: 'INVALID_CUSTOMER_ID' }, 'Invalid customer ID.') };
    if (!reaches(id, login)) {
      return {
        status: 403,
        body: googleError(
          version,
          403,
          'PERMISSION_DENIED',
          'The caller does not have permission',
          { authorizationError: 'USER_PERMISSION_DENIED' },
          "User doesn't have permission to access customer. Note: If you're accessing a client customer, the manager's customer id must be set in the 'login-customer-id' header. See https://developers.google.com/google-ads/api/docs/concepts/call-structure#cid",
        ),
      };
    }
    if (match[2] === '/googleAds:search') return search(version, id, body);
    const data = (customer(id)!.data ??= emptyData());
    if (match[2] === '/googleAds:mutate') return mutateAll(version, id, data, body);
    if (match[2] === ':uploadClickConversions') return uploadConversions(version, id, data, body);
    // Strips the leading slash and the suffix: `/campaigns:mutate` becomes `campaigns`.
    if (match[2] !== ':createCustomerClient') return mutateService(version, id, data, match[2]!.slice(1, -':mutate'.length), body);
    const manager = customer(id)!;
    if (!manager.manager) return { status: 400, body: googleError(version, 400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', { managerLinkError: 'NOT_AUTHORIZED_FOR_MANAGER' }, 'The customer is not a manager.') };
    const input = (body.customerClient ?? {}) as Json;
    created += 1;
    // The first one made is 7000000001: ten digits, so the new id also passes the format check on
    // `login-customer-id`.
    const newId = String(7_000_000_000 + created);
    state.world.customers.push({ id: newId, descriptiveName: String(input.descriptiveName ?? ''), currencyCode: String(input.currencyCode ?? ''), timeZone: String(input.timeZone ?? ''), status: 'ENABLED' });
    // The new account is linked to its manager and not added to `accessible`, so it is reached
    // with a login header naming a manager above it.
    manager.clients = [...(manager.clients ?? []), newId];
    return { status: 200, body: { resourceName: `customers/${newId}`, invitationLink: '' } };
  }

  const notFound = (version: string) =>
    ({ status: 400, body: googleError(version, 400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', { mutateError: 'RESOURCE_NOT_FOUND' }, 'The requested resource was not found.') });

  function mutateService(version: string, c: string, data: AdsData, service: string, body: Json): { status: number; body: Json } {
    // A missing or non-array `operations` counts as empty and is refused just below.
    const operations = Array.isArray(body.operations) ? (body.operations as Json[]) : [];
    if (operations.length === 0) return { status: 400, body: googleError(version, 400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', { mutateError: 'EMPTY_OPERATIONS' }, 'No operations.') };
    // Checked whole before anything is written, as Google applies a request all or nothing; with
    // `partialFailure` the good operations go through and the failed ones come back in its error.
    const copy = structuredClone(data);
    // One entry per operation in the same order; a refused keyword leaves an empty object so that
    // later positions still match.
    const results: Json[] = [];
    const failed: Json[] = [];
    for (const [index, op] of operations.entries()) {
      const refused = refusedKeyword(op);
      if (refused !== null) {
        // Returning here leaves `data` untouched, because the earlier operations were written to
        // the copy only.
        if (body.partialFailure !== true) return invalidKeyword(version, index, refused);
        failed.push(keywordFailure(index, refused));
        results.push({});
        continue;
      }
      if (op.create !== undefined) {
        const made = createNegative(c, copy, service, op.create as Json);
        if (!made) return notFound(version);
        results.push({ resourceName: made });
      } else if (typeof op.remove === 'string') {
        const at = copy.negatives.findIndex((n) => n.resourceName === op.remove);
        if (at < 0) return notFound(version);
        copy.negatives.splice(at, 1);
        results.push({ resourceName: op.remove });
      } else {
        const update = (op.update ?? {}) as Json;
        // `applyUpdate` works on the copy and a false result means it did not apply; a missing
        // mask is answered in the same way.
        if (typeof op.updateMask !== 'string' || !applyUpdate(c, copy, service, update, op.updateMask)) return notFound(version);
        results.push({ resourceName: update.resourceName });
      }
    }
    // Fills the existing object instead of replacing it, so the customer keeps the same `data`.
    // Its lists are now the cloned ones, so an array read from `data` before the call no longer
    // follows changes.
    Object.assign(data, copy);
    // Partial failure still answers 200. A client has to look at `partialFailureError` to notice
    // it, and finds the failed operations by the index in their location.
    if (failed.length > 0) {
      return { status: 200, body: { results, partialFailureError: { code: 3, message: 'Partial failure.', details: [{ '@type': `type.googleapis.com/google.ads.googleads.${version}.errors.GoogleAdsFailure`, errors: failed }] } } };
    }
    return { status: 200, body: { results } };
  }

  /** The keyword text of a create that the world refuses, or null. */
  function refusedKeyword(op: Json): string | null {
    const text = String(((op.create as Json | undefined)?.keyword as Json | undefined)?.text ?? '');
    // The match is exact, including case. The check on `create` keeps updates and removals out,
    // whose missing text reads as an empty string.
    return op.create !== undefined && state.refusedKeywords.has(text) ? text : null;
  }
  // Shared by the whole-request error and the partial one, so both point at the operation in the
  // same way.
  const keywordFailure = (index: number, text: string): Json => ({
    errorCode: { policyViolationError: 'POLICY_ERROR' },
    message: `A policy was violated by the keyword "${text}".`,
    trigger: { stringValue: text },
    location: { fieldPathElements: [{ fieldName: 'operations', index }, { fieldName: 'create' }, { fieldName: 'keyword' }, { fieldName: 'text' }] },
  });
  // Written out here because `googleError` builds failures from a reason and a message, with no
  // place for `trigger` and `location`.
  const invalidKeyword = (version: string, index: number, text: string) => ({
    status: 400,
    body: { error: { code: 400, message: 'Request contains an invalid argument.', status: 'INVALID_ARGUMENT', details: [{ '@type': `type.googleapis.com/google.ads.googleads.${version}.errors.GoogleAdsFailure`, errors: [keywordFailure(index, text)], requestId: crypto.randomBytes(8).toString('base64url') }] } },
  });

  /** A negative keyword criterion at the campaign, ad group or shared-list scope; null when its owner is unknown or the flag does not fit. */
  function createNegative(c: string, data: AdsData, service: string, create: Json): string | null {
    const keyword = (create.keyword ?? {}) as Json;
    const owner = String(create.campaign ?? create.adGroup ?? create.sharedSet ?? '');
    // The last path segment is the owner's id: `customers/1/campaigns/42` gives `42`.
    const ownerId = owner.split('/').at(-1) ?? '';
    // The service decides which list the owner must be in, so a campaign name sent to the ad group
    // service is not found unless an ad group has the same id.
    const known =
      service === 'campaignCriteria'
        ? data.campaigns.some((x) => x.id === ownerId)
        : service === 'adGroupCriteria'
          ? data.adGroups.some((x) => x.id === ownerId)
          : data.sharedSets.some((x) => x.id === ownerId);
    // Shared-list criteria carry no negative flag; campaign and ad-group negatives must.
    if (!known || !owner.startsWith(`customers/${c}/`) || (service === 'sharedCriteria') === (create.negative !== undefined)) return null;
    created += 1;
    // Owner id and criterion id are joined by a tilde. If this is the first id the server makes,
    // an owner 42 gives `42~90001`.
    const resourceName = `customers/${c}/${service}/${ownerId}~${90_000 + created}`;
    // `owner` is kept as the full resource name, not the bare id. `negative` is false for
    // shared-list entries, which arrive without the flag.
    data.negatives.push({ resourceName, owner, negative: create.negative === true, text: String(keyword.text ?? ''), matchType: String(keyword.matchType ?? '') });
    return resourceName;
  }

  /**
   * What Google checks of a click conversion without a click id: user identifiers given as lower-case
   * hexadecimal SHA-256 digests, and the customer's consent to sharing their data.
   */
  function identifiersProblem(conversion: Json): { code: string; message: string } | null {
    // A click id is enough on its own: identifiers and consent are not looked at then.
    if (typeof conversion.gclid === 'string' && conversion.gclid !== '') return null;
    const ids = Array.isArray(conversion.userIdentifiers) ? (conversion.userIdentifiers as Json[]) : [];
    // One identifier may carry either hash or both. Only undefined is left out, so a null stays in
    // the list and fails the format check.
    const hashes = ids.flatMap((id) => [id.hashedEmail, id.hashedPhoneNumber].filter((h) => h !== undefined));
    // Upper-case digits or a length other than 64 fail, and so does a raw e-mail address.
    if (!hashes.every((h) => typeof h === 'string' && /^[0-9a-f]{64}$/.test(h))) {
      return { code: 'INVALID_USER_IDENTIFIER', message: 'The user identifiers are not hashed as SHA-256 hex.' };
    }
    const consent = (conversion.consent ?? {}) as Json;
    // Missing consent reads as an empty object and is refused like a denied one.
    if (consent.adUserData !== 'GRANTED') return { code: 'CUSTOMER_NOT_ACCEPTED_CUSTOMER_DATA_TERMS', message: 'The ad user data consent is not granted.' };
    return null;
  }

  function uploadConversions(version: string, c: string, data: AdsData, body: Json): { status: number; body: Json } {
    const conversions = Array.isArray(body.conversions) ? (body.conversions as Json[]) : [];
    // Scripted refusals last for one upload: they are copied and cleared here, so sending the same
    // conversions again is not refused for this reason.
    const refused = new Set(data.refuseConversionIndexes);
    data.refuseConversionIndexes = [];
    const errors: Json[] = [];
    // Each conversion yields one result, empty when refused, so results line up with the input by
    // index.
    const results = conversions.map((conversion, index) => {
      const action = String(conversion.conversionAction ?? '');
      // Checked first, so a conversion with bad identifiers reports that even when its index is
      // also scripted to be refused.
      const identified = identifiersProblem(conversion);
      if (identified !== null) {
        errors.push({ errorCode: { conversionUploadError: identified.code }, message: identified.message, location: { fieldPathElements: [{ fieldName: 'conversions', index }] } });
        return {};
      }
      // The action must be named under the customer in the path; the same action id under another
      // customer does not match.
      if (refused.has(index) || !data.conversionActions.some((a) => action === `customers/${c}/conversionActions/${a.id}`)) {
        errors.push({
          errorCode: { conversionUploadError: refused.has(index) ? 'UNPARSEABLE_GCLID' : 'INVALID_CONVERSION_ACTION' },
          message: refused.has(index) ? 'The click identifier could not be decoded.' : 'The conversion action is not valid.',
          location: { fieldPathElements: [{ fieldName: 'conversions', index }] },
        });
        return {};
      }
      data.conversions.push(conversion);
      return { conversionAction: action, conversionDateTime: conversion.conversionDateTime };
    });
    if (!body.partialFailure && errors.length > 0) return { status: 400, body: googleError(version, 400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', { conversionUploadError: 'INVALID_CONVERSION_ACTION' }, 'Invalid.') };
    return {
      status: 200,
      body: {
        results,
        ...(errors.length > 0
          ? { partialFailureError: { code: 3, message: 'Partial failure.', details: [{ '@type': `type.googleapis.com/google.ads.googleads.${version}.errors.GoogleAdsFailure`, errors }] } }
          : {}),
      },
    };
  }

  /** One `googleAds:mutate` creating a budget, a campaign, assets, an asset group and their links, all or nothing. */
  function mutateAll(version: string, c: string, data: AdsData, body: Json): { status: number; body: Json } {
    const operations = Array.isArray(body.mutateOperations) ? (body.mutateOperations as Json[]) : [];
    const copy = structuredClone(data);
    // Maps the temporary resource names of this request to the ids given to them, which lets a
    // later operation refer to something an earlier one created.
    const names = new Map<string, string>();
    // A name from this request gives its new id; any other name gives its last path segment, as
    // for something that already exists.
    const real = (name: unknown): string => names.get(String(name)) ?? String(name ?? '').split('/').at(-1)!;
    // With the counter at 0, a budget sent as `customers/5/campaignBudgets/-1` gets id 80001, and
    // `real` then turns that temporary name into 80001.
    const fresh = (name: unknown, kind: string): { id: string; resourceName: string } => {
      created += 1;
      const id = String(80_000 + created);
      const resourceName = `customers/${c}/${kind}/${id}`;
      names.set(String(name), id);
      return { id, resourceName };
    };
    const responses: Json[] = [];
    // Leaving through this in the middle of the loop drops the copy, so nothing of the request is
    // kept.
    const invalid = (reasons: Record<string, string>, message: string) => ({ status: 400, body: googleError(version, 400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', reasons, message) });
    // Order matters: `names` fills up as the loop runs, so a budget must come before its campaign,
    // and assets and groups before their links.
    for (const op of operations) {
      // The first key names the kind of operation and further keys are ignored. An empty operation
      // gives an empty key and ends as unknown.
      const [key, inner] = Object.entries(op)[0] ?? ['', {}];
      const create = ((inner as Json).create ?? {}) as Json;
      if (key === 'campaignBudgetOperation') {
        const made = fresh(create.resourceName, 'campaignBudgets');
        copy.budgets.push({ id: made.id, name: String(create.name ?? ''), amountMicros: String(create.amountMicros ?? '0') });
        responses.push({ campaignBudgetResult: { resourceName: made.resourceName } });
      } else if (key === 'campaignOperation') {
        // The budget has to be created earlier in the same request; the name of an existing one is
        // refused as well.
        if (!names.has(String(create.campaignBudget))) return invalid({ campaignError: 'CAMPAIGN_BUDGET_MISSING' }, 'A campaign budget is required.');
        const made = fresh(create.resourceName, 'campaigns');
        copy.campaigns.push({ id: made.id, name: String(create.name ?? ''), status: String(create.status ?? 'ENABLED'), advertisingChannelType: String(create.advertisingChannelType ?? ''), biddingStrategyType: 'MAXIMIZE_CONVERSION_VALUE', budget: real(create.campaignBudget), maximizeConversionValue: {} });
        responses.push({ campaignResult: { resourceName: made.resourceName } });
      } else if (key === 'assetOperation') {
        const video = create.youtubeVideoAsset as Json | undefined;
        // Only the shape is checked: eleven letters, digits, underscores or hyphens. To have a
        // video refused, a test sends an id of another length.
        if (video && !/^[\w-]{11}$/.test(String(video.youtubeVideoId ?? ''))) return invalid({ assetError: 'YOUTUBE_VIDEO_NOT_FOUND' }, 'The YouTube video was not found.');
        const made = fresh(create.resourceName, 'assets');
        copy.assets.push({ id: made.id, name: create.name as string | undefined, textAsset: create.textAsset, imageAsset: create.imageAsset, youtubeVideoAsset: create.youtubeVideoAsset });
        responses.push({ assetResult: { resourceName: made.resourceName } });
      } else if (key === 'assetGroupOperation') {
        const made = fresh(create.resourceName, 'assetGroups');
        copy.assetGroups.push({ id: made.id, campaign: real(create.campaign), name: create.name as string | undefined, status: String(create.status ?? 'ENABLED'), finalUrls: create.finalUrls as string[] | undefined });
        responses.push({ assetGroupResult: { resourceName: made.resourceName } });
      } else if (key === 'assetGroupAssetOperation') {
        // Both ends of a link must come from this request.
        if (!names.has(String(create.asset)) || !names.has(String(create.assetGroup))) return notFound(version);
        copy.assetLinks.push({ assetGroup: real(create.assetGroup), asset: real(create.asset), fieldType: String(create.fieldType ?? '') });
        // A link has no id of its own; its name joins group, asset and field type, such as
        // `80004~80003~LOGO`.
        responses.push({ assetGroupAssetResult: { resourceName: `customers/${c}/assetGroupAssets/${real(create.assetGroup)}~${real(create.asset)}~${String(create.fieldType)}` } });
      } else return invalid({ requestError: 'UNKNOWN' }, 'Unknown mutate operation.');
    }
    // Runs after all operations because links follow their group. Groups that were there before
    // the request are not checked again. The first missing type is the one reported, so a group
    // with no links names the logo.
    for (const group of copy.assetGroups.filter((g) => !data.assetGroups.some((d) => d.id === g.id))) {
      const has = (type: string) => copy.assetLinks.some((l) => l.assetGroup === group.id && l.fieldType === type);
      if (!has('LOGO')) return invalid({ assetGroupError: 'NOT_ENOUGH_LOGO_ASSET' }, 'Not enough logo assets.');
      if (!has('MARKETING_IMAGE')) return invalid({ assetGroupError: 'NOT_ENOUGH_MARKETING_IMAGE_ASSET' }, 'Not enough marketing image assets.');
      if (!has('SQUARE_MARKETING_IMAGE')) return invalid({ assetGroupError: 'NOT_ENOUGH_SQUARE_MARKETING_IMAGE_ASSET' }, 'Not enough square marketing image assets.');
    }
    // The copy becomes visible in one step, after every check has passed.
    Object.assign(data, copy);
    return { status: 200, body: { mutateOperationResponses: responses } };
  }

  // Rebuilt at each check from the caller's tokens. The whole header is compared, so the scheme
  // must be spelled `Bearer` with one space.
  const known = (): Set<string> => new Set([...options.tokens()].map((t) => `Bearer ${t}`));

  // Steps in order: control calls, parsing, the log, faults, credentials, then `route`. A fault
  // that answers therefore does so even for a request with bad credentials.
  async function answer(req: http.IncomingMessage, res: http.ServerResponse, raw: string): Promise<void> {
    // The host is a placeholder: the request line carries only a path, and `URL` needs a base to
    // parse it.
    const url = new URL(req.url ?? '/', 'http://x');
    const send = (status: number, body: unknown): void => {
      res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
      res.end(JSON.stringify(body));
    };
    // Control calls need no credentials, are not logged and do not use up faults.
    if (url.pathname.startsWith('/__control/')) {
      if (url.pathname === '/__control/reset' && req.method === 'POST') {
        // An empty body restores the fixture; any other body is taken as the complete new world,
        // not merged into the old one.
        reset(raw ? (JSON.parse(raw) as AdsWorld) : undefined);
        return send(200, { ok: true });
      }
      if (url.pathname === '/__control/fault' && req.method === 'POST') {
        // JSON cannot carry a function, so `mutate` is set through the in-process `faults` array.
        state.faults.push(JSON.parse(raw || '{}') as AdsFault);
        return send(200, { ok: true, faults: state.faults.length });
      }
      if (url.pathname === '/__control/requests') return send(200, { requests: state.requests });
      return send(404, { error: 'unknown control' });
    }
    // Any version number is accepted and repeated in error types. Without a prefix the path is
    // used whole and errors say `v0`.
    const versioned = /^\/(v\d+)(\/.*)$/.exec(url.pathname);
    const version = versioned?.[1] ?? 'v0';
    const path = versioned?.[2] ?? url.pathname;
    const authorization = req.headers.authorization ?? null;
    const developer = typeof req.headers['developer-token'] === 'string' ? req.headers['developer-token'] : null;
    const login = typeof req.headers['login-customer-id'] === 'string' ? req.headers['login-customer-id'] : null;
    let body: Json = {};
    try {
      body = raw ? (JSON.parse(raw) as Json) : {};
    } catch {
      return send(400, googleError(version, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'));
    }
    state.requests.push({
      method: req.method ?? 'GET',
      path: url.pathname,
      login_customer_id: login,
      bearer: mask(authorization?.replace(/^Bearer /, '') ?? null),
      developer_token: mask(developer),
      developer_token_ok: developer === state.developerToken,
      body,
    });
    // The first matching fault in the order added is used, one per request; later ones wait until
    // it is used up.
    const index = state.faults.findIndex((f) => !f.match || url.pathname.includes(f.match));
    let drop = false;
    if (index >= 0) {
      const fault = state.faults[index]!;
      // With `times` 2 the first request leaves 1 and the second leaves 0, which removes the
      // entry. Counting before the delay keeps a second request arriving meanwhile from taking the
      // same use.
      fault.times = (fault.times ?? 1) - 1;
      if (fault.times <= 0) state.faults.splice(index, 1);
      // Runs before `route`, so this very request already sees the changed world.
      fault.mutate?.(state.world);
      drop = fault.drop === true;
      if (fault.delay_ms) await new Promise((resolve) => setTimeout(resolve, fault.delay_ms));
      // HTML takes precedence over `body`, and its status is 500 unless the fault names one.
      if (fault.html !== undefined) {
        res.writeHead(fault.status ?? 500, { 'content-type': 'text/html; charset=UTF-8' });
        return void res.end(fault.html);
      }
      // Ends the request without carrying it out, so `drop` has no effect on a fault that also
      // sets `status`.
      if (fault.status !== undefined) return send(fault.status, fault.body ?? statusBody(version, fault.status));
    }
    if (!authorization) {
      return send(401, googleError(version, 401, 'UNAUTHENTICATED', 'Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential.'));
    }
    if (!known().has(authorization)) return send(401, statusBody(version, 401));
    if (developer === null || developer !== state.developerToken) {
      return send(401, googleError(version, 401, 'UNAUTHENTICATED', 'Request is missing required authentication credential.', { authenticationError: 'DEVELOPER_TOKEN_INVALID' }, 'The developer token is not valid.'));
    }
    // Ten digits without hyphens: `123-456-7890` is refused. This holds for the listing call too.
    if (login !== null && !/^\d{10}$/.test(login)) {
      return send(400, googleError(version, 400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', { headerError: 'INVALID_LOGIN_CUSTOMER_ID' }, 'The login customer ID could not be validated.'));
    }
    const out = route(req.method ?? 'GET', path, version, login, body);
    // The change made by `route` stays while the client sees a broken connection. Requests refused
    // by the credential checks above still get their answer.
    if (drop) return void res.destroy();
    send(out.status, out.body);
  }

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding, so a multi-byte character split between two of them
    // survives.
    req.on('end', () => {
      answer(req, res, Buffer.concat(chunks).toString('utf8')).catch((error: unknown) => {
        // Once headers are out the status cannot change, so the error text then only ends the
        // response.
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(error));
      });
    });
  });
  // Port 0 lets the system pick a free port, so several fakes can run side by side. The wait is
  // needed because `base` is built from that port.
  const port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));

  function reset(world?: AdsWorld): void {
    state.world = world ?? adsFixture();
    // Emptied in place: `fake` exposes these same arrays, and a new array here would cut the
    // test's handle off from the server.
    state.requests.length = 0;
    state.faults.length = 0;
    state.pageSize = 10_000;
    state.refusedKeywords.clear();
    // Page tokens from before the reset are refused from now on.
    pages.clear();
  }

  const fake: FakeGoogleAds = {
    base: `http://127.0.0.1:${port}`,
    // A getter because `reset` assigns a new world; a plain property would keep showing the first
    // one.
    get world() {
      return state.world;
    },
    requests: state.requests,
    faults: state.faults,
    refusedKeywords: state.refusedKeywords,
    get pageSize() {
      return state.pageSize;
    },
    // Writes through to the server's state, so a small page size set by a test applies from the
    // next search.
    set pageSize(n: number) {
      state.pageSize = n;
    },
    get developerToken() {
      return state.developerToken;
    },
    set developerToken(t: string) {
      state.developerToken = t;
    },
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        // Needed before `close`, which waits for open connections: a request held by a fault's
        // delay would otherwise keep the promise pending.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return fake;
}

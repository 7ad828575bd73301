// The fake Graph's marketing edges beyond campaigns and numbers: a dataset's "events", an account's
// custom-audience terms, "customaudiences" and an audience's "users" (POST adds, DELETE removes,
// checking `payload.schema` and `session` as Graph does), "adspixels", "promote_pages", a Page's
// "leadgen_forms" and a form's "leads" (newest first, with the `time_created` filter; only the Page's
// own token where the world grants one, and only a token holding "leads_retrieval" where the fake knows
// the tokens' permissions; a form no Page holds does not exist), "ads_posts"/"published_posts" and posts by id, "/search" for
// locations, "targetingsearch", "targetingvalidation", "adimages", "adcreatives" and the creation
// edges "campaigns", "adsets" and "ads" (made objects are kept as nodes).
import crypto from 'node:crypto';
import { GRAPH_ERRORS, graphError, type Json, type MetaNode, type MetaWorld } from './world.js';

/** Graph's cap of rows in one audience `users` request. */
export const USERS_BATCH_MAX = 10_000;

/**
 * The HTTP status and the body to send; a refusal is returned as an ordinary value, so the helpers
 * here can pass one straight back instead of throwing.
 */
export type Answer = { status: number; body: unknown };
/**
 * Passed in with each `route` call, so cutting rows into pages stays outside this module; rows
 * must arrive already filtered and ordered.
 */
type Pager = (rows: Json[], params: Record<string, string>) => Json;

const bad = (message: string, code = 100): Answer => ({ status: 400, body: graphError(code, message) });
/**
 * A missing parameter and malformed JSON both come back as undefined, so callers cover them with
 * one check or a `??` default. The result is unchecked: the casts at the call sites prove nothing
 * about its shape.
 */
const parse = (text: string | undefined): unknown => {
  try {
    return JSON.parse(text ?? '') as unknown;
  } catch {
    return undefined;
  }
};
/**
 * Graph writes offsets without a colon, so one is inserted before parsing:
 * "2026-01-01T00:00:00+0700" becomes "...+07:00" and gives 1767200400. Text that is no date gives
 * NaN.
 */
const seconds = (time: unknown): number => Math.floor(Date.parse(String(time).replace(/([+-]\d{2})(\d{2})$/, '$1:$2')) / 1000);

/** A post as Graph sends it; a picture written as a path is served on the fake's own origin. */
const withOrigin = (post: Json, origin: string): Json =>
  typeof post.full_picture === 'string' && post.full_picture.startsWith('/') ? { ...post, full_picture: `${origin}${post.full_picture}` } : post;

/** `scopesOf` names a token's permissions; null when the fake is not told them (every token then reads leads). */
export function marketingRoutes(world: () => MetaWorld, origin: () => string, scopesOf: ((token: string) => string[] | null) | null) {
  // Both counters are raised before use, so the first made node is "120001" and the first creative
  // "55001".
  let made = 120_000;
  let creatives = 55_000;
  // Last accepted `batch_seq` of each upload session, keyed by method and session id.
  const sessions = new Map<string, number>();

  // Restarts ids and sessions but leaves the world alone. Objects made earlier stay in a world
  // that is kept, and new ids would then repeat theirs, so pair this with a fresh world.
  function reset(): void {
    made = 120_000;
    creatives = 55_000;
    sessions.clear();
  }

  /** The Page a form belongs to. */
  const pageOfForm = (formId: string): string | null => Object.entries(world().forms).find(([, forms]) => forms.some((f) => f.id === formId))?.[0] ?? null;
  // Strict only where the world grants the Page a token; with no Page, or no token granted, every
  // token passes.
  const pageTokenOk = (page: string | null, token: string): boolean => page === null || world().pageTokens[page] === undefined || world().pageTokens[page] === token;

  // Every check comes before the first write, so a refused batch changes neither the session's
  // count nor the audience, and can be sent again under the same `batch_seq`.
  function users(method: string, audience: string, params: Record<string, string>): Answer {
    const stored = world().audiences[audience];
    if (!stored) return bad(`Unsupported post request. Object with ID '${audience}' does not exist`);
    const payload = parse(params.payload) as { schema?: unknown; data?: unknown } | undefined;
    const session = parse(params.session) as { session_id?: unknown; batch_seq?: unknown; last_batch_flag?: unknown; estimated_num_total?: unknown } | undefined;
    // Comparing the serialised schema makes column order count: ["PHONE","EMAIL"] is refused.
    if (!payload || JSON.stringify(payload.schema) !== '["EMAIL","PHONE"]' || !Array.isArray(payload.data)) return bad('(#100) Invalid parameter: payload.schema');
    if (payload.data.length > USERS_BATCH_MAX) return bad(`(#100) Too many users in a single request: at most ${USERS_BATCH_MAX}`);
    if (!payload.data.every((row) => Array.isArray(row) && row.length === 2 && row.every((v) => typeof v === 'string'))) return bad('(#100) Invalid data in payload');
    if (!session || typeof session.session_id !== 'number' || !Number.isInteger(session.batch_seq) || typeof session.last_batch_flag !== 'boolean' || typeof session.estimated_num_total !== 'number') {
      return bad('(#100) Invalid parameter: session');
    }
    const key = `${method}:${String(session.session_id)}`;
    // Numbers start at 1 and rise by one: after batches 1 and 2 only 3 is accepted, and a repeated
    // 2 is refused. The method is part of the key, so adding and removing under one session id
    // count separately.
    const expected = (sessions.get(key) ?? 0) + 1;
    if (session.batch_seq !== expected) return bad('(#100) batch_seq out of order');
    sessions.set(key, expected);
    // Counts rows, not distinct people: the same row sent twice by POST adds two.
    stored.members += method === 'POST' ? payload.data.length : -payload.data.length;
    return { status: 200, body: { audience_id: audience, session_id: session.session_id, num_received: payload.data.length, num_invalid_entries: 0 } };
  }

  // The three creation edges share this. An ad set naming a campaign must name a node already in
  // the world, so the campaign has to be made first; the parameters are kept on the node as the
  // strings that were sent.
  function create(kind: 'campaign' | 'adset' | 'ad', account: string, params: Record<string, string>): Answer {
    const w = world();
    if (kind === 'adset' && params.campaign_id && !w.nodes.some((n) => n.id === params.campaign_id)) return bad('(#100) Invalid campaign_id');
    const id = String(++made);
    const node: MetaNode = { id, kind, account, ...params };
    w.nodes.push(node);
    return { status: 200, body: { id } };
  }

  function search(params: Record<string, string>): Answer {
    const w = world();
    // The search text is not looked at: every stored location is answered.
    if (params.type === 'adgeolocation') return { status: 200, body: { data: w.geolocations } };
    if (params.type === 'adgeolocationmeta') {
      const pick = (keys: string | undefined, from: Record<string, Json>): Json => {
        const asked = (parse(keys) as unknown[] | undefined) ?? [];
        // Unknown keys are left out rather than refused: with the fixture, regions ["2566","9"]
        // answers only "2566".
        return Object.fromEntries(asked.map(String).filter((k) => from[k]).map((k) => [k, from[k]]));
      };
      return { status: 200, body: { data: { regions: pick(params.regions, w.geometa.regions), cities: pick(params.cities, w.geometa.cities) } } };
    }
    return bad('(#100) Unsupported search type');
  }

  // Null means no edge here matches, which leaves the answer to the caller; a refusal by a matched
  // edge is an `Answer` instead.
  function route(method: string, parts: string[], params: Record<string, string>, token: string, page: Pager): Answer | null {
    // Read anew on each request, so a world swapped in between requests takes effect at once.
    const w = world();
    const [owner, edge] = parts as [string, string | undefined];
    // "act_123" gives "123", the form the world's maps are keyed by; any other owner gives
    // undefined and skips the account branches.
    const account = /^act_(\d+)$/.exec(owner)?.[1];
    // Must stand before the lookup by post id, which would otherwise take "search" for an id.
    if (parts.length === 1 && owner === 'search' && method === 'GET') return search(params);
    if (parts.length === 1 && account && method === 'GET') return { status: 200, body: { id: owner, tos_accepted: w.tos[account] ?? {} } };
    if (parts.length === 1 && method === 'GET') {
      const post = Object.values(w.posts).flat().find((p) => p.id === owner);
      return post ? { status: 200, body: withOrigin(post, origin()) } : null;
    }
    if (parts.length !== 2 || edge === undefined) return null;
    if (account) {
      if (edge === 'adspixels' && method === 'GET') return { status: 200, body: page(w.pixels[account] ?? [], params) };
      if (edge === 'promote_pages' && method === 'GET') return { status: 200, body: page(w.pages[account] ?? [], params) };
      if (edge === 'customaudiences' && method === 'POST') {
        // Only the presence of the term counts, not its value.
        if (w.tos[account]?.custom_audience_tos === undefined) return bad('(#2663) Terms of service has not been accepted', 2663);
        // Numbered on from the audiences held: the fixture has one, "23800001", so the next is
        // "23800002".
        const id = String(23_800_000 + Object.keys(w.audiences).length + 1);
        w.audiences[id] = { account, name: params.name ?? '', members: 0, params };
        return { status: 200, body: { id } };
      }
      if (edge === 'targetingsearch' && method === 'GET') return { status: 200, body: { data: w.targeting.filter((t) => t.type === params.limit_type) } };
      if (edge === 'targetingvalidation' && method === 'GET') {
        const asked = (parse(params.targeting_list) as Array<{ id: unknown }> | undefined) ?? [];
        // One entry per id asked, in the order asked; an unknown id is reported as not valid
        // instead of failing the request.
        const data = asked.map((a) => {
          const known = w.targeting.find((t) => t.id === String(a.id));
          return known ? { id: known.id, name: known.name, valid: true } : { id: String(a.id), valid: false };
        });
        return { status: 200, body: { data } };
      }
      if (edge === 'adimages' && method === 'POST') {
        // `Buffer.from` skips characters that are not base64 rather than throwing, so an empty
        // result is the sign of unusable input.
        if (!params.bytes || Buffer.from(params.bytes, 'base64').length === 0) return bad('(#100) Invalid image');
        // The digest is taken over the base64 text, while the stored `bytes` is the decoded
        // length.
        const hash = crypto.createHash('md5').update(params.bytes).digest('hex');
        w.images.push({ name: params.name ?? '', hash, bytes: Buffer.from(params.bytes, 'base64').length });
        return { status: 200, body: { images: { [params.name ?? 'image']: { hash, url: `https://scontent.xx.fbcdn.net/${hash}.jpg` } } } };
      }
      if (edge === 'adcreatives' && method === 'POST') {
        if (!params.object_story_id && !params.object_story_spec) return bad('(#100) object_story_spec or object_story_id required');
        const id = String(++creatives);
        w.creatives.push({ id, account, ...params });
        return { status: 200, body: { id } };
      }
      if (edge === 'campaigns' && method === 'POST') return create('campaign', account, params);
      if (edge === 'adsets' && method === 'POST') return create('adset', account, params);
      if (edge === 'ads' && method === 'POST') return create('ad', account, params);
      // Ends account requests here, so "act_" owners never reach the dataset, audience, Page and
      // form edges below.
      return null;
    }
    if (edge === 'events' && method === 'POST') {
      if (!Object.values(w.pixels).flat().some((p) => p.id === owner)) return bad(`Unsupported post request. Object with ID '${owner}' does not exist`);
      const events = parse(params.data);
      // One malformed event refuses the whole batch, and nothing is stored.
      if (!Array.isArray(events) || !events.every((e: Json) => typeof e.event_name === 'string' && Number.isInteger(e.event_time) && typeof e.action_source === 'string')) {
        return bad('(#100) Invalid parameter: data');
      }
      w.events.push(...(events as Json[]));
      // A number set in the world replaces the true count, zero included, which lets a test play a
      // short receipt.
      return { status: 200, body: { events_received: w.eventsReceived ?? events.length, messages: [], fbtrace_id: 'Afake' } };
    }
    if (edge === 'users' && (method === 'POST' || method === 'DELETE')) return users(method, owner, params);
    if (edge === 'leadgen_forms' && method === 'GET') {
      if (!pageTokenOk(owner, token)) return bad('(#190) This method must be called with a Page Access Token', 200);
      return { status: 200, body: page(w.forms[owner] ?? [], params) };
    }
    if (edge === 'leads' && method === 'GET') {
      // Existence is checked first, then the Page's token, then the permission, so a request
      // failing several checks gets the earliest one's error.
      const holder = pageOfForm(owner);
      if (holder === null) return GRAPH_ERRORS.noObject(method, owner);
      if (!pageTokenOk(holder, token)) return bad('(#190) This method must be called with a Page Access Token', 200);
      // A token `scopesOf` does not know counts as holding no permissions.
      if (scopesOf && !(scopesOf(token) ?? []).includes('leads_retrieval')) return bad('(#200) Requires leads_retrieval permission to manage the object', 200);
      const filters = (parse(params.filtering) as Array<{ field: string; operator: string; value: number }> | undefined) ?? [];
      // Sorted on a copy, because `sort` works in place and would reorder the world's own list.
      let rows = [...(w.leads[owner] ?? [])].sort((a, b) => seconds(b.created_time) - seconds(a.created_time));
      // Strictly later: a lead created at second 1767225600 is dropped for that value and kept for
      // 1767225599. Filters on other fields or operators are ignored.
      for (const f of filters) if (f.field === 'time_created' && f.operator === 'GREATER_THAN') rows = rows.filter((r) => seconds(r.created_time) > Number(f.value));
      return { status: 200, body: page(rows, params) };
    }
    // An owner with no posts gets an empty page, not an error.
    if ((edge === 'ads_posts' || edge === 'published_posts') && method === 'GET') return { status: 200, body: page((w.posts[owner] ?? []).map((p) => withOrigin(p, origin())), params) };
    return null;
  }

  return { route, reset };
}

// Opening a signed catalog file, and fetching it from the source's addresses in order.
import { z } from 'zod';
import { AppError, logger, remoteChangelog, ui } from '../../core/index.js';
import { FALLBACK_TIMEOUT_MS, formatError, LIBRARY_LIMITS, networkError, PRIMARY_TIMEOUT_MS, unavailable } from './constants.js';
import { assertFetchableUrl, fetchAllowed, readCapped, type CatalogPin, type LibraryFetch } from './net.js';
import { catalogSignatureHolds } from './trust.js';

/** Where the catalog comes from; see `runtimeSource`. */
export interface CatalogSource {
  /**
   * Tried in order; the last one gets the longer time-out.
   */
  urls: readonly string[];
  publicKey: string;
  /**
   * Limits where the catalog file itself may come from, redirects included. `hosts` separately
   * limits the files that the catalog pins.
   */
  catalogHosts: readonly string[];
  hosts: readonly string[];
  allowLoopbackHttp: boolean;
}

/** The lists other areas take from the catalog, each checked by its owner; null when absent or malformed. */
export interface CatalogValidators {
  remoteMcpCatalog(raw: unknown): unknown;
  remoteApiTemplates(raw: unknown): unknown;
  remoteVideoEngine(raw: unknown, allowLoopback: boolean): unknown;
  remoteVideoKit(raw: unknown, allowLoopback: boolean): unknown;
}

const none = (): null => null;
/**
 * Until `provideCatalogValidators` is called these four lists open as null. Validators apply at
 * opening time, so a catalog opened earlier is not checked again when they change.
 */
let validators: CatalogValidators = { remoteMcpCatalog: none, remoteApiTemplates: none, remoteVideoEngine: none, remoteVideoKit: none };

export function provideCatalogValidators(given: CatalogValidators): void {
  validators = given;
}

/** The one form of `issued_at`, so that comparing texts compares times. */
export const ISSUED_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The size limit is inclusive and zero is accepted. The address is only measured here;
 * `resolvePin` decides whether it may be fetched.
 */
const pinSchema = z.object({
  url: z.string().min(1).max(2_000),
  bytes: z.number().int().min(0).max(LIBRARY_LIMITS.archiveBytes),
  // Upper-case digits pass the schema and then never match the lower-case digest.
  sha256: z.string().regex(/^[0-9a-fA-F]{64}$/),
});

/**
 * A loose object, so display fields not named here reach `LibraryScenario` unchecked. The id
 * pattern is repeated for the channel inputs in `channels.ts`; an id accepted here but not there
 * could be listed yet not requested.
 */
const scenarioSchema = z.looseObject({
  id: z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/),
  name: z.string().trim().min(1).max(200),
  version: z.string().regex(/^\d{1,9}\.\d{1,9}\.\d{1,9}$/),
  archive: pinSchema,
  skill: z.string().min(1).max(1_000).optional(),
});

/**
 * A malformed `skills` or `offices` pin refuses the whole catalog, while the `unknown` fields are
 * checked later and cost only themselves. The `refine` catches what the pattern lets through:
 * "2026-13-01T00:00:00.000Z" has the right shape, but its month parses to NaN.
 */
const payloadSchema = z.object({
  issued_at: z.string().regex(ISSUED_AT).refine((text) => Number.isFinite(Date.parse(text))),
  categories: z.array(z.unknown()).max(500),
  scenarios: z.array(scenarioSchema).max(5_000),
  content: z.looseObject({
    skills: pinSchema.nullable().optional(),
    offices: pinSchema.nullable().optional(),
    community: z.unknown().optional(),
    changelog: z.unknown().optional(),
    mcp_servers: z.unknown().optional(),
    api_templates: z.unknown().optional(),
    video_engine: z.unknown().optional(),
    video_kit: z.unknown().optional(),
  }),
});

/**
 * `payload` stays base64url text at this stage, because the signature covers that text and not the
 * JSON inside it.
 */
const envelopeSchema = z.object({ payload: z.string().min(1), signature: z.string().min(1) });

export type LibraryScenario = z.infer<typeof scenarioSchema>;

export interface LibraryCatalog {
  format: 1;
  issued_at: string;
  categories: unknown[];
  scenarios: LibraryScenario[];
  content: {
    skills: CatalogPin | null;
    offices: CatalogPin | null;
    community: CatalogPin | null;
    changelog: unknown;
    mcp_servers: unknown;
    api_templates: unknown;
    video_engine: unknown;
    video_kit: unknown;
  };
}

function resolvePin(pin: z.infer<typeof pinSchema>, source: CatalogSource, baseUrl: string): CatalogPin {
  let absolute: string;
  try {
    absolute = new URL(pin.url, baseUrl).href;
  } catch {
    throw formatError('Địa chỉ trong danh mục Thư viện không hợp lệ.');
  }
  // Checked after resolving, because an absolute address in a pin overrides the base and may point
  // to any host.
  const url = assertFetchableUrl(absolute, { hosts: source.hosts, allowLoopbackHttp: source.allowLoopbackHttp });
  return { url: url.href, bytes: pin.bytes, sha256: pin.sha256 };
}

/**
 * For a pin the catalog can do without: a bad form, a bad address and a refused host all give null
 * where `resolvePin` would throw.
 */
function lenientPin(raw: unknown, source: CatalogSource, baseUrl: string): CatalogPin | null {
  const parsed = pinSchema.safeParse(raw);
  if (!parsed.success) return null;
  try {
    return resolvePin(parsed.data, source, baseUrl);
  } catch {
    return null;
  }
}

function decodePayload(text: string): unknown {
  try {
    // With `fatal`, invalid UTF-8 throws instead of turning into replacement characters. The
    // undefined returned on failure then fails the payload schema, so undecodable and malformed
    // payloads share one error.
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'base64url')));
  } catch {
    return undefined;
  }
}

/**
 * Keeps one area's failure from refusing the catalog: a validator that throws or returns undefined
 * leaves null.
 */
const guarded = (check: () => unknown): unknown => {
  try {
    return check() ?? null;
  } catch {
    return null;
  }
};

/** Verifies and validates a catalog file's text; relative pins resolve against `baseUrl`. */
export function openCatalog(raw: string, source: CatalogSource, baseUrl: string): LibraryCatalog {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    value = undefined;
  }
  const envelope = envelopeSchema.safeParse(value);
  if (!envelope.success) throw formatError('Tệp danh mục Thư viện không đúng dạng.');
  // Comes before the payload is decoded, so nothing inside it is parsed until the signature holds.
  if (!catalogSignatureHolds(envelope.data.payload, envelope.data.signature, source.publicKey)) {
    throw new AppError('library_signature', ui('Danh mục Thư viện không xác minh được là của Orvek nên không dùng. Thử lại sau.'));
  }
  const payload = payloadSchema.safeParse(decodePayload(envelope.data.payload));
  if (!payload.success) throw formatError('Danh mục Thư viện có dữ liệu sai khuôn (có thể cần bản app mới hơn).');
  const { content } = payload.data;
  // Ids key the running jobs, picked folders and results, so two scenarios with the same id would
  // share them. A repeat refuses the whole catalog, not just the second entry.
  const ids = new Set<string>();
  const scenarios = payload.data.scenarios.map((scenario) => {
    if (ids.has(scenario.id)) throw formatError('Danh mục Thư viện trùng mã kịch bản «{id}».', { id: scenario.id });
    ids.add(scenario.id);
    // A refused archive address throws out of the `map`, so one such scenario refuses the catalog.
    return { ...scenario, archive: resolvePin(scenario.archive, source, baseUrl) };
  });
  return {
    format: 1,
    issued_at: payload.data.issued_at,
    categories: payload.data.categories,
    scenarios,
    content: {
      skills: content.skills ? resolvePin(content.skills, source, baseUrl) : null,
      offices: content.offices ? resolvePin(content.offices, source, baseUrl) : null,
      community: lenientPin(content.community, source, baseUrl),
      changelog: guarded(() => remoteChangelog(content.changelog)),
      mcp_servers: guarded(() => validators.remoteMcpCatalog(content.mcp_servers)),
      api_templates: guarded(() => validators.remoteApiTemplates(content.api_templates)),
      video_engine: guarded(() => validators.remoteVideoEngine(content.video_engine, source.allowLoopbackHttp)),
      video_kit: guarded(() => validators.remoteVideoKit(content.video_kit, source.allowLoopbackHttp)),
    },
  };
}

/**
 * The unchanged answer has no catalog in it, so a caller that sends a tag must already hold the
 * catalog the tag belongs to.
 */
export type FetchResult =
  | { url: string; not_modified: true }
  | { url: string; not_modified: false; raw: string; etag: string | null; catalog: LibraryCatalog };

/** One conditional GET of a catalog address; the time-out covers redirects and the body. */
export async function fetchFrom(fetchFn: LibraryFetch, url: string, source: CatalogSource, etag: string | null, timeoutMs: number): Promise<FetchResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('timed out')), timeoutMs);
  try {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (etag) headers['if-none-match'] = etag;
    let raw: string;
    let response: Response;
    try {
      response = await fetchAllowed(fetchFn, url, { hosts: source.catalogHosts, allowLoopbackHttp: source.allowLoopbackHttp }, { method: 'GET', headers, signal: controller.signal });
      // A 304 counts only when a tag was sent. Without one it falls through to the `ok` check and
      // becomes `library_http` with status 304.
      if (response.status === 304 && etag) {
        // The body is not going to be read, so it is discarded; a failure to discard it must not
        // hide the real outcome.
        await response.body?.cancel().catch(() => undefined);
        return { url, not_modified: true };
      }
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new AppError('library_http', ui('Không tải được danh mục Thư viện do máy chủ đang lỗi. Thử lại sau.'), { status: response.status });
      }
      raw = await readCapped(response, LIBRARY_LIMITS.catalogBytes);
    } catch (error) {
      // Refusals by host, status or size keep their own code. Anything else, the time-out's abort
      // included, becomes the network error.
      throw error instanceof AppError ? error : networkError();
    }
    // Relative pins resolve against the address asked for, even when redirects delivered the file
    // from elsewhere.
    return { url, not_modified: false, raw, etag: response.headers.get('etag'), catalog: openCatalog(raw, source, url) };
  } finally {
    clearTimeout(timer);
  }
}

/** The first address that answers, in order; a failure before the last address is logged and the next tried. */
export async function fetchCatalog(fetchFn: LibraryFetch, source: CatalogSource, etags: Readonly<Record<string, string>>): Promise<FetchResult> {
  if (source.urls.length === 0) throw unavailable();
  let last: unknown = null;
  for (const [index, url] of source.urls.entries()) {
    const final = index === source.urls.length - 1;
    try {
      // `hasOwn` keeps inherited properties of the record from being taken for a tag. Addresses
      // before the last get 10 s and the last 20 s, so a single address gets 20 s and two silent
      // ones take about 30 s.
      return await fetchFrom(fetchFn, url, source, Object.hasOwn(etags, url) ? etags[url]! : null, final ? FALLBACK_TIMEOUT_MS : PRIMARY_TIMEOUT_MS);
    } catch (error) {
      last = error;
      if (!final) logger.warn('library.catalog_source_failed', { url, error: (error as Error)?.message ?? String(error) });
    }
  }
  // Reached when each address has failed. The caller sees the last error; earlier ones are only in
  // the log.
  throw last;
}

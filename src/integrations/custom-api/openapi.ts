// OpenAPI (3) and Swagger (2) documents attached to a connection: read tolerantly, never fetched.
// Free of the back end's modules, so that the reading thread loads only this and the YAML reader.
import { isMap, isScalar, parseDocument, visit, type Document as YamlDocument } from 'yaml';
import { AppError, API_LIMITS, ui } from '../../shared/index.js';

/** The HTTP methods tried on each path item, in this order. */
export const METHODS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'] as const;
/** Aliases one YAML document may use; more refuses it (an alias bomb expands without end). */
export const YAML_ALIAS_MAX = 100;
export const DESCRIBE_BUDGET = 8_000;
/** Fields kept per record when references are resolved. */
export const RESOLVE_FIELDS_MAX = 200;
const CUT_NOTE = '(cut: too long)';

export interface OpenApiEndpoint {
  method: string;
  path: string;
  summary: string | null;
}
export interface OpenApiAuth {
  type: 'bearer' | 'basic' | 'header' | 'query';
  name: string | null;
}
export interface OpenApiSummary {
  json: string;
  title: string;
  version: string;
  endpoints: OpenApiEndpoint[];
  servers: string[];
  auth: OpenApiAuth[];
}
export interface OpenApiInspection {
  title: string;
  version: string;
  endpoints: number;
  servers: string[];
  auth: OpenApiAuth[];
}

type Doc = Record<string, unknown>;
const isRecord = (value: unknown): value is Doc => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A text on one line, cut to `max` characters with "…". */
export function oneLine(value: string, max: number): string {
  const line = value.replace(/\s+/g, ' ').trim();
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

const trimSlashes = (value: string): string => value.replace(/\/+$/, '');

/**
 * YAML in its JSON-compatible core schema, without merge keys, with unique keys and the alias
 * limit. The reader's own unique-key check compares every key with every other one of its map
 * (quadratic in a `paths` map of thousands); the same check runs here once per key with a set.
 */
function readYaml(source: string): unknown {
  const document = parseDocument(source, { schema: 'core', merge: false, uniqueKeys: false, prettyErrors: false });
  if (document.errors.length > 0) throw document.errors[0]!;
  const repeated = repeatedKey(document);
  if (repeated !== null) throw new Error(`Map keys must be unique: "${oneLine(repeated, 60)}"`);
  return document.toJS({ maxAliasCount: YAML_ALIAS_MAX });
}

function repeatedKey(document: YamlDocument): string | null {
  let found: string | null = null;
  visit(document, {
    Map(_key, map) {
      if (!isMap(map)) return undefined;
      const seen = new Set<unknown>();
      for (const pair of map.items) {
        const key = isScalar(pair.key) ? pair.key.value : pair.key;
        if (seen.has(key)) {
          found = String(key);
          return visit.BREAK;
        }
        seen.add(key);
      }
      return undefined;
    },
  });
  return found;
}

/**
 * A document the YAML reader refused: the owner reads where (the line, when the reader names a place), the
 * reader's own words travel in the details for the log (`OPENAPI_PARSER_DETAIL`), never in the message.
 */
function syntaxRefusal(source: string, error: unknown): AppError {
  const pos = (error as { pos?: unknown } | null)?.pos;
  const at = Array.isArray(pos) && typeof pos[0] === 'number' ? source.slice(0, pos[0]).split('\n').length : null;
  const detail = at === null ? ui('sai cú pháp') : ui('sai cú pháp ở dòng {line}', { line: at });
  const said = error instanceof Error ? oneLine(error.message, 160) : '';
  return new AppError('api_openapi_invalid', ui('Không đọc được tệp OpenAPI (JSON / YAML): {detail}.', { detail }), { [OPENAPI_PARSER_DETAIL]: said });
}

/** The details key of a refusal that carries the YAML reader's own message, which only the log shows. */
export const OPENAPI_PARSER_DETAIL = 'parser_error';

/** The reader's own message carried by a refusal, if any. */
export function parserDetail(error: unknown): string | null {
  const details = error instanceof AppError ? error.details : null;
  const said = details && typeof details === 'object' ? (details as Record<string, unknown>)[OPENAPI_PARSER_DETAIL] : null;
  return typeof said === 'string' ? said : null;
}

/** The document as a record; `api_openapi_invalid` when it cannot be read or is no OpenAPI/Swagger document. */
export function loadSpec(source: string): Doc {
  let doc: unknown;
  try {
    doc = JSON.parse(source);
  } catch {
    try {
      doc = readYaml(source);
    } catch (error) {
      throw syntaxRefusal(source, error);
    }
  }
  if (source.trim() === '' && doc === null) {
    throw new AppError('api_openapi_invalid', ui('Không đọc được tệp OpenAPI (JSON / YAML): {detail}.', { detail: ui('tệp trống') }));
  }
  if (!isRecord(doc) || (text(doc.openapi).trim() === '' && text(doc.swagger).trim() === '') || !isRecord(doc.paths)) {
    throw new AppError(
      'api_openapi_invalid',
      ui('Tệp này không phải đặc tả OpenAPI / Swagger (thiếu «openapi» / «swagger» hoặc «paths»). Đoạn hướng dẫn thường thì dán vào ô «Hướng dẫn».'),
    );
  }
  return doc;
}

/** Candidate base addresses, without duplicates, in document order. */
export function serversOf(doc: Doc): string[] {
  const out: string[] = [];
  if (Array.isArray(doc.servers)) {
    for (const server of doc.servers) {
      if (!isRecord(server) || text(server.url) === '') continue;
      const variables = isRecord(server.variables) ? server.variables : {};
      const url = text(server.url).replace(/\{([^{}]*)\}/g, (whole, name: string) => {
        const variable = Object.prototype.hasOwnProperty.call(variables, name) ? variables[name] : undefined;
        return isRecord(variable) && typeof variable.default === 'string' ? variable.default : whole;
      });
      if (/^https?:\/\//i.test(url) && !url.includes('{')) out.push(trimSlashes(url));
    }
  }
  if (text(doc.host) !== '') {
    const schemes = Array.isArray(doc.schemes) ? doc.schemes.filter((s): s is string => typeof s === 'string') : [];
    const scheme = schemes.includes('https') ? 'https' : (schemes[0] ?? 'https');
    out.push(trimSlashes(`${scheme}://${text(doc.host)}${text(doc.basePath)}`));
  }
  return [...new Set(out)];
}

/** Candidate auth kinds, one per security scheme that maps to one, in document order. */
export function authOf(doc: Doc): OpenApiAuth[] {
  const components = isRecord(doc.components) ? doc.components : {};
  const schemes = isRecord(components.securitySchemes) ? components.securitySchemes : isRecord(doc.securityDefinitions) ? doc.securityDefinitions : {};
  const out: OpenApiAuth[] = [];
  for (const scheme of Object.values(schemes)) {
    if (!isRecord(scheme)) continue;
    const type = text(scheme.type).toLowerCase();
    const httpScheme = text(scheme.scheme).toLowerCase();
    const name = text(scheme.name);
    if (type === 'http' && httpScheme === 'bearer') out.push({ type: 'bearer', name: null });
    else if ((type === 'http' && httpScheme === 'basic') || type === 'basic') out.push({ type: 'basic', name: null });
    else if (type === 'apikey' && scheme.in === 'header' && name !== '') out.push(name.toLowerCase() === 'authorization' ? { type: 'bearer', name: null } : { type: 'header', name });
    else if (type === 'apikey' && scheme.in === 'query' && name !== '') out.push({ type: 'query', name });
    else if (type === 'oauth2' || type === 'openidconnect') out.push({ type: 'bearer', name: null });
  }
  return out;
}

function endpointsOf(doc: Doc): OpenApiEndpoint[] {
  const out: OpenApiEndpoint[] = [];
  for (const [path, item] of Object.entries(doc.paths as Doc)) {
    if (!isRecord(item)) continue;
    for (const method of METHODS) {
      const operation = item[method];
      if (!isRecord(operation)) continue;
      const summary = [operation.summary, operation.operationId, operation.description].map(text).find((value) => value.trim() !== '');
      out.push({ method: method.toUpperCase(), path, summary: summary ? oneLine(summary, 200) : null });
      if (out.length >= API_LIMITS.endpoints) return out;
    }
  }
  return out;
}

/** The document summarised for the connection: compact JSON, title, version, endpoints, servers, auth kinds. */
export function parseOpenApi(source: string): OpenApiSummary {
  const doc = loadSpec(source);
  const info = isRecord(doc.info) ? doc.info : {};
  return {
    json: JSON.stringify(doc),
    title: oneLine(text(info.title), 120),
    version: oneLine(text(info.version), 40),
    endpoints: endpointsOf(doc),
    servers: serversOf(doc),
    auth: authOf(doc),
  };
}

/** Why an OpenAPI text over `API_LIMITS.openapiChars` is refused (`api_invalid`). */
export const tooLargeText = (): string => ui('Tệp OpenAPI quá lớn (tối đa khoảng 3 MB).');

export function tooLarge(): AppError {
  return new AppError('api_invalid', tooLargeText());
}

/** What the connection dialog fills from a document. */
export function inspectionOf(summary: OpenApiSummary): OpenApiInspection {
  return { title: summary.title, version: summary.version, endpoints: summary.endpoints.length, servers: summary.servers, auth: summary.auth };
}

const DROPPED = new Set(['examples', 'xml', 'externalDocs']);

interface Walk {
  size: number;
  limit: number;
}

function followPointer(doc: Doc, ref: string): unknown {
  let node: unknown = doc;
  for (const raw of ref.slice(2).split('/')) {
    const segment = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    if (!isRecord(node) || !Object.prototype.hasOwnProperty.call(node, segment)) return undefined;
    node = node[segment];
  }
  return node;
}

function resolveNode(doc: Doc, node: unknown, depth: number, followed: ReadonlySet<string>, walk: Walk): unknown {
  if (Array.isArray(node)) return node.slice(0, 50).map((item) => resolveNode(doc, item, depth, followed, walk));
  if (!isRecord(node)) {
    walk.size += typeof node === 'string' ? node.length + 2 : 6;
    return node;
  }
  if (typeof node.$ref === 'string') {
    const ref = node.$ref;
    walk.size += ref.length + 12;
    if (depth <= 0 || followed.has(ref) || !ref.startsWith('#/') || walk.size > walk.limit) return { $ref: ref };
    const target = followPointer(doc, ref);
    if (target === undefined) return { $ref: ref };
    return resolveNode(doc, target, depth - 1, new Set([...followed, ref]), walk);
  }
  const out: Doc = {};
  let fields = 0;
  for (const [key, value] of Object.entries(node)) {
    if (key.startsWith('x-') || DROPPED.has(key)) continue;
    if (fields >= RESOLVE_FIELDS_MAX || walk.size > walk.limit) break;
    fields += 1;
    walk.size += key.length + 4;
    out[key] = resolveNode(doc, value, depth, followed, walk);
  }
  return out;
}

/** A copy of `node` with local references replaced up to `depth` levels (at most 200 fields per record). */
export function resolveRefs(doc: Doc, node: unknown, depth: number, limit = Number.POSITIVE_INFINITY): unknown {
  return resolveNode(doc, node, depth, new Set(), { size: 0, limit });
}

const normalPath = (path: string): string => trimSlashes(path.replace(/\{[^{}]*\}/g, '{}')).toLowerCase();

/** Whether two paths name the same endpoint (placeholders of any name, trailing slashes and case aside). */
export function samePath(a: string, b: string): boolean {
  return normalPath(a) === normalPath(b);
}

/** One operation of a stored document described for the model within the budget, or null. */
export function describeOperation(specJson: string, method: string, path: string, budget = DESCRIBE_BUDGET): string | null {
  let doc: unknown;
  try {
    doc = JSON.parse(specJson);
  } catch {
    return null;
  }
  if (!isRecord(doc) || !isRecord(doc.paths)) return null;
  const key = Object.keys(doc.paths).find((candidate) => samePath(candidate, path));
  if (key === undefined) return null;
  const item = doc.paths[key];
  if (!isRecord(item)) return null;
  const operation = item[method.toLowerCase()];
  if (!isRecord(operation)) return null;
  // Expansion stops once the output passes four times the budget: the text is cut to the budget anyway.
  const limit = budget * 4;
  const walk = (node: unknown, depth: number): unknown => resolveRefs(doc as Doc, node, depth, limit);
  const parameters = [...(Array.isArray(item.parameters) ? item.parameters : []), ...(Array.isArray(operation.parameters) ? operation.parameters : [])];
  const record: Doc = {
    method: method.toUpperCase(),
    path: key,
    operationId: operation.operationId,
    summary: operation.summary,
    description: typeof operation.description === 'string' ? oneLine(operation.description, 1_500) : undefined,
    parameters: walk(parameters, 3),
    requestBody: walk(operation.requestBody, 4),
    responses: walk(operation.responses, 2),
  };
  const full = JSON.stringify(record, null, 1);
  if (full.length <= budget) return full;
  const shorter = JSON.stringify({ ...record, responses: CUT_NOTE }, null, 1);
  if (shorter.length <= budget) return shorter;
  return `${shorter.slice(0, budget)}\n…${CUT_NOTE}`;
}

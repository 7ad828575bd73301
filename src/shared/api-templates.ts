// Connection templates of Vietnamese business services: the record, its fill-in fields, the sanity
// rules a template must pass, and the validation of a list the library catalog delivers.
import { z } from 'zod';
import { checkBaseUrl } from './custom-api-checks.js';
import { ui } from './ui.js';

/** Header names: the RFC 9110 token. */
export const API_HEADER_NAME_PATTERN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,80}$/;
export const API_QUERY_NAME_PATTERN = /^[A-Za-z0-9_.\-[\]]{1,60}$/;
export const API_SCHEME_PATTERN = /^[A-Za-z][A-Za-z0-9-]{0,19}$/;
/** Most fixed headers, and separately most fixed query parameters, of one connection. */
export const API_FIXED_HEADERS_MAX = 8;
export const API_FIXED_HEADER_VALUE_MAX = 200;
/** Headers Halvo sets itself; never fixed by a template or a connection. */
export const API_RESERVED_HEADERS: ReadonlySet<string> = new Set([
  'host', 'content-length', 'content-type', 'accept', 'user-agent', 'authorization', 'cookie', 'connection', 'transfer-encoding',
]);
/** Header (and parameter) names that carry credentials; never fixed. */
export const API_CREDENTIAL_HEADER = /(auth|token|secret|api[-_]?key|password|signature)/i;

export const API_AUTH_TYPES = ['none', 'bearer', 'basic', 'header', 'query', 'client_credentials'] as const;
export type ApiAuthType = (typeof API_AUTH_TYPES)[number];

export const API_TEMPLATE_LIMITS = Object.freeze({ templates: 60, id: 40, name: 60, tagline: 200, partnerNote: 600, help: 600, docs: 20_000, fields: 4 });

export type FieldKind = 'subdomain' | 'number' | 'text';
export const FIELD_PATTERN: Readonly<Record<FieldKind, RegExp>> = Object.freeze({
  subdomain: /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/,
  number: /^\d{1,20}$/,
  text: /^[^\r\n\u0000]{1,100}$/u,
});
export const FIELD_ERROR: Readonly<Record<FieldKind, string>> = Object.freeze({
  subdomain: 'chỉ chữ thường không dấu, số và dấu gạch nối (vd tencuahang)',
  number: 'chỉ chữ số',
  text: 'một dòng chữ, tối đa 100 ký tự',
});

const trimmed = (max: number) => z.string().trim().min(1).max(max);
const fieldKey = z.string().regex(/^[a-z_]{1,20}$/);
const httpsAddress = (max: number) =>
  z
    .string()
    .max(max)
    .refine((text) => {
      const filled = text.replace(/\{[a-z_]{1,20}\}/g, 'x');
      try {
        const url = new URL(filled);
        return url.protocol === 'https:' && !url.username && !url.password && !url.search && !url.hash && !filled.includes('?') && !filled.includes('#');
      } catch {
        return false;
      }
    });
const pairMap = (names: RegExp) => z.record(z.string().regex(names), z.string().max(200));

// Object schemas are built on first use: zod probes `new Function` when one is made, and the screens'
// policy reports that probe even though it is caught.
function buildSchemas() {
  const fieldSchema = z.strictObject({
    key: fieldKey,
    label: trimmed(60),
    kind: z.enum(['subdomain', 'number', 'text']),
    placeholder: z.string().max(100).optional(),
    help: z.string().max(600).optional(),
  });

  const templateSchema = z.strictObject({
    id: z.string().max(40).regex(/^[a-z0-9]+(?:-[a-z0-9]+)*$/),
    name: trimmed(60),
    vendor: trimmed(60),
    category: z.enum(['sales', 'shipping', 'bank', 'invoice']),
    color: z.string().regex(/^#[0-9a-fA-F]{6}$/),
    initials: trimmed(4),
    tagline: trimmed(200),
    status: z.enum(['ready', 'partner']),
    partner_note: trimmed(600).optional(),
    base_url: httpsAddress(500),
    auth_type: z.enum(API_AUTH_TYPES),
    auth_name: z.string().max(80).optional(),
    auth_scheme: z.string().regex(API_SCHEME_PATTERN).optional(),
    fixed_headers: pairMap(API_HEADER_NAME_PATTERN).optional(),
    fixed_query: pairMap(API_QUERY_NAME_PATTERN).optional(),
    read_posts: z.array(z.string().max(200).regex(/^\/[A-Za-z0-9_./{}-]*$/)).max(30).optional(),
    token: z
      .strictObject({
        url: httpsAddress(500),
        params: z.record(z.string().regex(/^[A-Za-z0-9_.-]{1,40}$/), z.string().max(200)).optional(),
      })
      .optional(),
    fields: z.array(fieldSchema).max(4).optional(),
    secret_label: trimmed(60),
    username_label: trimmed(60).optional(),
    secret_help: trimmed(600),
    test_path: z.string().max(300).regex(/^\/[^\s#]*$/).optional(),
    read_needs_approval: z.boolean().optional(),
    rate_per_minute: z.number().int().min(1).max(600).optional(),
    docs: trimmed(20_000),
    docs_url: z.string().max(500).url().refine((text) => text.startsWith('https://')),
    docs_read_at: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
    website: z.string().max(300).url().refine((text) => text.startsWith('https://')),
  });

  return { fieldSchema, templateSchema };
}

let schemas: ReturnType<typeof buildSchemas> | null = null;

/** The schema of one template (made once, when first asked for). */
export function apiTemplateSchema(): ReturnType<typeof buildSchemas>['templateSchema'] {
  schemas ??= buildSchemas();
  return schemas.templateSchema;
}

export type ApiTemplate = z.infer<ReturnType<typeof buildSchemas>['templateSchema']>;

/** A raw fill-in value in the form its kind stores (a pasted shop address gives the shop name). */
export function normalizeFieldValue(kind: FieldKind, raw: string): string {
  const text = raw.trim();
  if (kind === 'number') return text.replace(/[\s.,]/g, '');
  if (kind === 'text') return text;
  let host = text.replace(/^https?:\/\//i, '');
  const cut = host.search(/[/?#]/);
  if (cut >= 0) host = host.slice(0, cut);
  const dot = host.indexOf('.');
  if (dot >= 0) host = host.slice(0, dot);
  return host.toLowerCase();
}

const PLACEHOLDER = /\{([a-z_]{1,20})\}/g;

/** The text with every "{key}" replaced by that key's value, or by nothing. */
export function fill(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(PLACEHOLDER, (_whole, key: string) => (Object.prototype.hasOwnProperty.call(values, key) ? values[key]! : ''));
}

export type TemplateApplied =
  | { ok: true; base_url: string; fixed_headers: Record<string, string>; fixed_query: Record<string, string>; values: Record<string, string> }
  | { ok: false; error: string; field: string | null };

const fillPairs = (pairs: Readonly<Record<string, string>> | undefined, values: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(pairs ?? {}).map(([name, value]) => [name, fill(value, values)]));

/** The base address and fixed pairs of a connection made from a template with the owner's fill-in values. */
export function applyTemplate(template: ApiTemplate, raw: Readonly<Record<string, string>>): TemplateApplied {
  const values: Record<string, string> = {};
  for (const field of template.fields ?? []) {
    const given = Object.prototype.hasOwnProperty.call(raw, field.key) ? raw[field.key]! : '';
    const value = normalizeFieldValue(field.kind, typeof given === 'string' ? given : '');
    // The field is named as its box shows it: a template's label is a text of ours, shown in the page's language.
    if (value === '') return { ok: false, error: ui('Điền «{label}».', { label: ui(field.label) }), field: field.key };
    if (!FIELD_PATTERN[field.kind].test(value)) {
      return { ok: false, error: ui('«{label}»: {error}.', { label: ui(field.label), error: ui(FIELD_ERROR[field.kind]) }), field: field.key };
    }
    values[field.key] = value;
  }
  const base = checkBaseUrl(fill(template.base_url, values));
  if (!base.ok) return { ok: false, error: base.error, field: null };
  return { ok: true, base_url: base.url, fixed_headers: fillPairs(template.fixed_headers, values), fixed_query: fillPairs(template.fixed_query, values), values };
}

const SAMPLES: Readonly<Record<FieldKind, string>> = { number: '123', subdomain: 'shop', text: 'Shop' };

const keysIn = (text: string): string[] => [...text.matchAll(PLACEHOLDER)].map((match) => match[1]!);

/** A short problem text when a template cannot be used, or null. */
export function templateProblem(template: ApiTemplate): string | null {
  const fields = template.fields ?? [];
  const keys = new Set(fields.map((field) => field.key));
  if (keys.size !== fields.length) return 'trùng khoá ô';
  const texts = [template.base_url, ...Object.values(template.fixed_headers ?? {}), ...Object.values(template.fixed_query ?? {})];
  if (texts.some((text) => keysIn(text).some((key) => !keys.has(key)))) return 'dùng ô chưa khai';
  if (Object.keys(template.fixed_headers ?? {}).length > API_FIXED_HEADERS_MAX) return 'quá nhiều header cố định';
  if (Object.keys(template.fixed_query ?? {}).length > API_FIXED_HEADERS_MAX) return 'quá nhiều tham số cố định';
  if (Object.keys(template.fixed_headers ?? {}).some((name) => API_RESERVED_HEADERS.has(name.toLowerCase()) || API_CREDENTIAL_HEADER.test(name))) {
    return 'header cố định mang mã';
  }
  if (template.auth_type === 'client_credentials' && !template.token) return 'client_credentials thiếu token';
  if (template.token && template.auth_type !== 'client_credentials') return 'token chỉ cho client_credentials';
  if (template.auth_type === 'header' && !API_HEADER_NAME_PATTERN.test(template.auth_name ?? '')) return 'thiếu tên header';
  if (template.auth_type === 'query' && !API_QUERY_NAME_PATTERN.test(template.auth_name ?? '')) return 'thiếu tên tham số';
  if (template.auth_scheme !== undefined && template.auth_type !== 'bearer') return 'auth_scheme chỉ cho bearer';
  const samples = Object.fromEntries(fields.map((field) => [field.key, SAMPLES[field.kind]]));
  if (!checkBaseUrl(fill(template.base_url, samples)).ok) return 'địa chỉ gốc sai';
  if (!applyTemplate(template, samples).ok) return 'điền thử không được';
  return null;
}

/** The templates of the library catalog: a list of at most 60 valid, usable templates with unique ids, else null (never a part). */
export function remoteApiTemplates(raw: unknown): ApiTemplate[] | null {
  if (raw === undefined || raw === null) return null;
  const parsed = z.array(apiTemplateSchema()).max(API_TEMPLATE_LIMITS.templates).safeParse(raw);
  if (!parsed.success) return null;
  const ids = new Set(parsed.data.map((template) => template.id));
  if (ids.size !== parsed.data.length) return null;
  return parsed.data.some((template) => templateProblem(template) !== null) ? null : parsed.data;
}

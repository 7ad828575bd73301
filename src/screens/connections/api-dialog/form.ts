// The custom-API dialog's form: its starting values (an edited connection, else a template, else a card's
// draft) and the connection input every request is built from.
import { API_LIMITS, applyTemplate, type ApiTemplate } from '../../../shared/index.js';
import { readNumberBox, type NumberRules } from '../../kit/number-box.js';

export type ApiAuthType = 'none' | 'bearer' | 'basic' | 'header' | 'query' | 'client_credentials';

export interface ApiConnectionForm {
  name: string;
  base_url: string;
  auth_type: ApiAuthType;
  auth_name: string;
  /** Always starts empty: secrets never come back to the screens. */
  secret: string;
  /** Always starts empty. */
  username: string;
  test_path: string;
  rate: string;
  read_needs_approval: boolean;
  values: Record<string, string>;
  scheme: string;
  fixed: string;
  docs: string;
}

/** The stored fields of a connection that the form starts from. */
export interface ApiConnectionEdit {
  id: string;
  name: string;
  base_url: string;
  auth_type: string;
  auth_name?: string | null;
  test_path?: string | null;
  rate_per_minute?: number | null;
  read_needs_approval?: boolean;
  template_values?: Record<string, string> | null;
  auth_scheme?: string | null;
  fixed_headers?: Record<string, string> | null;
  docs?: string | null;
}

export interface ApiCardDraft {
  action_id: string;
  input: { name?: string; base_url?: string; auth_type?: string; auth_name?: string | null; test_path?: string | null; read_needs_approval?: boolean; docs?: string | null };
}

const AUTH_TYPES: readonly ApiAuthType[] = ['none', 'bearer', 'basic', 'header', 'query', 'client_credentials'];
const authOf = (value: unknown): ApiAuthType => (AUTH_TYPES.includes(value as ApiAuthType) ? (value as ApiAuthType) : 'none');

/** The kinds whose credential travels under a name (a header or a query parameter). */
export const authNeedsName = (kind: string): boolean => kind === 'header' || kind === 'query';
/** The kinds with a user part (a Client ID for client credentials). */
export const authHasUsername = (kind: string): boolean => kind === 'basic' || kind === 'client_credentials';

export function emptyForm(): ApiConnectionForm {
  return { name: '', base_url: '', auth_type: 'none', auth_name: '', secret: '', username: '', test_path: '', rate: String(API_LIMITS.rateDefault), read_needs_approval: false, values: {}, scheme: '', fixed: '', docs: '' };
}

/** Fixed headers as "Name: value" lines. */
export const fixedText = (headers: Readonly<Record<string, string>> | null | undefined): string =>
  Object.entries(headers ?? {})
    .map(([name, value]) => `${name}: ${value}`)
    .join('\n');

/** The "Name: value" lines read back; a line without a name or a colon is left out. */
export function parseFixed(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const at = line.indexOf(':');
    const name = at > 0 ? line.slice(0, at).trim() : '';
    if (name !== '' && /^[A-Za-z0-9!#$%&'*+.^_`|~-]+$/.test(name)) headers[name] = line.slice(at + 1).trim();
  }
  return headers;
}

/** The starting values: the edited connection wins, then the template, then the card's draft. */
export function formFrom(connection: ApiConnectionEdit | null, draft: ApiCardDraft | null, template: ApiTemplate | null): ApiConnectionForm {
  const blank = emptyForm();
  if (connection) {
    return {
      ...blank,
      name: connection.name,
      base_url: connection.base_url,
      auth_type: authOf(connection.auth_type),
      auth_name: connection.auth_name ?? '',
      test_path: connection.test_path ?? '',
      rate: String(connection.rate_per_minute ?? API_LIMITS.rateDefault),
      read_needs_approval: connection.read_needs_approval === true,
      values: { ...(connection.template_values ?? {}) },
      scheme: connection.auth_scheme ?? '',
      fixed: fixedText(connection.fixed_headers),
      docs: connection.docs ?? '',
    };
  }
  if (template) {
    return {
      ...blank,
      name: template.name,
      base_url: (template.fields ?? []).length > 0 ? '' : template.base_url,
      auth_type: authOf(template.auth_type),
      auth_name: template.auth_name ?? '',
      test_path: template.test_path ?? '',
      rate: String(template.rate_per_minute ?? API_LIMITS.rateDefault),
      read_needs_approval: template.read_needs_approval === true,
      docs: template.docs ?? '',
      scheme: template.auth_scheme ?? '',
    };
  }
  if (draft) {
    const d = draft.input;
    return { ...blank, name: d.name ?? '', base_url: d.base_url ?? '', auth_type: authOf(d.auth_type), auth_name: d.auth_name ?? '', test_path: d.test_path ?? '', read_needs_approval: d.read_needs_approval === true, docs: d.docs ?? '' };
  }
  return blank;
}

/** What the rate box takes: calls a minute, at least one (a fraction is rounded). */
export const RATE_RULES: NumberRules = { min: 1 };

/** The typed rate, rounded; the default when it is empty or no number (the box says so under it). */
export function rateOf(text: string): number {
  const n = readNumberBox(text, RATE_RULES).value;
  return n === null ? API_LIMITS.rateDefault : Math.round(n);
}

export interface InputContext {
  template: ApiTemplate | null;
  fromCard: boolean;
  editing: boolean;
  /** The guide as stored for the edited connection. */
  storedDocs: string | null;
  docsTouched: boolean;
  openapi?: { name: string; text: string } | null;
}

/** The connection input of every request (test, add, update, card). */
export function inputFrom(form: ApiConnectionForm, ctx: InputContext): Record<string, unknown> {
  const input: Record<string, unknown> = {
    name: form.name,
    auth_type: form.auth_type,
    auth_name: authNeedsName(form.auth_type) ? form.auth_name : null,
    secret: form.secret === '' ? null : form.secret,
    username: authHasUsername(form.auth_type) && form.username !== '' ? form.username : null,
    read_needs_approval: form.read_needs_approval,
    rate_per_minute: rateOf(form.rate),
    test_path: form.test_path === '' ? null : form.test_path,
  };
  if (ctx.template) {
    const applied = applyTemplate(ctx.template, form.values);
    input.base_url = applied.ok ? applied.base_url : '';
    input.template_id = ctx.template.id;
    input.template_values = applied.ok ? applied.values : form.values;
    input.fixed_headers = applied.ok ? applied.fixed_headers : null;
    input.fixed_query = applied.ok ? applied.fixed_query : null;
    input.auth_scheme = ctx.template.auth_scheme ?? null;
  } else {
    input.base_url = form.base_url;
    if (!ctx.fromCard) {
      input.fixed_headers = parseFixed(form.fixed);
      const scheme = form.scheme.trim();
      input.auth_scheme = form.auth_type === 'bearer' && scheme !== '' ? scheme : null;
    }
  }
  if (!ctx.editing || ctx.docsTouched || form.docs !== (ctx.storedDocs ?? '')) input.docs = form.docs;
  if (ctx.openapi !== undefined) input.openapi = ctx.openapi;
  return input;
}

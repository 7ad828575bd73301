// What a pasted API guide says of itself: its base address, the credential it uses, its name and how many
// examples it holds. It runs in the page over texts of up to megabytes, so every expression is linear:
// one character class per run, no nested quantifiers, bounded address runs.
import { checkBaseUrl, findPastedSecrets, hostKind } from '../../../shared/index.js';

export type GuideAuth = 'bearer' | 'header' | 'basic' | 'query';

export interface ApiGuideAnalysis {
  name: string | null;
  base_url: string | null;
  auth_type: GuideAuth | null;
  auth_name: string | null;
  secret_found: boolean;
  secret: string | null;
  examples: number;
}

/** Second-level labels of registries ("com" of "shop.com.vn"). */
export const SECOND_LEVEL: ReadonlySet<string> = new Set(['com', 'net', 'org', 'gov', 'edu', 'co', 'ac', 'biz', 'info', 'int', 'name', 'pro', 'or', 'ne', 'go', 'gen', 'health']);
/** Labels that name no brand ("api" of "api.shop.vn"). */
export const COMMON_HOST_LABELS: ReadonlySet<string> = new Set([
  'api', 'apis', 'www', 'open', 'openapi', 'developer', 'developers', 'dev', 'docs', 'sandbox', 'staging', 'test', 'prod', 'app', 'apps', 'gateway', 'gw', 'services', 'service', 'public', 'partner', 'partners', 'rest', 'v1', 'v2', 'v3', 'my', 'portal', 'online',
]);

const URL_MAX = 2048;
const EXPLICIT = new RegExp(
  String.raw`(?:base[\s_-]*url|api[\s_-]*(?:base|url|endpoint|host)|endpoint|host)\s*[:=]\s*["'\x60]?(https?:\/\/[^\s"'\x60<>)]{1,${URL_MAX}})`,
  'i',
);
const ANY_URL = new RegExp(String.raw`https?:\/\/[^\s"'\x60<>)\]\\]{1,${URL_MAX}}`, 'gi');
const CURL_URL = new RegExp(String.raw`https?:\/\/[^\s"'\x60<>)\\]{1,${URL_MAX}}`, 'i');
const LINE_BREAK_NOT_OPTION = /\n(?![ \t\r\n]*-)/;
const BEARER = /authorization[ \t]*:[ \t]*bearer\b/i;
const HEADER_NAME = /\b((?:x-)?[a-z-]{0,40}api[-_]?key|x-[a-z-]{0,40}(?:token|key|secret|auth))["']?[ \t]*:/i;
const BASIC = /authorization[ \t]*:[ \t]*basic\b|(?:^|\s)(?:-u|--user)[ \t]+["']?[^\s:"']{1,200}:[^\s"']{1,200}/i;
const QUERY_NAME = /[?&](api_key|api-key|apikey|access_token|access-token|accesstoken|token|key)=/i;

const trimTail = (text: string, cut: RegExp): string => text.replace(cut, '');

function parsed(raw: string): URL | null {
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** A brand-like name of a public host, or null. */
export function nameFromHost(hostname: string): string | null {
  const labels = hostname.toLowerCase().split('.').filter((l) => l !== '');
  if (labels.length < 2 || hostKind(labels.join('.')) !== 'public') return null;
  labels.pop();
  if (labels.length > 1 && SECOND_LEVEL.has(labels[labels.length - 1]!)) labels.pop();
  const pick = labels.find((l) => !COMMON_HOST_LABELS.has(l)) ?? labels[labels.length - 1];
  return pick ? `${pick.charAt(0).toUpperCase()}${pick.slice(1)}` : null;
}

/** The leading segments every path shares with the first, joined by "/". */
export function commonPath(paths: readonly string[]): string {
  if (paths.length === 0) return '';
  const split = paths.map((p) => p.split('/').filter((s) => s !== ''));
  const first = split[0]!;
  let length = first.length;
  for (const segments of split.slice(1)) {
    let same = 0;
    while (same < length && same < segments.length && segments[same] === first[same]) same += 1;
    length = same;
  }
  return first.slice(0, length).join('/');
}

const VERSION = /^v\d+(?:\.\d+)*$/i;

/** The segments up to and including the first version segment; without one, a first segment "api" alone; else nothing. */
export function versionPrefix(path: string): string {
  const segments = path.split('/').filter((s) => s !== '');
  const at = segments.findIndex((s) => VERSION.test(s));
  if (at >= 0) return segments.slice(0, at + 1).join('/');
  return segments[0]?.toLowerCase() === 'api' ? segments[0] : '';
}

function curlAddresses(text: string): URL[] {
  const found: URL[] = [];
  for (const line of text.split(LINE_BREAK_NOT_OPTION)) {
    if (!/curl/i.test(line)) continue;
    const match = CURL_URL.exec(line);
    const url = match ? parsed(trimTail(match[0], /[.,;:]+$/)) : null;
    if (url) found.push(url);
  }
  return found;
}

function baseOf(explicit: string | null, pool: readonly URL[]): string | null {
  if (explicit !== null) return explicit;
  const first = pool[0];
  if (!first) return null;
  const same = pool.filter((u) => u.origin === first.origin);
  const prefix = versionPrefix(commonPath(same.map((u) => u.pathname)));
  const check = checkBaseUrl(prefix ? `${first.origin}/${prefix}` : first.origin);
  return check.ok ? check.url : null;
}

/** What the guide says of its base address, credential, name and examples; nothing is sent anywhere. */
export function analyzeApiGuide(text: string): ApiGuideAnalysis {
  const guide = typeof text === 'string' ? text : '';
  const explicitMatch = EXPLICIT.exec(guide);
  const explicitCheck = explicitMatch ? checkBaseUrl(trimTail(explicitMatch[1]!, /[.,;]+$/)) : null;
  const explicit = explicitCheck?.ok ? explicitCheck.url : null;
  const all = [...guide.matchAll(ANY_URL)].map((m) => parsed(trimTail(m[0], /[.,;:]+$/))).filter((u): u is URL => u !== null);
  const curls = curlAddresses(guide);
  const pool = curls.length > 0 ? curls : all;
  const base = baseOf(explicit, pool);
  const secrets = findPastedSecrets(guide);
  const firstOf = (kind: string, name?: string) => secrets.find((s) => s.kind === kind && (name === undefined || (s.name ?? '').toLowerCase() === name.toLowerCase()))?.value ?? null;

  let auth: Pick<ApiGuideAnalysis, 'auth_type' | 'auth_name' | 'secret'> = { auth_type: null, auth_name: null, secret: null };
  const header = HEADER_NAME.exec(guide);
  const query = QUERY_NAME.exec(guide);
  if (BEARER.test(guide)) auth = { auth_type: 'bearer', auth_name: null, secret: firstOf('bearer') };
  else if (header) auth = { auth_type: 'header', auth_name: header[1]!, secret: firstOf('header', header[1]!) };
  else if (BASIC.test(guide)) auth = { auth_type: 'basic', auth_name: null, secret: null };
  else if (query) auth = { auth_type: 'query', auth_name: query[1]!, secret: firstOf('query', query[1]!) };
  else if (firstOf('bearer')) auth = { auth_type: 'bearer', auth_name: null, secret: firstOf('bearer') };

  const host = base ? parsed(base)?.hostname : pool[0]?.hostname;
  return {
    name: host ? nameFromHost(host) : null,
    base_url: base,
    ...auth,
    secret_found: secrets.length > 0,
    examples: curls.length > 0 ? curls.length : all.length,
  };
}

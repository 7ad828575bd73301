// What the dialog does with a pasted guide and a picked OpenAPI file before anything is sent: secrets
// leave the guide (the one that fits the chosen credential moves to the secret box), and a read
// description fills only the fields the owner left blank.
import { API_LIMITS, checkBaseUrl, findPastedSecrets, scrubSecrets, type PastedSecret } from '../../../shared/index.js';
import { analyzeApiGuide } from './guide.js';
import type { ApiAuthType, ApiConnectionForm } from './form.js';

export interface GuideScrub {
  form: ApiConnectionForm;
  /** Something was taken out of the guide. */
  scrubbed: boolean;
  /** A found value went into the empty secret box. */
  moved: boolean;
  /**
   * How the guide sends the value that went into the secret box, when that is not how the chosen kind sends
   * it (a header key under a Bearer kind): the owner is told, to check the kind. Null otherwise.
   */
  sentAs: Pick<PastedSecret, 'kind' | 'name'> | null;
  /** The box already held the owner's own key: the guide's was hidden and nothing was moved. */
  kept: boolean;
}

const named = (s: PastedSecret, name: string) => (s.name ?? '').toLowerCase() === name.trim().toLowerCase();

/** The found value that the chosen kind sends as it is, or null. */
function fitting(found: readonly PastedSecret[], kind: ApiAuthType, name: string): PastedSecret | null {
  if (kind === 'bearer') return found.find((s) => s.kind === 'bearer') ?? null;
  if (kind === 'header' || kind === 'query') return found.find((s) => s.kind === kind && named(s, name)) ?? null;
  if (kind === 'basic') return found.find((s) => s.kind === 'basic') ?? null;
  return null;
}

/** A basic finding is "user:password"; every other finding is the key itself. */
const keyOf = (s: PastedSecret): string => (s.kind === 'basic' ? s.value.slice(s.value.indexOf(':') + 1) : s.value);

/**
 * Takes every found secret out of the guide. With no credential chosen yet, the kind the guide proposes is
 * taken. When the owner left the secret box empty, the value that fits the kind fills it, else the first
 * key found, so that a key taken out of the guide is never dropped; the owner is told when the guide sends
 * it differently from the chosen kind.
 */
export function scrubGuide(form: ApiConnectionForm): GuideScrub {
  const found = findPastedSecrets(form.docs);
  if (found.length === 0) return { form, scrubbed: false, moved: false, sentAs: null, kept: false };
  let next: ApiConnectionForm = { ...form, docs: scrubSecrets(form.docs, found.map((s) => s.value)) };
  if (next.auth_type === 'none') {
    const seen = analyzeApiGuide(form.docs);
    if (seen.auth_type) next = { ...next, auth_type: seen.auth_type, auth_name: next.auth_name || (seen.auth_name ?? '') };
  }
  const scrubbed = next.docs !== form.docs;
  if (next.secret !== '') return { form: next, scrubbed, moved: false, sentAs: null, kept: true };
  const fit = fitting(found, next.auth_type, next.auth_name);
  const taken = fit ?? found.find((s) => s.kind !== 'basic') ?? found[0]!;
  next = { ...next, secret: keyOf(taken) };
  if (taken.kind === 'basic' && next.auth_type === 'basic' && next.username === '') next = { ...next, username: taken.name ?? '' };
  return { form: next, scrubbed, moved: true, sentAs: fit ? null : { kind: taken.kind, name: taken.name }, kept: false };
}

/** The guide's proposals applied to the fields the owner left blank, with what happened to its secrets. */
export function applyGuide(form: ApiConnectionForm, withAddress: boolean): GuideScrub {
  const seen = analyzeApiGuide(form.docs);
  const next = { ...form };
  if (next.name.trim() === '' && seen.name) next.name = seen.name;
  if (withAddress && next.base_url.trim() === '' && seen.base_url) next.base_url = seen.base_url;
  if (next.auth_type === 'none' && next.secret === '' && seen.auth_type) {
    next.auth_type = seen.auth_type;
    if (next.auth_name === '' && seen.auth_name) next.auth_name = seen.auth_name;
  }
  return scrubGuide(next);
}

export interface OpenApiInspection {
  title: string | null;
  version: string | null;
  endpoints: number;
  servers: string[];
  auth: Array<{ type: string; name?: string | null }>;
}

const SPEC_NAME = /\.(?:json|ya?ml)$/i;
/** Whether a picked file is worth asking the back end to read as an OpenAPI description. */
export const maybeSpec = (fileName: string, text: string): boolean => SPEC_NAME.test(fileName) || /^\s*(?:\{|openapi:|swagger:)/.test(text);
/** A file named as an OpenAPI description: a failed read of it is an error, not a guide. */
export const namedSpec = (fileName: string): boolean => SPEC_NAME.test(fileName);
/** A file too large to read, by its size in bytes. */
export const fileTooLarge = (bytes: number): boolean => bytes > API_LIMITS.openapiChars;

const AUTH_KINDS: readonly string[] = ['none', 'bearer', 'basic', 'header', 'query', 'client_credentials'];

/** The OpenAPI description fills only what is blank: a typed name, address and secret stay. */
export function fillFromSpec(form: ApiConnectionForm, spec: OpenApiInspection, withAddress: boolean): ApiConnectionForm {
  const next = { ...form };
  if (next.name.trim() === '') next.name = (spec.title ?? next.name).slice(0, API_LIMITS.nameChars);
  if (withAddress && next.base_url.trim() === '') {
    for (const server of spec.servers) {
      const check = checkBaseUrl(server);
      if (check.ok) {
        next.base_url = check.url;
        break;
      }
    }
  }
  const auth = spec.auth[0];
  if (auth && next.secret === '' && AUTH_KINDS.includes(auth.type)) next.auth_type = auth.type as ApiAuthType;
  if (auth?.name && next.auth_name === '') next.auth_name = auth.name;
  return next;
}

/** A plain file joins the guide after an empty line. */
export const appendToGuide = (guide: string, text: string): string => (guide.trim() === '' ? text : `${guide.trim()}\n\n${text}`);

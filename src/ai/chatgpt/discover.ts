import { AppError, ui } from '../../core/index.js';
import { fetchJson } from '../errors/index.js';
import type { AiRuntime } from '../runtime/runtime.js';

export interface ChatgptDiscovery {
  issuer: string;
  jwks_uri: string;
  revocation_endpoint: string | null;
}

export type AuthDeps = Pick<AiRuntime, 'fetch' | 'authBaseUrl'>;

/** Discovery records by sign-in base, for the life of the process; failures are not kept. */
const discovered = new Map<string, ChatgptDiscovery>();

export const loginFailed = (): AppError => new AppError('chatgpt_login_failed', ui('Chưa đăng nhập được ChatGPT. Thử lại sau ít phút.'));

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The sign-in service's issuer, key set and revocation address. */
export async function discover(runtime: AuthDeps): Promise<ChatgptDiscovery> {
  const base = runtime.authBaseUrl('chatgpt');
  const kept = discovered.get(base);
  if (kept) return kept;
  let body: unknown;
  try {
    body = await fetchJson(runtime.fetch, `${base}/.well-known/openid-configuration`, { headers: { accept: 'application/json' } });
  } catch {
    throw loginFailed();
  }
  const record = (body ?? {}) as Record<string, unknown>;
  const issuer = text(record.issuer);
  const jwks = text(record.jwks_uri);
  if (!issuer || !jwks) throw loginFailed();
  const result = { issuer, jwks_uri: jwks, revocation_endpoint: text(record.revocation_endpoint) };
  discovered.set(base, result);
  return result;
}

/** Forgets the discovery records (tests start each service afresh). */
export function forgetDiscovery(): void {
  discovered.clear();
}

import type { AiRuntime } from '../runtime/runtime.js';

/** The ChatGPT sign-in, one JSON text in the secret item "ai.chatgpt". */
export interface ChatgptSession {
  access_token: string;
  refresh_token?: string;
  id_token: string;
  client_id: string;
  expires_at: string;
  refresh_after: string | null;
  scopes: string[];
  saved_at: string;
  account?: { email: string | null; name: string | null };
  account_id?: string | null;
  plan?: string | null;
}

/** Plans whose sign-in may run the assistant. */
export const CHATGPT_APP_PLANS: ReadonlySet<string> = new Set(['plus', 'pro', 'team', 'business', 'enterprise', 'edu']);

export type SessionDeps = Pick<AiRuntime, 'chatgptSession'>;

/** The stored sign-in, or null when there is none or it cannot be read as one. */
export function readSession(deps: SessionDeps): ChatgptSession | null {
  const text = deps.chatgptSession.get();
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<ChatgptSession>;
    if (!value || typeof value.access_token !== 'string' || typeof value.client_id !== 'string') return null;
    return value as ChatgptSession;
  } catch {
    return null;
  }
}

export function writeSession(deps: SessionDeps, session: ChatgptSession | null): void {
  deps.chatgptSession.set(session ? JSON.stringify(session) : null);
}

/** Whether the stored sign-in's plan may run the assistant. */
export function planAllowed(session: Pick<ChatgptSession, 'plan'> | null): boolean {
  return typeof session?.plan === 'string' && CHATGPT_APP_PLANS.has(session.plan.toLowerCase());
}

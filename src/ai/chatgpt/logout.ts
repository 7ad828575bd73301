import { setTimeout as sleep } from 'node:timers/promises';
import { logger } from '../../core/index.js';
import { postForm } from '../../mail/index.js';
import { discover, type AuthDeps } from './discover.js';
import { readSession, writeSession, type SessionDeps } from './session.js';

export const REVOKE_ATTEMPTS = 3;
/** Waits before the second and third revocation attempts. */
export const REVOKE_WAITS_MS = [400, 800] as const;

type Attempt = 'revoked' | 'refused' | 'retry' | 'nothing';

async function revokeOnce(runtime: AuthDeps, token: string, clientId: string): Promise<Attempt> {
  try {
    const { revocation_endpoint: endpoint } = await discover(runtime);
    if (!endpoint) return 'nothing';
    const answer = await postForm(runtime.fetch, endpoint, { token, token_type_hint: 'refresh_token', client_id: clientId });
    if (answer.status === 200) return 'revoked';
    return answer.status < 500 ? 'refused' : 'retry';
  } catch {
    return 'retry';
  }
}

/** Signs out of the plan: the refresh token revoked (up to three attempts), the sign-in removed in every case; true when revoked or nothing to revoke. */
export async function logoutChatgpt(runtime: AuthDeps & SessionDeps): Promise<boolean> {
  const session = readSession(runtime);
  if (!session && !runtime.chatgptSession.get()) return true;
  let revoked = true;
  const token = session?.refresh_token;
  if (session && token) {
    revoked = false;
    for (let attempt = 0; attempt < REVOKE_ATTEMPTS; attempt++) {
      const outcome = await revokeOnce(runtime, token, session.client_id);
      if (outcome === 'revoked') revoked = true;
      if (outcome !== 'retry') break;
      const wait = REVOKE_WAITS_MS[attempt];
      if (wait === undefined) break;
      await sleep(wait);
    }
  }
  writeSession(runtime, null);
  logger.info('ai.chatgpt.signed_out', { revoked });
  return revoked;
}

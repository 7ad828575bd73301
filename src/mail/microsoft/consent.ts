/**
 * A tenant administrator's approval of the app: the administrator-consent page opens in the owner's
 * browser and Microsoft comes back to the loopback receiver saying whether the approval was given.
 */
import { logger, ui } from '../../core/index.js';
import { beginLogin, endLogin } from '../login-slot.js';
import { startLoopback } from '../loopback.js';
import { randomToken } from '../oauth.js';
import {
  COPILOT_SCOPES,
  MICROSOFT_REDIRECT_PATH,
  adminConsentUrl,
  copilotAccount,
  isPersonalAccount,
  loginMismatch,
  microsoftSettings,
  notConfigured,
  outlookScopes,
  type CopilotBackend,
  type MicrosoftRuntime,
} from './settings.js';

export type ConsentFor = { backend?: CopilotBackend } | { outlook: true };

const approved = (q: Record<string, string>): boolean => !q.error && (q.admin_consent ?? '').toLowerCase() === 'true';

const consentPage = (q: Record<string, string>) =>
  approved(q)
    ? { ok: true, title: ui('Đã duyệt Halvo cho tổ chức'), message: ui('Bạn có thể đóng trang này và quay lại Orvek Halvo.') }
    : { ok: false, title: ui('Chưa duyệt Halvo cho tổ chức'), message: ui('Quay lại Orvek Halvo để thử lại.') };

/** The tenant and scopes of an approval: the Copilot account's tenant, or the first work or school account's for Outlook. */
function consentTarget(rt: MicrosoftRuntime, ask: ConsentFor): { tenant: string | null; scopes: readonly string[] } {
  const s = microsoftSettings(rt);
  if ('outlook' in ask) return { tenant: s.accounts.find((a) => !isPersonalAccount(a) && a.tenant_id)?.tenant_id ?? null, scopes: outlookScopes('calendar') };
  return { tenant: copilotAccount(s)?.tenant_id || null, scopes: COPILOT_SCOPES[ask.backend ?? s.copilot.backend] };
}

/** Opens the administrator-consent page for the Copilot backend's or the Outlook scopes; whether Microsoft reported the approval. */
export async function adminConsentMicrosoft(rt: MicrosoftRuntime, ask: ConsentFor): Promise<{ granted: boolean }> {
  const clientId = rt.clientId();
  if (!clientId) throw notConfigured();
  const { tenant, scopes } = consentTarget(rt, ask);
  const loop = await startLoopback({ hosts: 'localhost', path: MICROSOFT_REDIRECT_PATH, page: consentPage });
  beginLogin(loop);
  try {
    const state = randomToken();
    rt.openExternal(adminConsentUrl({ clientId, loginBase: rt.loginBase(), tenant, scopes, redirectUri: loop.redirectUri, state }));
    const result = await loop.callback;
    if (result.state !== state) throw loginMismatch();
    const granted = approved(result);
    logger.info('microsoft.admin_consent', { granted, error: result.error ? result.error.slice(0, 60) : null });
    if (granted) rt.changed();
    return { granted };
  } finally {
    loop.close();
    endLogin(loop);
  }
}

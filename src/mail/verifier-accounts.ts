/**
 * Verifier operations of the sign-ins: a Google sign-in (waiting for the test's browser), a token,
 * a sign-out, the accounts, whether a session item is present or gone, and the end of the waiting tab
 * choices of picked Sheets. No secret is echoed.
 */
import { z } from 'zod';
import { getSecret, sendToRenderer, setSecret, type Database } from '../core/index.js';
import { googleOverview, googleRuntime, googleToken } from './google.js';
import { disconnectGoogle, loginGoogle } from './google-login.js';
import { brokerLogins, brokerOpen, brokerRuntime, brokerToken, disconnectBroker, loginBroker, PLATFORMS, type Platform } from './broker/index.js';
import { microsoftAccount, microsoftOverview, microsoftRuntime, microsoftToken, outlookScopes, signInMicrosoft, updateMicrosoft } from './microsoft/index.js';
import { emailDepsFor } from './messages.js';
import { connectOutlookMail } from './outlook-mailbox.js';
import { expirePendingPicks } from './sheets.js';

/**
 * Trimming comes before the length check, so the 320 characters are counted without outer spaces.
 * The form of an address is not checked here.
 */
const email = z.string().trim().max(320);
/** Only the sign-in areas' own items. */
const secretName = z.string().max(400).regex(/^(?:google|microsoft|ads)\.session(?:\.[^\s]{1,320})?$/);

/**
 * The op alone picks the shape, and every shape is strict, so a key that belongs to another
 * operation is refused instead of ignored. The platform names are read from the keys of PLATFORMS,
 * so a platform added there is accepted here without a second list to keep in step.
 */
export const accountVerifierInput = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('google-login'), login_hint: email.optional(), opt_in: z.array(z.string().max(40)).max(20).optional(), add: z.boolean().optional() }),
  z.strictObject({ op: z.literal('google-token'), email: email.optional() }),
  z.strictObject({ op: z.literal('google-disconnect'), email: email.optional() }),
  z.strictObject({ op: z.literal('accounts') }),
  z.strictObject({ op: z.literal('broker-login'), platform: z.enum(Object.keys(PLATFORMS) as [Platform, ...Platform[]]) }),
  z.strictObject({ op: z.literal('broker-token'), key: z.string().min(1).max(400) }),
  z.strictObject({ op: z.literal('broker-open'), platform: z.enum(Object.keys(PLATFORMS) as [Platform, ...Platform[]]) }),
  z.strictObject({ op: z.literal('broker-disconnect'), key: z.string().min(1).max(400) }),
  z.strictObject({ op: z.literal('microsoft-sign-in'), outlook: z.enum(['mail', 'calendar']).default('mail'), account_id: z.string().max(200).optional() }),
  z.strictObject({ op: z.literal('microsoft-token'), account_id: z.string().min(1).max(200), purpose: z.enum(['outlook', 'copilot']).default('outlook') }),
  z.strictObject({ op: z.enum(['secret-present', 'secret-drop']), name: secretName }),
  z.strictObject({
    op: z.literal('outlook-account'),
    id: z.string().min(1).max(200),
    username: email,
    mail: email.nullable().optional(),
    scopes: z.array(z.string().max(200)).max(50),
    refresh_token: z.string().min(1).max(4_000),
    tenant: z.string().max(200).optional(),
  }),
  z.strictObject({ op: z.literal('connect-outlook'), account_id: z.string().min(1).max(200), address: email.optional(), name: z.string().max(200).optional() }),
  z.strictObject({ op: z.literal('sheets-expire-picks') }),
]);
/**
 * The type after parsing: outlook and purpose are filled by their defaults, so the runner can read
 * them without a fallback, while the optional fields may still be undefined.
 */
export type AccountVerifierOp = z.output<typeof accountVerifierInput>;

/** A test Microsoft account and its session; only whether the session is stored is answered. */
function storeOutlookAccount(db: Database, op: Extract<AccountVerifierOp, { op: 'outlook-account' }>) {
  const rt = microsoftRuntime(db);
  const tenant = op.tenant ?? 'organizations';
  // An account with the same id is taken out before the new one is appended, so storing an id
  // twice leaves one entry, now at the end of the list. Username and mail are lowercased. A null
  // or omitted mail leaves mail_address off the account altogether, which lets connect-outlook
  // fall back to the username.
  updateMicrosoft(rt, (s) => ({
    ...s,
    accounts: [
      ...s.accounts.filter((a) => a.id !== op.id),
      {
        id: op.id,
        username: op.username.toLowerCase(),
        name: null,
        tenant_id: tenant,
        connected_at: new Date().toISOString(),
        needs_reconnect: false,
        granted: { graph: op.scopes },
        ...(op.mail ? { mail_address: op.mail.toLowerCase() } : {}),
      },
    ],
  }));
  // The session goes under the same id as the account, and its authority is the same tenant as the
  // account's tenant_id. With no tenant given, both are 'organizations'. The answer comes from
  // reading the session back, not from assuming that the write worked.
  rt.sessions.set(op.id, JSON.stringify({ refresh_token: op.refresh_token, authority: tenant }));
  return { stored: rt.sessions.get(op.id) !== null };
}

/**
 * Expects an operation already parsed by accountVerifierInput. Being async, it turns even a
 * synchronous throw of a called function into a rejected promise, so callers have one way to
 * handle failures. Token operations reduce the token to a boolean before anything is returned.
 */
export async function runAccountVerifier(db: Database, op: AccountVerifierOp): Promise<unknown> {
  const rt = googleRuntime(db);
  switch (op.op) {
    case 'google-login':
      // An omitted add becomes false and an omitted hint becomes null, so loginGoogle gets a
      // definite value for each option.
      return loginGoogle(rt, { login_hint: op.login_hint ?? null, opt_in: op.opt_in ?? [], add: op.add === true });
    case 'google-token':
      // Only that a token came: the token itself stays in the app.
      return { ok: (await googleToken(rt, op.email ?? null)).length > 0 };
    case 'google-disconnect':
      return disconnectGoogle(rt, op.email ?? null);
    case 'accounts':
      return { google: googleOverview(rt), microsoft: microsoftOverview(microsoftRuntime(db)), logins: brokerLogins(brokerRuntime(db)) };
    case 'broker-login':
      return loginBroker(brokerRuntime(db), op.platform);
    case 'broker-token':
      return { ok: (await brokerToken(brokerRuntime(db), op.key)).access_token.length > 0 };
    case 'broker-open':
      return { open: await brokerOpen(brokerRuntime(db), op.platform) };
    case 'broker-disconnect':
      return disconnectBroker(brokerRuntime(db), op.key);
    case 'microsoft-sign-in':
      return signInMicrosoft(microsoftRuntime(db), { outlook: op.outlook, account_id: op.account_id ?? null });
    case 'microsoft-token':
      // The purpose is passed on separately; the scopes asked for are the mail ones for 'outlook'
      // and 'copilot' alike.
      return { ok: (await microsoftToken(microsoftRuntime(db), op.account_id, 'graph', outlookScopes('mail'), op.purpose)).length > 0 };
    case 'secret-present':
      return { present: getSecret(op.name) !== null };
    case 'secret-drop':
      // Writing null removes the item. The name has already passed secretName, so only session
      // items can be reached: 'google.session' and 'google.session.a' match, 'google.token' does
      // not.
      setSecret(op.name, null);
      return { present: false };
    case 'outlook-account':
      return storeOutlookAccount(db, op);
    case 'connect-outlook': {
      const account = microsoftAccount({ db }, op.account_id);
      const status = connectOutlookMail(emailDepsFor(db), op.account_id, op.address ?? account?.mail_address ?? account?.username ?? '', op.name ?? null);
      // Sent only once connectOutlookMail has returned; if it throws, the renderer is told
      // nothing.
      sendToRenderer('email:changed', {});
      return status;
    }
    case 'sheets-expire-picks':
      return { expired: expirePendingPicks() };
  }
}

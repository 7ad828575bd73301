// The verifier's operations on the customer channels (test builds only): an account and its hook as
// the connection operations make them, a Page of a Facebook login, that login itself, and the quiet time
// before an automatic answer.
import crypto from 'node:crypto';
import { getDb, setSecret } from '../../core/index.js';
import { isCustomerChannelType } from '../../shared/index.js';
import { socialPagesOf } from '../ports.js';
import { createHook } from '../station/hooks.js';
import { changedHooks } from '../station/runtime.js';
import { whatsappSecretName } from './runtime.js';
import { setBatchMsForTests } from './start.js';
import { insertAccount, updateAccount } from './store.js';

/**
 * Every field may be left out; seedAccount fills the gaps. The access token, app secret and verify
 * token are used for WhatsApp alone, and login_key for the other two types alone.
 */
interface SeedAccount {
  type?: string;
  external_id?: string;
  name?: string;
  detail?: string | null;
  login_key?: string | null;
  access_token?: string;
  app_secret?: string;
  verify_token?: string;
}

/**
 * Signature rule given to the hook of a WhatsApp account: a hex HMAC-SHA256 after `sha256=` in the
 * header. The other types get a route in its place.
 */
const SIGNED = { type: 'hmac', header: 'x-hub-signature-256', prefix: 'sha256=', algo: 'sha256', encoding: 'hex', key: 'text' } as const;

async function seedAccount(args: unknown[]): Promise<unknown> {
  const input = (args[0] ?? {}) as SeedAccount;
  const type = isCustomerChannelType(input.type) ? input.type : 'whatsapp';
  // The upper bound is exclusive, so the number always has ten digits, and its last four end the
  // default name.
  const externalId = input.external_id ?? String(crypto.randomInt(1e9, 9e9));
  const name = input.name ?? `Shop ${externalId.slice(-4)}`;
  const db = getDb();
  const whatsapp = type === 'whatsapp';
  const verifyToken = whatsapp ? (input.verify_token ?? crypto.randomBytes(18).toString('base64url')) : null;
  // The hook is created before the account because the account row stores its id. For WhatsApp the
  // same verify token is both the hook's challenge and part of the returned result.
  const hook = createHook(db, {
    name: `${whatsapp ? 'WhatsApp' : type === 'messenger' ? 'Messenger' : 'Zalo OA'} · ${input.detail ?? name}`.slice(0, 60),
    template: 'custom',
    purpose: type,
    ...(whatsapp ? { verify: SIGNED, secret: input.app_secret ?? 'abcdef0123456789abcdef0123456789', challenge: verifyToken } : { route: type === 'messenger' ? ('meta' as const) : ('zalo_oa' as const) }),
    notify: false,
  });
  const login = whatsapp ? null : (input.login_key ?? `${type === 'messenger' ? 'meta_social' : 'zalo_oa'}:${externalId}`);
  const account = insertAccount(db, { channel_type: type, external_id: externalId, name, detail: input.detail ?? null, login_key: login, hook_id: hook.id });
  if (!whatsapp) updateAccount(db, account.id, { subscribed_at: new Date().toISOString() });
  // The secret's name is built from the account id, so it can be stored only after the insert.
  if (whatsapp) setSecret(whatsappSecretName(account.id), input.access_token ?? 'wa-token');
  // Runs once the hook, the account and the secret are stored, and is awaited so the caller gets
  // the token only afterwards.
  await changedHooks();
  return { id: account.id, hook_id: hook.id, token: hook.token, verify_token: verifyToken };
}

/**
 * Syncs the other active pages together with this one, so the call carries the full list. An
 * active page with the same external_id is left out of the others and so is not listed twice.
 */
function seedPage(args: unknown[]): unknown {
  const input = (args[0] ?? {}) as { page_id?: string; name?: string; login_key?: string };
  const db = getDb();
  const pages = socialPagesOf();
  const page = { external_id: input.page_id ?? '1001', name: input.name ?? 'Trang thử', login_key: input.login_key ?? 'meta_social:u1' };
  const others = pages.channels(db, 'facebook').filter((c) => c.status === 'active' && c.external_id !== page.external_id);
  pages.syncNetwork(db, 'facebook', [...others.map((c) => ({ external_id: c.external_id, name: c.name, picture: c.picture, login_key: c.login_key })), page]);
  // Reads the page back after the sync; undefined when no channel has that id.
  return pages.channels(db, 'facebook').find((c) => c.external_id === page.external_id);
}

export const customerVerifierOps = {
  'seed-account': seedAccount,
  // The quiet time before an automatic answer, in milliseconds (null: the constant again), so that no check waits 45 s.
  'reply-batch': (args: unknown[]) => {
    // Zero is kept and 90000 becomes 60000; -1, NaN or the string "500" becomes null.
    const ms = typeof args[0] === 'number' && Number.isFinite(args[0]) && args[0] >= 0 ? Math.min(args[0], 60_000) : null;
    setBatchMsForTests(ms);
    return { batch_ms: ms };
  },
  'seed-page': seedPage,
  'facebook-login': () => socialPagesOf().facebookLogin(getDb()),
  'social-channels': (args: unknown[]) => socialPagesOf().channels(getDb(), String(args[0] ?? 'facebook')),
};

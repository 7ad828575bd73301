// The Facebook login as the customer channels start it: a "meta_social" sign-in in the owner's
// browser, then that login's Pages (and their Instagram accounts) kept as publishing channels.
import type { Database } from '../../core/index.js';
import { loginBroker, type BrokerRuntime } from '../../mail/index.js';
import { syncMetaLogin } from './meta-sync.js';
import { socialRuntime } from './record.js';

/** Syncs one login's channels from its grant; the number of its Pages. */
export async function syncFacebookPages(db: Database, login: BrokerRuntime, loginKey: string): Promise<number> {
  return (await syncMetaLogin(db, login, loginKey)).pages;
}

export async function facebookLogin(db: Database): Promise<{ key: string; pages: number }> {
  const { login } = socialRuntime(db);
  const status = await loginBroker(login, 'meta_social');
  return { key: status.key, pages: await syncFacebookPages(db, login, status.key) };
}

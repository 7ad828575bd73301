// The Facebook Pages of a "meta_social" login as publishing channels: one active row per Page of the
// broker's token, the network's others disconnected.
import type { Database } from '../../core/index.js';
import { brokerRuntime, brokerToken, loginBroker, type BrokerRuntime } from '../../mail/index.js';
import { syncNetworkChannels } from './channels.js';

const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The login's Pages from its broker token, kept as the `facebook` publishing channels; their count. */
export async function syncFacebookPages(db: Database, login: BrokerRuntime, loginKey: string): Promise<number> {
  const token = await brokerToken(login, loginKey);
  const pages = (token.pages ?? []).map(record).flatMap((page) => {
    const id = text(page.id) ?? (typeof page.id === 'number' ? String(page.id) : null);
    return id ? [{ external_id: id, name: text(page.name) ?? id, picture: text(page.picture), login_key: loginKey }] : [];
  });
  syncNetworkChannels(db, 'facebook', pages);
  return pages.length;
}

/** A Facebook Page login in the owner's browser, then its Pages kept as publishing channels. */
export async function facebookLogin(db: Database): Promise<{ key: string; pages: number }> {
  const login = brokerRuntime(db);
  const status = await loginBroker(login, 'meta_social');
  return { key: status.key, pages: await syncFacebookPages(db, login, status.key) };
}

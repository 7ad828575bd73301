// Google Ads manager accounts (MCC) that the connected Google logins reach.
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { adsClients, digits, formatCustomerId, type AdPlatformClient } from '../../../marketing/index.js';
import type { ReadTool, ToolContext } from '../types.js';
import { adsDepsOf } from './deps.js';

const NOT_CONNECTED = 'Chưa có tài khoản Google nào dùng cho Google Ads. Vào Kết nối › Google Ads.';

/**
 * Pairs a client with the e-mail taken from its login key, since messages and the choice of a
 * login work with e-mails.
 */
export interface GoogleClient {
  client: AdPlatformClient;
  email: string;
}

/** The Google Ads clients that list manager accounts, each with its e-mail; with an e-mail, only that one. */
export function googleClients(ctx: Pick<ToolContext, 'db'>, email?: string | null): GoogleClient[] {
  const wanted = typeof email === 'string' && email.trim() !== '' ? email.trim().toLowerCase() : null;
  // Checking for both functions here is what allows the later calls to use listManagers with a
  // "!". The result may be empty, and each caller turns that into its own refusal.
  return adsClients(adsDepsOf(ctx.db))
    .filter((c) => c.platform === 'google' && typeof c.listManagers === 'function' && typeof c.createClientAccount === 'function')
    .map((client) => ({ client, email: client.login_key.replace(/^google:/, '') }))
    .filter((c) => wanted === null || c.email.trim().toLowerCase() === wanted);
}

/** The login through which a manager account is reachable. */
export async function findManager(ctx: Pick<ToolContext, 'db'>, input: { manager_id: string; google_email?: string | null }, fresh = false): Promise<{ client: AdPlatformClient; email: string; name: string }> {
  const clients = googleClients(ctx, input.google_email);
  // Used for the message and for the check on several hits. A blank e-mail becomes an empty string
  // and counts as none, in line with googleClients.
  const email = input.google_email?.trim();
  if (clients.length === 0) throw new AppError('ads_not_connected', email ? ui('Tài khoản Google {email} chưa dùng cho Google Ads.', { email }) : ui(NOT_CONNECTED));
  // Ids are compared by their digits, so "123-456-7890" and "1234567890" are the same manager.
  const wanted = digits(input.manager_id);
  const hits: Array<{ client: AdPlatformClient; email: string; name: string }> = [];
  // The logins are asked one after another, and an error from one of them ends the whole search.
  // Each login adds at most one hit, so the number of hits is the number of logins that reach the
  // manager.
  for (const c of clients) {
    const managers = await c.client.listManagers!({ fresh });
    const found = managers.find((m) => digits(m.id) === wanted);
    if (found) hits.push({ client: c.client, email: c.email, name: found.name });
  }
  if (hits.length === 0) {
    throw new AppError('not_found', ui('Không thấy MCC {0} trong các tài khoản Google đã nối (chỉ tài khoản người quản lý mới tạo được tài khoản con).', { 0: formatCustomerId(wanted) }));
  }
  // Several logins reaching the same manager is not settled by guessing: the message lists their
  // e-mails so the next call can name one. With an e-mail given, the first hit is taken.
  if (hits.length > 1 && !email) {
    throw new AppError('invalid_input', ui('MCC này vào được từ {length} tài khoản Google ({hits}): nêu google_email.', { length: hits.length, hits: hits.map((h) => h.email).join(', ') }));
  }
  return hits[0]!;
}

const input = z.strictObject({ google_email: z.string().trim().min(3).max(200).optional() });

/**
 * Gives the manager ids that findManager accepts, grouped by login. A login that reaches no
 * manager is still listed, with an empty list.
 */
export const googleManagersTool: ReadTool<z.infer<typeof input>> = {
  kind: 'read',
  name: 'ads_google_managers',
  description: 'List the Google Ads manager accounts (MCC) each connected Google login reaches; only a manager account can create client accounts.',
  schema: input,
  async run(ctx, args) {
    const clients = googleClients(ctx, args.google_email);
    if (clients.length === 0) throw new AppError('ads_not_connected', ui(NOT_CONNECTED));
    const accounts = [];
    for (const c of clients) {
      const managers = await c.client.listManagers!({});
      // Reducing the id to digits before formatting gives one way of writing it, however the
      // client returned it.
      accounts.push({ google_email: c.email, managers: managers.map((m) => ({ manager_id: formatCustomerId(digits(m.id)), name: m.name })) });
    }
    // The note is added only when every login came back empty. The check above has already refused
    // an empty list of clients, so this cannot be true merely because there was nothing to test.
    const none = accounts.every((a) => a.managers.length === 0);
    return { accounts, ...(none ? { note: 'Không thấy tài khoản người quản lý (MCC) nào: chỉ MCC mới tạo được tài khoản con.' } : {}) };
  },
};

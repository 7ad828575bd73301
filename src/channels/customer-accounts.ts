import { AppError, prepared, tableExists, ui, type Database } from '../core/index.js';
import { registerChannelKind, type ChannelKindSource } from '../agents/index.js';
import { CUSTOMER_CHANNEL_TYPES, isCustomerChannelType, type CustomerChannelType } from '../shared/index.js';
import { listAccounts as listStoredAccounts } from './customer/store.js';

export { CUSTOMER_CHANNEL_TYPES, isCustomerChannelType, type CustomerChannelType };

/** A customer-channel account as other areas read it. */
export interface CustomerAccount {
  id: string;
  /** The account's id at the platform: the Page id, the WhatsApp phone number id, the OA id. */
  external_id: string;
  channel_type: CustomerChannelType;
  name: string;
  detail: string | null;
  enabled: boolean;
  status: string;
}

/** The customer-channel accounts in the order they were added, of one kind when it is given. */
export function listAccounts(db: Database, kind?: CustomerChannelType): CustomerAccount[] {
  return listStoredAccounts(db, kind).map((a) => ({
    id: a.id,
    external_id: a.external_id,
    channel_type: a.channel_type,
    name: a.name,
    detail: a.detail,
    enabled: a.enabled,
    status: a.status,
  }));
}

export function findAccount(db: Database, id: string): CustomerAccount | null {
  return listAccounts(db).find((a) => a.id === id) ?? null;
}

/** A website-chat site; refuses a missing one. */
export function getSite(db: Database, id: string): { id: string; name: string } {
  const site = tableExists(db, 'hv_webchat_sites')
    ? (prepared(db, 'SELECT id, name FROM hv_webchat_sites WHERE id = ?').get(id) as { id: string; name: string } | undefined)
    : undefined;
  if (!site) throw new AppError('not_found', ui('Không tìm thấy trang web này (có thể đã gỡ).'));
  return site;
}

let siteChanged: ((db: Database, siteId: string) => void) | null = null;

/** The website chat's hook, run after a site's binding changed. */
export function onSiteBindingChanged(hook: ((db: Database, siteId: string) => void) | null): void {
  siteChanged = hook;
}

function accountKind(type: CustomerChannelType): ChannelKindSource {
  return {
    list: (db) =>
      listAccounts(db, type).map((a) => ({
        id: a.id,
        name: type === 'whatsapp' && a.detail ? `${a.name} · ${a.detail}` : a.name,
        avatar: null,
        connected: a.enabled && a.status === 'active',
      })),
    find: (db, id) => {
      if (findAccount(db, id)?.channel_type !== type) throw new AppError('not_found', ui('Không tìm thấy tài khoản kênh này (có thể đã gỡ).'));
    },
  };
}

let registered = false;

/** The customer channels and the website chat on the agents' channel page; sites are not listed while the website chat is off. */
export function registerCustomerChannelKinds(): void {
  if (registered) return;
  registered = true;
  for (const type of CUSTOMER_CHANNEL_TYPES) registerChannelKind(type, accountKind(type));
  registerChannelKind('web_chat', {
    list: () => [],
    find: (db, id) => {
      getSite(db, id);
    },
    changed: (db, id) => siteChanged?.(db, id),
  });
}

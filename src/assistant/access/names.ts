import type { Database } from '../../core/index.js';
import { CHANNEL_NAME, listAccounts as customerAccounts, ownerAccountLabel, ownerChannelOfKind } from '../../channels/index.js';
import { listConnections, listMcpServers } from '../../integrations/index.js';
import { googleEmails, listIcalCalendars, listMailboxes, microsoftAccounts } from '../../mail/index.js';
import { AD_PLATFORM_LABELS, listAdAccounts, listYoutubeChannels } from '../../marketing/index.js';
import { listAccounts as zaloAccounts } from '../../zalo/index.js';
import { accountIdOf, accountKey, accountKindOf } from './levels.js';

export const ACCOUNT_KIND_LABELS: Readonly<Record<string, string>> = {
  email: 'Hộp thư',
  zalo: 'Zalo',
  google: 'Tài khoản Google',
  mcp: 'Máy chủ MCP',
  api: 'Kết nối API',
  microsoft: 'Tài khoản Microsoft',
  ads: 'Tài khoản quảng cáo',
  ical: 'Lịch iCal',
  youtube: 'Kênh YouTube',
  messenger: 'Messenger',
  whatsapp: 'WhatsApp',
  zalo_oa: 'Zalo OA',
  mobile: 'App Tessaly',
};

export function kindLabel(kind: string): string {
  return ACCOUNT_KIND_LABELS[kind] ?? CHANNEL_NAME[kind] ?? kind;
}

export function capitalize(text: string): string {
  return text.length === 0 ? text : text[0]!.toUpperCase() + text.slice(1);
}

const CUSTOMER_KINDS = ['messenger', 'whatsapp', 'zalo_oa'] as const;
type CustomerKind = (typeof CUSTOMER_KINDS)[number];
const isCustomerKind = (kind: string): kind is CustomerKind => (CUSTOMER_KINDS as readonly string[]).includes(kind);

function idsOf(db: Database, kind: string): string[] | null {
  switch (kind) {
    case 'email':
      return listMailboxes(db).map((m) => m.id);
    case 'zalo':
      return zaloAccounts(db).map((a) => a.uid);
    case 'google':
      return [...new Set(googleEmails(db).map((e) => e.trim().toLowerCase()))];
    case 'mcp':
      return listMcpServers(db).map((s) => s.id);
    case 'api':
      return listConnections(db).map((c) => c.id);
    case 'microsoft':
      return microsoftAccounts(db).map((a) => a.id);
    case 'ads':
      return listAdAccounts(db).map((a) => a.id);
    case 'ical':
      return listIcalCalendars(db).map((c) => c.id);
    case 'youtube':
      return listYoutubeChannels(db).map((c) => c.id);
    default:
      return isCustomerKind(kind) ? customerAccounts(db, kind).map((a) => a.external_id) : null;
  }
}

/** The keys of every connected account of a kind; the kind alone for the phone and the owner channels. */
export function accountKeysOf(db: Database, kind: string): string[] {
  const ids = idsOf(db, kind);
  if (ids) return ids.map((id) => accountKey(kind, id));
  return kind === 'mobile' || ownerChannelOfKind(kind) ? [kind] : [];
}

const quoted = (name: string | null | undefined, id: string): string => (name ? `«${name}»` : id);

function nameOf(db: Database, kind: string, id: string | null): string {
  if (kind === 'mobile') return 'App Tessaly (điện thoại / máy khác của bạn)';
  if (ownerChannelOfKind(kind)) {
    const label = id ? ownerAccountLabel(db, kind, id) : null;
    return label ? `${kindLabel(kind)} «${label}»` : kindLabel(kind);
  }
  if (id === null) return kindLabel(kind);
  switch (kind) {
    case 'email':
      return `hộp thư ${listMailboxes(db).find((m) => m.id === id)?.email ?? id}`;
    case 'zalo':
      return `Zalo ${zaloAccounts(db).find((a) => a.uid === id)?.name ?? id}`;
    case 'google':
      return `tài khoản Google ${id}`;
    case 'mcp':
      return `máy chủ MCP ${quoted(listMcpServers(db).find((s) => s.id === id)?.name, id)}`;
    case 'api':
      return `kết nối API ${quoted(listConnections(db).find((c) => c.id === id)?.name, id)}`;
    case 'microsoft': {
      const account = microsoftAccounts(db).find((a) => a.id === id);
      return `tài khoản Microsoft ${account?.username || account?.name || id}`;
    }
    case 'ads': {
      const account = listAdAccounts(db).find((a) => a.id === id);
      if (!account) return `tài khoản quảng cáo ${id}`;
      return `tài khoản quảng cáo «${account.name}» (${AD_PLATFORM_LABELS[account.platform] ?? account.platform})`;
    }
    case 'ical': {
      const calendar = listIcalCalendars(db).find((c) => c.id === id);
      return calendar ? `lịch «${calendar.name}»` : `lịch iCal ${id}`;
    }
    case 'youtube':
      return `kênh YouTube ${quoted(listYoutubeChannels(db).find((c) => c.id === id)?.title, id)}`;
    default: {
      if (!isCustomerKind(kind)) return kindLabel(kind);
      const account = customerAccounts(db, kind).find((a) => a.external_id === id);
      return `${kindLabel(kind)} ${quoted(account?.name, id)}`;
    }
  }
}

/** The account's display name for messages; the key itself for an unknown kind. */
export function accountName(db: Database, key: string): string {
  const kind = accountKindOf(key);
  if (!kind) return key;
  try {
    return nameOf(db, kind, accountIdOf(key));
  } catch {
    return kindLabel(kind);
  }
}

/** Where the owner changes an account's level. */
export function changePlace(_key: string): string {
  return 'Cài đặt › Kiểm tra an toàn';
}

import { settingsStamp, ui, type Database } from '../../core/index.js';
import {
  CHANNEL_NAME,
  OWNER_CHAT_CHANNELS,
  listAccounts as customerAccounts,
  ownerAccessKeyLive,
  ownerAccountLabel,
  ownerChannelKey,
} from '../../channels/index.js';
import { listConnections, listStoredServers } from '../../integrations/index.js';
import { googleEmails, listIcalCalendars, listMailboxes, microsoftAccounts, type Mailbox } from '../../mail/index.js';
import { AD_PLATFORM_LABELS, listAdAccounts, listYoutubeChannels, youtubeParentKeys } from '../../marketing/index.js';
import { listAccounts as zaloAccounts } from '../../zalo/index.js';
import { accountKey } from './keys.js';
import type { AccountKind } from './types.js';

/*
 * The account kinds the assistant knows from the start, read from the areas
 * that hold those accounts. An area may take its kind over once through
 * `registerAccountKind`.
 */

/** Labels of the built-in kinds; the owner channel kinds are labelled with their channel's name. */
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

const quoted = (name: string | null | undefined, id: string): string => (name ? `«${name}»` : id);

/**
 * A mailbox's parents as last worked out, per database handle. The mailbox list
 * is asked on every check; the entry is reused only for the same mailbox fields,
 * the same restricted kinds and no setting changed since (the Microsoft
 * accounts live in settings).
 */
interface MailboxParents {
  stamp: number;
  restricted: ReadonlySet<string>;
  email: string;
  auth: string;
  provider: string | null;
  keys: string[];
}
const mailboxMemo = new WeakMap<Database, Map<string, MailboxParents>>();

function workMailboxParents(db: Database, mailbox: Mailbox, restricted: ReadonlySet<string>): string[] {
  const address = mailbox.email.trim().toLowerCase();
  const keys: string[] = [];
  const add = (key: string) => {
    if (!keys.includes(key)) keys.push(key);
  };
  if (address && restricted.has('google')) add(accountKey('google', address));
  if (restricted.has('microsoft')) {
    if (mailbox.auth === 'microsoft' && mailbox.provider_account) add(accountKey('microsoft', mailbox.provider_account));
    for (const account of address ? microsoftAccounts(db) : []) {
      if (account.username.trim().toLowerCase() === address) add(accountKey('microsoft', account.id));
    }
  }
  return keys;
}

/** A mailbox follows the Google account of its address and the Microsoft accounts it signs in through or shares a user name with. */
function mailboxParents(db: Database, id: string, restricted: ReadonlySet<string>): string[] {
  const mailbox = listMailboxes(db).find((m) => m.id === id);
  if (!mailbox) return [];
  const stamp = settingsStamp(db);
  let memo = mailboxMemo.get(db);
  const hit = memo?.get(id);
  if (
    hit?.stamp === stamp &&
    hit.restricted === restricted &&
    hit.email === mailbox.email &&
    hit.auth === mailbox.auth &&
    hit.provider === mailbox.provider_account
  ) {
    return hit.keys;
  }
  // Frozen and handed out again as long as it holds, so callers can tell an unchanged answer by its identity.
  const keys = Object.freeze(workMailboxParents(db, mailbox, restricted)) as string[];
  if (!memo || memo.size >= MAILBOX_MEMO_MAX) mailboxMemo.set(db, (memo = new Map()));
  memo.set(id, { stamp, restricted, email: mailbox.email, auth: mailbox.auth, provider: mailbox.provider_account, keys });
  return keys;
}
const MAILBOX_MEMO_MAX = 1024;

const PARENT_KINDS = ['google', 'microsoft'] as const;

/** A kind whose accounts each have an id; its bare kind key names no account and is shown as the label. */
function idKind(
  kind: string,
  ids: (db: Database) => string[],
  name: (db: Database, id: string) => string,
  parents?: AccountKind['parents'],
): AccountKind {
  const label = ACCOUNT_KIND_LABELS[kind] ?? kind;
  return { label, ids, name: (db, id) => (id === null ? label : name(db, id)), ...(parents ? { parents } : {}) };
}

const customerKind = (kind: 'messenger' | 'whatsapp' | 'zalo_oa'): AccountKind =>
  idKind(
    kind,
    (db) => customerAccounts(db, kind).map((a) => a.external_id),
    (db, id) => `${ACCOUNT_KIND_LABELS[kind]} ${quoted(customerAccounts(db, kind).find((a) => a.external_id === id)?.name, id)}`,
  );

function ownerChannelKind(kind: string): AccountKind {
  const label = CHANNEL_NAME[kind] ?? kind;
  return {
    label,
    live: ownerAccessKeyLive,
    name: (db, id) => {
      const account = id !== null && ownerAccessKeyLive(db, accountKey(kind, id)) ? ownerAccountLabel(db, kind, id) : null;
      return account ? `${label} «${account}»` : label;
    },
  };
}

function microsoftName(db: Database, id: string): string {
  const account = microsoftAccounts(db).find((a) => a.id === id);
  return ui('Tài khoản Microsoft {name}', { name: account?.username || account?.name || id });
}

function adName(db: Database, id: string): string {
  const account = listAdAccounts(db).find((a) => a.id === id);
  if (!account) return ui('Tài khoản quảng cáo {id}', { id });
  return ui('Tài khoản quảng cáo «{name}» ({platform})', { name: account.name, platform: AD_PLATFORM_LABELS[account.platform] ?? account.platform });
}

function icalName(db: Database, id: string): string {
  const calendar = listIcalCalendars(db).find((c) => c.id === id);
  return calendar ? ui('Lịch «{name}»', { name: calendar.name }) : ui('Lịch iCal {id}', { id });
}

function idKinds(): Record<string, AccountKind> {
  const parents = (keys: NonNullable<AccountKind['parents']>['keys']) => ({ kinds: PARENT_KINDS, keys });
  return {
    email: idKind(
      'email',
      (db) => listMailboxes(db).map((m) => m.id),
      (db, id) => ui('Hộp thư {email}', { email: listMailboxes(db).find((m) => m.id === id)?.email || id }),
      parents(mailboxParents),
    ),
    zalo: idKind(
      'zalo',
      (db) => zaloAccounts(db).map((a) => a.uid),
      (db, id) => `Zalo ${zaloAccounts(db).find((a) => a.uid === id)?.name || id}`,
    ),
    google: idKind('google', googleEmails, (_db, id) => ui('Tài khoản Google {email}', { email: id })),
    mcp: idKind(
      'mcp',
      (db) => listStoredServers(db).map((s) => s.id),
      (db, id) => ui('Máy chủ MCP {name}', { name: quoted(listStoredServers(db).find((s) => s.id === id)?.name, id) }),
    ),
    api: idKind(
      'api',
      (db) => listConnections(db).map((c) => c.id),
      (db, id) => ui('Kết nối API {name}', { name: quoted(listConnections(db).find((c) => c.id === id)?.name, id) }),
    ),
    microsoft: idKind('microsoft', (db) => microsoftAccounts(db).map((a) => a.id), microsoftName),
    ads: idKind('ads', (db) => listAdAccounts(db).map((a) => a.id), adName),
    ical: idKind('ical', (db) => listIcalCalendars(db).map((c) => c.id), icalName),
    youtube: idKind(
      'youtube',
      (db) => listYoutubeChannels(db).map((c) => c.id),
      (db, id) => ui('Kênh YouTube {name}', { name: quoted(listYoutubeChannels(db).find((c) => c.id === id)?.title, id) }),
      parents(youtubeParentKeys),
    ),
    messenger: customerKind('messenger'),
    whatsapp: customerKind('whatsapp'),
    zalo_oa: customerKind('zalo_oa'),
  };
}

export function builtinAccountKinds(): Record<string, AccountKind> {
  const kinds = idKinds();
  kinds.mobile = { label: ACCOUNT_KIND_LABELS.mobile!, name: () => 'App Tessaly (điện thoại / máy khác của bạn)' };
  for (const channel of OWNER_CHAT_CHANNELS) {
    const kind = ownerChannelKey(channel);
    if (kind) kinds[kind] = ownerChannelKind(kind);
  }
  return kinds;
}

/** Kinds whose keys carry an account id; `mobile` and the owner channel kinds may stand alone. */
export const ID_ACCOUNT_KINDS: readonly string[] = Object.freeze(Object.keys(idKinds()));

// The screens' side of the connections catalog: the shared entries and lookups, and what only the pages need.
import { categoryLabel as sharedCategoryLabel, connectionForApiTemplate, customerInboxPath, type ConnectionMeta } from '../../shared/index.js';
import { tr } from '../shell/i18n/tr.js';

export { API_CONNECT_PARAM, CONNECTION_CATEGORIES, CONNECTIONS, ON_MACHINE, WEB_CHAT_ENABLED, byAvailability, connectionPath, findConnection, inCategory, type CategoryMeta, type ConnectionMeta } from '../../shared/index.js';

/** A category's label in the window's language (the shared catalog writes it in Vietnamese); the id when none has it. */
export const categoryLabel = (id: string): string => tr(sharedCategoryLabel(id));

/**
 * An entry with its texts in the window's language, for drawing only: lookups and comparisons keep the
 * shared entry. A ready-made API brand's name is the brand's own and is never translated (`ownName`).
 */
export function shownEntry<E extends ConnectionMeta>(entry: E): E & { ownName: boolean } {
  return {
    ...entry,
    name: tr(entry.name),
    vendor: tr(entry.vendor),
    tagline: tr(entry.tagline),
    ...(entry.pricing === undefined ? {} : { pricing: tr(entry.pricing) }),
    ...(entry.privacy === undefined ? {} : { privacy: entry.privacy.map((line) => tr(line)) }),
    ...(entry.featured === undefined ? {} : { featured: { title: tr(entry.featured.title) } }),
    ownName: entry.apiTemplate !== undefined,
  };
}

/**
 * The custom-API connections that belong on an entry's page: for an API-brand entry those made from its
 * template; for any other entry those whose template is missing or claimed by no entry. Every connection
 * is thus listed on exactly one page.
 */
export function apiConnectionsOf<C extends { template_id?: string | null }>(entry: { apiTemplate?: string }, connections: readonly C[]): C[] {
  if (entry.apiTemplate) return connections.filter((c) => c.template_id === entry.apiTemplate);
  return connections.filter((c) => connectionForApiTemplate(c.template_id ?? null) === null);
}

/**
 * Where a connected entry is put to use, for the link of its page: the inbox for chat accounts, the e-mail
 * client for mailboxes, the calendar for calendars. Entries not listed are used by the assistant itself.
 */
export const USED_AT: Readonly<Record<string, string>> = Object.freeze({
  'zalo-personal': '/inbox',
  messenger: customerInboxPath('messenger'),
  whatsapp: customerInboxPath('whatsapp'),
  'zalo-oa': customerInboxPath('zalo_oa'),
  gmail: '/email',
  imap: '/email',
  outlook: '/email',
  'google-calendar': '/calendar',
  ical: '/calendar',
});

// The screens' side of the connections catalog: the shared entries and lookups, and what only the pages need.
import { connectionForApiTemplate, customerInboxPath } from '../../shared/index.js';

export {
  ALL_CONNECTIONS, API_CONNECT_PARAM, CONNECTION_CATEGORIES, CONNECTIONS, CUSTOM_API_ID, ON_MACHINE, WEB_CHAT_ENABLED, byAvailability, categoryLabel,
  connectionForApiTemplate, connectionForProvider, connectionPath, findConnection, inCategory, type CategoryMeta, type ConnectionCategory, type ConnectionMeta,
} from '../../shared/index.js';
export { inboundTemplate } from '../../shared/index.js';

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

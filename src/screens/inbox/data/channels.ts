/*
 * Lists the request channels and events of the inbox under short names, each passed through a
 * typed helper so that a misspelt name fails to compile.
 */
import type { AppEvent, Channel } from '../../../shared/index.js';

/** The request channels and events the inbox data reads, checked against the one table of names. */
const name = <C extends Channel>(channel: C): C => channel;
/**
 * Returns its argument as it is. The type parameter rejects strings outside AppEvent and keeps the
 * exact literal type, which a plain AppEvent parameter would widen to the whole union.
 */
const event = <E extends AppEvent>(e: E): E => e;

export const INBOX_CHANNELS = Object.freeze({
  zaloOverview: name('zalo-personal:overview'),
  threads: name('zalo-personal:threads'),
  thread: name('zalo-personal:thread'),
  searchThread: name('zalo-personal:search-thread'),
  markUnread: name('zalo-personal:mark-unread'),
  overviewGet: name('inbox-overview:get'),
  overviewBlocks: name('inbox-overview:blocks'),
  friendRequests: name('zalo-manage:requests'),
  groupInvites: name('zalo-manage:group-invites'),
  customerOverview: name('customer-channels:overview'),
});

export const INBOX_EVENTS = Object.freeze({
  personal: event('zalo-personal:changed'),
  manage: event('zalo-manage:changed'),
  overview: event('inbox-overview:changed'),
  email: event('email:changed'),
  click: event('notification:click'),
  customer: event('customer-channels:changed'),
});

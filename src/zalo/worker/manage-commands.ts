/*
 * Maps management operation names to functions that take the logged-in api and the request's raw
 * arguments. An argument helper first validates and trims a field or throws a ManageError; then a
 * reader from manage-readers or a library method looked up through op does the work. Reads return
 * shaped records, while writes go through done and answer with an empty one.
 */
import { ManageError, invite, privacy, type ManageRefusal } from '../shared/manage.js';
import { isWireRecord, type WireRecord } from '../shared/wire.js';
import type { ZaloLibraryApi } from './credentials.js';
import { op } from './commands.js';
import { findPhone, findUsername, friends, groupDetail, groups, profile, requests } from './manage-readers.js';

// The management operations beyond the alias list: the reads of people, requests, groups,
// invitations and privacy, and the friend writes. Each checks its own arguments before it asks
// the library, and refuses with a "manage:" code.

type Command = (api: ZaloLibraryApi, args: WireRecord) => Promise<WireRecord>;

const INVITES_PER_PAGE = 50;
/**
 * Both text limits are compared with the trimmed string's length, so they count UTF-16 units: most
 * emoji take two.
 */
const FRIEND_MESSAGE_MAX = 150;
const ALIAS_MAX = 100;

/** A Zalo user or group id: digits, optionally with Zalo's "_" suffix. */
const ID = /^\d{1,40}(_\d{1,10})?$/;

/**
 * Accepts a number as well as text, then trims: ' 123_0 ' gives '123_0'. A negative or fractional
 * number fails the pattern and is refused like a missing field.
 */
function idArg(args: WireRecord, field: string, refusal: ManageRefusal): string {
  const value = typeof args[field] === 'number' ? String(args[field]) : args[field];
  if (typeof value !== 'string' || !ID.test(value.trim())) throw new ManageError(refusal);
  return value.trim();
}
const uidArg = (args: WireRecord) => idArg(args, 'uid', 'no_uid');
const groupArg = (args: WireRecord) => idArg(args, 'groupId', 'no_group');

/**
 * A text over the limit is refused, not cut. With required set to false, a missing or non-text
 * field passes as an empty string.
 */
function textArg(args: WireRecord, field: string, max: number, refusal: ManageRefusal, required = true): string {
  const value = typeof args[field] === 'string' ? (args[field] as string).trim() : '';
  if ((required && value === '') || value.length > max) throw new ManageError(refusal);
  return value;
}

/**
 * Waits for the library so that its failure reaches the caller, but drops its answer.
 */
const done = async (work: Promise<unknown>): Promise<WireRecord> => {
  await work;
  return {};
};

export const MANAGE_COMMANDS: ReadonlyMap<string, Command> = new Map<string, Command>([
  ['profile', async (api, a) => ({ profile: await profile(api, uidArg(a).split('_')[0]!) })],
  ['find_phone', (api, a) => findPhone(api, textArg(a, 'phone', 20, 'no_phone').replace(/[\s.-]/g, ''))],
  ['find_username', (api, a) => findUsername(api, textArg(a, 'username', 100, 'no_username'))],
  ['group_detail', (api, a) => groupDetail(api, groupArg(a).split('_')[0]!)],
  ['friend_list', (api) => friends(api)],
  ['friend_requests', (api) => requests(api)],
  ['group_list', (api) => groups(api)],
  [
    'group_invites',
    async (api) => {
      // A single request is made for one page of invitations; an answer of another shape counts as
      // an empty list.
      const answer = await op(api, 'getGroupInviteBoxList')({ mpage: 1, page: 0, invPerPage: INVITES_PER_PAGE, mcount: 10 });
      const list = isWireRecord(answer) && Array.isArray(answer.invitations) ? answer.invitations : [];
      // Entries that invite() cannot shape come back as null and are left out.
      return { invites: list.map(invite).filter((i) => i !== null) };
    },
  ],
  ['privacy_settings', async (api) => ({ privacy: privacy(await op(api, 'getSettings')()) })],
  [
    'send_friend_request',
    (api, a) => {
      // The id is checked before the message, so when both are bad the refusal is no_uid. The
      // library call takes them the other way round, message first.
      const uid = uidArg(a);
      const message = textArg(a, 'message', FRIEND_MESSAGE_MAX, 'bad_message', false);
      return done(op(api, 'sendFriendRequest')(message, uid));
    },
  ],
  ['accept_friend_request', (api, a) => done(op(api, 'acceptFriendRequest')(uidArg(a)))],
  ['reject_friend_request', (api, a) => done(op(api, 'rejectFriendRequest')(uidArg(a)))],
  ['undo_friend_request', (api, a) => done(op(api, 'undoFriendRequest')(uidArg(a)))],
  [
    'set_alias',
    (api, a) => {
      const uid = uidArg(a);
      // As with friend requests, the text comes before the id. The alias is required here;
      // clearing one goes through remove_alias.
      return done(op(api, 'changeFriendAlias')(textArg(a, 'alias', ALIAS_MAX, 'no_alias'), uid));
    },
  ],
  ['remove_alias', (api, a) => done(op(api, 'removeFriendAlias')(uidArg(a)))],
  ['remove_friend', (api, a) => done(op(api, 'removeFriend')(uidArg(a)))],
  ['block_user', (api, a) => done(op(api, 'blockUser')(uidArg(a)))],
  ['unblock_user', (api, a) => done(op(api, 'unblockUser')(uidArg(a)))],
]);

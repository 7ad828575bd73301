// The fake Zalo's routes of polls, seen marks, last-online and management: friend writes, aliases,
// friend requests and the group list. Each request's `params` is checked as Zalo checks it (a known
// group, a question with options, seen entries of one conversation); what passes is recorded under
// `features` in the log. A poll made or posted again comes into its group as a "group.poll" message,
// as Zalo posts it; its maker and the group's owner and deputies lock it and post it again, and a
// locked poll takes no vote. The group board and reminders are board-api.mjs.
import { refuse } from './answers.mjs';
import { denied, groupOf, roleOf } from './groups.mjs';

const POLL_ROUTES = new Set([
  'group-wpa.chat.zalo.me/api/poll/create',
  'group-wpa.chat.zalo.me/api/poll/detail',
  'group-wpa.chat.zalo.me/api/poll/vote',
  'group-wpa.chat.zalo.me/api/poll/end',
  'group-wpa.chat.zalo.me/api/poll/share',
]);
const SEEN_ROUTES = new Set(['chat-wpa.chat.zalo.me/api/message/seenv2', 'group-wpa.chat.zalo.me/api/group/seenv2']);
const FRIEND_WRITES = new Map([
  ['friend-wpa.chat.zalo.me/api/friend/remove', 'remove_friend'],
  ['friend-wpa.chat.zalo.me/api/friend/block', 'block_user'],
  ['friend-wpa.chat.zalo.me/api/friend/unblock', 'unblock_user'],
  ['friend-wpa.chat.zalo.me/api/friend/accept', 'accept_friend_request'],
  ['friend-wpa.chat.zalo.me/api/friend/reject', 'reject_friend_request'],
  ['friend-wpa.chat.zalo.me/api/friend/sendreq', 'send_friend_request'],
  ['friend-wpa.chat.zalo.me/api/friend/feed/block', 'block_feed'],
  ['friend-wpa.chat.zalo.me/api/friend/undo', 'undo_friend_request'],
  ['alias-wpa.chat.zalo.me/api/alias/update', 'set_alias'],
  ['alias-wpa.chat.zalo.me/api/alias/remove', 'remove_alias'],
]);
const READS = new Set([
  'profile-wpa.chat.zalo.me/api/social/profile/lastOnline',
  'friend-wpa.chat.zalo.me/api/friend/recommendsv2/list',
  'friend-wpa.chat.zalo.me/api/friend/requested/list',
  'friend-wpa.chat.zalo.me/api/friend/reqstatus',
  'friend-wpa.chat.zalo.me/api/friend/group/related',
  'group_poll-wpa.chat.zalo.me/api/group/getlg/v4',
  'friend-wpa.chat.zalo.me/api/friend/profile/get',
  'friend-wpa.chat.zalo.me/api/friend/profile/multiget',
  'friend-wpa.chat.zalo.me/api/friend/search/by-user-name',
  'profile-wpa.chat.zalo.me/api/social/friend/onlines',
  'profile-wpa.chat.zalo.me/api/social/friend/getclosedfriends',
  'group-wpa.chat.zalo.me/api/group/inv-box/list',
  'wpa.chat.zalo.me/api/setting/me',
  'profile-wpa.chat.zalo.me/api/social/friend/get-bizacc',
  'group-wpa.chat.zalo.me/api/group/blockedmems/list',
]);

/** Fixture data of these routes; `/__fake/people` may replace any of them. */
export const freshFeatureData = () => ({
  polls: {},
  lastOnline: { 777: { lastOnline: 1767000000000, show_online_status: true } },
  recommendations: [],
  sentRequests: {},
  /** Users found by phone (as Zalo writes it, 84…), and by user name. */
  phones: {},
  usernames: {},
  onlines: ['777'],
  closeFriends: [],
  invitations: [],
  /** The Business details of the account's own profile (when `self.bizPkg.pkgId` is above 0). */
  business: null,
  settings: { view_birthday: 1, show_online_status: true, display_seen_status: 1, receive_message: 1, accept_stranger_call: 2, add_friend_via_phone: 1, add_friend_via_qr: 1, add_friend_via_group: 0, add_friend_via_contact: 1, display_on_recommend_friend: 0, archived_chat_status: 0, quick_message_status: 0 },
});

/** Zalo's refusal of a vote or a new option on a locked poll: a lock leaves nobody that right. */
export const pollClosed = () => refuse('Bình chọn đã khoá.', 166);

const ID = /^\d{1,40}$/;
const nameOf = (uid) => `Người ${uid}`;

export function pollRecord(poll, uid) {
  const options = poll.options.map((o) => ({ option_id: o.option_id, content: o.content, votes: o.voters.length, voted: o.voters.includes(uid), voters: o.voters }));
  return {
    creator: poll.creator, question: poll.question, options, joined: true, closed: poll.closed === true, poll_id: poll.poll_id,
    allow_multi_choices: poll.allow_multi_choices, allow_add_new_option: poll.allow_add_new_option, is_anonymous: false, poll_type: 0,
    created_time: poll.created_time, updated_time: poll.created_time, expired_time: poll.expired_time, is_hide_vote_preview: false,
    num_vote: options.reduce((n, o) => n + o.votes, 0),
  };
}

/** One voter's choices in a poll, replacing their earlier ones; Zalo's refusal when it takes no such vote, else null. */
function castVote(found, uid, optionIds) {
  // A locked poll, or one past its deadline, takes no more votes.
  if (found.closed || (found.expired_time > 0 && found.expired_time <= Date.now())) return pollClosed();
  if (!Array.isArray(optionIds) || optionIds.some((id) => !found.options.some((o) => o.option_id === id))) return refuse('bad option ids');
  if (!found.allow_multi_choices && optionIds.length > 1) return refuse('single choice poll');
  for (const option of found.options) {
    option.voters = option.voters.filter((u) => u !== uid);
    if (optionIds.includes(option.option_id)) option.voters.push(uid);
  }
  return null;
}

/**
 * The control "vote" {poll, uid, options}: another member of the poll's group votes for those option ids (none
 * takes the vote back), as on their phone. The app sees it when it reads the poll again.
 */
export function voteAs(data, body) {
  const found = Object.hasOwn(data.polls, String(body.poll)) ? data.polls[String(body.poll)] : null;
  const uid = String(body.uid ?? '');
  if (!found) return { error: 'no such poll' };
  if (roleOf(groupOf(data, found.group_id), uid) === null) return { error: 'not a member of the poll’s group' };
  const refusal = castVote(found, uid, Array.isArray(body.options) ? body.options.map(Number) : body.options);
  if (refusal) return { error: refusal.body.error_message };
  return { options: pollRecord(found, uid).options.map(({ option_id, votes, voted }) => ({ option_id, votes, voted })) };
}

/** A scripted failure of the next request of a route (from `/__fake/fail`), or null. */
export function scriptedFailure(s, routeKey) {
  const hit = (s.failNext ?? []).find((f) => f.route === routeKey && f.count > 0);
  if (!hit) return null;
  hit.count -= 1;
  return refuse(hit.message ?? 'Zalo refused', hit.code ?? 500);
}

export const isFeatureRoute = (routeKey) =>
  POLL_ROUTES.has(routeKey) || SEEN_ROUTES.has(routeKey) || FRIEND_WRITES.has(routeKey) || READS.has(routeKey);

export function createFeatureApi({ state, sealed, push }) {
  let pollSeq = 880000;
  let pollMessageSeq = 6_600_000;
  const features = () => (state().features ??= []);
  const data = () => state().data;

  /** The poll's message in its group, from the account that makes it or posts it again, as Zalo posts it. */
  function postPoll(found, session) {
    const d = data();
    const maker = found.creator === session.uid ? session.name : (d.people[found.creator]?.name ?? nameOf(found.creator));
    const msgId = String((pollMessageSeq += 1));
    const params = JSON.stringify({ pollId: found.poll_id, question: found.question, dName: maker, msg: { vi: '%1$s tạo bình chọn: %2$s' } });
    push({ frame: 'group_message', from: session.uid, name: session.name, group: String(found.group_id), msgId, cliMsgId: msgId, msgType: 'group.poll', content: { title: '', action: '', params } });
  }

  /** Who may lock and post a poll again: its maker, and the group's owner and deputies. */
  const mayManage = (found, role, uid) => found.creator === uid || role === 'owner' || role === 'deputy';

  function create(session, params) {
    const polls = data().polls;
    const group = groupOf(data(), params.group_id);
    const role = roleOf(group, session.uid);
    if (role === null) return refuse('group not found', 166);
    // A group whose settings keep polls to its leaders refuses a plain member's poll.
    if (group.setting?.lockCreatePoll === 1 && role === 'member') return denied();
    if (typeof params.question !== 'string' || params.question.trim() === '') return refuse('empty question');
    if (!Array.isArray(params.options) || params.options.length < 2 || params.options.some((o) => typeof o !== 'string' || o === '')) return refuse('bad options');
    if (typeof params.expired_time !== 'number') return refuse('bad expired_time');
    const id = (pollSeq += 1);
    polls[id] = {
      poll_id: id, group_id: params.group_id, question: params.question, creator: session.uid, created_time: Date.now(), expired_time: params.expired_time,
      allow_multi_choices: params.allow_multi_choices === true, allow_add_new_option: params.allow_add_new_option === true,
      options: params.options.map((content, i) => ({ option_id: id * 10 + i, content, voters: [] })),
    };
    features().push({ kind: 'create_poll', params });
    postPoll(polls[id], session);
    return sealed(session, pollRecord(polls[id], session.uid));
  }

  function poll(routeKey, session, params) {
    if (routeKey.endsWith('/create')) return create(session, params);
    const found = data().polls[params.poll_id];
    if (typeof params.poll_id !== 'number' || !found) return refuse('poll not found', 1090);
    if (routeKey.endsWith('/detail')) return sealed(session, pollRecord(found, session.uid));
    if (routeKey.endsWith('/end') || routeKey.endsWith('/share')) {
      if (!mayManage(found, roleOf(groupOf(data(), found.group_id), session.uid), session.uid)) return denied();
      if (routeKey.endsWith('/end')) found.closed = true;
      else postPoll(found, session);
      features().push({ kind: routeKey.endsWith('/end') ? 'lock_poll' : 'share_poll', poll_id: found.poll_id });
      return sealed(session, '');
    }
    const refusal = castVote(found, session.uid, params.option_ids);
    if (refusal) return refusal;
    features().push({ kind: 'vote_poll', params });
    return sealed(session, { options: pollRecord(found, session.uid).options });
  }

  function seen(routeKey, session, params) {
    const group = routeKey.includes('/group/');
    let infos;
    try {
      infos = JSON.parse(params.msgInfos);
    } catch {
      return refuse('bad msgInfos');
    }
    const thread = group ? infos.grid : infos.senderId;
    const list = Array.isArray(infos.data) ? infos.data : [];
    if (!thread || list.length === 0 || list.length > 50) return refuse('bad msgInfos');
    if (list.some((m) => !m.cmi || !m.gmi || !m.si || typeof m.mt !== 'string' || (group ? m.di !== thread : m.si !== thread || m.di !== '0'))) return refuse('bad seen entry');
    features().push({ kind: 'seen', group, thread, targets: list });
    return sealed(session, group ? { status: 0 } : { status: 0 });
  }

  function read(routeKey, session, params) {
    const d = data();
    if (routeKey.endsWith('/lastOnline')) {
      const seenAt = d.lastOnline[params.uid];
      if (!seenAt) return refuse('user not found', 216);
      features().push({ kind: 'last_online', uid: params.uid });
      return sealed(session, { settings: { show_online_status: seenAt.show_online_status }, lastOnline: seenAt.lastOnline });
    }
    if (routeKey.endsWith('/recommendsv2/list')) return sealed(session, { expiredDuration: 0, collapseMsgListConfig: {}, recommItems: d.recommendations });
    if (routeKey.endsWith('/requested/list')) return sealed(session, d.sentRequests);
    if (routeKey.endsWith('/reqstatus')) return sealed(session, { addFriendPrivacy: 0, isSeenFriendReq: false, is_friend: d.friends.some((f) => f.uid === params.fid) ? 1 : 0, is_requested: 0, is_requesting: 0 });
    if (routeKey.endsWith('/profile/get')) {
      if (typeof params.phone !== 'string' || !/^\d{8,15}$/.test(params.phone)) return refuse('bad phone');
      return d.phones[params.phone] ? sealed(session, d.phones[params.phone]) : refuse('user not found', 216);
    }
    if (routeKey.endsWith('/profile/multiget')) {
      if (!Array.isArray(params.phones)) return refuse('bad phones');
      return sealed(session, Object.fromEntries(params.phones.filter((p) => d.phones[p]).map((p) => [p, d.phones[p]])));
    }
    if (routeKey.endsWith('/by-user-name')) return d.usernames[params.user_name] ? sealed(session, d.usernames[params.user_name]) : refuse('user not found', 216);
    if (routeKey.endsWith('/onlines')) return sealed(session, { predefine: [], ownerStatus: '', onlines: d.onlines.map((uid) => ({ userId: uid, status: JSON.stringify({ status: 'online' }) })) });
    if (routeKey.endsWith('/getclosedfriends')) return sealed(session, d.closeFriends.map((uid) => ({ userId: uid, displayName: uid })));
    if (routeKey.endsWith('/inv-box/list')) return sealed(session, { invitations: d.invitations, total: d.invitations.length, hasMore: false });
    if (routeKey.endsWith('/setting/me')) return sealed(session, d.settings);
    if (routeKey.endsWith('/blockedmems/list')) {
      const group = d.groups[params.grid];
      if (!group) return refuse('group not found', 166);
      return sealed(session, { blocked_members: (group.blocked ?? []).map((uid) => ({ id: uid, dName: nameOf(uid), avatar: '' })), has_more: 0 });
    }
    if (routeKey.endsWith('/get-bizacc')) return params.fid === session.uid && d.business ? sealed(session, { biz: d.business, pkgId: 1 }) : refuse('not a business account', 216);
    if (routeKey.endsWith('/group/related')) {
      let uids;
      try {
        uids = JSON.parse(params.friend_ids);
      } catch {
        return refuse('bad friend_ids');
      }
      if (!Array.isArray(uids) || uids.some((u) => !ID.test(String(u)))) return refuse('bad friend_ids');
      const related = Object.fromEntries(uids.map((u) => [u, Object.entries(d.groups).filter(([, g]) => g.members.includes(String(u))).map(([gid]) => gid)]));
      return sealed(session, { groupRelateds: related });
    }
    return sealed(session, { version: '1', gridVerMap: Object.fromEntries(Object.keys(d.groups).map((gid) => [gid, '1'])) });
  }

  function friendWrite(op, session, params) {
    const uid = op === 'set_alias' || op === 'remove_alias' ? params.friendId : op === 'send_friend_request' ? params.toid : params.fid;
    if (!ID.test(String(uid ?? ''))) return refuse('missing user');
    if (op === 'set_alias' && (typeof params.alias !== 'string' || params.alias === '')) return refuse('empty alias');
    if (op === 'block_feed' && ![0, 1].includes(params.isBlockFeed)) return refuse('bad isBlockFeed');
    features().push({ kind: op, uid: String(uid), params });
    const d = data();
    if (op === 'set_alias') d.aliases = [...d.aliases.filter((a) => a.uid !== uid), { uid, alias: params.alias }];
    if (op === 'remove_alias') d.aliases = d.aliases.filter((a) => a.uid !== uid);
    if (op === 'remove_friend') d.friends = d.friends.filter((f) => f.uid !== uid);
    if (op === 'undo_friend_request') delete d.sentRequests[uid];
    if (op === 'block_user' || op === 'unblock_user') d.people[uid] = { ...d.people[uid], profile: { ...d.people[uid]?.profile, isBlocked: op === 'block_user' ? 1 : 0 } };
    return sealed(session, '');
  }

  /** Answers a request of these routes (`isFeatureRoute`) once its session is checked and its call logged. */
  return function route(routeKey, session, params) {
    const needsParams = routeKey !== 'group_poll-wpa.chat.zalo.me/api/group/getlg/v4';
    if (needsParams && !params) return refuse('Tham số không hợp lệ');
    if (POLL_ROUTES.has(routeKey)) return poll(routeKey, session, params);
    if (SEEN_ROUTES.has(routeKey)) return seen(routeKey, session, params);
    if (FRIEND_WRITES.has(routeKey)) return friendWrite(FRIEND_WRITES.get(routeKey), session, params);
    return read(routeKey, session, params);
  };
}

// The fake Zalo's routes of the conversation controls and the account's own Zalo lists: pins, mutes,
// deleting a message, reports, hidden chats behind the account's PIN, Zalo's auto-replies, quick
// messages and conversation labels. Each keeps its state as Zalo would, checks the params as Zalo
// checks them, and records what passed under `features` in the log; a route taught with "answer"
// still wins over these.
import { parsed, refuse } from './answers.mjs';
import { groupOf, roleOf } from './groups.mjs';

/**
 * Keys are host plus path, with no scheme or query, and must match exactly. `route` below picks a
 * handler by a piece of the path, so a new path needs an entry here and, unless it concerns
 * labels, a branch there.
 */
const ROUTES = new Set([
  'conversation-wpa.chat.zalo.me/api/pinconvers/updatev2',
  'profile-wpa.chat.zalo.me/api/social/profile/setmute',
  'profile-wpa.chat.zalo.me/api/social/profile/getmute',
  'chat-wpa.chat.zalo.me/api/message/delete',
  'group-wpa.chat.zalo.me/api/group/deletemsg',
  'profile-wpa.chat.zalo.me/api/report/abuse-v2',
  'profile-wpa.chat.zalo.me/api/social/profile/reportabuse',
  'conversation-wpa.chat.zalo.me/api/hiddenconvers/get-all',
  'conversation-wpa.chat.zalo.me/api/hiddenconvers/update-pin',
  'conversation-wpa.chat.zalo.me/api/hiddenconvers/add-remove',
  'conversation-wpa.chat.zalo.me/api/hiddenconvers/reset',
  'auto_reply-wpa.chat.zalo.me/api/autoreply/list',
  'auto_reply-wpa.chat.zalo.me/api/autoreply/create',
  'auto_reply-wpa.chat.zalo.me/api/autoreply/update',
  'auto_reply-wpa.chat.zalo.me/api/autoreply/delete',
  'quick_message-wpa.chat.zalo.me/api/quickmessage/list',
  'quick_message-wpa.chat.zalo.me/api/quickmessage/create',
  'quick_message-wpa.chat.zalo.me/api/quickmessage/update',
  'quick_message-wpa.chat.zalo.me/api/quickmessage/delete',
  'label-wpa.chat.zalo.me/api/convlabel/get',
  'label-wpa.chat.zalo.me/api/convlabel/update',
]);

export const isControlRoute = (routeKey) => ROUTES.has(routeKey);

/** The state of these routes; `/__fake/people` may replace any of it. */
export const freshControlData = () => ({
  /** Conversation references ("u…", "g…") Zalo holds pinned. */
  pins: [],
  /** Muted conversations by id: {group, duration (seconds, -1 for ever), startTime (seconds)}. */
  mutes: {},
  /** The md5 digest of the account's hidden-chat PIN, '' when it has none; the hidden conversations. */
  hiddenPin: '',
  hiddenThreads: [],
  autoReplies: [],
  quickMessages: [],
  labels: { version: 1, labelData: [] },
});

/**
 * Tested on `String(value ?? '')`, so a number and its digit string both pass, while a missing id
 * turns into empty text and fails.
 */
const ID = /^\d{1,40}$/;
/**
 * Lowercase hex only: the same digest in capitals is refused.
 */
const MD5 = /^[0-9a-f]{32}$/;

/**
 * `state` is called again on each request instead of being kept, so handlers work on whatever
 * state it returns at that moment. `seq` is shared by reports, auto-replies and quick messages: if
 * a report takes 301, the next quick message gets 302.
 */
export function createControlApi({ state, sealed }) {
  let seq = 300;
  // Creates the log on first use, so a state that starts without `features` can still be written
  // to.
  const features = () => (state().features ??= []);
  const data = () => state().data;
  const note = (kind, extra) => features().push({ kind, ...extra });

  function pin(session, params) {
    const refs = Array.isArray(params.conversations) ? params.conversations : [];
    // One malformed reference refuses the whole request before anything changes, so a pin call is
    // never half applied.
    if (![1, 2].includes(params.actionType) || refs.length === 0 || refs.some((r) => !/^[ug]\d+$/.test(String(r)))) return refuse('bad pin params');
    const d = data();
    // Action 1 pins and 2 unpins. With u1 and g2 pinned, sending g2 and u3 gives u1, g2, u3 when
    // pinning (the Set drops the repeat) and leaves u1 when unpinning.
    d.pins = params.actionType === 1 ? [...new Set([...d.pins, ...refs])] : d.pins.filter((r) => !refs.includes(r));
    note('pin', { pinned: params.actionType === 1, conversations: refs });
    return sealed(session, '');
  }

  function mute(session, params) {
    // Action 1 mutes and 3 unmutes; muteType 2 means a group. The duration must be an integer even
    // when unmuting, and -1 passes as the endless mute.
    if (!ID.test(String(params.toid ?? '')) || ![1, 3].includes(params.action) || ![1, 2].includes(params.muteType) || !Number.isInteger(params.duration)) return refuse('bad mute params');
    const d = data();
    const id = String(params.toid);
    // Unmuting a conversation that isn't muted changes nothing but still succeeds and is logged;
    // muting again overwrites the earlier duration and start.
    if (params.action === 3) delete d.mutes[id];
    else d.mutes[id] = { group: params.muteType === 2, duration: params.duration, startTime: params.startTime };
    note('mute', { toid: id, action: params.action, duration: params.duration, group: params.muteType === 2 });
    return sealed(session, '');
  }

  function mutes(session) {
    const entries = Object.entries(data().mutes).map(([id, m]) => ({ id, duration: m.duration, startTime: m.startTime, group: m.group }));
    // The flag only decides which of the two lists an entry goes to, so it is dropped from the
    // answered entry.
    const strip = ({ group, ...entry }) => (void group, entry);
    return sealed(session, { chatEntries: entries.filter((e) => !e.group).map(strip), groupChatEntries: entries.filter((e) => e.group).map(strip) });
  }

  // No messages are stored here, so a deletion is only checked, recorded and acknowledged; a test
  // sees its effect in the `delete_message` note.
  function deleteMessage(routeKey, session, params) {
    const group = routeKey.includes('/group/');
    const thread = group ? params.grid : params.toid;
    const msgs = Array.isArray(params.msgs) ? params.msgs : [];
    if (!ID.test(String(thread ?? '')) || msgs.length !== 1 || ![0, 1].includes(params.onlyMe)) return refuse('bad delete params');
    const [m] = msgs;
    // The message must name the same conversation as the request. Both sides are compared as text,
    // so 12 and "12" agree.
    if (!m.cliMsgId || !m.globalMsgId || !ID.test(String(m.ownerId ?? '')) || String(m.destId) !== String(thread)) return refuse('bad message');
    if (!group && params.onlyMe !== 1) return refuse("Can't delete message for everyone in a private chat");
    // In a group, another member's message goes for everyone only at the hand of the owner or a deputy.
    const role = group ? roleOf(groupOf(data(), thread), session.uid) : null;
    // This has to come before the role check: a null role is not 'member', so it would otherwise
    // pass as if it could delete for everyone.
    if (group && role === null) return refuse('group not found', 166);
    // A plain member is stopped only when deleting someone else's message for everyone; their own
    // message, or a deletion with onlyMe 1, goes through.
    if (group && params.onlyMe === 0 && String(m.ownerId) !== session.uid && role === 'member') return refuse('Bạn không có quyền xoá tin này', 166);
    note('delete_message', { group, thread: String(thread), msgId: String(m.globalMsgId), cliMsgId: String(m.cliMsgId), ownerId: String(m.ownerId), onlyMe: params.onlyMe === 1 });
    return sealed(session, { status: 0 });
  }

  function report(routeKey, session, params) {
    const target = params.idTo ?? params.uidTo;
    if (!ID.test(String(target ?? '')) || params.reason === undefined) return refuse('bad report params');
    // Reason 0 is the one that needs written text; other reasons may come without it and are
    // logged with null content. `Number` makes "0" count as 0 too.
    if (Number(params.reason) === 0 && (typeof params.content !== 'string' || params.content.trim() === '')) return refuse('empty report content');
    note('report', { target: String(target), reason: Number(params.reason), content: params.content ?? null });
    return sealed(session, { reportId: String((seq += 1)) });
  }

  function hidden(routeKey, session, params) {
    const d = data();
    if (routeKey.endsWith('/get-all')) return sealed(session, { pin: d.hiddenPin, threads: d.hiddenThreads });
    if (routeKey.endsWith('/update-pin')) {
      if (!MD5.test(String(params.new_pin ?? ''))) return refuse('bad pin');
      d.hiddenPin = params.new_pin;
      note('set_hidden_pin', {});
      return sealed(session, '');
    }
    // The PIN and the hidden list go together, which keeps conversations from staying hidden with
    // no PIN set.
    if (routeKey.endsWith('/reset')) {
      d.hiddenPin = '';
      d.hiddenThreads = [];
      note('reset_hidden_pin', {});
      return sealed(session, '');
    }
    const add = parsed(params.add_threads);
    const del = parsed(params.del_threads);
    // Both lists must be arrays, so a request that only adds still has to send an empty removal
    // list; two empty lists are refused.
    if (!Array.isArray(add) || !Array.isArray(del) || add.length + del.length === 0) return refuse('bad threads');
    // Only adding needs a PIN; a removal is accepted without one.
    if (add.length > 0 && d.hiddenPin === '') return refuse('no pin', 1210);
    // The group flag is part of the key, so a user and a group with the same number stay two
    // separate conversations.
    const key = (t) => `${t.is_group}:${t.thread_id}`;
    const gone = new Set(del.map(key));
    // With 1:7 and 0:8 hidden, removing 0:8 while adding 1:7 and 0:9 leaves 1:7 and 0:9: the
    // removal is filtered out, and 1:7 is not added twice.
    d.hiddenThreads = [...d.hiddenThreads.filter((t) => !gone.has(key(t))), ...add.filter((t) => !d.hiddenThreads.some((h) => key(h) === key(t)))];
    note('set_hidden', { add: add.map((t) => String(t.thread_id)), del: del.map((t) => String(t.thread_id)) });
    return sealed(session, '');
  }

  function autoReply(routeKey, session, params) {
    const d = data();
    if (routeKey.endsWith('/list')) return sealed(session, { item: d.autoReplies, version: 1 });
    if (routeKey.endsWith('/delete')) {
      // Ids are compared strictly, so the number handed out at creation must come back as a
      // number.
      if (!d.autoReplies.some((a) => a.id === params.id)) return refuse('auto reply not found', 1300);
      d.autoReplies = d.autoReplies.filter((a) => a.id !== params.id);
      note('delete_auto_reply', { id: params.id });
      return sealed(session, '');
    }
    // The end must be later than the start, equal times being refused. Scopes 2 and 3 need at
    // least one uid; 0 and 1 accept an empty list, but `uids` must still be an array.
    const bad =
      typeof params.content !== 'string' ||
      params.content.trim() === '' ||
      typeof params.enable !== 'boolean' ||
      !Number.isFinite(params.startTime) ||
      !Number.isFinite(params.endTime) ||
      params.endTime <= params.startTime ||
      ![0, 1, 2, 3].includes(params.scope) ||
      !Array.isArray(params.uids) ||
      ((params.scope === 2 || params.scope === 3) && params.uids.length === 0);
    if (bad) return refuse('bad auto reply');
    // Only these named params are copied, so an update can't overwrite the item's id, owner,
    // weight or creation time.
    const fields = { content: params.content, enable: params.enable, startTime: params.startTime, endTime: params.endTime, scope: params.scope, uids: params.uids, recurrence: params.recurrence, modifiedTime: Date.now() };
    if (routeKey.endsWith('/update')) {
      const found = d.autoReplies.find((a) => a.id === params.id);
      if (!found) return refuse('auto reply not found', 1300);
      // Changes the stored object in place, so the reply keeps its position in the list and the
      // fields not sent.
      Object.assign(found, fields);
      note('update_auto_reply', { id: params.id, ...fields });
      return sealed(session, found);
    }
    const item = { id: (seq += 1), weight: 0, ownerId: Number(session.uid), createdTime: Date.now(), ...fields };
    d.autoReplies.push(item);
    note('create_auto_reply', { id: item.id, ...fields });
    return sealed(session, item);
  }

  function quickMessage(routeKey, session, params) {
    const d = data();
    if (routeKey.endsWith('/list')) return sealed(session, { cursor: 0, version: 1, items: d.quickMessages });
    if (routeKey.endsWith('/delete')) {
      const ids = Array.isArray(params.itemIds) ? params.itemIds : [];
      if (ids.length === 0) return refuse('bad item ids');
      // Ids that match nothing are ignored and the request still succeeds, unlike deleting an
      // unknown auto-reply.
      d.quickMessages = d.quickMessages.filter((q) => !ids.includes(q.id));
      note('delete_quick_message', { ids });
      return sealed(session, '');
    }
    // The keyword is stored trimmed; the title is trimmed only for the blank check and stored as
    // sent.
    const keyword = typeof params.keyword === 'string' ? params.keyword.trim() : '';
    const title = params.message?.title;
    if (keyword === '' || typeof title !== 'string' || title.trim() === '' || params.type !== 0) return refuse('bad quick message');
    // Keywords are unique regardless of case. An item is not compared with itself, so 305 may
    // change "Hi" to "hi", but 306 may not take "HI". This runs before the lookup, so an update
    // with a taken keyword gets 1401 even if its id is unknown.
    if (d.quickMessages.some((q) => q.keyword.toLowerCase() === keyword.toLowerCase() && q.id !== params.itemId)) return refuse('keyword exists', 1401);
    if (routeKey.endsWith('/update')) {
      const found = d.quickMessages.find((q) => q.id === params.itemId);
      if (!found) return refuse('quick message not found', 1400);
      Object.assign(found, { keyword, message: { title, params: '' }, lastModified: Date.now() });
      note('update_quick_message', { id: found.id, keyword, title });
      return sealed(session, found);
    }
    const item = { id: (seq += 1), keyword, type: 0, createdTime: Date.now(), lastModified: Date.now(), message: { title, params: '' }, media: null };
    d.quickMessages.push(item);
    note('create_quick_message', { id: item.id, keyword, title });
    return sealed(session, item);
  }

  function labels(routeKey, session, params) {
    const d = data();
    // Reads the labels when called, so after an update it carries the new set and version. The set
    // travels as JSON text inside the answer but is stored as an array.
    const answer = () => sealed(session, { labelData: JSON.stringify(d.labels.labelData), version: d.labels.version, lastUpdateTime: Date.now() });
    if (routeKey.endsWith('/get')) return answer();
    const list = parsed(params.labelData);
    if (!Array.isArray(list) || list.some((l) => !Number.isFinite(l?.id) || typeof l.text !== 'string' || !Array.isArray(l.conversations))) return refuse('bad label data');
    // A write made from an older copy of the set is refused, as Zalo refuses it.
    if (params.version !== d.labels.version) return refuse('label version changed', 1501);
    // The sent list replaces the whole set, so labels left out of it are gone. A write at version
    // 1 moves the set to 2, and a second write still carrying 1 gets 1501.
    d.labels = { version: d.labels.version + 1, labelData: list };
    note('update_labels', { labels: list.map((l) => ({ id: l.id, text: l.text, conversations: l.conversations })) });
    return answer();
  }

  /** Answers a request of these routes (`isControlRoute`) once its session is checked and its call logged. */
  return function route(routeKey, session, params) {
    // Handlers read fields of `params` directly, so missing params must be refused before any of
    // them runs.
    if (!params) return refuse('Tham số không hợp lệ');
    if (routeKey.endsWith('/pinconvers/updatev2')) return pin(session, params);
    if (routeKey.endsWith('/setmute')) return mute(session, params);
    if (routeKey.endsWith('/getmute')) return mutes(session);
    if (routeKey.endsWith('/message/delete') || routeKey.endsWith('/group/deletemsg')) return deleteMessage(routeKey, session, params);
    // Matches both report paths, `/report/abuse-v2` and `/reportabuse`.
    if (routeKey.includes('/report')) return report(routeKey, session, params);
    if (routeKey.includes('/hiddenconvers/')) return hidden(routeKey, session, params);
    if (routeKey.includes('/autoreply/')) return autoReply(routeKey, session, params);
    if (routeKey.includes('/quickmessage/')) return quickMessage(routeKey, session, params);
    // Labels are the untested remainder, so callers must filter with `isControlRoute` first; any
    // other key would be handled as a label request.
    return labels(routeKey, session, params);
  };
}

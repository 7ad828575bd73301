// The fake Zalo's conversation settings beyond pins and mutes, as the pinned library asks for them:
// disappearing messages (the list and one conversation's timer, only the lengths Zalo offers), deleting
// a whole conversation on the account's side up to its newest message, Zalo's own unread marks (read,
// set and cleared) and the archive. Each keeps its state as Zalo does and checks the params as Zalo
// checks them; what passes is recorded under `features` in the log.
import { parsed, refuse } from './answers.mjs';
import { groupOf } from './groups.mjs';

const ROUTES = new Set([
  'conversation-wpa.chat.zalo.me/api/conv/autodelete/getConvers',
  'conversation-wpa.chat.zalo.me/api/conv/autodelete/updateConvers',
  'chat-wpa.chat.zalo.me/api/message/deleteconver',
  'group-wpa.chat.zalo.me/api/group/deleteconver',
  'conversation-wpa.chat.zalo.me/api/conv/getUnreadMark',
  'conversation-wpa.chat.zalo.me/api/conv/addUnreadMark',
  'conversation-wpa.chat.zalo.me/api/conv/removeUnreadMark',
  'label-wpa.chat.zalo.me/api/archivedchat/update',
]);
/** The disappearing-message lengths Zalo offers: off, one day, seven days, fourteen days. */
const TTLS = new Set([0, 86_400_000, 604_800_000, 1_209_600_000]);
const ID = /^\d{1,40}$/;

export const isConversationRoute = (routeKey) => ROUTES.has(routeKey);

/** The state of these routes; `/__fake/people` may replace any of it. */
export const freshConversationData = () => ({
  /** Disappearing messages by "u…"/"g…" reference: {destId, isGroup, ttl, createdAt}. */
  autoDelete: {},
  /** Conversations marked unread on Zalo, and archived ones, by "u…"/"g…" reference. */
  unreadMarks: [],
  archived: [],
});

const ref = (id, group) => `${group ? 'g' : 'u'}${id}`;

export function createConversationApi({ state, sealed }) {
  let updateId = 900;
  const data = () => state().data;
  const note = (kind, extra) => (state().features ??= []).push({ kind, ...extra });
  /** A conversation Zalo knows: a user id, or a group that exists. */
  const known = (id, group) => (group ? groupOf(data(), id) !== null : ID.test(String(id ?? '')));

  function autoDelete(routeKey, session, params) {
    const d = data();
    if (routeKey.endsWith('/getConvers')) return sealed(session, { convers: Object.values(d.autoDelete) });
    const group = params.isGroup === 1;
    if (![0, 1].includes(params.isGroup) || !known(params.threadId, group)) return refuse('bad conversation');
    if (!TTLS.has(params.ttl)) return refuse('bad ttl');
    const key = ref(params.threadId, group);
    if (params.ttl === 0) delete d.autoDelete[key];
    else d.autoDelete[key] = { destId: String(params.threadId), isGroup: group, ttl: params.ttl, createdAt: Date.now() };
    note('set_auto_delete', { threadId: String(params.threadId), group, ttl: params.ttl });
    return sealed(session, '');
  }

  function deleteChat(routeKey, session, params) {
    const group = routeKey.includes('/group/');
    const thread = group ? params.grid : params.toid;
    const last = params.conver;
    if (!known(thread, group) || params.onlyMe !== 1) return refuse('bad delete params');
    if (!last || typeof last !== 'object' || !ID.test(String(last.ownerId ?? '')) || !last.cliMsgId || !last.globalMsgId) return refuse('bad last message');
    note('delete_chat', { thread: String(thread), group, ownerId: String(last.ownerId), cliMsgId: String(last.cliMsgId), globalMsgId: String(last.globalMsgId) });
    return sealed(session, { status: 0 });
  }

  function unread(routeKey, session, params) {
    const d = data();
    if (routeKey.endsWith('/getUnreadMark')) {
      const ids = (group) => d.unreadMarks.filter((r) => r.startsWith(group ? 'g' : 'u')).map((r) => ({ id: r.slice(1), cliMsgId: '0', fromUid: '0', ts: 0 }));
      return sealed(session, { data: JSON.stringify({ convsUser: ids(false), convsGroup: ids(true) }), status: 0 });
    }
    const change = parsed(params.param ?? '');
    const users = Array.isArray(change?.convsUser) ? change.convsUser : null;
    const groups = Array.isArray(change?.convsGroup) ? change.convsGroup : null;
    if (!users || !groups || users.length + groups.length !== 1) return refuse('bad unread mark');
    const group = groups.length === 1;
    const entry = group ? groups[0] : users[0];
    const id = String(typeof entry === 'object' && entry !== null ? entry.id : entry);
    if (!known(id, group)) return refuse('bad conversation');
    const key = ref(id, group);
    const add = routeKey.endsWith('/addUnreadMark');
    d.unreadMarks = add ? [...new Set([...d.unreadMarks, key])] : d.unreadMarks.filter((r) => r !== key);
    note(add ? 'add_unread_mark' : 'remove_unread_mark', { id, group });
    return sealed(session, { data: JSON.stringify({ updateId: (updateId += 1) }), status: 0 });
  }

  function archive(session, params) {
    const ids = Array.isArray(params.ids) ? params.ids : [];
    if (![0, 1].includes(params.actionType) || ids.length === 0 || ids.some((t) => !known(t?.id, t?.type === 1))) return refuse('bad archive params');
    const keys = ids.map((t) => ref(t.id, t.type === 1));
    const d = data();
    d.archived = params.actionType === 0 ? [...new Set([...d.archived, ...keys])] : d.archived.filter((r) => !keys.includes(r));
    note('set_archived', { archived: params.actionType === 0, conversations: keys });
    return sealed(session, { needResync: false, version: Date.now() });
  }

  /** Answers a request of these routes (`isConversationRoute`) once its session is checked and its call logged. */
  return function route(routeKey, session, params) {
    if (!params) return refuse('Tham số không hợp lệ');
    if (routeKey.includes('/autodelete/')) return autoDelete(routeKey, session, params);
    if (routeKey.endsWith('/deleteconver')) return deleteChat(routeKey, session, params);
    if (routeKey.endsWith('/archivedchat/update')) return archive(session, params);
    return unread(routeKey, session, params);
  };
}

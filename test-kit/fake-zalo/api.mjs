// The fake Zalo's API routes behind a login: sends, recalls, reactions, profiles, groups, friends,
// aliases and stickers. Each request's `params` is opened with the session's secret key and checked
// as Zalo checks it (a known conversation field, a message to send, a valid sticker); a request that
// fails a check is answered with Zalo's error shape. Controls: "next-send" queues the outcome of the
// next sends, "rate-limit" answers the next lookups with a code, "people" sets the profiles, and
// "answer" {route, data} answers every request of a route with that raw record (logged as a call). The
// conversation controls and the account's Zalo lists keep their state in controls-api.mjs and
// conversation-api.mjs, the boards and reminders in board-api.mjs, the catalogs in shop-api.mjs, the
// groups in group-api.mjs, the account's own routes in account-api.mjs.
import crypto from 'node:crypto';
import { createFeatureApi, freshFeatureData, isFeatureRoute, pollRecord, scriptedFailure, voteAs } from './manage-api.mjs';
import { createControlApi, freshControlData, isControlRoute } from './controls-api.mjs';
import { createConversationApi, freshConversationData, isConversationRoute } from './conversation-api.mjs';
import { createBoardApi, freshBoardData, isBoardRoute } from './board-api.mjs';
import { createShopApi, freshShopData, isShopRoute, PRODUCT_PHOTO_ROUTE } from './shop-api.mjs';
import { createGroupApi, isGroupRoute } from './group-api.mjs';
import { createAccountApi, freshAccountData, isAccountRoute } from './account-api.mjs';
import { claimSeeded, knownUid, SELF } from './groups.mjs';

const ZERO_IV = Buffer.alloc(16);

export function openParams(secretKey, text) {
  try {
    const decipher = crypto.createDecipheriv('aes-256-cbc', Buffer.from(secretKey, 'base64'), ZERO_IV);
    const plain = Buffer.concat([decipher.update(Buffer.from(decodeURIComponent(text), 'base64')), decipher.final()]).toString('utf8');
    return JSON.parse(plain);
  } catch {
    return null;
  }
}

const SENDS = new Map([
  ['chat-wpa.chat.zalo.me/api/message/sms', 'text'],
  ['chat-wpa.chat.zalo.me/api/message/quote', 'text'],
  ['group-wpa.chat.zalo.me/api/group/sendmsg', 'text'],
  ['group-wpa.chat.zalo.me/api/group/mention', 'text'],
  ['group-wpa.chat.zalo.me/api/group/quote', 'text'],
  ['chat-wpa.chat.zalo.me/api/message/sticker', 'sticker'],
  ['group-wpa.chat.zalo.me/api/group/sticker', 'sticker'],
  ['file-wpa.chat.zalo.me/api/message/forward', 'card'],
  ['file-wpa.chat.zalo.me/api/group/forward', 'card'],
  ['file-wpa.chat.zalo.me/api/message/photo_original/send', 'image'],
  ['file-wpa.chat.zalo.me/api/group/photo_original/send', 'image'],
  ['file-wpa.chat.zalo.me/api/message/asyncfile/msg', 'file'],
  ['file-wpa.chat.zalo.me/api/group/asyncfile/msg', 'file'],
  ['file-wpa.chat.zalo.me/api/message/gif', 'gif'],
  ['file-wpa.chat.zalo.me/api/group/gif', 'gif'],
  ['chat-wpa.chat.zalo.me/api/message/link', 'link'],
  ['group-wpa.chat.zalo.me/api/group/sendlink', 'link'],
]);

const LOOKUPS = new Map([
  ['profile-wpa.chat.zalo.me/api/social/friend/getprofiles/v2', 'user_info'],
  ['profile-wpa.chat.zalo.me/api/social/group/members', 'members_info'],
  ['group-wpa.chat.zalo.me/api/group/getmg-v2', 'group_info'],
  ['profile-wpa.chat.zalo.me/api/social/friend/getfriends', 'friends'],
  ['alias-wpa.chat.zalo.me/api/alias/list', 'aliases'],
]);

/** The id of the seeded group that the first account to sign in owns. */
export const SHOP_GROUP = '7300000000000000001';
/** The id of the seeded group «Nhóm Khách» of the account 9001, which the friend «Khách A» is in too. */
export const CUSTOMER_GROUP = '7300000000000000010';

/** Fixture data the controls may replace: profiles, groups, friends, aliases, stickers. */
export const freshData = () => ({
  people: {},
  /** The names that people wrote under in the frames the fake pushed, by uid. */
  writers: {},
  /** Fields of the account's own profile beyond its uid and name (birthday, gender, status…). */
  self: {},
  groups: {
    [CUSTOMER_GROUP]: { name: 'Nhóm Khách', members: ['9001', '777', '555'], creator: '9001', admins: [] },
    // The shop's own group: the first account that signs in is its owner.
    [SHOP_GROUP]: { name: 'Nhóm Khách Sỉ', members: [SELF, '777', '555'], creator: SELF, admins: ['555'] },
  },
  friends: [{ uid: '777', name: 'Khách A', phone: '0901234567' }],
  aliases: [],
  stickers: [1001, 1002, 1003].map((id) => ({ id, cateId: 10, type: 7 })),
  ...freshFeatureData(),
  ...freshControlData(),
  ...freshConversationData(),
  ...freshBoardData(),
  ...freshShopData(),
  ...freshAccountData(),
});

const VALID_REACTION_TYPES = new Set([-1, 0, 1, 2, 3, 4, 5, 7, 8, 20, 29, 32, 65, 66, 120]);
const ids = (list) => list.map((id) => String(id).split('_')[0]);
// A person nobody taught is called by the name they last wrote under, else by a made-up one.
const nameOf = (data, uid) => data.people[uid]?.name ?? data.writers[uid] ?? `Người ${uid}`;
const profile = (data, uid) => ({ userId: uid, displayName: nameOf(data, uid), zaloName: nameOf(data, uid), avatar: data.people[uid]?.avatar ?? '', ...(data.people[uid]?.profile ?? {}) });

/** The check Zalo makes of a send's params; a text when it refuses. */
/** Where a GIF's thumbnail is uploaded before the GIF itself is sent (always the one-to-one path). */
const UPTHUMB_ROUTE = 'file-wpa.chat.zalo.me/api/message/upthumb';

function sendRefusal(kind, params) {
  if (!params.toid && !params.grid && !params.toId) return 'missing conversation';
  if (kind === 'text' && (typeof params.message !== 'string' || params.message === '')) return 'empty message';
  if (kind === 'text' && params.mentionInfo) {
    const mentions = JSON.parse(params.mentionInfo);
    if (!params.grid || mentions.some((m) => m.pos < 0 || m.pos + m.len > params.message.length)) return 'bad mentions';
  }
  if (kind === 'sticker' && (!Number.isFinite(params.stickerId) || !Number.isFinite(params.cateId))) return 'bad sticker';
  return null;
}

export function createApi({ state, push, sealed, keepFile }) {
  let sentSeq = 5000;
  const features = createFeatureApi({ state, sealed, push });
  const controls = createControlApi({ state, sealed });
  const conversations = createConversationApi({ state, sealed });
  const board = createBoardApi({ state, sealed, pollRecord });
  const shop = createShopApi({ state, sealed, keepFile });
  const groups = createGroupApi({ state, sealed, push });
  const account = createAccountApi({ state, sealed, push, pollRecord });
  const OTHERS = [
    [isConversationRoute, conversations],
    [isBoardRoute, board.route],
    [isShopRoute, shop.route],
    [isGroupRoute, groups],
    [isAccountRoute, account],
  ];

  const echo = (session, kind, params, msgId) => {
    const group = Boolean(params.grid);
    const body = {
      frame: group ? 'group_message' : 'message',
      from: session.uid,
      to: params.toid ?? params.toId,
      group: params.grid,
      msgId,
      cliMsgId: String(params.clientId),
      text: kind === 'text' ? params.message : undefined,
      msgType: kind === 'sticker' ? 'chat.sticker' : kind === 'card' ? 'chat.recommended' : 'webchat',
    };
    if (kind === 'sticker') body.content = { id: params.stickerId, catId: params.cateId, type: params.type };
    if (kind === 'card') body.content = { title: 'Danh thiếp', action: 'recommened.user', params: JSON.stringify({ contactUid: JSON.parse(params.msgInfo).contactUid }) };
    if (params.qmsgId) body.quote = { ownerId: params.qmsgOwner, globalMsgId: Number(params.qmsgId), cliMsgId: Number(params.qmsgCliId), msg: params.qmsg, cliMsgType: params.qmsgType, ts: params.qmsgTs };
    push(body);
  };

  // Zalo echoes every send of the account back to its own socket, a moment after it answers the send; a queued
  // outcome may have it come first ("before") or not at all ("none").
  async function send(session, kind, params) {
    const s = state();
    const next = s.nextSends.shift() ?? { outcome: 'ok' };
    const echoed = next.echo ?? 'after';
    const msgId = String((sentSeq += 1));
    if (echoed === 'before' && next.outcome === 'ok') echo(session, kind, params, msgId);
    if (next.delay_ms) await new Promise((resolve) => setTimeout(resolve, Number(next.delay_ms)));
    if (next.outcome === 'error') return { status: 200, body: { error_code: next.code ?? 500, error_message: next.message ?? 'Zalo refused' } };
    const answer = next.outcome === 'no_id' ? {} : { msgId };
    s.sent.push({ kind, msgId: answer.msgId ?? null, params });
    const reply = sealed(session, answer);
    if (echoed === 'after' && next.outcome === 'ok') setTimeout(() => echo(session, kind, params, msgId), 20);
    return reply;
  }

  function lookup(kind, params, session) {
    const data = state().data;
    if (kind === 'user_info') {
      // Zalo gives no profile for an id it has no user of.
      const uids = ids(params.friend_pversion_map ?? []).filter((uid) => uid === session.uid || knownUid(data, uid));
      return { changed_profiles: Object.fromEntries(uids.map((uid) => [uid, profile(data, uid)])), unchanged_profiles: {} };
    }
    if (kind === 'members_info') {
      const uids = ids(params.friend_pversion_map ?? []);
      return { profiles: Object.fromEntries(uids.map((uid) => [`${uid}_0`, profile(data, uid)])), unchangeds_profile: {} };
    }
    if (kind === 'group_info') {
      const wanted = Object.keys(JSON.parse(params.gridVerMap ?? '{}'));
      const gridInfoMap = {};
      for (const gid of wanted) {
        const g = data.groups[gid];
        if (!g) continue;
        gridInfoMap[gid] = {
          groupId: gid,
          name: g.name,
          avt: '',
          totalMember: g.total ?? g.members.length,
          memberIds: g.members,
          memVerList: g.members.map((uid) => `${uid}_0`),
          currentMems: g.members.filter((uid) => data.people[uid]).map((uid) => ({ id: uid, dName: nameOf(data, uid), zaloName: nameOf(data, uid), avatar: '' })),
          creatorId: g.creator,
          adminIds: g.admins ?? [],
          type: g.community ? 2 : 1,
          setting: g.setting ?? {},
        };
      }
      return { gridInfoMap };
    }
    if (kind === 'friends') return data.friends.map((f) => ({ userId: f.uid, displayName: f.name, zaloName: f.name, phoneNumber: f.phone ?? '' }));
    const page = Number(params.page ?? 1);
    const count = Number(params.count ?? 100);
    return { items: data.aliases.slice((page - 1) * count, page * count).map((a) => ({ userId: a.uid, alias: a.alias })), updateTime: '0' };
  }

  function sticker(path, params) {
    const list = state().data.stickers;
    const detail = (st) => ({ id: st.id, cateId: st.cateId, type: st.type, stickerWebpUrl: `https://zalo-api.zadn.vn/sticker/${st.id}.webp`, stickerUrl: '' });
    if (path.endsWith('/suggest/stickers')) return { sugg_sticker: list.map((st) => ({ sticker_id: st.id })), sugg_gif: [], sugg_guggy: [] };
    if (path.endsWith('/category/sticker_detail')) return list.filter((st) => st.cateId === Number(params.cid)).map(detail);
    const one = list.find((st) => st.id === Number(params.sid));
    return one ? detail(one) : null;
  }

  /**
   * Answers a routed API request; undefined when the route is not one of these. `fileBytes` holds the
   * bytes of the file parts of a multipart body (a product photo's), or is null.
   */
  async function route(routeKey, session, url, rawBody, fileBytes = null) {
    const taught = Object.hasOwn(state().answers ?? {}, routeKey);
    const other = OTHERS.find(([is]) => is(routeKey))?.[1];
    const isApi = taught || other !== undefined || routeKey === PRODUCT_PHOTO_ROUTE || isFeatureRoute(routeKey) || isControlRoute(routeKey) || SENDS.has(routeKey) || LOOKUPS.has(routeKey) || /\/api\/(message|group)\/(undo|undomsg|reaction)$/.test(routeKey) || routeKey.startsWith('sticker-wpa.chat.zalo.me/') || routeKey === 'friend-wpa.chat.zalo.me/api/friend/mget-qr' || routeKey === UPTHUMB_ROUTE;
    if (!isApi) return undefined;
    if (!session || session.revoked) return { status: 200, body: { error_code: 401, error_message: '401 unauthorized' } };
    if (state().delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state().delayMs));
    const form = new URLSearchParams(rawBody);
    const raw = form.get('params') ?? url.searchParams.get('params');
    const params = raw ? openParams(session.secretKey, raw) : null;
    const s = state();
    s.calls.push({ route: routeKey, params });
    claimSeeded(s.data, session.uid);
    const scripted = scriptedFailure(s, routeKey);
    if (scripted) return scripted;
    if (taught) return sealed(session, s.answers[routeKey]);
    if (other) return other(routeKey, session, params);
    if (routeKey === PRODUCT_PHOTO_ROUTE) return shop.photo(session, params, fileBytes ?? Buffer.alloc(0));
    if (isFeatureRoute(routeKey)) return features(routeKey, session, params);
    if (isControlRoute(routeKey)) return controls(routeKey, session, params);
    if (!params) return { status: 200, body: { error_code: 114, error_message: 'Tham số không hợp lệ' } };
    if (routeKey === UPTHUMB_ROUTE) return sealed(session, { url: `https://f21-zpc.zdn.vn/thumb/${params.clientId}.jpg`, clientFileId: params.clientId });
    // A forward of message type 3 is a voice message, of type 5 a video (`msgInfo` holds the uploaded clip's address).
    const forwarded = { 3: 'voice', 5: 'video' }[params.msgType];
    const sendKind = SENDS.get(routeKey) === 'card' && forwarded ? forwarded : SENDS.get(routeKey);
    if (sendKind) {
      const refusal = sendRefusal(sendKind, params);
      if (refusal) return { status: 200, body: { error_code: 114, error_message: refusal } };
      return send(session, sendKind, params);
    }
    const lookupKind = LOOKUPS.get(routeKey);
    if (lookupKind) {
      if (s.rateLimit.count > 0) {
        s.rateLimit.count -= 1;
        return { status: 200, body: { error_code: s.rateLimit.code, error_message: 'Bạn đã vượt quá số request cho phép' } };
      }
      return sealed(session, lookup(lookupKind, params, session));
    }
    if (routeKey.endsWith('/reaction')) {
      const react = JSON.parse(params.react_list?.[0]?.message ?? '{}');
      const target = react.rMsg?.[0];
      if (!target || !Number.isFinite(target.gMsgID) || !VALID_REACTION_TYPES.has(react.rType)) return { status: 200, body: { error_code: 114, error_message: 'bad reaction' } };
      s.reactions.push({ icon: react.rIcon, msgId: String(target.gMsgID) });
      return sealed(session, { msgIds: [] });
    }
    if (/undo(msg)?$/.test(routeKey)) {
      if (!params.msgId || !params.cliMsgIdUndo) return { status: 200, body: { error_code: 114, error_message: 'missing ids' } };
      s.undos.push({ msgId: String(params.msgId), cliMsgId: String(params.cliMsgIdUndo) });
      return sealed(session, { status: 0 });
    }
    if (routeKey.endsWith('/mget-qr')) return sealed(session, Object.fromEntries((params.fids ?? []).map((uid) => [uid, `https://qr.zalo.me/${uid}`])));
    return sealed(session, sticker(routeKey, params));
  }

  return { route, respond: board.respond, vote: (body) => voteAs(state().data, body) };
}

import { extractSentIds, isSuspectedSilentDrop } from '../shared/error-class.js';
import { parseGroupInfoMembers } from '../shared/manage.js';
import { isWireRecord, type WireRecord } from '../shared/wire.js';
import type { ZaloLibraryApi } from './credentials.js';
import { GROUP, USER, finite, idOf, rec, records, textOf } from './normalize.js';

// The session's own commands and the few chat and management commands built so far: each one
// call of the logged-in library, answered with a small normalised record.

type Api = ZaloLibraryApi;
type Command = (api: Api, payload: WireRecord) => Promise<WireRecord>;

/** How many stickers of a set cross to the back end. */
const STICKER_SET_MAX = 80;
/** Pages of the alias list, and their size. */
const ALIAS_PAGE = 100;
const ALIAS_PAGES_MAX = 20;

export { idOf, textOf };
const textOrNull = (value: unknown, max = 2000): string | null => textOf(value, max) || null;
const webOrNull = (value: unknown): string | null => {
  const text = textOf(value, 2000);
  return /^https?:\/\//i.test(text) ? text : null;
};

export function op(api: Api, name: string): (...args: unknown[]) => Promise<unknown> {
  const fn = api[name];
  if (typeof fn !== 'function') throw new Error(`Thư viện Zalo thiếu lệnh ${name}.`);
  return (...args) => Promise.resolve((fn as (...a: unknown[]) => unknown).apply(api, args));
}

export const threadOf = (payload: WireRecord): [string, number] => [String(payload.threadId ?? ''), payload.isGroup === true ? GROUP : USER];

/** The profile of one uid in a map keyed by the uid or by the uid with its version suffix. */
function profileIn(map: unknown, uid: string): WireRecord | null {
  const m = rec(map);
  const hit = m[uid] ?? m[`${uid}_0`] ?? Object.entries(m).find(([key]) => idOf(key) === uid)?.[1];
  return isWireRecord(hit) ? hit : null;
}

const nameOf = (p: WireRecord): string | null => textOrNull(p.displayName, 200) ?? textOrNull(p.zaloName, 200) ?? textOrNull(p.dName, 200);
const avatarOf = (p: WireRecord): string | null => webOrNull(p.avatar) ?? webOrNull(p.avt);

function stickerOf(s: WireRecord): WireRecord | null {
  const id = Number(s.id ?? s.sticker_id);
  const cateId = Number(s.cateId ?? s.cate_id);
  const type = Number(s.type);
  if (!finite(id) || !finite(cateId) || !finite(type)) return null;
  return { id, cateId, type, url: webOrNull(s.stickerWebpUrl) ?? webOrNull(s.stickerUrl) ?? webOrNull(s.stickerSpriteUrl) };
}
const stickerList = (value: unknown): WireRecord[] =>
  records(value)
    .slice(0, STICKER_SET_MAX)
    .map(stickerOf)
    .filter((s): s is WireRecord => s !== null);

export const COMMANDS: ReadonlyMap<string, Command> = new Map<string, Command>([
  [
    'send_text',
    async (api, p) => {
      const [threadId, type] = threadOf(p);
      const message: WireRecord = { msg: String(p.text ?? '') };
      if (isWireRecord(p.quote)) message.quote = p.quote;
      if (Array.isArray(p.styles) && p.styles.length > 0) message.styles = p.styles;
      if (type === GROUP && Array.isArray(p.mentions) && p.mentions.length > 0) message.mentions = p.mentions;
      const result = await op(api, 'sendMessage')(message, threadId, type);
      return { msgId: isSuspectedSilentDrop(result) ? null : extractSentIds(result).msgId };
    },
  ],
  [
    'undo',
    async (api, p) => {
      const [threadId, type] = threadOf(p);
      await op(api, 'undo')({ msgId: String(p.msgId ?? ''), cliMsgId: String(p.cliMsgId ?? '') }, threadId, type);
      return {};
    },
  ],
  [
    'set_reaction',
    async (api, p) => {
      const [threadId, type] = threadOf(p);
      await op(api, 'addReaction')(String(p.code ?? ''), { data: { msgId: String(p.msgId ?? ''), cliMsgId: String(p.cliMsgId ?? '') }, threadId, type });
      return {};
    },
  ],
  [
    'send_sticker',
    async (api, p) => {
      const [threadId, type] = threadOf(p);
      const s = rec(p.sticker);
      const result = rec(await op(api, 'sendSticker')({ id: Number(s.id), cateId: Number(s.cateId), type: Number(s.type) }, threadId, type));
      return { msgId: idOf(result.msgId) };
    },
  ],
  [
    'send_card',
    async (api, p) => {
      const [threadId, type] = threadOf(p);
      const card: WireRecord = { userId: String(p.userId ?? '') };
      if (typeof p.phone === 'string' && p.phone !== '') card.phoneNumber = p.phone;
      const result = rec(await op(api, 'sendCard')(card, threadId, type));
      return { msgId: idOf(result.msgId) };
    },
  ],
  [
    'user_info',
    async (api, p) => {
      const uid = String(p.uid ?? '');
      const answer = rec(await op(api, 'getUserInfo')(uid));
      const profile = profileIn(answer.changed_profiles, uid) ?? profileIn(answer.unchanged_profiles, uid) ?? {};
      return { name: nameOf(profile), avatar: avatarOf(profile) };
    },
  ],
  [
    'members_info',
    async (api, p) => {
      const uids = (Array.isArray(p.uids) ? p.uids : []).map(String).filter((u) => u !== '');
      if (uids.length === 0) return { members: [] };
      const answer = rec(await op(api, 'getGroupMembersInfo')(uids));
      const members = uids.map((uid) => profileIn(answer.profiles, uid)).map((profile, i) => (profile ? { uid: uids[i], name: nameOf(profile), avatar: avatarOf(profile) } : null));
      return { members: members.filter((m) => m !== null) };
    },
  ],
  [
    'group_info',
    async (api, p) => {
      const groupId = String(p.groupId ?? '');
      const answer = rec(await op(api, 'getGroupInfo')(groupId));
      const map = rec(answer.gridInfoMap);
      const group = rec(map[groupId] ?? Object.values(map)[0]);
      const { ids: memberIds, known, creatorId, adminIds } = parseGroupInfoMembers(group);
      const members = known.map((m) => ({ uid: m.uid, name: m.name?.slice(0, 200) ?? null, avatar: webOrNull(m.avatar) }));
      return {
        name: textOrNull(group.name, 200),
        avatar: webOrNull(group.fullAvt) ?? webOrNull(group.avt),
        memberCount: finite(group.totalMember) ? group.totalMember : memberIds.length,
        memberIds,
        members,
        creatorId,
        adminIds,
      };
    },
  ],
  [
    'sticker_search',
    async (api, p) => {
      const ids = await op(api, 'getStickers')(String(p.keyword ?? ''));
      const list = Array.isArray(ids) ? ids.slice(0, STICKER_SET_MAX) : [];
      return { stickers: list.length > 0 ? stickerList(await op(api, 'getStickersDetail')(list)) : [] };
    },
  ],
  ['sticker_category', async (api, p) => ({ stickers: stickerList(await op(api, 'getStickerCategoryDetail')(Number(p.cateId))) })],
  [
    'friends',
    async (api) => {
      const list = records(await op(api, 'getAllFriends')());
      const friends = list
        .map((f) => ({ uid: idOf(f.userId), name: nameOf(f), phone: textOrNull(f.phoneNumber, 40) }))
        .filter((f) => f.uid !== null && f.name !== null);
      return { friends, online_known: false };
    },
  ],
]);

/** The management operations built so far; their args come nested under `args`. */
export const MANAGE: ReadonlyMap<string, Command> = new Map<string, Command>([
  [
    'aliases',
    async (api) => {
      const aliases: WireRecord[] = [];
      for (let page = 1; page <= ALIAS_PAGES_MAX; page += 1) {
        const items = records(rec(await op(api, 'getAliasList')(ALIAS_PAGE, page)).items);
        for (const item of items) {
          const uid = idOf(item.userId);
          const alias = textOf(item.alias, 200);
          if (uid && alias) aliases.push({ uid, alias });
        }
        if (items.length < ALIAS_PAGE) break;
      }
      return { aliases };
    },
  ],
]);

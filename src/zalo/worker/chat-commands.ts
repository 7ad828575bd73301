import { isWireRecord, type WireRecord } from '../shared/wire.js';
import type { ZaloLibraryApi } from './credentials.js';
import { op, threadOf } from './commands.js';
import {
  CommandError,
  autoReplyFrom,
  autoReplyPayload,
  convOf,
  fileSource,
  finite,
  idOf,
  isWeb,
  labelList,
  ms,
  msgIdOf,
  numeric,
  quickFrom,
  rec,
  records,
  reminderFrom,
  repeatCode,
  roleIn,
  textOf,
  upload,
  uploadedUrl,
} from './normalize.js';
import { checkHiddenPin, hiddenList } from './hidden-pin.js';
import { boardItems, catalogItem, hasMore, muteList, productItem, unreadList } from './chat-readers.js';

// The in-chat commands of the chat features: one library call each, its answer shaped by the
// normalising rules. Bytes arrive as base64 only; the worker reads no path and downloads nothing.

type Command = (api: ZaloLibraryApi, payload: WireRecord) => Promise<WireRecord>;

const CATALOGS_PER_PAGE = 50;
const PRODUCTS_PER_PAGE = 100;
const BOARD_ITEMS = 30;
const REMINDERS_PER_PAGE = 50;
/** The mute lengths Zalo offers: an hour, four hours, until 8 AM, for ever, and none. */
const MUTE_DURATIONS: ReadonlySet<number | string> = new Set([3600, 14400, 'until8AM', -1, 0]);

const none = async (work: Promise<unknown>): Promise<WireRecord> => {
  await work;
  return {};
};
const pageOf = (value: unknown): number => {
  const n = numeric(value);
  return Number.isInteger(n) && n >= 0 ? n : 0;
};
const uids = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => idOf(v)).filter((v): v is string => v !== null) : []);
const webOf = (value: unknown): string => {
  const text = textOf(value, 2000);
  if (!isWeb(text)) throw new CommandError('Địa chỉ web không hợp lệ.');
  return text;
};

/** The reminder change of an edit: the topic id is the reminder's own id. */
function reminderEdit(p: WireRecord): WireRecord {
  const change: WireRecord = { title: typeof p.title === 'string' ? p.title : '', topicId: String(p.id ?? ''), repeat: repeatCode(p.repeat) };
  if (finite(p.startTime) && p.startTime > 0) change.startTime = p.startTime;
  return change;
}

function productPayload(p: WireRecord): WireRecord {
  return {
    catalogId: String(p.catalogId ?? ''),
    productName: typeof p.name === 'string' ? p.name : '',
    price: typeof p.price === 'string' ? p.price : String(p.price ?? ''),
    description: typeof p.description === 'string' ? p.description : '',
    product_photos: (Array.isArray(p.photos) ? p.photos : []).filter(isWeb),
  };
}

/**
 * The library knows a picture by its name's extension in small letters only: it puts the caption under a
 * picture only then, so a camera's «IMG_0412.JPG» would have the caption sent as a text of its own, which the
 * app already shows under the picture; and a «MEO.GIF» would go out as a file to download, not as a GIF.
 */
const PICTURE = /\.(jpe?g|png|webp|gif)$/i;
const pictureName = (name: unknown): unknown => (typeof name === 'string' ? name.replace(PICTURE, (ext) => ext.toLowerCase()) : name);

/** The files and the caption go out as one message; the ids of its parts come back. */
async function sendFiles(api: ZaloLibraryApi, p: WireRecord): Promise<WireRecord> {
  const [threadId, type] = threadOf(p);
  const files = records(p.files);
  if (files.length === 0) throw new CommandError('Tệp rỗng.');
  const attachments = files.map((f) => fileSource(f.data, pictureName(f.name), f.width, f.height));
  const result = rec(await op(api, 'sendMessage')({ msg: typeof p.caption === 'string' ? p.caption : '', attachments }, threadId, type));
  const parts = [...records(result.attachment), ...(isWireRecord(result.message) ? [result.message] : [])];
  return { msgIds: parts.map(msgIdOf).filter((id): id is string => id !== null) };
}

async function sendVideo(api: ZaloLibraryApi, p: WireRecord): Promise<WireRecord> {
  const [threadId, type] = threadOf(p);
  const video = uploadedUrl(await upload(api, fileSource(p.data, p.filename, null, null, 'Tệp rỗng.', 'video.mp4'), threadId, type));
  const thumb = uploadedUrl(await upload(api, fileSource(p.thumb, 'thumb.jpg', p.width, p.height), threadId, type));
  const options: WireRecord = { videoUrl: video, thumbnailUrl: thumb, ttl: 0 };
  if (typeof p.caption === 'string' && p.caption !== '') options.msg = p.caption;
  for (const field of ['duration', 'width', 'height'] as const) {
    const n = p[field];
    if (finite(n) && n > 0) options[field] = Math.round(n);
  }
  return { msgId: msgIdOf(await op(api, 'sendVideo')(options, threadId, type)) };
}

export const CHAT_COMMANDS: ReadonlyMap<string, Command> = new Map<string, Command>([
  ['send_files', sendFiles],
  ['typing', (api, p) => none(op(api, 'sendTypingEvent')(...threadOf(p)))],
  [
    'send_bank_card',
    (api, p) => {
      const card: WireRecord = { binBank: Number(p.bin), numAccBank: String(p.number ?? '') };
      if (typeof p.holder === 'string' && p.holder !== '') card.nameAccBank = p.holder;
      return none(op(api, 'sendBankCard')(card, ...threadOf(p)));
    },
  ],
  [
    'send_voice',
    async (api, p) => {
      const [threadId, type] = threadOf(p);
      const url = uploadedUrl(await upload(api, fileSource(p.data, p.filename, null, null, 'Tệp rỗng.', 'voice.m4a'), threadId, type));
      return { msgId: msgIdOf(await op(api, 'sendVoice')({ voiceUrl: url, ttl: 0 }, threadId, type)) };
    },
  ],
  ['send_video', sendVideo],
  [
    'parse_link',
    async (api, p) => {
      const data = rec(rec(await op(api, 'parseLink')(webOf(p.url))).data);
      return { title: textOf(data.title, 300), description: textOf(data.desc, 1000), site: textOf(data.src, 200) };
    },
  ],
  [
    'send_link',
    async (api, p) => {
      const options: WireRecord = { link: webOf(p.url), ttl: 0 };
      if (typeof p.text === 'string' && p.text !== '') options.msg = p.text;
      return { msgId: msgIdOf(await op(api, 'sendLink')(options, ...threadOf(p))) };
    },
  ],
  [
    'add_poll_options',
    (api, p) => {
      const options = (Array.isArray(p.options) ? p.options : []).map((content) => ({ voted: false, content: String(content) }));
      const votedOptionIds = (Array.isArray(p.votedOptionIds) ? p.votedOptionIds : []).map(Number).filter(Number.isFinite);
      return none(op(api, 'addPollOptions')({ pollId: Number(p.pollId), options, votedOptionIds }));
    },
  ],
  [
    'reminders',
    async (api, p) => {
      const list = await op(api, 'getListReminder')({ page: 1, count: REMINDERS_PER_PAGE }, ...threadOf(p));
      return { reminders: records(list).map(reminderFrom).filter((r) => r !== null) };
    },
  ],
  ['reminder', async (api, p) => ({ reminder: reminderFrom(await op(api, 'getReminder')(String(p.id ?? ''))) })],
  [
    'reminder_responses',
    async (api, p) => {
      const answer = rec(await op(api, 'getReminderResponses')(String(p.id ?? '')));
      return { accepted: uids(answer.acceptMember), rejected: uids(answer.rejectMember) };
    },
  ],
  ['edit_reminder', (api, p) => none(op(api, 'editReminder')(reminderEdit(p), ...threadOf(p)))],
  ['remove_reminder', (api, p) => none(op(api, 'removeReminder')(String(p.id ?? ''), ...threadOf(p)))],
  ['board', async (api, p) => ({ items: boardItems(await op(api, 'getListBoard')({ page: 1, count: BOARD_ITEMS }, String(p.groupId ?? ''))) })],
  [
    'group_role',
    async (api, p) => {
      const groupId = String(p.groupId ?? '');
      const map = rec(rec(await op(api, 'getGroupInfo')(groupId)).gridInfoMap);
      const group = rec(map[groupId] ?? Object.values(map)[0]);
      const ctx = typeof api.getContext === 'function' ? rec(api.getContext()) : {};
      return { role: roleIn(group, idOf(p.selfUid) ?? idOf(ctx.uid) ?? '') };
    },
  ],
  [
    'delete_message',
    async (api, p) => {
      const [threadId, type] = threadOf(p);
      const data = { cliMsgId: String(p.cliMsgId ?? ''), msgId: String(p.msgId ?? ''), uidFrom: String(p.uidFrom ?? '') };
      const result = rec(await op(api, 'deleteMessage')({ data, threadId, type }, p.onlyMe === true));
      const status = numeric(result.status);
      return { status: Number.isFinite(status) ? status : 0 };
    },
  ],
  [
    'delete_chat',
    (api, p) => none(op(api, 'deleteChat')({ ownerId: String(p.ownerId ?? ''), cliMsgId: String(p.cliMsgId ?? ''), globalMsgId: String(p.globalMsgId ?? '') }, ...threadOf(p))),
  ],
  [
    'auto_delete_list',
    async (api) => {
      const convers = records(rec(await op(api, 'getAutoDeleteChat')()).convers).flatMap((c) => {
        const conv = convOf(c.destId, typeof c.isGroup === 'boolean' ? c.isGroup : null);
        return conv ? [{ id: conv.id, ttl: numeric(c.ttl) || 0, since: ms(c.createdAt) }] : [];
      });
      return { convers };
    },
  ],
  ['set_auto_delete', (api, p) => none(op(api, 'updateAutoDeleteChat')(numeric(p.ttl) || 0, ...threadOf(p)))],
  ['set_pin', (api, p) => none(op(api, 'setPinnedConversations')(p.pinned === true, ...threadOf(p)))],
  [
    'set_mute',
    (api, p) => {
      if (p.unmute !== true && !MUTE_DURATIONS.has(p.duration as number | string)) throw new CommandError('Thời gian tắt thông báo không hợp lệ.');
      const params: WireRecord = p.unmute === true ? { action: 3 } : { action: 1, duration: p.duration };
      return none(op(api, 'setMute')(params, ...threadOf(p)));
    },
  ],
  [
    'set_archived',
    (api, p) => {
      const [id, type] = threadOf(p);
      return none(op(api, 'updateArchivedChatList')(p.archived === true, { id, type }));
    },
  ],
  ['add_unread_mark', (api, p) => none(op(api, 'addUnreadMark')(...threadOf(p)))],
  ['remove_unread_mark', (api, p) => none(op(api, 'removeUnreadMark')(...threadOf(p)))],
  ['mutes', async (api) => ({ mutes: muteList(await op(api, 'getMute')(), Date.now()) })],
  ['unread_marks', async (api) => ({ convs: unreadList(await op(api, 'getUnreadMark')()) })],
  ['hidden', async (api) => hiddenList(await op(api, 'getHiddenConversations')())],
  ['check_hidden_pin', async (api, p) => ({ ok: checkHiddenPin(await op(api, 'getHiddenConversations')(), p.pin) })],
  [
    'set_hidden_pin',
    (api, p) => {
      if (typeof p.pin !== 'string' || !/^\d{4}$/.test(p.pin)) throw new CommandError('Mã PIN cần đúng 4 chữ số.');
      return none(op(api, 'updateHiddenConversPin')(p.pin));
    },
  ],
  ['set_hidden', (api, p) => none(op(api, 'setHiddenConversations')(p.hidden === true, ...threadOf(p)))],
  [
    'hidden_list',
    async (api, p) => {
      // The hidden chats are listed only to the one who typed the account's PIN.
      const answer = await op(api, 'getHiddenConversations')();
      if (!checkHiddenPin(answer, p.pin)) return { ok: false, threads: [] };
      return { ok: true, threads: hiddenList(answer).threads };
    },
  ],
  ['reset_hidden_pin', (api) => none(op(api, 'resetHiddenConversPin')())],
  [
    'labels',
    async (api) => {
      const answer = rec(await op(api, 'getLabels')());
      return { version: numeric(answer.version) || 0, labels: labelList(answer.labelData) };
    },
  ],
  [
    'update_labels',
    async (api, p) => {
      const answer = rec(await op(api, 'updateLabels')({ labelData: labelList(p.labels), version: numeric(p.version) || 0 }));
      return { labels: labelList(answer.labelData), version: numeric(answer.version) || 0 };
    },
  ],
  ['quick_messages', async (api) => ({ items: records(rec(await op(api, 'getQuickMessageList')()).items).map(quickFrom).filter((q) => q !== null) })],
  ['add_quick_message', (api, p) => none(op(api, 'addQuickMessage')({ keyword: String(p.keyword ?? ''), title: String(p.title ?? '') }))],
  ['update_quick_message', (api, p) => none(op(api, 'updateQuickMessage')({ keyword: String(p.keyword ?? ''), title: String(p.title ?? '') }, Number(p.id)))],
  ['remove_quick_message', (api, p) => none(op(api, 'removeQuickMessage')(Number(p.id)))],
  ['auto_replies', async (api) => ({ items: records(rec(await op(api, 'getAutoReplyList')()).item).map(autoReplyFrom).filter((a) => a !== null) })],
  ['create_auto_reply', (api, p) => none(op(api, 'createAutoReply')(autoReplyPayload(p)))],
  ['update_auto_reply', (api, p) => none(op(api, 'updateAutoReply')({ id: Number(p.id), ...autoReplyPayload(p) }))],
  [
    'catalogs',
    async (api, p) => {
      const answer = rec(await op(api, 'getCatalogList')({ limit: CATALOGS_PER_PAGE, page: pageOf(p.page) }));
      return { items: records(answer.items).map(catalogItem).filter((c) => c !== null), has_more: hasMore(answer.has_more) };
    },
  ],
  ['remove_auto_reply', (api, p) => none(op(api, 'deleteAutoReply')(Number(p.id)))],
  ['create_catalog', (api, p) => none(op(api, 'createCatalog')(String(p.name ?? '')))],
  ['update_catalog', (api, p) => none(op(api, 'updateCatalog')({ catalogId: String(p.id ?? ''), catalogName: String(p.name ?? '') }))],
  ['delete_catalog', (api, p) => none(op(api, 'deleteCatalog')(String(p.id ?? '')))],
  [
    'products',
    async (api, p) => {
      const answer = rec(await op(api, 'getProductCatalogList')({ catalogId: String(p.catalogId ?? ''), limit: PRODUCTS_PER_PAGE, page: pageOf(p.page) }));
      return { items: records(answer.items).map(productItem).filter((c) => c !== null), has_more: hasMore(answer.has_more) };
    },
  ],
  [
    'upload_product_photo',
    async (api, p) => {
      const answer = rec(await op(api, 'uploadProductPhoto')({ file: fileSource(p.data, p.filename, p.width, p.height, 'Ảnh rỗng.', 'anh.jpg') }));
      const url = [answer.hdUrl, answer.normalUrl].find((u) => typeof u === 'string' && u !== '');
      if (!isWeb(url)) throw new CommandError('Zalo không trả link ảnh vừa tải lên.');
      return { url };
    },
  ],
  ['delete_product', (api, p) => none(op(api, 'deleteProductCatalog')({ productIds: [String(p.productId ?? '')], catalogId: String(p.catalogId ?? '') }))],
  ['create_product', (api, p) => none(op(api, 'createProductCatalog')(productPayload(p)))],
  [
    'update_product',
    (api, p) => none(op(api, 'updateProductCatalog')({ ...productPayload(p), productId: String(p.productId ?? ''), createTime: numeric(p.createTime) || 0 })),
  ],
  [
    'send_report',
    async (api, p) => {
      const code = numeric(p.reason);
      const reason = Number.isInteger(code) ? code : 0;
      const options = reason === 0 ? { reason, content: typeof p.content === 'string' ? p.content : '' } : { reason };
      return { reportId: idOf(rec(await op(api, 'sendReport')(options, ...threadOf(p))).reportId) };
    },
  ],
  [
    'full_avatar',
    async (api, p) => {
      const answer = rec(await op(api, 'getFullAvatar')(String(p.uid ?? '')));
      return { url: isWeb(answer.full_avatar) ? answer.full_avatar : isWeb(answer.bk_full_avatar) ? answer.bk_full_avatar : null };
    },
  ],
]);


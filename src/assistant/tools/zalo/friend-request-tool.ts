// The assistant's Zalo friend-request card: the person is found by uid, by phone within the hourly
// allowance, or among the senders of a group conversation; checked again at confirmation and sent
// through the friend-request gate with origin "assistant".
import { z } from 'zod';
import { AppError, ui, type Database } from '../../../core/index.js';
import { FRIEND_REQUEST_RISK, displayPhone, fillUiTemplate, friendRequestRuleText, normalizeZaloPhone } from '../../../shared/index.js';
import {
  PHONE_LOOKUPS_PER_HOUR,
  ZALO_FRIEND_MESSAGE_MAX,
  ZALO_FRIEND_REQUEST_TOOL,
  findThread,
  friendRequestOptOut,
  friendRequestQuota,
  friendRequestWait,
  getAccount,
  groupPeople,
  relationText,
  requestDirectory,
  takePhoneLookup,
  type DirectoryPerson,
} from '../../../zalo/index.js';
import { bindPrepared, stashPrepared } from '../prepared.js';
import type { ActionOutcome, ToolContext, WriteTool } from '../types.js';
import { CARD_AVATAR_MAX, accountLabel, readableThread, seenOf, sendableAccounts } from './zalo-shared.js';

/**
 * The placeholder is filled in greetingOf with accountLabel, so an account without a name
 * introduces itself by its uid.
 */
export const STANDARD_GREETING = 'Chào anh/chị, em là {account_name}. Rất vui được kết nối với anh/chị trên Zalo ạ.';
const NOTE_AFTER = 'Họ đồng ý thì mới nhắn được; Halvo không tự nhắn sau đó.';
/**
 * Array.from splits by code point, so an emoji is never cut into half a surrogate pair: "a😀b" cut
 * to 2 gives "a😀". Shorter text comes back unchanged.
 */
const cut = (text: string, max: number): string => Array.from(text).slice(0, max).join('');

/**
 * No field is required here, so even an empty object passes; resolve picks the route and answers
 * with a text when too little was given. A strict object refuses undeclared keys, which is why
 * `seen` has to be listed.
 */
const input = z.strictObject({
  account: z.string().trim().max(200).optional().describe('The sending account: its uid or part of its name; leave out when the user has one account or chat_id is given.'),
  uid: z.string().trim().regex(/^\d{1,40}$/).optional().describe('The Zalo uid of the person, when known.'),
  phone: z.string().trim().min(6).max(40).optional().describe('The phone number of the person.'),
  chat_id: z.string().trim().min(1).max(64).optional().describe('A group chat_id from list_zalo_chats: find the person among its senders by `name`.'),
  name: z.string().trim().min(1).max(200).optional().describe('With chat_id: the name (or uid) of the group member.'),
  greeting: z.string().trim().min(1).max(ZALO_FRIEND_MESSAGE_MAX).optional().describe('Approved wording of the invitation; omit for the standard greeting.'),
  seen: z.unknown().optional().describe('Set by the app; never set this.'),
});
type Input = z.infer<typeof input>;

/**
 * The snapshot runNow writes once the person has passed its checks. prepare and executeAsync work
 * from it and never call resolve again, so the card and the request name the same uid even if a
 * name search would now find someone else.
 */
export interface FriendRequestSeen {
  account_uid: string;
  uid: string;
  name: string;
  zalo_name?: string;
  phone: string | null;
  avatar: string | null;
  contact_id: string | null;
  source: string;
}

/**
 * The first test has to stay in front: typeof null is also 'object', and reading a property of
 * null would throw.
 */
const isSeen = (v: unknown): v is FriendRequestSeen => {
  const s = v as Partial<FriendRequestSeen> | null;
  return !!s && typeof s === 'object' && typeof s.account_uid === 'string' && typeof s.uid === 'string' && typeof s.name === 'string' && typeof s.source === 'string';
};
/**
 * Raises zalo_card_incomplete when the snapshot is absent or malformed, so neither the card nor
 * the sending goes on without a checked person.
 */
const seenIn = (given: { seen?: unknown }) => seenOf(given, isSeen, 'Thẻ thiếu hồ sơ người nhận đã kiểm. Nhờ trợ lý soạn lại lời mời.');

/**
 * A successful resolve sets exactly one of `uid` and `phone` and leaves the other null. findPerson
 * relies on this when it reads the phone without a null test.
 */
interface Resolved {
  account: string;
  uid: string | null;
  phone: string | null;
  name: string | null;
  contact_id: string | null;
  source: string;
}

/** The input as an account and a person, or a text for the model. */
function resolve(db: Database, given: Input): Resolved | string {
  let wanted = given.account;
  let group: { id: string; name: string } | null = null;
  if (given.chat_id) {
    const thread = readableThread(db, given.chat_id);
    if (!thread.is_group) return ui('chat_id này là cuộc trò chuyện riêng, không phải nhóm. Dùng uid hoặc số điện thoại của người đó.');
    // A group belongs to one account, so its account replaces whatever `account` the input
    // carried.
    wanted = thread.account_uid;
    group = { id: thread.id, name: thread.name };
  }
  // A string is a finished answer for the model, such as no account being allowed to send; an
  // array holds at least one account.
  const accounts = sendableAccounts(db, wanted);
  if (typeof accounts === 'string') return accounts;
  // An ambiguous account is never picked here. If "shop" matches "Shop A" and "Shop B", the answer
  // says n = 2 and lists both with their uids, so the next call can name one exactly.
  if (accounts.length > 1) {
    const list = accounts.map((a) => `${a.name || 'Không tên'} (account = ${a.uid})`).join('; ');
    return ui('Có {n} tài khoản Zalo: {list}. Hỏi người dùng gửi từ tài khoản nào (ask_user_choice) rồi gọi lại với account. Không tự chọn.', { n: accounts.length, list });
  }
  const account = accounts[0]!.uid;
  // The order of these branches is the precedence: uid, then phone, then group name. With a uid
  // and a chat_id together, the group only decides the account. The contact comes from an existing
  // conversation with that uid, and stays null when there is none.
  if (given.uid) return { account, uid: given.uid, phone: null, name: null, contact_id: findThread(db, account, given.uid)?.contact_id ?? null, source: ui('Mã Zalo {uid}', { uid: given.uid }) };
  if (given.phone) {
    const phone = normalizeZaloPhone(given.phone);
    if (!phone) return ui('Số "{phone}" không phải số điện thoại Việt Nam hợp lệ. Nhờ người dùng kiểm lại số.', { phone: given.phone });
    return { account, uid: null, phone, name: null, contact_id: null, source: ui('Số {phone}', { phone: displayPhone(phone) }) };
  }
  // A chat_id without a name matches no branch and ends in the closing question.
  if (group && given.name) {
    const people = groupPeople(db, group.id, given.name);
    if (people.length === 0) return ui('Không thấy ai khớp «{name}» trong các tin đã nhắn ở nhóm {group}. Nhờ người dùng cho số điện thoại hoặc mã Zalo.', { name: given.name, group: group.name });
    // The count is the full number of matches while the list stops at ten: 14 matches give n = 14
    // and ten names with their uids.
    if (people.length > 1) {
      const list = people.slice(0, 10).map((p) => `${p.name} (uid = ${p.uid})`).join('; ');
      return ui('Có {n} người khớp trong nhóm: {list}. Hỏi người dùng là ai (ask_user_choice) rồi gọi lại với uid. Không tự chọn.', { n: people.length, list });
    }
    const person = people[0]!;
    return { account, uid: person.uid, phone: null, name: person.name, contact_id: findThread(db, account, person.uid)?.contact_id ?? null, source: ui('Thành viên nhóm {group}', { group: group.name }) };
  }
  return ui('Cho biết uid, số điện thoại, hoặc chat_id của nhóm kèm tên người cần mời.');
}

/**
 * Returns the person, or a text that ends the proposal. A uid is read through its profile and uses
 * no phone lookup; a rejected directory call is not caught here and leaves through runNow.
 */
async function findPerson(ctx: ToolContext, found: Resolved, label: string): Promise<DirectoryPerson | string> {
  const directory = requestDirectory();
  if (found.uid) {
    // The account's own uid is answered before Zalo is asked anything.
    if (found.uid === found.account) return relationText('self', label, label, { uid: found.uid, account_uid: found.account })!;
    return (await directory.profile(found.account, found.uid)) ?? ui('Zalo không trả hồ sơ của người này (có thể họ đã khoá / xoá tài khoản). Không soạn thẻ.');
  }
  // The lookup is taken before the search, and nothing here gives it back when the number turns
  // out to be unknown.
  if (!takePhoneLookup(found.account, ctx.now.getTime())) {
    return ui('Đã tra đủ {max} số trong một giờ bằng tài khoản {account}; tra thêm dễ bị Zalo giới hạn tài khoản. Đợi một lúc rồi nhờ lại.', { max: PHONE_LOOKUPS_PER_HOUR, account: label });
  }
  return (
    (await directory.findPhone(found.account, found.phone!)) ??
    ui('Zalo không tìm ra số {phone}: có thể số chưa dùng Zalo, người đó tắt cho tìm bằng số, hoặc Zalo đang hạn chế tra số. Không đoán người: nhờ người dùng kiểm lại số.', {
      phone: displayPhone(found.phone),
    })
  );
}

/**
 * The picture is optional: a missing url, a failed download or data longer than CARD_AVATAR_MAX
 * all give null, and the card is still made.
 */
async function avatarOf(url: string | null): Promise<string | null> {
  if (!url) return null;
  try {
    const data = await requestDirectory().avatar(url);
    return data && data.length <= CARD_AVATAR_MAX ? data : null;
  } catch {
    return null;
  }
}

/** The words the invitation carries: sent to the person as written, in Vietnamese whatever the owner's screen language. */
export const greetingOf = (db: Database, given: { greeting?: string | undefined }, accountUid: string): string =>
  given.greeting?.trim() || fillUiTemplate(STANDARD_GREETING, { account_name: accountLabel(db, accountUid) });

/**
 * runNow finds and checks the person, then stashes the snapshot; prepare draws the card from it;
 * executeAsync checks once more and sends. A string from runNow is a text for the model and leaves
 * no snapshot behind, null means the proposal can go on.
 */
export const zaloFriendRequestTool: WriteTool<Input> = {
  kind: 'write',
  name: ZALO_FRIEND_REQUEST_TOOL,
  description:
    'Propose a Zalo friend request from one of the owner\'s personal accounts to a person found by Zalo uid, by phone number, or by name among the senders of a group chat. The app checks the person and the daily allowance; shows a confirmation card; nothing is sent until the user confirms.',
  schema: input,
  // Local checks come first and Zalo is asked last, so a used-up day costs no profile request and
  // no phone lookup.
  async runNow(ctx, given) {
    const found = resolve(ctx.db, given);
    if (typeof found === 'string') return found;
    const label = accountLabel(ctx.db, found.account);
    const quota = friendRequestQuota(ctx.db, found.account, ctx.now);
    // With a cap of 10, the ninth request sent still lets this one through and the tenth stops it.
    // The wait only lends its wording here; executeAsync throws it.
    if (quota.paused_today || quota.sent_today >= quota.cap) return friendRequestWait(ctx.db, found.account, ctx.now)?.message ?? ui('Hôm nay tài khoản này không gửi thêm lời mời được.');
    const person = await findPerson(ctx, found, label);
    if (typeof person === 'string') return person;
    // Uses || so that an empty profile name also falls back, first to the name found in the group,
    // then to the uid.
    const name = person.name || found.name || person.uid;
    const ids = { uid: person.uid, account_uid: found.account };
    // Needed again after findPerson: on the phone route the uid is known only now, and the number
    // may be the sending account's own.
    if (person.uid === found.account) return relationText('self', name, label, ids)!;
    const reason = relationText(person.relation, name, label, ids);
    if (reason) return reason;
    if (person.blocked) return ui('Tài khoản Zalo đang chặn {name}: người dùng tự bỏ chặn ở Hộp thư › Bạn bè rồi mới mời được.', { name });
    // The number the user gave wins over the one in the profile. Taking the profile's number for
    // uid and group routes lets the opt-out check below compare a phone there too.
    const phone = found.phone ?? normalizeZaloPhone(person.phone);
    const optOut = friendRequestOptOut(ctx.db, { account_uid: found.account, uid: person.uid, phone, contact_id: found.contact_id });
    if (optOut) return optOut;
    const seen: FriendRequestSeen = {
      account_uid: found.account,
      uid: person.uid,
      name: cut(name, 200),
      ...(person.zalo_name && person.zalo_name !== name ? { zalo_name: cut(person.zalo_name, 200) } : {}),
      phone: phone ? cut(phone, 32) : null,
      avatar: await avatarOf(person.avatar),
      contact_id: found.contact_id,
      source: cut(found.source, 300),
    };
    // Stashed last, so a person who failed any check above never reaches a card.
    stashPrepared(ctx, seen);
    return null;
  },
  bindInput: bindPrepared,
  // Reads the snapshot and the database only; Zalo is not asked again for the card.
  prepare(ctx, given) {
    const seen = seenIn(given);
    // The account may have been removed since runNow stored its uid.
    if (!getAccount(ctx.db, seen.account_uid)) throw new AppError('zalo_account_removed', ui('Tài khoản Zalo này đã gỡ khỏi Halvo nên không gửi lời mời được.'));
    // Empty parts are dropped before joining, so a person with neither a second name nor a phone
    // shows just the "not yet friends" text, without stray dots.
    const detail = [ui('Chưa là bạn trên Zalo'), seen.zalo_name ?? null, seen.phone ? displayPhone(seen.phone) : null].filter((p): p is string => !!p).join(' · ');
    // Read for display only; the limit itself is enforced in runNow and executeAsync.
    const quota = friendRequestQuota(ctx.db, seen.account_uid, ctx.now);
    return {
      summary: ui('Gửi lời mời kết bạn Zalo tới {name}', { name: seen.name }),
      fields: [
        { label: ui('Gửi tới'), value: seen.name, person: { name: seen.name, avatar: seen.avatar, detail } },
        { label: ui('Từ Zalo'), value: accountLabel(ctx.db, seen.account_uid) },
        { label: ui('Lời chào gửi kèm'), value: greetingOf(ctx.db, given, seen.account_uid) },
        { label: ui('Lấy từ'), value: seen.source },
        { label: ui('Lượt hôm nay'), value: friendRequestRuleText(quota) },
        { label: ui('Lưu ý'), value: `${ui(FRIEND_REQUEST_RISK)} ${ui(NOTE_AFTER)}` },
      ],
    };
  },
  execute() {
    throw new AppError('needs_async', ui('Thao tác chạy sau khi xác nhận.'));
  },
  async executeAsync(ctx, given): Promise<ActionOutcome> {
    const seen = seenIn(given);
    // Time has passed since the card was drawn and other requests may have gone out, so the gate
    // is asked again before any call to Zalo.
    const wait = friendRequestWait(ctx.db, seen.account_uid, ctx.now);
    if (wait) throw wait;
    const directory = requestDirectory();
    let person: DirectoryPerson | null;
    // A lookup that throws proves nothing about the person, so nothing is sent. An offline error
    // keeps its own message; any other error is turned into the same code with a text asking to
    // try again.
    try {
      person = await directory.profile(seen.account_uid, seen.uid);
    } catch (error) {
      if (error instanceof AppError && error.code === 'zalo_personal_offline') throw error;
      throw new AppError('zalo_personal_offline', ui('Chưa kiểm lại được người này trên Zalo nên chưa gửi gì. Bấm lại sau ít phút.'));
    }
    // Null differs from a thrown error: Zalo answered, and has no profile to give.
    if (!person) throw new AppError('zalo_request_target_gone', ui('Zalo không còn trả hồ sơ của {name}. Chưa gửi gì.', { name: seen.name }));
    const label = accountLabel(ctx.db, seen.account_uid);
    // The two may have become friends, or a request may have been made, while the card was
    // waiting. The snapshot serves as the ids argument because it carries both uids.
    const reason = seen.uid === seen.account_uid ? relationText('self', seen.name, label, seen) : relationText(person.relation, seen.name, label, seen);
    if (reason) throw new AppError('zalo_request_not_needed', ui('{reason} Chưa gửi gì.', { reason }));
    if (person.blocked) throw new AppError('zalo_friend_blocked', ui('Tài khoản Zalo đang chặn {name}. Chưa gửi gì.', { name: seen.name }));
    // The greeting is built by the same function and input as on the card, so the approved wording
    // is what goes out.
    await directory.send(seen.account_uid, seen.uid, greetingOf(ctx.db, given, seen.account_uid), { phone: seen.phone, contact_id: seen.contact_id });
    const thread = findThread(ctx.db, seen.account_uid, seen.uid);
    // With a conversation the outcome points to it; without one, entity_id is the uid of the
    // sending account, not of the invited person.
    return thread
      ? { entity_type: 'zalo', entity_id: thread.id, contact_id: thread.contact_id, label: seen.name }
      : { entity_type: 'zalo_friend_request', entity_id: seen.account_uid, contact_id: seen.contact_id, label: seen.name };
  },
};

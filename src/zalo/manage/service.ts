import { AppError, errorMessage, isAppError, logger, ui, type Database } from '../../core/index.js';
import type { WireRecord } from '../shared/wire.js';
import { UPLOAD_TIMEOUT_MS } from '../client/timeouts.js';
import { zaloCrmServices } from '../ports.js';
import { ACCOUNT_NOT_FOUND_TEXT, getAccount } from '../store/accounts.js';
import { ensureThread, findThread, linkContact, updateThreadProfile } from '../store/threads.js';
import { sendFriendRequestGuarded, type FriendRequestOrigin } from './friendRequests.js';
import { manageErrorText } from './errors.js';
import { ManageImages, type FetchImage, type PickedImage } from './images.js';
import { ZALO_PRIVACY_CHOICES } from './privacy.js';

export { manageErrorText } from './errors.js';

// The one service through which the owner's accounts are managed beyond chatting: people, friend
// requests, nicknames, groups, privacy and pictures. Every command runs in the account's worker;
// this adds the refusal of double submissions, one sentence for each failure, and the local effects.

export const REQUEST_REPEAT_MS = 24 * 3_600_000;
export const GROUP_DETAIL_TIMEOUT_MS = 90_000;
const LOG_MESSAGE_MAX = 200;
const ADD_FAILED_TEXT = 'Zalo không thêm được (người này chặn được thêm vào nhóm, hoặc đã ở trong nhóm)';
/** Why a person was not added, when the worker could tell; any other reason reads as the general sentence. */
const ADD_FAILED_TEXTS: Readonly<Record<string, string>> = {
  member: 'Người này đã ở trong nhóm',
  not_found: 'Zalo không tìm thấy người này (kiểm tra lại mã Zalo)',
  refused: ADD_FAILED_TEXT,
};

export interface ManageDeps {
  run(accountUid: string, op: string, args: WireRecord, timeoutMs?: number): Promise<WireRecord>;
  now(): number;
  db(): Database;
  saveThreadAvatar?(threadId: string, url: string): Promise<void>;
  fetchImage: FetchImage;
  /** Announces a conversation whose stored name, picture or contact changed. */
  emitThread?(threadId: string): void;
}

export interface CallOptions {
  key?: string;
  timeoutMs?: number;
}

export interface OpenTarget {
  uid?: string | null;
  group_id?: string | null;
  name?: string | null;
  avatar?: string | null;
}

const uniq = (list: readonly string[]): string[] => [...new Set(list)];
const rec = (value: unknown): WireRecord => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as WireRecord) : {});
const codeOf = (err: unknown): unknown => (err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined);

export class ZaloManageService {
  private readonly inFlight = new Set<string>();
  private readonly requested = new Map<string, number>();
  readonly images: ManageImages;

  constructor(private readonly deps: ManageDeps) {
    this.images = new ManageImages(deps.fetchImage, deps.now);
  }

  private busy(accountUid: string, key: string): string {
    const mark = `${accountUid}:${key}`;
    if (this.inFlight.has(mark)) throw new AppError('zalo_manage_busy', ui('Đang làm việc này, đợi một chút.'));
    this.inFlight.add(mark);
    return mark;
  }

  /** Runs one command; a keyed one refuses while the same is running. */
  async call(accountUid: string, op: string, args: WireRecord, action: string, options: CallOptions = {}): Promise<WireRecord> {
    const mark = options.key ? this.busy(accountUid, options.key) : null;
    try {
      return await this.deps.run(accountUid, op, args, options.timeoutMs);
    } catch (err) {
      if (isAppError(err)) throw err;
      const code = codeOf(err);
      logger.warn('zalo_manage.failed', { op, code: typeof code === 'string' || typeof code === 'number' ? code : null, error: errorMessage(err).slice(0, LOG_MESSAGE_MAX) });
      throw new AppError('zalo_manage_failed', ui('{action}: {reason}', { action, reason: manageErrorText(err) }));
    } finally {
      if (mark) this.inFlight.delete(mark);
    }
  }

  private withContact(accountUid: string, profile: unknown): WireRecord | null {
    if (profile === null || typeof profile !== 'object') return null;
    const p = profile as WireRecord;
    const thread = typeof p.uid === 'string' ? findThread(this.deps.db(), accountUid, p.uid) : null;
    return { ...p, contact_id: thread?.contact_id ?? null };
  }

  async profile(accountUid: string, uid: string): Promise<WireRecord> {
    const reply = await this.call(accountUid, 'profile', { uid }, 'Chưa xem được hồ sơ');
    const profile = this.withContact(accountUid, reply.profile);
    if (!profile) throw new AppError('not_found', ui('Không tìm thấy người này trên Zalo.'));
    return profile;
  }

  async find(accountUid: string, query: { phone?: string | null; username?: string | null }): Promise<WireRecord | null> {
    const phone = query.phone?.trim();
    const username = query.username?.trim();
    if (!phone && !username) throw new AppError('invalid_input', ui('Nhập số điện thoại hoặc tên Zalo để tìm.'));
    const reply = phone ? await this.call(accountUid, 'find_phone', { phone }, 'Chưa tìm được') : await this.call(accountUid, 'find_username', { username }, 'Chưa tìm được');
    return this.withContact(accountUid, reply.profile);
  }

  async sendRequest(accountUid: string, uid: string, message: string, meta: { origin?: FriendRequestOrigin; phone?: string | null; contact_id?: string | null } = {}): Promise<void> {
    const repeatKey = `${accountUid}:${uid}`;
    const last = this.requested.get(repeatKey);
    if (last !== undefined && this.deps.now() - last < REQUEST_REPEAT_MS) throw new AppError('zalo_request_repeat', ui('Đã gửi lời mời cho người này rồi.'));
    const mark = this.busy(accountUid, `request:${uid}`);
    try {
      const request = { account_uid: accountUid, uid, origin: meta.origin ?? 'user', phone: meta.phone ?? null, contact_id: meta.contact_id ?? null } as const;
      await sendFriendRequestGuarded(this.deps.db(), new Date(this.deps.now()), request, () => this.deps.run(accountUid, 'send_friend_request', { uid, message }), manageErrorText);
      this.requested.set(repeatKey, this.deps.now());
    } finally {
      this.inFlight.delete(mark);
    }
  }

  async answerRequest(accountUid: string, uid: string, accept: boolean): Promise<void> {
    await this.call(accountUid, accept ? 'accept_friend_request' : 'reject_friend_request', { uid }, accept ? 'Chưa đồng ý kết bạn được' : 'Chưa từ chối được', { key: `answer:${uid}` });
  }

  async setAlias(accountUid: string, uid: string, alias: string): Promise<void> {
    const text = alias.trim();
    const key = { key: `alias:${uid}` };
    if (text === '') await this.call(accountUid, 'remove_alias', { uid }, 'Chưa xoá được tên gợi nhớ', key);
    else await this.call(accountUid, 'set_alias', { uid, alias: text }, 'Chưa đặt được tên gợi nhớ', key);
  }

  openChat(accountUid: string, target: OpenTarget): string {
    const db = this.deps.db();
    if (!getAccount(db, accountUid)) throw new AppError('not_found', ui(ACCOUNT_NOT_FOUND_TEXT));
    const isGroup = Boolean(target.group_id);
    const zaloId = (isGroup ? target.group_id : target.uid) ?? '';
    if (zaloId === '') throw new AppError('invalid_input', ui('Chọn một người hoặc một nhóm.'));
    const name = target.name?.trim() || null;
    const { thread, created } = ensureThread(db, accountUid, zaloId, isGroup, name);
    if (created || name) updateThreadProfile(db, thread.id, { name, avatar: target.avatar ?? null });
    if (target.avatar && this.deps.saveThreadAvatar) void this.deps.saveThreadAvatar(thread.id, target.avatar).catch(() => undefined);
    if (created || name) this.deps.emitThread?.(thread.id);
    return thread.id;
  }

  async saveContact(accountUid: string, uid: string, contactId: string | null): Promise<{ thread_id: string; contact_id: string; contact_name: string | null }> {
    const db = this.deps.db();
    const crm = zaloCrmServices();
    if (contactId) crm.getContactRow(db, contactId);
    const profile = await this.profile(accountUid, uid);
    const name = typeof profile.name === 'string' ? profile.name : null;
    const threadId = this.openChat(accountUid, { uid, name, avatar: typeof profile.avatar === 'string' ? profile.avatar : null });
    const id =
      contactId ??
      crm.createContact(db, { full_name: name ?? 'Khách Zalo', phone: typeof profile.phone === 'string' ? profile.phone : null, source: 'Zalo', lifecycle_stage: 'lead' }).contact.id;
    const thread = linkContact(db, threadId, id);
    this.deps.emitThread?.(threadId);
    return { thread_id: threadId, contact_id: id, contact_name: thread.contact_name ?? name };
  }

  async group(accountUid: string, groupId: string): Promise<WireRecord> {
    const reply = await this.call(accountUid, 'group_detail', { groupId }, 'Chưa xem được nhóm', { timeoutMs: GROUP_DETAIL_TIMEOUT_MS });
    if (reply.group === null || typeof reply.group !== 'object') throw new AppError('not_found', ui('Không tìm thấy nhóm này (có thể bạn đã rời nhóm).'));
    return { ...rec(reply.group), thread_id: findThread(this.deps.db(), accountUid, groupId)?.id ?? null };
  }

  async createGroup(accountUid: string, input: { name: string; members: readonly string[]; image_token?: string | null }): Promise<{ group_id: string; thread_id: string; failed: string[] }> {
    const avatar: PickedImage | null = input.image_token ? this.images.take(input.image_token) : null;
    const name = input.name.trim();
    const reply = await this.call(accountUid, 'create_group', { name, members: uniq(input.members), avatar }, 'Chưa tạo được nhóm', {
      key: `create-group:${name}`,
      timeoutMs: UPLOAD_TIMEOUT_MS,
    });
    const groupId = typeof reply.groupId === 'string' && reply.groupId !== '' ? reply.groupId : null;
    if (!groupId) throw new AppError('zalo_manage_failed', ui('Chưa tạo được nhóm: Zalo không trả mã nhóm. Thử lại sau.'));
    const threadId = this.openChat(accountUid, { group_id: groupId, name: name || null });
    return { group_id: groupId, thread_id: threadId, failed: Array.isArray(reply.failed) ? reply.failed.map(String) : [] };
  }

  async addMembers(accountUid: string, groupId: string, uids: readonly string[]): Promise<{ done: string[]; failed: Array<{ id: string; error: string }> }> {
    const list = uniq(uids);
    const reply = await this.call(accountUid, 'add_members', { groupId, uids: list }, 'Chưa thêm được thành viên', { key: `add-members:${groupId}` });
    const failed = new Set(Array.isArray(reply.failed) ? reply.failed.map(String) : []);
    const reasons = reply.reasons !== null && typeof reply.reasons === 'object' ? (reply.reasons as WireRecord) : {};
    const text = (id: string): string => {
      const reason = reasons[id];
      return ui(typeof reason === 'string' && Object.hasOwn(ADD_FAILED_TEXTS, reason) ? ADD_FAILED_TEXTS[reason]! : ADD_FAILED_TEXT);
    };
    return { done: list.filter((u) => !failed.has(u)), failed: [...failed].map((id) => ({ id, error: text(id) })) };
  }

  async setDeputy(accountUid: string, groupId: string, uid: string, on: boolean): Promise<void> {
    await this.call(accountUid, on ? 'add_deputy' : 'remove_deputy', { groupId, uid }, on ? 'Chưa thêm phó nhóm được' : 'Chưa gỡ phó nhóm được', { key: `deputy:${groupId}:${uid}` });
  }

  async blockMember(accountUid: string, groupId: string, uid: string, block: boolean): Promise<void> {
    await this.call(accountUid, block ? 'block_member' : 'unblock_member', { groupId, uid }, block ? 'Chưa chặn được thành viên' : 'Chưa bỏ chặn được', {
      key: `block-member:${groupId}:${uid}`,
    });
  }

  async renameGroup(accountUid: string, groupId: string, name: string): Promise<void> {
    const text = name.trim();
    await this.call(accountUid, 'rename_group', { groupId, name: text }, 'Chưa đổi được tên nhóm', { key: `rename:${groupId}` });
    const thread = findThread(this.deps.db(), accountUid, groupId);
    if (thread) {
      updateThreadProfile(this.deps.db(), thread.id, { name: text });
      this.deps.emitThread?.(thread.id);
    }
  }

  setGroupLink(accountUid: string, groupId: string, enabled: boolean): Promise<WireRecord> {
    return this.call(accountUid, enabled ? 'enable_group_link' : 'disable_group_link', { groupId }, enabled ? 'Chưa bật được link nhóm' : 'Chưa tắt được link nhóm', {
      key: `link:${groupId}`,
    });
  }

  async linkInfo(accountUid: string, link: string): Promise<WireRecord> {
    const reply = await this.call(accountUid, 'link_info', { link }, 'Chưa xem được link nhóm');
    const { member_ids: memberIds, ...group } = rec(reply.group);
    const groupId = typeof group.group_id === 'string' ? group.group_id : '';
    const joined = (Array.isArray(memberIds) && memberIds.map(String).includes(accountUid)) || (groupId !== '' && findThread(this.deps.db(), accountUid, groupId) !== null);
    return { ...group, joined };
  }

  async answerGroupInvite(accountUid: string, groupId: string, join: boolean, blockFuture = false): Promise<void> {
    if (join) await this.call(accountUid, 'join_group_invite', { groupId }, 'Chưa vào nhóm được', { key: `invite-box:${groupId}` });
    else await this.call(accountUid, 'delete_group_invite', { groupId, block: blockFuture }, 'Chưa xoá được lời mời', { key: `invite-box:${groupId}` });
  }

  async updatePrivacy(accountUid: string, key: string, value: number): Promise<void> {
    const choices = Object.hasOwn(ZALO_PRIVACY_CHOICES, key) ? ZALO_PRIVACY_CHOICES[key] : undefined;
    const allowed = choices ? choices.some((c) => c.code === value) : value === 0 || value === 1;
    if (!allowed) throw new AppError('invalid_input', ui('Lựa chọn này không có.'));
    await this.call(accountUid, 'update_privacy', { key, value }, 'Chưa lưu được quyền riêng tư', { key: `privacy:${key}` });
  }

  storeImage(image: PickedImage, preview: string) {
    return this.images.store(image, preview);
  }

  image(url: string): Promise<string | null> {
    return this.images.image(url);
  }
}

/**
 * The messages between the back end and a Zalo worker. Requests and replies nest what they carry,
 * so that no field of a payload or of a result can stand for the envelope's own `id` or `ok`:
 * - a command: {id, type, payload}; a management operation: {id, type: "manage", op, args};
 * - a reply: {id, ok: true, result} or {id, ok: false, error, code};
 * - an event: {event, ...its fields}, with no `id`.
 * Ids of Zalo things travel as text. This module is loaded by the worker too: it opens nothing.
 */

export type WireRecord = Record<string, unknown>;

interface CommandRequest {
  readonly id: string;
  readonly type: string;
  /** None counts as an empty record. */
  readonly payload?: WireRecord;
}

interface ManageRequest {
  readonly id: string;
  readonly type: 'manage';
  readonly op: string;
  readonly args?: WireRecord;
}

/** One request to a worker, answered by one reply of the same id. */
export type ZaloWorkerRequest = CommandRequest | ManageRequest;

/** What a caller hands to a transport: the request without its id. */
export type ZaloCommand = Omit<CommandRequest, 'id'> | Omit<ManageRequest, 'id'>;

export interface OkReply {
  readonly id: string;
  readonly ok: true;
  readonly result: WireRecord;
}

export interface FailReply {
  readonly id: string;
  readonly ok: false;
  readonly error: string;
  readonly code: string | number | null;
}

export type ZaloWorkerReply = OkReply | FailReply;

export interface ZaloWorkerEvent {
  readonly event: string;
  readonly [field: string]: unknown;
}

/** The worker's process title, as `ps` shows it. */
export const WORKER_TITLE = 'orvek-halvo-zalo';

/** The command types of the connection and of the session's own operations. */
export const WIRE = {
  loginQr: 'login_qr',
  resume: 'resume',
  listen: 'listen',
  stop: 'stop',
  refreshCredentials: 'refresh_credentials',
  shutdown: 'shutdown',
  offlinePage: 'offline_page',
  manage: 'manage',
  userInfo: 'user_info',
  membersInfo: 'members_info',
  groupInfo: 'group_info',
  stickerSearch: 'sticker_search',
  friends: 'friends',
  sendText: 'send_text',
  undo: 'undo',
  setReaction: 'set_reaction',
  sendSticker: 'send_sticker',
  sendCard: 'send_card',
  createPoll: 'create_poll',
  pollDetail: 'poll_detail',
  votePoll: 'vote_poll',
  createReminder: 'create_reminder',
  seen: 'seen',
  lastOnline: 'last_online',
  sendFiles: 'send_files',
  typing: 'typing',
} as const;

/** The error text of a failed reply whose failure had no words of its own. */
export const NO_WORDS_TEXT = 'Zalo báo lỗi.';

/** The worker's own refusals, by code. */
export const WORKER_ERRORS = {
  unknown_command: 'Bản Zalo đang chạy chưa làm được việc này.',
  not_logged_in: 'Zalo chưa đăng nhập xong.',
  closed: 'Kết nối Zalo vừa đóng.',
  bad_request: 'Yêu cầu gửi Zalo không hợp lệ.',
  qr_expired: 'Mã QR đã hết hạn. Bấm «Quét mã QR mới».',
  qr_declined: 'Bạn đã từ chối đăng nhập trên điện thoại.',
} as const;

export type WorkerErrorCode = keyof typeof WORKER_ERRORS;

/** The login material of an account, opaque to the back end. */
export interface ZaloCredentials {
  readonly cookie: string;
  readonly imei: string;
  readonly userAgent: string | null;
}

/** Who is logged in. */
export interface ZaloSelf {
  readonly uid: string;
  readonly name: string | null;
  readonly avatar: string | null;
}

/** The network of a worker: the proxy address for Zalo's hosts, or null for a direct connection. It may hold a password. */
export interface ZaloNetwork {
  readonly proxy_url: string | null;
}

export const isWireRecord = (value: unknown): value is WireRecord => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A reply is any message whose `id` is text; everything else is an event. */
export const isReply = (message: unknown): message is ZaloWorkerReply => isWireRecord(message) && typeof message.id === 'string';

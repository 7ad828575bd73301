import { ZALO_POLL_TEXT_MAX } from '../../shared/index.js';
import { isWireRecord, type WireRecord } from '../shared/wire.js';
import type { ZaloLibraryApi } from './credentials.js';
import { op, textOf, threadOf } from './commands.js';
import { repeatCode } from './normalize.js';

// Polls, reminders, the group board's notes, seen marks and last-online: each handler checks its fields before it calls
// the library, and answers a small record.

type Command = (api: ZaloLibraryApi, payload: WireRecord) => Promise<WireRecord>;

/** Messages one seen mark carries at most. */
export const SEEN_MAX = 20;
const POLL_OPTIONS_MAX = 30;
const QUESTION_MAX = 300;
const TITLE_MAX = 300;
const NOTE_MAX = 2_000;
const USER = 0;
const GROUP = 1;
const ID = /^\d{1,40}$/;

const bad = (what: string): Error => Object.assign(new Error(`Yêu cầu gửi Zalo không hợp lệ: ${what}.`), { code: 'bad_request' });
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const idText = (value: unknown, what: string): string => {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!ID.test(text)) throw bad(what);
  return text;
};
const pollIdOf = (value: unknown): number => {
  const n = typeof value === 'string' ? Number(value) : value;
  if (!finite(n) || !Number.isInteger(n) || n <= 0) throw bad('mã bình chọn');
  return n;
};

function seenMessage(raw: unknown): WireRecord {
  if (!isWireRecord(raw)) throw bad('tin đã xem');
  const field = (name: string) => {
    const value = raw[name];
    if ((typeof value !== 'string' && typeof value !== 'number') || String(value) === '') throw bad('tin đã xem');
    return String(value);
  };
  return { msgId: field('msgId'), cliMsgId: field('cliMsgId'), uidFrom: field('uidFrom'), idTo: field('idTo'), msgType: textOf(raw.msgType, 60) || 'webchat' };
}

/** A note of the group's board: the group, its text, and whether it is pinned at the top. */
function noteArgs(p: WireRecord): [string, string, boolean] {
  const groupId = idText(p.groupId, 'nhóm');
  const title = textOf(p.title, NOTE_MAX + 1);
  if (title === '' || title.length > NOTE_MAX) throw bad('ghi chú');
  return [groupId, title, p.pinned === true];
}
const noteIdOf = (answer: unknown): string | null => {
  const id = isWireRecord(answer) ? answer.id : null;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
};

export const FEATURE_COMMANDS: ReadonlyMap<string, Command> = new Map<string, Command>([
  [
    'create_poll',
    async (api, p) => {
      const groupId = idText(p.groupId, 'nhóm');
      const question = textOf(p.question, QUESTION_MAX);
      const options = (Array.isArray(p.options) ? p.options : []).map((o) => textOf(o, ZALO_POLL_TEXT_MAX)).filter((o) => o !== '');
      if (question === '' || options.length < 2 || options.length > POLL_OPTIONS_MAX) throw bad('câu hỏi và lựa chọn');
      const expiredTime = finite(p.expiresAt) && p.expiresAt > 0 ? p.expiresAt : 0;
      await op(api, 'createPoll')({ question, options, expiredTime, allowMultiChoices: p.allowMulti === true, allowAddNewOption: p.allowAdd === true }, groupId);
      return {};
    },
  ],
  ['poll_detail', async (api, p) => ({ poll: await op(api, 'getPollDetail')(pollIdOf(p.pollId)) })],
  [
    'vote_poll',
    async (api, p) => {
      const optionIds = (Array.isArray(p.optionIds) ? p.optionIds : []).map(Number).filter((n) => Number.isInteger(n) && n >= 0);
      await op(api, 'votePoll')(pollIdOf(p.pollId), optionIds);
      return {};
    },
  ],
  [
    'lock_poll',
    async (api, p) => {
      await op(api, 'lockPoll')(pollIdOf(p.pollId));
      return {};
    },
  ],
  [
    'share_poll',
    async (api, p) => {
      await op(api, 'sharePoll')(pollIdOf(p.pollId));
      return {};
    },
  ],
  [
    'create_note',
    async (api, p) => {
      const [groupId, title, pinAct] = noteArgs(p);
      return { id: noteIdOf(await op(api, 'createNote')({ title, pinAct }, groupId)) };
    },
  ],
  [
    'edit_note',
    async (api, p) => {
      const [groupId, title, pinAct] = noteArgs(p);
      const topicId = idText(p.id, 'ghi chú');
      return { id: noteIdOf(await op(api, 'editNote')({ title, topicId, pinAct }, groupId)) ?? topicId };
    },
  ],
  [
    'create_reminder',
    async (api, p) => {
      const [threadId, type] = threadOf(p);
      idText(threadId, 'cuộc trò chuyện');
      const title = textOf(p.title, TITLE_MAX);
      if (title === '' || !finite(p.startTime) || p.startTime <= 0) throw bad('nhắc hẹn');
      await op(api, 'createReminder')({ title, startTime: p.startTime, repeat: repeatCode(p.repeat) }, threadId, type);
      return {};
    },
  ],
  [
    'seen',
    async (api, p) => {
      const messages = (Array.isArray(p.messages) ? p.messages : []).slice(0, SEEN_MAX).map(seenMessage);
      if (messages.length === 0) throw bad('tin đã xem');
      await op(api, 'sendSeenEvent')(messages, p.isGroup === true ? GROUP : USER);
      return {};
    },
  ],
  [
    'last_online',
    async (api, p) => {
      const answer = await op(api, 'lastOnline')(idText(p.uid, 'người dùng'));
      const r = isWireRecord(answer) ? answer : {};
      const at = finite(r.lastOnline) && r.lastOnline > 0 ? (r.lastOnline < 1e12 ? r.lastOnline * 1000 : r.lastOnline) : null;
      const settings = isWireRecord(r.settings) ? r.settings : {};
      return { lastOnline: at, hidden: settings.show_online_status === false };
    },
  ],
]);

// The group invitation card: the app scans a Zalo group for people this account may invite, and on
// confirmation starts a connect job that sends one request at a time (and the approved follow-up).
import { z } from 'zod';
import { AppError, ui } from '../../../core/index.js';
import { FRIEND_REQUEST_RISK, ZALO_TEXT_MAX, friendRequestRuleText } from '../../../shared/index.js';
import { ZALO_CONNECT_TOOL, ZALO_FRIEND_MESSAGE_MAX, friendRequestQuota, kickZaloConnect, zaloConnect } from '../../../zalo/index.js';
import { bindPrepared, stashPrepared } from '../prepared.js';
import type { WriteTool } from '../types.js';
import { zaloAccountCanSend } from './care-accounts.js';
import { greetingOf } from './friend-request-tool.js';
import { accountLabel, readableThread, seenOf } from './zalo-shared.js';

/**
 * Caps the names printed on the card, not the people invited: with 35 people the card shows 30
 * names and mentions 5 others.
 */
const NAMES_SHOWN = 30;

/**
 * The scan result kept with the card. Both the preview and the job use this list, so someone who
 * joins the group after the scan is not invited without having been counted on the card.
 */
const seenSchema = z.strictObject({
  account_uid: z.string(),
  group_id: z.string(),
  group_name: z.string(),
  members_complete: z.boolean(),
  people: z.array(z.strictObject({ uid: z.string(), name: z.string() })),
});
type ConnectSeen = z.infer<typeof seenSchema>;
const isSeen = (v: unknown): v is ConnectSeen => seenSchema.safeParse(v).success;
const seenIn = (given: { seen?: unknown }) => seenOf(given, isSeen, 'Chưa có danh sách đã quét. Nhờ trợ lý soạn lại đợt kết bạn.');

/**
 * Member ids are strings of up to 40 digits, not numbers, because a JavaScript number loses
 * precision beyond 16 digits or so.
 */
const input = z.strictObject({
  chat_id: z.string().trim().min(1).max(64).describe('A group chat_id from list_zalo_chats. The app resolves its account/group; never guess IDs.'),
  uids: z
    .array(z.string().regex(/^\d{1,40}$/))
    .min(1)
    .max(500)
    .optional()
    .describe('Only when the user selected particular member IDs. Omit to scan all eligible members when the user requested the whole group. The app scans and filters natively; do not enumerate the group with AI.'),
  greeting: z.string().trim().min(1).max(ZALO_FRIEND_MESSAGE_MAX).optional().describe('Approved friend invitation wording; omit for the standard greeting.'),
  follow_up: z.string().trim().max(ZALO_TEXT_MAX).optional().describe('Exact message the user authorised after acceptance; omit to send invitations only.'),
  seen: z.unknown().optional().describe('App-owned scan snapshot. Never set this.'),
});
type Input = z.infer<typeof input>;

/**
 * Called before the scan, again for the preview and again on confirmation, since the account's
 * level can be lowered while a card is waiting.
 */
function assertCanSend(db: Parameters<typeof zaloAccountCanSend>[0], uid: string): void {
  if (!zaloAccountCanSend(db, uid)) throw new AppError('forbidden', ui('Tài khoản Zalo chưa cho trợ lý soạn thẻ gửi. Kiểm tra quyền ở Kết nối.'));
}

export const zaloConnectTool: WriteTool<Input> = {
  kind: 'write',
  name: ZALO_CONNECT_TOOL,
  description:
    "Propose a connect job: friend requests, one at a time and paced, from the owner's personal Zalo account to members of one of its groups, and optionally an approved message once each person accepts. The app scans the group; nothing is sent until the user confirms.",
  schema: input,
  // Checks the chat type and the sending permission before the scan, so a wrong chat or a
  // forbidden account costs no request. Texts returned here end the proposal without a card; null
  // continues to prepare.
  async runNow(ctx, given) {
    const thread = readableThread(ctx.db, given.chat_id);
    if (!thread.is_group) return ui('chat_id này không phải nhóm Zalo: đợt kết bạn chỉ quét được nhóm.');
    assertCanSend(ctx.db, thread.account_uid);
    const scan = await zaloConnect().scan(thread.account_uid, thread.zalo_thread_id);
    const wanted = given.uids ? new Set(given.uids) : null;
    // The given uids can only narrow the scan. An id that is not among its candidates, such as
    // someone already invited, is dropped without an error, and if nobody remains no card is
    // drafted.
    const people = scan.candidates.filter((c) => !wanted || wanted.has(c.uid));
    if (people.length === 0) return ui('Trong nhóm không còn ai để mời (đã là bạn, đã mời, đã trong đợt khác hoặc ở danh sách «Không liên hệ»). Không soạn thẻ.');
    stashPrepared(ctx, { account_uid: scan.account_uid, group_id: scan.group_id, group_name: scan.group_name, members_complete: scan.members_complete, people } satisfies ConnectSeen);
    return null;
  },
  bindInput: bindPrepared,
  // Works from the snapshot alone and does not scan again. The greeting and the quota are read
  // afresh, so the pacing line reflects the moment of preparing.
  prepare(ctx, given) {
    const seen = seenIn(given);
    assertCanSend(ctx.db, seen.account_uid);
    const names = seen.people.slice(0, NAMES_SHOWN).map((p) => p.name);
    const shown = names.join(', ');
    // Zero or negative when up to 30 people were found, in which case the names are shown without
    // the «and others» wording.
    const more = seen.people.length - NAMES_SHOWN;
    // Begins with a space because it is appended directly to the risk notice.
    const partial = seen.members_complete ? '' : ` ${ui('Zalo chỉ cho xem một phần thành viên nhóm.')}`;
    return {
      summary: ui('Mời kết bạn {n} người trong nhóm {group}', { n: seen.people.length, group: seen.group_name }),
      fields: [
        { label: ui('Nhóm'), value: seen.group_name },
        { label: ui('Từ Zalo'), value: accountLabel(ctx.db, seen.account_uid) },
        { label: ui('Người nhận ({n})', { n: seen.people.length }), value: more > 0 ? ui('{names} và {n} người khác', { names: shown, n: more }) : shown },
        { label: ui('Lời chào gửi kèm'), value: greetingOf(ctx.db, given, seen.account_uid) },
        ...(given.follow_up ? [{ label: ui('Tin sau khi đồng ý'), value: given.follow_up }] : []),
        { label: ui('Nhịp gửi'), value: friendRequestRuleText(friendRequestQuota(ctx.db, seen.account_uid, ctx.now)) },
        { label: ui('Lưu ý'), value: ui(FRIEND_REQUEST_RISK) + partial },
      ],
    };
  },
  // Creating the job has to be awaited, so the synchronous path refuses and the work is left to
  // executeAsync.
  execute() {
    throw new AppError('needs_async', ui('Thao tác chạy sau khi xác nhận.'));
  },
  async executeAsync(ctx, given) {
    const seen = seenIn(given);
    assertCanSend(ctx.db, seen.account_uid);
    // Sends the uids from the snapshot and takes the greeting from the same function as the
    // preview. An absent follow-up becomes an empty text, which prepare likewise treats as no
    // follow-up by leaving out its field.
    const job = await zaloConnect().create({
      account_uid: seen.account_uid,
      group_id: seen.group_id,
      uids: seen.people.map((p) => p.uid),
      greeting: greetingOf(ctx.db, given, seen.account_uid),
      follow_up: given.follow_up ?? '',
    });
    // Comes after the awaited create, so the job exists by the time the runner is woken.
    kickZaloConnect();
    return { entity_type: 'zalo_connect_job', entity_id: job.id, contact_id: null, label: ui('Đợt kết bạn nhóm {group}', { group: seen.group_name }) };
  },
};

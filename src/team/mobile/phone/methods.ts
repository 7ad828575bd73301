/*
 * Implements the calls a phone can make and registers each under its wire name with the
 * dispatcher. A handler first passes its parameters through a schema, then checks what the caller
 * may see, then hands the work to the conversation services, cards, uploads, mail or
 * administration helpers. The RpcContext carries the caller through all of this: a null ctx.member
 * means the owner, otherwise the member's own id and permissions limit the answer. Handlers keep
 * no state here; what lasts lives in the database or behind the ports.
 */
import fs from 'node:fs/promises';
import { z } from 'zod';
import { AppError, prepared, ui } from '../../../core/index.js';
import { AUDIT_OWNER_NAME, MAX_USER_TEXT, THINKING_EFFORTS, plainText } from '../../../shared/index.js';
import { listAuditLog, recordCommand } from '../../audit/index.js';
import { teamAi, teamOffice } from '../../ports.js';
import { MOBILE_DECIDED_DAYS, UPLOAD_CHUNK_BYTES } from '../constants.js';
import { registerPhoneMethod, type RpcContext } from '../dispatcher.js';
import { adminMembers, assertAdminPhone, auditFilterOf, lockByAdmin } from './admin.js';
import {
  approvalsFilter,
  assertThreadVisible,
  cardById,
  conversations,
  decide,
  decidedCards,
  fileSources,
  mobileGoal,
  proposedCards,
  threadTitles,
  toMobileAction,
  type MobileAction,
} from './cards.js';
import { mobileEmailContext, mobileEmailView } from './email.js';
import { assistantOptions } from './options.js';
import { locationNote, locationOf, markWithdrawn, sendFromPhone } from './send.js';
import { transcribeDictation, uploadParams, uploadsOf } from './uploads.js';
import { deliverChatViewNotice } from '../../members/chat-view.js';

const INVALID = 'Dữ liệu gửi lên không hợp lệ.';

/** The method's parameters through its strict schema; a refusal is the wrapper's `invalid_input`. */
function paramsOf<T extends z.ZodType>(schema: T, params: Record<string, unknown>): z.output<T> {
  // safeParse reports a mismatch instead of throwing, so the phone gets one fixed text whichever
  // field was wrong.
  const parsed = schema.safeParse(params);
  if (!parsed.success) throw new AppError('invalid_input', ui(INVALID));
  return parsed.data;
}

const id = z.uuid();
const threadParams = z.strictObject({ thread_id: id });
const cardParams = z.strictObject({ id });
/**
 * Strict even though it is empty: a call without parameters that carries an extra key is refused.
 */
const none = z.strictObject({});
/**
 * Counts back from the request's own clock, 86,400,000 being the milliseconds of a day, and gives
 * UTC ISO text.
 */
const since = (ctx: RpcContext): string => new Date(ctx.now - MOBILE_DECIDED_DAYS * 86_400_000).toISOString();

interface MessageOut {
  id: string;
  role: string;
  text: string;
  tools: string[];
  actions: string[];
  created_at: string;
}

function threadsList(ctx: RpcContext, params: Record<string, unknown>) {
  paramsOf(none, params);
  const running = conversations();
  // `member_id IS ?` is needed because the owner binds null: in SQL `= NULL` matches no row, while
  // IS finds the owner's threads and works as equality for a member's id. The rowid settles ties
  // between equal update times.
  const rows = prepared(
    ctx.db,
    `SELECT id, title, origin, updated_at FROM hv_assistant_threads
      WHERE deleted_at IS NULL AND member_id IS ? ORDER BY updated_at DESC, rowid DESC LIMIT 100`,
  ).all(ctx.member?.id ?? null) as Array<{ id: string; title: string | null; origin: string | null; updated_at: string }>;
  // The running flag is not stored with the thread; it is asked of the live services for each row.
  // An untitled thread goes out with an empty title, so the phone never receives null there.
  return { threads: rows.map((r) => ({ ...r, title: r.title ?? '', running: running.isRunning(r.id) })) };
}

function threadMessages(ctx: RpcContext, params: Record<string, unknown>) {
  const { thread_id } = paramsOf(threadParams, params);
  const thread = assertThreadVisible(ctx, thread_id);
  const services = conversations();
  // Placed after the visibility check, which throws, so a thread the caller may not see is never
  // watched.
  ctx.watch(thread_id);
  // Each message's parts are split three ways: text and notices joined by a blank line, names of
  // called tools, and the action ids of tool results that carry one. A message holding only tool
  // parts therefore stays in the list with empty text.
  const messages: MessageOut[] = services
    .listMessages(ctx.db, thread_id)
    .filter((m) => (m.role === 'user' || m.role === 'assistant') && !m.excluded)
    .map((m) => ({
      id: m.id,
      role: m.role,
      // A notice (the owner can read this member's chats from now on, a failed turn) is read as the message's text.
      text: m.parts.flatMap((p) => (p.type === 'text' || p.type === 'notice' ? [p.text] : [])).join('\n\n'),
      tools: m.parts.flatMap((p) => (p.type === 'tool_call' ? [p.name] : [])),
      actions: m.parts.flatMap((p) => (p.type === 'tool_result' && p.action_id ? [p.action_id] : [])),
      created_at: m.created_at,
    }));
  return { thread_id, title: thread.title, running: services.isRunning(thread_id), messages };
}

function runsList(ctx: RpcContext, params: Record<string, unknown>) {
  paramsOf(none, params);
  const live = conversations().liveRuns();
  // assertThreadVisible throws for a thread the caller may not open. Catching it per run leaves
  // that run out and keeps the rest, where an uncaught error would fail the whole list.
  const runs = live.flatMap((run) => {
    try {
      const thread = assertThreadVisible(ctx, run.thread_id);
      return [{ thread_id: run.thread_id, title: thread.title, kind: thread.origin === 'automation' ? 'automation' : 'chat', started_at: run.started_at }];
    } catch {
      return [];
    }
  });
  return { runs };
}

function runsStop(ctx: RpcContext, params: Record<string, unknown>) {
  const { thread_id } = paramsOf(threadParams, params);
  assertThreadVisible(ctx, thread_id);
  conversations().stopRun(thread_id);
  return { thread_id };
}

/**
 * Shared by the approvals and results lists, so both apply the same access rule. A null filter
 * means the person has no approval access at all and ends in an empty list.
 */
function phoneCards(ctx: RpcContext, cards: ReturnType<typeof proposedCards>): MobileAction[] {
  const filter = approvalsFilter(ctx.db, ctx.member);
  if (!filter) return [];
  const visible = cards.filter(filter);
  // Titles are fetched in one call, after filtering, so only threads of visible cards are looked
  // up.
  const titles = threadTitles(
    ctx.db,
    visible.map((c) => c.thread_id),
  );
  return visible.map((card) => toMobileAction(ctx.db, card, titles, ctx.member));
}

const approvalsParams = z.strictObject({ status: z.enum(['pending', 'done']).optional() });

function approvalsList(ctx: RpcContext, params: Record<string, unknown>) {
  const { status } = paramsOf(approvalsParams, params);
  // Lets the phone tell "no right to approvals" from "nothing waiting": the actions are empty in
  // both cases, but access is false only in the first.
  const access = approvalsFilter(ctx.db, ctx.member) !== null;
  // Leaving status out works like "pending". The "done" list passes null as the outcome, whereas
  // resultsList asks for "executed".
  const cards = status === 'done' ? decidedCards(ctx.db, since(ctx), null) : proposedCards(ctx.db, 200);
  return { access, actions: phoneCards(ctx, cards) };
}

/**
 * Identity written down for a decision or a lock. The owner has no member id, so a fixed name
 * stands in, and `via` records the device used in either case.
 */
const actorOf = (ctx: RpcContext) =>
  ctx.member ? { type: 'member' as const, id: ctx.member.id, name: ctx.member.name, via: ctx.device.name } : { type: 'owner' as const, id: null, name: AUDIT_OWNER_NAME, via: ctx.device.name };

function resultsList(ctx: RpcContext, params: Record<string, unknown>) {
  paramsOf(none, params);
  // Files are known only once a card is in its phone form, so cards without any are dropped after
  // the conversion.
  return { results: phoneCards(ctx, decidedCards(ctx.db, since(ctx), 'executed')).filter((card) => card.files.length > 0) };
}

const fileParams = z.strictObject({ action_id: id, index: z.number().int().min(0).max(1_000), offset: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER) });

/**
 * Serves one piece per call and remembers nothing between calls: the phone repeats with offset
 * raised by the bytes it received until done is true. A missing card, an index not offered to this
 * person and a file that cannot be opened all give the same not_found answer.
 */
async function filesGet(ctx: RpcContext, params: Record<string, unknown>) {
  const { action_id, index, offset } = paramsOf(fileParams, params);
  const card = cardById(ctx.db, action_id);
  const file = card ? fileSources(ctx.db, card, ctx.member).find((f) => f.index === index) : undefined;
  if (!file) throw new AppError('not_found', ui('Không tìm thấy tệp này nữa.'));
  let handle: fs.FileHandle;
  try {
    // The card keeps the path recorded when the tool ran, and the file may have been moved or
    // deleted since.
    handle = await fs.open(file.path, 'r');
  } catch {
    throw new AppError('not_found', ui('Không tìm thấy tệp này nữa.'));
  }
  try {
    const { size } = await handle.stat();
    // An offset beyond the end is pulled back to the size. The buffer length below then becomes 0
    // instead of negative, which Buffer.alloc would reject, and the answer is an empty last piece.
    const start = Math.min(offset, size);
    const buffer = Buffer.alloc(Math.min(UPLOAD_CHUNK_BYTES, size - start));
    // A read may return fewer bytes than asked for, so both the data and the done test use
    // bytesRead. With pieces of 262,144 bytes, a 600,000-byte file ends with 75,712 bytes at
    // offset 524,288.
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
    return { name: file.name, mime: file.mime, size, offset: start, data: buffer.subarray(0, bytesRead).toString('base64url'), done: start + bytesRead >= size };
  } finally {
    // Runs on success and on failure alike, so a failed stat or read does not leak the file
    // descriptor.
    await handle.close();
  }
}

const location = z.strictObject({ lat: z.number(), lng: z.number(), accuracy: z.number().nullable().optional() });
/**
 * A thread_id that is null or left out starts a new conversation.
 */
const chatParams = z.strictObject({
  thread_id: id.nullable().optional(),
  text: plainText(MAX_USER_TEXT),
  uploads: z.array(z.string().max(100)).max(20).optional(),
  agent_id: z.string().min(1).max(100).nullable().optional(),
  effort: z.enum(THINKING_EFFORTS).optional(),
  location: location.nullable().optional(),
});

/** What a message's uploads become for the send: pictures, local files and documents read as text. */
async function uploadedContent(ctx: RpcContext, ids: readonly string[] | undefined) {
  // An empty object lets the caller spread the result without adding any key.
  if (!ids || ids.length === 0) return {};
  const taken = uploadsOf(ctx).take(ctx.device.device_id, ids);
  let documents: unknown[] = [];
  if (taken.documents.length > 0) {
    // The reader is optional on the port and is asked for only when documents are present, so
    // pictures and local files can be sent without it.
    const read = conversations().readDocuments;
    if (!read) throw new AppError('assistant_unavailable', ui('Trợ lý trên máy tính chưa sẵn sàng. Thử lại sau.'));
    documents = await read(taken.documents);
  }
  return {
    ...(taken.images.length > 0 ? { images: taken.images } : {}),
    ...(taken.local_files.length > 0 ? { local_files: taken.local_files } : {}),
    ...(documents.length > 0 ? { documents } : {}),
  };
}

/** The owner switched the assistant off for his phone: nothing he sends from it reaches a model. */
function assertPhoneAssistant(ctx: RpcContext): void {
  // Members pass without being asked. For the owner, null or a port without phonePaused means go
  // ahead; a string stops the call and becomes the error text shown.
  const paused = ctx.member ? null : (conversations().phonePaused?.(ctx.db) ?? null);
  if (paused !== null) throw new AppError('channel_paused', paused);
}

async function chatSend(ctx: RpcContext, params: Record<string, unknown>) {
  const input = paramsOf(chatParams, params);
  assertPhoneAssistant(ctx);
  // The schema accepts any number, so latitude 91 gets this far; locationOf checks the ranges and
  // throws.
  const where = input.location ? locationOf(input.location) : null;
  // This check, like the pause and position checks above, comes before the uploads are taken, so a
  // refused send has not touched them.
  if (input.thread_id) assertThreadVisible(ctx, input.thread_id);
  const content = await uploadedContent(ctx, input.uploads);
  // The agent is passed only for a new conversation; for an existing thread it is left out. The
  // last argument is called if a dropped queued message is sent again, so that the resend is
  // reported through ctx.sentFrom just like the first send.
  const result = sendFromPhone(
    conversations().engine(),
    {
      thread_id: input.thread_id ?? null,
      text: input.text,
      ...content,
      ...(input.agent_id !== undefined && !input.thread_id ? { agent_id: input.agent_id } : {}),
      ...(input.effort ? { effort: input.effort } : {}),
      channel: 'mobile',
      member_id: ctx.member?.id ?? null,
      ...(where ? { context_notes: [locationNote(where)] } : {}),
    },
    new Date(ctx.now),
    ctx.device.device_id,
    (again) => ctx.sentFrom(again.thread_id),
  );
  ctx.sentFrom(result.thread_id);
  // Told once, after the message that triggers it: that message stays private, the next ones are visible.
  if (ctx.member) deliverChatViewNotice(ctx.db, ctx.member.id, result.thread_id);
  // Reached only when the send did not throw, so a refused message leaves no command entry.
  recordCommand(
    ctx.db,
    { member_id: ctx.member?.id ?? null, device_name: ctx.device.name, thread_id: result.thread_id, new_thread: !input.thread_id },
    new Date(ctx.now),
  );
  return result;
}

const withdrawParams = z.strictObject({ thread_id: id, queue_id: id });

function chatWithdraw(ctx: RpcContext, params: Record<string, unknown>) {
  const { thread_id, queue_id } = paramsOf(withdrawParams, params);
  assertThreadVisible(ctx, thread_id);
  // Must come before the removal. A queued message that gets dropped is normally sent again by
  // sendFromPhone, and the mark is what tells it that this drop was wanted.
  markWithdrawn(queue_id);
  return { removed: conversations().removeQueuedMessage(thread_id, queue_id) };
}

function goalsGet(ctx: RpcContext, params: Record<string, unknown>) {
  // Goals are asked for by a lone id, like cards, so the same schema serves. The rename keeps the
  // module's `id` schema from being shadowed.
  const { id: goalId } = paramsOf(cardParams, params);
  const goal = teamOffice().getGoal(ctx.db, goalId);
  if (!goal) throw new AppError('not_found', ui('Không tìm thấy mục tiêu.'));
  return mobileGoal(ctx.db, goal, ctx.member);
}

function emailAccess(ctx: RpcContext, threadId: string): void {
  assertThreadVisible(ctx, threadId);
}

async function emailView(ctx: RpcContext, params: Record<string, unknown>) {
  const { thread_id } = paramsOf(threadParams, params);
  emailAccess(ctx, thread_id);
  // Applies to members only, and only the exact value "view" passes; the owner has no member
  // record and skips it.
  if (ctx.member && ctx.member.permissions.email !== 'view') throw new AppError('mobile_forbidden', ui('Bạn chưa được xem e-mail trên máy này.'));
  return mobileEmailView(ctx.db, thread_id);
}

async function emailContext(ctx: RpcContext, params: Record<string, unknown>) {
  const { thread_id } = paramsOf(threadParams, params);
  emailAccess(ctx, thread_id);
  return mobileEmailContext(ctx.db, thread_id);
}

const lockParams = z.strictObject({ member_id: id });
/**
 * Key names are strict but values are open, because auditFilterOf tidies them instead of refusing:
 * a limit of 1000 becomes 500 and an unknown kind is dropped.
 */
const auditParams = z.strictObject({
  kinds: z.unknown().optional(),
  actor: z.unknown().optional(),
  group_id: z.unknown().optional(),
  from: z.unknown().optional(),
  to: z.unknown().optional(),
  q: z.unknown().optional(),
  before: z.unknown().optional(),
  limit: z.unknown().optional(),
});

/**
 * Has to run once before the dispatcher can answer these names; the test suite does so in its
 * beforeAll.
 */
export function registerPhoneMethods(): void {
  registerPhoneMethod('threads.list', threadsList);
  registerPhoneMethod('threads.messages', threadMessages);
  registerPhoneMethod('runs.list', runsList);
  registerPhoneMethod('runs.stop', runsStop);
  registerPhoneMethod('approvals.list', approvalsList);
  registerPhoneMethod('approvals.confirm', (ctx, params) => decide(ctx, paramsOf(cardParams, params).id, 'confirm', actorOf(ctx)));
  registerPhoneMethod('approvals.reject', (ctx, params) => decide(ctx, paramsOf(cardParams, params).id, 'reject', actorOf(ctx)));
  registerPhoneMethod('results.list', resultsList);
  registerPhoneMethod('files.get', filesGet);
  registerPhoneMethod('chat.send', chatSend);
  registerPhoneMethod('chat.withdraw', chatWithdraw);
  // Upload calls pass the device id along, so an upload is addressed by device as well as by its
  // own id.
  registerPhoneMethod('uploads.start', (ctx, params) => uploadsOf(ctx).start(ctx.device.device_id, paramsOf(uploadParams.start, params), ctx.now));
  registerPhoneMethod('uploads.chunk', (ctx, params) => uploadsOf(ctx).chunk(ctx.device.device_id, paramsOf(uploadParams.chunk, params), ctx.now));
  registerPhoneMethod('uploads.cancel', (ctx, params) => {
    uploadsOf(ctx).cancel(ctx.device.device_id, paramsOf(uploadParams.one, params).upload_id);
    return { cancelled: true };
  });
  registerPhoneMethod('speech.transcribe', (ctx, params) => {
    const { upload_id } = paramsOf(uploadParams.one, params);
    // Dictation obeys the same pause as chat.send, and the check stands before any transcription
    // starts.
    assertPhoneAssistant(ctx);
    return transcribeDictation(ctx, upload_id);
  });
  registerPhoneMethod('goals.get', goalsGet);
  registerPhoneMethod('assistant.options', (ctx, params) => {
    paramsOf(none, params);
    return assistantOptions(ctx.db, teamAi()?.runtime() ?? null);
  });
  registerPhoneMethod('email.context', emailContext);
  registerPhoneMethod('email.view', emailView);
  registerPhoneMethod('admin.members', (ctx, params) => {
    paramsOf(none, params);
    assertAdminPhone(ctx.member);
    return { members: adminMembers(ctx.db, new Date(ctx.now)) };
  });
  registerPhoneMethod('admin.lock', (ctx, params) => {
    const { member_id } = paramsOf(lockParams, params);
    // lockByAdmin makes its own admin check and throws on refusal, so memberChanged below fires
    // only for a lock that went through.
    const view = lockByAdmin(ctx.db, ctx.member, member_id, actorOf(ctx), new Date(ctx.now));
    ctx.memberChanged(member_id);
    return view;
  });
  registerPhoneMethod('audit.list', (ctx, params) => {
    // Stands before the parameters are read, so someone who is not an admin gets the access
    // refusal even when the filter is malformed.
    assertAdminPhone(ctx.member);
    return listAuditLog(ctx.db, auditFilterOf(paramsOf(auditParams, params)), undefined, new Date(ctx.now));
  });
}

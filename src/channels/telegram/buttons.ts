/*
 * Handles presses on the bot's inline buttons, and the owner's typed answers to relayed customer
 * questions. onCallback checks who pressed, then matches the button's data against one pattern
 * after another and hands over to the handler for choices, questions, mutes, dismissals or action
 * cards. A handler typically does its work through the owner engine or the Telegram parts, answers
 * the press with a short notice and rewrites the message with a note and fewer buttons. Message
 * edits and most notices are best effort, so a Telegram failure there doesn't undo work already
 * done.
 */
import { isAppError, logger, errorMessage } from '../../core/index.js';
import { isTeachText } from '../owner-ask.js';
import { telegramChats } from '../owner/bot-chats.js';
import { ownerChannelEngine, telegramPartsOf, type OwnerCard, type RelayedQuestion } from '../ports.js';
import { pushedKindInfo } from '../pushes/index.js';
import { PUSHED_UNMUTE_HINT, isMutablePushedKind, mutePushedKinds } from '../pushes/kinds.js';
import { askAssistant, keepTyping, reply } from './turns.js';
import type { TelegramContext } from './runtime.js';
import {
  CARD_DATA,
  CHOICE_DATA,
  DISMISS_DATA,
  MUTE_DATA,
  PRESS_NOT_PAIRED,
  QUESTION_DATA,
  STALE_CHOICE,
  WORKING_LINE,
  actionCard,
  cardButtons,
  choiceToken,
  isPushButton,
  keepButtons,
  markup,
  withNote,
  type Button,
  type Keyboard,
} from './texts.js';
import type { TgCallbackQuery } from './types.js';

/**
 * Telegram clients show a button as busy until its query is answered, so even a press with nothing
 * to say gets a call without text.
 */
const answer = (ctx: TelegramContext, query: TgCallbackQuery, text?: string): Promise<unknown> =>
  ctx.api.call('answerCallbackQuery', { callback_query_id: query.id, ...(text ? { text } : {}) });
/**
 * Drops both the result and any error, for calls whose failure must not stop the steps after them.
 */
const quietly = (work: Promise<unknown>): Promise<void> => work.then(() => undefined, () => undefined);
const rowsOf = (query: TgCallbackQuery): Keyboard => (query.message?.reply_markup?.inline_keyboard ?? []) as Keyboard;

/**
 * The caller must have checked query.message, which Telegram may leave out. A null keyboard is
 * sent as an empty one, which removes the buttons.
 */
function edit(ctx: TelegramContext, query: TgCallbackQuery, text: string, keyboard: { inline_keyboard: Keyboard } | null): Promise<void> {
  const message = query.message!;
  return quietly(
    ctx.api.call('editMessageText', {
      chat_id: message.chat.id,
      message_id: message.message_id,
      text,
      reply_markup: keyboard ?? { inline_keyboard: [] },
      link_preview_options: { is_disabled: true },
    }),
  );
}

/** A button press: only from an active paired private chat, then by its data's pattern. */
export async function onCallback(ctx: TelegramContext, query: TgCallbackQuery): Promise<void> {
  const chat = query.message?.chat;
  const paired = chat && chat.type === 'private' ? telegramChats.findActiveChat(ctx.db, String(chat.id)) : null;
  // In a private chat Telegram's chat id equals the user's id, so this comparison confirms that
  // the person pressing is the one who was paired.
  if (!paired || String(query.from?.id ?? '') !== paired.chat_id) {
    await answer(ctx, query, PRESS_NOT_PAIRED);
    return;
  }
  const data = query.data ?? '';
  let m: RegExpExecArray | null;
  // The first matching pattern wins, so a new pattern must not overlap an earlier one. Data that
  // matches none gets a bare answer at the end.
  if ((m = CHOICE_DATA.exec(data))) return onChoice(ctx, query, paired, Number(m[1]), m[2]!);
  if ((m = QUESTION_DATA.exec(data))) return onOwnerButton(ctx, query, paired.id, m[1] as 'self' | 'teach', m[2]!);
  if ((m = MUTE_DATA.exec(data))) return onMuteButton(ctx, query, m[1]!);
  if ((m = DISMISS_DATA.exec(data))) return onDismissButton(ctx, query, m[1]!, Number(m[2]));
  if ((m = CARD_DATA.exec(data))) return onCardButton(ctx, query, m[1] as 'ok' | 'no', m[2]!);
  await answer(ctx, query);
}

/** Whether confirming the card runs a long job: it is still open and its write tool runs asynchronously here. */
export function isSlowAction(ctx: TelegramContext, cardId: string): boolean {
  // A failed lookup counts as not slow. onCardButton then goes on to the confirmation, and its
  // error handling tells the user.
  try {
    const engine = ownerChannelEngine();
    const card = engine.card(ctx.db, cardId);
    const tool = engine.findTool(card.tool);
    // A null confirmOn sets no channel limit; otherwise the list must include telegram. A card
    // that is no longer proposed is not slow, because confirming it would start no job.
    return card.status === 'proposed' && tool?.kind === 'write' && tool.async && (tool.confirmOn === null || tool.confirmOn.includes('telegram'));
  } catch {
    return false;
  }
}

/**
 * Null means the card is still undecided, and settleCard then leaves its message and buttons
 * alone. A status not matched by the checks is reported as a failure.
 */
function outcomeOf(card: OwnerCard): string | null {
  if (card.status === 'proposed') return null;
  if (card.status === 'running') return WORKING_LINE;
  if (card.status === 'rejected') return '⏭ Đã bỏ qua';
  if (card.status === 'executed') {
    // The result's shape is unknown here, so its label is used only if it turns out to be a
    // non-blank string.
    const label = card.result && typeof card.result === 'object' ? (card.result as { label?: unknown }).label : undefined;
    return typeof label === 'string' && label.trim() !== '' ? `✅ Đã làm: ${label.trim()}` : '✅ Đã làm';
  }
  return `⚠️ Không làm được: ${card.error?.trim() || 'dữ liệu đã thay đổi'}`;
}

/**
 * Removes the trailing progress line, so the outcome replaces it instead of standing below it.
 */
const withoutWorking = (text: string): string => text.replace(/\s*⏳ Đang làm…\s*$/u, '').trimEnd();

/** Settles a card message: its outcome line, and only its mute and dismiss buttons left. */
export async function settleCard(ctx: TelegramContext, query: TgCallbackQuery, card: OwnerCard): Promise<void> {
  const line = outcomeOf(card);
  if (!line || !query.message) return;
  // Builds on the text as it was when the button was pressed, and redraws the card from its data
  // if the message carries no text.
  const base = withoutWorking(query.message.text ?? actionCard(card, ownerChannelEngine().fieldPlainText));
  await edit(ctx, query, withNote(base, line), keepButtons(rowsOf(query), (b: Button) => isPushButton(b.callback_data)));
}

/**
 * A quick action is decided first and the press answered with the outcome. A slow one is answered
 * at once and its outcome shown later by an edit or, on failure, a new message. The answered flag
 * records which way was taken, as a query should be answered once.
 */
async function onCardButton(ctx: TelegramContext, query: TgCallbackQuery, verdict: 'ok' | 'no', cardId: string): Promise<void> {
  const engine = ownerChannelEngine();
  let answered = false;
  // Telegram accepts an answer to a press only for a short time, so a long job cannot wait until
  // its end to give one.
  if (verdict === 'ok' && isSlowAction(ctx, cardId)) {
    await answer(ctx, query, 'Đang làm, xong em gửi kết quả.');
    answered = true;
    // The confirm and skip buttons go while the job runs, so it can't be pressed again from this
    // message; mute and dismiss buttons stay.
    if (query.message) await edit(ctx, query, withNote(query.message.text ?? '', WORKING_LINE), markup(rowsOf(query).map((r) => r.filter((b) => isPushButton(b.callback_data))).filter((r) => r.length > 0)));
  }
  let decided: OwnerCard;
  try {
    decided = verdict === 'ok' ? await engine.confirmActionAsync(ctx.db, cardId, 'telegram', ctx.now()) : engine.rejectAction(ctx.db, cardId, 'telegram');
  } catch (error) {
    // After an error the card is read again, because its stored status decides what the message
    // should show: it may have been settled elsewhere, or still be open. If it can't be read, the
    // message is left as it is.
    let card: OwnerCard | null = null;
    try {
      card = engine.card(ctx.db, cardId);
    } catch {
      card = null;
    }
    const failure = isAppError(error) ? error.message : 'Không xử lý được.';
    // A slow press has already used its answer, so the failure has to go out as a separate
    // message.
    if (answered) await quietly(ctx.api.call('sendMessage', { chat_id: query.message?.chat.id, text: `⚠️ ${failure}` }));
    else await quietly(answer(ctx, query, failure));
    // The slow path took the decision buttons away. If the card is still open they are put back,
    // and the text from before the progress line is restored, so the owner can try again. On the
    // quick path the buttons were never removed.
    if (answered && card?.status === 'proposed' && query.message) {
      await edit(ctx, query, query.message.text ?? actionCard(card, engine.fieldPlainText), markup([...cardButtons(card.id), ...rowsOf(query).map((r) => r.filter((b) => isPushButton(b.callback_data))).filter((r) => r.length > 0)]));
    } else if (card) await settleCard(ctx, query, card);
    return;
  }
  await settleCard(ctx, query, decided);
  if (!answered) await quietly(answer(ctx, query, decided.status === 'executed' ? 'Đã làm' : decided.status === 'rejected' ? 'Đã bỏ qua' : 'Không làm được'));
}

export async function onChoice(ctx: TelegramContext, query: TgCallbackQuery, chat: ReturnType<typeof telegramChats.getChat>, index: number, token: string): Promise<void> {
  const engine = ownerChannelEngine();
  const question = engine.pendingChoice(ctx.db, telegramChats.threadForToday(ctx.db, chat, ctx.now()));
  // The token ties the button to the question now pending, so a button from an earlier question
  // can't pick an option of a newer one. An index outside the options gives undefined and ends up
  // as stale too.
  const option = question?.call_id && choiceToken(question.call_id) === token ? question.options[index] : undefined;
  if (option === undefined || !query.message) {
    await quietly(answer(ctx, query, STALE_CHOICE));
    // A stale question loses its buttons but keeps its text.
    if (query.message) await quietly(ctx.api.call('editMessageReplyMarkup', { chat_id: query.message.chat.id, message_id: query.message.message_id, reply_markup: { inline_keyboard: [] } }));
    return;
  }
  await quietly(answer(ctx, query));
  // The choice is marked and the buttons removed before the assistant is asked, as its answer may
  // take a while.
  await edit(ctx, query, withNote(query.message.text ?? '', `✔ ${option}`), null);
  // The option's text is asked as if the owner had typed it.
  await askAssistant(ctx, chat, { text: option });
}

/** Settles a pushed message: its text with the note, without the buttons the caller drops. */
export async function settlePushButton(ctx: TelegramContext, query: TgCallbackQuery, note: string, drop: (button: Button) => boolean): Promise<void> {
  if (!query.message) return;
  // keepButtons takes a test for what stays, so the caller's drop test is inverted.
  await edit(ctx, query, withNote(query.message.text ?? '', note), keepButtons(rowsOf(query), (b) => !drop(b)));
}

export async function onMuteButton(ctx: TelegramContext, query: TgCallbackQuery, kind: string): Promise<void> {
  // The kind comes from button data, so it is checked again here before anything is changed.
  if (!isMutablePushedKind(kind)) return void (await quietly(answer(ctx, query, 'Loại tin này không tắt được (tin khẩn luôn báo).')));
  // An empty result means the kind was already muted. The notice then says so and listeners are
  // not told of a change, but the message still gets its note.
  const changed = mutePushedKinds(ctx.db, [kind], ctx.now(), 'telegram').length > 0;
  if (changed) ctx.notificationsChanged();
  await quietly(answer(ctx, query, changed ? 'Đã tắt loại tin này' : 'Loại này đã tắt từ trước'));
  const info = pushedKindInfo(kind);
  const urgent = info.urgent ? ` Vẫn báo: ${info.urgent}.` : '';
  const note = `🔕 Đã tắt «${info.label}»: không gửi Telegram / Zalo Bot, không bật thông báo trên máy nữa (vẫn ghi vào chuông, mục «Đã lọc»).${urgent} ${PUSHED_UNMUTE_HINT}`;
  // Only buttons with the same data as the pressed one go, so a message covering several kinds
  // keeps the mute buttons of the others.
  const pressed = query.data;
  await settlePushButton(ctx, query, note, (b) => b.callback_data === pressed);
}

export async function onDismissButton(ctx: TelegramContext, query: TgCallbackQuery, alertId: string, sentSeconds: number): Promise<void> {
  const dismiss = telegramPartsOf().dismissPushedAlert;
  // The button carries the sending time in seconds and Date takes milliseconds, hence the factor
  // of 1000. Without a dismiss function the result is null, which is handled like a count of 0.
  const done = dismiss ? dismiss(ctx.db, alertId, new Date(sentSeconds * 1000), ctx.now()) : null;
  // Matches every dismiss button on the message, not just the pressed one, unlike the mute
  // handler.
  const isDismiss = (b: Button): boolean => DISMISS_DATA.test(b.callback_data);
  if (!done || done.count === 0) {
    await quietly(answer(ctx, query, 'Báo động này đã hết hoặc đã bỏ qua.'));
    return settlePushButton(ctx, query, '⏭ Báo động này đã hết hoặc đã được bỏ qua.', isDismiss);
  }
  ctx.notificationsChanged();
  await quietly(answer(ctx, query, 'Đã bỏ qua'));
  // One press can dismiss several alerts: a count of 3 gives «3 báo động», while a count of 1
  // leaves the number out.
  const what = done.count > 1 ? `${done.count} báo động «${done.label}» trong tin này` : `báo động «${done.label}»`;
  await settlePushButton(ctx, query, `⏭ Đã bỏ qua ${what}: không nhắc lại nữa, chỉ báo khi có vấn đề mới.`, isDismiss);
}

/** Whether the question was delivered to this chat (its row id). */
export const askedHere = (question: RelayedQuestion, chatRowId: string): boolean => question.deliveries.some((d) => d.channel === 'telegram' && d.target === chatRowId);

export async function onOwnerButton(ctx: TelegramContext, query: TgCallbackQuery, chatRowId: string, kind: 'self' | 'teach', id: string): Promise<void> {
  const parts = telegramPartsOf();
  const service = parts.ownerAnswerer?.() ?? null;
  const question = parts.getQuestion?.(ctx.db, id) ?? null;
  // The id comes from button data, so the question must also have been delivered to this very chat
  // before the press may act on it.
  if (!service || !question || !askedHere(question, chatRowId)) {
    await quietly(answer(ctx, query, service ? 'Câu hỏi này không còn.' : 'Trợ lý Zalo trên máy tính chưa sẵn sàng.'));
    return;
  }
  // Both outcomes set a note, so the message ends up with either the result or the failure, and
  // without buttons in both cases.
  let note: string;
  try {
    if (kind === 'self') {
      const done = await service.selfReply(id, 'telegram');
      note = `✔ ${done.message}`;
      await quietly(answer(ctx, query, 'Đã đóng câu hỏi'));
    } else {
      const number = await service.teach(id);
      note = `✔ Đã lưu câu #${number} vào Dạy AI.`;
      await quietly(answer(ctx, query, 'Đã lưu vào Dạy AI'));
    }
  } catch (error) {
    const failure = isAppError(error) ? error.message : 'Không xử lý được.';
    note = `⚠️ ${failure}`;
    await quietly(answer(ctx, query, failure));
  }
  if (query.message) await edit(ctx, query, withNote(query.message.text ?? '', note), null);
}

/** The owner's typed answer to a relayed customer question. */
export async function onOwnerAnswer(ctx: TelegramContext, chatId: string, question: RelayedQuestion, text: string): Promise<void> {
  const service = telegramPartsOf().ownerAnswerer?.() ?? null;
  if (!service) return void (await reply(ctx, chatId, 'Trợ lý Zalo trên máy tính chưa sẵn sàng. Trả lời khách trong Orvek Halvo trên máy giúp em.'));
  const stop = keepTyping(ctx, chatId);
  try {
    // Text recognised as a teach command is not sent to the customer; it saves the question
    // through teach instead.
    if (isTeachText(text)) {
      const number = await service.teach(question.id);
      await reply(ctx, chatId, `Đã lưu câu #${number} vào Dạy AI: lần sau khách hỏi tương tự, trợ lý tự trả lời.`);
      return;
    }
    const done = await service.answer(question.id, text, 'telegram');
    // The button to save the answer is offered only when the service returns exactly true; a
    // missing flag leaves it out.
    const teach = done.can_teach === true ? { reply_markup: markup([[{ text: 'Lưu vào Dạy AI', callback_data: `q:teach:${question.id}` }]]) } : {};
    await reply(ctx, chatId, done.message, teach);
  } catch (error) {
    // An AppError is already explained to the owner in the reply, so only unexpected errors are
    // logged.
    if (!isAppError(error)) logger.error('telegram.owner_answer_failed', { error: errorMessage(error) });
    await reply(ctx, chatId, isAppError(error) ? error.message : 'Không xử lý được câu trả lời này.');
  } finally {
    stop();
  }
}

// The customer auto-reply: for each new customer message of a personal Zalo account, the gates,
// the burst, the photos and the composition, then a paced answer from the same account, a draft,
// a hand-over to the seller or a numbered question to the owner. Every silence leaves its code.
import { errorMessage, logger, ui } from '../../core/index.js';
import { AUDIENCE_SKIP_REASONS, localDateText, skipCode, skipReason } from '../../shared/index.js';
import { findAgent, getChannelBinding, getDefaultAgentId, type AgentProfile, type ChannelBinding } from '../../agents/index.js';
import { topicByKeywords } from '../topic-match.js';
import { ZALO_PERSONAL } from '../store/accounts.js';
import { topicScopeFor } from '../agent-topics.js';
import { autoReplyServicesOrNull, customerReplyServices, type ReplyChat } from '../ports.js';
import { getAccount, getAutoReplySettings, publicAccount, type PublicZaloAccount } from '../store/accounts.js';
import type { AutoReplySettings } from '../store/auto-reply.js';
import type { ZaloMessage } from '../store/message-record.js';
import { getMessage, hasNewerCustomerMessage, listMessages } from '../store/messages.js';
import { getThread, linkContact, type ZaloThread } from '../store/threads.js';
import { claimOutsideNoticeDay, markHandoff, recordDetectedAudience, setSkipReason } from '../store/reply-marks.js';
import { closeZaloQuestions, createZaloQuestion } from '../zalo-questions.js';
import type { CustomerMessageEvent } from './index.js';
import { decideAudience } from './audience.js';
import { burstKey, createBurstCoalescer, type BurstCoalescer } from './burst.js';
import { composeChannelReply, type ChannelReplyResult } from './composer.js';
import { HISTORY_MESSAGES, STICKY_WINDOW_MS } from './constants.js';
import type { CustomerToolContext } from './customerTools.js';
import { upsertDraft } from './drafts.js';
import { gateConfig, sanitizeReply, withinHours, zaloAiGate } from './gates.js';
import { proposeBooking } from './meetings.js';
import { computeReplyDelay } from './pacing.js';
import { ProductImagePicker, loadProductImageFiles, recentlySentProductImages } from './product-images.js';
import { customerContextNote } from './reply-prompt.js';
import { burstCustomerText, conversationHistory, newerCustomerText } from './reply-history.js';
import { checkAudience, prepareMedia, replyInput } from './runner-steps.js';
import {
  AI_ERROR_TITLE,
  AUDIENCE_PENDING_REPLY_MS,
  AUTO_REPLY_ACTION,
  ESCALATE_REASON,
  MEDIA_UNREAD_TITLE,
  NOTIFIED_KEYS_MAX,
  NOTIFY_THROTTLE_MS,
  NO_BASIS_LABEL,
  OFF_TOPIC_TITLE,
  PAYMENT_REASON,
  SETUP_NOTIFY_MS,
  TYPING_EVERY_MS,
  type AutoReplyDeps,
  type AutoReplyResult,
} from './runner-types.js';
import { OwnerAnswers } from './owner-answers.js';

/**
 * Replaces the runner's time and chance. Left out, they fall back to a real timer, Math.random and
 * a burst window of 2500 ms.
 */
export interface RunnerOptions {
  sleep?: (ms: number) => Promise<void>;
  rand?: () => number;
  burstWindowMs?: number;
}

/**
 * The timer is unref'd, so a reply still waiting does not keep the Node process alive by itself.
 */
const timerSleep = (ms: number): Promise<void> => new Promise((resolve) => void setTimeout(resolve, ms).unref());
/**
 * Builds the result only. The code on the message row is written by mark, so a path that returns
 * this directly must have stored its reason already.
 */
const skipped = (reason: string): AutoReplyResult => ({ status: 'skipped', reason });
/**
 * Cuts at 200 code points rather than UTF-16 units, so an emoji at the limit is not split into
 * half a surrogate pair.
 */
const quote = (text: string): string => `"${[...text].slice(0, 200).join('')}"`;

/** The per-message context once the rules were read. */
interface Turn {
  deps: AutoReplyDeps;
  event: CustomerMessageEvent;
  /**
   * A snapshot taken when handling starts. The waits that follow can outlive it, which is why
   * modeOff reads the settings again instead of looking here.
   */
  rules: AutoReplySettings;
  binding: ChannelBinding;
  /** The audience rules could not place the chat: the model check reads it after the burst. */
  detect?: boolean;
}

/**
 * Takes a message through the cheap gates, the burst wait, the composition and settle, which picks
 * between sending, drafting, asking the owner and handing over. Conversation state is read from
 * the database at each stage, while the burst coalescer, the notice throttle and the running count
 * live in this instance's memory. Two runners would therefore not see each other's bursts or
 * notices.
 */
export class AutoReplyRunner {
  readonly sleep: (ms: number) => Promise<void>;
  readonly rand: () => number;
  readonly coalescer: BurstCoalescer;
  /**
   * Time of the last notice per key, in epoch milliseconds. Insertion order doubles as age order,
   * which notifyOnce relies on when it evicts.
   */
  readonly lastNotified = new Map<string, number>();
  active = 0;
  readonly owner: OwnerAnswers;

  /**
   * The dependencies come through a function that is called for each message, so they may appear
   * or go away during the runner's life; null means there is nothing to run with.
   */
  constructor(
    readonly runtime: () => AutoReplyDeps | null,
    options: RunnerOptions = {},
  ) {
    this.sleep = options.sleep ?? timerSleep;
    this.rand = options.rand ?? Math.random;
    // The coalescer shares the runner's sleep, so one injected clock controls both the burst wait
    // and the pacing.
    this.coalescer = createBurstCoalescer({ windowMs: options.burstWindowMs ?? 2_500, sleep: this.sleep });
    this.owner = new OwnerAnswers(this);
  }

  /**
   * True from the moment a message is accepted until its result is known, including the time spent
   * in the burst window and in paced typing.
   */
  get busy(): boolean {
    return this.active > 0;
  }

  /** Handles one new customer message; never rejects (it is not awaited by the store). */
  async onCustomerMessage(event: CustomerMessageEvent): Promise<AutoReplyResult | null> {
    // Without dependencies the result is null and no skip code is written. replyPending depends on
    // telling this case apart from a skipped result.
    const deps = this.runtime();
    if (!deps) return null;
    this.active += 1;
    try {
      // The await is needed: returning the bare promise would let a rejection pass the catch below
      // and would lower the count before the work ended.
      return await this.handle(deps, event);
    } catch (error) {
      logger.warn('auto_reply.failed', { thread: event.thread.id, error: errorMessage(error).slice(0, 300) });
      // Recording the failure can itself throw, so it has its own try; otherwise the promise would
      // reject although the caller does not await it.
      try {
        setSkipReason(deps.db, event.message.id, 'ai_error');
        deps.emit(event.thread.id);
      } catch {
        // the database may be gone; the log line above stays
      }
      return skipped('ai_error');
    } finally {
      this.active -= 1;
    }
  }

  /**
   * The code is stored before the emit, so a listener that reads the message on that event finds
   * the reason in place.
   */
  private mark(turn: Turn, reason: string): AutoReplyResult {
    setSkipReason(turn.deps.db, turn.event.message.id, reason);
    turn.deps.emit(turn.event.thread.id);
    return skipped(reason);
  }

  /**
   * Reads the mode fresh from the database, for use after a wait during which the owner may have
   * switched auto-reply off.
   */
  private modeOff(turn: Turn): boolean {
    return getAutoReplySettings(turn.deps.db, turn.event.thread.account_uid).mode === 'off';
  }

  private async handle(deps: AutoReplyDeps, event: CustomerMessageEvent): Promise<AutoReplyResult> {
    const uid = event.thread.account_uid;
    const turn: Turn = { deps, event, rules: getAutoReplySettings(deps.db, uid), binding: getChannelBinding(deps.db, ZALO_PERSONAL, uid) };
    // The cheap gates run before the burst wait, so a message they refuse gets its code at once
    // and does not sit through the window.
    const cheap = await this.cheapGates(turn);
    if (cheap) return cheap;
    // The key joins the chat and the sender, which keeps two people writing in one group from
    // counting as one burst. Only the last message goes on to reply, which collects the earlier
    // ones from the history window.
    if (!(await this.coalescer.isLastOfBurst(burstKey(event.thread.id, event.message.sender_uid), event.message.id))) return this.mark(turn, 'superseded');
    if (this.modeOff(turn)) return this.mark(turn, 'disabled');
    return this.reply(turn);
  }

  /** The gates that need no model: mode, the conversation's switch, a waiting seller, the audience rules, the gate, the hours. */
  private async cheapGates(turn: Turn): Promise<AutoReplyResult | null> {
    const { deps, event, rules } = turn;
    // Loaded again rather than taken from the event, so the switches tested below are the stored
    // ones at this moment.
    const thread = getThread(deps.db, event.thread.id);
    const now = deps.now();
    // The first gate that matches decides the stored code: with the mode off and the chat's switch
    // off too, the message is marked disabled, not thread_off.
    if (rules.mode === 'off') return this.mark(turn, 'disabled');
    if (!thread.ai_enabled) return this.mark(turn, 'thread_off');
    if (thread.needs_human) return this.mark(turn, 'needs_human');
    const agentId = rules.agent_id ?? getDefaultAgentId(deps.db);
    // The topic scope matters to the by_topic audience only. Under another audience, or for an
    // agent without a scope, topicGate is false and the keywords are not consulted.
    const scope = rules.audience === 'by_topic' ? topicScopeFor(deps.db, agentId) : null;
    const topicGate = scope !== null && topicByKeywords(scope, event.message.text ?? '').kind === 'in';
    const audience = decideAudience(rules, thread, now, topicGate);
    if (audience.kind === 'skip') return this.mark(turn, audience.reason);
    const verdict = zaloAiGate(gateConfig(rules), {
      message: event.message,
      thread,
      mentions: event.parsed.mentions,
      selfUid: event.account.uid,
      placeholder: event.parsed.isPlaceholder === true,
      now,
    });
    if (!verdict.allow) {
      if (skipCode(verdict.reason) === 'escalate_keyword') {
        // The gate has already decided; this search only finds which keyword to name in the
        // seller's notice. It ignores case and takes the first match in list order, or an empty
        // string.
        const keyword = rules.escalate_keywords.find((k) => (event.message.text ?? '').toLowerCase().includes(k.toLowerCase())) ?? '';
        // The message keeps the gate's reason while the returned status becomes handed_off, so
        // mark's own result is dropped on purpose.
        this.mark(turn, verdict.reason);
        await this.handoff(deps, thread, ui(ESCALATE_REASON, { keyword }), event.message.text ?? '');
        return { status: 'handed_off', reason: 'escalate_keyword' };
      }
      return this.mark(turn, verdict.reason);
    }
    // Hours come last, so the closed notice goes only to chats that passed the gates above.
    if (rules.hours && !withinHours(now, rules.hours)) {
      const message = rules.hours.outside_message.trim();
      // The empty check stands first so that a blank notice does not claim the day. The claim uses
      // the local date and is made before the send is awaited; a failed send is logged and the
      // message is still marked outside_hours.
      if (message !== '' && claimOutsideNoticeDay(deps.db, thread.id, localDateText(now))) {
        const sent = await deps.send(thread.id, message, null).catch((error: unknown) => ({ status: 'failed' as const, error: errorMessage(error) }));
        if (sent.status === 'failed') logger.warn('auto_reply.outside_message_failed', { thread: thread.id, error: sent.error });
      }
      return this.mark(turn, 'outside_hours');
    }
    // Only noted here. The check costs a model call, so it waits until the burst has settled on
    // one message.
    turn.detect = audience.kind === 'detect';
    return null;
  }

  /** The agent of the rules (the default agent when none) and its resolved, budget-checked chat model. */
  resolve(deps: AutoReplyDeps, agentId: string | null): { agent: AgentProfile | null; chat: ReplyChat } {
    const agent = findAgent(deps.db, agentId ?? getDefaultAgentId(deps.db));
    // An unknown agent is not an error: it gives a null model, and resolveChat is left to choose.
    const chat = customerReplyServices().resolveChat(deps.db, deps.ai, agent?.model ?? null);
    // The result is unused because a refusal arrives as a throw, which reply turns into an
    // ai_error with a notice.
    autoReplyServicesOrNull()?.assertBudget(deps.db, chat, deps.now());
    return { agent, chat };
  }

  /**
   * Each step can end the turn: model, audience, media, then composition. That order avoids
   * reading photos or composing for a chat the audience check turns away.
   */
  private async reply(turn: Turn): Promise<AutoReplyResult> {
    const { deps, event, rules, binding } = turn;
    const thread = getThread(deps.db, event.thread.id);
    let resolved: { agent: AgentProfile | null; chat: ReplyChat };
    try {
      resolved = this.resolve(deps, rules.agent_id);
    } catch (error) {
      // Handled here rather than in onCustomerMessage's catch, because that one only logs and
      // marks, while failed also sends the seller a throttled notice.
      return this.failed(turn, errorMessage(error));
    }
    // One reading of the history serves the audience check, the burst and the media step, so they
    // judge the same messages.
    const window = listMessages(deps.db, thread.id, HISTORY_MESSAGES);
    if (turn.detect && !(await this.detected(turn, resolved.chat, thread, window))) {
      // detected has already marked the message, so its code is read back instead of being written
      // twice.
      return skipped(getMessage(deps.db, event.message.id).ai_skip_reason ?? 'audience_unknown');
    }
    const burst = new Set(window.filter((m) => m.sender === 'customer' && m.created_at >= burstStart(window, event.message)).map((m) => m.id));
    // The current message is added explicitly, since newer messages may have pushed it out of the
    // limited window.
    burst.add(event.message.id);
    const { prepared, messages } = await prepareMedia(deps, { chat: resolved.chat, threadId: thread.id, agentId: resolved.agent?.id ?? null, sleep: this.sleep }, window, burst);
    if (prepared.stop === 'payment_proof') {
      this.mark(turn, 'payment_proof');
      // A payment proof goes to a person and is never answered by the model; the turn stops before
      // composition.
      await this.handoff(deps, thread, ui(PAYMENT_REASON), event.message.text ?? '');
      return { status: 'handed_off', reason: 'payment_proof' };
    }
    if (prepared.stop === 'media_unread') {
      // The thread id is part of the key, so one chat's unread photo does not silence the notice
      // for another.
      await this.notifyOnce(deps, `media_unread:${thread.id}`, ui(MEDIA_UNREAD_TITLE), ui('{thread_name}: bạn mở cuộc Zalo để xem ảnh rồi trả lời khách.', { thread_name: thread.name }), NOTIFY_THROTTLE_MS, thread.id);
      return this.mark(turn, 'media_unread');
    }
    const question = burstCustomerText(deps.db, thread.id, event.message);
    // A null picker means the channel does not send product photos. The same null switches the
    // option off in the composer and leaves the list of picked images empty.
    const picker = binding.product_images ? new ProductImagePicker(deps.db, recentlySentProductImages(deps.db, thread.id, deps.now())) : null;
    // Shared with the tool context: a handoff call during composition pushes its reason here, and
    // settle reads the array afterwards.
    const handoffs: string[] = [];
    const context = this.toolContext(deps, thread, question, picker, handoffs, binding.stock_exact);
    const note = customerContextNote({ now: deps.now(), isGroup: thread.is_group, groupName: thread.name, customerName: thread.name });
    const result = await composeChannelReply(
      replyInput(deps, resolved, thread.id, AUTO_REPLY_ACTION, {
        history: conversationHistory(thread, note, messages, prepared.media),
        autoCrm: rules.auto_crm,
        productImages: picker !== null,
        toolContext: context,
        customerText: question,
        onKnowledge: (knowledge) => {
          if (!knowledge.missingFolders || knowledge.missingFolders.length === 0) return;
          const folders = knowledge.missingFolders.map((f) => `«${f}»`).join(', ');
          // Not awaited, so a slow notice does not hold up the customer's answer. The key names no
          // account or agent, so this notice shares one gap across the whole runner.
          void this.notifyOnce(
            deps,
            'kb_folders_missing',
            ui('Trợ lý trả lời khách Zalo không còn tài liệu'),
            ui('Agent «{agent_name}» chỉ đọc thư mục {folders} nhưng Kho tri thức không còn thư mục nào trong số đó. Trợ lý đang trả lời khách như chưa có tài liệu; vào Agent để chọn lại thư mục.', { agent_name: resolved.agent?.name ?? '', folders }),
            SETUP_NOTIFY_MS,
          );
        },
      }),
    );
    // The picks are read only now because tools add them while the reply is being composed.
    return this.settle(turn, resolved.agent, result, question, handoffs, picker?.picked.map((p) => p.image_id) ?? []);
  }

  private async detected(turn: Turn, chat: ReplyChat, thread: ZaloThread, window: readonly ZaloMessage[]): Promise<boolean> {
    const found = await checkAudience(turn.deps, chat, thread.id, window, turn.event.account.name ?? '');
    // An unsure verdict is recorded as null, not as a third audience value, and the message is
    // then marked audience_unknown.
    recordDetectedAudience(turn.deps.db, thread.id, found === 'unsure' ? null : found, turn.deps.now().toISOString());
    if (found === 'customer') return true;
    this.mark(turn, found === 'personal' ? 'personal_ai' : 'audience_unknown');
    return false;
  }

  /**
   * Builds the object the model's tools act through. It stays mutable for one composition, so a
   * contact made by one tool call is visible to the next.
   */
  private toolContext(deps: AutoReplyDeps, thread: ZaloThread, customerText: string, picker: ProductImagePicker | null, handoffs: string[], stockExact: boolean): CustomerToolContext {
    const context: CustomerToolContext = {
      db: deps.db,
      now: deps.now(),
      thread: { id: thread.id, name: thread.name, is_group: thread.is_group, contact_id: thread.contact_id },
      // Creates the contact on first need only. The new id is written to the thread row and to
      // context.thread, so a second call in the same reply returns it instead of making a
      // duplicate.
      ensureContact: () => {
        if (context.thread.contact_id) return context.thread.contact_id;
        const { contact } = customerReplyServices().createContact(deps.db, { full_name: thread.name || 'Khách Zalo', source: 'Zalo', lifecycle_stage: 'lead' });
        linkContact(deps.db, thread.id, contact.id);
        context.thread = { ...context.thread, contact_id: contact.id };
        return contact.id;
      },
      // Only records the reason. The seller is told later, through settle and noBasis, once the
      // whole result is known.
      handoff: (reason) => void handoffs.push(reason),
      stockExact,
      productImages: picker,
      proposeAppointment: (appointment) => {
        const card = proposeBooking(deps.db, { ...appointment, thread_id: thread.id, thread_name: thread.name, customer_text: customerText, now: deps.now() });
        const when = card.fields.find((f) => f.label === 'Lúc')?.value ?? appointment.due_at;
        // The card already exists, so the notice runs in the background and its failure is
        // swallowed; the booking still waits for approval.
        void Promise.resolve(
          deps.notifySeller(
            ui('Khách Zalo hẹn lịch, chờ bạn duyệt: {thread_name}', { thread_name: thread.name }),
            ui('{summary} lúc {when}. Duyệt ở màn Phê duyệt rồi xác nhận lại với khách.', { summary: card.summary, when: String(when) }),
            thread.id,
          ),
        ).catch(() => undefined);
        return card;
      },
    };
    return context;
  }

  private failed(turn: Turn, error: string): AutoReplyResult {
    const uid = turn.event.thread.account_uid;
    // Keyed by account rather than chat: if the model fails for ten customers within the gap, the
    // seller gets one notice, not ten.
    void this.notifyOnce(turn.deps, `ai_error:${uid}`, ui(AI_ERROR_TITLE), error, NOTIFY_THROTTLE_MS, null);
    return this.mark(turn, 'ai_error');
  }

  private async settle(turn: Turn, agent: AgentProfile | null, result: ChannelReplyResult, question: string, handoffs: string[], imageIds: string[]): Promise<AutoReplyResult> {
    const { deps, event, rules } = turn;
    if (result.outcome === 'failed') return this.failed(turn, result.error ?? '');
    if (result.outcome === 'off_topic') {
      // Without an agent there is no topic scope, so the off-topic message is only marked and
      // nobody is notified.
      const notify = agent ? topicScopeFor(deps.db, agent.id)?.notify === true : false;
      if (notify) await this.notifyOnce(deps, `off_topic:${event.thread.id}`, ui(OFF_TOPIC_TITLE), `${event.thread.name}: ${quote(question)}`, NOTIFY_THROTTLE_MS, event.thread.id);
      return this.mark(turn, 'off_topic');
    }
    // Emptiness is tested after sanitizing, so an answer that loses all its text there takes the
    // no-basis path instead of going out blank.
    const text = result.outcome === 'answered' ? sanitizeReply(result.text ?? '') : '';
    // A requested hand-over wins over a finished answer, whose text is then not sent. If several
    // reasons were pushed, only the first is kept.
    if (result.outcome === 'no_basis' || text === '' || handoffs.length > 0) {
      return this.noBasis(deps, rules, event, question, result, agent?.id ?? null, handoffs[0] ?? null);
    }
    const sources = result.sources.map((s) => ({ kind: s.kind, title: s.title }));
    // Draft mode is tested after the no-basis case, so a pending draft always has a body to
    // approve. The picked image ids are stored with it.
    if (rules.mode === 'draft') {
      upsertDraft(deps.db, { channel_type: ZALO_PERSONAL, channel_id: event.thread.account_uid, conversation_id: event.thread.id, message_ref: event.message.id, agent_id: agent?.id ?? null, question, body: text, status: 'pending', sources, topic: result.topic?.name ?? null, images: imageIds }, deps.now());
      this.mark(turn, 'draft');
      return { status: 'drafted', reason: 'draft' };
    }
    return this.sendAnswer(turn, text, agent?.id ?? null, imageIds);
  }

  /** Paced typing and waiting; false when a newer customer text (or a mode turned off) drops the answer. */
  async pace(deps: AutoReplyDeps, threadId: string, messageId: string | null, length: number, accountUid: string): Promise<boolean> {
    const rules = getAutoReplySettings(deps.db, accountUid);
    if (!rules.human_delay) return true;
    // The delay is split into steps so typing can be renewed and newer text noticed. With a 9000
    // ms delay and a step of 4000, the sleeps are 4000, 4000 and 1000.
    let left = computeReplyDelay({ textLength: length, rand: this.rand }).delayMs;
    while (left > 0) {
      // A null message id turns this check off, for a caller whose text does not answer one
      // particular customer message.
      if (messageId && newerCustomerText(deps.db, threadId, messageId)) return false;
      // The typing sign is cosmetic, so its failure must not stop the answer.
      await deps.typing(threadId).catch(() => undefined);
      const step = Math.min(TYPING_EVERY_MS, left);
      await this.sleep(step);
      left -= step;
    }
    return true;
  }

  private async sendAnswer(turn: Turn, text: string, agentId: string | null, imageIds: string[]): Promise<AutoReplyResult> {
    const { deps, event } = turn;
    const threadId = event.thread.id;
    const paced = await this.pace(deps, threadId, event.message.id, [...text].length, event.thread.account_uid);
    // Checked again although pace looks too: its last look comes before its final sleep, and with
    // human_delay off it does not look at all.
    if (!paced || newerCustomerText(deps.db, threadId, event.message.id)) return this.mark(turn, 'superseded');
    // The mode is read once more right before sending, so switching it off during the pacing still
    // stops the answer.
    if (this.modeOff(turn)) return this.mark(turn, 'disabled');
    const sent = await deps.send(threadId, text, agentId);
    if (sent.status === 'failed') {
      void this.notifyOnce(deps, `ai_error:${event.thread.account_uid}`, ui(AI_ERROR_TITLE), sent.error ?? '', NOTIFY_THROTTLE_MS, null);
      return this.mark(turn, 'ai_error:send');
    }
    // Closed only after a successful send, so a failed one leaves the chat's open questions to the
    // owner standing.
    closeZaloQuestions(deps.db, threadId, 'superseded', deps.now());
    deps.emit(threadId);
    // The text is already out, so the photos cannot change the result: sendProductImages catches
    // its own errors and sent is returned either way.
    await this.sendProductImages(deps, event, imageIds, agentId);
    return { status: 'sent' };
  }

  /** The product photos after a sent answer; given up when any newer customer message arrives. */
  async sendProductImages(deps: AutoReplyDeps, event: CustomerMessageEvent, imageIds: readonly string[], agentId: string | null): Promise<void> {
    if (imageIds.length === 0) return;
    const threadId = event.thread.id;
    try {
      if (getAutoReplySettings(deps.db, event.thread.account_uid).human_delay) {
        // The pause is computed as for a 40-character text, whatever the number of photos.
        let left = computeReplyDelay({ textLength: 40, elapsedMs: 0, rand: this.rand }).delayMs;
        while (left > 0) {
          if (hasNewerCustomerMessage(deps.db, threadId, event.message.id)) return;
          await deps.typing(threadId).catch(() => undefined);
          const step = Math.min(TYPING_EVERY_MS, left);
          await this.sleep(step);
          left -= step;
        }
      }
      // Covers both a message that arrived in the last sleep and the case where human_delay is off
      // and the loop never ran.
      if (hasNewerCustomerMessage(deps.db, threadId, event.message.id)) return;
      const files = await loadProductImageFiles(deps.db, deps.vault(), imageIds);
      if (files.length === 0) return;
      const sent = await deps.sendImages(threadId, files, agentId);
      if (sent.status === 'failed') logger.warn('auto_reply.product_images_failed', { thread: threadId, error: sent.error });
    } catch (error) {
      logger.warn('auto_reply.product_images_failed', { thread: threadId, error: errorMessage(error).slice(0, 300) });
    }
  }

  /** No basis: a no-basis draft, then the owner's question (mode auto, asking on) or a hand-over. */
  async noBasis(deps: AutoReplyDeps, rules: AutoReplySettings, event: CustomerMessageEvent, question: string, result: Pick<ChannelReplyResult, 'sources' | 'topic'>, agentId: string | null, reason: string | null): Promise<AutoReplyResult> {
    const thread = getThread(deps.db, event.thread.id);
    // The draft is saved before the branch below because the owner's question refers to it by id.
    // Its body is empty; the sources and topic are kept for whoever answers.
    const draft = upsertDraft(
      deps.db,
      { channel_type: ZALO_PERSONAL, channel_id: thread.account_uid, conversation_id: thread.id, message_ref: event.message.id, agent_id: agentId, question, body: '', status: 'no_basis', sources: result.sources.map((s) => ({ kind: s.kind, title: s.title })), topic: result.topic?.name ?? null, reason: reason ?? NO_BASIS_LABEL },
      deps.now(),
    );
    // A first code that holds for the hand-over; askOwnerFor replaces it with asking_owner.
    setSkipReason(deps.db, event.message.id, 'no_basis');
    const binding = getChannelBinding(deps.db, ZALO_PERSONAL, thread.account_uid);
    if (rules.mode === 'auto' && binding.ask_owner) return this.askOwnerFor(deps, event, thread, question, draft.id, binding, agentId);
    // Uses || so that a message with empty text, such as a bare photo, is quoted by the burst's
    // text instead.
    await this.handoff(deps, thread, ui('{label}. Trả lời khách rồi bấm «Dạy câu này» để agent biết lần sau.', { label: NO_BASIS_LABEL }), event.message.text || question);
    return { status: 'handed_off', reason: 'no_basis' };
  }

  async askOwnerFor(deps: AutoReplyDeps, event: CustomerMessageEvent, thread: ZaloThread, question: string, draftId: string, binding: ChannelBinding, agentId: string | null): Promise<AutoReplyResult> {
    // With ask_owner_minutes at 30, 30 * 60000 gives 1800000 ms, so a question asked at 12:00
    // expires at 12:30.
    const expires = new Date(deps.now().getTime() + binding.ask_owner_minutes * 60_000).toISOString();
    const { question: asked, superseded } = createZaloQuestion(
      deps.db,
      { zalo_thread_id: thread.id, zalo_account_uid: thread.account_uid, zalo_message_id: event.message.id, agent_id: agentId, draft_id: draftId, thread_name: thread.name, customer_text: question, expires_at: expires, contact_id: thread.contact_id },
      deps.now(),
    );
    setSkipReason(deps.db, event.message.id, 'asking_owner');
    deps.emit(thread.id);
    const hold = binding.ask_owner_hold.trim();
    // The hold message is sent only when no earlier question was replaced, so a customer who asks
    // again while waiting is not told to wait twice.
    if (hold !== '' && superseded.length === 0) {
      const sent = await deps.send(thread.id, hold, null).catch((error: unknown) => ({ status: 'failed' as const, error: errorMessage(error) }));
      if (sent.status === 'failed') logger.warn('auto_reply.ask_owner_hold_failed', { thread: thread.id, error: sent.error });
    }
    // A failed delivery to the owner is logged, not thrown, since the question is stored by now
    // and the customer may have received the hold text.
    await deps.askOwner(asked, superseded).catch((error: unknown) => logger.warn('auto_reply.ask_owner_failed', { thread: thread.id, error: errorMessage(error).slice(0, 300) }));
    logger.info('auto_reply.ask_owner', { thread: thread.id, number: asked.number, replaced: superseded.length });
    return { status: 'asked', reason: 'asking_owner' };
  }

  /** Hands the conversation to the seller; one notice only when it was not already waiting. */
  async handoff(deps: AutoReplyDeps, thread: Pick<ZaloThread, 'id' | 'name'>, reason: string, customerText: string): Promise<void> {
    // Open owner questions are closed first, because the seller now takes the conversation over.
    closeZaloQuestions(deps.db, thread.id, 'handoff', deps.now());
    const fresh = markHandoff(deps.db, thread.id, reason, deps.now().toISOString());
    if (fresh) {
      await Promise.resolve(deps.notifySeller(ui('Khách Zalo cần bạn: {thread_name}', { thread_name: thread.name }), ui('{reason}\nKhách nhắn: {quote}', { reason, quote: quote(customerText) }), thread.id)).catch((error: unknown) =>
        logger.warn('auto_reply.notify_failed', { error: errorMessage(error).slice(0, 300) }),
      );
    }
    // Emitted even when the chat was already waiting, since questions may just have been closed.
    deps.emit(thread.id);
  }

  /** A seller notice at most once per key and gap; the map keeps the newest keys only. */
  async notifyOnce(deps: AutoReplyDeps, key: string, title: string, body: string, gap = NOTIFY_THROTTLE_MS, threadId: string | null = null): Promise<void> {
    const now = deps.now().getTime();
    const last = this.lastNotified.get(key);
    // A call exactly one gap later passes: with a gap of 60000, one at 59999 ms is dropped and one
    // at 60000 goes out.
    if (last !== undefined && now - last < gap) return;
    // Setting an existing Map key keeps its old position, so it is deleted first to move it to the
    // newest end. The time is stored before the await, so a parallel call with the same key is
    // already held back.
    this.lastNotified.delete(key);
    this.lastNotified.set(key, now);
    while (this.lastNotified.size > NOTIFIED_KEYS_MAX) this.lastNotified.delete(this.lastNotified.keys().next().value as string);
    await Promise.resolve(deps.notifySeller(title, body, threadId)).catch((error: unknown) => logger.warn('auto_reply.notify_failed', { error: errorMessage(error).slice(0, 300) }));
  }

  /** Answers the held-back last customer message of a one-to-one chat the seller just tagged as a customer. */
  async replyPending(threadId: string): Promise<AutoReplyResult | null> {
    const deps = this.runtime();
    if (!deps) return null;
    const thread = getThread(deps.db, threadId);
    if (thread.is_group) return null;
    const last = listMessages(deps.db, threadId, 1)[0];
    // Only an untouched customer message that carries a skip code qualifies; one without a code
    // counts as answered.
    if (!last || last.sender !== 'customer' || last.recalled_at !== null || !last.ai_skip_reason) return null;
    // Messages held back for other reasons, such as a hand-over, stay as they are; only audience
    // codes are run again.
    if (!AUDIENCE_SKIP_REASONS.includes(skipCode(last.ai_skip_reason))) return null;
    if (deps.now().getTime() - Date.parse(last.created_at) > AUDIENCE_PENDING_REPLY_MS) return null;
    const account = getAccount(deps.db, thread.account_uid);
    if (!account) return null;
    const old = last.ai_skip_reason;
    // The code is cleared in the database and in the copy passed on, then the message goes through
    // every gate again, so mode, hours and switches still apply.
    setSkipReason(deps.db, last.id, null);
    const result = await this.onCustomerMessage({ thread, message: { ...last, ai_skip_reason: null }, parsed: pendingParsed(thread, last), account: publicAccount(account) as PublicZaloAccount });
    // A re-run that failed must not leave the message looking answered: its old code comes back.
    if (result === null || (result.status === 'skipped' && result.reason === 'ai_error')) setSkipReason(deps.db, last.id, old);
    return result;
  }

  /**
   * This and the methods below forward to OwnerAnswers, which was given this runner and so can use
   * its pacing, throttle and hand-over.
   */
  answerOwner(id: string, text: string, via: string) {
    return this.owner.answerOwner(id, text, via);
  }

  selfReplyOwner(id: string, via: string) {
    return this.owner.selfReplyOwner(id, via);
  }

  teachOwner(id: string) {
    return this.owner.teachOwner(id);
  }

  draftFromOwnerInfo(threadId: string, text: string) {
    return this.owner.draftFromOwnerInfo(threadId, text);
  }

  sweepOwnerQuestions(now?: Date): Promise<number> {
    return this.owner.sweepOwnerQuestions(now);
  }
}

/** The time from which the customer's messages belong to the current burst: after the last message that is not the customer's, within the follow-up window. */
function burstStart(window: readonly ZaloMessage[], current: Pick<ZaloMessage, 'created_at'>): string {
  // Times are compared as strings, which is correct only while created_at has the same UTC ISO
  // form that toISOString produces.
  const cutoff = new Date(Date.parse(current.created_at) - STICKY_WINDOW_MS).toISOString();
  // Walks back from the end, so with the window ordered oldest first it finds the latest reply.
  // Say a reply at 10:01 and customer messages at 10:00, 10:02 and 10:03: the start is 10:01 and
  // the burst holds the last two. A reply older than the cutoff yields the cutoff.
  for (let i = window.length - 1; i >= 0; i -= 1) {
    const m = window[i]!;
    if (m.sender !== 'customer' && m.created_at <= current.created_at) return m.created_at > cutoff ? m.created_at : cutoff;
  }
  return cutoff;
}

/** The parsed form of a stored customer message, for a reply that runs again. */
function pendingParsed(thread: ZaloThread, message: ZaloMessage): CustomerMessageEvent['parsed'] {
  // Fixed values stand where the stored row has nothing to give. isGroup can be false because
  // replyPending refuses groups, and a missing sender falls back to the chat's own Zalo id.
  return {
    isGroup: false,
    threadId: thread.zalo_thread_id,
    fromId: message.sender_uid ?? thread.zalo_thread_id,
    senderName: message.sender_name,
    isSelf: false,
    isPage: false,
    messageId: message.zalo_msg_id,
    cliMsgId: message.cli_msg_id,
    msgType: 'webchat',
    content: message.text,
    contentType: message.content_type,
    attachments: [],
    card: null,
    mentions: [],
    isEvent: false,
    eventKind: null,
    deleted: [],
    isPlaceholder: false,
    quote: null,
    quoteSrc: message.quote_src,
    raw: {},
    removed: [],
  };
}


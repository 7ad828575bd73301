// The runner's model-side steps before composing: the audience check of a chat the rules cannot
// place, and the reading of the burst's customer photos into notes.
import { errorMessage, logger, readMedia } from '../../core/index.js';
import type { AgentProfile } from '../../agents/index.js';
import { customerReplyServices, zaloServices, type ReplyChat } from '../ports.js';
import { ZALO_PERSONAL } from '../store/accounts.js';
import { replyFallback, type ChannelReplyInput } from './composer.js';
import { zaloCustomerTools } from './customerTools.js';
import type { ZaloMessage } from '../store/message-record.js';
import { setAttachmentNote } from '../store/messages.js';
import { audienceSystemPrompt, audienceTranscript } from './audience.js';
import { describeImage, isImage, labelOf, parseStoredNote, waitForDownloads } from './imageNotes.js';
import type { HistoryMedia } from './reply-history.js';
import { AUDIENCE_CHECK_ACTION, type AutoReplyDeps } from './runner-types.js';

export type DetectedAudience = 'customer' | 'personal' | 'unsure';
/**
 * The transcript takes at most this many messages, counted from the newest.
 */
const AUDIENCE_MESSAGES = 20;

/** One model call reads the chat: customer, personal, or unsure (also on any failure). */
export async function checkAudience(deps: AutoReplyDeps, chat: ReplyChat, threadId: string, messages: readonly ZaloMessage[], sellerName: string): Promise<DetectedAudience> {
  const services = customerReplyServices();
  const system = audienceSystemPrompt(zaloServices().businessProfile(deps.db), '', sellerName);
  // The whole transcript travels as one user turn, whatever the number of speakers, and stays out
  // of the system text.
  const turn = zaloServices().storedMessage(threadId, 0, 'user', [{ type: 'text', text: audienceTranscript(messages.slice(-AUDIENCE_MESSAGES)) }]);
  const started = Date.now();
  // Shared by the success and the error record, so both are filed under the same action, model and
  // thread.
  const base = { module_name: 'assistant', action: AUDIENCE_CHECK_ACTION, provider: chat.provider, model: chat.model, resource_type: 'zalo_thread', resource_id: threadId };
  try {
    // The reply is one short JSON value, so there are no tools, few output tokens and no streaming
    // consumer. A call cut off after 30 seconds that rejects ends in the catch as 'unsure'.
    const result = await chat.adapter.step({ model: chat.model, system, tools: [], history: [turn], signal: AbortSignal.timeout(30_000), onText: () => undefined, max_tokens: 60 });
    const cost = services.costOf(chat, result, deps.now());
    services.recordUsage(deps.db, { ...base, ...(result.usage ?? {}), cost_usd: cost.cost, cost_basis: cost.basis, status: 'success', duration_ms: Date.now() - started, price: chat.info.price ?? null }, deps.now());
    const text = result.parts.flatMap((p) => (p.type === 'text' ? [p.text] : [])).join('');
    // Searches anywhere in the text, so JSON wrapped in prose or a code block still counts. The
    // alternatives must match DetectedAudience, because the cast on the next line relies on them.
    const found = /"audience"\s*:\s*"(customer|personal|unsure)"/u.exec(text)?.[1];
    return (found as DetectedAudience | undefined) ?? 'unsure';
  } catch (error) {
    const failure = services.classifyAiError(chat.provider, error);
    logger.warn('auto_reply.audience_check_failed', { code: failure.code, error: errorMessage(error).slice(0, 200) });
    try {
      services.recordUsage(deps.db, { ...base, cost_usd: 0, cost_basis: 'price_table', status: 'error', error_code: failure.code, duration_ms: Date.now() - started }, deps.now());
    } catch {
      // the usage log is best effort here
    }
    return 'unsure';
  }
}

export interface PreparedMedia {
  media: HistoryMedia;
  /** Why the burst is not answered: a photo not read, or a payment proof. */
  stop: 'media_unread' | 'payment_proof' | null;
}

/** Labels the media of the window and reads the burst's customer photos (notes kept on the attachment and reused). */
export async function prepareMedia(
  deps: AutoReplyDeps,
  input: { chat: ReplyChat; threadId: string; agentId: string | null; sleep(ms: number): Promise<void> },
  window: readonly ZaloMessage[],
  burstIds: ReadonlySet<string>,
): Promise<{ prepared: PreparedMedia; messages: ZaloMessage[] }> {
  // Waiting for downloads is limited to the burst. Older messages of the window are used as they
  // were passed in.
  const waitIds = window.filter((m) => burstIds.has(m.id)).map((m) => m.id);
  const fresh = new Map((await waitForDownloads({ db: deps.db, sleep: input.sleep }, waitIds)).map((m) => [m.id, m]));
  // Burst messages are swapped for their reloaded rows in place, and one that was not returned is
  // dropped. The result can be shorter than `window`, so callers should go on with the returned
  // list.
  const messages = window.flatMap((m) => (burstIds.has(m.id) ? (fresh.has(m.id) ? [fresh.get(m.id)!] : []) : [m]));
  const labels = new Map<string, string>();
  const notes = new Map<string, string>();
  let stop: PreparedMedia['stop'] = null;
  for (const message of messages) {
    const label = labelOf(message);
    if (label) labels.set(message.id, label);
    if (message.sender !== 'customer') continue;
    const texts: string[] = [];
    // The index must be the position in the full attachment list, since setAttachmentNote writes
    // by it. That is why other attachments are skipped inside the loop and not filtered out
    // beforehand.
    for (const [index, attachment] of message.attachments.entries()) {
      if (!isImage(attachment)) continue;
      let note = parseStoredNote(attachment.ai_note);
      // A photo outside the burst is never read anew: without a stored note it is passed over and
      // does not stop the answer.
      if (!note && burstIds.has(message.id)) {
        const vault = deps.vault();
        // No vault, an unsaved file, a missing local path and a failed read all end as null, which
        // leads to the 'media_unread' branch.
        const file = vault && attachment.state === 'saved' && attachment.local ? await readMedia(vault, attachment.local).catch(() => null) : null;
        const read = file ? await describeImage(deps, input, { data: file.data, mime: attachment.mime || file.meta.mime || 'image/jpeg' }) : { error: 'ảnh chưa tải về' };
        if ('note' in read) {
          note = read.note;
          // Stored as JSON so that parseStoredNote finds it on the next run and the photo needs no
          // second model call.
          setAttachmentNote(deps.db, message.id, index, JSON.stringify(read.note));
        } else {
          // `??=` keeps an earlier 'payment_proof', while the payment case below assigns outright.
          // A payment proof therefore wins whichever photo comes first.
          stop ??= 'media_unread';
          continue;
        }
      }
      if (!note) continue;
      if (note.kind === 'payment' && burstIds.has(message.id)) stop = 'payment_proof';
      texts.push(`[Ảnh ${note.kind}] ${note.text}`);
    }
    if (texts.length > 0) notes.set(message.id, texts.join('\n'));
  }
  return { prepared: { media: { labels, notes }, stop }, messages };
}

/** A composition of the runner: the account's agent and model on this channel, with its usage under `action`. */
export function replyInput(
  deps: AutoReplyDeps,
  resolved: { agent: AgentProfile | null; chat: ReplyChat },
  threadId: string,
  action: string,
  rest: Pick<ChannelReplyInput, 'history' | 'autoCrm' | 'toolContext'> & { productImages: boolean } & Partial<Pick<ChannelReplyInput, 'customerText' | 'onKnowledge' | 'ownerAnswer'>>,
): ChannelReplyInput {
  // productImages only steers the choice of tools, so it is taken out before the rest is spread.
  // The keys left over do not overlap those set below, so the spread at the end overrides nothing.
  const { productImages, ...input } = rest;
  return {
    db: deps.db,
    ai: deps.ai,
    now: deps.now(),
    chat: resolved.chat,
    agent: resolved.agent,
    channel: ZALO_PERSONAL,
    tools: zaloCustomerTools({ autoCrm: rest.autoCrm, productImages }),
    usage: { action, resource_type: 'zalo_thread', resource_id: threadId },
    fallback: replyFallback(deps.db, deps.ai),
    ...input,
  };
}

// The verifier's compositions: one answer for a stored conversation or a given history, as the
// auto-reply would compose it, and the free meeting times of the seller.
import { AppError, getDb, ui, type Database } from '../../core/index.js';
import { fenceUntrusted } from '../../shared/index.js';
import { findAgent } from '../../agents/index.js';
import { customerReplyServices, provideCustomerReplyServices, zaloServices, type CustomerReplyServices } from '../ports.js';
import { isWireRecord } from '../shared/wire.js';
import { listMessages } from '../store/messages.js';
import { getThread, linkContact } from '../store/threads.js';
import { composeChannelReply, latestCustomerText, replyFallback } from './composer.js';
import { bookAppointment, lookupTools, saveCustomer, searchProducts, sendProductImages, zaloCustomerTools, type CustomerTool, type CustomerToolContext } from './customerTools.js';
import { HISTORY_MESSAGES } from './constants.js';
import { meetingNote, proposeBooking, suggestMeetingTimes } from './meetings.js';
import { ProductImagePicker, recentlySentProductImages } from './product-images.js';
import { customerContextNote } from './reply-prompt.js';
import { CUSTOMER_WORDS_NOTE, conversationHistory } from './reply-history.js';

type Rec = Record<string, unknown>;
const rec = (value: unknown): Rec => (isWireRecord(value) ? value : {});
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const instant = (value: unknown): Date => (typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? new Date(value) : new Date());

function givenHistory(threadId: string, list: unknown): ReturnType<typeof conversationHistory> {
  const make = zaloServices().storedMessage;
  const items = Array.isArray(list) ? list.map(rec) : [];
  return items.map((m, i) =>
    m.role === 'assistant' ? make(threadId, i, 'assistant', [{ type: 'text', text: text(m.text) }]) : make(threadId, i, 'user', [{ type: 'text', text: fenceUntrusted(CUSTOMER_WORDS_NOTE, text(m.text)) }]),
  );
}

function threadOf(db: Database, id: string) {
  if (id === '') return { id: 'e2e-conversation', name: 'Khách', is_group: false, contact_id: null as string | null, stored: false };
  const thread = getThread(db, id);
  return { id: thread.id, name: thread.name, is_group: thread.is_group, contact_id: thread.contact_id, stored: true };
}

/** The tools a verifier may name in `tools`, in place of the channel's own list. */
const TOOLS: readonly CustomerTool[] = [searchProducts, sendProductImages, saveCustomer, bookAppointment];

/** The services with a legal check that throws, for the fail-closed check. */
const failingLegal = (services: CustomerReplyServices): CustomerReplyServices => ({
  ...services,
  verifyLegalReply: () => {
    throw new Error('legal verifier failed on purpose');
  },
});

/** compose: {agent?, channel?, conversation? | history?, owner_answer?, auto_crm?, product_images?, stock_exact?, tools?, now?, legal_guard_fails?}. */
async function compose(input: Rec): Promise<unknown> {
  const db = getDb();
  const services = customerReplyServices();
  const ai = services.aiRuntime();
  const now = instant(input.now);
  const channel = text(input.channel) || 'zalo_personal';
  const email = channel === 'email';
  const agent = typeof input.agent === 'string' ? findAgent(db, input.agent) : null;
  if (typeof input.agent === 'string' && !agent) throw new AppError('not_found', ui('Không tìm thấy agent này (có thể đã bị xoá).'));
  const thread = threadOf(db, text(input.conversation));
  const note = customerContextNote({ now, isGroup: thread.is_group, groupName: thread.name, customerName: thread.name });
  const history = thread.stored ? conversationHistory(thread, note, listMessages(db, thread.id, HISTORY_MESSAGES), null) : givenHistory(thread.id, input.history);
  const picker = input.product_images === true ? new ProductImagePicker(db, recentlySentProductImages(db, thread.id, now)) : null;
  const handoffs: string[] = [];
  const context: CustomerToolContext = {
    db,
    now,
    thread: { id: thread.id, name: thread.name, is_group: thread.is_group, contact_id: thread.contact_id },
    ensureContact: () => {
      if (email) throw new AppError('email_draft_no_crm', ui('Nháp email không ghi sổ khách.'));
      if (context.thread.contact_id) return context.thread.contact_id;
      const { contact } = services.createContact(db, { full_name: thread.name || 'Khách Zalo', source: 'Zalo', lifecycle_stage: 'lead' });
      if (thread.stored) linkContact(db, thread.id, contact.id);
      context.thread = { ...context.thread, contact_id: contact.id };
      return contact.id;
    },
    handoff: (reason) => void handoffs.push(reason),
    stockExact: input.stock_exact === true,
    productImages: picker,
    ...(thread.stored ? {} : { linkContact: () => undefined }),
  };
  if (!email) {
    context.proposeAppointment = (appointment) =>
      proposeBooking(db, { ...appointment, thread_id: thread.id, thread_name: thread.name, customer_text: latestCustomerText(history), now });
  }
  const chat = services.resolveChat(db, ai, agent?.model ?? null);
  const named = Array.isArray(input.tools) ? input.tools.map(String) : null;
  const tools = named ? TOOLS.filter((t) => named.includes(t.name)) : email ? lookupTools : zaloCustomerTools({ autoCrm: input.auto_crm === true, productImages: picker !== null });
  if (input.legal_guard_fails === true) provideCustomerReplyServices(failingLegal(services));
  try {
    const result = await composeChannelReply({
      db,
      ai,
      now,
      chat,
      agent,
      channel,
      history,
      autoCrm: input.auto_crm === true,
      tools,
      toolContext: context,
      usage: email ? { action: 'email_draft', resource_type: 'email', resource_id: thread.id } : { action: 'zalo_auto_reply', resource_type: 'zalo_thread', resource_id: thread.id },
      fallback: replyFallback(db, ai),
      ownerAnswer: typeof input.owner_answer === 'string' ? input.owner_answer : null,
    });
    return { ...result, handoffs, picked: picker?.picked ?? [] };
  } finally {
    if (input.legal_guard_fails === true) provideCustomerReplyServices(services);
  }
}

/** meeting-times: {now?, count?, text?, can_book?}: the free times and, with a text, the meeting note. */
function meetingTimes(input: Rec): unknown {
  const db = getDb();
  const now = instant(input.now);
  const count = typeof input.count === 'number' && input.count > 0 ? Math.min(10, Math.floor(input.count)) : 3;
  return { times: suggestMeetingTimes(db, now, count), note: typeof input.text === 'string' ? meetingNote(db, now, input.text, input.can_book !== false) : null };
}

export const composerVerifierOps = {
  compose: ([arg]: unknown[]) => compose(rec(arg)),
  'meeting-times': ([arg]: unknown[]) => meetingTimes(rec(arg)),
};

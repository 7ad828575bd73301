// The composition root's part for suites of the customer reply composer: the Zalo area's ports
// filled as the app fills them, the follow-up card tool registered, and a composition's input.
import type { Database } from '../src/core/index.js';
import { customerReplyPorts, storedMessage } from '../src/assistant/index.js';
import { registerCrmTools } from '../src/assistant/tools/crm/index.js';
import { getBusinessProfile } from '../src/knowledge/index.js';
import {
  provideCustomerReplyServices,
  provideZaloServices,
  type ChannelReplyInput,
  type CustomerReplyServices,
  type CustomerToolContext,
  type ReplyChat,
} from '../src/zalo/index.js';
import { scriptedAdapter, type ScriptedAdapter } from './scripted-adapter.js';

/** Fills the ports; `override` replaces single services (a failing check, say). */
export function provideCustomerReply(override: Partial<CustomerReplyServices> = {}): void {
  registerCrmTools();
  provideZaloServices({ storedMessage, businessProfile: getBusinessProfile });
  provideCustomerReplyServices({ ...customerReplyPorts(), ...override });
}

/** A chat whose steps a script plays; provider "deepseek" is priced by the catalog. */
export function scriptedChat(provider = 'deepseek', model = 'deepseek-chat', adapter: ScriptedAdapter = scriptedAdapter()): ReplyChat & { adapter: ScriptedAdapter } {
  return { provider, model, adapter, capVnd: null, info: { price: null, label: model } };
}

/** A tool context of a one-to-one conversation without a linked contact. */
export function toolContext(db: Database, now: Date, extra: Partial<CustomerToolContext> = {}): CustomerToolContext & { handoffs: string[] } {
  const handoffs: string[] = [];
  const context: CustomerToolContext & { handoffs: string[] } = {
    db,
    now,
    thread: { id: 'thread-1', name: 'Lan', is_group: false, contact_id: null },
    ensureContact: () => {
      throw new Error('no contact in this suite');
    },
    handoff: (reason) => void handoffs.push(reason),
    stockExact: false,
    productImages: null,
    linkContact: () => undefined,
    handoffs,
    ...extra,
  };
  return context;
}

/** One customer message and the composition around it. */
export function composeInput(db: Database, now: Date, text: string, extra: Partial<ChannelReplyInput> = {}): ChannelReplyInput {
  return {
    db,
    ai: {},
    now,
    chat: scriptedChat(),
    agent: null,
    channel: 'zalo_personal',
    history: [storedMessage('thread-1', 0, 'user', [{ type: 'text', text }])],
    autoCrm: false,
    tools: [],
    toolContext: toolContext(db, now),
    usage: { action: 'zalo_auto_reply', resource_type: 'zalo_thread', resource_id: 'thread-1' },
    ...extra,
  };
}

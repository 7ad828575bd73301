// A turn of the assistant over the CRM on the real Responses adapter, against the fake AI that checks every
// request: the customer found by name and phone, then three cards that write only once they are confirmed.
import { beforeEach, describe, expect, it } from 'vitest';
import { freshEngine } from '../../../../test-kit/engine.js';
import { useFakeAi } from '../../../../test-kit/fake-ai-bases.js';
import { until } from '../../../../test-kit/wait.js';
import { useTimeZone } from '../../../../test-kit/zone.js';
import { updateAiSettings } from '../../../ai/index.js';
import { declareAiSettings } from '../../../ai/settings/schema.js';
import type { Database } from '../../../core/index.js';
import { createContact, createProduct, createQuotation, getQuotationDetail, listActivities } from '../../../crm/index.js';
import type { MessagePart } from '../../../shared/index.js';
import { registerAccess } from '../../access/index.js';
import { registerModelAdapters } from '../../adapters/register.js';
import { confirmAction } from '../../cards/index.js';
import { listThreadActions } from '../../cards/store.js';
import { sendMessage } from '../../engine/send.js';
import type { AssistantEvent, EngineDeps } from '../../engine/types.js';
import { listStoredMessages } from '../../store/messages.js';
import { registerCrmTools } from './index.js';

// Registrations run once for the file, and the settings are declared before beforeEach updates
// them. The time zone is pinned so local times do not depend on the machine.
useTimeZone('Asia/Ho_Chi_Minh');
declareAiSettings();
registerModelAdapters();
registerCrmTools();

const ai = useFakeAi({ HALVO_AI_BASE_OPENAI: '/openai/v1' });

let db: Database;
let events: AssistantEvent[];
let deps: EngineDeps;
// Each test gets an empty fake script, a fresh database and its own event list. The key and the
// chat model are set after the engine is created because both belong to that new engine and
// database.
beforeEach(() => {
  ai.fake.reset();
  registerAccess();
  ({ db, events, deps } = freshEngine());
  deps.ai.keys.set('openai', 'sk-proj-test0123456789');
  updateAiSettings(db, { tasks: { chat: { provider: 'openai', model: 'gpt-5' } } });
});

/**
 * Narrow the event and message part unions to one member, so the type guards below give access to
 * fields such as status, call_id and content.
 */
type Finished = Extract<AssistantEvent, { type: 'run_finished' }>;
type Result = Extract<MessagePart, { type: 'tool_result' }>;

describe('a CRM turn through the fake AI', () => {
  it('finds «nguyen 0912», and its note, call and quotation cards write once confirmed, the quotation as the page prices it', async () => {
    const an = createContact(db, { full_name: 'Nguyễn Văn An', phone: '0912 345 678' }).contact.id;
    // Shares the family name but not the phone digits, so a total of one proves that the search
    // needs both words to match.
    createContact(db, { full_name: 'Nguyễn Thị Bình', phone: '0987 111 222' });
    const beans = createProduct(db, { name: 'Cà phê hạt', unit: 'kg', unit_price: 250_000 }).id;
    // Scripts three replies used in order: a search, three write calls in one reply, and a closing
    // text. The engine has to return the tool results between them for the run to reach the end.
    ai.fake.turn(
      'openai',
      { toolCalls: [{ id: 'call_find', name: 'search_contacts', input: { query: 'nguyen 0912' } }] },
      {
        toolCalls: [
          { id: 'call_note', name: 'add_note', input: { contact_id: an, body: 'Thích giao buổi sáng.' } },
          { id: 'call_log', name: 'log_activity', input: { contact_id: an, type: 'call', outcome: 'Lấy 2 kg, giao thứ Sáu.' } },
          { id: 'call_quote', name: 'create_quotation', input: { contact_id: an, items: [{ product_id: beans, quantity: 2 }, { name: 'Phí giao', quantity: 1, unit_price: 20_000 }] } },
        ],
      },
      'Dạ, em đã soạn ba thẻ để anh duyệt.',
    );
    const sent = await sendMessage(deps, { text: 'Tìm anh An 0912, ghi chú, ghi cuộc gọi và báo giá 2 kg cà phê' }, new Date());
    // The run is followed through its events: the test waits for the finish carrying this run's id
    // before looking at stored data.
    const end = await until(() => events.find((e): e is Finished => e.type === 'run_finished' && e.run_id === sent.run_id), 'the end of the run');
    expect(end).toMatchObject({ status: 'done', error: null });
    expect(ai.fake.requests.filter((r) => r.refused)).toEqual([]);

    // Reads the tool results from the stored messages, so it checks what was saved for the thread.
    // The content is JSON text and is parsed before comparison.
    const results = listStoredMessages(db, sent.thread_id).flatMap((m) => m.parts.filter((p): p is Result => p.type === 'tool_result'));
    const found = JSON.parse(results.find((r) => r.call_id === 'call_find')!.content);
    expect(found).toMatchObject({ total: 1, contacts: [{ id: an, full_name: 'Nguyễn Văn An', phone: '+84912345678' }] });

    const cards = listThreadActions(db, sent.thread_id);
    expect(cards.map((c) => [c.tool, c.status])).toEqual([
      ['add_note', 'proposed'],
      ['log_activity', 'proposed'],
      ['create_quotation', 'proposed'],
    ]);
    // The run is finished and three cards exist, yet the history is still empty: proposing writes
    // no activity.
    expect(listActivities(db, 'contact', an)).toEqual([]);
    // Confirms in card order, which the check above has fixed, so the third outcome belongs to the
    // quotation.
    const outcomes = cards.map((c) => confirmAction(db, c.id, 'desktop', new Date()));
    expect(outcomes.map((o) => o.status)).toEqual(['executed', 'executed', 'executed']);
    // Sorted so that the test does not depend on the order in which the activities are listed.
    expect(listActivities(db, 'contact', an).map((a) => [a.activity_type, a.body]).sort()).toEqual([
      ['call', 'Lấy 2 kg, giao thứ Sáu.'],
      ['note', 'Thích giao buổi sáng.'],
    ]);
    const draft = getQuotationDetail(db, (outcomes[2] as { result: { entity_id: string } }).result.entity_id);
    // Builds the same quotation directly, with name, unit, price and tax spelled out. The card's
    // line gave only product_id and quantity, so equal totals show that the tool filled in the
    // product's price and tax the same way.
    const page = createQuotation(db, {
      contact_id: an,
      items: [
        { product_id: beans, product_name: 'Cà phê hạt', unit: 'kg', quantity: 2, unit_price: 250_000, tax_percent: 10 },
        { product_name: 'Phí giao', quantity: 1, unit_price: 20_000, tax_percent: 0 },
      ],
    });
    expect([draft.status, draft.subtotal, draft.tax_amount, draft.total]).toEqual(['draft', page.subtotal, page.tax_amount, page.total]);
    // A fixed figure catches an error that both quotations would share: 2 × 250,000 is 500,000,
    // plus 10 percent tax is 550,000, plus the untaxed delivery fee of 20,000 is 570,000.
    expect(draft.total).toBe(570_000);
  });
});

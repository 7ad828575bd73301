// The look-ups over the whole CRM: customers found by name, phone, e-mail or company, and the figures at a glance.
import { beforeEach, describe, expect, it } from 'vitest';
import { crmToolSuite } from '../../../../test-kit/crm-tool-run.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import {
  createActivity,
  createCompany,
  createContact,
  createDeal,
  createInvoice,
  createLead,
  createQuotation,
  invoiceAction,
  listPipelines,
  quotationAction,
} from '../../../crm/index.js';
import { contactQueryParts } from './search-tools.js';

/**
 * 09:00 at +07:00 is 02:00 UTC, which decides below which follow-ups are overdue and which are
 * still due today.
 */
const NOW = new Date('2026-11-10T09:00:00+07:00');
const run = crmToolSuite(NOW);

/**
 * Fails at once with the tool's own error, instead of later on a missing field of the value.
 */
async function read(name: string, input: Record<string, unknown> = {}) {
  const answer = await runTool(run.ctx, name, input);
  expect(answer.error).toBeUndefined();
  return answer.value;
}

/**
 * Leaves the query key out altogether when there is none, which is how a search for everything is
 * asked.
 */
const names = async (query?: string) => ((await read('search_contacts', query === undefined ? {} : { query })).contacts as Array<{ full_name: string }>).map((c) => c.full_name);

describe('search_contacts', () => {
  // The phones overlap on purpose of the cases below: 0903 912 000 holds 912 as well as An's
  // number does, so "nguyen 0912" has to match on both the name and the phone. An's 912345678 also
  // holds 123, yet "quan 123" must not find An.
  beforeEach(() => {
    const company = createCompany(run.db, { name: 'Cà phê Sông Hàn' });
    createContact(run.db, { full_name: 'Nguyễn Văn An', phone: '0912 345 678', email: 'an.nguyen@songhan.vn', company_id: company.id, lifecycle_stage: 'customer' });
    createContact(run.db, { full_name: 'Nguyễn Thị Bình', phone: '0987 111 222' });
    createContact(run.db, { full_name: 'Đặng Minh Đức', phone: '0903 912 000' });
    createContact(run.db, { full_name: 'Quán 123', phone: '028 3555 6666' });
  });

  it.each<[string, string[]]>([
    ['nguyen 0912', ['Nguyễn Văn An']],
    ['Nguyễn 0912.345', ['Nguyễn Văn An']],
    ['+84 912 345 678', ['Nguyễn Văn An']],
    ['84912345678', ['Nguyễn Văn An']],
    ['(091) 234-5678', ['Nguyễn Văn An']],
    ['an.nguyen@songhan.vn', ['Nguyễn Văn An']],
    ['song han', ['Nguyễn Văn An']],
    ['dang duc', ['Đặng Minh Đức']],
    ['nguyen', ['Nguyễn Thị Bình', 'Nguyễn Văn An']],
    // The words alone would find both; the number keeps the one whose phone holds it.
    ['nguyen 0987', ['Nguyễn Thị Bình']],
    // No contact named so has a phone holding 123: the whole text is searched as a name.
    ['quan 123', ['Quán 123']],
    ['nguyen 0903', []],
  ])('%s finds %j', async (query, expected) => {
    // Both sides are sorted, so these cases fix who is found and not in which order. The expected
    // list is copied first because sort changes an array in place.
    expect((await names(query)).sort()).toEqual([...expected].sort());
  });

  it('answers compact records with labels and model times, and the total beyond the limit', async () => {
    // 03:00 UTC is 10:00 at +07:00, the time expected below. The follow-up lands on the first hit
    // for "an", so the test also relies on An coming first there.
    createActivity(run.db, { entity_type: 'contact', entity_id: (await read('search_contacts', { query: 'an' })).contacts[0].id, activity_type: 'call', title: 'Gọi lại', scheduled_at: '2026-11-12T03:00:00.000Z' }, {}, NOW);
    const found = await read('search_contacts', { query: 'nguyen 0912' });
    expect(found).toEqual({
      total: 1,
      contacts: [
        expect.objectContaining({ full_name: 'Nguyễn Văn An', phone: '+84912345678', company: 'Cà phê Sông Hàn', stage: 'Khách hàng', next_follow_up: '2026-11-12 10:00' }),
      ],
    });
    // The limit cuts the rows to 2 while the total still counts all four contacts.
    const limited = await read('search_contacts', { limit: 2 });
    expect([limited.total, limited.contacts.length]).toEqual([4, 2]);
  });

  it('splits a text into its words and the phone number among them', () => {
    // "0912" and "345-678" are joined into one number, which loses its dash and its leading 0; the
    // double spaces between the words shrink to one.
    expect(contactQueryParts('  Nguyễn  Văn 0912 345-678 ')).toEqual({ words: 'Nguyễn Văn', digits: '912345678' });
    // "12" looks like a phone piece and so leaves the words, but it yields no digits to search by.
    // findContacts then falls back to the whole text.
    expect(contactQueryParts('An 12')).toEqual({ words: 'An', digits: null });
    // A letter in "3T" keeps it a word, though it starts with a digit.
    expect(contactQueryParts('3T shop')).toEqual({ words: '3T shop', digits: null });
  });
});

describe('crm_summary', () => {
  it('counts contacts by stage, open deals by stage with amounts, follow-ups, leads and open documents with amounts', async () => {
    const an = createContact(run.db, { full_name: 'An', lifecycle_stage: 'customer' }).contact;
    createContact(run.db, { full_name: 'Bình', lifecycle_stage: 'customer' });
    createContact(run.db, { full_name: 'Cường', lifecycle_stage: 'lead' });
    createContact(run.db, { full_name: 'Dũng', lifecycle_stage: 'churned' });
    const pipeline = listPipelines(run.db)[0]!;
    // Needs a first pipeline with at least two stages, so that amounts can be told apart by stage.
    const [first, second] = pipeline.stages;
    createDeal(run.db, { title: 'Máy pha', amount: 3_000_000, stage_id: first!.id });
    createDeal(run.db, { title: 'Hạt', amount: 500_000, stage_id: first!.id });
    createDeal(run.db, { title: 'Ly', amount: 200_000, stage_id: second!.id });
    const on = { entity_type: 'contact', entity_id: an.id, activity_type: 'call' };
    // This one was due yesterday at 10:00 local time and counts as overdue; the next is due today
    // at 15:00, after NOW, and counts as today only.
    createActivity(run.db, { ...on, title: 'Hôm qua', scheduled_at: '2026-11-09T03:00:00.000Z' }, {}, NOW);
    createActivity(run.db, { ...on, title: 'Chiều nay', scheduled_at: '2026-11-10T08:00:00.000Z' }, {}, NOW);
    createLead(run.db, { full_name: 'Lead 1' });
    createLead(run.db, { full_name: 'Lead 2' });
    // 2 × 100,000 plus 10% tax is 220,000, the amount expected for each open document below.
    const lines = [{ product_name: 'Cà phê', quantity: 2, unit_price: 100_000, tax_percent: 10 }];
    createQuotation(run.db, { contact_id: an.id, items: lines });
    // The first quotation stays a draft and this one is sent. Both count as open, each under its
    // own status.
    quotationAction(run.db, createQuotation(run.db, { contact_id: an.id, items: lines }).id, 'send');
    const order = createInvoice(run.db, { contact_id: an.id, items: lines });
    invoiceAction(run.db, order.id, 'send');
    createInvoice(run.db, { contact_id: an.id, items: lines });

    const figures = await read('crm_summary');
    // Stages without contacts are left out, and the rest follow the order of the stages rather
    // than the size of the counts.
    expect(figures.contacts).toEqual({ total: 4, by_stage: [{ stage: 'Tiềm năng', count: 1 }, { stage: 'Khách hàng', count: 2 }, { stage: 'Đã rời bỏ', count: 1 }] });
    // 3,000,000 + 500,000 + 200,000 over both stages.
    expect(figures.open_deals).toMatchObject({ count: 3, amount: 3_700_000 });
    // Falls back from label to name just as the tool does, so the test doesn't depend on how the
    // stages are labelled.
    expect(figures.open_deals.pipelines[0].stages).toEqual([
      { stage: first!.label || first!.name, count: 2, amount: 3_500_000 },
      { stage: second!.label || second!.name, count: 1, amount: 200_000 },
    ]);
    expect(figures.follow_ups).toEqual({ overdue: 1, today: 1 });
    expect(figures.leads).toEqual({ total: 2, by_status: [{ status: 'Mới', count: 2 }] });
    expect(figures.open_quotations).toEqual([
      { status: 'Nháp', count: 1, amount: 220_000 },
      { status: 'Đã gửi', count: 1, amount: 220_000 },
    ]);
    // The draft order is not open yet.
    expect(figures.open_invoices).toEqual([{ status: 'Đã gửi', count: 1, amount: 220_000, due: 220_000 }]);
  });
});

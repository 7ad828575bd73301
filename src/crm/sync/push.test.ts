// Which operations local business actions become, against the fake workspace.
import { describe, expect, it } from 'vitest';
import { useSyncPeer } from '../../../test-kit/tessaly/sync.js';
import { createContact } from '../records/contacts.js';
import { createLead } from '../records/leads.js';
import { convertLead } from '../records/lead-convert.js';
import { createDeal, markDealWon } from '../records/deals.js';
import { updateDeal } from '../records/deal-edits.js';
import { createQuotation, quotationAction, setQuotationStatus } from '../sales/quotations.js';
import { createInvoice } from '../sales/invoices.js';
import { invoiceAction } from '../sales/invoice-status.js';
import { recordPayment } from '../sales/payments.js';
import { rowByLocal } from './marks.js';
import { outbox } from './outbox.js';
import { runExchange } from './round.js';

/**
 * The database and the fake service's store are reached through functions, so every use asks the
 * peer again instead of keeping a handle taken while the file loads.
 */
const peer = useSyncPeer();
const db = () => peer.db();
const store = () => peer.fake().sync;
const round = () => runExchange(db(), peer.transport());
/**
 * Flattens the operations of the push requests made after the first `from` of them. Take `from`
 * with pushCount just before the local action, or operations of the setup round get mixed in. A
 * request without ops adds nothing.
 */
const opsSince = (from: number) => store().requests('push').slice(from).flatMap((r) => r.ops ?? []);
const pushCount = () => store().requests('push').length;
const customer = () => createContact(db(), { full_name: 'Khách quen' }).contact.id;
/**
 * Two at 150,000 make 300,000, the amount the payment test pays to settle its invoice in full.
 */
const line = { product_name: 'Cà phê hạt', quantity: 2, unit_price: 150_000 };

describe('business actions', () => {
  it('sends a won and retitled deal as win, then update', async () => {
    const deal = createDeal(db(), { title: 'Máy rang' }).id;
    // This round links the deal to a remote record, so what follows is sent as actions on an
    // existing deal and not folded into its create.
    await round();
    const from = pushCount();
    markDealWon(db(), deal);
    updateDeal(db(), deal, { title: 'Máy rang 5kg' });
    await round();
    const ops = opsSince(from);
    // Winning also moves the deal to its pipeline's won stage, which follows as its own operation.
    expect(ops[0]!.action).toBe('win');
    expect(ops.at(-1)).toMatchObject({ action: 'update', data: { title: 'Máy rang 5kg' } });
    expect(store().get('deal', rowByLocal(db(), 'deal', deal)!.remote_id!)!.data).toMatchObject({ status: 'won', title: 'Máy rang 5kg' });
    // Zero means the push settled the record: the counter had not moved since the operation was
    // built, and no field outside that operation still differed from the service's copy.
    expect(rowByLocal(db(), 'deal', deal)!.dirty).toBe(0);
  });

  it('sends no status for a quotation recalled to draft, and sends a quotation sent here as its action', async () => {
    const quotation = createQuotation(db(), { name: 'Báo giá quán', contact_id: customer(), items: [line] }).id;
    await round();
    let from = pushCount();
    quotationAction(db(), quotation, 'send');
    await round();
    expect(opsSince(from).map((o) => o.action)).toEqual(['send_quotation']);
    // A new window starts here, so the send_quotation operation already checked stays out of the
    // next comparison.
    from = pushCount();
    setQuotationStatus(db(), quotation, 'draft');
    // The notes edit gives the round something to send. Without it, a missing status could not be
    // told from a push that never looked at the quotation.
    db().prepare('UPDATE crm_quotations SET notes = ? WHERE id = ?').run('Giao trong tuần', quotation);
    await round();
    const ops = opsSince(from);
    expect(ops.map((o) => o.action)).toEqual(['update']);
    // toEqual compares the whole object, so a status key beside the notes would fail here.
    expect(ops[0]!.data).toEqual({ notes: 'Giao trong tuần' });
  });

  it('sends a payment as record_payment and never the invoice status it computes', async () => {
    const invoice = createInvoice(db(), { contact_id: customer(), items: [line] }).id;
    invoiceAction(db(), invoice, 'send');
    await round();
    const from = pushCount();
    recordPayment(db(), { invoice_id: invoice, amount: 300_000 });
    // Confirms that the local status really changed; otherwise the check for a missing status
    // below would pass without proving anything.
    expect(db().prepare('SELECT status FROM crm_invoices WHERE id = ?').pluck().get(invoice)).toBe('paid');
    await round();
    const ops = opsSince(from);
    // Other invoice operations are allowed, as long as none carries a status key.
    expect(ops.filter((o) => o.entity === 'invoice' && o.data && 'status' in o.data)).toEqual([]);
    expect(ops.filter((o) => o.entity === 'payment').map((o) => o.action)).toEqual(['record_payment']);
    // The payment must name its invoice by remote id, since the local id means nothing to the
    // service.
    expect(ops.find((o) => o.entity === 'payment')!.data.invoice_id).toBe(rowByLocal(db(), 'invoice', invoice)!.remote_id);
  });

  it('sends a lead converted here as one convert_lead with its new contact, company and deal', async () => {
    const lead = createLead(db(), { full_name: 'Phạm Thu', company_name: 'Quán Thu', phone: '0912000111' }).id;
    await round();
    const from = pushCount();
    const converted = convertLead(db(), lead, { create_company: true, create_deal: true, deal_title: 'Quán Thu mua máy' });
    await round();
    const ops = opsSince(from);
    // The three new records travel inside the conversion; links between them and the lead's own other
    // changes follow as updates once they have their remote ids.
    expect(ops[0]).toMatchObject({ entity: 'lead', action: 'convert_lead' });
    // Creates are counted together with conversions: as the first operation is the conversion, a
    // total of one leaves no room for a separate create of the contact, company or deal.
    expect(ops.filter((o) => o.action === 'convert_lead' || o.action === 'create')).toHaveLength(1);
    const data = ops[0]!.data;
    expect(Object.keys(data).sort()).toEqual(['company', 'contact', 'deal']);
    // The local id travels as client_id, and the push uses it to match the returned record to its
    // local row.
    expect(data.contact.client_id).toBe(converted.contact_id);
    for (const [entity, id] of [['contact', converted.contact_id], ['company', converted.company_id!], ['deal', converted.deal_id!]] as const) {
      expect(store().creates(id)).toBe(1);
      expect(rowByLocal(db(), entity, id)!.remote_id).toBeTruthy();
    }
    // The follow-up updates must all go out in the later passes of the first round, so a second
    // round has nothing left to push and the outbox is empty.
    const after = pushCount();
    await round();
    expect(opsSince(after)).toEqual([]);
    expect(outbox(db())).toEqual([]);
  });
});

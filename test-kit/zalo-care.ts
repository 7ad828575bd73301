// Customers of a personal Zalo account as the care campaigns see them, for the care suites.
import type { Database } from '../src/core/index.js';
import { createContact, type ContactInput } from '../src/crm/index.js';
import { ensureThread, insertMessage, linkContact } from '../src/zalo/index.js';

export interface SeededCustomer {
  contact_id: string;
  thread_id: string;
}

/** A CRM contact with a one-to-one conversation on the account in which the customer wrote at `wroteAt`. */
export function seedCareCustomer(
  db: Database,
  account: string,
  name: string,
  options: { wroteAt?: string; phone?: string; email?: string; skip?: string | null; zaloId?: string } = {},
): SeededCustomer {
  const contact = createContact(db, { full_name: name, ...(options.phone ? { phone: options.phone } : {}), ...(options.email ? { email: options.email } : {}) } as ContactInput).contact;
  const { thread } = ensureThread(db, account, options.zaloId ?? `z-${contact.id.slice(0, 8)}`, false, name);
  linkContact(db, thread.id, contact.id);
  insertMessage(db, { thread_id: thread.id, sender: 'customer', text: 'Chào shop', created_at: options.wroteAt ?? '2026-03-01T02:00:00.000Z', ai_skip_reason: options.skip ?? null });
  return { contact_id: contact.id, thread_id: thread.id };
}

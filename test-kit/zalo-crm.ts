// The CRM and lead-finder services the Zalo area is given by the composition root, for its tests.
import { createContact, findContactByPhone, getContactRow, getProductRow, vietQrBank, type ContactInput } from '../src/crm/index.js';
import { findOptOut, optOutMatcher } from '../src/leads/index.js';
import { provideZaloCrmServices } from '../src/zalo/index.js';

export function provideTestZaloCrm(): void {
  provideZaloCrmServices({ findOptOut, optOutMatcher, createContact: (db, input) => createContact(db, input as ContactInput), getContactRow, bankOf: (bin) => vietQrBank(bin) ?? null,
    findContactByPhone: (db, phone) => findContactByPhone(db, phone),
    getProductRow,
  });
}

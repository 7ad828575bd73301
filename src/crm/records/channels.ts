/*
 * Binds request names of the CRM records to input schemas and to the functions that read or write.
 * A callback gets the input, asks `getDb()` for the database at call time rather than at
 * registration, and passes both on, so record rules stay in the called modules. Importing the
 * module registers nothing: `registerRecordChannels` has to run first, and it also pulls in the
 * pipeline, deal, activity and lead channels.
 */
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { companyOptions, companyFacets, companyDetail, linkContact, listCompanies } from './company-lists.js';
import { createCompany, deleteCompany, restoreCompany, updateCompany } from './companies.js';
import { contactSources, crmTags, getContactDetail, listContacts } from './contact-lists.js';
import { createContact, deleteContact, restoreContact, updateContact } from './contacts.js';
import { AUDIT_LIST_LIMIT, CRM_MODULES, listAuditLogs } from './history.js';
import { registerActivityChannels } from './activity-channels.js';
import { registerDealChannels } from './deal-channels.js';
import { registerLeadChannels } from './lead-channels.js';
import { registerPipelineChannels } from './pipeline-channels.js';
import {
  companyCreateInput,
  companyListInput,
  companyOptionsInput,
  companyUpdateInput,
  contactCreateInput,
  contactListInput,
  contactUpdateInput,
  crmRecordId,
  linkContactInput,
  recordId,
} from './record-schemas.js';

export { crmRecordId };

/**
 * An unknown key is refused, not dropped. `limit` runs from 1 to `AUDIT_LIST_LIMIT` inclusive;
 * left out, it reaches `listAuditLogs` as undefined.
 */
export const historyInput = z.strictObject({
  module: z.enum(CRM_MODULES),
  id: crmRecordId,
  limit: z.number().int().min(1).max(AUDIT_LIST_LIMIT).optional(),
});

/** The screens check custom values strictly; the mode is never taken from a payload. */
const UI = { cfMode: 'ui' } as const;

function registerCompanyChannels(): void {
  handle('companies:list', companyListInput, (query) => listCompanies(getDb(), query));
  handle('companies:options', companyOptionsInput, ({ search }) => companyOptions(getDb(), search));
  handle('companies:facets', null, () => companyFacets(getDb()));
  handle('companies:detail', recordId, ({ id }) => companyDetail(getDb(), id));
  // `UI` has to be passed on writes: without it `createCompany` and `updateCompany` fall back to
  // the 'api' mode for custom values.
  handle('companies:create', companyCreateInput, (input) => createCompany(getDb(), input, UI));
  handle('companies:update', companyUpdateInput, ({ id, patch }) => updateCompany(getDb(), id, patch, UI));
  // `deleteCompany` returns nothing, so the callback answers with the id it was given. A missing
  // or already deleted company throws `not_found` before that answer.
  handle('companies:delete', recordId, ({ id }) => {
    deleteCompany(getDb(), id);
    return { id };
  });
  handle('companies:restore', recordId, ({ id }) => {
    restoreCompany(getDb(), id);
    return { id };
  });
  // One channel serves both directions: `linked` true attaches the contact, false detaches it.
  handle('companies:link-contact', linkContactInput, ({ company_id, contact_id, linked }) => linkContact(getDb(), company_id, contact_id, linked));
}

function registerContactChannels(): void {
  handle('contacts:list', contactListInput, (query) => listContacts(getDb(), query));
  handle('contacts:create', contactCreateInput, (input) => createContact(getDb(), input, UI));
  handle('contacts:detail', recordId, ({ id }) => getContactDetail(getDb(), id));
  handle('contacts:update', contactUpdateInput, ({ id, patch }) => updateContact(getDb(), id, patch, UI));
  handle('contacts:delete', recordId, ({ id }) => {
    deleteContact(getDb(), id);
    return { id };
  });
  handle('contacts:restore', recordId, ({ id }) => {
    restoreContact(getDb(), id);
    return { id };
  });
  handle('crm:sources', null, () => contactSources(getDb()));
  handle('crm:tags', null, () => crmTags(getDb()));
}

/** The request channels of the CRM records. */
export function registerRecordChannels(): void {
  handle('crm:history', historyInput, ({ module, id, limit }) => listAuditLogs(getDb(), module, id, limit));
  registerCompanyChannels();
  registerContactChannels();
  registerPipelineChannels();
  registerDealChannels();
  registerActivityChannels();
  registerLeadChannels();
}

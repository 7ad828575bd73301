// CRM record conventions shared by every record kind: input rules, the search index, phones,
// the change log and the CRM events.
export {
  MAX_TAGS,
  MAX_TAG_LENGTH,
  DEFAULT_PAGE_SIZE,
  MAX_PAGE_SIZE,
  normalizeTags,
  normalizeYmd,
  normalizeIso,
  localYmd,
  addDaysYmd,
  normalizeEmail,
  clampScore,
  pageOf,
  type Paged,
} from './conventions.js';
export { indexEntity, removeFromIndex, searchBody, searchIds, searchCondition, type SearchKind, type SearchCondition } from './search.js';
export { normalizePhone, phoneMatchKey, findByPhoneKey, type PhoneClash } from './phones.js';
export { emitCrmEvent, onCrmEvent, type CrmEvent, type CrmEventListener } from './events.js';
export {
  CRM_MODULES,
  KIND_LABELS,
  FIELD_LABELS,
  SHOW_VALUE_FIELDS,
  MONEY_FIELDS,
  LABEL_ONLY_FIELDS,
  MAX_CHANGE_LINES,
  AUDIT_LIST_LIMIT,
  same,
  display,
  detectChanges,
  insertLog,
  logCreate,
  logUpdate,
  logDelete,
  logCustom,
  logToDeal,
  logStageChange,
  logLink,
  listAuditLogs,
  type CrmModule,
  type CrmLogType,
  type CrmLogEntry,
  type LinkedRecord,
} from './history.js';
export { registerCrmSchema, CRM_RECORDS_MIGRATION } from './schema.js';
export { registerRecordChannels, crmRecordId } from './channels.js';
export { crmVerifierInput, runCrmVerifier, recordCrmEvents, addCrmVerifierOps, op as crmVerifierOp, type CrmVerifierOp, type CrmVerifierContext } from './verifier.js';
